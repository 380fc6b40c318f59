/*
 * Feeds a fresh record an index or single palettes and reads back holdsAny, which is true once the
 * last index had a key or a valid palette came after it.
 */
import { describe, expect, it } from 'vitest';
import { createStoredPalettes } from './storedPalettes';

// Whether the window knows of any stored palette, from the index and the palettes stored since.

describe('whether any palette is stored', () => {
  it.each([
    ['an empty index', {}, false],
    ['no index', null, false],
    ['an index with one entry', { a: { colors: [{ hex: '#000000', weight: 1 }] } }, true],
  ])('%s', (_what, index, holds) => {
    const palettes = createStoredPalettes();
    palettes.putIndex(index);
    expect(palettes.holdsAny()).toBe(holds);
  });

  it('holds one once a palette is stored, until an empty index is read', () => {
    const palettes = createStoredPalettes();
    palettes.putIndex({});
    // Neither of these counts: a string is no array, and 'red' fails the six-digit hex pattern.
    palettes.putPalette('a', 'not a palette');
    palettes.putPalette('a', [{ hex: 'red', weight: 1 }]);
    expect(palettes.holdsAny()).toBe(false);
    palettes.putPalette('a', [{ hex: '#ff0000', weight: 1 }]);
    expect(palettes.holdsAny()).toBe(true);
    // Reading an index also clears what putPalette had noted.
    palettes.putIndex({});
    expect(palettes.holdsAny()).toBe(false);
  });
});
