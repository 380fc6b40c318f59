/*
 * Draws the mirror's model as a step list or a live picture, with a footer below. The list and
 * footer work from props alone, so any host can supply its own model and action handler, while the
 * picture also listens to the store for screenshots. The docked panel takes model, frame and
 * dispatch from the store and sends every button press back through that dispatch. It also tells
 * the store while it is mounted.
 */
import { useEffect } from 'react';
import { useAiPreviewMirrorStore, type AiMirrorAction, type AiMirrorFrame, type AiMirrorModel } from './aiPreviewMirrorStore';
import { LIST_BODY_H } from './mirrorPlacement';
import './aiPreviewMirror.css';

// What the floating mirror and the docked "AI Activity" panel both draw of
// the mirror's model: the outside AI's recent steps and the footer with the
// changed files, the countdown, Keep and Undo.

export function MirrorEntryList({ model, height }: { model: AiMirrorModel; height?: number }) {
  // Without a `height` no inline style is set and the stylesheet decides. A kind other than edit
  // or search gets the class `is-other`, so a new kind still draws a marker.
  return (
    <ol className="ai-mirror-list" style={height !== undefined ? { height } : undefined}>
      {model.entries.length === 0 ? <li className="ai-mirror-empty">waiting…</li> : null}
      {model.entries.map((e) => (
        <li key={e.id} className="ai-mirror-entry">
          <span className={`ai-mirror-kind is-${e.kind === 'edit' || e.kind === 'search' ? e.kind : 'other'}`} aria-hidden="true" />
          <span className="ai-mirror-verb">{e.verb}</span>
          <span className="ai-mirror-subject">{e.subject}</span>
          {e.detail ? <span className="ai-mirror-detail">{e.detail}</span> : null}
          <span className="ai-mirror-ago">{e.ago}</span>
        </li>
      ))}
    </ol>
  );
}

/** The latest picture of the agent's preview, kept in its aspect; "connecting…" until the first arrives. */
export function MirrorVideo({ frame, height }: { frame: AiMirrorFrame | null; height?: number }) {
  // Subscribing here rather than in the panel means a screenshot redraws only the picture. The
  // value doubles as the element key below, and 0 draws no flash.
  const flash = useAiPreviewMirrorStore((s) => s.captureFlash);
  return (
    <div className="ai-mirror-video" style={height !== undefined ? { height } : undefined}>
      {frame ? <img src={frame.dataUrl} alt="Live view of the AI's preview window" draggable={false} /> : <span className="ai-mirror-empty">connecting…</span>}
      {/* A new element per screenshot restarts the shutter. */}
      {flash > 0 ? <span key={flash} className="ai-mirror-flash" data-flash={flash} aria-hidden="true" /> : null}
    </div>
  );
}

/**
 * Shows the countdown and the undo offer independently: `closingIn` 5 with `undoCount` 0 gives
 * Keep alone, `closingIn` null with `undoCount` 2 gives Undo alone.
 */
export function MirrorFooter({ model, onAction, summary = '' }: { model: AiMirrorModel; onAction(action: AiMirrorAction): void; summary?: string }) {
  // Compared with null, not tested for truth, so a countdown that reads 0 still keeps its footer
  // and Keep button.
  if (model.closingIn === null && model.undoCount === 0) {
    // After an Undo the box says what it restored, where the footer was.
    return summary ? (
      <div className="ai-mirror-footer" role="status">
        <span>{summary}</span>
      </div>
    ) : null;
  }
  // Undo is disabled while `undoing` is set, so a second press cannot send the action again before
  // the first has finished.
  return (
    <div className="ai-mirror-footer" role="status">
      <span>
        {model.footerText}
        {model.closingIn !== null ? ` · closing in ${model.closingIn}s` : ''}
      </span>
      {model.closingIn !== null ? (
        <button type="button" className="ai-mirror-button" onClick={() => onAction({ type: 'keep' })}>
          Keep
        </button>
      ) : null}
      {model.undoCount > 0 ? (
        <button type="button" className="ai-mirror-button" disabled={model.undoing} onClick={() => onAction({ type: 'undo' })}>
          {model.undoing ? 'Undoing…' : 'Undo'}
        </button>
      ) : null}
    </div>
  );
}

/** The docked panel's body: the model the floating mirror publishes while docked. */
export function AiPreviewMirrorPanel() {
  // Each field has its own selector, so changes elsewhere in the store do not redraw the panel.
  const model = useAiPreviewMirrorStore((s) => s.model);
  const dispatch = useAiPreviewMirrorStore((s) => s.dispatch);
  const frame = useAiPreviewMirrorStore((s) => s.frame);
  // Runs before the early return for a missing model, so the store counts the body as mounted even
  // while the panel shows only its empty message. The cleanup clears the flag when the panel goes
  // away.
  useEffect(() => {
    useAiPreviewMirrorStore.getState().setBodyMounted(true);
    return () => useAiPreviewMirrorStore.getState().setBodyMounted(false);
  }, []);
  // `dispatch` may be empty while nothing has published one; a press is then dropped instead of
  // throwing.
  const act = (action: AiMirrorAction) => dispatch?.(action);
  if (!model) return <p className="ai-mirror-panel-empty">No outside AI is working right now.</p>;
  // The footer gets no `summary` here, so it disappears once there is neither a countdown nor
  // anything to undo.
  return (
    <div className="ai-mirror-panel" aria-label="AI Activity">
      <div className="ai-mirror-panel-head">
        <span className={`ai-mirror-dot${model.live ? ' is-live' : ''}`} aria-hidden="true" />
        <span className="ai-mirror-title">{model.title}</span>
        {model.scope ? <span className="ai-mirror-scope">{model.scope.name}</span> : null}
        {model.mode === 'video' && model.target ? <span className="ai-mirror-target">{model.target}</span> : null}
        {model.canOpenInTab ? (
          <button type="button" className="ai-mirror-button" onClick={() => act({ type: 'openTab' })}>
            Open preview in tab
          </button>
        ) : null}
        <button type="button" className="ai-mirror-button" onClick={() => act({ type: 'detach' })}>
          Detach as floating window
        </button>
      </div>
      <div className="ai-mirror-panel-body">
        {model.mode === 'video' ? <MirrorVideo frame={frame} /> : <MirrorEntryList model={model} height={LIST_BODY_H} />}
        <MirrorFooter model={model} onAction={act} />
      </div>
    </div>
  );
}
