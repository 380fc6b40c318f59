/*
 * Draws one timeline row either as a thought or as a step entry, both built on the shared
 * Disclosure. Each of the two keeps its own open flag: live state sets it, and a press on the
 * summary toggles it. The row's text first passes through helpers that split off a headline, find
 * a readable target or summarize a result, and what they return decides which parts are drawn. A
 * thought's text takes the detour through the streaming reveal while it is both running and open;
 * otherwise the full text goes to the Markdown view.
 */
import { useEffect, useRef, useState } from 'react';
import { MarkdownContent } from '../../../markdown';
import type { ActivityTimelineRow } from '../../model/engine/chatTypes';
import { splitNarrationHead } from '../../model/trace/narration';
import { cachedToolResultSummary } from '../../model/trace/toolResultSummaries';
import { fileOperationLabel, isRetriedError, moreLinesText, prettyJsonText, previewLines, rowKindLabel } from '../../model/trace/timelineGroups';
import { friendlyRowTarget, isDestructiveRefusal, isHardFailedStep, timelineEntryState, toolCallSignature, type ResolveWikilink, type StepScopeChip } from '../../model/trace/toolRowDetails';
import { stripDiffStatSuffix, thoughtDurationLabel, truncateWithEllipsis } from '../../model/trace/traceEvents';
import { ChevronMark } from './timelineIcons';
import { Disclosure, FileEditPreviewCard, HumanizedResultLines, ScopeChip, stepLabelView, type OpenWikilink } from './ToolCallRows';
import { useStreamingTextReveal } from './useStreamingTextReveal';

// The thoughts of a reply ("Thinking" while they stream in, then a headline
// with their duration) and the entries of its errors, agents and other steps,
// with a refused destructive change shown as a safety hold.

type Row = ActivityTimelineRow;

/**
 * Hidden from assistive technology because the label beside it already says the thought is
 * running. The six boxes never reorder, so the index serves as key.
 */
export function ThoughtOrb() {
  return (
    <span className="chat-tl-orb" aria-hidden="true">
      {Array.from({ length: 6 }, (_, i) => (
        <span key={i} className="chat-tl-orb-box" />
      ))}
    </span>
  );
}

/** The item lookup in the form the Markdown view takes. */
export const markdownResolver = (resolve?: ResolveWikilink) =>
  resolve
    ? (target: string, id?: string) => {
        // An item the lookup does not find becomes null, and one without a type counts as a note.
        // With no lookup at all the result is undefined instead of a function.
        const r = resolve(target, id);
        return r ? { title: r.title, itemType: r.itemType ?? 'note' } : null;
      }
    : undefined;

/**
 * Gives an empty string for a missing number or anything under 100 ms, and callers test that
 * string to leave the duration out. 2500 becomes 2.5s.
 */
const mini = (ms: number | undefined) => (typeof ms === 'number' && ms >= 100 ? `${(ms / 1000).toFixed(1)}s` : '');

export interface ThoughtRowProps {
  entry: Row;
  messageId: string;
  isActive: boolean;
  live: boolean;
  /**
   * Keeps a running thought from being opened on its own; a press still opens it.
   */
  collapseActiveThought?: boolean;
  onOpenWikilink?: OpenWikilink;
  resolveWikilink?: ResolveWikilink;
}

/**
 * Takes one of three shapes: a bare label when there is no text, a flat row when the settled text
 * is just a headline, else a disclosure with the Markdown body. The hooks all come before the
 * first return, so their order holds while a row moves from one shape to another.
 */
export function ThoughtRow({ entry, isActive, live, collapseActiveThought = false, onOpenWikilink, resolveWikilink }: ThoughtRowProps) {
  const running = live && isActive;
  const label = running ? 'Thinking' : thoughtDurationLabel(entry.durationMs ?? 0);
  const text = (entry.detail ?? '').trim();
  // Text still streaming in is not split, since a half-arrived sentence would make a headline that
  // keeps changing.
  const split = running ? { head: '', continuation: '', rest: '' } : splitNarrationHead(text);
  const heldOpen = running && !collapseActiveThought;
  const [open, setOpen] = useState(heldOpen);
  const wasHeld = useRef(heldOpen);
  useEffect(() => {
    // Acts on a flip of heldOpen, such as true to false when the thought ends, and does nothing on
    // mount. A press by the reader in between is therefore kept until the next flip.
    if (heldOpen !== wasHeld.current) setOpen(heldOpen);
    wasHeld.current = heldOpen;
  }, [heldOpen]);
  // The hook has to run on every render, so a closed or settled thought passes it an empty text
  // with streaming off.
  const revealed = useStreamingTextReveal(running && open ? text : '', { isStreaming: running && open, charsPerSecond: 75, catchUpThreshold: 140, catchUpMultiplier: 4, instantPrefixChars: 12 });
  const duration = !running ? mini(entry.durationMs) : '';
  if (!text) {
    return (
      <div className={`chat-tl-thought${running ? ' is-running' : ''}`} data-row-kind="thought">
        {running && <ThoughtOrb />}
        <span className="chat-tl-thought-label">{label}</span>
      </div>
    );
  }
  // Nothing is left to unfold here, so the row has no toggle, and the duration label moves to the
  // tooltip.
  if (split.head && !split.continuation && !split.rest) {
    return (
      <div className="chat-tl-thought" data-row-kind="thought" title={label}>
        <span className="chat-tl-thought-head">{split.head}</span>
        {duration && <span className="chat-tl-duration">{duration}</span>}
      </div>
    );
  }
  // A settled thought switches to the full text at once, even if the reveal had not caught up yet.
  const body = running && open ? revealed : text;
  return (
    <Disclosure
      className={`chat-tl-thought${running ? ' is-running' : ''}`}
      rowKind="thought"
      open={open}
      onToggle={() => setOpen((v) => !v)}
      summary={
        <>
          {running && <ThoughtOrb />}
          {split.head ? (
            <span className="chat-tl-thought-head" title={label}>
              {split.head}
              {split.continuation ? '…' : ''}
            </span>
          ) : (
            <span className="chat-tl-thought-label">{label}</span>
          )}
          <ChevronMark />
          {split.head && duration && <span className="chat-tl-duration">{duration}</span>}
        </>
      }
    >
      <div className="chat-tl-thought-body">
        {split.head && <div className="chat-tl-thought-meta">{label}</div>}
        <MarkdownContent markdown={body} linkifyWikilinks onWikilinkClick={onOpenWikilink} resolveWikilink={markdownResolver(resolveWikilink)} />
      </div>
    </Disclosure>
  );
}

export interface StepEntryProps {
  row: Row;
  running: boolean;
  live: boolean;
  shownScopeChip: StepScopeChip | null;
  /**
   * Passed to isRetriedError together with the row, to judge whether a failed step was tried again
   * further down.
   */
  laterRows: readonly Row[];
  resolveWikilink?: ResolveWikilink;
}

/**
 * Works out what the row is (refusal, retried error, plain step) before drawing, because the state
 * class, the label and the sub line all depend on it.
 */
export function StepEntry({ row, running, live, shownScopeChip, laterRows, resolveWikilink }: StepEntryProps) {
  const friendly = friendlyRowTarget(row, resolveWikilink);
  // The counts of an edit get their own cell in the summary, so they are cut from the target to
  // avoid showing twice.
  const target = row.fileEdit ? stripDiffStatSuffix(friendly) : friendly;
  const errorText = row.kind === 'error' ? (row.detail || row.label || '').trim() : '';
  const retried = isRetriedError(row, laterRows, resolveWikilink);
  // A hold overrides the row's kind: even an error row is then styled as done, its label is not
  // marked failed, and the sub line names the hold instead of the kind.
  const hold = isDestructiveRefusal(row);
  const kindLabel = rowKindLabel(row.kind);
  const humanized = row.resultPreview ? cachedToolResultSummary(row.rawToolName ?? '', row.resultPreview) : null;
  const signature = toolCallSignature(row);
  const held = live && running;
  const [open, setOpen] = useState(held);
  useEffect(() => {
    // This opens but never closes. An entry that was held stays open after its run ends, until the
    // reader closes it, while a thought shuts itself.
    if (held) setOpen(true);
  }, [held]);
  // An empty params object does not count as content. Without a body the disclosure still opens,
  // but no detail box is drawn.
  const hasBody = !!(row.detail || row.rawToolName || row.agentLabel || (row.params && Object.keys(row.params).length) || row.resultPreview || row.fileEdit || errorText);
  const state = hold ? 'done' : timelineEntryState(row, running);
  const sub = hold ? (
    <span className="chat-tl-sub">
      <span className="chat-tl-hold">Safety hold</span> Held - would lose content
    </span>
  ) : (
    <span className={`chat-tl-sub${retried ? ' is-dim' : ''}`}>{retried ? `${kindLabel} · retried` : kindLabel}</span>
  );
  return (
    <Disclosure
      className={`chat-tl-entry chat-tl-entry--${state}${retried ? ' is-retried' : ''}${hold ? ' is-hold' : ''}`}
      rowKind={row.kind}
      open={held || open}
      onToggle={() => {
        // A press while held would flip the hidden flag without any visible effect, and the entry
        // would then shut by itself when the run ends.
        if (!held) setOpen((v) => !v);
      }}
      summary={
        <>
        <ChevronMark />
        {stepLabelView(row.label, running, 'chat-tl-step', { failed: !hold && (isHardFailedStep(row) || row.kind === 'error') })}
        {target && <span className="chat-tl-target">{truncateWithEllipsis(target, 96)}</span>}
        {shownScopeChip && <ScopeChip chip={shownScopeChip} />}
        {row.fileEdit && (
          <span className="chat-tl-diffstats" aria-label={`Diff stats +${row.fileEdit.added} -${row.fileEdit.removed}`}>
            <span className="chat-diff-added-count">+{row.fileEdit.added}</span>
            <span className="chat-diff-removed-count">-{row.fileEdit.removed}</span>
          </span>
        )}
        {row.lineRange && <span className="chat-tl-result-cell">{row.lineRange}</span>}
        {sub}
        </>
      }
    >
      {hasBody && (
        <div className="chat-tl-detail">
          {row.resultPreview && (
            <div className="chat-tl-block">
              <div className="chat-tl-block-title">Result</div>
              {humanized ? <HumanizedResultLines entryKey={row.key} humanized={humanized} /> : <ResultPreview text={row.resultPreview} />}
            </div>
          )}
          {row.fileEdit && <FileEditPreviewCard filePath={row.fileEdit.filePath} diffText={row.fileEdit.diffText} added={row.fileEdit.added} removed={row.fileEdit.removed} operationLabel={fileOperationLabel(row, 'done')} />}
          {row.kind !== 'error' && row.detail && <div className="chat-tl-plain">{row.detail}</div>}
          {errorText && (
            <div className="chat-tl-block chat-tl-block--error">
              <div className="chat-tl-block-title">Error</div>
              <div className="chat-tl-plain">{errorText}</div>
            </div>
          )}
          {signature ? <code className="chat-tl-signature">{signature}</code> : row.kind === 'error' && row.target ? <code className="chat-tl-signature">{row.target}</code> : null}
          {row.kind === 'error' && row.resultPreview && !humanized && !errorText && <ResultPreview text={row.resultPreview} />}
        </div>
      )}
    </Disclosure>
  );
}

function ResultPreview({ text }: { text: string }) {
  // JSON is laid out before the cut, so the limit of ten counts formatted lines and not the one
  // long line a tool may return.
  const p = previewLines(prettyJsonText(text), 10);
  return (
    <pre className="chat-tl-preview">
      {p.lines.join('\n')}
      {p.hidden > 0 ? `\n${moreLinesText(p.hidden)}` : ''}
    </pre>
  );
}
