/*
 * Renders two toggle buttons and the panel under each, with state held in three places: the lens
 * in a shared store, the scrub time and mode in the parent, and only the popover's open flag here.
 * A click on a lens choice writes to the store, and the new lens comes back through the
 * subscription to mark the chosen button. Scrub changes go up through the callbacks and return as
 * props, so the scrub panel appears once the parent passes a non-null time. Opening either panel
 * closes the other.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CanvasDoc } from '../model/canvasDocument';
import { RECENT_LENS_HOURS, recentLensFor, useCanvasLensStore, type TimeScrubMode } from '../model/canvasLens';
import { canvasNodeKindLabel } from '../model/canvasSupport';
import { TimeScrubPopover } from './TimeScrubPopover';

// The lens and scrub controls over a canvas: the Focus Lens popover that
// sets the window's lens, and the Time Scrub button with its panel.

export interface CanvasLensControlsProps {
  doc: CanvasDoc;
  /**
   * Null means no scrub is running; a number is a time in epoch milliseconds, as `Date.now()`
   * gives it.
   */
  scrubTime: number | null;
  onScrubTimeChange(time: number | null): void;
  scrubMode: TimeScrubMode;
  onScrubModeChange(mode: TimeScrubMode): void;
}

/**
 * A string `label` wins over `title` even when it is empty: label '' with title 'Plan' gives
 * 'Untitled group', because the title is read only when the label is not a string.
 */
function groupLabel(node: CanvasDoc['nodes'][number]): string {
  const label = typeof node.label === 'string' ? node.label : typeof node.title === 'string' ? node.title : '';
  return label.trim() || 'Untitled group';
}

export function CanvasLensControls(props: CanvasLensControlsProps) {
  const { doc, scrubTime, onScrubTimeChange } = props;
  const lens = useCanvasLensStore((s) => s.lens);
  // Taken from the store without subscribing, so only a change of `lens` renders this component
  // through the store.
  const { setLens, clearLens, toggleInvert } = useCanvasLensStore.getState();
  const [focusOpen, setFocusOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Compared with null rather than tested for truth, so a scrub time of 0 still counts as on.
  const scrubOn = scrubTime !== null;

  // One entry per node type, in the order the types first occur, labelled from the first node of
  // that type: text, group, text gives two entries, text then group.
  const types = useMemo(() => {
    const seen = new Map<string, string>();
    for (const n of doc.nodes) if (!seen.has(n.type)) seen.set(n.type, canvasNodeKindLabel(n).plural);
    return [...seen];
  }, [doc.nodes]);
  const groups = useMemo(() => doc.nodes.filter((n) => n.type === 'group'), [doc.nodes]);

  // A press outside the controls closes the open popover and ends the scrub.
  useEffect(() => {
    // The window listener exists only while something is open.
    if (!focusOpen && !scrubOn) return;
    const onPress = (e: PointerEvent) => {
      // Presses inside are left alone; otherwise pressing the open Focus button would close the
      // popover here, and the click that follows would open it again.
      if (rootRef.current?.contains(e.target as Node)) return;
      setFocusOpen(false);
      if (scrubOn) onScrubTimeChange(null);
    };
    // The capture phase lets this run before elements under the window can stop the event. Removal
    // has to pass the same flag, or the listener would stay.
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, [focusOpen, scrubOn, onScrubTimeChange]);

  // Closing the popover leaves the lens as set; only the scrub ends here.
  const toggleFocus = () => {
    if (scrubOn) onScrubTimeChange(null);
    setFocusOpen((v) => !v);
  };
  // A scrub starts at the present moment, and switching it off hands the parent null.
  const toggleScrub = () => {
    setFocusOpen(false);
    onScrubTimeChange(scrubOn ? null : Date.now());
  };

  // The last branch is the lens by hours. Hours of 24, inverted, makes the button read "Focus: 24h
  // (inverted)"; a type lens shows the raw node type, not the plural label used in the popover.
  const lensName =
    lens.kind === 'off' ? null : lens.kind === 'type' ? lens.nodeType : lens.kind === 'group' ? 'group' : `${lens.hours}h`;

  // The root stops pointer, mouse and click events from bubbling, so using the controls does not
  // also reach React handlers of the elements around them.
  return (
    <div ref={rootRef} className="canvas-lens-controls" onPointerDown={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
      <div className="canvas-lens-bar">
        <button type="button" className={`canvas-lens-button${lens.kind !== 'off' ? ' is-on' : ''}`} aria-expanded={focusOpen} title="Focus Lens" onClick={toggleFocus}>
          Focus{lensName ? `: ${lensName}${lens.kind !== 'off' && lens.inverted ? ' (inverted)' : ''}` : ''}
        </button>
        <button type="button" className={`canvas-lens-button${scrubOn ? ' is-on' : ''}`} aria-pressed={scrubOn} title="Time Scrub" onClick={toggleScrub}>
          Time Scrub
        </button>
      </div>
      {focusOpen ? (
        <div className="canvas-lens-popover" role="dialog" aria-label="Focus Lens">
          <div className="canvas-lens-section">
            <span className="canvas-lens-caption">Type</span>
            <button type="button" className={`canvas-lens-button${lens.kind === 'off' ? ' is-on' : ''}`} onClick={clearLens}>
              All items
            </button>
            {types.map(([type, label]) => (
              <button key={type} type="button" className={`canvas-lens-button${lens.kind === 'type' && lens.nodeType === type ? ' is-on' : ''}`} onClick={() => setLens({ kind: 'type', nodeType: type })}>
                {label}
              </button>
            ))}
          </div>
          {groups.length ? (
            <div className="canvas-lens-section">
              <span className="canvas-lens-caption">Group</span>
              {groups.map((g) => (
                <button key={g.id} type="button" className={`canvas-lens-button${lens.kind === 'group' && lens.groupId === g.id ? ' is-on' : ''}`} onClick={() => setLens({ kind: 'group', groupId: g.id })}>
                  {groupLabel(g)}
                </button>
              ))}
            </div>
          ) : null}
          <div className="canvas-lens-section">
            <span className="canvas-lens-caption">Changed in</span>
            {RECENT_LENS_HOURS.map((hours) => (
              <button key={hours} type="button" className={`canvas-lens-button${lens.kind === 'recent' && lens.hours === hours ? ' is-on' : ''}`} onClick={() => setLens(recentLensFor(useCanvasLensStore.getState().lens, hours))}>
                {hours}h
              </button>
            ))}
          </div>
          <div className="canvas-lens-section">
            <button type="button" className={`canvas-lens-button${lens.kind !== 'off' && lens.inverted ? ' is-on' : ''}`} disabled={lens.kind === 'off'} onClick={toggleInvert}>
              Invert
            </button>
            <button type="button" className="canvas-lens-button" disabled={lens.kind === 'off'} onClick={clearLens}>
              Clear Focus
            </button>
          </div>
        </div>
      ) : null}
      {scrubOn ? (
        <TimeScrubPopover
          doc={doc}
          scrubTime={scrubTime}
          onScrubTimeChange={onScrubTimeChange}
          onClose={() => onScrubTimeChange(null)}
          scrubMode={props.scrubMode}
          onScrubModeChange={props.onScrubModeChange}
          placement="popover"
        />
      ) : null}
    </div>
  );
}
