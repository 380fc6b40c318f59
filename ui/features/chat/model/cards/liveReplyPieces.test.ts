/*
 * Covers three helpers of a running reply: the agent card's text form, the short labels and the
 * diff of a written file. Most cases are table rows, whose inputs are computed when the table is
 * built. The diff loading test instead passes in a fake reader and counts its calls, to show which
 * cases reach the disk.
 */
import { describe, expect, it } from 'vitest';
import { compactTokenLabel, encodeAgentCardText, formatDurationHms, hostPortLabel, parseAgentCardText } from './liveReplyPieces';
import { diffLineKind, isTooLargeForDiff, loadWriteDiff } from './writeDiff';

const card = { name: 'Reader', initial: 'R', color: '#f00', step: 'Reading', startedAtMs: 5 };

describe('the agent card text', () => {
  // JSON.stringify drops an undefined color, so that row tests a missing required field. The
  // marker must be the very start of the text; one character before it gives null.
  it.each([
    ['a card', encodeAgentCardText(card), card],
    ['no color', `__AGENT_CARD__${JSON.stringify({ ...card, color: undefined })}`, null],
    ['text before the marker', `x${encodeAgentCardText(card)}`, null],
    ['an icon data URL that is a number', encodeAgentCardText({ ...card, iconDataUrl: 3 as never }), null],
    ['broken JSON', '__AGENT_CARD__{', null],
  ])('%s', (_name, text, expected) => {
    expect(parseAgentCardText(text)).toEqual(expected);
  });
});

describe('formatters', () => {
  // 3,723 s is 3600 + 120 + 3, and minutes and seconds are padded only after a larger unit. A
  // negative duration is clamped to 0s.
  it.each([
    [compactTokenLabel(1000), '1.0k'],
    [compactTokenLabel(999), '999'],
    [compactTokenLabel(3_400_000), '3.4M'],
    [formatDurationHms(3_723_000), '1h 02m 03s'],
    [formatDurationHms(245_000), '4m 05s'],
    [formatDurationHms(-5), '0s'],
    [hostPortLabel('http://localhost:5173/app?x=1'), 'localhost:5173'],
    [hostPortLabel('not an address'), 'not an address'],
  ])('%s is %s', (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('write diffs', () => {
  // 1999 line breaks and a last 'x' make 2000 lines. The last row is a single line, so its length
  // alone makes it too large.
  it.each([
    ['2000 lines', 'x\n'.repeat(1999) + 'x', false],
    ['2001 lines', 'x\n'.repeat(2000) + 'x', true],
    ['131073 characters', 'y'.repeat(131_073), true],
  ])('%s too large: %s', (_name, text, expected) => {
    expect(isTooLargeForDiff(text)).toBe(expected);
  });

  it('a new file is diffed against nothing without a read; a failed read says why', async () => {
    const reads: unknown[] = [];
    const read = async (r: unknown) => (reads.push(r), { ok: false, error: 'path_missing' });
    const fresh = await loadWriteDiff({ pathRel: 'a.md', pathAbs: '/w/a.md', content: 'one\ntwo', preExists: false }, read);
    expect(fresh).toMatchObject({ state: 'ready', stats: { added: 2, removed: 0 } });
    expect(reads).toEqual([]);
    expect(await loadWriteDiff({ pathRel: 'a.md', pathAbs: '/w/a.md', content: 'x', preExists: true }, read)).toEqual({ state: 'error', message: 'path_missing' });
    expect(await loadWriteDiff({ pathRel: 'a.md', pathAbs: '/w/a.md', content: 'x', preExists: true }, undefined)).toEqual({ state: 'error', message: 'Filesystem bridge unavailable.' });
    expect(await loadWriteDiff({ pathRel: 'a.md', pathAbs: '/w/a.md', content: 'x\n'.repeat(2001), preExists: true }, read)).toEqual({ state: 'too-large' });
    // Only the failed read got here: the new file, the absent reader and the oversized content
    // each settled without calling it.
    expect(reads).toHaveLength(1);
  });

  // The file headers start with + and - too, yet must not count as added or removed lines.
  it.each([
    ['+++ b/a.md', 'plain'],
    ['--- a/a.md', 'plain'],
    ['@@ -1 +1 @@', 'hunk'],
    ['+added', 'added'],
    ['-removed', 'removed'],
    [' same', 'plain'],
  ])('%s is a %s line', (line, kind) => {
    expect(diffLineKind(line)).toBe(kind);
  });
});
