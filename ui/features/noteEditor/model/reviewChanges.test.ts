/*
 * Covers the two sources of review marks: the full line diff against a baseline, and the quick
 * marks of a single edit, which are later moved along with the text. Expected marks are written as
 * "from:to" pairs with 1-based, inclusive line numbers. The diff's limits are tested directly on
 * the shared function as well as through the fallback that relies on them.
 */
import { EditorState, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { myersLineDiff } from '../../../../common/lineDiff';
import { changedLineRanges, lineRangesSignature, mapLineRanges, mergeLineRanges, provisionalLineRanges } from './reviewChanges';

// Which lines of the current text carry a review mark.

const lines = (text: string) => text.split('\n');
/**
 * The empty string needs its own branch, since splitting it gives one empty piece, which would
 * become a bogus range.
 */
const ranges = (marks: string) => (marks ? marks.split(',').map((r) => ({ fromLine: Number(r.split(':')[0]), toLine: Number(r.split(':')[1]) })) : []);

describe('changed lines', () => {
  it.each([
    ['nothing changed', 'a\nb\nc', 'a\nb\nc', ''],
    ['a line typed on', 'a\nb\nc', 'a\nbx\nc', '2:2'],
    ['lines inserted', 'a\nc', 'a\nb1\nb2\nc', '2:3'],
    ['whole lines deleted leave no mark', 'a\nb\nc\nd', 'a\nd', ''],
    ['a line replaced and one far away added', 'a\nb\nc\nd\ne', 'a\nB\nc\nd\ne\nf', '2:2,6:6'],
    ['all new against an empty baseline', '', 'x\ny', '1:2'],
  ])('%s', (_name, before, after, marks) => {
    expect(changedLineRanges(lines(before), lines(after))).toEqual(ranges(marks));
  });

  it('marks the whole differing middle as one block past the cell limit', () => {
    const old = ['head', ...Array.from({ length: 2000 }, (_, i) => `old ${i}`), 'tail'];
    const next = ['head', ...Array.from({ length: 1501 }, (_, i) => `new ${i}`), 'tail'];
    // The middles have 2000 and 1501 lines, and 2000 × 1501 = 3,002,000 is just past the limit.
    // Shared first and last lines are cut off here because the range function does so before it
    // diffs.
    expect(myersLineDiff(old.slice(1, -1), next.slice(1, -1), { maxCells: 3_000_000 })).toBe('diff_too_large');
    expect(changedLineRanges(old, next)).toEqual([{ fromLine: 2, toLine: 1502 }]);
  });

  it('gives up past the edit-distance limit', () => {
    const a = Array.from({ length: 10 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 10 }, (_, i) => `b${i}`);
    // Nothing is shared, so the distance is 10 deletions plus 10 insertions, 20 in all and well
    // over 5.
    expect(myersLineDiff(a, b, { maxD: 5 })).toBe('diff_too_large');
    expect(myersLineDiff(a, b)).toEqual([
      { type: 'delete', aCount: 10, bCount: 0 },
      { type: 'insert', aCount: 0, bCount: 10 },
    ]);
  });

  it('marks nothing for two empty line lists', () => {
    expect(changedLineRanges([], [])).toEqual([]);
  });

  it('merges overlapping and adjacent ranges and signs the result', () => {
    const merged = mergeLineRanges(ranges('5:6,1:2,3:3,9:9,8:8'));
    expect(merged).toEqual(ranges('1:3,5:6,8:9'));
    expect(lineRangesSignature(merged)).toBe('1:3,5:6,8:9');
    expect(lineRangesSignature([])).toBe('');
  });
});

describe('provisional marks', () => {
  function edit(doc: string, spec: { from: number; to?: number; insert?: string }) {
    const state = EditorState.create({ doc });
    const tr = state.update({ changes: spec, selection: { anchor: spec.from + (spec.insert?.length ?? 0) } });
    return provisionalLineRanges({ changes: tr.changes, startDoc: state.doc, doc: tr.newDoc, selection: tr.newSelection });
  }

  it.each([
    ['typing on a line marks it', 'ab\ncd', { from: 4, insert: 'x' }, '2:2'],
    ['Enter at the end of a line marks only the new line', 'ab\ncd', { from: 2, insert: '\n' }, '2:2'],
    ['Enter at the start of a line marks the new empty line above it', 'ab\ncd', { from: 3, insert: '\n' }, '2:2'],
    ['Enter inside a line marks both halves', 'abcd', { from: 2, insert: '\n' }, '1:2'],
    ['a deletion marks the line it leaves', 'ab\ncd\nef', { from: 2, to: 6 }, '1:1'],
  ] as const)('%s', (_name, doc, spec, marks) => {
    expect(edit(doc, spec)).toEqual(ranges(marks));
  });

  it('moves marks with the lines around them', () => {
    const before = Text.of(['a', 'b', 'c', 'd']);
    const state = EditorState.create({ doc: before });
    const tr = state.update({ changes: { from: 0, insert: 'new\nnew\n' } });
    expect(mapLineRanges(ranges('3:4'), tr.changes, before, tr.newDoc)).toEqual(ranges('5:6'));
    const deleted = state.update({ changes: { from: 2, to: 6 } });
    // Deleting both marked lines does not drop their mark: the two ends meet at offset 2, so it
    // rests on the line that moved up, "d".
    expect(mapLineRanges(ranges('2:3'), deleted.changes, before, deleted.newDoc)).toEqual(ranges('2:2'));
  });
});
