/*
 * Checks the two pure steps behind an editor's opening caret: the key a request gets from its
 * focus flag, token and point, and the position a given frame yields. Asking for a key only reads
 * the memory, so a placement counts as made only after rememberCaretPlacement has stored it, and
 * the second test calls them in that order.
 */
import { describe, expect, it } from 'vitest';
import { caretPlacementKey, caretPlacementTarget, createCaretPlacementMemory, rememberCaretPlacement, type CaretPlacementAsk } from './caretPlacement';

// Which caret placement an editor makes when it opens, and where it lands.

const ask = (over: Partial<CaretPlacementAsk>): CaretPlacementAsk => ({ autoFocus: false, itemId: 'card-1', token: undefined, point: null, ...over });

describe('the caret placement asked for', () => {
  it.each([
    ['nothing asked', ask({}), null],
    ['focus alone', ask({ autoFocus: true }), 'card-1:auto'],
    ['a token alone', ask({ token: 7 }), 'card-1:7'],
    ['a point alone', ask({ point: { x: 3, y: 4 } }), 'card-1:auto'],
    ['focus with a token and a point', ask({ autoFocus: true, token: '2', point: { x: 3, y: 4 } }), 'card-1:2'],
    ['a null token, as none', ask({ autoFocus: true, token: null }), 'card-1:auto'],
  ])('%s: %s', (_, request, key) => {
    expect(caretPlacementKey(request, createCaretPlacementMemory())).toBe(key);
  });

  it('is made once per key, focus alone once per item, and a new token or item asks again', () => {
    const memory = createCaretPlacementMemory();
    rememberCaretPlacement(memory, 'card-1:1', 'card-1');
    // The same hint on a later render, then the hint running out: the caret the person moved stays.
    expect(caretPlacementKey(ask({ autoFocus: true, token: '1', point: { x: 1, y: 1 } }), memory)).toBeNull();
    // The key would be card-1:auto, which was never stored; the stored item card-1 is what stops
    // it.
    expect(caretPlacementKey(ask({ autoFocus: true }), memory)).toBeNull();
    // A new double click, and the editor given another item.
    expect(caretPlacementKey(ask({ autoFocus: true, token: '2', point: { x: 1, y: 1 } }), memory)).toBe('card-1:2');
    expect(caretPlacementKey(ask({ autoFocus: true, itemId: 'card-2' }), memory)).toBe('card-2:auto');
    rememberCaretPlacement(memory, 'card-2:auto', 'card-2');
    expect(caretPlacementKey(ask({ autoFocus: true, itemId: 'card-2' }), memory)).toBeNull();
  });
});

describe('where the caret lands', () => {
  it('takes the position found at the point on any frame, waits while there is none, and ends at the text’s end on the last frame', () => {
    expect(caretPlacementTarget(1, 4, 10)).toBe(4);
    // Position 0 counts as found even on frame 16; a truthiness check in place of the null check
    // would give 10 here.
    expect(caretPlacementTarget(16, 0, 10)).toBe(0);
    // Frames 1 to 15 wait; the bound must follow CARET_PLACEMENT_FRAMES.
    for (let frame = 1; frame < 16; frame++) expect(caretPlacementTarget(frame, null, 10)).toBeNull();
    expect(caretPlacementTarget(16, null, 10)).toBe(10);
  });
});
