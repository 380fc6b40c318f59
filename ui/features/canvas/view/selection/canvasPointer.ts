import { clientToElementPoint } from '../../../../platform/windowZoom';
import type { CanvasView } from '../../model/canvasDocument';
import type { CanvasChange, CanvasCommit } from '../CanvasProvider';

// Small pieces the canvas gesture hooks share: client points to world
// points, and the one way a gesture records its single undo step.

export interface PointerLike {
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
  altKey?: boolean;
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

export interface ElementRef {
  current: Element | null;
}

/** World point under a client point, with the camera of the gesture's press; none without a viewport. */
export function clientToWorld(viewport: Element | null | undefined, view: CanvasView, clientX: number, clientY: number): { x: number; y: number } | undefined {
  if (!viewport) return undefined;
  const local = clientToElementPoint(viewport, clientX, clientY);
  const x = (local.x - view.offsetX) / view.scale;
  const y = (local.y - view.offsetY) / view.scale;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
}

/**
 * Records a gesture's undo step before its first change: a fresh copy of the
 * unchanged document, so undoing restores the canvas as the gesture found it.
 */
export function recordGestureStep(commit: CanvasCommit, label: string, touchedLayoutNodeIds: readonly string[]): void {
  const copy: CanvasChange = (doc) => ({ ...doc });
  commit(copy, { historyLabel: label, touchedLayoutNodeIds: [...touchedLayoutNodeIds] });
}

/**
 * The live writes of a control (`skipHistory`) replace the present history
 * entry in place, so the first of a run takes a checkpoint step before it;
 * the closing write (no skip) ends the run. Undo then restores what was
 * there before the run began.
 */
export function createLiveRun() {
  let open = false;
  return (skipHistory: boolean, checkpoint: () => void) => {
    if (skipHistory && !open) {
      checkpoint();
      open = true;
    } else if (!skipHistory) open = false;
  };
}
