/*
 * Holds mostly pure functions over plain rectangles and radian angles, with y growing downwards.
 * Angle checks go through `normalizeAngle`, so whole turns make no difference to them. Choosing
 * the side of a box runs from the two centres through `intoFrame` to a compass letter, and
 * `sideDirection` turns such a letter into a unit vector. Asset addresses are built only from
 * paths that `canvasMediaPath` accepts. The one piece of mutable state is the texture mode flag,
 * shared by every importer of the module.
 */
import type { CanvasSide } from '../../../data/schema/canvasDocument';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { mediaIdPath } from '../../../data/schema/mediaIds';
import { uploadMediaFile } from '../../../data/api/mediaLibraryApi';
import { isNodeOfType } from '../../../../common/canvasData';

// Small definitions the canvas editor and its renderer share: the texture
// switches, the playback defaults of GIF and video nodes, rotation
// tolerances and geometry, and canvas asset addresses.

export const ROTATION_EPSILON = 0.0001;
/**
 * Half of `ROTATION_EPSILON`, so whatever `cleanRotation` turns into 0 also counts as unrotated.
 * The reverse does not hold: 0.00007 counts as unrotated but keeps its value.
 */
export const ROTATION_SNAP_EPSILON = 0.00005;
const TEXTURES_STORAGE_KEY = 'PELKO_CANVAS_WEBGL_NODE_TEXTURES';

/**
 * Lives for as long as the module is loaded and is not stored. `canvasWebglNodeTexturesEnabled`
 * does not consult it; the two switches are independent.
 */
let textureMode = false;

export function setCanvasTextureMode(on: boolean): void {
  textureMode = on === true;
}

export function isCanvasTextureMode(): boolean {
  return textureMode;
}

/** Node textures while the camera moves: the page's `webglNodeTextures` parameter wins, then the stored switch; on by default. */
export function canvasWebglNodeTexturesEnabled(): boolean {
  // Reading `localStorage` can throw when the browser blocks storage; the catch then leaves
  // textures on. The address parameter is read first, so an explicit 0 or 1 still counts in that
  // case.
  try {
    if (typeof window === 'undefined') return true;
    const param = new URLSearchParams(window.location.search).get('webglNodeTextures');
    if (param === '1') return true;
    if (param === '0') return false;
    // Only the exact string '0' turns textures off; a missing entry is null and so means on.
    return window.localStorage.getItem(TEXTURES_STORAGE_KEY) !== '0';
  } catch {
    return true;
  }
}

export interface GifSettings {
  isPlaying: boolean;
  playbackRate: number;
  loopMode: 'loop' | string;
  scrubPosition: number;
}

export interface VideoSettings {
  isPlaying: boolean;
  playbackRate: number;
  loop: boolean;
  muted: boolean;
}

/**
 * Functions rather than shared constants: each call makes a new object, so changing one node's
 * settings cannot alter the defaults of another.
 */
export const defaultGifSettings = (): GifSettings => ({ isPlaying: true, playbackRate: 1, loopMode: 'loop', scrubPosition: 0 });
export const defaultVideoSettings = (): VideoSettings => ({ isPlaying: true, playbackRate: 1, loop: true, muted: true });
/**
 * The fallback is all or nothing: settings that exist are returned as they are, with no missing
 * field filled in.
 */
export const gifSettingsOf = (node: { gifSettings?: GifSettings | null }): GifSettings => node.gifSettings ?? defaultGifSettings();
export const videoSettingsOf = (node: { videoSettings?: VideoSettings | null }): VideoSettings => node.videoSettings ?? defaultVideoSettings();

const TURN = 2 * Math.PI;

/** The angle moved into (−π, π] by whole turns. */
export function normalizeAngle(angle: number): number {
  // The remainder keeps the sign of `angle` and lies strictly between −2π and 2π, so a single
  // correction by one turn is enough. For example 4 becomes about −2.283.
  let a = angle % TURN;
  if (a <= -Math.PI) a += TURN;
  else if (a > Math.PI) a -= TURN;
  return a;
}

export function isUnrotated(rotation: number | null | undefined): boolean {
  return rotation === null || rotation === undefined || Math.abs(normalizeAngle(rotation)) <= ROTATION_EPSILON;
}

/**
 * Null and undefined pass through unchanged, so an absent rotation stays absent. An angle that is
 * not near a whole turn is returned as given, not normalised: 2π + 1 stays 2π + 1.
 */
export function cleanRotation<T extends number | null | undefined>(rotation: T): T | 0 {
  if (rotation === null || rotation === undefined) return rotation;
  return Math.abs(normalizeAngle(rotation)) < ROTATION_SNAP_EPSILON ? 0 : rotation;
}

export function snapAngle(angle: number, stepDegrees: number): number {
  // Written as a negated test so that NaN is caught along with zero, negative and infinite steps.
  if (!(Number.isFinite(stepDegrees) && stepDegrees > 0)) return angle;
  const step = (stepDegrees * Math.PI) / 180;
  return Math.round(angle / step) * step;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function recenterRect(rect: Rect, size: { width: number; height: number }): Rect {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return { x: cx - size.width / 2, y: cy - size.height / 2, width: size.width, height: size.height };
}

export function rectContains(outer: Rect, inner: Rect, tolerance = 0.5): boolean {
  // The tolerance applies to each edge separately, so with the default 0.5 an inner box may be up
  // to 1 wider than the outer one and still pass.
  return inner.x >= outer.x - tolerance && inner.y >= outer.y - tolerance && inner.x + inner.width <= outer.x + outer.width + tolerance && inner.y + inner.height <= outer.y + outer.height + tolerance;
}

/** A node's media path in its one spelling, or null (see `mediaIdPath`). */
export const canvasMediaPath = mediaIdPath;

export function canvasAssetUrl(path: string): string {
  const normal = canvasMediaPath(path);
  if (normal === null) throw new Error(`Legacy canvas asset paths are not supported: ${path}`);
  return buildMediaUrl(normal);
}

export async function importCanvasAsset(file: Blob & { name?: string }): Promise<{ filePath: string; mimeType: string; originalName: string; fileName: string }> {
  // A failed upload rejects this promise too. On success the library's `mediaId` becomes the
  // `filePath` handed to the caller.
  const stored = await uploadMediaFile(file);
  return { filePath: stored.mediaId, mimeType: stored.mimeType, originalName: stored.originalName, fileName: stored.fileName };
}

export type { CanvasSide };

export const boxCenter = (b: Rect): { x: number; y: number } => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The vector (dx, dy) seen in the frame of something turned by `rotation`. */
export function intoFrame(dx: number, dy: number, rotation: number): { h: number; v: number } {
  // Without rotation the inputs come back exactly, with no rounding from sine and cosine.
  if (!rotation) return { h: dx, v: dy };
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  // Turns by −`rotation`, which makes it the inverse of `turn`. With a quarter turn, (0, 1)
  // becomes h = 1 and v ≈ 0: what lies below on screen lies to the right in the turned frame.
  return { h: dx * cos + dy * sin, v: -dx * sin + dy * cos };
}

/** (dx, dy) turned by `rotation`, clockwise on screen. */
export function turn(dx: number, dy: number, rotation: number): { x: number; y: number } {
  if (!rotation) return { x: dx, y: dy };
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  return { x: dx * cos - dy * sin, y: dx * sin + dy * cos };
}

/** The side of `a` that faces `b`'s centre; a diagonal counts as vertical. */
export function facingSide(a: Rect, b: Rect, rotationOfA = 0): CanvasSide {
  const ca = boxCenter(a);
  const cb = boxCenter(b);
  // The offset is measured in `a`'s own frame, so the result names a side that turns with `a`. A
  // box straight below an `a` turned by π/2 faces its 'e' side.
  const { h, v } = intoFrame(cb.x - ca.x, cb.y - ca.y, rotationOfA);
  if (Math.abs(h) > Math.abs(v)) return h > 0 ? 'e' : 'w';
  // Coinciding centres give v = 0 and end up as 'n'.
  return v > 0 ? 's' : 'n';
}

/**
 * Points outwards from the box; up is negative y. An unknown side gives the zero vector instead of
 * an error.
 */
export function sideDirection(side: string): { x: number; y: number } {
  switch (side) {
    case 'n':
      return { x: 0, y: -1 };
    case 's':
      return { x: 0, y: 1 };
    case 'e':
      return { x: 1, y: 0 };
    case 'w':
      return { x: -1, y: 0 };
    default:
      return { x: 0, y: 0 };
  }
}

/**
 * Direction is ignored: an edge from `b` to `a` connects them as well.
 */
export function nodesConnected(edges: readonly { fromNode: string; toNode: string }[], a: string, b: string): boolean {
  return edges.some((e) => (e.fromNode === a && e.toNode === b) || (e.fromNode === b && e.toNode === a));
}

/**
 * Halves round towards positive infinity: with step 8, 12 gives 16 but −12 gives −8. The step must
 * not be 0, as the result would be NaN.
 */
export const snapToStep = (value: number, step = 8): number => Math.round(value / step) * step;

/** Positive-area overlap: a shared border is no overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

/** Smallest box around all the boxes, or none for none. */
export function unionRect(boxes: readonly Rect[]): Rect | undefined {
  // Without this return the starting infinities would come out as the box.
  if (boxes.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of boxes) {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** Non-group nodes whose box centre lies in the group's box, borders included; membership is by place, not by `memberIds`. */
export function groupMemberIds(groupId: string, nodes: readonly (Rect & { id: string; type: string })[]): string[] {
  const group = nodes.find((n) => n.id === groupId);
  if (!isNodeOfType(group, 'group')) return [];
  // A box with no positive size is judged by its position alone.
  const centre = (pos: number, size: number) => (size > 0 ? pos + size / 2 : pos);
  return nodes
    .filter((n) => n.id !== groupId && !isNodeOfType(n, 'group'))
    .filter((n) => {
      const cx = centre(n.x, n.width);
      const cy = centre(n.y, n.height);
      // Only the centre counts: in a group from x = 0 to 100, a node at x = 90 and 20 wide has its
      // centre at 100 and is a member, though half of it sticks out.
      return cx >= group.x && cx <= group.x + group.width && cy >= group.y && cy <= group.y + group.height;
    })
    .map((n) => n.id);
}
