/*
 * Opens a popover from a button and places it in page coordinates just below that button. A click
 * clears the old position and toggles the open state; a layout effect then measures button and
 * popover and stores a clamped position before the browser paints, while the popover waits off
 * screen. The popover is drawn into the document body, so the outside-click test has to check
 * button and popover separately. The document listeners exist only while it is open.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { HistoryIcon } from '../../../../kit/icons/iconSet';
import { clampPopupToViewport } from '../../../../kit/controls/popupClamp';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import type { TraceSummary } from '../../model/engine/chatTypes';
import { formatDurationShort, formatStepCount, isAgentStatusStep, traceSummaryLine, truncateWithEllipsis } from '../../model/messages/traceLabels';
import { elementPageRect, pageViewportSize } from '../../../../platform/windowZoom';

// The thought-process button in a reply's name row and the popover it opens:
// how the reply was made, its agents and its steps.

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Draws whatever parts the trace has: without a runtime summary the pills and the last action are
 * left out, but the headline, agent cards and steps still show. Agent keys include the position,
 * so two cards with the same label do not clash.
 */
export function TracePopoverBody({ trace }: { trace: TraceSummary; messageId?: string }) {
  const summary = trace.runtimeSummary;
  return (
    <div className={`chat-trace-body${trace.hasError ? ' has-error' : ''}`}>
      <div className="chat-trace-headline">{traceSummaryLine(trace)}</div>
      {summary && (
        <>
          <div className="chat-trace-pills">
            <span className="chat-trace-pill">{plural(summary.agents, 'agent')}</span>
            <span className="chat-trace-pill">{plural(summary.toolCalls, 'tool call')}</span>
            <span className="chat-trace-pill">{formatDurationShort(summary.durationMs)}</span>
          </div>
          {summary.lastAction && <div className="chat-trace-last">Last action: {truncateWithEllipsis(summary.lastAction, 84)}</div>}
        </>
      )}
      {(trace.agentCards ?? []).map((card, i) => (
        <div key={`${card.key ?? card.label}:${i}`} className={`chat-trace-agent is-${card.status}`}>
          <span className="chat-trace-agent-name">{card.label}</span> <span className="chat-trace-agent-status">{card.status}</span>
          {card.lastAction && <div className="chat-trace-last">{truncateWithEllipsis(card.lastAction, 72)}</div>}
        </div>
      ))}
      {trace.steps.length > 0 && (
        <ol className="chat-trace-steps" aria-label={formatStepCount(trace.steps.length)}>
          {trace.steps.map((step, i) => (
            <li key={i} className={isAgentStatusStep(step) ? 'is-agent' : undefined}>
              {step}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export function TracePopoverTrigger({ trace, messageId }: { trace: TraceSummary; messageId: string }) {
  const [open, setOpen] = useState(false);
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // One label names both the button and the dialog, so a screen reader announces the same summary
  // for each.
  const label = `Thought process - ${traceSummaryLine(trace)}`;
  usePreviewSurfaceCover(open, popover);

  // Runs before paint, so the popover is not seen at its off-screen start. It runs again when the
  // number of steps changes, since that changes the height to be clamped.
  useLayoutEffect(() => {
    if (!open || !button.current) return;
    const r = elementPageRect(button.current);
    // The popover starts 6 pixels under the button and lines up with its left edge: a button with
    // left 40 and bottom 120 gives x 40, y 126 before clamping.
    const first = { x: r.left, y: r.bottom + 6 };
    const el = popover.current;
    const area = pageViewportSize();
    const next = el
      ? clampPopupToViewport({ ...first, width: el.offsetWidth, height: el.offsetHeight, viewportWidth: area.width, viewportHeight: area.height })
      : first;
    // Returning the previous object for equal coordinates lets React skip another render. This
    // matters because storing the first position changes the pos === null dependency and runs the
    // effect once more; that second run finds the same numbers and stops there.
    setPos((prev) => (prev && prev.x === next.x && prev.y === next.y ? prev : next));
  }, [open, messageId, trace.steps.length, pos === null]);

  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The button counts as inside. Without that, pressing it while open would close the popover
      // here, and the click that follows would toggle it open again.
      if (target && (button.current?.contains(target) || popover.current?.contains(target))) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // Capture listeners see the event before the elements below the document do, so a handler
    // there that stops propagation cannot keep the popover open. Removal must pass the same
    // capture flag, or the listener stays attached.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={`chat-trace-trigger${trace.hasError ? ' has-error' : ''}${open ? ' is-open' : ''}`}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? `chat-trace-${messageId}` : undefined}
        onClick={() => {
          // Forgetting the position sends the popover back off screen until it is measured, so
          // reopening does not start from where the button was last time.
          setPos(null);
          setOpen((v) => !v);
        }}
      >
        <HistoryIcon size={13} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div
            ref={popover}
            id={`chat-trace-${messageId}`}
            className="chat-trace-popover"
            role="dialog"
            aria-label={label}
            style={{ left: pos?.x ?? -9999, top: pos?.y ?? -9999 }}
          >
            <TracePopoverBody trace={trace} messageId={messageId} />
          </div>,
          document.body,
        )}
    </>
  );
}
