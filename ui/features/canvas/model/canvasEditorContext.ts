import { create } from 'zustand';
import { MEDIA_ID_PREFIX } from '../../../data/api/mediaUrls';
import { windowSingleton } from '../../../platform/windowSingleton';
import { checkCanvasText, type CanvasNode } from './canvasDocument';
import type { CanvasEditorProfile } from './canvasEditorProfile';
import { unionRect, type Rect } from './canvasSupport';
import { isNodeOfType } from '../../../../common/canvasData';

// The small shared pieces every part of one open canvas editor leans on:
// snap and zoom limits, box helpers, media path tests, the command
// filter of the image editor and the window's cut ghost.

export { groupMemberIds, nodesConnected } from './canvasSupport';
// The sides and centre of a box are the record snapping aligns by.
export { nodeEdges as rectEdges, SNAP_THRESHOLD, type RectEdges } from './snapGuides';

export const MIN_CANVAS_ZOOM = 0.01;
export const MAX_CANVAS_ZOOM = 500;
export const CANVAS_MEDIA_PREFIX = MEDIA_ID_PREFIX;

/** The single rectangle comes back as the same record, so a memo keyed on it holds. */
export function unionRects<R extends Rect>(rects: readonly R[]): R | Rect | undefined {
  return rects.length === 1 ? rects[0] : unionRect(rects);
}

export function pointInRect(x: number, y: number, rect: Rect): boolean {
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

export function rotateVector(v: { x: number; y: number }, angle: number): { x: number; y: number } {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

export interface ResizeSides {
  left: boolean;
  right: boolean;
  top: boolean;
  bottom: boolean;
}

export function resizeHandleSides(handle: string): ResizeSides {
  return {
    left: handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft',
    right: handle === 'right' || handle === 'topRight' || handle === 'bottomRight',
    top: handle === 'top' || handle === 'topLeft' || handle === 'topRight',
    bottom: handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight',
  };
}

export function isCanvasMediaPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(CANVAS_MEDIA_PREFIX);
}

/** An image-editor canvas is keyed by its image's media path; this picks out that base image node. */
export function isNodeFileForMediaPath(path: unknown, node: CanvasNode | null | undefined): boolean {
  if (!isCanvasMediaPath(path) || !isNodeOfType(node, 'file')) return false;
  const filePath = (node as { filePath?: unknown }).filePath;
  return typeof filePath === 'string' && filePath === path;
}

const IMAGE_EDITOR_REFUSED = ['ai', 'group', 'embed', 'widget', 'frame', 'connect', 'arrange', 'rotation'];

/** The image editor keeps to plain annotation: the match is by substring on purpose, so any id holding "ai" is out. */
export function editorProfileAllowsCommand(profile: Pick<CanvasEditorProfile, 'kind'> | null | undefined, commandId: string): boolean {
  if (profile?.kind !== 'imageEditor') return true;
  const id = commandId.toLowerCase();
  if (id === '') return false;
  return !IMAGE_EDITOR_REFUSED.some((part) => id.includes(part));
}

/** The reader's message for a body it refuses, or null when it reads (a body's dates never make it refuse). */
export function canvasParseError(text: string): string | null {
  return checkCanvasText(text).error;
}

export interface CanvasCutGhostState {
  sourceCanvasId: string | null;
  nodeIds: readonly string[];
  /** The `createdAt` of the cut's payload: with the canvas id, the cut this window made. */
  cutCreatedAt: string | null;
  setCutGhost(canvasId: string, nodeIds: readonly string[], createdAt?: string): void;
  clearCutGhost(): void;
  isCutGhost(canvasId: string, nodeId: string): boolean;
  recordedCut(): { sourceCanvasId: string; createdAt: string } | null;
}

// One per window: a cut in one canvas tab is seen by a paste in another.
export const useCanvasCutGhostStore = windowSingleton('__pelkoCanvasCutGhostStore', () =>
  create<CanvasCutGhostState>()((set, get) => ({
    sourceCanvasId: null,
    nodeIds: [],
    cutCreatedAt: null,
    setCutGhost: (canvasId, nodeIds, createdAt) => set({ sourceCanvasId: canvasId, nodeIds: [...nodeIds], cutCreatedAt: createdAt ?? null }),
    clearCutGhost: () => set({ sourceCanvasId: null, nodeIds: [], cutCreatedAt: null }),
    isCutGhost: (canvasId, nodeId) => get().sourceCanvasId === canvasId && get().nodeIds.includes(nodeId),
    recordedCut: () => {
      const { sourceCanvasId, cutCreatedAt } = get();
      return sourceCanvasId && cutCreatedAt ? { sourceCanvasId, createdAt: cutCreatedAt } : null;
    },
  })),
);
