import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { centredView, fitView, isValidView, wheelZoomFactor, zoomAbout, type AnnotationView } from '../model/annotationViewport';
import { clientLength, clientToElementPoint, elementPageRect } from '../../../platform/windowZoom';

// The annotation editor's viewport: the zoom and offset of the picture, the
// fit that follows the viewport's size until the person zooms or pans, the
// wheel zoom about the cursor, and the pan with the middle button (or the
// left one while panning is ready).

export function useAnnotationViewport(deps: {
  viewportRef: RefObject<HTMLDivElement | null>;
  image: { w: number; h: number; loaded: boolean };
  /** The editor's gesture under way, if any: the wheel leaves the view alone meanwhile. */
  drag: RefObject<unknown>;
  panReady: boolean;
}) {
  const { viewportRef, image, drag, panReady } = deps;
  const [view, setViewState] = useState<AnnotationView>({ offsetX: 0, offsetY: 0, scale: 1 });
  const [panning, setPanning] = useState(false);
  const pan = useRef<{ pointerId: number; x: number; y: number; offsetX: number; offsetY: number } | null>(null);
  const autoFit = useRef(true);
  const viewRef = useRef(view);
  viewRef.current = view;

  const setView = useCallback((next: AnnotationView) => {
    if (isValidView(next)) setViewState(next);
  }, []);

  // the viewport's box in the page's pixels, the ones the view's offsets count in
  const viewportSize = () => {
    const r = viewportRef.current ? elementPageRect(viewportRef.current) : null;
    return r && r.width > 0 && r.height > 0 ? r : null;
  };
  const fitImage = useCallback(() => {
    const r = viewportRef.current ? elementPageRect(viewportRef.current) : null;
    if (!r || !image.loaded) return;
    const next = fitView(r.width, r.height, image.w, image.h);
    if (next) {
      autoFit.current = true;
      setView(next);
    }
  }, [image, setView]);
  const actualSize = () => {
    const r = viewportSize();
    if (!r) return;
    autoFit.current = false;
    setView(centredView(r.width, r.height, image.w, image.h, 1));
  };
  const zoomTo = (nextScale: number, clientX?: number, clientY?: number) => {
    const r = viewportSize();
    if (!r) return;
    const at = clientX === undefined || clientY === undefined || !viewportRef.current ? null : clientToElementPoint(viewportRef.current, clientX, clientY);
    const ax = at ? at.x : r.width / 2;
    const ay = at ? at.y : r.height / 2;
    autoFit.current = false;
    setView(zoomAbout(viewRef.current, nextScale, ax, ay));
  };
  const zoomToRef = useRef(zoomTo);
  zoomToRef.current = zoomTo;

  useLayoutEffect(() => {
    if (!image.loaded) return;
    const frame = requestAnimationFrame(() => fitImage());
    return () => cancelAnimationFrame(frame);
    // Refit when the picture's size changes, not on every new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [image.w, image.h, image.loaded]);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (!autoFit.current) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitImage());
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [fitImage]);

  // The wheel zooms about the cursor and never scrolls the page.
  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (drag.current || pan.current || (e.buttons & 4) !== 0) return;
      const factor = wheelZoomFactor(e.deltaY, e.deltaMode);
      if (factor === null) return;
      zoomToRef.current(viewRef.current.scale * factor, e.clientX, e.clientY);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onViewportPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!(e.button === 1 || (e.button === 0 && panReady))) return;
    e.preventDefault();
    e.stopPropagation();
    autoFit.current = false;
    pan.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, offsetX: viewRef.current.offsetX, offsetY: viewRef.current.offsetY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPanning(true);
  };
  const onViewportPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (!p || p.pointerId !== e.pointerId) return;
    setView({ ...viewRef.current, offsetX: p.offsetX + clientLength(e.clientX - p.x), offsetY: p.offsetY + clientLength(e.clientY - p.y) });
  };
  const endPan = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (!p || p.pointerId !== e.pointerId) return;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    pan.current = null;
    setPanning(false);
  };

  return { view, viewRef, autoFit, pan, panning, setPanning, fitImage, actualSize, zoomTo, onViewportPointerDown, onViewportPointerMove, endPan };
}
