/*
 * Pins how a tick is written back into Markdown source, either at a character offset or by a box's
 * place among its segment's boxes. Both ways change at most one character and return the text
 * unchanged when no box fits. The last group checks the step from line and column to offset.
 */
import { describe, expect, it } from 'vitest';
import { lineStartOffsets, offsetOfLineColumn, setTaskCheckboxByOrdinal, taskBoxOffsets, toggleTaskAtOffset } from './previewTasks';

describe('toggleTaskAtOffset', () => {
  // In "- [ ] a [ ] b" the box interiors lie at 3 and 9, so offset 12 picks the second; offset 99
  // is clamped to the text's length.
  it.each([
    ['- [X] done', 0, false, '- [ ] done'],
    ['- [ ] a\n- [ ] b', 9, true, '- [ ] a\n- [x] b'],
    ['- [ ] a [ ] b', 12, true, '- [ ] a [x] b'],
    ['plain\n\n- [ ] far', 2, true, 'plain\n\n- [x] far'],
    ['- [x] a', 0, true, '- [x] a'],
    ['no boxes', 3, true, 'no boxes'],
    ['', 0, true, ''],
    ['- [ ] a', 99, true, '- [x] a'],
  ])('%j at %d → %j', (text, offset, checked, out) => {
    expect(toggleTaskAtOffset(text, offset, checked)).toBe(out);
  });
});

describe('setTaskCheckboxByOrdinal', () => {
  it('counts only the boxes of task items, not a "[ ]" written in code before them', () => {
    const segment = 'Use `[ ]` for a box.\n\n- [ ] first\n- [x] second\n\n```\n- [ ] in code\n```\n';
    // The heading line takes 7 characters, hence the segment start of 7 below, which is added to
    // offsets counted within the segment.
    const text = `# Head\n${segment}`;
    expect(taskBoxOffsets(segment)).toHaveLength(2);
    expect(setTaskCheckboxByOrdinal(text, 7, segment, 0, true)).toBe(text.replace('- [ ] first', '- [x] first'));
    expect(setTaskCheckboxByOrdinal(text, 7, segment, 1, false)).toBe(text.replace('- [x] second', '- [ ] second'));
  });

  it.each([
    [-1],
    [1.5],
    [5],
  ])('leaves the text as it is for ordinal %d', (ordinal) => {
    expect(setTaskCheckboxByOrdinal('- [ ] a', 0, '- [ ] a', ordinal, true)).toBe('- [ ] a');
  });

  it('finds boxes of numbered and nested items', () => {
    const segment = '1. [ ] one\n   - [X] nested\n';
    expect(setTaskCheckboxByOrdinal(segment, 0, segment, 1, false)).toBe('1. [ ] one\n   - [ ] nested\n');
  });
});

describe('line offsets', () => {
  it('starts lines after every line feed and turns a line and column into an offset', () => {
    const text = 'ab\ncd\n';
    expect(lineStartOffsets(text)).toEqual([0, 3, 6]);
    expect(offsetOfLineColumn(text, 2, 2)).toBe(4);
    // A column past the end stops at the line feed, here offset 5.
    expect(offsetOfLineColumn(text, 2, 99)).toBe(5);
    expect(offsetOfLineColumn(text, 9, 1)).toBeNull();
  });
});
