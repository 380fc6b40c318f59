/*
 * Decodes the item types' mask URLs back to SVG text and checks the markup as strings, so no DOM
 * is needed. It pins the shared frame and stroke, the distinct glyphs, and the fallback to the
 * note.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_NOTE_ICON_MASK, FOLDER_ICON_MASK, ITEM_TYPE_ICON_MASKS, itemTypeIconMask } from './itemTypeIconMasks';

// The mask images of the item types: SVG documents of 24 units that a
// row paints in its type's colour.

const svgOf = (mask: string) => {
  const m = /^url\("data:image\/svg\+xml,(.+)"\)$/.exec(mask);
  expect(m).not.toBeNull();
  return decodeURIComponent(m![1]);
};

describe('item-type icon masks', () => {
  it('holds a 24-unit outline for every first-class type and the few others', () => {
    for (const key of ['note', 'canvas', 'plan', 'chat', 'dash', 'workflow', 'agent', 'default']) {
      const svg = svgOf(ITEM_TYPE_ICON_MASKS[key]);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="24" height="24" viewBox="0 0 24 24">/);
      expect(svg).toContain('stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"');
    }
    // `default` is left out because it is the same mask as `note`; with it the set would still
    // hold 7.
    const distinct = new Set(['note', 'canvas', 'plan', 'chat', 'dash', 'workflow', 'agent'].map((k) => ITEM_TYPE_ICON_MASKS[k]));
    expect(distinct.size).toBe(7);
  });

  it('gives a type without a glyph the page, and the folder a filled shape', () => {
    expect(itemTypeIconMask('agent')).toBe(ITEM_TYPE_ICON_MASKS.agent);
    expect(itemTypeIconMask('community.recipe')).toBe(ITEM_TYPE_ICON_MASKS.note);
    expect(svgOf(FOLDER_ICON_MASK)).toContain('fill="black"');
    // Filled masks put the fill on the root and skip the stroked group, so no stroke attribute may
    // appear.
    expect(svgOf(FOLDER_ICON_MASK)).not.toContain('stroke=');
    expect(svgOf(CREATE_NOTE_ICON_MASK)).toContain('M14.5 3v4.5H19');
  });
});
