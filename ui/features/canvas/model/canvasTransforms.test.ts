/*
 * Checks the geometry of resizing and rotating canvas nodes with numbers that can be worked out by
 * hand. A gesture is tested as the code runs it: the starting state is captured first, by
 * originalNodeEntry or beginRotation, and each result is computed from that state and the pointer,
 * not from the previous step. Single nodes, groups of nodes and stroke groups follow different
 * scaling rules, so each has its own tests. Rotated cases use trigonometry and compare with
 * toBeCloseTo, because exact equality would fail on floating-point noise.
 */
import { describe, expect, it } from 'vitest';
import { anchorPoint } from './edgeAnchors';
import { testNode } from '../testing/canvasDocFixture';
import { beginRotation, normalizeResizeHandle, originalNodeEntry, resizeAnchor, resizeGroupMember, resizeSingleNode, rotationStep, scaleFactors, strokeScaleFactors, type ResizeHandle } from './canvasTransforms';

const deg = (d: number) => (d * Math.PI) / 180;
/**
 * Rounds the number fields to 6 decimals so that a whole box can be compared with toEqual in spite
 * of floating-point noise; other values pass unchanged.
 */
const round6 = (r: object) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'number' ? Number(v.toFixed(6)) : v]));
// Half the font size per character: enough to see the box follow the text.
const measure = (line: string, font: string) => line.length * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]) * 0.5;

describe('resize handles', () => {
  it.each([
    ['nw', 'topLeft'],
    ['SE', 'bottomRight'],
    ['top-left', 'topLeft'],
    ['bottom-right', 'bottomRight'],
    ['left', 'left'],
    ['e', 'right'],
    ['top', 'top'],
    ['middle', undefined],
  ])('%s reads as %s', (raw, expected) => {
    expect(normalizeResizeHandle(raw)).toBe(expected);
  });
});

describe('resizing one node', () => {
  const card = testNode('c', 'text', 100, 100, 50, 40);
  // The two sides treat the minimum of 6 differently. The right handle pulled by -60 would give 50
  // - 60 = -10 and is held at 6, while the left handle pushed by 60 falls back to the starting
  // box, x included.
  it.each<[string, ResizeHandle, number, number, { x: number; y: number; width: number; height: number }]>([
    ['right handle grows', 'right', 30, 0, { x: 100, y: 100, width: 80, height: 40 }],
    ['right handle stops at the minimum', 'right', -60, 0, { x: 100, y: 100, width: 6, height: 40 }],
    ['left handle moves the left side', 'left', 20, 0, { x: 120, y: 100, width: 30, height: 40 }],
    ['left handle past the minimum returns to its start', 'left', 60, 0, { x: 100, y: 100, width: 50, height: 40 }],
    ['top-left corner moves two sides', 'topLeft', -10, -20, { x: 90, y: 80, width: 60, height: 60 }],
    ['bottom handle ignores sideways motion', 'bottom', 99, 10, { x: 100, y: 100, width: 50, height: 50 }],
  ])('%s', (_name, handle, dx, dy, expected) => {
    expect(resizeSingleNode(card, originalNodeEntry(card), handle, dx, dy)).toEqual(expected);
  });

  it('keeps the west side of a rotated node in place when its east handle moves', () => {
    const node = testNode('r', 'text', 0, 0, 100, 50, { rotation: deg(30) });
    const westBefore = anchorPoint(node, { side: 'w', t: 0.5 });
    // Pull along the node's own x axis by 40.
    const r = resizeSingleNode(node, originalNodeEntry(node), 'right', 40 * Math.cos(deg(30)), 40 * Math.sin(deg(30)));
    // A node turns about its centre, so widening it by 40 has to move that centre 20 along the
    // turned axis, from (50, 25) to about (67.32, 35). The stored x and y therefore become about
    // -2.68 and 10; leaving them at 0 would make the west side drift.
    expect(r.width).toBeCloseTo(140, 9);
    expect(r.height).toBe(50);
    const westAfter = anchorPoint({ ...r, rotation: deg(30) }, { side: 'w', t: 0.5 });
    expect(westAfter.x).toBeCloseTo(westBefore.x, 9);
    expect(westAfter.y).toBeCloseTo(westBefore.y, 9);
  });

  it('keeps the aspect of a file node and never goes below the minimum', () => {
    const image = testNode('i', 'file', 0, 0, 200, 100, { mimeType: 'image/png' });
    const start = originalNodeEntry(image);
    // The width asks for 300 / 200 = 1.5 and the height for 110 / 100 = 1.1; the smaller factor
    // wins, giving 220 × 110.
    expect(round6(resizeSingleNode(image, start, 'bottomRight', 100, 10))).toEqual({ x: 0, y: 0, width: 220, height: 110 });
    // Here the factors are 0.5 and 0.9, so the size is 100 × 50, and x and y move to (100, 50) to
    // hold the bottom right corner at (200, 100).
    expect(round6(resizeSingleNode(image, start, 'topLeft', 100, 10))).toEqual({ x: 100, y: 50, width: 100, height: 50 });
    // The shorter side reaches the minimum of 6 first and the aspect then sets the width to 12. A
    // side handle keeps the vertical middle: 47 + 3 = 50.
    expect(round6(resizeSingleNode(image, start, 'right', -500, 0))).toEqual({ x: 0, y: 47, width: 12, height: 6 });
    // A widget has no aspect to keep.
    const widget = testNode('w', 'widget', 0, 0, 200, 100);
    expect(resizeSingleNode(widget, originalNodeEntry(widget), 'bottomRight', 100, 10)).toEqual({ x: 0, y: 0, width: 300, height: 110 });
  });

  it('scales a plain text node by its font size, within 8 and 8000, with the box following the text', () => {
    // The height of 59.2 is 28 × 1.4 + 20, one line at size 28. Dragging by the full width and
    // height doubles the box, hence font size 56 below.
    const text = testNode('t', 'text', 0, 0, 100, 59.2, { variant: 'plain', text: 'hello', fontSize: 28 });
    const start = originalNodeEntry(text);
    const bigger = resizeSingleNode(text, start, 'bottomRight', 100, 59.2, measure);
    expect(bigger.fontSize).toBe(56);
    // The width comes from the measured text at the new size, 140 + 20 = 160, and not from
    // doubling the old width of 100.
    expect(bigger.width).toBe(5 * 56 * 0.5 + 20);
    expect(bigger.height).toBeCloseTo(56 * 1.4 + 20, 9);
    expect(resizeSingleNode(text, start, 'bottomRight', -1000, -1000, measure).fontSize).toBe(8);
    expect(resizeSingleNode(text, start, 'bottomRight', 1e7, 1e7, measure).fontSize).toBeCloseTo(8000, 6);
    // No way to measure: the box is the padding alone.
    expect(resizeSingleNode(text, start, 'bottomRight', 100, 59.2).width).toBe(20);
  });
});

describe('resizing several nodes', () => {
  const frame = { x: 0, y: 0, width: 200, height: 100 };
  it('scales offsets from the anchor; files keep their aspect, plain text its font size, nothing mirrors', () => {
    const anchor = resizeAnchor('bottomRight', frame);
    expect(anchor).toEqual({ x: 0, y: 0 });
    // The factors are pointer distances from the anchor, now against start: 400 / 200 = 2 and 150
    // / 100 = 1.5. uniform is the smaller of them, used for members that must keep their aspect.
    const f = scaleFactors('bottomRight', anchor, { x: 200, y: 100 }, { x: 400, y: 150 });
    expect(f).toEqual({ fx: 2, fy: 1.5, uniform: 1.5 });
    const card = originalNodeEntry(testNode('c', 'text', 100, 50, 100, 50));
    // Offset and size scale alike, each axis by its own factor: x 100 × 2 = 200, y 50 × 1.5 = 75.
    // The image below takes 1.5 on both axes instead.
    expect(resizeGroupMember(card, anchor, f)).toEqual({ x: 200, y: 75, width: 200, height: 75 });
    const image = originalNodeEntry(testNode('i', 'file', 0, 0, 100, 50));
    expect(resizeGroupMember(image, anchor, f)).toEqual({ x: 0, y: 0, width: 150, height: 75 });
    // The pointer has crossed the anchor, where plain ratios would be -2 and -1. The member must
    // shrink to the minimum and stay on its own side, not flip over.
    const past = scaleFactors('bottomRight', anchor, { x: 200, y: 100 }, { x: -400, y: -100 });
    const squashed = resizeGroupMember(card, anchor, past);
    expect([squashed.width, squashed.height]).toEqual([6, 6]);
    expect(squashed.x).toBeGreaterThan(0);
  });

  // A corner handle is anchored at the opposite corner, a side handle at the middle of the
  // opposite side.
  it.each<[ResizeHandle, { x: number; y: number }]>([
    ['topLeft', { x: 200, y: 100 }],
    ['top', { x: 100, y: 100 }],
    ['left', { x: 200, y: 50 }],
    ['bottomLeft', { x: 200, y: 0 }],
  ])('the anchor of %s is the opposite point', (handle, expected) => {
    expect(resizeAnchor(handle, frame)).toEqual(expected);
  });

  it('stroke groups scale each axis alone, clamped to 0.1 and 10, side handles leaving the other axis', () => {
    const anchor = { x: 0, y: 0 };
    expect(strokeScaleFactors('bottomRight', anchor, { x: 100, y: 100 }, { x: 300, y: 50 })).toEqual({ fx: 3, fy: 0.5 });
    // The raw ratios are 50 and -0.5, held at 10 and 0.1, so a stroke group can neither vanish nor
    // mirror.
    expect(strokeScaleFactors('bottomRight', anchor, { x: 100, y: 100 }, { x: 5000, y: -50 })).toEqual({ fx: 10, fy: 0.1 });
    // The sideways ratio of 9 is ignored, because the bottom handle drives the vertical axis
    // alone.
    expect(strokeScaleFactors('bottom', anchor, { x: 100, y: 100 }, { x: 900, y: 200 })).toEqual({ fx: 1, fy: 2 });
  });
});

describe('rotation', () => {
  // Points on a circle about (50, 25), the centre of the test node, so the angle passed in is
  // exactly the angle the pointer has turned.
  const at = (angle: number, r = 100) => ({ x: 50 + r * Math.cos(angle), y: 25 + r * Math.sin(angle) });
  const node = (rotation: number) => testNode('n', 'text', 0, 0, 100, 50, { rotation });

  // Snapping applies to the resulting angle, not to the turn: 7 + 20 = 27 goes to 30 in steps of
  // 15 and to 25 in steps of 5.
  it.each([
    ['Shift snaps the absolute angle to 15°', deg(7), deg(20), { shift: true }, 30],
    ['Shift+Alt to 5°', deg(7), deg(20), { shift: true, alt: true }, 25],
    ['no modifier follows the pointer', deg(7), deg(20), {}, 27],
  ])('%s', (_name, base, turnBy, modifiers, expectedDeg) => {
    const record = beginRotation([node(base)], at(0))!;
    const step = rotationStep(record, at(turnBy), modifiers);
    expect(step.angleDeg).toBe(expectedDeg);
    expect(step.placements[0].rotation).toBeCloseTo(deg(expectedDeg), 9);
  });

  it('keeps whole turns of a node already turned past π when snapping', () => {
    const record = beginRotation([node(2 * Math.PI + deg(7))], at(0))!;
    const step = rotationStep(record, at(deg(20)), { shift: true });
    // 360 + 7 + 20 = 387 snaps to 390. The stored rotation keeps the full turn, while the angle
    // shown is just 30.
    expect(step.placements[0].rotation).toBeCloseTo(2 * Math.PI + deg(30), 9);
    expect(step.angleDeg).toBe(30);
  });

  it('snaps the change itself for several nodes and turns their centres about the pivot', () => {
    const a = testNode('a', 'text', 0, 0, 100, 100, { rotation: deg(7) });
    const b = testNode('b', 'text', 200, 0, 100, 100);
    const record = beginRotation([a, b], { x: 300, y: 50 })!;
    // Halfway between the two centres (50, 50) and (250, 50); the 7° tilt of a does not shift it.
    expect([record.pivotX, record.pivotY]).toEqual([150, 50]);
    const step = rotationStep(record, { x: 150 + 150 * Math.cos(deg(80)), y: 50 + 150 * Math.sin(deg(80)) }, { shift: true });
    // The pointer turned 80°, and the nearest step of 15 is 75. Each node adds that same change to
    // its own angle, so a ends at 7 + 75 = 82, off the 15° grid, and the nodes keep their angles
    // relative to each other.
    expect(step.angleDeg).toBe(75);
    const pa = step.placements.find((p) => p.id === 'a')!;
    expect(pa.rotation).toBeCloseTo(deg(82), 9);
    // a's centre (50, 50) turned by 75° about (150, 50).
    expect(pa.x + 50).toBeCloseTo(150 - 100 * Math.cos(deg(75)), 9);
    expect(pa.y + 50).toBeCloseTo(50 - 100 * Math.sin(deg(75)), 9);
  });

  it('wraps the change once across ±π', () => {
    const record = beginRotation([node(0)], at(deg(170)))!;
    // The plain difference is -170 - 170 = -340; one full turn added gives the 20° the pointer
    // really moved. Without it the node would spin almost all the way round backwards.
    expect(rotationStep(record, at(deg(-170)), {}).delta).toBeCloseTo(deg(20), 9);
    // With no nodes there is nothing to turn about, so no record is made and callers must handle
    // undefined.
    expect(beginRotation([], { x: 0, y: 0 })).toBeUndefined();
  });
});
