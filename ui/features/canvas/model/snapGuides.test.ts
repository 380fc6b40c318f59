/*
 * Pins down computeSnapGuides by its results: the corner a moved box ends at, and the guides that
 * explain the shift. The two axes are settled separately, and a vertical guide belongs to a shift
 * in x. Boxes are sized so that the edge or centre under test is the one that decides.
 */
import { describe, expect, it } from 'vitest';
import { computeSnapGuides, type SnapBox } from './snapGuides';

const b = (id: string, x: number, y: number, width = 100, height = 50): SnapBox => ({ id, x, y, width, height });

describe('computeSnapGuides', () => {
  // With a gap of 12 the left edges are 12 apart, the centres 42 and the right edges 72, so 12 is
  // the last distance that still snaps.
  it.each([
    ['left edges 12 apart snap', 12, 12],
    ['left edges 12.5 apart do not', 12.5, 0],
  ])('%s', (_name, gap, expectedShift) => {
    // The target is narrower, so only the left edges can meet.
    const result = computeSnapGuides(b('m', 500 + gap, 300), [b('t', 500, 100, 40, 50)]);
    expect(result.snappedX).toBe(500 + gap - expectedShift);
    expect(result.guides.map((g) => g.kind)).toEqual(expectedShift ? ['edge-left'] : []);
  });

  // Both left edges are 3 away, but the centres lie 100 and 800 away vertically. The farther box
  // is listed first, so list order cannot be what decides.
  it('prefers the neighbour whose centre is nearer when two are equally close', () => {
    const far = b('far', 3, 900, 40);
    const near = b('near', 3, 200, 40);
    const result = computeSnapGuides(b('m', 0, 100, 60), [far, near]);
    expect(result.snappedX).toBe(3);
    expect(result.guides[0].targetNodeId).toBe('near');
  });

  // The other target is 3 away, so the previous one is kept when it is 0.4 worse and given up when
  // it is 0.6 worse.
  it.each([
    ['keeps the previous target within the sticky tolerance', 3.4, 'prev'],
    ['moves on when another is clearly nearer', 3.6, 'other'],
  ])('%s', (_name, prevGap, winner) => {
    const prev = b('prev', 1000 + prevGap, 0, 40);
    const other = b('other', 1003, 400, 40);
    const result = computeSnapGuides(b('m', 1000, 200, 60), [other, prev], { prevHorizontalTargetId: 'prev' });
    expect(result.guides.find((g) => g.orientation === 'vertical')?.targetNodeId).toBe(winner);
  });

  // The left edges line up exactly here, yet the distance in y rules the target out. In the last
  // case the box meets its own id in the list and is not matched with itself.
  it('never snaps to a node beyond the candidate range, and returns the corner untouched without others', () => {
    expect(computeSnapGuides(b('m', 0, 0), [b('t', 0, 1600)])).toEqual({ snappedX: 0, snappedY: 0, guides: [] });
    expect(computeSnapGuides(b('m', 7, 9), [])).toEqual({ snappedX: 7, snappedY: 9, guides: [] });
    expect(computeSnapGuides(b('m', 7, 9), [b('m', 7, 9)])).toEqual({ snappedX: 7, snappedY: 9, guides: [] });
  });

  it('shows every kind of the chosen target that lines up, vertical guides before horizontal ones', () => {
    const target = b('t', 0, 0, 100, 50);
    const result = computeSnapGuides(b('m', 4, 205, 100, 50), [target]);
    expect(result.snappedX).toBe(0);
    expect(result.guides.map((g) => `${g.orientation}:${g.kind}`)).toEqual(['vertical:edge-left', 'vertical:edge-right', 'vertical:center-x']);
    const left = result.guides[0];
    // From the moved box's top (nearer the target's centre) to the target's bottom (nearer the box's centre).
    expect(left).toMatchObject({ id: 'm-t-vertical-edge-left', x1: 0, y1: 205, x2: 0, y2: 50, distance: 155, markerStartY: 205, markerEndY: 50, sourceNodeId: 'm' });
    expect(result.guides[2]).toMatchObject({ x1: 50, y1: 230, y2: 25 });
  });

  it('snaps both axes to different targets, horizontal guides running between the nearer sides', () => {
    const result = computeSnapGuides(b('m', 300, 300), [b('col', 305, 0), b('row', 0, 296)]);
    expect([result.snappedX, result.snappedY]).toEqual([305, 296]);
    const top = result.guides.find((g) => g.kind === 'edge-top')!;
    // The guide starts at x 305, the corner after the snap to col, and ends at row's right side,
    // 100, hence the distance of 205.
    expect(top).toMatchObject({ orientation: 'horizontal', targetNodeId: 'row', y1: 296, x1: 305, x2: 100, distance: 205 });
  });
});
