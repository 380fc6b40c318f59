/*
 * The panel is controlled: the chosen time and highlight mode belong to the parent, and only the
 * folding of the highlight options is kept here. The slider's ends come from the document and the
 * clock. Dragging, slider keys and mode choices are turned into values and sent out through
 * callbacks, and the new state shows once the parent passes it back. Escape and the close button
 * both end in the same close callback.
 */
import { useEffect, useMemo, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { CanvasDoc } from '../../model/canvasDocument';
import { formatScrubTime, nextScrubMode, SCRUB_STEP_MS, scrubRange, scrubTimeForKey, type TimeScrubMode } from '../../model/canvasLens';

// The Time Scrub panel: a slider over the canvas's life that hides what was
// created after the chosen moment, with optional change highlights.

export interface TimeScrubPopoverProps {
  doc: CanvasDoc;
  /**
   * Null means the scrub is off: the slider then rests at its upper end and Escape is not listened
   * for.
   */
  scrubTime: number | null;
  onScrubTimeChange(time: number): void;
  onClose(): void;
  scrubMode: TimeScrubMode;
  onScrubModeChange(mode: TimeScrubMode): void;
  /**
   * Only selects a class name, `is-bottomCenter` or `is-popover`; without it the first is used.
   */
  placement?: 'bottomCenter' | 'popover';
  style?: CSSProperties;
}

/**
 * The order of the keys is also the order of the radio buttons, which are built from this record.
 */
const MODE_NAMES: Record<TimeScrubMode, string> = { existence: 'None', content: 'Content changes', layout: 'Structure changes' };
const MODE_TIPS: Record<TimeScrubMode, string | undefined> = {
  existence: undefined,
  content: 'Highlights nodes whose content changed after the scrub time',
  layout: 'Highlights nodes whose structure (position/size) changed after the scrub time',
};

export function TimeScrubPopover(props: TimeScrubPopoverProps) {
  const { doc, scrubTime, onClose, onScrubTimeChange, onScrubModeChange, scrubMode } = props;
  const placement = props.placement ?? 'bottomCenter';
  // The upper end is now, read again when the node list or the document's birth changes.
  const range = useMemo(() => scrubRange(doc, Date.now()), [doc.nodes, doc.createdAt]);
  const value = scrubTime ?? range.max;
  const [insights, setInsights] = useState(false);

  useEffect(() => {
    // With the scrub off, an Escape meant for something else must not call the close callback. The
    // effect depends on whether the time is null, not on the time itself, so dragging the slider
    // does not add and remove the listener at every step.
    if (scrubTime === null) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [scrubTime === null, onClose]);

  const onSliderKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const next = scrubTimeForKey(e.key, e.shiftKey, value, range);
    // Null means the key is not one for the slider, so Tab and the like keep their normal effect.
    if (next === null) return;
    // Without this the browser would also move the range input by its own step, on top of the time
    // sent here.
    e.preventDefault();
    onScrubTimeChange(next);
  };
  const onModeKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = nextScrubMode(scrubMode, e.key);
    if (next === null) return;
    // Arrow keys natively move the choice within a radio group; preventing that leaves a single
    // change per key press.
    e.preventDefault();
    onScrubModeChange(next);
    // Focus follows the choice, as in any radio group.
    e.currentTarget.querySelector<HTMLInputElement>(`input[value="${next}"]`)?.focus();
  };
  // Used on the panel's root for presses and clicks, so the controls inside react first and React
  // ancestors see nothing. Key events are not stopped.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

  return (
    <div
      className={`canvas-time-scrub is-${placement}`}
      role="dialog"
      aria-label="Time Scrub"
      style={props.style}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
    >
      <div className="canvas-time-scrub-header">
        <span className="canvas-time-scrub-title">Time Scrub</span>
        <span className="canvas-time-scrub-now">{formatScrubTime(value)}</span>
        <button type="button" className="canvas-lens-button canvas-time-scrub-close" title="Exit scrub mode (Esc)" aria-label="Exit scrub mode (Esc)" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="canvas-time-scrub-line">Shows what existed at this time.</div>
      <div className="canvas-time-scrub-row">
        <span>
          Highlight: <span className="canvas-time-scrub-mode">{MODE_NAMES[scrubMode]}</span>
        </span>
        <button type="button" className="canvas-lens-button" title="Toggle highlight options" aria-expanded={insights} onClick={() => setInsights((v) => !v)}>
          {insights ? '▼' : '▶'} Insights
        </button>
      </div>
      {insights ? (
        <div className="canvas-time-scrub-options" role="radiogroup" aria-label="Highlight options" onKeyDown={onModeKey}>
          {(Object.keys(MODE_NAMES) as TimeScrubMode[]).map((mode) => (
            <label key={mode} title={MODE_TIPS[mode]}>
              <input type="radio" name="scrub-highlight" value={mode} checked={scrubMode === mode} onChange={() => onScrubModeChange(mode)} />
              {MODE_NAMES[mode]}
            </label>
          ))}
        </div>
      ) : null}
      <div className="canvas-time-scrub-slider">
        <div className="canvas-time-scrub-caption">
          <span>Start</span>
          <span>{formatScrubTime(range.min)}</span>
        </div>
        <input
          type="range"
          aria-label="Scrub time"
          min={range.min}
          max={range.max}
          step={SCRUB_STEP_MS}
          value={value}
          onKeyDown={onSliderKey}
          onChange={(e) => onScrubTimeChange(Number(e.currentTarget.value))}
        />
        <div className="canvas-time-scrub-caption">
          <span>Scrub time</span>
          <span>{formatScrubTime(value)}</span>
        </div>
      </div>
    </div>
  );
}
