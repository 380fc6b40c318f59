/*
 * Checks the colour helpers from the bottom up: channel conversion first, then community and tag
 * colours, then the two functions that choose a node's fill. Expected values are literal colours
 * or the result of another helper, so a fault in a low-level helper may also show in the tables
 * further down.
 */
import { describe, expect, it } from 'vitest';
import { communityColor, graphNodeColor, hslToRgb, nodeColorOf, resolvedTagColor, rgbToHexColor, tagColor } from './graphColors';

describe('node colours', () => {
  it('converts HSL and writes hex', () => {
    expect(hslToRgb(0, 1, 0.5)).toEqual({ r: 255, g: 0, b: 0 });
    // Blue works out at 127.5 here and rounds up to 128.
    expect(hslToRgb(240, 1, 0.25)).toEqual({ r: 0, g: 0, b: 128 });
    expect(rgbToHexColor(59, 130.4, 246)).toBe('#3b82f6');
    // Channels beyond the range go to 0 or 255, and one that is not finite counts as 0.
    expect(rgbToHexColor(-2, 300, Number.NaN)).toBe('#00ff00');
  });

  it('colours communities by the hue table, then by the golden angle', () => {
    const rgb = (h: number) => hslToRgb(h, 0.72, 0.62);
    const text = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r}, ${g}, ${b})`;
    expect(communityColor(3)).toBe(text(rgb(26)));
    // Index 20 lies past the 14 table entries: 20 × 137.508 is 2750.16, and taking off seven full
    // turns leaves 230.16.
    expect(communityColor(20)).toBe(text(rgb(230.16)));
  });

  it('gives a tag one colour whatever its case, and the user colour wins for hub and links alike', () => {
    expect(tagColor(' Work ')).toBe(tagColor('work'));
    expect(tagColor('')).toBe('#8b5cf6');
    expect(resolvedTagColor('Work', new Map([['work', '#123456']]))).toBe('#123456');
    expect(resolvedTagColor('Work', { other: '#123456' })).toBe(tagColor('work'));
    // Plain objects inherit a value under this name, which must not pass for a colour the user
    // chose.
    expect(resolvedTagColor('__proto__', {})).toBe(tagColor('__proto__'));
  });

  // The rows follow the order of the checks: a node's own colour beats its community, and the
  // community beats its type. The plan row gets 59, 130, 246 from the fallback, which is #3b82f6.
  it.each([
    ['own colour first', { type: 'tag', color: '#010203', community: 2 }, true, true, '#010203'],
    ['cluster colours', { type: 'note', community: 3 }, true, true, communityColor(3)],
    ['no type colours', { type: 'note' }, false, false, '#ffffff'],
    ['folder without colour', { type: 'folder' }, true, false, 'rgb(96, 165, 250)'],
    ['item without a document: default blue', { type: 'plan' }, true, false, '#3b82f6'],
  ] as const)('graphNodeColor: %s', (_n, node, byType, cluster, expected) => {
    expect(graphNodeColor(node, byType, cluster)).toBe(expected);
  });

  describe('nodeColorOf', () => {
    const base = { colorizeByType: true, clusterColors: false, tagColorApplyToNodes: false, tagColors: { work: '#ff0000', home: '#00ff00' } };
    const note = { id: 'note-1', type: 'note' as const, community: 4, tags: ['Plain', 'Work', 'home'] };
    // A tag hub is settled before the item rules, so its own #999999 does not count against the
    // user's colour for work.
    it.each([
      ['by type when nothing else asks', note, base, graphNodeColor(note, true, false)],
      ['by community with cluster colours', note, { ...base, clusterColors: true }, communityColor(4)],
      // The first of its tags that has a colour, in the item's own order; case and blanks do not matter.
      ['by its first coloured tag when tag colours reach nodes', note, { ...base, clusterColors: true, tagColorApplyToNodes: true }, '#ff0000'],
      ['by community when none of its tags is coloured', { ...note, tags: ['plain'] }, { ...base, clusterColors: true, tagColorApplyToNodes: true }, communityColor(4)],
      ['from the item record when the node has no tag list', { id: 'note-2', type: 'note' as const, item: { id: '2', type: 'note', tags: [' HOME '] } }, { ...base, tagColorApplyToNodes: true }, '#00ff00'],
      ['a tag hub named by its id takes its tag colour', { id: `tag-${encodeURIComponent('Work')}`, type: 'tag' as const, color: '#999999' }, base, '#ff0000'],
      ['a tag hub without a user colour keeps its hashed colour', { id: 'tag-x', type: 'tag' as const, tag: 'x' }, base, tagColor('x')],
    ] as const)('%s', (_n, node, o, expected) => {
      expect(nodeColorOf(node as Parameters<typeof nodeColorOf>[0], o)).toBe(expected);
    });
  });
});
