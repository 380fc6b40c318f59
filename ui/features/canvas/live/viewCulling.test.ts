import { describe, expect, it } from 'vitest';
import { testNode } from '../testing/canvasDocFixture';
import { boxOutside, turnedNodeBox, viewWorldRect } from './viewCulling';

describe('what the GPU layers leave out', () => {
  // an 800×600 surface at zoom 2, world origin 100 px right of its left edge: world -82..382 × -32..332 with the margin
  const rect = viewWorldRect({ offsetX: 100, offsetY: 0, scale: 2 }, 800, 600);

  it('grows the view by 64 screen pixels, in world units at the zoom', () => {
    expect(rect).toEqual({ x0: -82, y0: -32, x1: 382, y1: 332 });
  });

  it.each([
    ['inside', { x: 0, y: 0, width: 100, height: 100 }, false],
    ['touching the grown edge', { x: 382, y: 0, width: 50, height: 50 }, false],
    ['just past it', { x: 383, y: 0, width: 50, height: 50 }, true],
    ['far left', { x: -500, y: 0, width: 100, height: 100 }, true],
    // a long thin node whose unturned box lies outside but which reaches in once turned a quarter
    ['reaching in once turned', { x: 400, y: 0, width: 20, height: 400, rotation: Math.PI / 2 }, false],
    ['the same box unturned', { x: 400, y: 0, width: 20, height: 400 }, true],
  ] as const)('a node %s is left out: %s', (_what, box, out) => {
    const rotation = 'rotation' in box ? box.rotation : undefined;
    expect(boxOutside(turnedNodeBox(testNode('n', 'file', box.x, box.y, box.width, box.height, { rotation })), rect)).toBe(out);
  });
});
