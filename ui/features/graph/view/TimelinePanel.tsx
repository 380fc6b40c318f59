/*
 * Turns slider moves, drags of the band and the reset button into a window of two fractions of the
 * time span. They all go through one function that clamps the window and drops it if nothing
 * changed, and the host must pass the accepted window back as props for the panel to move. A
 * pointer gesture lives in refs and window listeners, so it survives the re-renders it causes.
 * Starting one leaves a single cleanup function, which release, cancel, blur, unmount or a newer
 * gesture runs.
 */
import { useEffect, useRef } from 'react';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import {
  clampTimelineWindow,
  formatTimelineDate,
  isFullTimeline,
  TIMELINE_MIN_WIDTH,
  TIMELINE_STEPS,
  timelineWindowsEqual,
  timelineYearTicks,
  type TimelineWindow01,
} from '../model/timelineWindow';
import './timelinePanel.css';

// A rail over the items' time span with a band for the chosen window, two
// sliders for its ends and a drag of the band itself. It keeps no window:
// every change is proposed to the host.

export interface TimelinePanelProps {
  minMs: number;
  maxMs: number;
  /**
   * Fractions of the span, 0 at minMs and 1 at maxMs.
   */
  start01: number;
  end01: number;
  onChange(window: TimelineWindow01): void;
  /**
   * Told true when a pointer gesture starts and false when it ends; keyboard changes to a slider
   * don't trigger it.
   */
  onScrubChange?: (scrubbing: boolean) => void;
  disabled?: boolean;
  formatLocale: string;
  /**
   * Also names the group for assistive technology, even when showTitle hides it.
   */
  title?: string;
  showTitle?: boolean;
  subtitleAllCards: string;
  subtitleFiltered: string;
  noDataLabel: string;
  ariaStartLabel: string;
  ariaEndLabel: string;
  resetLabel: string;
}

const RAIL_REACH_PX = 8;

export function TimelinePanel(p: TimelinePanelProps) {
  // Equal ends count as no span: there would be no range to spread the fractions over.
  const usable = Number.isFinite(p.minMs) && Number.isFinite(p.maxMs) && p.maxMs > p.minMs;
  const active = !p.disabled && usable;
  const current = { start01: p.start01, end01: p.end01 };
  // Refreshed on each render, because the listeners of a running drag belong to the render that
  // started it and would otherwise compare against an old window and call an old callback.
  const latest = useRef(current);
  latest.current = current;
  const onChangeRef = useRef(p.onChange);
  onChangeRef.current = p.onChange;
  const onScrubRef = useRef(p.onScrubChange);
  onScrubRef.current = p.onScrubChange;
  const railRef = useRef<HTMLDivElement | null>(null);
  const scrub = useRef<{ pointerId: number | null; on: boolean }>({ pointerId: null, on: false });
  const cleanup = useRef<(() => void) | null>(null);

  const propose = (start01: number, end01: number) => {
    const next = clampTimelineWindow(start01, end01);
    if (!timelineWindowsEqual(next, latest.current)) onChangeRef.current(next);
  };

  const setScrubbing = (on: boolean) => {
    if (scrub.current.on === on) return;
    scrub.current.on = on;
    onScrubRef.current?.(on);
  };

  // Without a band the gesture only reports scrubbing, and the range input changes the value
  // itself. A gesture still running is ended first, so its listeners don't pile up.
  const trackScrub = (pointerId: number, band?: { width: number; fromX: number; fromStart: number }) => {
    cleanup.current?.();
    scrub.current.pointerId = pointerId;
    setScrubbing(true);
    const end = (e?: PointerEvent) => {
      if (e && e.pointerId !== scrub.current.pointerId) return;
      cleanup.current?.();
    };
    const move = (e: PointerEvent) => {
      if (!band || e.pointerId !== pointerId) return;
      // No button held means the release was missed, so the drag ends here instead of following a
      // bare pointer.
      if (e.buttons === 0) return end();
      const rail = railRef.current?.getBoundingClientRect();
      const width = Math.max(1, rail?.width ?? 1);
      // Measured from where the drag began, so rounding doesn't build up. On a 400 px rail, a band
      // of 0.2 to 0.5 dragged 100 px right starts at 0.45; dragged 300 px it would reach 0.95 but
      // stops at 0.7, keeping its width of 0.3.
      const start = Math.min(1 - band.width, Math.max(0, band.fromStart + (e.clientX - band.fromX) / width));
      propose(start, start + band.width);
    };
    const blur = () => end();
    const stop = listenDuringGesture(window, { pointermove: move, pointerup: end, pointercancel: end, blur });
    cleanup.current = () => {
      stop();
      // Cleared before the host is told, so a second ending finds nothing to run.
      cleanup.current = null;
      scrub.current.pointerId = null;
      setScrubbing(false);
    };
  };

  // Unmounting in mid-drag removes the window listeners and tells the host that scrubbing is over.
  useEffect(() => () => cleanup.current?.(), []);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!active || e.button !== 0) return;
    if ((e.target as HTMLElement).tagName === 'INPUT') {
      trackScrub(e.pointerId);
      return;
    }
    const rail = railRef.current?.getBoundingClientRect();
    if (!rail) return;
    const midY = rail.top + rail.height / 2;
    // A press may miss the thin rail by up to 8 px above or below and still take hold of the band.
    if (Math.abs(e.clientY - midY) > RAIL_REACH_PX + rail.height / 2) return;
    const at = (e.clientX - rail.left) / Math.max(1, rail.width);
    const { start01, end01 } = latest.current;
    // Only a press inside the window drags it; one on the rail outside the band does nothing.
    if (at < start01 || at > end01) return;
    e.preventDefault();
    trackScrub(e.pointerId, { width: Math.max(TIMELINE_MIN_WIDTH, end01 - start01), fromX: e.clientX, fromStart: start01 });
  };

  const full = isFullTimeline(current);
  const status = !active ? p.noDataLabel : full ? p.subtitleAllCards : p.subtitleFiltered;
  // Linear between the ends: a start of 0.3 on a span of 100 days is day 30.
  const startMs = p.minMs + (p.maxMs - p.minMs) * p.start01;
  const endMs = p.minMs + (p.maxMs - p.minMs) * p.end01;
  const pct = (v: number) => `${Math.min(100, Math.max(0, v * 100))}%`;
  return (
    <div className={`pelkoverse-timeline${active ? '' : ' is-inactive'}`} role="group" aria-label={p.title ?? 'Timeline'}>
      {p.showTitle !== false && p.title && <div className="pelkoverse-timeline__title">{p.title}</div>}
      <div className="pelkoverse-timeline__status">
        <span>{status}</span>
        {active && !full && (
          <button type="button" className="pelkoverse-timeline__reset" onClick={() => propose(0, 1)}>
            {p.resetLabel}
          </button>
        )}
      </div>
      <div className="pelkoverse-timeline__block" onPointerDown={onPointerDown}>
        <div ref={railRef} className="pelkoverse-timeline__rail">
          <div className="pelkoverse-timeline__band" style={{ left: pct(p.start01), width: pct(p.end01 - p.start01) }} />
          {active &&
            timelineYearTicks(p.minMs, p.maxMs).map((t, i) => (
              <span key={`${t.year}-${i}`} className="pelkoverse-timeline__tick" style={{ left: `${t.leftPct}%` }}>
                {t.year}
              </span>
            ))}
        </div>
        <input
          type="range"
          className="pelkoverse-timeline__slider"
          aria-label={p.ariaStartLabel}
          min={0}
          max={TIMELINE_STEPS}
          step={1}
          disabled={!active}
          value={Math.round(p.start01 * TIMELINE_STEPS)}
          onChange={(e) => propose(Number(e.target.value) / TIMELINE_STEPS, latest.current.end01)}
        />
        <input
          type="range"
          className="pelkoverse-timeline__slider"
          aria-label={p.ariaEndLabel}
          min={0}
          max={TIMELINE_STEPS}
          step={1}
          disabled={!active}
          value={Math.round(p.end01 * TIMELINE_STEPS)}
          onChange={(e) => propose(latest.current.start01, Number(e.target.value) / TIMELINE_STEPS)}
        />
      </div>
      {active && (
        <div className="pelkoverse-timeline__dates">
          <span>{formatTimelineDate(startMs, p.formatLocale)}</span>
          <span>{formatTimelineDate(endMs, p.formatLocale)}</span>
        </div>
      )}
    </div>
  );
}
