/*
 * Draws tool rows from the step label on the closed line down to the output and diff beneath it.
 * ToolLine and RollupRow derive a row's flags and summary, then hand the row to ToolLineDetail,
 * which picks the blocks to show. Disclosure holds no state: each owner passes the open flag and
 * decides whether a press may change it. While a command, an edit or a pending write runs in a
 * live reply, its line is held open and ignores presses; when the hold ends it closes. Text that
 * is still arriving goes through the streaming reveal inside the file preview card.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Badge } from '../../../../kit/controls/Badge';
import type { ActivityTimelineRow } from '../../model/engine/chatTypes';
import { cachedToolResultSummary, type ToolResultSummary } from '../../model/trace/toolResultSummaries';
import {
  commandOutput,
  fileOperationLabel,
  isCommandRow,
  isWriteRow,
  moreLinesText,
  pendingWritePath,
  prettyJsonText,
  previewLines,
  routineStepItemRef,
  tailPreviewLines,
} from '../../model/trace/timelineGroups';
import {
  firstResultLine,
  inlineResultText,
  isHardFailedStep,
  readResultExcerpt,
  resultLineCount,
  toolCallSignature,
  toolIconFor,
  type ResolveWikilink,
  type StepScopeChip,
} from '../../model/trace/toolRowDetails';
import { looksLikeOpaqueId } from '../../model/trace/traceEvents';
import { LiveStep } from '../cards/LiveStep';
import { useNowTicker } from '../cards/liveClocks';
import { ToolFamilyIcon, ChevronMark, FileMark, ScopeChipIcon } from './timelineIcons';
import { useStreamingTextReveal } from './useStreamingTextReveal';
import './timeline.css';

// The views of a reply's tool rows: the tool line (plain while live, else a
// disclosure with its signature, output, excerpt or summary), the row inside
// a roll-up, the file edit preview and the placeholder of a file being
// written, and the small parts every row shares.

type Row = ActivityTimelineRow;
export type OpenWikilink = (title: string, id?: string) => void;

/** A disclosure whose open state is the view's own: a press on its summary toggles it at once. */
export function Disclosure({ className, open, onToggle, summary, children, rowKind }: { className: string; open: boolean; onToggle(): void; summary: ReactNode; children?: ReactNode; rowKind?: string }) {
  // Children are mounted only while open, so state inside the body, such as an expanded diff,
  // starts over after a close.
  return (
    <details className={`${className} chat-tl-disclosure`} open={open} data-row-kind={rowKind}>
      <summary
        className="chat-tl-summary"
        onClick={(event) => {
          // Stops the browser from toggling the details element itself, which leaves the open prop
          // in sole charge. Without it a held row would shut in the page while its owner still
          // takes it for open.
          event.preventDefault();
          onToggle();
        }}
      >
        {summary}
      </summary>
      {open && children}
    </details>
  );
}

// ---- shared parts ----

export function stepLabelView(text: string, running: boolean, className: string | undefined, opts: { showDoneIndicator?: boolean; failed?: boolean; label?: ReactNode } = {}) {
  // Failure wins over running, and running over done: a row that is both failed and running shows
  // as an error. Callers that do not ask for the done indicator get a plain span for a settled
  // step.
  const state = opts.failed ? 'error' : running ? 'active' : opts.showDoneIndicator ? 'done' : null;
  if (state) return <LiveStep text={text} state={state} label={opts.label} className={className} />;
  return <span className={className}>{opts.label ?? text}</span>;
}

/**
 * Puts the icon of the tool's family before the label. With no family it returns null and the
 * content is lost, so callers check toolIconFor first.
 */
export function ToolIdentity({ row, content }: { row: Row; content: ReactNode }) {
  const family = toolIconFor(row);
  if (!family) return null;
  return (
    <span className="chat-tl-identity" data-text={typeof content === 'string' ? content : undefined}>
      <ToolFamilyIcon family={family} size={12} />
      <span className="chat-tl-identity-text">{content}</span>
    </span>
  );
}

/**
 * Yields undefined and not an element that would render nothing: an element is never nullish, so
 * the fallback from label to text in stepLabelView would not take effect and the step would look
 * empty.
 */
const identityOr = (row: Row, content: ReactNode) => (toolIconFor(row) ? <ToolIdentity row={row} content={content} /> : undefined);

function RoutineItemChip({ title, id, noun, resolveWikilink, onOpenWikilink }: { title: string; id: string; noun: string; resolveWikilink?: ResolveWikilink; onOpenWikilink?: OpenWikilink }) {
  // Looks up the title with the id first, then the id in both places. If both fail the chip
  // becomes plain text.
  const item = resolveWikilink?.(title, id) ?? resolveWikilink?.(id, id) ?? null;
  if (!item) {
    // A title that looks like an id tells the reader nothing, so the noun takes its place. When
    // the string chosen is empty, nothing is drawn.
    const shown = looksLikeOpaqueId(title) ? noun : title;
    return shown ? <span className="chat-tl-item-plain">{shown}</span> : null;
  }
  return (
    <button
      type="button"
      className="chat-tl-item-chip"
      title={`Open ${item.title}`}
      onClick={(event) => {
        // The chip sits inside the summary of a disclosure, so without these two calls opening the
        // item would also toggle the row.
        event.preventDefault();
        event.stopPropagation();
        onOpenWikilink?.(item.title, item.itemId ?? id);
      }}
    >
      <Badge kind={item.itemType || 'note'} size="sm" variant="subtle" label={(item.itemType || 'note').toUpperCase()} />
      <span>{item.title}</span>
    </button>
  );
}

/**
 * Names the step by the item it worked on when the row refers to one, as a verb followed by a
 * chip. Rows without such a reference show the line text the caller prepared.
 */
export function ToolStepIdentity({ row, lineText, running, resolveWikilink, onOpenWikilink }: { row: Row; lineText: string; running: boolean; resolveWikilink?: ResolveWikilink; onOpenWikilink?: OpenWikilink }) {
  const failed = isHardFailedStep(row);
  const ref = routineStepItemRef(row, resolveWikilink);
  if (!ref) return stepLabelView(lineText, running, 'chat-tl-step', { showDoneIndicator: !running, failed, label: identityOr(row, lineText) });
  const opaque = looksLikeOpaqueId(ref.title);
  // Makes the same two lookups as the chip, so this decision and what the chip draws agree.
  const resolves = !!(resolveWikilink?.(ref.title, ref.id) ?? resolveWikilink?.(ref.id, ref.id));
  // A running call on an item that does not resolve stays simple text: the verb and title, or the
  // verb alone if the title looks like an id.
  if (running && !resolves) {
    const text = opaque ? ref.verb : `${ref.verb} ${ref.title}`;
    return stepLabelView(text, true, 'chat-tl-step', { label: identityOr(row, text) });
  }
  const chipLabel = (
    <span className="chat-tl-routine">
      {ref.verb} <RoutineItemChip title={ref.title} id={ref.id} noun={ref.noun} resolveWikilink={resolveWikilink} onOpenWikilink={onOpenWikilink} />
    </span>
  );
  // LiveStep takes both a text and a label. The string stands for the step in words, and the chip
  // goes in as the label.
  const plain = opaque ? lineText : `${ref.verb} ${ref.title}`;
  return stepLabelView(plain, running, 'chat-tl-step', { showDoneIndicator: !running, failed, label: toolIconFor(row) ? <ToolIdentity row={row} content={chipLabel} /> : chipLabel });
}

export function ScopeChip({ chip }: { chip: StepScopeChip }) {
  return (
    <span className={`chat-tl-scope chat-tl-scope--${chip.kind}`} title={chip.title}>
      <ScopeChipIcon kind={chip.kind} />
      {chip.label}
    </span>
  );
}

export function LiveDuration({ startedAt }: { startedAt: number }) {
  // The ticker hook must be called on every render, so an unusable start time is passed to it as a
  // flag and the early return comes after.
  const valid = typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt > 0;
  const now = useNowTicker(valid);
  if (!valid) return null;
  // Rounds down, so 1999 ms still counts as 1. Under one second nothing is shown, which also
  // covers a start that lies ahead of the clock.
  const seconds = Math.floor((now - startedAt) / 1000);
  if (seconds < 1) return null;
  // Capped to keep the cell narrow: after 1201 seconds it still reads 999s.
  return <span className="chat-tl-duration">{Math.min(999, seconds)}s</span>;
}

/**
 * With skipFirst the first summary line is dropped, so a summary of one line leaves an empty box;
 * ToolLineDetail checks for more than one line before using it.
 */
export function HumanizedResultLines({ entryKey, humanized, skipFirst = false }: { entryKey: string; humanized: ToolResultSummary; skipFirst?: boolean }) {
  const lines = skipFirst ? humanized.lines.slice(1) : humanized.lines;
  return (
    <div className={`chat-tl-result${humanized.isError ? ' is-error' : ''}`}>
      {lines.map((line, i) => (
        <div key={`${entryKey}:${i}`} className="chat-tl-result-line">
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * The lines go in as text children, which React escapes, so markup in a tool's output is shown as
 * characters.
 */
function PreviewBlock({ lines, hidden, className = 'chat-tl-preview' }: { lines: string[]; hidden: number; className?: string }) {
  return (
    <pre className={className}>
      {lines.join('\n')}
      {hidden > 0 ? `\n${moreLinesText(hidden)}` : ''}
    </pre>
  );
}

/**
 * Empty for a missing number or one below 100 ms, which callers use as the sign to draw no
 * duration; 400 becomes 0.4s. LiveDuration has a local number of the same name that hides this
 * function there.
 */
const seconds = (ms: number | undefined) => (typeof ms === 'number' && ms >= 100 ? `${(ms / 1000).toFixed(1)}s` : '');

function DiffStats({ added, removed }: { added: number; removed: number }) {
  return (
    <span className="chat-tl-diffstats" aria-label={`Diff stats +${added} -${removed}`}>
      <span className="chat-diff-added-count">+{added}</span>
      <span className="chat-diff-removed-count">-{removed}</span>
    </span>
  );
}

// ---- file previews ----

const lineKind = (line: string) => (line.startsWith('+') ? 'added' : line.startsWith('-') ? 'removed' : line.startsWith('@@') || line.startsWith('...') ? 'meta' : 'plain');

/**
 * A settled card shows the first ten lines with a button for the rest. A live one shows the last
 * ten, revealed as they arrive, and offers no buttons.
 */
export function FileEditPreviewCard({ filePath, diffText, added, removed, liveActive = false, operationLabel }: { filePath: string; diffText: string; added: number; removed: number; liveActive?: boolean; operationLabel: string }) {
  const [expanded, setExpanded] = useState(false);
  // Brings Windows and old Mac line ends to a single newline, so that line counts are right:
  // "a\r\nb\rc" becomes three lines.
  const normalized = useMemo(() => (diffText ?? '').replace(/\r\n?/g, '\n'), [diffText]);
  // New text arrives at the end, so a live card cuts from the top and a settled one from the
  // bottom.
  const preview = liveActive ? tailPreviewLines(normalized, 10) : previewLines(normalized, 10);
  // The live window slides as lines arrive, so its new text often does not continue the old one;
  // replaceOnMismatch is set for that case. The settled card calls the hook with an empty text.
  const revealed = useStreamingTextReveal(liveActive ? preview.lines.join('\n') : '', {
    isStreaming: liveActive,
    charsPerSecond: 1200,
    catchUpThreshold: 180,
    catchUpMultiplier: 8,
    instantPrefixChars: 80,
    replaceOnMismatch: true,
  });
  const block = useRef<HTMLPreElement>(null);
  let lines: string[];
  let hidden = preview.hidden;
  // Three sources in turn: the whole diff once expanded, the revealed text while live, else the
  // cut preview. The last also serves a live card whose reveal is still empty. Revealed text loses
  // trailing spaces and blank lines.
  if (!liveActive && expanded) {
    lines = normalized.split('\n');
    hidden = 0;
  } else if (liveActive && revealed) lines = revealed.split('\n').map((l) => l.replace(/\s+$/, '')).filter((l) => l.trim());
  else lines = preview.lines;
  // A layout effect runs before the browser paints, so the block is at its newest line without a
  // visible jump. Depending on revealed makes it follow each step of the reveal and not just new
  // diff text.
  useLayoutEffect(() => {
    if (liveActive && block.current) block.current.scrollTop = block.current.scrollHeight;
  }, [liveActive, diffText, revealed]);
  // Wraps the handlers of the diff buttons so that their presses do not reach the rows around the
  // card.
  const stop = (fn: () => void) => (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
    fn();
  };
  return (
    <div className={`chat-tl-file${liveActive ? ' is-live' : ''}`}>
      <div className="chat-tl-file-head">
        <FileMark />
        <span className="chat-tl-file-path" title={filePath}>
          {filePath}
        </span>
        <span className="chat-tl-file-op">{operationLabel}</span>
        <DiffStats added={added} removed={removed} />
      </div>
      {lines.length > 0 && (
        <pre ref={block} className="chat-tl-code" role="region" aria-label={`Changes of ${filePath}`}>
          {lines.map((line, i) => (
            <div key={i} className={`chat-tl-code-line chat-tl-code-line--${lineKind(line)}`}>
              {line === '' ? ' ' : line}
            </div>
          ))}
          {liveActive && hidden > 0 && <div className="chat-tl-code-line chat-tl-code-line--meta">{`... ${hidden} earlier ${hidden === 1 ? 'line' : 'lines'}`}</div>}
          {!liveActive && hidden > 0 && (
            <button type="button" className="chat-tl-code-more" onClick={stop(() => setExpanded(true))}>
              {moreLinesText(hidden)}
            </button>
          )}
          {!liveActive && expanded && (
            <button type="button" className="chat-tl-code-more" onClick={stop(() => setExpanded(false))}>
              Collapse diff
            </button>
          )}
        </pre>
      )}
    </div>
  );
}

/**
 * Stands in for the preview card while a running write has no file edit yet. The operation label
 * also forms a class name in lower case, so "Writing" gives the suffix writing.
 */
export function PendingFileWritePreview({ filePath, operationLabel }: { filePath: string; operationLabel: string }) {
  return (
    <div className={`chat-tl-file chat-tl-file--pending chat-tl-file--${operationLabel.toLowerCase()}`}>
      <div className="chat-tl-file-head">
        <FileMark />
        <span className="chat-tl-file-path">{filePath}</span>
        <span className="chat-tl-file-op">{operationLabel}</span>
      </div>
      <div className="chat-tl-file-bars" aria-label="Waiting for streamed file content">
        <span className="chat-tl-bar chat-tl-bar--wide" />
        <span className="chat-tl-bar chat-tl-bar--medium" />
        <span className="chat-tl-bar chat-tl-bar--short" />
      </div>
    </div>
  );
}

// ---- the detail under a tool line ----

export function ToolLineDetail({ entry, humanized, isLiveFileEdit = false, isLivePendingFileWrite = false, resolveWikilink }: { entry: Row; humanized: ToolResultSummary | null; resolveWikilink?: ResolveWikilink; isLiveFileEdit?: boolean; isLivePendingFileWrite?: boolean; isActive?: boolean }) {
  // Gathers what the row offers, then draws the blocks that apply: command output, excerpt,
  // summary lines, raw result, diff or placeholder.
  const signature = toolCallSignature(entry);
  const command = isCommandRow(entry);
  const edit = entry.fileEdit;
  // Commands and edits have blocks of their own, so no excerpt is read for them.
  const excerpt = !command && !edit ? readResultExcerpt(entry) : '';
  const hasParams = !!entry.params && Object.keys(entry.params).length > 0;
  // A row with nothing to tell gives no detail box. A raw tool name alone is enough to draw one.
  if (!signature && !entry.resultPreview && !edit && !isLivePendingFileWrite && !entry.rawToolName && !hasParams) return null;
  let excerptBlock: ReactNode = null;
  if (excerpt) {
    const p = previewLines(excerpt, 6);
    // The excerpt may itself be a part of the result, so the larger of two counts is used. With 40
    // excerpt lines of a reported 300, the preview hides 34, but 300 - 6 gives 294, and that is
    // shown.
    const hidden = Math.max(p.hidden, resultLineCount(entry) - p.lines.length);
    excerptBlock = <PreviewBlock lines={p.lines} hidden={hidden} />;
  }
  // The raw result is a last resort, drawn when there is neither a summary nor an excerpt. Those
  // two can appear together, the summary without its first line.
  return (
    <div className="chat-tl-detail">
      {signature && <code className="chat-tl-signature">{signature}</code>}
      {command && entry.resultPreview && <PreviewBlock {...previewLines(commandOutput(entry), 6)} className="chat-tl-preview chat-tl-preview--shell" />}
      {excerptBlock}
      {!command && !edit && humanized && humanized.lines.length > 1 && <HumanizedResultLines entryKey={entry.key} humanized={humanized} skipFirst />}
      {!command && !edit && entry.resultPreview && !humanized && !excerpt && <PreviewBlock {...previewLines(prettyJsonText(entry.resultPreview), 6)} />}
      {edit && <FileEditPreviewCard filePath={edit.filePath} diffText={edit.diffText} added={edit.added} removed={edit.removed} liveActive={isLiveFileEdit} operationLabel={fileOperationLabel(entry, 'done')} />}
      {isLivePendingFileWrite && <PendingFileWritePreview filePath={pendingWritePath(entry, resolveWikilink)} operationLabel={fileOperationLabel(entry, 'pending')} />}
    </div>
  );
}

// ---- lines ----

export interface ToolLineProps {
  row: Row;
  /**
   * Concerns the reply as a whole, while running concerns this row: a live reply also contains
   * rows that have finished.
   */
  live: boolean;
  running: boolean;
  lineText: string;
  shownScopeChip: StepScopeChip | null;
  resolveWikilink?: ResolveWikilink;
  onOpenWikilink?: OpenWikilink;
}

/**
 * An open flag that live work can force. It opens when a hold begins, closes when it ends, and in
 * between leaves the stored flag alone.
 */
function useHeldDisclosure(held: boolean) {
  const [open, setOpen] = useState(held);
  const wasHeld = useRef(held);
  useEffect(() => {
    // The ref holds the previous value, so these act on a change and not on mount. A row that was
    // never held keeps whatever the reader chose.
    if (held && !wasHeld.current) setOpen(true);
    if (!held && wasHeld.current) setOpen(false);
    wasHeld.current = held;
  }, [held]);
  // Including held here opens the row in the same render in which the hold begins, before the
  // effect has run.
  return [held || open, setOpen] as const;
}

/**
 * Draws a plain line for simple calls of a live reply and a disclosure for the rest. Commands and
 * edits are disclosures in both cases, because they have output to show while they run.
 */
export function ToolLine({ row, live, running, lineText, shownScopeChip, resolveWikilink, onOpenWikilink }: ToolLineProps) {
  const command = isCommandRow(row);
  const liveFileEdit = live && running && !!row.fileEdit;
  // True until the first file edit arrives; then liveFileEdit takes over. Since held covers both,
  // the line stays open across the change from placeholder to diff.
  const pendingWrite = live && running && !row.fileEdit && isWriteRow(row);
  const liveCommand = live && running && command;
  // Commands and edits are left out because the detail shows their output or diff and would not
  // use a summary.
  const humanized = row.resultPreview && !command && !row.fileEdit ? cachedToolResultSummary(row.rawToolName ?? '', row.resultPreview) : null;
  const failed = isHardFailedStep(row);
  const held = liveCommand || liveFileEdit || pendingWrite;
  const [open, setOpen] = useHeldDisclosure(held);
  const identity = <ToolStepIdentity row={row} lineText={lineText} running={running} resolveWikilink={resolveWikilink} onOpenWikilink={onOpenWikilink} />;
  const stats = row.fileEdit ? <DiffStats added={row.fileEdit.added} removed={row.fileEdit.removed} /> : null;
  // A live write that has ended without a file edit also lands here, as pendingWrite needs it to
  // be running.
  if (live && !command && !row.fileEdit && !pendingWrite) {
    return (
      <div className={`chat-tl-line${running ? ' is-running' : ''}${failed ? ' is-failed' : ''}`} data-row-kind="tool">
        {identity}
        {shownScopeChip && <ScopeChip chip={shownScopeChip} />}
      </div>
    );
  }
  // The line range, such as L1-40, goes before the inline result text, and a running row shows
  // neither.
  const result = !running ? row.lineRange || inlineResultText(row) : '';
  const errorLine = failed ? firstResultLine(row) : '';
  return (
    <Disclosure
      className={`chat-tl-line${running ? ' is-running' : ''}${failed ? ' is-failed' : ''}`}
      rowKind="tool"
      open={open}
      onToggle={() => {
        // While held, open is true whatever the stored flag says, so a press then must not write
        // back its opposite.
        if (!held) setOpen(!open);
      }}
      summary={
        <>
          <ChevronMark />
          {identity}
          {shownScopeChip && <ScopeChip chip={shownScopeChip} />}
          {result && <span className="chat-tl-result-cell">{result}</span>}
          <span className="chat-tl-meta">
            {stats}
            {live && running && <LiveDuration startedAt={row.startedAt} />}
            {!running && seconds(row.durationMs) && <span className="chat-tl-duration">{seconds(row.durationMs)}</span>}
          </span>
          {errorLine && <span className="chat-tl-error-line">{errorLine}</span>}
        </>
      }
    >
      <ToolLineDetail entry={row} humanized={humanized} resolveWikilink={resolveWikilink} isLiveFileEdit={liveFileEdit} isLivePendingFileWrite={pendingWrite} isActive={running} />
    </Disclosure>
  );
}

/**
 * The row inside a roll-up is drawn as settled: the label is told it is not running and asks for
 * the done indicator.
 */
export function RollupRow({ entry, lineText, scopeChip }: { entry: Row; lineText: string; scopeChip: StepScopeChip | null }) {
  const humanized = entry.resultPreview ? cachedToolResultSummary(entry.rawToolName ?? '', entry.resultPreview) : null;
  // The chevron and the toggle appear only if there is something to unfold; a row without
  // signature, excerpt or result is a plain div.
  const expandable = !!toolCallSignature(entry) || !!readResultExcerpt(entry) || (humanized?.lines.length ?? 0) > 1 || !!entry.resultPreview;
  const result = entry.lineRange || inlineResultText(entry);
  const line = (
    <>
      {expandable && <ChevronMark />}
      {stepLabelView(lineText, false, 'chat-tl-step', { showDoneIndicator: true, label: identityOr(entry, lineText) })}
      {scopeChip && <ScopeChip chip={scopeChip} />}
      {result && <span className="chat-tl-result-cell">{result}</span>}
      {seconds(entry.durationMs) && <span className="chat-tl-duration">{seconds(entry.durationMs)}</span>}
    </>
  );
  if (!expandable) return <div className="chat-tl-rollup-row">{line}</div>;
  return <RollupDisclosure entry={entry} humanized={humanized} line={line} />;
}

/**
 * A component of its own, so the open state exists just for rows that can unfold. The live flags
 * of the detail stay at their default of false, so neither a streaming diff nor a pending
 * placeholder appears here.
 */
function RollupDisclosure({ entry, humanized, line }: { entry: Row; humanized: ToolResultSummary | null; line: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <Disclosure className="chat-tl-rollup-row" open={open} onToggle={() => setOpen((v) => !v)} summary={line}>
      <ToolLineDetail entry={entry} humanized={humanized} />
    </Disclosure>
  );
}
