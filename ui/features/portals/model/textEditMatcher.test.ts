/*
 * Pins down how a quoted text is found in a file, how one edit is applied, and what the hints say
 * when the quote misses. Each test passes short strings to a pure function and compares the
 * result, mostly in full, so offsets and wording are both fixed. The later groups rely on the rule
 * the first one checks: an exact match comes before a loose one.
 */
import { describe, expect, it } from 'vitest';
import { applyTextEdit, batchOverlapHint, locateEditTarget, nearMatchHint, numberedExcerpt, toFileLineEndings } from './textEditMatcher';

describe('locating quoted text', () => {
  // Offsets count from the start of the whole text, with end exclusive. In the loose match of
  // "foo(a,b)" the span 2 to 15 covers the entire second line, indentation included. The CRLF row
  // ends at 13, where the "\r" stands, so a replacement keeps the line break. The fragment row
  // shows that loose matching compares whole lines only.
  it.each([
    ['one exact occurrence', 'a foo b', 'foo', { kind: 'match', mode: 'exact', start: 2, end: 5 }],
    ['two exact occurrences', 'foo foo', 'foo', { kind: 'ambiguous', mode: 'exact', count: 2 }],
    ['occurrences never overlap', 'aaaa', 'aa', { kind: 'ambiguous', mode: 'exact', count: 2 }],
    ['a line matched without its white space', 'x\n  foo( a, b )\ny', 'foo(a,b)', { kind: 'match', mode: 'whitespace', start: 2, end: 15 }],
    ['a CRLF line ends before its "\\r"', 'x\r\n  foo( a )\r\ny', 'foo(a)', { kind: 'match', mode: 'whitespace', start: 3, end: 13 }],
    ['two lines that match ignoring white space', ' a \nb\na \n b', 'a\nb', { kind: 'ambiguous', mode: 'whitespace', count: 2 }],
    ['a fragment of a line never matches loosely', 'call foo( a, b ) now', 'foo(a,b)', { kind: 'none' }],
    ['blank quoted lines', 'a\n\nb', '  \n ', { kind: 'none' }],
    ['more quoted lines than the file has', 'a', 'a \nb', { kind: 'none' }],
    ['an empty quote', 'a', '', { kind: 'none' }],
  ])('%s', (_what, text, quote, expected) => {
    expect(locateEditTarget(text, quote)).toEqual(expected);
  });
});

describe('applying one edit', () => {
  it('replaces every exact occurrence with replaceAll and falls back to one loose match', () => {
    expect(applyTextEdit('foo foo', { oldString: 'foo', newString: 'bar', replaceAll: true })).toEqual({ ok: true, text: 'bar bar', replacements: 2 });
    // With no exact occurrence, replaceAll still replaces one loose match. The whole line goes, so
    // the two leading spaces are lost, while the "\n" after it stays.
    expect(applyTextEdit('  foo( a )\n', { oldString: 'foo(a)', newString: 'bar()', replaceAll: true })).toEqual({ ok: true, text: 'bar()\n', replacements: 1, matchStart: 0, matchMode: 'whitespace' });
  });

  it('refuses empty and identical edits with the prefix of a batch', () => {
    // The prefix lets a batch say which of its edits failed; without one the message starts
    // directly with oldString.
    expect(applyTextEdit('a', { oldString: '', newString: 'b', replaceAll: false }, 'edit 2: ')).toMatchObject({ ok: false, reason: 'empty', message: 'edit 2: oldString is required and must be non-empty.' });
    expect(applyTextEdit('a', { oldString: 'a', newString: 'a', replaceAll: false })).toMatchObject({ ok: false, reason: 'identical', message: 'oldString and newString are identical - nothing to change.' });
  });

  it('brings quoted text to the file line endings, so "\\r\\n" against "\\n" alone is no change', () => {
    expect(toFileLineEndings('a\r\nb', 'x\ny')).toBe('x\r\ny');
    expect(toFileLineEndings('a\nb', 'x\r\ny')).toBe('x\ny');
    const file = 'a\r\nb';
    // Once converted, both texts are "a\r\nb", so the edit counts as identical instead of
    // rewriting the file with the same content.
    expect(applyTextEdit(file, { oldString: toFileLineEndings(file, 'a\nb'), newString: toFileLineEndings(file, 'a\r\nb'), replaceAll: false })).toMatchObject({ reason: 'identical' });
  });
});

describe('hints', () => {
  it('names the batch overlap only for a later edit whose text an earlier one changed', () => {
    // The hint needs all its conditions at once. The next three lines break one each: it is the
    // first edit, the text is still there, or the text was not in the file before the batch.
    expect(batchOverlapHint('alpha', 'beta', 'alpha', 2)).toContain('edit 2 targets text that existed before this batch');
    expect(batchOverlapHint('alpha', 'beta', 'alpha', 1)).toBe('');
    expect(batchOverlapHint('alpha', 'alpha', 'alpha', 2)).toBe('');
    expect(batchOverlapHint('gamma', 'beta', 'alpha', 2)).toBe('');
  });

  it('points at an equal line whose neighbours differ, and at a similar line when none is equal', () => {
    const file = 'function start() {\n  const port = 3000;\n  listen(port);\n}';
    expect(nearMatchHint(file, 'const port = 3000;\n  serve(port);')).toBe(
      `Near match: your oldString's line "const port = 3000;" appears at line 2, but the surrounding lines differ from your oldString. The file's actual text there is:\n2:   const port = 3000;\n3:   listen(port);\n4: }\nRe-read this region and rebuild oldString from the actual text.`,
    );
    const drifted = nearMatchHint(file, 'const port = 3000 + offset;');
    expect(drifted).toContain('no line equals your oldString\'s line "const port = 3000 + offset;" even ignoring whitespace, but line 2 is very similar');
    // Two characters are too few to anchor a hint, and the quote below shares no word with the
    // file.
    expect(nearMatchHint(file, 'ab')).toBe('');
    expect(nearMatchHint(file, 'totally unrelated words here')).toBe('');
  });

  it('keeps an excerpt within 12 lines and 900 characters', () => {
    // Each of the first nine lines renders to 110 characters with its number. Eight make 880 and a
    // ninth would pass 900, so the character limit stops the excerpt before the limit of 12 lines
    // does.
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i} ${'x'.repeat(100)}`);
    const excerpt = numberedExcerpt(lines, 0, 20).split('\n');
    expect(excerpt.length).toBe(8);
    expect(excerpt[0]).toBe(`1: ${lines[0]}`);
    // The start index is zero-based while the printed number is one-based, and a count past the
    // end of the file just stops there.
    expect(numberedExcerpt(['a', 'b'], 1, 5)).toBe('2: b');
  });
});
