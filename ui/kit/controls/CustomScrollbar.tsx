/*
 * Scrolling itself stays native, on the content div or on an element the caller names; the tracks
 * are drawn beside it as siblings. Observers and input events queue a measure, which stores the
 * sizes in a ref and changes state only when a track must appear or vanish. A separate placing
 * step combines those sizes with the scroll offsets and writes the thumbs' styles directly.
 * Arrows, track clicks and drags work the other way: they set the scroll offset and then place the
 * thumbs. Placing relies on the stored sizes, so a measure has to come first for a thumb to be
 * right.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon, ChevronUpIcon } from '../icons/lineIcons';
import {
  getScrollContainerPreset,
  presetNameForClassName,
  registerScrollMeasureTarget,
  scrollThumbGeometry,
  unregisterScrollMeasureTarget,
  VIVID_AT_REST,
  type ScrollMetrics,
} from './scrollContainerPresets';
import { ICON_DEFAULTS, joinClassNames } from './visualHelpers';
import { listenDuringGesture } from './gestureListeners';

// A scroll container that draws its own thin scrollbar with arrows at both
// ends. Scrolling never re-renders: the thumbs are moved directly, at most
// once a frame, and every container measures in one shared frame. A change of
// size re-renders only when a track comes or goes, and a thumb's style is
// written only when its place or length changed.

export interface CustomScrollbarProps {
  children?: ReactNode;
  className?: string;
  /**
   * Keeps the bar at full opacity as if it were hovered.
   */
  isSelected?: boolean;
  /**
   * Wins over the preset derived from the class name.
   */
  preset?: string;
  /**
   * When given, this element is the one that scrolls, and the content div stops clipping and
   * scrolling.
   */
  scrollTargetRef?: RefObject<HTMLElement | null>;
  /**
   * Receives the content div after mount and null on unmount, even when another element is the one
   * that scrolls.
   */
  onContainerRef?: (el: HTMLDivElement | null) => void;
  /**
   * Takes effect only together with scrollTargetRef; on its own the height stays at 100%.
   */
  fitContentHeight?: boolean;
  allowHorizontalScroll?: boolean;
  /**
   * Changing this value forces a new measure, for changes of layout the observers do not report.
   */
  remeasureKey?: unknown;
}

const EMPTY: ScrollMetrics = { scrollHeight: 0, clientHeight: 0, scrollWidth: 0, clientWidth: 0 };
const NO_TRACKS = { vertical: false, horizontal: false };

/** Sets one inline style property, leaving an unchanged one untouched (a write marks the element for a new style pass). */
function setStyle(el: HTMLElement, name: 'height' | 'width' | 'transform', value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}
/**
 * Share of the visible size that one arrow or track click moves: 450 pixels in a view of 500, so a
 * tenth stays in sight.
 */
const PAGE = 0.9;

type Axis = 'y' | 'x';

export function CustomScrollbar({
  children,
  className = '',
  isSelected = false,
  preset,
  scrollTargetRef,
  onContainerRef,
  fitContentHeight = false,
  allowHorizontalScroll = true,
  remeasureKey,
}: CustomScrollbarProps) {
  const presetName = preset ?? presetNameForClassName(className);
  const p = getScrollContainerPreset(presetName);
  // Track thickness, reused for the arrow buttons, the rounding and the room one track leaves for
  // the other.
  const t = p.trackWidthPx;
  const wrapperRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const thumbY = useRef<HTMLDivElement>(null);
  const thumbX = useRef<HTMLDivElement>(null);
  const metricsRef = useRef<ScrollMetrics>(EMPTY);
  // What the drawing depends on: which tracks are shown. The sizes live in the ref, read when the thumbs are placed.
  const [tracks, setTracks] = useState(NO_TRACKS);
  // Updated at the moment a measure decides, ahead of the render, so a second measure before that
  // render does not set the state again.
  const tracksRef = useRef(tracks);
  // Held in state because filling a ref does not re-run effects, and the listeners can be attached
  // only once the element exists.
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const [hover, setHover] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const [dragging, setDragging] = useState<Axis | null>(null);
  const [thumbHover, setThumbHover] = useState<Axis | null>(null);
  const [arrowHover, setArrowHover] = useState<string | null>(null);
  const containerCallback = useRef(onContainerRef);
  // Kept current so the mount effect can run once and still reach the newest callback on unmount.
  containerCallback.current = onContainerRef;

  // Reads the ref on each call, so it gives null until the element is mounted.
  const element = useCallback((): HTMLElement | null => (scrollTargetRef ? (scrollTargetRef.current ?? null) : contentRef.current), [scrollTargetRef]);

  // The offsets last read: a redraw of the thumbs during React's commit uses them rather than forcing a layout of the window.
  const offsetsRef = useRef({ scrollTop: 0, scrollLeft: 0 });
  // Moves the thumbs without a render. Each thumb is checked on its own, as its ref is empty while
  // its track is not drawn.
  const place = useCallback(
    (read: boolean = true) => {
      const el = element();
      if (!el) return;
      if (read) offsetsRef.current = { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft };
      const g = scrollThumbGeometry({ ...metricsRef.current, ...offsetsRef.current }, p, allowHorizontalScroll);
      if (thumbY.current) {
        setStyle(thumbY.current, 'height', `${g.thumbLength}px`);
        setStyle(thumbY.current, 'transform', `translateY(${g.thumbTop}px)`);
      }
      if (thumbX.current) {
        setStyle(thumbX.current, 'width', `${g.thumbWidth}px`);
        setStyle(thumbX.current, 'transform', `translateX(${g.thumbLeft}px)`);
      }
    },
    [element, p, allowHorizontalScroll],
  );

  const measure = useCallback(() => {
    const el = element();
    if (!el) return;
    const next = { scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, scrollWidth: el.scrollWidth, clientWidth: el.clientWidth };
    // One missing or negative size discards the whole reading, and the last good sizes stay in
    // use.
    if (!Object.values(next).every((v) => Number.isFinite(v) && v >= 0)) return;
    metricsRef.current = next;
    // Only the two flags for shown tracks are used from this result, so zero offsets are good
    // enough.
    const g = scrollThumbGeometry({ ...next, scrollTop: 0, scrollLeft: 0 }, p, allowHorizontalScroll);
    const shown = tracksRef.current;
    if (shown.vertical !== g.vertical || shown.horizontal !== g.horizontal) {
      tracksRef.current = { vertical: g.vertical, horizontal: g.horizontal };
      setTracks(tracksRef.current);
    }
    // Serves the thumbs that already exist. One whose track was just switched on is not in the
    // document yet, and the layout effect below places it.
    place();
  }, [element, place, p, allowHorizontalScroll]);

  const measureRef = useRef(measure);
  measureRef.current = measure;
  // One function for the component's whole life that calls the newest measure. Registering and
  // unregistering must name the same function, which measure itself, rebuilt when its inputs
  // change, could not offer.
  const batched = useRef(() => measureRef.current());

  // Content that settles over the next frames (a preview rendered late, a font) is measured again then.
  const measureLater = useCallback(() => {
    const fn = batched.current;
    // Two further measures are queued, one from the next frame and one from the frame after it.
    requestAnimationFrame(() => {
      registerScrollMeasureTarget(fn);
      requestAnimationFrame(() => registerScrollMeasureTarget(fn));
    });
  }, []);
  const measureSoon = useCallback(() => {
    batched.current();
    measureLater();
  }, [measureLater]);

  // A thumb that just appeared takes its place before paint, at the offsets last read.
  useLayoutEffect(() => {
    place(false);
  }, [tracks, place]);

  useEffect(() => {
    containerCallback.current?.(contentRef.current);
    return () => containerCallback.current?.(null);
  }, []);

  // Finds the scrolled element, looking again each frame until it exists.
  useEffect(() => {
    let frame: number | null = null;
    const look = () => {
      const el = element();
      if (el && contentRef.current) {
        setTarget(el);
        return;
      }
      frame = requestAnimationFrame(look);
    };
    look();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [element]);

  // Attaches everything that can reveal a change of offset or size. It runs again when the target
  // or the placing function changes, so the cleanup has to undo each piece.
  useEffect(() => {
    if (!target) return;
    const fn = batched.current;
    // With an observer, its first report (after the frame's own layout) takes the first measure: measured
    // here, in React's commit, the sizes would lay the window out ahead of the frame, on a big canvas
    // thousands of boxes for a card that just mounted.
    const observed = typeof ResizeObserver !== 'undefined';
    if (!observed) measureSoon();
    let scrollFrame: number | null = null;
    const onScroll = () => {
      // Several scroll events within one frame lead to a single placing.
      if (scrollFrame !== null) return;
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = null;
        place();
      });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    const onInput = () => registerScrollMeasureTarget(fn);
    const isTextarea = target.tagName === 'TEXTAREA';
    // Typing in a textarea changes its scroll height without resizing its box or adding child
    // elements, so neither observer can be relied on to report it.
    if (isTextarea) target.addEventListener('input', onInput);

    const schedule = () => registerScrollMeasureTarget(fn);
    let resize: ResizeObserver | null = null;
    let observedChild: Element | null = null;
    if (observed) {
      let first = true;
      resize = new ResizeObserver(() => {
        // Only the first report measures on the spot; later ones join the shared queue.
        if (!first) return schedule();
        first = false;
        // a track that comes is drawn in this same frame, as a measure in the commit drew it
        flushSync(() => measureRef.current());
        measureLater();
      });
      resize.observe(target);
      // Differs from the target only when the caller named its own scrolling element.
      if (contentRef.current && contentRef.current !== target) resize.observe(contentRef.current);
      const parent = wrapperRef.current?.parentElement;
      if (parent && parent !== target) resize.observe(parent);
      // Growing content enlarges the child but not the scrolling box around it, so the child has
      // to be watched too.
      observedChild = target.firstElementChild;
      if (observedChild) resize.observe(observedChild);
    }
    let mutations: MutationObserver | null = null;
    if (typeof MutationObserver !== 'undefined') {
      mutations = new MutationObserver(() => {
        const first = target.firstElementChild;
        // When the first child is replaced, the watch moves to the new one; otherwise later growth
        // of the content would go unreported.
        if (resize && first !== observedChild) {
          if (observedChild) resize.unobserve(observedChild);
          observedChild = first;
          if (first) resize.observe(first);
        }
        schedule();
      });
      // Edits to existing text nodes are watched only when the content div is the scroller; with a
      // caller's own target, only added and removed nodes are.
      mutations.observe(target, { childList: true, subtree: true, characterData: !scrollTargetRef });
    }
    return () => {
      target.removeEventListener('scroll', onScroll);
      if (isTextarea) target.removeEventListener('input', onInput);
      if (scrollFrame !== null) cancelAnimationFrame(scrollFrame);
      // Takes back a measure still waiting in the queue, using the same function that was
      // registered.
      unregisterScrollMeasureTarget(fn);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, [target, place, measureSoon, measureLater, scrollTargetRef]);

  useEffect(() => {
    // On mount the target is still null, so the first run does nothing and the effect above
    // handles the first measure.
    if (target) measureSoon();
  }, [remeasureKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const V = tracks.vertical;
  const Hz = tracks.horizontal;

  const scrollBy = (axis: Axis, direction: 1 | -1, smooth: boolean) => {
    const el = element();
    if (!el) return;
    if (axis === 'y') {
      const max = el.scrollHeight - el.clientHeight;
      // Clamped to the scrollable range. With 1200 pixels of content in a view of 500, paging down
      // from 600 asks for 1050 and stops at 700.
      const top = Math.min(Math.max(el.scrollTop + direction * PAGE * el.clientHeight, 0), max);
      if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
      else el.scrollTop = top;
    } else {
      const max = el.scrollWidth - el.clientWidth;
      const left = Math.min(Math.max(el.scrollLeft + direction * PAGE * el.clientWidth, 0), max);
      if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' });
      else el.scrollLeft = left;
    }
    // A smooth scroll has barely begun here; the scroll listener carries the thumb along as it
    // proceeds.
    place();
  };

  // Records the pointer and offset at the press and computes each move from them, so rounding does
  // not build up over a long drag.
  const startDrag = (axis: Axis, event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const el = element();
    if (!el) return;
    const start = axis === 'y' ? event.clientY : event.clientX;
    const startScroll = axis === 'y' ? el.scrollTop : el.scrollLeft;
    // Text selection is switched off for the drag, and the page's earlier setting is put back at
    // the end.
    const previousSelect = document.body.style.userSelect;
    document.body.style.userSelect = 'none';
    setDragging(axis);
    // Uses stop, declared further down; that works because it runs from events that come after
    // stop has been assigned.
    const end = () => {
      stop();
      document.body.style.userSelect = previousSelect;
      setDragging(null);
    };
    const move = (e: MouseEvent) => {
      // No button is held any more, so the release was missed, for instance because it happened
      // outside the window.
      if (e.buttons === 0) {
        end();
        return;
      }
      const geometry = scrollThumbGeometry({ ...metricsRef.current, scrollTop: 0, scrollLeft: 0 }, p, allowHorizontalScroll);
      // The distance the thumb can travel. With room 400 and a thumb of 100 that is 300, so moving
      // 60 over a range of 1500 scrolls 60 / 300 * 1500 = 300 pixels.
      const denominator = axis === 'y' ? geometry.room - geometry.thumbLength : geometry.roomH - geometry.thumbWidth;
      // A thumb that fills its track has nowhere to go, and dividing by zero is avoided.
      if (denominator <= 0) return;
      const delta = (axis === 'y' ? e.clientY : e.clientX) - start;
      if (axis === 'y') {
        const range = el.scrollHeight - el.clientHeight;
        el.scrollTop = Math.min(Math.max(startScroll + (delta / denominator) * range, 0), range);
      } else {
        const range = el.scrollWidth - el.clientWidth;
        el.scrollLeft = Math.min(Math.max(startScroll + (delta / denominator) * range, 0), range);
      }
      place();
    };
    // Listens on the document, so the drag goes on when the pointer leaves the narrow thumb.
    const stop = listenDuringGesture(document, { mousemove: move, mouseup: end, blur: end });
  };

  const trackClick = (axis: Axis, event: ReactMouseEvent<HTMLDivElement>) => {
    const thumb = axis === 'y' ? thumbY.current : thumbX.current;
    // Clicks on the thumb bubble up to this handler and must not page.
    if (!thumb || thumb.contains(event.target as Node)) return;
    const box = thumb.getBoundingClientRect();
    // A click above or left of the thumb pages back, any other pages forward.
    const before = axis === 'y' ? event.clientY < box.top : event.clientX < box.left;
    scrollBy(axis, before ? -1 : 1, false);
  };

  const active = isSelected || hover || focusWithin || dragging !== null;
  const vivid = VIVID_AT_REST.has(presetName);
  const trackOpacity = active ? 1 : vivid ? 0.82 : 0.35;
  const thumbOpacity = active ? 1 : vivid ? 0.9 : 0.45;
  // The hovered arrow comes first, then the active state, then the preset: 1, 0.7, and at rest
  // 0.72 or 0.45.
  const arrowOpacity = (key: string) => (arrowHover === key ? 1 : active ? 0.7 : vivid ? 0.72 : 0.45);
  const fade = 'opacity 160ms ease';
  const trackBase: CSSProperties = {
    position: 'absolute',
    zIndex: 10,
    display: 'flex',
    borderRadius: t,
    background: 'color-mix(in srgb, var(--u-text1, var(--u-text2)) 10%, transparent)',
    opacity: trackOpacity,
    transition: fade,
  };
  // Cancelling the press keeps focus where it was, while the click that follows still fires.
  const stopPress = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  // The arrows stay out of the tab order and are hidden from assistive technology.
  const arrow = (key: string, axis: Axis, direction: 1 | -1, Icon: typeof ChevronUpIcon) => (
    <button
      type="button"
      tabIndex={-1}
      aria-hidden="true"
      className="custom-scrollbar-arrow"
      style={{ width: t, height: t, flex: 'none', padding: 0, border: 0, background: 'transparent', color: 'var(--u-text1)', display: 'grid', placeItems: 'center', opacity: arrowOpacity(key), transition: fade, cursor: 'pointer' }}
      onMouseDown={stopPress}
      onMouseEnter={() => setArrowHover(key)}
      onMouseLeave={() => setArrowHover(null)}
      onClick={() => scrollBy(axis, direction, true)}
    >
      <Icon size={12} {...ICON_DEFAULTS} />
    </button>
  );
  // Sets only the fixed side and the full thickness. Length and transform are written by the
  // placing step, and React leaves alone style properties it was not given.
  const thumbStyle = (axis: Axis): CSSProperties => ({
    position: 'absolute',
    [axis === 'y' ? 'left' : 'top']: 0,
    [axis === 'y' ? 'width' : 'height']: '100%',
    borderRadius: t,
    background: thumbHover === axis || dragging === axis ? 'var(--pelko-scrollbar-thumb-hover)' : 'var(--pelko-scrollbar-thumb)',
    opacity: thumbOpacity,
    transition: fade,
  });
  const natural = fitContentHeight && scrollTargetRef !== undefined;

  const track = (axis: Axis) => {
    const vertical = axis === 'y';
    // Each track ends one thickness early when the other is shown, so they do not meet in the
    // corner: with thickness 8 and bottom padding 2, the vertical one stops at 10. This local
    // place is a style, not the function above.
    const place: CSSProperties = vertical
      ? { flexDirection: 'column', right: p.rightOffsetPx, top: p.topPadding, bottom: p.bottomPadding + (Hz ? t : 0), width: t }
      : { flexDirection: 'row', bottom: p.bottomPadding, left: p.rightOffsetPx, right: p.rightOffsetPx + (V ? t : 0), height: t };
    return (
      <div
        className={joinClassNames('custom-scrollbar-track', !vertical && 'custom-scrollbar-track-horizontal')}
        style={{ ...trackBase, ...place }}
        onMouseDown={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
      >
        {vertical ? arrow('up', 'y', -1, ChevronUpIcon) : arrow('left', 'x', -1, ChevronLeftIcon)}
        <div className="custom-scrollbar-thumb-area" style={{ position: 'relative', flex: 1 }} onClick={(event) => trackClick(axis, event)}>
          <div
            ref={vertical ? thumbY : thumbX}
            className="custom-scrollbar-thumb"
            style={thumbStyle(axis)}
            onMouseDown={(event) => startDrag(axis, event)}
            onMouseEnter={() => setThumbHover(axis)}
            onMouseLeave={() => setThumbHover(null)}
          />
        </div>
        {vertical ? arrow('down', 'y', 1, ChevronDownIcon) : arrow('right', 'x', 1, ChevronRightIcon)}
      </div>
    );
  };

  // The tracks sit outside the content div, so they do not scroll away with it. Bottom padding
  // reserves room for the horizontal track; the vertical one gets none.
  return (
    <div
      ref={wrapperRef}
      className={joinClassNames('custom-scrollbar-wrapper', className)}
      style={{ position: 'relative', width: '100%', height: natural ? 'auto' : '100%', overflow: p.wrapperOverflow, paddingBottom: Hz ? t : 0, boxSizing: 'border-box' }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onFocus={() => setFocusWithin(true)}
      onBlur={() => {
        // During the blur the newly focused element is not known yet, so the check waits a frame.
        // Moving focus between two children therefore does not dim the bar.
        requestAnimationFrame(() => setFocusWithin(wrapperRef.current?.contains(document.activeElement) === true));
      }}
    >
      <div
        ref={contentRef}
        className="custom-scrollbar-content"
        style={{
          width: '100%',
          height: natural ? 'auto' : '100%',
          overflowY: scrollTargetRef ? 'visible' : 'auto',
          overflowX: scrollTargetRef ? 'visible' : allowHorizontalScroll ? 'auto' : 'hidden',
        }}
      >
        {children}
      </div>
      {V ? track('y') : null}
      {Hz ? track('x') : null}
    </div>
  );
}
