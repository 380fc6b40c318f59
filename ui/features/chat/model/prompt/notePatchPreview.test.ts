/*
 * Pins the text helpers behind a staged note change, then the preview built from them, using
 * literal inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { buildAppendAfterText, buildNoteDisplayPath, buildNotePatchPreview, hashTextDjb2 } from './notePatchPreview';

describe('note patch preview', () => {
  it('hashes, paths and appends', () => {
    // An empty text leaves the seed 5381; each character then multiplies by 33 and adds its code,
    // so "a" gives 5381 * 33 + 97 = 177670.
    expect([hashTextDjb2(''), hashTextDjb2('abc')]).toEqual([5381, 193485963]);
    // Long texts overflow 32 bits many times; the hash stays unsigned.
    expect(hashTextDjb2('x'.repeat(10_000))).toBeGreaterThanOrEqual(0);
    expect([buildNoteDisplayPath('', 'Week'), buildNoteDisplayPath('/Projects/', 'Week'), buildNoteDisplayPath('A\\B', '  ')]).toEqual(['Week.md', 'Projects/Week.md', 'A/B/Untitled.md']);
    // Blank additions change nothing, and an existing final newline is not doubled.
    expect([buildAppendAfterText('a', '   '), buildAppendAfterText('a\n', 'x'), buildAppendAfterText('a', ' x '), buildAppendAfterText('', 'x')]).toEqual(['a', 'a\nx', 'a\nx', 'x']);
  });

  it('previews a new note and drops a revision that is no number', () => {
    const p = buildNotePatchPreview({ filePath: 'N.md', itemTitle: 'N', afterText: 'one\ntwo', expectedRevUs: 'soon' });
    // No beforeText counts as "", hence the bare seed.
    expect(p.beforeHash).toBe(5381);
    expect(p.diffText.split('\n').slice(3)).toEqual(['+one', '+two']);
    expect('expectedRevUs' in p).toBe(false);
    expect(p.stats.added).toBe(2);
  });
});
