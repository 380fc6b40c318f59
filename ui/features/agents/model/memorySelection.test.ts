/*
 * Runs the pure functions that turn pointer input into the next memory selection, and the
 * arithmetic that places the selection bar. The click and paint tests feed a starting state in and
 * check both the selected ids and the anchor, since the anchor decides where a later Shift range
 * starts. Where nothing should change, the tests compare by identity, so returning an equal copy
 * would fail them.
 */
import { describe, expect, it } from 'vitest';
import { clickMemoryRow, paintMemoryRow, pruneMemorySelection, selectionBarPlace, startMemoryPaint, type MemorySelection } from './memorySelection';

const state = (selected: string[], anchor: string | null = null): MemorySelection => ({ selected: new Set(selected), anchor });
/**
 * Sorted because a Set iterates in insertion order; expected lists must therefore be alphabetical,
 * with p1 and p2 after d, not in display order.
 */
const ids = (s: MemorySelection) => [...s.selected].sort();
// Display order: the pinned p1 and p2 first, then the rest as read.
const SHOWN = ['p1', 'p2', 'a', 'b', 'c', 'd'];

describe('selecting memories with clicks', () => {
  it.each([
    ['a click selects only that row', state(['a', 'b'], 'a'), 'c', {}, ['c'], 'c'],
    ['a click on the only selected row clears the selection', state(['b'], 'b'), 'b', {}, [], 'b'],
    ['a click on one of several selected rows selects only it', state(['a', 'b'], 'a'), 'b', {}, ['b'], 'b'],
    ['Ctrl adds a row', state(['a'], 'a'), 'c', { ctrlKey: true }, ['a', 'c'], 'c'],
    ['Cmd takes a row out', state(['a', 'c'], 'a'), 'c', { metaKey: true }, ['a'], 'c'],
    ['Shift from a pinned row to a later one takes the rows shown between', state(['p2'], 'p2'), 'b', { shiftKey: true }, ['a', 'b', 'p2'], 'p2'],
    ['Shift upwards replaces the selection with the range', state(['d', 'p1'], 'c'), 'p2', { shiftKey: true }, ['a', 'b', 'c', 'p2'], 'c'],
    ['Shift without an anchor selects only that row', state([]), 'b', { shiftKey: true }, ['b'], null],
    ['Shift from an anchor no longer listed acts as a click', state(['gone'], 'gone'), 'b', { shiftKey: true }, ['b'], 'b'],
  ] as const)('%s', (_case, before, id, click, selected, anchor) => {
    // Ranges follow SHOWN, not the ids: Shift from c (index 4) up to p2 (index 1) takes slice(1,
    // 5), which is p2, a, b and c, and drops the d and p1 selected before.
    const after = clickMemoryRow(before, id, SHOWN, click);
    expect(ids(after)).toEqual(selected);
    expect(after.anchor).toBe(anchor);
  });
});

describe('painting memories with the middle button', () => {
  function drag(before: MemorySelection, over: string[]) {
    const [first, ...rest] = over;
    const start = startMemoryPaint(before, first!);
    // The first row fixes the mode for the whole drag. Later rows reuse it, so passing over a
    // again in "a, b, a" does not toggle it back out.
    return { mode: start.mode, after: rest.reduce((s, id) => paintMemoryRow(s, id, start.mode), start.state) };
  }

  it.each([
    ['from an unselected row adds every row passed over', state(['d'], 'd'), ['a', 'b', 'c'], 'add', ['a', 'b', 'c', 'd']],
    ['from a selected row removes every row passed over', state(['a', 'b', 'c', 'd'], 'a'), ['b', 'c', 'p1'], 'remove', ['a', 'd']],
    ['a press without moving toggles the one row in', state([]), ['b'], 'add', ['b']],
    ['a press without moving toggles the one row out', state(['b', 'c']), ['b'], 'remove', ['c']],
    ['passing back over a row leaves it as painted', state([]), ['a', 'b', 'a'], 'add', ['a', 'b']],
  ] as const)('a drag %s', (_case, before, over, mode, selected) => {
    const { mode: painted, after } = drag(before, [...over]);
    expect(painted).toBe(mode);
    expect(ids(after)).toEqual(selected);
    // The anchor follows the pointer even over rows whose state does not change: the remove drag
    // ends on p1, which was never selected, and still anchors there.
    expect(after.anchor).toBe(over.at(-1));
  });

  it('changes nothing but the anchor on a row already painted', () => {
    const before = state(['a', 'b'], 'a');
    const after = paintMemoryRow(before, 'b', 'add');
    // The same Set instance must come back, as only the anchor moved from a to b.
    expect(after.selected).toBe(before.selected);
    expect(after.anchor).toBe('b');
    // With b already painted and already the anchor, the whole state object is returned untouched.
    expect(paintMemoryRow(after, 'b', 'add')).toBe(after);
  });
});

describe('the selection after a read', () => {
  it('keeps only rows still listed and leaves an empty selection alone', () => {
    expect(ids(pruneMemorySelection(state(['a', 'gone', 'c'], 'a'), ['a', 'b', 'c']))).toEqual(['a', 'c']);
    const empty = state([], 'a');
    expect(pruneMemorySelection(empty, [])).toBe(empty);
    // Nothing was dropped here, so pruning must hand back the same object although it had to check
    // the list.
    const whole = state(['a'], 'a');
    expect(pruneMemorySelection(whole, ['a', 'b'])).toBe(whole);
  });
});

describe('where the selection bar docks', () => {
  it.each([
    ['an area that ends above the window bottom', { left: 240, width: 800, bottom: 700 }, 900, { left: 256, width: 768, bottom: 212 }],
    ['an area reaching past the window bottom', { left: 0, width: 500, bottom: 1200 }, 900, { left: 16, width: 468, bottom: 12 }],
    ['an area narrower than its insets', { left: 10, width: 20, bottom: 900 }, 900, { left: 26, width: 0, bottom: 12 }],
  ])('on %s', (_case, area, height, place) => {
    // First case: 240 + 16 = 256, 800 - 32 = 768 and 900 - 700 + 12 = 212. In the second, 900 -
    // 1200 + 12 is negative and is raised to 12; in the third, 20 - 32 is raised to 0.
    expect(selectionBarPlace(area, height)).toEqual(place);
  });
});
