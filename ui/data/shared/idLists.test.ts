import { describe, expect, it } from 'vitest';
import { appendedIds, markAppendedMap, rewrittenSince, startsWithIds } from './idLists';

describe('lists of ids grown at their end', () => {
  it.each([
    ['short lists, told id by id', 2],
    ['long lists, told by the forms they remember', 300],
  ])('tell an earlier form of themselves from any other list, however they were made: %s', (_, length) => {
    const first = Array.from({ length }, (_, i) => `a${i}`);
    const forms = [first];
    for (let i = 0; i < 12; i++) forms.push(appendedIds(forms.at(-1)!, [`n${i}`]));
    const last = forms.at(-1)!;
    // Every earlier form, the near ones by their link and the far ones id by id; the same ids in another list too.
    expect(forms.map((form) => startsWithIds(last, form))).toEqual(forms.map(() => true));
    expect(startsWithIds(last, [...first, 'n0'])).toBe(true);
    // A branch grown again from an earlier form, a list that differs inside, and a longer one.
    const branch = appendedIds(forms[3], ['x']);
    expect([startsWithIds(branch, forms[3]), startsWithIds(branch, forms[4]), startsWithIds(last, branch)]).toEqual([true, false, false]);
    const differing = [...first.slice(0, -1), 'x', 'n0'];
    expect([startsWithIds(differing, forms[1]), startsWithIds(first, last), startsWithIds(last, [])]).toEqual([false, false, true]);
    // A form grown twice still knows both, and the lists themselves are never changed.
    const twice = appendedIds(appendedIds(last, ['y']), ['z']);
    expect([startsWithIds(twice, last), startsWithIds(twice, forms[11])]).toEqual([true, true]);
    expect([first.length, forms[1]]).toEqual([length, [...first, 'n0']]);
  });
});

describe('maps of such lists grown by appending', () => {
  it('tell the keys whose lists changed otherwise since an earlier map, a few steps back, and nothing of a map they did not grow from', () => {
    const first = { a: ['1'], b: ['2'], c: ['3'] };
    const second = { a: ['1', '4'], b: ['2'], c: ['3'] };
    markAppendedMap(second, first);
    const third = { a: ['1', '4'], b: ['5'], d: ['6'] };
    markAppendedMap(third, second, new Set(['b', 'c']));
    const fourth = { ...third, d: ['6', '7'] };
    markAppendedMap(fourth, third);
    const sorted = (keys: ReadonlySet<string> | null) => (keys ? [...keys].sort() : null);
    expect([fourth, third, second, first].map((earlier) => sorted(rewrittenSince(fourth, earlier)))).toEqual([[], [], ['b', 'c'], ['b', 'c']]);
    // Not the other way, not a copy; and a form that grew again has handed what it knew on to the new one.
    expect([sorted(rewrittenSince(first, second)), sorted(rewrittenSince({ ...fourth }, third)), sorted(rewrittenSince(third, second))]).toEqual([null, null, null]);
    // A map grown again from such a form is known from that form alone.
    const branch = { ...third, a: ['1', '4', '8'] };
    markAppendedMap(branch, third);
    expect([sorted(rewrittenSince(branch, third)), sorted(rewrittenSince(branch, second)), sorted(rewrittenSince(fourth, first))]).toEqual([[], null, ['b', 'c']]);
  });
});
