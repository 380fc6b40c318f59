/*
 * Checks the clarification card's picking rules without drawing a card. One three-question card is
 * shared by the tests, and each test builds a selection with defaultSelection and toggleOption,
 * then asks canContinue or answersOf what that selection allows or sends. The last test goes the
 * other way and turns answer entries back into display rows.
 */
import { describe, expect, it } from 'vitest';
import type { ClarificationCardData } from '../engine/chatTypes';
import { OTHER_OPTION_ID, answeredRows, answersOf, canContinue, defaultSelection, toggleOption } from './clarificationSelection';

const options = (...ids: string[]) => ids.map((id) => ({ id, label: id.toUpperCase() }));
/**
 * The questions differ in required and allowMultiple, and the optional one leaves allowMultiple
 * out, so it behaves as single-select.
 */
const card: ClarificationCardData = {
  id: 'c',
  title: 'T',
  originalUserText: '',
  questions: [
    { id: 'single', prompt: 'One', required: true, options: options('a', 'b', 'c') },
    { id: 'multi', prompt: 'Many', required: true, allowMultiple: true, options: options('a', 'b') },
    { id: 'optional', prompt: 'Maybe', required: false, options: options('x', 'y') },
  ],
};

describe('clarification picks', () => {
  it('a single-select question keeps its selected option and moves to another', () => {
    let s = defaultSelection(card);
    expect(s.single).toEqual(['a']);
    s = toggleOption(card, s, 'single', 'a');
    expect(s.single).toEqual(['a']);
    s = toggleOption(card, s, 'single', 'c');
    expect(s.single).toEqual(['c']);
  });

  it('a multi-select question keeps the order of picking and blocks Continue when emptied', () => {
    // The default already picks 'a', so this toggle removes it and leaves a required question
    // empty.
    let s = toggleOption(card, defaultSelection(card), 'multi', 'a');
    expect(canContinue(card, s, {})).toBe(false);
    s = toggleOption(card, s, 'multi', 'b');
    s = toggleOption(card, s, 'multi', 'a');
    // Index 1 is the 'multi' question because answers follow card order. 'b' was picked before 'a'
    // came back, hence ['b', 'a'].
    expect(answersOf(card, s, {})[1]).toEqual({ questionId: 'multi', optionIds: ['b', 'a'] });
    expect(canContinue(card, toggleOption(card, s, 'optional', 'x'), {})).toBe(true);
  });

  // Blank "Other" text blocks only a required question. The optional one may go on, and its entry
  // then carries no customText.
  it.each([
    ['single', '   ', false, undefined],
    ['single', ' exactly this ', true, 'exactly this'],
    ['optional', '', true, undefined],
  ])('"Other" on %s with text %j: Continue %s, custom text %j', (questionId, text, allowed, custom) => {
    const s = toggleOption(card, defaultSelection(card), questionId, OTHER_OPTION_ID);
    expect(canContinue(card, s, { [questionId]: text })).toBe(allowed);
    const entry = answersOf(card, s, { [questionId]: text }).find((e) => e.questionId === questionId)!;
    expect(entry.optionIds).toContain(OTHER_OPTION_ID);
    expect(entry.customText).toBe(custom);
  });

  it('the answered form joins labels, drops unknown ids and stacks rows over 48 characters', () => {
    const long: ClarificationCardData = { ...card, questions: [{ id: 'q', prompt: 'P', required: true, options: [{ id: 'l', label: 'x'.repeat(47) }, { id: 'm', label: 'y' }] }] };
    // 47 characters, the two of ", " and one more make 50, which is over 48.
    expect(answeredRows(long, [{ questionId: 'q', optionIds: ['l', 'm'] }])).toEqual([{ questionId: 'q', prompt: 'P', text: `${'x'.repeat(47)}, y`, stacked: true }]);
    expect(answeredRows(long, [{ questionId: 'q', optionIds: ['l', 'gone'] }])[0]).toMatchObject({ text: 'x'.repeat(47), stacked: false });
    // 'multi' has no entry and 'optional' has no picks, so neither gets a row.
    expect(answeredRows(card, [{ questionId: 'single', optionIds: [OTHER_OPTION_ID], customText: ' mine ' }, { questionId: 'optional', optionIds: [] }])).toEqual([
      { questionId: 'single', prompt: 'One', text: 'mine', stacked: false },
    ]);
  });
});
