/*
 * Shows the current inline AI request as a chip or a card, portalled to the document body.
 * InlineAiOverlay subscribes to the controller and picks the form by the request's mode. Buttons,
 * drags and the ask box call the controller or the callbacks passed in, and the controller's new
 * state comes back through the subscription as the next render. Card position and size also live
 * in the controller's panel state, so the components here keep little of their own beyond the
 * question being typed.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { ASSISTANT_NAME, ASSISTANT_PERSONA } from '../../../kit/controls/assistantPersona';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { MarkdownContent } from '../../markdown';
import { isGhostMode } from '../model/inlineAiPrompt';
import type { InlineAiController, InlineAiPanelState, InlineAiRequestState } from '../live/inlineAiController';
import './inlineAi.css';

// What a person sees of an inline AI run: a small chip beside the ghost
// text for the ghost modes, a floating card with the rendered candidate (or
// the ask box) for the others. A press on either never reaches the editor,
// so its selection and the run survive the click.

const CHIP_W = 260;
/**
 * The chip is placed by these assumed sizes and is not measured, so they must stay in step with
 * how large it is drawn.
 */
const CHIP_H = 40;
const GAP = 8;

type AvatarState = 'writing' | 'thinking' | 'needsInput' | 'error' | 'done';

function AssistantAvatar({ size, state, badge }: { size: number; state: AvatarState; badge: boolean }) {
  return (
    <span className={`u-note-inline-ai-avatar u-note-inline-ai-avatar--${state}`} style={{ width: size, height: size }} aria-hidden="true">
      <img src={ASSISTANT_PERSONA.iconDataUrl} alt="" width={size} height={size} />
      {badge ? <span className="u-note-inline-ai-avatar-badge" /> : null}
    </span>
  );
}

/**
 * Preventing the default keeps focus and selection where they are. Stopping propagation matters
 * too, because React events from a portal bubble to the component's React parents.
 */
const keepEditorFocus = (event: ReactPointerEvent | React.MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * Prefers the place above the anchor. In a window 1000 wide and 600 high, an anchor at 900, 100
 * gives left 732 and top 52. With an anchor at height 50, above would be 2, less than the gap, so
 * the chip goes below at 56.
 */
export function chipPosition(anchorX: number, anchorY: number, width: number, height: number): { left: number; top: number } {
  // The outer maximum wins, so in a window narrower than the chip and its gaps the left edge stays
  // at 8.
  const left = Math.max(GAP, Math.min(width - CHIP_W - GAP, anchorX));
  const above = anchorY - CHIP_H - GAP;
  const top = above >= GAP ? above : Math.max(GAP, Math.min(height - CHIP_H - GAP, anchorY + 6));
  return { left, top };
}

// The chip only redraws when what it shows changes: ghost text streaming into the note leaves it alone.
export const InlineAiGhostChip = memo(function InlineAiGhostChip(props: {
  status: 'running' | 'error' | 'done';
  anchorX: number;
  anchorY: number;
  errorMessage?: string;
  slowHint?: boolean;
  onAccept(): void;
  onDiscard(): void;
  onRegenerate(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  usePreviewSurfaceCover(true, ref);
  // The window size is read while rendering, so resizing the window does not by itself move the
  // chip.
  const { left, top } = chipPosition(props.anchorX, props.anchorY, window.innerWidth, window.innerHeight);
  // While running, Insert and Retry are disabled and Discard stays usable, so a run can be given
  // up at any time. After an error Insert is left out.
  const running = props.status === 'running';
  // An empty error message also falls back to the standard phrase.
  const line = running ? (
    <span className="u-text-shimmer">{props.slowHint ? 'still writing…' : 'is writing…'}</span>
  ) : props.status === 'error' ? (
    props.errorMessage || "couldn't finish that"
  ) : (
    'done - Tab to insert'
  );
  return (
    <div
      ref={ref}
      className={`u-overlay u-note-inline-ai-ghost-chip u-note-inline-ai-ghost-chip--${props.status}`}
      style={{ left, top }}
      role="status"
      aria-live="polite"
      onPointerDown={keepEditorFocus}
      onMouseDown={keepEditorFocus}
    >
      <AssistantAvatar size={20} state={props.status === 'running' ? 'writing' : props.status} badge />
      <span className="u-note-inline-ai-name">{ASSISTANT_NAME}</span>
      <span className="u-note-inline-ai-status">{line}</span>
      <span className="u-note-inline-ai-chip-actions">
        {props.status !== 'error' ? (
          <Button size="sm" variant="primary" disabled={running} title="Insert (Tab)" aria-label={`Insert ${ASSISTANT_NAME}'s suggestion`} onClick={props.onAccept}>
            Insert
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" disabled={running} title="Regenerate" aria-label={`Regenerate ${ASSISTANT_NAME}'s suggestion`} onClick={props.onRegenerate}>
          Retry
        </Button>
        <Button size="sm" variant="ghost" title="Discard (Esc)" aria-label={`Discard ${ASSISTANT_NAME}'s suggestion`} onClick={props.onDiscard}>
          <CloseIcon size={12} />
        </Button>
      </span>
    </div>
  );
});

/**
 * Keeps the typed question locally and hands it over trimmed. The text is not cleared after
 * sending; replacing the box is left to the parent.
 */
export function InlineAiAskBox({ onSubmit, onCancel }: { onSubmit(question: string): void; onCancel(): void }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Focus waits for a timer so that the event that opened the box can finish first. The cleanup
    // cancels it if the box goes away sooner.
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  const submit = () => {
    const question = text.trim();
    // A question of nothing but spaces is not sent. The button is disabled for it, but Enter
    // reaches this check too.
    if (question) onSubmit(question);
  };
  return (
    <div className="u-note-inline-ai-ask">
      <textarea
        ref={field}
        className="u-note-inline-ai-ask-field"
        rows={2}
        placeholder="Ask anything about this note…"
        aria-label="Question about this note"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter sends and must not also add a line break; Shift+Enter falls through to the
          // textarea and adds one.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            submit();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onCancel();
          }
        }}
      />
      <Button size="sm" variant="primary" disabled={!text.trim()} aria-label={`Send question to ${ASSISTANT_NAME}`} title="Send (Enter)" onClick={submit}>
        Ask
      </Button>
    </div>
  );
}

/**
 * Calls move with the total distance from the press, not the step since the last event, so a
 * caller must add it to a start value it saved at the press.
 */
function startPointerTrack(event: ReactPointerEvent, move: (dx: number, dy: number) => void): void {
  const startX = event.clientX;
  const startY = event.clientY;
  const body = document.body;
  // The body's own inline value is kept so that the end of the drag restores it instead of
  // clearing it.
  const userSelect = body.style.userSelect;
  body.style.userSelect = 'none';
  const end = () => {
    body.style.userSelect = userSelect;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('blur', end);
  };
  const onMove = (e: PointerEvent) => {
    // A move with no button held means the release was not seen here, so tracking ends without
    // reporting this move.
    if (e.buttons === 0) return end();
    move(e.clientX - startX, e.clientY - startY);
  };
  // Listening on the window keeps the drag going when the pointer leaves the small handle it began
  // on.
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', end);
  window.addEventListener('blur', end);
}

/**
 * From 340 by 260, a drag of 100, -200 gives 440 by 180, because a height of 60 is under the
 * minimum. The upper bound leaves 24 pixels of the window, but the minimum wins when the window is
 * too small for both.
 */
export function cardSizeAfterResize(start: { w: number; h: number }, dx: number, dy: number, inner: { width: number; height: number }): { w: number; h: number } {
  return {
    w: Math.max(280, Math.min(inner.width - 24, start.w + dx)),
    h: Math.max(180, Math.min(inner.height - 24, start.h + dy)),
  };
}

export function InlineAiResultCard({ panel, controller, onRegenerate, onAsk }: { panel: InlineAiPanelState; controller: InlineAiController; onRegenerate(request: InlineAiRequestState): void; onAsk(request: InlineAiRequestState, question: string): void }) {
  // The card must be rendered with a request present; InlineAiOverlay returns null before reaching
  // it otherwise.
  const request = panel.request!;
  const ref = useRef<HTMLDivElement>(null);
  usePreviewSurfaceCover(true, ref);
  const offset = panel.cardOffset ?? { dx: 0, dy: 0 };
  // At a window width of 1200 and an anchor at 900, the card starts at 730. The drag offset is
  // added after the clamping, so these limits hold for the starting place and not for a card the
  // user has moved.
  const left = Math.max(12, Math.min(window.innerWidth - 340, request.anchorX - 170)) + offset.dx;
  const top = Math.max(12, Math.min(window.innerHeight - 260, request.anchorY)) + offset.dy;
  const { status, text } = request;
  const running = status === 'running';
  // Text of nothing but spaces disables Replace, Insert below and Copy, even when the run has
  // ended with a result.
  const blank = !text.trim();
  const avatar: AvatarState = running ? 'thinking' : status === 'awaiting_input' ? 'needsInput' : status === 'error' ? 'error' : 'done';
  const line = running ? (
    <span className="u-note-inline-ai-livestep" data-u-state="active">
      <span className="u-text-shimmer">is thinking…</span>
    </span>
  ) : status === 'awaiting_input' ? (
    'ask anything about this note'
  ) : status === 'error' ? (
    "couldn't finish that"
  ) : (
    'wrote this for you'
  );
  // With a selection the main button reads Replace and Insert below is offered. With a bare caret
  // the same replace call acts on an empty range, hence the label Insert.
  const ranged = request.from !== request.to;
  return (
    <div
      ref={ref}
      className={`u-overlay u-note-inline-ai-card${panel.cardSize ? ' u-note-inline-ai-card--resized' : ''}`}
      data-u-status={status}
      role="dialog"
      aria-label={`${ASSISTANT_NAME} inline result`}
      style={{ left, top, ...(panel.cardSize ? { width: panel.cardSize.w, height: panel.cardSize.h, maxWidth: 'none', maxHeight: 'none' } : {}) }}
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => {
        // The textarea is exempt because preventing its mouse press would keep it from taking
        // focus and placing the caret. Other presses leave the focus where it is.
        if (!(event.target as HTMLElement).closest('textarea')) event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div
        className="u-note-inline-ai-card-header"
        title="Drag to move"
        onPointerDown={(event) => {
          // Presses on the close button must not begin a drag, and neither must the other mouse
          // buttons.
          if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
          // The offset at the press is fixed for the whole drag. Starting at 20, moves reporting
          // 30 and then 45 give 50 and 65; adding to the current offset instead would count the
          // first 30 twice.
          const start = panel.cardOffset ?? { dx: 0, dy: 0 };
          startPointerTrack(event, (dx, dy) => controller.setCardOffset({ dx: start.dx + dx, dy: start.dy + dy }));
        }}
      >
        <AssistantAvatar size={24} state={avatar} badge={!running} />
        <span className="u-note-inline-ai-name">{ASSISTANT_NAME}</span>
        <span className="u-note-inline-ai-status">{line}</span>
        <Button size="sm" variant="ghost" className="u-note-inline-ai-card-close" aria-label="Dismiss" title="Dismiss" onClick={() => controller.reset()}>
          <CloseIcon size={12} />
        </Button>
      </div>
      <div className="u-note-inline-ai-card-body">
        {status === 'awaiting_input' ? (
          <InlineAiAskBox onSubmit={(question) => onAsk(request, question)} onCancel={() => controller.reset()} />
        ) : status === 'error' ? (
          <p className="u-note-inline-ai-error">{request.error || 'Something went wrong. Hit Regenerate to try again.'}</p>
        ) : running && !text ? (
          <span className="u-note-inline-ai-dots" role="img" aria-label="Working">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <CustomScrollbar preset="default" className="u-note-inline-ai-scroll">
            <MarkdownContent markdown={text} className={`u-note-inline-ai-preview${running ? ' u-note-inline-ai-preview--streaming' : ''}`} />
          </CustomScrollbar>
        )}
      </div>
      {status !== 'awaiting_input' ? (
        <div className="u-note-inline-ai-card-actions">
          <Button size="sm" variant="primary" disabled={status !== 'result' || blank} onClick={() => controller.accept('replace')}>
            {ranged ? 'Replace' : 'Insert'}
          </Button>
          {ranged ? (
            <Button size="sm" disabled={status !== 'result' || blank} onClick={() => controller.accept('insert_below')}>
              Insert below
            </Button>
          ) : null}
          <Button size="sm" variant="ghost" disabled={blank} onClick={() => void controller.copy()}>
            Copy
          </Button>
          <Button size="sm" variant="ghost" disabled={running} aria-label={`Regenerate ${ASSISTANT_NAME}'s suggestion`} onClick={() => onRegenerate(request)}>
            Regenerate
          </Button>
          <Button size="sm" variant="ghost" onClick={() => controller.sendToChat()}>
            Send to Chat
          </Button>
        </div>
      ) : null}
      <span
        className="u-note-inline-ai-card-grip"
        role="separator"
        aria-label={`Resize ${ASSISTANT_NAME}'s card`}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.preventDefault();
          event.stopPropagation();
          // The drawn box is measured because a card that was never resized has no stored size.
          // The fixed numbers stand in when there is no element.
          const box = ref.current?.getBoundingClientRect();
          const start = { w: box?.width ?? 340, h: box?.height ?? 260 };
          // The window size is read at each move, so the upper bounds follow a window that changes
          // during the drag.
          startPointerTrack(event, (dx, dy) => controller.setCardSize(cardSizeAfterResize(start, dx, dy, { width: window.innerWidth, height: window.innerHeight })));
        }}
      />
    </div>
  );
}

/** The chip or the card of the editor's request, drawn over the window; it follows the request alone, so the editor does not redraw with it. */
export function InlineAiOverlay({ controller, onRegenerate, onAsk }: { controller: InlineAiController; onRegenerate(request: InlineAiRequestState): void; onAsk(request: InlineAiRequestState, question: string): void }) {
  // The two methods are passed without their object, so they must work without "this". getState
  // must also return the same object until something changes, or React would keep rendering.
  const panel = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const request = panel.request;
  // Holds the newest request and callback so that regenerate can keep one identity. A callback
  // that changed with each streamed piece of text would defeat the chip's memo.
  const latest = useRef({ request, onRegenerate });
  latest.current = { request, onRegenerate };
  const accept = useCallback(() => void controller.acceptGhost(), [controller]);
  const discard = useCallback(() => controller.reset(), [controller]);
  const regenerate = useCallback(() => {
    const { request: shown, onRegenerate: again } = latest.current;
    // Reads the request at the time of the click, and does nothing if it has gone by then.
    if (shown) again(shown);
  }, []);
  // Placed after the hooks, which must run on each render whether or not there is a request.
  if (!request) return null;
  // For a ghost mode, any status besides running and error is shown as done, since the chip knows
  // three states. The card receives the request's status unchanged.
  const body = isGhostMode(request.mode) ? (
    <InlineAiGhostChip
      status={request.status === 'running' ? 'running' : request.status === 'error' ? 'error' : 'done'}
      anchorX={request.anchorX}
      anchorY={request.anchorY}
      errorMessage={request.error}
      slowHint={request.slow}
      onAccept={accept}
      onDiscard={discard}
      onRegenerate={regenerate}
    />
  ) : (
    <InlineAiResultCard panel={panel} controller={controller} onRegenerate={onRegenerate} onAsk={onAsk} />
  );
  return createPortal(body, document.body);
}
