import { useEffect, useRef, useState, type RefObject } from 'react';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { drawMagnifier, MAGNIFIER_PX, samplePixels, SAMPLE_INTERVAL_MS } from '../../live/eyedropper';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { clientToPage } from '../../../../platform/windowZoom';

// While the eyedropper is on: the GPU layer's pixels under the pointer, a
// magnifier beside it, and the next click hands the colour over (and goes
// nowhere else). A failed read logs and commits nothing.

export interface EyedropperProps {
  active: boolean;
  viewportRef: RefObject<HTMLElement | null>;
  /** Renders the GPU stage now; false without a GPU application. */
  renderNow: () => boolean;
  onPick: (color: string) => void;
  onCancel: () => void;
}

export function Eyedropper({ active, viewportRef, renderNow, onPick, onCancel }: EyedropperProps) {
  const [sample, setSample] = useState<{ color: string; x: number; y: number } | null>(null);
  const magnifier = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef({ renderNow, onPick, onCancel, sample });
  latest.current = { renderNow, onPick, onCancel, sample };
  // Escape ends the eyedropper before the popover that started it closes
  useDismissable(active, 'canvas-eyedropper', DismissPriority.OVERLAY, () => latest.current.onCancel());

  useEffect(() => {
    setSample(null);
    if (!active) return;
    let lastAt = 0;
    const move = (e: MouseEvent) => {
      const now = Date.now();
      if (now - lastAt < SAMPLE_INTERVAL_MS) return;
      lastAt = now;
      const surface = viewportRef.current?.querySelector<HTMLCanvasElement>('.canvas-webgl-layer canvas');
      if (!surface) return;
      try {
        let rendered = true;
        const got = samplePixels(surface, () => void (rendered = latest.current.renderNow()), e.clientX, e.clientY);
        if (got === 'outside') return setSample(null);
        if (!got || !rendered) return;
        const ctx = magnifier.current?.getContext('2d');
        if (ctx) drawMagnifier(ctx, got.block);
        setSample({ color: got.color, ...clientToPage(e.clientX, e.clientY) });
      } catch (error) {
        console.warn('[ColorPicker] Failed to sample pixels:', error);
      }
    };
    const click = (e: MouseEvent) => {
      const s = latest.current.sample;
      if (!s) return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onPick(s.color);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onCancel();
    };
    // the click is taken before whatever lies under the pointer sees it
    const stopMove = listenDuringGesture(window, { mousemove: move });
    const stopClick = listenDuringGesture(window, { click }, { capture: true });
    const stopKey = listenDuringGesture(window, { keydown: key });
    return () => {
      stopMove();
      stopClick();
      stopKey();
    };
  }, [active, viewportRef]);

  if (!active) return null;
  return (
    <div className="canvas-eyedropper-magnifier" data-testid="canvas-eyedropper" style={{ left: (sample?.x ?? -9999) + 20, top: (sample?.y ?? -9999) - 70, visibility: sample ? 'visible' : 'hidden' }}>
      <canvas ref={magnifier} width={MAGNIFIER_PX} height={MAGNIFIER_PX} />
      {sample ? <span className="canvas-eyedropper-color">{sample.color}</span> : null}
    </div>
  );
}
