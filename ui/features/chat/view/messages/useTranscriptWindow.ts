import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { scrollVelocity } from '../../../../data/shared/rowOffsets';
import { endRange, layoutRows, neededRange, nextRange, rangeStep, sameRange, visibleRange, type TranscriptRange } from '../../model/panel/transcriptWindow';

// Keeps only the rows near the view of a conversation in the page. Heights
// come from one resize observer over the drawn rows and are kept per row
// while the conversation stays on screen; a row never drawn counts with its
// estimate. The scroll handler reads only the scroll position (never the
// rows' layout), and draws again only when the set of rows changes: after
// the frame while the rows it shows are in the page, and before its paint
// only when they are not, then only those. The rows wanted ahead of a fast
// scroll come a step a frame, after the frame, each step more than the view
// moved, so they stay ahead and no one frame builds a few screens of rows.

/** Rows and spacers sit in the panel's column with this gap between them. */
export const TRANSCRIPT_GAP_PX = 10;
// Until the panel has a height (hidden, or not laid out yet), a usual one.
const FALLBACK_VIEWPORT_PX = 800;

export interface TranscriptWindow {
  /** Null while every row is drawn (no scroll container, or no layout to measure by, as in tests). */
  range: TranscriptRange | null;
  topSpace: number;
  bottomSpace: number;
  /** A stable ref for a row's element, by its key. */
  rowRef(key: string): (el: HTMLElement | null) => void;
  /** Brings a row into the page and to the top of the view, wherever it is. */
  scrollToRow(index: number): void;
}

export function useTranscriptWindow(input: { keys: readonly string[]; estimates: readonly number[]; scrollContainerRef?: RefObject<HTMLElement | null>; resetKey: string }): TranscriptWindow {
  const { keys, estimates, scrollContainerRef, resetKey } = input;
  const windowed = !!scrollContainerRef && typeof ResizeObserver === 'function';
  const heights = useRef(new Map<string, number>());
  const shownKey = useRef(resetKey);
  // Another conversation: nothing measured for this one yet, and it opens at its end.
  const view = useRef({ scrollTop: 0, viewport: 0, velocity: 0, at: 0, atEnd: true });
  if (shownKey.current !== resetKey) {
    shownKey.current = resetKey;
    heights.current = new Map();
    view.current = { scrollTop: 0, viewport: view.current.viewport, velocity: 0, at: 0, atEnd: true };
  }
  const [measured, remeasure] = useReducer((n: number) => n + 1, 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const layout = useMemo(() => {
    const cache = heights.current;
    return layoutRows(
      keys.map((key, i) => cache.get(key) ?? estimates[i]),
      TRANSCRIPT_GAP_PX,
    );
    // `measured` counts the heights taken since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimates, measured, resetKey]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // The rows in the page now, and those they head to; null until drawn, and again for another conversation.
  const drawn = useRef<TranscriptRange | null>(null);
  const aimed = useRef<TranscriptRange | null>(null);
  // How many rows the conversation had when the aim was set: rows after its end join it.
  const aimedOf = useRef(0);
  const drawnFor = useRef(resetKey);
  if (drawnFor.current !== resetKey) {
    drawnFor.current = resetKey;
    drawn.current = null;
    aimed.current = null;
  }
  // A draw the view waits for (rows it shows are missing) brings only those; the rest come after the frame.
  const urgent = useRef(false);
  const rangesFor = useCallback((l = layoutRef.current, budget?: number): { aim: TranscriptRange; range: TranscriptRange } => {
    const v = view.current;
    const viewport = v.viewport > 0 ? v.viewport : FALLBACK_VIEWPORT_PX;
    if (v.atEnd) {
      const end = endRange(l, viewport);
      return { aim: end, range: end };
    }
    const at = { scrollTop: v.scrollTop, viewport, velocity: v.velocity };
    const aim = nextRange(aimed.current, l, at, aimedOf.current);
    // A step draws ahead faster than the view moves, or a fast scroll would catch up with the drawn rows.
    return { aim, range: rangeStep(drawn.current, aim, neededRange(l, at), l, budget ?? viewport + 2 * (performance.now() - v.at < 200 ? Math.abs(v.velocity) : 0)) };
  }, []);
  const ranges = windowed ? rangesFor(layout, urgent.current ? 0 : undefined) : null;
  urgent.current = false;
  const range = ranges?.range ?? null;
  drawn.current = range;
  aimed.current = ranges?.aim ?? null;
  aimedOf.current = keys.length;
  // Short of the aim: the next frame draws a step more, scrolled or not.
  const short = !!ranges && !sameRange(ranges.range, ranges.aim);
  useEffect(() => {
    if (!short) return undefined;
    const frame = requestAnimationFrame(() => redraw());
    return () => cancelAnimationFrame(frame);
  });

  // One observer for every drawn row; heights change the spacers, drawn one frame later.
  const elements = useRef(new Map<string, HTMLElement>());
  const observer = useMemo(() => {
    if (!windowed) return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.transcriptKey;
        if (!key || elements.current.get(key) !== el) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) remeasure();
    });
  }, [windowed]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const rowRef = useCallback(
    (key: string) => {
      let ref = refs.current.get(key);
      if (!ref) {
        ref = (el) => {
          const before = elements.current.get(key);
          if (before && before !== el) observer?.unobserve(before);
          if (el) {
            elements.current.set(key, el);
            observer?.observe(el);
          } else {
            elements.current.delete(key);
            refs.current.delete(key);
          }
        };
        refs.current.set(key, ref);
      }
      return ref;
    },
    [observer],
  );

  // The scroll position and the panel's height.
  useEffect(() => {
    const list = scrollContainerRef?.current;
    if (!windowed || !list) return;
    // Scroll events come once a frame, before its paint: rows drawn here are in that frame.
    const onScroll = () => {
      const v = view.current;
      const now = performance.now();
      const top = list.scrollTop;
      v.velocity = scrollVelocity(top - v.scrollTop, now - v.at);
      v.scrollTop = top;
      v.at = now;
      v.atEnd = false;
      const shown = drawn.current;
      if (shown && sameRange(shown, rangesFor().range)) return;
      // While the rows this frame shows are drawn, the rest come after it; only a view that would show missing rows draws them in it.
      // Below the view half a screen more must be drawn: rows drawn there for the first time can be shorter than their estimate and
      // bring the spacer under them into the view (rows drawn above it are held in place by the scroll's anchoring).
      const viewport = v.viewport > 0 ? v.viewport : FALLBACK_VIEWPORT_PX;
      const shows = visibleRange(layoutRef.current, { scrollTop: top, viewport: viewport * 1.5, overscan: 0 });
      if (shown && shown.start <= shows.start && shown.end >= shows.end) {
        redraw();
        return;
      }
      urgent.current = true;
      flushSync(redraw);
    };
    const sizes = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      if (Math.abs(height - view.current.viewport) < 1) return;
      view.current.viewport = height;
      const next = rangesFor().range;
      if (!drawn.current || !sameRange(drawn.current, next)) redraw();
    });
    sizes.observe(list);
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sizes.disconnect();
      list.removeEventListener('scroll', onScroll);
    };
  }, [windowed, scrollContainerRef, rangesFor]);

  // A jump puts the row in the page at its estimated place, then aligns it exactly once drawn.
  const jumpTo = useRef<string | null>(null);
  const scrollToRow = useCallback(
    (index: number) => {
      const key = keys[index];
      const list = scrollContainerRef?.current;
      if (key === undefined || !list) return;
      const el = elements.current.get(key);
      if (el || !windowed) {
        el?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        return;
      }
      jumpTo.current = key;
      view.current = { ...view.current, scrollTop: layoutRef.current.offsets[index], velocity: 0, atEnd: false };
      list.scrollTop = layoutRef.current.offsets[index];
      redraw();
    },
    [keys, scrollContainerRef, windowed],
  );
  useLayoutEffect(() => {
    const key = jumpTo.current;
    if (!key) return;
    const el = elements.current.get(key);
    if (!el) return;
    jumpTo.current = null;
    el.scrollIntoView({ block: 'start' });
  });

  if (!range) return { range: null, topSpace: 0, bottomSpace: 0, rowRef, scrollToRow };
  const { offsets } = layout;
  const total = offsets[keys.length] ?? 0;
  return {
    range,
    topSpace: Math.max(0, offsets[range.start] - (range.start > 0 ? TRANSCRIPT_GAP_PX : 0)),
    bottomSpace: Math.max(0, total - offsets[range.end] - (range.end < keys.length ? TRANSCRIPT_GAP_PX : 0)),
    rowRef,
    scrollToRow,
  };
}
