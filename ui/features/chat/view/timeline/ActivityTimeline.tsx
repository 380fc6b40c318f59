/*
 * Turns the timeline rows of a trace into groups and draws each as a single row, a rolled-up set
 * of look-ups or a foldable burst. Rows are first filtered and cut, then grouped; headings,
 * running rows and the flat row order are all derived from those groups, so they agree with each
 * other. A burst draws its own rows through this same component, one level further in. Folded
 * groups build their content only while open.
 */
import { Fragment, memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useWorkspaceInfo } from '../../../../data/config/workspaceInfo';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { MarkdownContent } from '../../../markdown';
import type { ActivityTimelineRow, TraceSummary } from '../../model/engine/chatTypes';
import {
  burstHeadline,
  createTimelineGrouper,
  decorateGroups,
  flattenTimelineGroups,
  rollupHeadline,
  rollupReceipts,
  rowsSpanSeconds,
  runningRowKeys,
  spanText,
  toolRowLineText,
  type TimelineGroup,
} from '../../model/trace/timelineGroups';
import { scopeChipKey, shortenPortalPaths, stepScopeChip, type ResolveWikilink, type ScopePortal, type StepScopeChip } from '../../model/trace/toolRowDetails';
import { ChevronMark, ScopeChipIcon } from './timelineIcons';
import { markdownResolver, StepEntry, ThoughtRow } from './ThoughtsAndSteps';
import { Disclosure, RollupRow, ToolLine, type OpenWikilink } from './ToolCallRows';
import './timeline.css';

// The work behind an answer as one readable column: look-ups rolled up,
// the work between two remarks folded into a burst, a phase heading where
// the kind of work changes with the folder it worked in, the running row
// animated while the reply streams, and the final text at the end.

type Row = ActivityTimelineRow;

export interface ActivityTimelineProps {
  trace: TraceSummary;
  messageId: string;
  resolveWikilink?: ResolveWikilink;
  onOpenWikilink?: OpenWikilink;
  finalMarkdown?: string;
  live?: boolean;
  collapseActiveThought?: boolean;
  maxEntries?: number;
  settledClarification?: boolean;
  embedded?: boolean;
}

/** The chip of a tool row, over the workspace's connected folders; renewed when they or the workspace path change. */
export function useStepScopeChipResolver(): (row: Row) => StepScopeChip | null {
  const folders = useStore(useWorkspaceStore, (s) => s.folders);
  const info = useWorkspaceInfo();
  const workspacePath = info?.path ?? null;
  // Folders without a path on disk are left out. A folder with an empty name takes the last part
  // of its path, so `work/site` shows as `site`, and the whole path if that part is empty too.
  const portals = useMemo<ScopePortal[]>(
    () => folders.filter((f) => typeof f.osPath === 'string' && f.osPath.trim()).map((f) => ({ path: f.path, name: f.name || f.path.split('/').pop() || f.path, osPath: f.osPath! })),
    [folders],
  );
  // The function keeps its identity until the folders or the workspace path change; the memoized
  // decorations of the view depend on it.
  return useCallback((row: Row) => stepScopeChip(row, { portals, workspacePath }), [portals, workspacePath]);
}

function Heading({ label, chip }: { label: string; chip: StepScopeChip | null }) {
  return (
    <div className="chat-tl-heading">
      <span>{label}</span>
      {chip && (
        <span className={`chat-tl-heading-chip chat-tl-scope--${chip.kind}`} title={chip.title}>
          <ScopeChipIcon kind={chip.kind} />
          {chip.label}
        </span>
      )}
    </div>
  );
}

/**
 * `children` is a function so that a closed group costs only its summary line: the rows inside are
 * built on opening and unmounted on closing, which also drops any state they held. Each group
 * starts closed.
 */
function GroupDisclosure({ className, summary, children }: { className: string; summary: ReactNode; children: () => ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <Disclosure className={className} open={open} onToggle={() => setOpen((v) => !v)} summary={summary}>
      {open ? children() : null}
    </Disclosure>
  );
}

/**
 * The order matters: settled questions are dropped before the cut, so they do not use up places in
 * `maxEntries`. The cut keeps the newest rows: with 10 rows and a limit of 3, `slice(7)` leaves
 * the last three, and a limit of 0 leaves none. A negative limit, or one not below the row count,
 * cuts nothing.
 */
function selectRows(trace: TraceSummary, live: boolean, settledClarification: boolean, maxEntries?: number): Row[] {
  let rows = Array.isArray(trace.timeline) ? trace.timeline : [];
  // While the reply is live the question rows stay. A tool row without a raw name is tested as an
  // empty string, which the pattern does not match, so it stays as well.
  if (!live && settledClarification) rows = rows.filter((r) => !(r.kind === 'tool' && /ask_user|clarification/i.test(r.rawToolName ?? '')));
  if (typeof maxEntries === 'number' && maxEntries >= 0 && maxEntries < rows.length) rows = rows.slice(rows.length - maxEntries);
  return rows;
}

function ActivityTimelineView(props: ActivityTimelineProps) {
  const { trace, messageId, resolveWikilink, onOpenWikilink, finalMarkdown, live = false, collapseActiveThought = false, maxEntries, settledClarification = false, embedded = false } = props;
  const chipOf = useStepScopeChipResolver();
  const rows = useMemo(() => selectRows(trace, live, settledClarification, maxEntries), [trace, live, settledClarification, maxEntries]);
  // One grouper per mounted timeline, made once by the state initializer and handed every later
  // set of rows.
  const [grouper] = useState(createTimelineGrouper);
  const groups = useMemo(() => grouper.group(rows, live), [grouper, rows, live]);
  const decorations = useMemo(() => decorateGroups(groups, chipOf), [groups, chipOf]);
  const running = useMemo(() => runningRowKeys(groups, trace.runtimeSummary?.activeToolUseIds ?? [], live), [groups, trace.runtimeSummary, live]);
  // The rows in drawn order with rollups and bursts opened out; `renderRow` uses it to find what
  // follows a step.
  const flat = useMemo(() => flattenTimelineGroups(groups), [groups]);
  const mdResolve = useMemo(() => markdownResolver(resolveWikilink), [resolveWikilink]);
  // This return must stay below the hooks above, which have to run in the same order on every
  // render. With no rows nothing is drawn, not even `finalMarkdown`.
  if (!rows.length) return null;

  // A row's chip is shown only where it differs from the chip of the run its group belongs to, so
  // a run in one folder does not repeat it on every line. The full `chip` is returned as well,
  // because the line's text is worded with it even when it is not shown.
  const ownChip = (row: Row, runChip: StepScopeChip | null) => {
    const chip = chipOf(row);
    return { chip, shown: chip && scopeChipKey(chip) !== scopeChipKey(runChip) ? chip : null };
  };

  // Narration and thoughts return before a chip is worked out, as they show none. Any kind that is
  // not assistant, thought or tool falls through to `StepEntry`.
  const renderRow = (row: Row, runChip: StepScopeChip | null): ReactNode => {
    const isRunning = running.has(row.key);
    if (row.kind === 'assistant') {
      return <MarkdownContent className="chat-tl-narration" markdown={shortenPortalPaths(row.detail || row.label)} linkifyWikilinks onWikilinkClick={onOpenWikilink} resolveWikilink={mdResolve} />;
    }
    if (row.kind === 'thought') return <ThoughtRow entry={row} messageId={messageId} isActive={isRunning} live={live} collapseActiveThought={collapseActiveThought} onOpenWikilink={onOpenWikilink} resolveWikilink={resolveWikilink} />;
    const { chip, shown } = ownChip(row, runChip);
    if (row.kind === 'tool') return <ToolLine row={row} live={live} running={isRunning} lineText={toolRowLineText(row, chip, resolveWikilink)} shownScopeChip={shown} resolveWikilink={resolveWikilink} onOpenWikilink={onOpenWikilink} />;
    // `indexOf` compares by identity, so the groups must hold the same row objects that are drawn
    // here. The slice reaches past the row's own group, to the end of the timeline.
    const later = flat.slice(flat.indexOf(row) + 1);
    return <StepEntry row={row} running={isRunning} live={live} shownScopeChip={shown} laterRows={later} resolveWikilink={resolveWikilink} />;
  };

  const renderGroup = (group: TimelineGroup, runChip: StepScopeChip | null): ReactNode => {
    if (group.kind === 'entry') return renderRow(group.entry, runChip);
    if (group.kind === 'toolRollup') {
      // An empty span text leaves out the separator dot too.
      const span = spanText(rowsSpanSeconds(group.entries));
      const receipts = rollupReceipts(group.entries, resolveWikilink);
      return (
        <GroupDisclosure
          className="chat-tl-rollup"
          summary={
            <>
              <ChevronMark />
              <span className="chat-tl-group-head">
                {rollupHeadline(group.entries)}
                {span ? ` · ${span}` : ''}
              </span>
              {receipts.facts.length > 0 && (
                <span className="chat-tl-receipts">
                  {receipts.facts.map((fact, i) => (
                    <span key={i} className="chat-tl-receipt">
                      ✓ {fact}
                    </span>
                  ))}
                  {receipts.more && <span className="chat-tl-receipt chat-tl-receipt--more">{receipts.more}</span>}
                </span>
              )}
            </>
          }
        >
          {() => (
            <div className="chat-tl-rollup-rows">
              {group.entries.map((entry) => {
                const { chip, shown } = ownChip(entry, runChip);
                return <RollupRow key={entry.key} entry={entry} lineText={toolRowLineText(entry, chip, resolveWikilink)} scopeChip={shown} />;
              })}
            </div>
          )}
        </GroupDisclosure>
      );
    }
    // Only the tool rows count towards a burst's time; its other rows are still drawn inside. The
    // nested timeline gets rows this one has already filtered and cut, and is never live, so a
    // folded burst takes no part in the running animation. Its `messageId` carries the group's
    // key, which keeps its keys apart from those of the outer timeline.
    const burstRows = flattenTimelineGroups(group.items);
    const span = spanText(rowsSpanSeconds(burstRows.filter((r) => r.kind === 'tool')));
    return (
      <GroupDisclosure
        className="chat-tl-burst"
        summary={
          <>
            <ChevronMark />
            <span className="chat-tl-group-head">
              {burstHeadline(group.items, resolveWikilink)}
              {span ? ` · ${span}` : ''}
            </span>
          </>
        }
      >
        {() => <ActivityTimeline trace={{ steps: [], timeline: burstRows }} messageId={`${messageId}:${group.key}`} live={false} embedded resolveWikilink={resolveWikilink} onOpenWikilink={onOpenWikilink} />}
      </GroupDisclosure>
    );
  };

  return (
    <div className={`chat-tl${live ? ' chat-tl--live' : ''}${embedded ? ' chat-tl--embedded' : ''}`} role="list" aria-label="Activity">
      {groups.map((group, i) => {
        // An entry is keyed by its row and a rollup or burst by its group. As long as that key
        // holds while rows stream in, an opened group stays open.
        const key = `${messageId}:timeline:${group.kind === 'entry' ? group.entry.key : group.key}`;
        // Decorations are matched to groups by position, one for each group in the same order.
        const d = decorations[i];
        return (
          <Fragment key={key}>
            <div className="chat-tl-group" role="listitem">
              {d.heading && <Heading label={d.phase} chip={d.runChip} />}
              {renderGroup(group, d.runChip)}
            </div>
          </Fragment>
        );
      })}
      {finalMarkdown && <MarkdownContent className="chat-tl-final" markdown={finalMarkdown} linkifyWikilinks onWikilinkClick={onOpenWikilink} resolveWikilink={mdResolve} />}
    </div>
  );
}

/**
 * Memoized because a long timeline is costly to draw again: it is skipped while every prop is the
 * same by identity, so callers gain from passing a stable `trace` and stable callbacks.
 */
export const ActivityTimeline = memo(ActivityTimelineView);
