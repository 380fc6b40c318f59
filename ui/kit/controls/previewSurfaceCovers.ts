/*
 * Keeps a registry of covers and sends the complete list to the shell whenever it changes. A cover
 * starts without a rectangle, and so blocks the whole window, until a measurement narrows it. The
 * full-cover hook leaves it that way, while the element hook measures over several frames, on
 * resize and after each render of its owner. Both hooks release their cover when they become
 * inactive or unmount.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { shellCall } from './shellOverlays';

// Native preview surfaces (web previews of portals) are drawn above the page,
// so every in-page layer that could lie over one registers a cover; the
// shell hides or moves the surfaces a cover touches. A cover without a
// rectangle stands for the whole window.

export interface CoverRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const covers = new Map<number, CoverRect | null>();
let nextCoverId = 1;

function publish(): Promise<unknown> {
  const setCover = shellCall('previewSurfaceSetCover');
  if (!setCover) return Promise.resolve();
  const list = [...covers].map(([id, rect]) => ({ id, rect }));
  try {
    // Failures become a normal resolution, so callers can ignore the promise, and a full cover's
    // callback runs even if the shell refused.
    return Promise.resolve(setCover({ covered: list.length > 0, covers: list })).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export function registerPreviewSurfaceCover(): { id: number; published: Promise<unknown> } {
  const id = nextCoverId++;
  covers.set(id, null);
  return { id, published: publish() };
}

export function updatePreviewSurfaceCover(id: number, rect: CoverRect): void {
  // Ignores ids already released, so a late measurement cannot bring a cover back.
  if (!covers.has(id)) return;
  const stored = covers.get(id);
  // Measurements repeat often, and without this comparison each one would send the same list
  // again.
  if (stored && stored.x === rect.x && stored.y === rect.y && stored.width === rect.width && stored.height === rect.height) return;
  covers.set(id, rect);
  void publish();
}

export function releasePreviewSurfaceCover(id: number): void {
  if (!covers.delete(id)) return;
  void publish();
}

/** The covers now registered, for the shell's view of the window. */
export function currentPreviewSurfaceCovers(): Array<{ id: number; rect: CoverRect | null }> {
  return [...covers].map(([id, rect]) => ({ id, rect }));
}

export function usePreviewSurfaceFullCover(active: boolean, onPublished?: () => void): void {
  const callback = useRef(onPublished);
  // Refreshed on every render, so the newest callback is used without registering the cover again
  // when the function changes.
  callback.current = onPublished;
  useEffect(() => {
    if (!active) return;
    let released = false;
    const { id, published } = registerPreviewSurfaceCover();
    void published.then(() => {
      if (!released) callback.current?.();
    });
    return () => {
      released = true;
      releasePreviewSurfaceCover(id);
    };
  }, [active]);
}

const SETTLED_FRAMES = 4;
const UNMEASURED_FRAMES = 60;

function measure(el: Element | null): CoverRect | null {
  if (!el) return null;
  try {
    const box = el.getBoundingClientRect();
    const rect = { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
    // An element without a visible area counts as unmeasured. Callers then skip the update, so the
    // cover keeps what it had: the whole window at first, later its last rectangle.
    return rect.width < 1 || rect.height < 1 ? null : rect;
  } catch {
    return null;
  }
}

export function usePreviewSurfaceCover(active: boolean, ref: RefObject<Element | null>): void {
  const idRef = useRef<number | null>(null);
  const rearm = useRef<() => void>(() => {});

  useEffect(() => {
    if (!active) return;
    const { id } = registerPreviewSurfaceCover();
    idRef.current = id;
    let frame = 0;
    let handle: number | null = null;
    // Measures at once and then on following frames. An element measurable from the start is
    // measured 4 times, which follows it through a short shift in layout; one never laid out is
    // given up after 60 tries.
    const step = (frames: number) => {
      const rect = measure(ref.current);
      if (rect) updatePreviewSurfaceCover(id, rect);
      const next = frames + 1;
      if ((rect && next < SETTLED_FRAMES) || (!rect && next < UNMEASURED_FRAMES)) {
        handle = requestAnimationFrame(() => step(next));
      } else {
        handle = null;
      }
    };
    rearm.current = () => {
      // Cancels the pending frame first, or frequent renders would leave several measuring loops
      // running side by side.
      if (handle !== null) cancelAnimationFrame(handle);
      frame = 0;
      step(frame);
    };
    rearm.current();
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined' && ref.current) {
      observer = new ResizeObserver(() => {
        const rect = measure(ref.current);
        if (rect) updatePreviewSurfaceCover(id, rect);
      });
      observer.observe(ref.current);
    }
    return () => {
      if (handle !== null) cancelAnimationFrame(handle);
      observer?.disconnect();
      // Later renders still call this through the layout effect, so it must stop touching the
      // released cover.
      rearm.current = () => {};
      idRef.current = null;
      releasePreviewSurfaceCover(id);
    };
  }, [active, ref]);

  // Every render of the owner may have moved the element.
  useLayoutEffect(() => {
    // On the first mount this runs before the effect above has set `rearm`, so it does nothing and
    // the effect starts the measuring itself.
    rearm.current();
  });
}
