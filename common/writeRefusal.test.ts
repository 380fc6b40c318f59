/*
 * Pins the words a person reads when documents can't be written, from the reason for a failure
 * code to the question asked before a close, and the limits on the list a window sends.
 */
import { describe, expect, it } from 'vitest';
import { readUnwritableDocs, unwritableQuestion, writeRefusalReason } from './writeRefusal';

describe('a refused write in words', () => {
  // "toString" is a name every object inherits: it gives null only because the lookup accepts own
  // keys alone.
  it.each([
    ['not_permitted', 'the file or its folder is read-only'],
    ['disk_full', 'the disk is full'],
    ['write_failed', null],
    ['toString', null],
    [undefined, null],
  ])('the code %s gives the reason %s', (code, reason) => {
    expect(writeRefusalReason(code)).toBe(reason);
  });

  it.each([
    [
      [{ title: 'Locked', reason: 'the disk is full' }],
      { title: 'Pelko can\'t save “Locked”', message: 'Pelko can\'t write “Locked”: the disk is full.', detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on it here.' },
    ],
    [
      [{ title: ' ', reason: 'a' }, { title: 'B', reason: 'b' }, { title: 'C', reason: 'c' }],
      { title: 'Pelko can\'t save 3 documents', message: 'Pelko can\'t write “Untitled” (a), “B” (b) and “C” (c).', detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on them here.' },
    ],
  ])('asks before a close about %j', (docs, words) => {
    // One document is named in the title; three are counted there and named in the message, the
    // blank title as “Untitled”.
    expect(unwritableQuestion('close', docs)).toEqual(words);
  });

  it('reads what a window sends defensively: short texts, a reason each, at most twelve', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ title: `D${i}`, reason: ' why ' }));
    expect(readUnwritableDocs(many)).toHaveLength(12);
    // The 500 characters are cut to 200, and the blank reason, the 7 and the null are each skipped
    // without losing the good entry.
    expect(readUnwritableDocs([{ title: 'x'.repeat(500), reason: ' why ' }, { title: 'no reason', reason: '  ' }, 7, null])).toEqual([{ title: 'x'.repeat(200), reason: 'why' }]);
    expect(readUnwritableDocs('nope')).toEqual([]);
  });
});
