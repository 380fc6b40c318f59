import { describe, expect, it } from 'vitest';
import { lineWiseTextDiff } from './minimalTextDiff';

// The replacements a rewrite of a note's links makes in an open editor: one
// per changed line, so the text between (and the caret there) stays put.

describe('line-wise replacements', () => {
  it.each([
    ['two links renamed on two lines', 'See [[A]]\nmiddle\nand [[A]] again', 'See [[B]]\nmiddle\nand [[B]] again', [{ from: 6, to: 7, insert: 'B' }, { from: 23, to: 24, insert: 'B' }]],
    ['no change', 'same\ntext', 'same\ntext', []],
    ['a line more: one replacement', 'a\nb', 'a\nx\nb', [{ from: 2, to: 2, insert: 'x\n' }]],
  ])('%s', (_name, before, after, changes) => {
    expect(lineWiseTextDiff(before, after)).toEqual(changes);
    let text = before;
    for (const c of [...changes].reverse()) text = text.slice(0, c.from) + c.insert + text.slice(c.to);
    expect(text).toBe(after);
  });
});
