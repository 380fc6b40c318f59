/*
 * Checks how newTopicNoteFileStem turns a title into a free file name, first with a table of
 * titles and taken names, then for the case where all numbers are used up.
 */
import { describe, expect, it } from 'vitest';
import { newTopicNoteFileStem } from './memoryRecords';

describe('the file name of a new topic note', () => {
  // Starts at _2 and ends at _upTo, so 999 gives 998 names.
  const numbered = (stem: string, upTo: number) => Array.from({ length: upTo - 1 }, (_, i) => `${stem}_${i + 2}.md`);

  it.each<[string, string, string[], string]>([
    ['a plain title', 'Food', [], 'food'],
    ['runs of other characters', '  Daily — Commute!! (2025) ', [], 'daily_commute_2025'],
    ['a title with nothing usable', '東京 ✈', [], 'memory_2'],
    ['the folder note name, in any case', 'MEMORY', [], 'memory_2'],
    ['a name taken without case', 'Travel', ['travel.md'], 'travel_2'],
    ['the next free number', 'Travel', ['travel.md', 'travel_2.md', 'travel_3.md'], 'travel_4'],
    ['a long title, cut to 48 characters', 'a'.repeat(30) + ' ' + 'b'.repeat(30), [], `${'a'.repeat(30)}_${'b'.repeat(17)}`],
  ])('%s', (_case, title, taken, expected) => {
    expect(newTopicNoteFileStem(title, new Set(taken))).toBe(expected);
  });

  it('falls back to the time once _2 to _999 are taken', () => {
    const taken = new Set(['work.md', ...numbered('work', 999)]);
    // The time is passed in, so the base-36 suffix can be predicted.
    expect(newTopicNoteFileStem('Work', taken, 1_700_000_000_000)).toBe(`work_${(1_700_000_000_000).toString(36)}`);
  });
});
