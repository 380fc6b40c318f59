import { describe, expect, it } from 'vitest';
import { applyRotationAbout, PREVIEW_NODE_LIMIT, previewNodes, rectArea, rectsExtent, wrapTextToWidth } from './canvasPreviewImage';

// A context whose text is 10 units a character, so widths are easy to follow.
const measuring = { measureText: (t: string) => ({ width: t.length * 10 }) as TextMetrics };

describe('canvas preview drawing pieces', () => {
  it('measures areas and extents, a negative width giving no area', () => {
    expect(rectArea({ x: 0, y: 0, width: -5, height: 4 })).toBe(0);
    expect(rectsExtent([{ x: 1, y: 2, width: 3, height: 4 }])).toEqual({ minX: 1, minY: 2, maxX: 4, maxY: 6 });
    expect(rectsExtent([])).toBeNull();
    expect(rectsExtent(undefined)).toBeNull();
  });

  it('fits the preview to the largest nodes only', () => {
    const nodes = Array.from({ length: PREVIEW_NODE_LIMIT + 5 }, (_, i) => ({ id: `n${i}`, x: 0, y: 0, width: i + 1, height: 1 }));
    const kept = previewNodes(nodes);
    expect(kept).toHaveLength(PREVIEW_NODE_LIMIT);
    expect(kept[0]!.id).toBe(`n${PREVIEW_NODE_LIMIT + 4}`);
    expect(kept.some((n) => n.id === 'n0')).toBe(false);
  });

  it.each([
    ['one two six', 70, ['one two', 'six']],
    ['', 70, ['']],
    ['enormousword ab', 30, ['enormousword', 'ab']],
  ])('wraps %j to width %d as %j', (text, width, lines) => {
    expect(wrapTextToWidth(measuring, text, width)).toEqual(lines);
  });

  it('leaves a context unrotated for a rotation within the tolerance', () => {
    const calls: string[] = [];
    const ctx = { save: () => calls.push('save'), translate: (x: number, y: number) => calls.push(`t ${x} ${y}`), rotate: (a: number) => calls.push(`r ${a}`) };
    expect(applyRotationAbout(ctx, 0.00005, 5, 5)).toBe(false);
    expect(applyRotationAbout(ctx, undefined, 5, 5)).toBe(false);
    expect(calls).toEqual([]);
    expect(applyRotationAbout(ctx, 1, 5, 6)).toBe(true);
    expect(calls).toEqual(['save', 't 5 6', 'r 1', 't -5 -6']);
  });
});
