/*
 * Draws drag feedback in two layers. The plain components turn guides and metrics passed as props
 * into positioned elements, projecting world points through a function they are given. The
 * memoised wrappers at the end read the same data from a feedback object with `useDragFeedback`
 * and pass it down, with the guides also getting a projection built from the camera.
 */
import { memo } from 'react';
import type { SnapGuide } from '../../model/snapGuides';
import { useDragFeedback, type DragFeedback, type DragMetrics } from './dragFeedback';

// What a node drag shows while it runs: the alignment guides it snapped to,
// with end markers and the gap length, and how far the selection moved.

type Guide = Pick<SnapGuide, 'id' | 'orientation' | 'x1' | 'y1' | 'x2' | 'y2'> & Partial<Pick<SnapGuide, 'markerStartX' | 'markerStartY' | 'markerEndX' | 'markerEndY'>>;
type ToScreen = (p: { x: number; y: number }) => { x: number; y: number };

/**
 * The type guard can narrow only `x`, so the caller still has to cast `y` after the check.
 */
const has = (x: unknown, y: unknown): x is number => typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);

export function SnapGuidesOverlay({ snapGuides, worldToScreen }: { snapGuides: readonly Guide[]; worldToScreen: ToScreen }) {
  if (snapGuides.length === 0) return null;
  return (
    <div className="canvas-snap-guides-overlay">
      {snapGuides.map((g) => {
        const f = worldToScreen({ x: g.x1, y: g.y1 });
        const p = worldToScreen({ x: g.x2, y: g.y2 });
        const vertical = g.orientation === 'vertical';
        // Guides may run in either direction, so the box starts at the smaller screen coordinate
        // and takes the absolute difference as its length. From x 240 to 40 it starts at 40 and is
        // 200 wide.
        const line = vertical
          ? { transform: `translate(${f.x}px, ${Math.min(f.y, p.y)}px)`, width: 1, height: Math.abs(p.y - f.y) }
          : { transform: `translate(${Math.min(f.x, p.x)}px, ${f.y}px)`, width: Math.abs(p.x - f.x), height: 1 };
        // Measured in world units, so the label stays the same when the camera zooms.
        const length = vertical ? Math.abs(g.y2 - g.y1) : Math.abs(g.x2 - g.x1);
        const marker = (x: unknown, y: unknown, key: string) => {
          // Marker coordinates are optional; a missing or non-finite one leaves out that marker
          // and keeps the line.
          if (!has(x, y)) return null;
          const s = worldToScreen({ x, y: y as number });
          // The 4 px shift moves the marker's top-left corner up and left of the projected point.
          return <div key={key} className="canvas-snap-marker" style={{ transform: `translate(${s.x - 4}px, ${s.y - 4}px)` }} />;
        };
        return (
          <div key={g.id}>
            <div className={`canvas-snap-guide canvas-snap-guide-${g.orientation}`} style={line} />
            {marker(g.markerStartX, g.markerStartY, 'start')}
            {marker(g.markerEndX, g.markerEndY, 'end')}
            {Number.isFinite(length) ? (
              <div className="canvas-snap-distance" style={{ left: (f.x + p.x) / 2, top: (f.y + p.y) / 2 }}>
                {`${Math.round(length)}px`}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** Halves round up, and a zero never shows a minus sign. */
const whole = (v: number) => Math.round(v) || 0;

export function DragMetricsBadge({ dragMetrics, hasDuplicated }: { dragMetrics: DragMetrics | null; hasDuplicated: boolean }) {
  // Null metrics mean there is no move to report, so the badge disappears.
  if (!dragMetrics) return null;
  // The delta sign in the labels is the badge's only hint that the drag made a copy.
  const [x, y] = hasDuplicated ? ['Δx: ', 'Δy: '] : ['dx: ', 'dy: '];
  return (
    <div className="canvas-drag-metrics" style={{ left: dragMetrics.screenX, top: dragMetrics.screenY }}>
      {`${x}${whole(dragMetrics.dx)} \u00a0 ${y}${whole(dragMetrics.dy)}`}
    </div>
  );
}

/** The running drag's guides under a camera, rendered on their own as the drag steps. */
export const DragGuides = memo(function DragGuides({ feedback, offsetX, offsetY, scale }: { feedback: DragFeedback; offsetX: number; offsetY: number; scale: number }) {
  const { guides } = useDragFeedback(feedback);
  // A world point is scaled first and then offset: x 10 at scale 2 with offset 5 lands at 25.
  return <SnapGuidesOverlay snapGuides={guides} worldToScreen={(p) => ({ x: offsetX + p.x * scale, y: offsetY + p.y * scale })} />;
});

export const DragBadge = memo(function DragBadge({ feedback, hasDuplicated }: { feedback: DragFeedback; hasDuplicated: boolean }) {
  // Reading the metrics here keeps the hook out of the parent, which passes just the feedback
  // object and the copy flag.
  const { metrics } = useDragFeedback(feedback);
  return <DragMetricsBadge dragMetrics={metrics} hasDuplicated={hasDuplicated} />;
});
