import { describe, expect, it } from 'vitest';
import { communityColor, graphNodeColor, hslToRgb, resolvedTagColor, rgbToHexColor, tagColor } from './graphColors';

describe('node colours', () => {
  it('converts HSL and writes hex', () => {
    expect(hslToRgb(0, 1, 0.5)).toEqual({ r: 255, g: 0, b: 0 });
    expect(hslToRgb(240, 1, 0.25)).toEqual({ r: 0, g: 0, b: 128 });
    expect(rgbToHexColor(59, 130.4, 246)).toBe('#3b82f6');
    expect(rgbToHexColor(-2, 300, Number.NaN)).toBe('#00ff00');
  });

  it('colours communities by the hue table, then by the golden angle', () => {
    const rgb = (h: number) => hslToRgb(h, 0.72, 0.62);
    const text = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r}, ${g}, ${b})`;
    expect(communityColor(3)).toBe(text(rgb(26)));
    expect(communityColor(20)).toBe(text(rgb(230.16)));
  });

  it('gives a tag one colour whatever its case, and the user colour wins for hub and links alike', () => {
    expect(tagColor(' Work ')).toBe(tagColor('work'));
    expect(tagColor('')).toBe('#8b5cf6');
    expect(resolvedTagColor('Work', new Map([['work', '#123456']]))).toBe('#123456');
    expect(resolvedTagColor('Work', { other: '#123456' })).toBe(tagColor('work'));
    expect(resolvedTagColor('__proto__', {})).toBe(tagColor('__proto__'));
  });

  it.each([
    ['own colour first', { type: 'tag', color: '#010203', community: 2 }, true, true, '#010203'],
    ['cluster colours', { type: 'note', community: 3 }, true, true, communityColor(3)],
    ['no type colours', { type: 'note' }, false, false, '#ffffff'],
    ['folder without colour', { type: 'folder' }, true, false, 'rgb(96, 165, 250)'],
    ['item without a document: default blue', { type: 'plan' }, true, false, '#3b82f6'],
  ] as const)('graphNodeColor: %s', (_n, node, byType, cluster, expected) => {
    expect(graphNodeColor(node, byType, cluster)).toBe(expected);
  });
});
