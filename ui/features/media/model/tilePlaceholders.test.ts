/*
 * Covers the mean colour of one palette, then the book that caches such colours by media id. The
 * book's tests follow one instance through putIndex, which drops everything held and always tells
 * the listeners, and putPalette, which tells them only when a valid colour differs from the held
 * one. The last group checks holdsAny, which depends on the index having keys and on palettes
 * stored since.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlaceholderBook, placeholderColour } from './tilePlaceholders';

// The colour a waiting tile shows, from the palette the colours index keeps.

describe('placeholderColour', () => {
  // For the weighted mean, red is 0.75 * 255 = 191.25, rounded to 191 (bf), and blue is 0.25 * 255
  // = 63.75, rounded to 64 (40). Equal shares of black and white give 127.5, rounded up to 128
  // (80).
  it.each([
    ['one colour', [{ hex: '#ff0000', weight: 1 }], '#ff0000'],
    ['the mean weight for weight', [{ hex: '#ff0000', weight: 0.75 }, { hex: '#0000ff', weight: 0.25 }], '#bf0040'],
    ['weights that do not add up to one', [{ hex: '#000000', weight: 2 }, { hex: '#ffffff', weight: 2 }], '#808080'],
    ['no weights at all: each colour once', [{ hex: '#000000' }, { hex: '#FFFFFF', weight: 0 }], '#808080'],
    ['colours that are no "#rrggbb" left out', [{ hex: 'red', weight: 5 }, { hex: '#00ff00', weight: 0.1 }, null], '#00ff00'],
    ['an empty palette', [], null],
    ['no palette', undefined, null],
  ])('%s', (_what, colors, expected) => {
    expect(placeholderColour(colors)).toBe(expected);
  });
});

describe('the window’s book of placeholder colours', () => {
  it('takes the whole index as read, then each palette stored, telling its listeners only of a change', () => {
    const book = createPlaceholderBook();
    const heard = vi.fn();
    const stop = book.subscribe(heard);
    expect(book.holdsAny()).toBe(false);
    book.putIndex({ a: { colors: [{ hex: '#102030', weight: 1 }] }, b: { colors: [] }, c: null });
    // An empty palette and a null entry both answer null, the same as an id that is not in the
    // index.
    expect([book.get('a'), book.get('b'), book.get('c')]).toEqual(['#102030', null, null]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(book.holdsAny()).toBe(true);
    book.putPalette('b', [{ hex: '#00ff00', weight: 1 }]);
    // The same colour again returns before the listeners are told, and so does the value below
    // that is no palette.
    book.putPalette('b', [{ hex: '#00ff00', weight: 1 }]);
    book.putPalette('d', 'not a palette');
    expect(book.get('b')).toBe('#00ff00');
    expect(heard).toHaveBeenCalledTimes(2);
    // An index read again (another workspace) replaces every colour.
    book.putIndex({ x: { colors: [{ hex: '#ffffff', weight: 1 }] } });
    // The colours worked out for a and b went with the old index.
    expect([book.get('a'), book.get('b'), book.get('x')]).toEqual([null, null, '#ffffff']);
    stop();
    book.putPalette('y', [{ hex: '#ffffff', weight: 1 }]);
    // The third call came from the second putIndex; the palette for y was stored after stop.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('whether the book holds any palette', () => {
  it.each([
    ['an empty index', {}, false],
    ['no index', null, false],
    ['an index with one entry', { a: { colors: [{ hex: '#000000', weight: 1 }] } }, true],
  ])('%s', (_what, index, holds) => {
    const book = createPlaceholderBook();
    book.putIndex(index);
    expect(book.holdsAny()).toBe(holds);
  });

  it('holds one once a palette is stored, until an empty index is read', () => {
    const book = createPlaceholderBook();
    book.putIndex({});
    book.putPalette('a', 'not a palette');
    // A palette without a valid colour returns before the stored flag is set.
    expect(book.holdsAny()).toBe(false);
    book.putPalette('a', [{ hex: '#ff0000', weight: 1 }]);
    expect(book.holdsAny()).toBe(true);
    book.putIndex({});
    expect(book.holdsAny()).toBe(false);
  });
});
