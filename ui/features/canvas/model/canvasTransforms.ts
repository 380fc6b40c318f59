/*
 * Turns pointer movement over selected nodes and stroke groups into new boxes, font sizes, points
 * and angles. A gesture begins with a snapshot, from originalNodeEntry for a resize or
 * beginRotation for a turn, and later steps compute from that snapshot, so deltas must be measured
 * from the gesture's start rather than from the last step. A lone node goes through
 * resizeSingleNode; several go through resizeAnchor, scaleFactors and resizeGroupMember; strokes
 * use strokeScaleFactors and scalePoints. Rotations are in radians about a node's centre, with y
 * growing downward.
 */
import type { CanvasNode } from './canvasDocument';
import { normalizeAngle, snapAngle, turn, intoFrame, type Rect } from './canvasSupport';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import { isPlainTextNode } from './nodeKinds/textKind';

// Resize and rotation maths of selected nodes and stroke groups. Pure: the
// transforms hook keeps the gesture's start and commits what these return.

export const CANVAS_MIN_NODE_SIZE = 6;
export const PLAIN_TEXT_MIN_FONT = 8;
export const PLAIN_TEXT_MAX_FONT = 8000;
export const PLAIN_TEXT_DEFAULT_FONT = 28;
export const STROKE_FACTOR_MIN = 0.1;
export const STROKE_FACTOR_MAX = 10;
export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';

export type ResizeHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'top' | 'bottom' | 'left' | 'right';

const COMPASS: Record<string, ResizeHandle> = { nw: 'topLeft', ne: 'topRight', sw: 'bottomLeft', se: 'bottomRight', n: 'top', s: 'bottom', w: 'left', e: 'right' };

/** Reads compass names and the "top-left" / "right" forms alike. */
export function normalizeResizeHandle(handle: string): ResizeHandle | undefined {
  const h = handle.trim().toLowerCase();
  if (COMPASS[h]) return COMPASS[h];
  // Builds a compass key from the longer forms: "Bottom-Right" gives 's' + 'e' and so bottomRight.
  // Text that names no side ends as undefined, so callers have to handle that.
  const v = h.startsWith('top') ? 'n' : h.startsWith('bottom') ? 's' : '';
  const side = h.includes('left') ? 'w' : h.includes('right') ? 'e' : '';
  return COMPASS[v + side];
}

interface HandleSides {
  left: boolean;
  right: boolean;
  top: boolean;
  bottom: boolean;
}

/**
 * Left and right are matched anywhere and in either case because corner names capitalise them, as
 * in topLeft, while top and bottom can only open a name.
 */
export function handleSides(handle: ResizeHandle): HandleSides {
  return { left: /left/i.test(handle), right: /right/i.test(handle), top: /^top/.test(handle), bottom: /^bottom/.test(handle) };
}

const isCorner = (s: HandleSides) => (s.left || s.right) && (s.top || s.bottom);

/**
 * A node as it was when the gesture began. A present aspect is what switches the resize code to
 * proportional scaling, so it is left out for free nodes and for a height of 0, which would make
 * the ratio infinite.
 */
export interface OriginalNode extends Rect {
  id: string;
  centerX: number;
  centerY: number;
  aspect?: number;
  fontSize?: number;
}

export function originalNodeEntry(node: CanvasNode): OriginalNode {
  const locked = nodeKindOf(node).keepsAspect?.(node) === true;
  // Read as unknown because not every node has the field; a plain text node without a finite size
  // starts from the default of 28.
  const fontSize = (node as { fontSize?: unknown }).fontSize;
  return {
    id: node.id,
    x: node.x,
    y: node.y,
    width: node.width,
    height: node.height,
    centerX: node.x + node.width / 2,
    centerY: node.y + node.height / 2,
    ...(locked && node.height !== 0 ? { aspect: node.width / node.height } : {}),
    ...(isPlainTextNode(node) ? { fontSize: typeof fontSize === 'number' && Number.isFinite(fontSize) ? fontSize : PLAIN_TEXT_DEFAULT_FONT } : {}),
  };
}

/** Places a box of the new size so the sides opposite the handle stay put in the node's own frame. */
export function placeResizedRect(start: OriginalNode, sides: HandleSides, width: number, height: number, rotation: number): Rect {
  // The centre moves by half the growth, toward the handle: dragging the right side from 100 to
  // 140 wide shifts it by 20, so the left edge stays. An axis the handle does not touch keeps its
  // centre and grows equally both ways.
  const lx = sides.right ? (width - start.width) / 2 : sides.left ? (start.width - width) / 2 : 0;
  const ly = sides.bottom ? (height - start.height) / 2 : sides.top ? (start.height - height) / 2 : 0;
  // The shift is worked out along the node's own axes and must be turned into canvas axes before
  // it is added to the centre.
  const shift = turn(lx, ly, rotation);
  const cx = start.centerX + shift.x;
  const cy = start.centerY + shift.y;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** Free resize of a rotated node: the pointer delta is read in the node's frame. */
export function resizeRotatedRect(start: OriginalNode, sides: HandleSides, dx: number, dy: number, rotation: number): Rect {
  // Dragging along the screen's x axis changes the height of a node turned by a quarter, hence the
  // delta is first split along the node's own axes.
  const { h: ldx, v: ldy } = intoFrame(dx, dy, rotation);
  let w = start.width;
  let h = start.height;
  if (sides.right) w = start.width + ldx;
  if (sides.left) w = start.width - ldx;
  if (sides.bottom) h = start.height + ldy;
  if (sides.top) h = start.height - ldy;
  // Sizes are limited before placing, so the side opposite the handle holds still even when the
  // box is at its minimum.
  return placeResizedRect(start, sides, Math.max(CANVAS_MIN_NODE_SIZE, w), Math.max(CANVAS_MIN_NODE_SIZE, h), rotation);
}

/** A left or top side that would pass the minimum returns to its start rather than pushing the box. */
function resizeUnrotatedRect(start: OriginalNode, sides: HandleSides, dx: number, dy: number): Rect {
  const r = { x: start.x, y: start.y, width: start.width, height: start.height };
  if (sides.right) r.width = Math.max(CANVAS_MIN_NODE_SIZE, start.width + dx);
  if (sides.bottom) r.height = Math.max(CANVAS_MIN_NODE_SIZE, start.height + dy);
  // Position and width change together or not at all. With a width of 100, dx = 94 gives x + 94
  // and width 6, while dx = 95 leaves both at their starting values. Right and bottom sides
  // instead hold at 6, as they never move the origin.
  if (sides.left && start.width - dx >= CANVAS_MIN_NODE_SIZE) {
    r.x = start.x + dx;
    r.width = start.width - dx;
  }
  if (sides.top && start.height - dy >= CANVAS_MIN_NODE_SIZE) {
    r.y = start.y + dy;
    r.height = start.height - dy;
  }
  return r;
}

/**
 * Gives the width of one line in a CSS font; undefined counts as 0.
 */
export type MeasureText = (line: string, font: string) => number | undefined;

export function measurePlainText(text: string, size: number, font: { family?: string; weight?: string; style?: string }, measure: MeasureText | undefined): { width: number; height: number } {
  const fontSize = Math.max(PLAIN_TEXT_MIN_FONT, size);
  const lines = text.split('\n');
  // CSS font shorthand needs this order: style, weight, size, family.
  const css = `${font.style ?? 'normal'} ${font.weight ?? 'normal'} ${fontSize}px ${font.family ?? SYSTEM_FONT_STACK}`;
  // Without a measure function the widest line counts as 0, and the box is then just the 20 of
  // padding wide.
  const widest = measure ? Math.max(0, ...lines.map((l) => measure(l, css) ?? 0)) : 0;
  const lineHeight = fontSize * 1.4;
  // At 20 px a line is 28 high, so one line gives 48 and two give 76. Splitting always yields at
  // least one line, so empty text still has the height of one.
  return { width: Math.max(CANVAS_MIN_NODE_SIZE, widest + 20), height: Math.max(CANVAS_MIN_NODE_SIZE, lineHeight + 20, lines.length * lineHeight + 20) };
}

export interface SingleResizeResult extends Rect {
  fontSize?: number;
}

/** One node under a handle; file and plain text nodes keep their aspect, plain text by its font size. */
export function resizeSingleNode(node: CanvasNode, start: OriginalNode, handle: ResizeHandle, dx: number, dy: number, measure?: MeasureText): SingleResizeResult {
  const sides = handleSides(handle);
  const rotation = node.rotation ?? 0;
  // A rotation that normalizes to almost nothing takes the unrotated path, with its different
  // handling of the minimum.
  const rotated = Math.abs(normalizeAngle(rotation)) > 1e-4;
  const free = rotated ? resizeRotatedRect(start, sides, dx, dy, rotation) : resizeUnrotatedRect(start, sides, dx, dy);
  // Zero or negative starting sizes cannot be scaled by a ratio, so they fall back to the free
  // result as well.
  if (start.aspect === undefined || start.width <= 0 || start.height <= 0) return free;

  // One factor is taken from the free box. A corner uses the smaller ratio: 200 × 100 dragged to
  // 300 × 110 gives min(1.5, 1.1) = 1.1. A side handle uses its own axis.
  const f = isCorner(sides) ? Math.min(free.width / start.width, free.height / start.height) : sides.left || sides.right ? free.width / start.width : free.height / start.height;
  // The free box's position is dropped here: once the size is made proportional, the box has to be
  // placed again from the start.
  const place = (w: number, h: number) => placeResizedRect(start, sides, w, h, rotated ? rotation : 0);
  if (isPlainTextNode(node)) {
    const base = Math.max(PLAIN_TEXT_MIN_FONT, start.fontSize ?? PLAIN_TEXT_DEFAULT_FONT);
    // Limits the factor so that the font stays within 8 to 8000. From 28, a drag to a tenth gives
    // 8 / 28 and ends at 8.
    const factor = Math.min(PLAIN_TEXT_MAX_FONT / base, Math.max(PLAIN_TEXT_MIN_FONT / base, f));
    const fontSize = Math.max(PLAIN_TEXT_MIN_FONT, base * factor);
    const n = node as { text?: string; fontFamily?: string; fontWeight?: string; fontStyle?: string };
    // The box is measured from the text at its new size, not scaled from the old one, so it fits
    // the text even where widths do not grow evenly.
    const box = measurePlainText(n.text ?? '', fontSize, { family: n.fontFamily, weight: n.fontWeight, style: n.fontStyle }, measure);
    return { ...place(box.width, box.height), fontSize };
  }
  // The floor covers both sides at once: a 200 × 10 node cannot go below 6 / 10 = 0.6, which is
  // 120 × 6, and keeps its aspect there.
  const factor = Math.max(f, CANVAS_MIN_NODE_SIZE / start.width, CANVAS_MIN_NODE_SIZE / start.height);
  return place(start.width * factor, start.height * factor);
}

/** The point of the frame opposite the handle: it stays put while the frame scales. */
export function resizeAnchor(handle: ResizeHandle, frame: Rect): { x: number; y: number } {
  const s = handleSides(handle);
  // An axis the handle does not move takes the middle of the frame; the topLeft handle is anchored
  // at the bottom right corner.
  const x = s.left ? frame.x + frame.width : s.right ? frame.x : frame.x + frame.width / 2;
  const y = s.top ? frame.y + frame.height : s.bottom ? frame.y : frame.y + frame.height / 2;
  return { x, y };
}

export interface ScaleFactors {
  fx: number;
  fy: number;
  uniform: number;
}

export function scaleFactors(handle: ResizeHandle, anchor: { x: number; y: number }, start: { x: number; y: number }, current: { x: number; y: number }): ScaleFactors {
  const s = handleSides(handle);
  // Compares distances from the anchor: with the anchor at 0, moving from 100 to 150 gives 1.5,
  // and to -50 gives -0.5. Negative factors are passed on, and the code applying them has to limit
  // them. A start level with the anchor gives 1 instead of dividing by zero.
  const ratio = (cur: number, st: number, a: number) => (st - a === 0 ? 1 : (cur - a) / (st - a));
  const fx = s.left || s.right ? ratio(current.x, start.x, anchor.x) : 1;
  const fy = s.top || s.bottom ? ratio(current.y, start.y, anchor.y) : 1;
  const uniform = isCorner(s) ? Math.min(fx, fy) : s.left || s.right ? fx : fy;
  return { fx, fy, uniform };
}

/** One node of a several-node resize: offsets from the anchor scale with it, sizes never below the minimum, so nothing mirrors. */
export function resizeGroupMember(start: OriginalNode, anchor: { x: number; y: number }, factors: ScaleFactors): Rect {
  let w: number;
  let h: number;
  if (start.aspect !== undefined && start.width > 0 && start.height > 0) {
    // A locked node takes the single uniform factor, raised until both sides reach the minimum.
    const f = Math.max(factors.uniform, CANVAS_MIN_NODE_SIZE / start.width, CANVAS_MIN_NODE_SIZE / start.height);
    w = start.width * f;
    h = start.height * f;
  } else {
    w = Math.max(CANVAS_MIN_NODE_SIZE, start.width * factors.fx);
    h = Math.max(CANVAS_MIN_NODE_SIZE, start.height * factors.fy);
  }
  // Offsets scale by the size actually reached, not by the raw factor. A width of 10 at fx 0.1
  // stops at 6, so kx is 0.6 and a centre 50 from the anchor moves to 30. A zero size has no ratio
  // and leaves the offset as it was.
  const kx = start.width === 0 ? 1 : w / start.width;
  const ky = start.height === 0 ? 1 : h / start.height;
  const cx = anchor.x + (start.centerX - anchor.x) * kx;
  const cy = anchor.y + (start.centerY - anchor.y) * ky;
  return { x: cx - w / 2, y: cy - h / 2, width: w, height: h };
}

/** Stroke groups scale each axis on its own; side handles leave the other axis alone. */
export function strokeScaleFactors(handle: ResizeHandle, anchor: { x: number; y: number }, start: { x: number; y: number }, current: { x: number; y: number }): { fx: number; fy: number } {
  const s = handleSides(handle);
  const { fx, fy } = scaleFactors(handle, anchor, start, current);
  // The lower limit of 0.1 also catches negative factors, so dragging past the anchor shrinks
  // strokes but does not flip them.
  const clamp = (f: number) => Math.min(STROKE_FACTOR_MAX, Math.max(STROKE_FACTOR_MIN, f));
  return { fx: s.left || s.right ? clamp(fx) : 1, fy: s.top || s.bottom ? clamp(fy) : 1 };
}

/**
 * Returns new points in the same order; a factor of 1 leaves that coordinate in place.
 */
export function scalePoints(points: readonly { x: number; y: number }[], anchor: { x: number; y: number }, fx: number, fy: number): { x: number; y: number }[] {
  return points.map((p) => ({ x: anchor.x + (p.x - anchor.x) * fx, y: anchor.y + (p.y - anchor.y) * fy }));
}

/**
 * What a turn needs from its start: dx and dy lead from the pivot to each node's centre, and
 * baseRotation is the node's angle before the turn.
 */
export interface RotationRecord {
  pivotX: number;
  pivotY: number;
  startAngle: number;
  originalNodes: { id: string; dx: number; dy: number; width: number; height: number; baseRotation: number }[];
}

/** Pivots about the centre of the selected nodes' unrotated boxes; none without nodes. */
export function beginRotation(nodes: readonly CanvasNode[], pointer: { x: number; y: number }): RotationRecord | undefined {
  if (nodes.length === 0) return undefined;
  const minX = Math.min(...nodes.map((n) => n.x));
  const minY = Math.min(...nodes.map((n) => n.y));
  const maxX = Math.max(...nodes.map((n) => n.x + n.width));
  const maxY = Math.max(...nodes.map((n) => n.y + n.height));
  const pivotX = (minX + maxX) / 2;
  const pivotY = (minY + maxY) / 2;
  // Refuses to start on a non-finite number, which would otherwise spread into every placement.
  if (![pivotX, pivotY, pointer.x, pointer.y].every(Number.isFinite)) return undefined;
  return {
    pivotX,
    pivotY,
    startAngle: Math.atan2(pointer.y - pivotY, pointer.x - pivotX),
    originalNodes: nodes.map((n) => ({ id: n.id, dx: n.x + n.width / 2 - pivotX, dy: n.y + n.height / 2 - pivotY, width: n.width, height: n.height, baseRotation: n.rotation ?? 0 })),
  };
}

export interface RotationStep {
  delta: number;
  angleDeg: number;
  placements: { id: string; x: number; y: number; width: number; height: number; rotation: number }[];
}

const toDeg = (r: number) => (r * 180) / Math.PI;

/** Shift snaps to 15°, Shift+Alt to 5°: one node by its absolute angle, several by the change. */
export function rotationStep(record: RotationRecord, pointer: { x: number; y: number }, modifiers: { shift?: boolean; alt?: boolean }): RotationStep {
  let delta = Math.atan2(pointer.y - record.pivotY, pointer.x - record.pivotX) - record.startAngle;
  // Two atan2 results can differ by up to a full turn. Going from 170° to -170° reads as -340°,
  // and one wrap makes it the 20° actually turned.
  if (delta > Math.PI) delta -= 2 * Math.PI;
  else if (delta < -Math.PI) delta += 2 * Math.PI;
  const single = record.originalNodes.length === 1;
  // Alt only picks the step; without Shift nothing snaps.
  const step = modifiers.alt ? 5 : 15;
  if (modifiers.shift) {
    if (single) {
      const base = record.originalNodes[0].baseRotation;
      const absolute = base + delta;
      const norm = normalizeAngle(absolute);
      // Snaps the normalized angle, then adds back the whole turns that were removed. With a base
      // of 350° and a delta of 13°, 363° normalizes to 3°, snaps to 0°, and the delta becomes 0 +
      // 360 - 350 = 10°.
      delta = snapAngle(norm, step) + (absolute - norm) - base;
    } else {
      delta = snapAngle(delta, step);
    }
  }
  // The rounded angle is the node's own for one node and the change for several, matching what was
  // snapped.
  const angleDeg = Math.round(toDeg(single ? normalizeAngle(record.originalNodes[0].baseRotation + delta) : delta));
  const placements = record.originalNodes.map((o) => {
    // Each centre goes round the pivot by the same delta that is added to the node's rotation, so
    // the group turns as one piece. A single node has offset 0 and turns in place.
    const c = turn(o.dx, o.dy, delta);
    const cx = record.pivotX + c.x;
    const cy = record.pivotY + c.y;
    return { id: o.id, x: cx - o.width / 2, y: cy - o.height / 2, width: o.width, height: o.height, rotation: o.baseRotation + delta };
  });
  return { delta, angleDeg, placements };
}
