/*
 * Mounts two GPU drawings beside the DOM cards, one that reports its loading and errors on screen
 * and one for strokes. Both layers share a life cycle: a mount effect schedules the creation past
 * the first frame, a ref carries the newest inputs to that late moment, and a second effect passes
 * the inputs of each later render to update(). The parent gets the made object through a callback,
 * and null just before it is disposed.
 */
import { useEffect, useRef, useState } from 'react';
import type { CanvasView } from '../../model/canvasDocument';
import { createCanvasStrokesOverlay, type CanvasStrokesOverlay, type StrokesOverlayInputs } from '../../live/canvasStrokesOverlay';
import { createCanvasWebglRenderer, type CanvasWebglInputs, type CanvasWebglRenderer } from '../../live/canvasWebglRenderer';
import type { SurfaceStatus } from '../../live/gpuSurface';

// React hosts of the two GPU applications: they make them once, hand them the
// newest inputs on every render, and free them on unmount.

/**
 * Runs `start` once the frame after the mount has been drawn: making a GPU
 * context costs a big board's opening frame a tenth of a second, and the
 * cards need none of it to show.
 */
function afterFirstFrame(start: () => void): () => void {
  // The frame callback runs before its frame is painted, so the zero timeout inside it pushes
  // `start` past that paint. The returned cancel covers both waits, since an unmount can fall in
  // either; once `start` has run, it changes nothing.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(start, 0))) : null;
  if (raf === null) timer = setTimeout(start, 0);
  return () => {
    if (raf !== null) cancelAnimationFrame(raf);
    if (timer !== null) clearTimeout(timer);
  };
}

export function CanvasWebglLayer({ viewRef, inputs, onRenderer }: { viewRef: { current: CanvasView }; inputs: CanvasWebglInputs; onRenderer?: (renderer: CanvasWebglRenderer | null) => void }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const rendererRef = useRef<CanvasWebglRenderer | null>(null);
  const [status, setStatus] = useState<SurfaceStatus>({ kind: 'idle' });
  const inputsRef = useRef(inputs);
  // Creation runs later than the render that mounted the layer. Reading the ref at that point
  // gives the renderer the inputs of the latest render, not those the effect closed over.
  inputsRef.current = inputs;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let renderer: CanvasWebglRenderer | null = null;
    const cancel = afterFirstFrame(() => {
      renderer = createCanvasWebglRenderer(host, viewRef, inputsRef.current, setStatus);
      rendererRef.current = renderer;
      onRenderer?.(renderer);
    });
    return () => {
      // Cancelling comes first, so an unmount before the first frame makes no renderer at all.
      // Otherwise the parent lets go of the renderer before it is disposed.
      cancel();
      if (!renderer) return;
      onRenderer?.(null);
      rendererRef.current = null;
      renderer.dispose();
    };
    // one renderer per mounted layer; inputs arrive through update()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewRef]);

  // Has no dependency list, so it runs after each render; until the renderer exists it does
  // nothing.
  useEffect(() => {
    rendererRef.current?.update(inputs);
  });

  return (
    <div className="canvas-webgl-renderer-root" data-testid="canvas-webgl-renderer-root">
      <div ref={hostRef} className="canvas-webgl-host" />
      {status.kind === 'error' ? (
        <div className="canvas-webgl-status">
          <div className="canvas-webgl-error" data-testid="canvas-webgl-renderer-error" role="alert">
            <strong>The canvas could not start drawing</strong>
            <p>{status.message || 'Unknown error'}</p>
            {status.failingUrl ? (
              <p>
                Failing module: <code>{status.failingUrl}</code>
              </p>
            ) : null}
            <p>Try:</p>
            <ul>
              <li>Reload the window</li>
              <li>Restart Pelko</li>
            </ul>
          </div>
        </div>
      ) : status.kind === 'loading' && !inputs.paused ? (
        <div className="canvas-webgl-status" data-testid="canvas-webgl-renderer-loading">
          Loading canvas…
        </div>
      ) : null}
    </div>
  );
}

export function CanvasStrokesLayer({ viewRef, inputs, onOverlay }: { viewRef: { current: CanvasView }; inputs: StrokesOverlayInputs; onOverlay?: (overlay: CanvasStrokesOverlay | null) => void }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<CanvasStrokesOverlay | null>(null);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let overlay: CanvasStrokesOverlay | null = null;
    const cancel = afterFirstFrame(() => {
      try {
        overlay = createCanvasStrokesOverlay(host, viewRef, inputsRef.current);
      } catch (error) {
        // A failed start is logged and ends here: `overlay` stays null, so the parent is not
        // called, updates do nothing and the cleanup has nothing to dispose.
        console.error('[CanvasStrokesWebglOverlay] could not start', error);
        return;
      }
      overlayRef.current = overlay;
      onOverlay?.(overlay);
    });
    return () => {
      cancel();
      if (!overlay) return;
      onOverlay?.(null);
      overlayRef.current = null;
      overlay?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewRef]);

  useEffect(() => {
    overlayRef.current?.update(inputs);
  });

  return <div ref={hostRef} className="canvas-strokes-layer" data-testid="canvas-strokes-layer" />;
}
