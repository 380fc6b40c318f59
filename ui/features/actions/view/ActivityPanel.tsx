/*
 * Shows two feeds that are filled in different ways. Agent runs are read from the event journal on
 * a timer and shortly after workspace items change, while the timeline is derived from the item,
 * edit session and toast stores. An effect then fills in line counts for note edits in batches,
 * and rows look them up by event id. Undoing a run goes from confirmation to the kernel call and a
 * toast, after which the block is hidden or offers a retry. Both feeds measure age against one
 * shared `now`, which moves on when a journal read succeeds.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readWorkspaceEvents, undoAgentRun } from '../../../data/api/automationApi';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useItemEditSessionsStore } from '../../../data/editSessions/itemEditSessions';
import { fetchNotesBatch } from '../../../data/api/notesApi';
import { useDocStore } from '../../../data/docs/docStore';
import { countDiffLines, unifiedDiffText } from '../model/stagedPreview';
import { Button } from '../../../kit/controls/Button';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { useToastStore } from '../../../kit/controls/toastStore';
import { UndoIcon } from '../../../kit/icons/iconSet';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import {
  buildActivityEvents,
  computeNoteEditStats,
  STATS_BATCH,
  formatRowDate,
  formatRowTime,
  groupActivityByDay,
  KIND_WORD,
  rowStatsText,
  type ActivityEvent,
  type ActivityRange,
  type ActivityTypeFilter,
} from '../model/activityTimeline';
import { ageText, groupItemEventsByActor, mergeAgentRunGroups, runBlockLine, runUndoOutcome, type ActivityRunGroup } from '../model/activityRuns';
import './activity.css';

// The Activity panel: the assistant's recent runs as blocks, each undone as
// a whole through the kernel's undo journal after a confirmation, above the
// timeline of item edits, creations, updates and notifications by day.

const JOURNAL_LIMIT = 400;
const REFRESH_MS = 10_000;
/**
 * How long the items must stay unchanged before the journal is read again, so a burst of edits
 * ends in one read.
 */
const SETTLE_MS = 800;
const CHIPS_SHOWN = 8;
/**
 * Item types whose chip in a run block can be clicked; chips of other types are drawn disabled.
 */
const OPENABLE = new Set(['note', 'plan', 'canvas', 'chat', 'agent']);
/**
 * Passed to the timeline builder as its limit, so the event count in the header is the number of
 * rows it returned and not the size of the whole history.
 */
const TIMELINE_LIMIT = 1000;
const RANGES: Array<{ value: ActivityRange; label: string }> = [
  { value: '24h', label: '24h' },
  { value: '7d', label: '7d' },
  { value: '30d', label: '30d' },
  { value: '90d', label: '90d' },
  { value: 'all', label: 'All' },
];
const TYPES: Array<{ value: ActivityTypeFilter; label: string }> = [
  { value: 'all', label: 'All types' },
  { value: 'note', label: 'Notes' },
  { value: 'plan', label: 'Plans' },
  { value: 'canvas', label: 'Canvases' },
  { value: 'system', label: 'System' },
];

/**
 * Shared by the run chips and the timeline rows. A throw from navigation ends as an info toast, so
 * the click handler itself does not fail.
 */
function openItem(itemId: string, itemType: string, title: string): void {
  try {
    openNavigationTarget({ type: 'item', itemType, itemId, title });
  } catch {
    useToastStore.getState().showToast({ message: `Can't open "${title}".`, type: 'info' });
  }
}

/** A note the window holds ready: its review baseline (else its last saved body) and its current text. */
function readyNote(itemId: string): { baseline: string; current: string } | null {
  // Reads the store directly instead of through a hook, because this is called from the stats work
  // outside rendering and needs the record as it stands at that moment.
  const doc = useDocStore.getState().records[itemId];
  if (!doc || doc.status !== 'ready' || doc.kind !== 'note') return null;
  const current = (doc.data as { body?: string }).body ?? '';
  // `??` passes over only null and undefined, so an empty baseline counts as a real one and is not
  // replaced by the last saved body.
  return { baseline: doc.reviewChangesBaselineBody ?? doc.lastPersistedBody ?? '', current };
}

/**
 * What `computeNoteEditStats` needs from the window: open notes from the store, other bodies by a
 * batch fetch, and a way to count changed lines.
 */
const noteStatsDeps = {
  readyNote,
  fetchNotesBatch: (ids: readonly string[]) => fetchNotesBatch(ids) as Promise<{ notes: Array<{ id: string; body?: unknown }>; errors: unknown[] }>,
  // Counts by writing the whole diff and reading its marks: 'a\nb' against 'a\nc' gives the rows '
  // a', '-b' and '+c', so one added and one removed.
  diffStats: (input: { filePath: string; beforeText: string; afterText: string }) => countDiffLines(unifiedDiffText(input)),
};

/**
 * Finished stats win over the computing mark, so a row shows its numbers as soon as it has them,
 * the dots while its batch runs, and otherwise nothing.
 */
function TimelineRow({ event, now, stats, computing }: { event: ActivityEvent; now: number; stats: string | null; computing?: boolean }) {
  const when = [formatRowDate(event.timestampMs), ageText(event.timestampMs, now)];
  const time = <span className="activity-row-time">{formatRowTime(event.timestampMs)}</span>;
  // An event without an item has nothing to open, so it becomes plain text and not a button.
  if (!event.itemId) {
    return (
      <li className="activity-row activity-row-system">
        {time}
        <div className="activity-row-body">
          <span className="activity-row-message">{event.message}</span>
          <span className="activity-row-meta">{when.join(' - ')}</span>
        </div>
      </li>
    );
  }
  // Past the early return the item id is known to be set, which is what `event.itemId!` in the
  // click handler relies on.
  return (
    <li className="activity-row">
      {time}
      <button type="button" className="activity-row-body activity-row-button" aria-label={`${KIND_WORD[event.kind]} ${event.itemTitle}`} onClick={() => openItem(event.itemId!, event.itemType, event.itemTitle)}>
        <span className="activity-row-head">
          <span className={`activity-row-kind activity-kind-${event.kind}`}>{KIND_WORD[event.kind]}</span>
          <span className="activity-row-title">{event.itemTitle}</span>
          {stats ? (
            <span className="activity-row-stats">{stats}</span>
          ) : computing ? (
            <span className="activity-row-stats activity-row-loading" title="Computing line change stats" aria-label="Computing line change stats">
              ···
            </span>
          ) : null}
        </span>
        <span className="activity-row-message">{event.message}</span>
        <span className="activity-row-meta">{[event.folderPath, ...when].join(' - ')}</span>
      </button>
    </li>
  );
}

/**
 * The panel's outside effects, passed in as a prop so that it can run without the real journal,
 * dialog and toasts.
 */
export interface ActivityPanelDeps {
  readEvents(limit: number): Promise<{ ok: boolean; value?: { events?: unknown[] } }>;
  undoRun(runId: string): Promise<{ ok: boolean; value?: unknown }>;
  confirm(options: { title: string; message: string; detail?: string; confirmLabel?: string; cancelLabel?: string }): Promise<boolean>;
  toast(options: { message: string; type: 'info' | 'success' | 'error' }): void;
}

/**
 * Kept at module level so its identity is stable. `load` depends on `deps`, so a caller passing a
 * fresh object on each render would restart the timer and read the journal again each time.
 */
const windowDeps: ActivityPanelDeps = {
  readEvents: (limit) => readWorkspaceEvents(limit),
  undoRun: (runId) => undoAgentRun(runId),
  confirm: (options) => useConfirmDialogStore.getState().requestConfirm(options),
  toast: (options) => void useToastStore.getState().showToast(options),
};

/**
 * Holds no state of its own: the panel decides what is busy or due a retry. While busy, 'Undoing…'
 * takes precedence over 'Retry', and a group without a run id gets no button because there is
 * nothing to address the undo to.
 */
function RunBlock({ group, busy, retry, onUndo, now }: { group: ActivityRunGroup; busy: boolean; retry: boolean; onUndo(): void; now: number }) {
  const shown = group.items.slice(0, CHIPS_SHOWN);
  const open = openItem;
  return (
    <article className="activity-run" aria-label={runBlockLine(group)}>
      <div className="activity-run-head">
        <span className="activity-run-line">{runBlockLine(group)}</span>
        <span className="activity-run-age">{group.latestMs > 0 ? ageText(group.latestMs, now) : ''}</span>
        {group.runId && (
          <Button size="sm" variant="secondary" disabled={busy} onClick={onUndo}>
            <UndoIcon size={12} aria-hidden="true" /> {busy ? 'Undoing…' : retry ? 'Retry' : 'Undo'}
          </Button>
        )}
      </div>
      <div className="activity-run-chips">
        {shown.map((item) => {
          // A chip opens only an item that can still be reached: it needs an id that does not
          // start with 'anon-', an openable type, and a last action other than deletion.
          const enabled = !!item.itemId && !item.itemId.startsWith('anon-') && OPENABLE.has(item.itemType) && item.action !== 'deleted';
          return (
            <button key={item.itemId} type="button" className="activity-chip" title={item.title} disabled={!enabled} onClick={() => open(item.itemId, item.itemType, item.title)}>
              {item.action === 'deleted' ? `🗑 ${item.title}` : item.title}
            </button>
          );
        })}
        {group.items.length > CHIPS_SHOWN && <span className="activity-run-more">{`+${group.items.length - CHIPS_SHOWN} more`}</span>}
      </div>
    </article>
  );
}

export function ActivityPanel({ deps = windowDeps }: { deps?: ActivityPanelDeps }) {
  const [groups, setGroups] = useState<ActivityRunGroup[]>([]);
  // Ids of runs whose undo ended in anything but 'incomplete'. They are remembered because a later
  // journal read may return the same run, which would bring its block back; the set is lost when
  // the panel closes.
  const [undone, setUndone] = useState<Set<string>>(() => new Set());
  const [incomplete, setIncomplete] = useState<Set<string>>(() => new Set());
  // One id for the whole panel, so only one undo call is meant to run at a time; `undo` returns at
  // once while it is set.
  const [undoing, setUndoing] = useState<string | null>(null);
  // Held in state so that the ages, the day rows and the time range use the same instant. Calling
  // `Date.now()` during render would give the timeline memo a new input each time and defeat it.
  const [now, setNow] = useState(() => Date.now());
  // Lets work that finishes after an await see that the panel has closed and leave its state
  // alone.
  const mounted = useRef(true);
  const items = useWorkspaceStore((s) => s.itemsById);
  const [range, setRange] = useState<ActivityRange>('7d');
  const [typeFilter, setTypeFilter] = useState<ActivityTypeFilter>('all');
  const [query, setQuery] = useState('');
  const sessions = useItemEditSessionsStore((s) => s.itemEditSessionsByItem);
  const lineStats = useItemEditSessionsStore((s) => s.noteLineStatsBySessionByItem);
  const lineBaseline = useItemEditSessionsStore((s) => s.noteLineBaselineByItem);
  const lineCurrent = useItemEditSessionsStore((s) => s.noteLineCurrentByItem);
  const planStats = useItemEditSessionsStore((s) => s.planTaskStatsByItem);
  const canvasStats = useItemEditSessionsStore((s) => s.canvasNodeStatsByItem);
  const toastHistory = useToastStore((s) => s.history);
  // Because `now` is an input, each successful journal read also rebuilds the timeline, which lets
  // the time range move forward and gives the stats effect another pass.
  const timeline = useMemo(
    () => buildActivityEvents({ itemsById: items as never, sessionsByItem: sessions, toastHistory, timeRange: range, itemType: typeFilter, query, limit: TIMELINE_LIMIT, now }),
    [items, sessions, toastHistory, range, typeFilter, query, now],
  );
  const days = useMemo(() => groupActivityByDay(timeline), [timeline]);
  // Reads `computed`, which is declared further down. That works because the function is first
  // called in the returned markup; calling it above that declaration would throw. Session stats
  // are keyed by the timestamp as a string, so an edit at 5000 looks up the key '5000'.
  const statsOf = (e: ActivityEvent) =>
    rowStatsText(e, {
      sessionLineStats: e.kind === 'edit' && e.itemId ? lineStats[e.itemId]?.[String(e.timestampMs)] : undefined,
      computedLineStats: computed[e.id],
      noteLineBaseline: e.itemId ? lineBaseline[e.itemId] : undefined,
      noteLineCurrent: e.itemId ? lineCurrent[e.itemId] : undefined,
      planTasks: e.itemId ? planStats[e.itemId] : undefined,
      canvasNodes: e.itemId ? canvasStats[e.itemId] : undefined,
    });
  // Judged on the filtered timeline, so the clear button is disabled when the chosen range, type
  // or search leaves no notification in view.
  const hasNotifications = timeline.some((e) => e.kind === 'notification');
  // Line counts by event id. An id found here is not computed again while the panel stays open.
  const [computed, setComputed] = useState<Record<string, { added: number; removed: number }>>({});
  const [computing, setComputing] = useState<Set<string>>(() => new Set());
  // Subscribed to so the effect below runs again when a note record changes; the note text itself
  // is read by `readyNote`.
  const docs = useDocStore((s) => s.records);
  // Each pass takes one batch. Finishing it does not start the next, since `computed` and
  // `computing` are no dependencies; the remaining rows wait for the next change of the timeline,
  // the records or the session stats. The periodic read provides one by moving `now`.
  useEffect(() => {
    // A session entry of 0 added and 0 removed counts as having no stats, so that row is still
    // computed.
    const own = (e: ActivityEvent) => {
      const st = e.itemId ? lineStats[e.itemId]?.[String(e.timestampMs)] : undefined;
      return !!st && (st.added > 0 || st.removed > 0);
    };
    const batch = timeline.filter((e) => e.kind === 'edit' && e.itemType === 'note' && e.itemId && !own(e) && !(e.id in computed) && !computing.has(e.id)).slice(0, STATS_BATCH);
    if (batch.length === 0) return;
    // Marked before the work starts, so a pass set off by the next timeline change skips these
    // rows instead of computing them twice.
    setComputing((c) => new Set([...c, ...batch.map((e) => e.id)]));
    void computeNoteEditStats(batch, noteStatsDeps)
      .then((stats) => {
        if (mounted.current) setComputed((c) => ({ ...c, ...stats }));
      })
      .finally(() => {
        // Takes out only this batch's ids, because another pass may still be running. An event
        // that got no stats is thereby free to be tried again.
        if (mounted.current) setComputing((c) => new Set([...c].filter((id) => !batch.some((e) => e.id === id))));
      });
    // Only new rows start a pass; what is computed or computing is read as it stands.
  }, [timeline, docs, lineStats]);

  const load = useCallback(async () => {
    try {
      const result = await deps.readEvents(JOURNAL_LIMIT);
      // A refused read leaves the blocks and `now` as they were. An accepted one whose events are
      // not a list counts as empty and clears the blocks.
      if (!mounted.current || !result?.ok) return;
      const events = Array.isArray(result.value?.events) ? result.value!.events : [];
      setGroups(mergeAgentRunGroups(groupItemEventsByActor(events)));
      setNow(Date.now());
    } catch {
      // the last blocks stay when the journal cannot be read
    }
  }, [deps]);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because the cleanup sets it to false. When
    // the effect runs again for a new `load`, skipping this would make each later read drop its
    // result.
    mounted.current = true;
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [load]);
  // Each change of the items cancels the waiting read: changes at 0, 300 and 600 ms lead to one
  // read at 1400 ms. It also runs on mount, so the journal is read at once and again after the
  // settle time.
  useEffect(() => {
    const timer = setTimeout(() => void load(), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [items, load]);

  const undo = async (group: ActivityRunGroup) => {
    if (undoing || !group.runId) return;
    const n = group.items.length;
    const agreed = await deps.confirm({
      title: 'Undo AI changes',
      message: `Undo this AI run's ${n} change${n === 1 ? '' : 's'}?`,
      detail: 'Reverts the items this run created or edited. Anything you changed yourself afterward is kept.',
      confirmLabel: 'Undo',
      cancelLabel: 'Cancel',
    });
    // The panel can close while the dialog is open; in that case nothing is undone, even if the
    // user agreed.
    if (!agreed || !mounted.current) return;
    const runId = group.runId;
    setUndoing(runId);
    try {
      const outcome = runUndoOutcome(await deps.undoRun(runId));
      if (!mounted.current) return;
      // An incomplete undo shows as an error and a finished one as a success; other outcomes are
      // only information.
      deps.toast({ message: outcome.message, type: outcome.kind === 'incomplete' ? 'error' : outcome.kind === 'done' ? 'success' : 'info' });
      // The kernel keeps the journal of an incomplete undo: the block stays, offering a retry.
      if (outcome.kind === 'incomplete') setIncomplete((s) => new Set(s).add(runId));
      else setUndone((s) => new Set(s).add(runId));
    } catch {
      // A throw puts the run in neither set, so its block stays and the button can be pressed
      // again.
      deps.toast({ message: 'Undo failed.', type: 'error' });
    } finally {
      if (mounted.current) setUndoing(null);
    }
  };

  // Groups of other actors are left out here. An agent group without a run id can never be marked
  // undone, so it stays listed. A run that succeeds on retry is in both sets, and `undone` hides
  // it.
  const runs = groups.filter((g) => g.actor === 'agent' && !(g.runId && undone.has(g.runId)));
  return (
    <div className="activity-panel workbench-panel-scroll-content" aria-label="Activity">
      <header className="activity-head">
        <span className="activity-title">Activity</span>
        <span className="activity-count">{`${timeline.length} event${timeline.length === 1 ? '' : 's'}`}</span>
        <Button size="sm" variant="ghost" className="activity-clear" title="Clear system notifications from history" disabled={!hasNotifications} onClick={() => useToastStore.getState().clearHistory()}>
          Clear notifications
        </Button>
      </header>
      <p className="activity-intro">Unified history across item edits, creates/updates, and system events.</p>
      <div className="activity-filters">
        <input className="u-text-input activity-search" type="search" placeholder="Search activity..." aria-label="Search activity" value={query} onChange={(e) => setQuery(e.target.value)} />
        <SegmentedControl ariaLabel="Time range" value={range} options={RANGES.map((r) => ({ value: r.value, content: r.label }))} onChange={(v) => setRange(v as ActivityRange)} />
        <ListboxSelect aria-label="Item type" compact value={typeFilter} onChange={(e) => setTypeFilter(e.target.value as ActivityTypeFilter)}>
          {TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </ListboxSelect>
      </div>
      {runs.length > 0 && (
        <section className="activity-group" aria-label="AI activity">
          <h3 className="activity-group-title">AI activity</h3>
          {runs.map((group) => (
            <RunBlock key={group.id} group={group} now={now} busy={undoing === group.runId} retry={!!group.runId && incomplete.has(group.runId)} onUndo={() => void undo(group)} />
          ))}
        </section>
      )}
      {days.length === 0 ? (
        <div className="workbench-panel-empty-text">No recent activity yet.</div>
      ) : (
        days.map((day) => (
          <section key={day.key} className="activity-day" aria-label={day.label}>
            <h3 className="activity-group-title">{day.label}</h3>
            <ol className="activity-rail">
              {day.events.map((event) => (
                <TimelineRow key={event.id} event={event} now={now} stats={statsOf(event)} computing={computing.has(event.id)} />
              ))}
            </ol>
          </section>
        ))
      )}
    </div>
  );
}
