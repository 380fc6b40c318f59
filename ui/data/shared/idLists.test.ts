import { describe, expect, it } from 'vitest';
import { appendedIds, startsWithIds } from './idLists';

describe('lists of ids grown at their end', () => {
  it('tell an earlier form of themselves from any other list, however they were made', () => {
    const first = ['a', 'b'];
    const forms = [first];
    for (let i = 0; i < 12; i++) forms.push(appendedIds(forms.at(-1)!, [`n${i}`]));
    const last = forms.at(-1)!;
    // Every earlier form, the near ones by their link and the far ones id by id; the same ids in another list too.
    expect(forms.map((form) => startsWithIds(last, form))).toEqual(forms.map(() => true));
    expect(startsWithIds(last, ['a', 'b', 'n0'])).toBe(true);
    // A branch grown again from an earlier form, a list that differs inside, and a longer one.
    const branch = appendedIds(forms[3], ['x']);
    expect([startsWithIds(branch, forms[3]), startsWithIds(branch, forms[4]), startsWithIds(last, branch)]).toEqual([true, false, false]);
    expect([startsWithIds(['a', 'x', 'n0'], forms[1]), startsWithIds(first, last), startsWithIds(last, [])]).toEqual([false, false, true]);
    // The lists themselves are never changed.
    expect([first, forms[1]]).toEqual([['a', 'b'], ['a', 'b', 'n0']]);
  });
});
