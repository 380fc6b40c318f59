import { useCallback, useEffect, useRef, useState } from 'react';
import { readWorkspaceEvents, undoAgentRun } from '../../../data/api/automationApi';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { UndoIcon } from '../../../kit/icons/iconSet';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { ageText, groupItemEventsByActor, mergeAgentRunGroups, runBlockLine, runUndoOutcome, type ActivityRunGroup } from '../model/activityRuns';
import './activity.css';

// The Activity panel: the assistant's recent runs as blocks, each undone as
// a whole through the kernel's undo journal after a confirmation.

const JOURNAL_LIMIT = 400;
const REFRESH_MS = 10_000;
const SETTLE_MS = 800;
const CHIPS_SHOWN = 8;
const OPENABLE = new Set(['note', 'plan', 'canvas', 'chat', 'agent']);

export interface ActivityPanelDeps {
  readEvents(limit: number): Promise<{ ok: boolean; value?: { events?: unknown[] } }>;
  undoRun(runId: string): Promise<{ ok: boolean; value?: unknown }>;
  confirm(options: { title: string; message: string; detail?: string; confirmLabel?: string; cancelLabel?: string }): Promise<boolean>;
  toast(options: { message: string; type: 'info' | 'success' | 'error' }): void;
}

const windowDeps: ActivityPanelDeps = {
  readEvents: (limit) => readWorkspaceEvents(limit) as Promise<{ ok: boolean; value?: { events?: unknown[] } }>,
  undoRun: (runId) => undoAgentRun(runId) as Promise<{ ok: boolean; value?: unknown }>,
  confirm: (options) => useConfirmDialogStore.getState().requestConfirm(options),
  toast: (options) => void useToastStore.getState().showToast(options),
};

function RunBlock({ group, busy, retry, onUndo, now }: { group: ActivityRunGroup; busy: boolean; retry: boolean; onUndo(): void; now: number }) {
  const shown = group.items.slice(0, CHIPS_SHOWN);
  const open = (itemId: string, itemType: string, title: string) => {
    try {
      openNavigationTarget({ type: 'item', itemType, itemId, title });
    } catch {
      useToastStore.getState().showToast({ message: `Can't open "${title}".`, type: 'info' });
    }
  };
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
  const [undone, setUndone] = useState<Set<string>>(() => new Set());
  const [incomplete, setIncomplete] = useState<Set<string>>(() => new Set());
  const [undoing, setUndoing] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);
  const items = useWorkspaceStore((s) => s.itemsById);

  const load = useCallback(async () => {
    try {
      const result = await deps.readEvents(JOURNAL_LIMIT);
      if (!mounted.current || !result?.ok) return;
      const events = Array.isArray(result.value?.events) ? result.value!.events : [];
      setGroups(mergeAgentRunGroups(groupItemEventsByActor(events)));
      setNow(Date.now());
    } catch {
      // the last blocks stay when the journal cannot be read
    }
  }, [deps]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [load]);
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
    if (!agreed || !mounted.current) return;
    const runId = group.runId;
    setUndoing(runId);
    try {
      const outcome = runUndoOutcome(await deps.undoRun(runId));
      if (!mounted.current) return;
      deps.toast({ message: outcome.message, type: outcome.kind === 'incomplete' ? 'error' : outcome.kind === 'done' ? 'success' : 'info' });
      // The kernel keeps the journal of an incomplete undo: the block stays, offering a retry.
      if (outcome.kind === 'incomplete') setIncomplete((s) => new Set(s).add(runId));
      else setUndone((s) => new Set(s).add(runId));
    } catch {
      deps.toast({ message: 'Undo failed.', type: 'error' });
    } finally {
      if (mounted.current) setUndoing(null);
    }
  };

  const runs = groups.filter((g) => g.actor === 'agent' && !(g.runId && undone.has(g.runId)));
  return (
    <div className="activity-panel workbench-panel-scroll-content" aria-label="Activity">
      <header className="activity-head">
        <span className="activity-title">Activity</span>
        <span className="activity-count">{`${runs.length} run${runs.length === 1 ? '' : 's'}`}</span>
      </header>
      <p className="activity-intro">The assistant's recent runs, each undone as a whole.</p>
      {runs.length === 0 ? (
        <div className="workbench-panel-empty-text">No recent activity yet.</div>
      ) : (
        <section className="activity-group" aria-label="AI activity">
          <h3 className="activity-group-title">AI activity</h3>
          {runs.map((group) => (
            <RunBlock key={group.id} group={group} now={now} busy={undoing === group.runId} retry={!!group.runId && incomplete.has(group.runId)} onUndo={() => void undo(group)} />
          ))}
        </section>
      )}
    </div>
  );
}
