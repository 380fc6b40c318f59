/*
 * Draws the editor's overlays as SVG elements, so they need an svg parent that shares the shapes'
 * coordinates. The draft travels through a small store: set swaps the shape and notifies, and
 * DraftLayer alone rereads it. The other layers are plain functions of their props and hold no
 * state. They handle no pointer events themselves; data attributes name the handles and the crop
 * box in the DOM.
 */
import { memo, useSyncExternalStore } from 'react';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { annotationsBounds, annotationTransformHandles, BOX_HANDLES, type Box, type BoxHandle } from '../model/annotationGeometry';
import { AnnotationShapes } from './AnnotationShapes';

// The annotation editor's layers over the picture besides the stored shapes:
// the shape being drawn (kept outside React state, so a pointer move redraws
// only its layer), the selection's outline, the transform handles of one
// selected shape and the crop with its shade, grid and handles.

/** The shape being drawn, read by its own layer. */
export interface DraftStore {
  /**
   * Has to return the same reference until set changes it, because useSyncExternalStore compares
   * snapshots by identity.
   */
  get(): AnnotationShape | null;
  set(next: AnnotationShape | null): void;
  subscribe(listener: () => void): () => void;
}

export function createDraftStore(): DraftStore {
  let current: AnnotationShape | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      // Shapes are compared by reference, so a draft changed in place and set again redraws
      // nothing; pass a new object for each step.
      if (next === current) return;
      current = next;
      for (const l of listeners) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * With memo, a parent's render that passes the same store skips this layer. The store's functions
 * close over their state and do not use this, so they can be handed over unbound.
 */
export const DraftLayer = memo(function DraftLayer({ store }: { store: DraftStore }) {
  const draft = useSyncExternalStore(store.subscribe, store.get);
  return draft ? <AnnotationShapes annotations={[draft]} /> : null;
});

/**
 * The outline stands 5 units off the shapes on each side, hence the 10 added to width and height:
 * bounds from 20 to 60 give x 15 and width 50. Nothing is drawn when the shapes have no bounds.
 */
export function SelectionOutline({ shapes }: { shapes: AnnotationShape[] }) {
  const b = annotationsBounds(shapes);
  if (!b) return null;
  return (
    <rect
      className={`image-annotation-selection${shapes.length > 1 ? ' is-group' : ''}`}
      data-annotation-selection="true"
      data-selection-count={shapes.length}
      x={b.minX - 5}
      y={b.minY - 5}
      width={Math.max(1, b.maxX - b.minX + 10)}
      height={Math.max(1, b.maxY - b.minY + 10)}
    />
  );
}

export function TransformHandles({ shape, scale }: { shape: AnnotationShape; scale: number }) {
  // Dividing by the scale shrinks handles as the scale grows: 9 units at scale 1, 4.5 at 2, and
  // never under 3. The floor of 0.05 keeps a zero scale from dividing by zero and caps the size at
  // 180.
  const n = Math.max(3, 9 / Math.max(scale, 0.05));
  // The start and end handles are circles centred on their point; the others are squares, shifted
  // by half their size to be centred too.
  return (
    <>
      {annotationTransformHandles(shape).map(({ handle, x, y }) =>
        handle === 'start' || handle === 'end' ? (
          <circle key={handle} className={`image-annotation-transform-handle handle-${handle}`} data-transform-handle={handle} cx={x} cy={y} r={n / 1.6} />
        ) : (
          <rect key={handle} className={`image-annotation-transform-handle handle-${handle}`} data-transform-handle={handle} x={x - n / 2} y={y - n / 2} width={n} height={n} />
        ),
      )}
    </>
  );
}

/**
 * The shade is one path of two rectangles, the picture and the crop, and the evenodd rule leaves
 * the inner one unfilled. Without editable only the shade and the frame remain. The handles come
 * last so that they paint over the move area and stay reachable at the edges.
 */
export function CropOverlay({ crop, w, h, editable, scale }: { crop: Box; w: number; h: number; editable: boolean; scale: number }) {
  const n = Math.max(3, 9 / Math.max(scale, 0.05));
  // Grid lines sit at thirds of the box: x 30 with width 90 puts them at 60 and 90. Each handle's
  // pair of fractions is multiplied by width and height in the same way.
  const { x, y, width, height } = crop;
  return (
    <g>
      <path className="image-annotation-crop-shade" fillRule="evenodd" d={`M0 0H${w}V${h}H0Z M${x} ${y}H${x + width}V${y + height}H${x}Z`} />
      {editable ? <rect className="image-annotation-crop-move-area" x={x} y={y} width={width} height={height} /> : null}
      <rect className="image-annotation-crop-box" data-crop-box="true" data-crop-x={x} data-crop-y={y} data-crop-width={width} data-crop-height={height} x={x} y={y} width={width} height={height} />
      {editable ? (
        <>
          <g className="image-annotation-crop-grid">
            {[1, 2].map((k) => (
              <line key={`v${k}`} x1={x + (width * k) / 3} y1={y} x2={x + (width * k) / 3} y2={y + height} />
            ))}
            {[1, 2].map((k) => (
              <line key={`h${k}`} x1={x} y1={y + (height * k) / 3} x2={x + width} y2={y + (height * k) / 3} />
            ))}
          </g>
          {(Object.entries(BOX_HANDLES) as [BoxHandle, readonly [number, number]][]).map(([handle, [fx, fy]]) => (
            <rect key={handle} className={`image-annotation-crop-handle handle-${handle}`} data-crop-handle={handle} x={x + fx * width - n / 2} y={y + fy * height - n / 2} width={n} height={n} />
          ))}
        </>
      ) : null}
    </g>
  );
}
