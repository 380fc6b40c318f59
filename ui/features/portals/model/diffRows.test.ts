/*
 * Exercises the path of a diff from text to coloured runs. Unified diff text is parsed into
 * numbered rows, replaced lines get the range that changed, and that range is cut into highlight
 * runs. The last test loads a real language parser and so is asynchronous. Where runs are split or
 * coloured, joining their texts must give back the original line.
 */
import { describe, expect, it } from 'vitest';
import { changedRangeBetween, lineNumberGutterWidth, parseUnifiedDiffRows, splitHighlightedRange, DIFF_WORD_CLASS } from './diffRows';
import { highlightDiffLineTokens, loadDiffLanguageParser } from './diffHighlight';

/**
 * Flattens rows to kind, old number, new number and text. Numbers a row lacks become null, and the
 * `hi` ranges are left out.
 */
const numbers = (text: string) => parseUnifiedDiffRows(text).map((r) => [r.kind, r.oldNo ?? null, r.newNo ?? null, r.text]);

describe('parsing a unified diff', () => {
  it('drops the file headers and numbers a new file from 1', () => {
    const text = 'diff --git a/x b/x\nnew file mode 100644\n--- /dev/null\n+++ b/x\n@@ -0,0 +1,3 @@\n+a\n+b\n+c\n';
    expect(numbers(text)).toEqual([
      ['hunk', null, null, '@@ -0,0 +1,3 @@'],
      ['add', null, 1, 'a'],
      ['add', null, 2, 'b'],
      ['add', null, 3, 'c'],
    ]);
  });

  it('starts both counters at a header without counts and keeps the no-newline note', () => {
    const text = '@@ -10 +10,2 @@ fn\n-old\n+new\n+more\n\\ No newline at end of file\n ctx\r\n\n';
    // After one removed and two added lines the counters stand at 11 and 12, and the note moves
    // neither. The carriage return stays in the text, and the empty line counts as context, while
    // the final line break adds no row.
    expect(numbers(text)).toEqual([
      ['hunk', null, null, '@@ -10 +10,2 @@ fn'],
      ['remove', 10, null, 'old'],
      ['add', null, 10, 'new'],
      ['add', null, 11, 'more'],
      ['note', null, null, 'No newline at end of file'],
      ['context', 11, 12, 'ctx\r'],
      ['context', 12, 13, ''],
    ]);
  });

  it.each([['no hunk header', 'diff --git a/x b/x\n--- a/x\n+++ b/x\n'], ['empty', ''], ['none', null]])('gives an empty table for %s', (_w, text) => {
    expect(parseUnifiedDiffRows(text)).toEqual([]);
  });

  it('pairs removed with added lines in order and leaves the rest unmarked', () => {
    const rows = parseUnifiedDiffRows('@@ -1,4 +1,3 @@\n-let a = 1;\n-let b = 2;\n-let c = 3;\n+let a = 10;\n+let b = 20;\n-gone\n ctx\n');
    // The first two removed lines pair with the two added ones; the third has no partner, and
    // `gone` comes after the additions. `let a = 1` and `let a = 10` share nine characters, so the
    // removed side gets the empty range [9, 9] and the added side [9, 10].
    expect(rows.filter((r) => r.kind !== 'hunk').map((r) => r.hi ?? null)).toEqual([[9, 9], [9, 9], null, [9, 10], [9, 10], null, null]);
  });
});

describe('changed part of a replaced line', () => {
  it.each([
    ['a word inside', 'const value = 1;', 'const value = 42;', { a: [14, 15], b: [14, 16] }],
    ['text inserted at the end', 'foo(a)', 'foo(a, b)', { a: [5, 5], b: [5, 8] }],
    ['identical lines', 'same', 'same', null],
    ['a full rewrite', 'alpha beta gamma', 'zzzz', null],
    ['an emoji changed keeps surrogate pairs whole', 'x 😀 y', 'x 😃 y', { a: [2, 4], b: [2, 4] }],
  ])('%s', (_w, removed, added, expected) => {
    // Offsets are UTF-16 units with an exclusive end. The two emoji share their first unit, so a
    // plain prefix comparison would start at 3, in the middle of a pair; the range has to start at
    // 2.
    expect(changedRangeBetween(removed, added)).toEqual(expected);
  });
});

describe('highlight runs', () => {
  const runs = [
    { text: 'const', className: 'tok-keyword' },
    { text: ' x = ', className: '' },
    { text: '42', className: 'tok-number' },
  ];
  it.each([
    ['an empty range', 3, 3, runs],
    [
      'a range across runs',
      3,
      8,
      [
        { text: 'con', className: 'tok-keyword' },
        { text: 'st', className: `tok-keyword ${DIFF_WORD_CLASS}` },
        { text: ' x ', className: DIFF_WORD_CLASS },
        { text: '= ', className: '' },
        { text: '42', className: 'tok-number' },
      ],
    ],
  ])('%s', (_w, start, end, expected) => {
    // The range covers offsets 3 to 8, so it splits `const` after three characters and the next
    // run before its equals sign. The marked pieces keep the classes they had.
    const out = splitHighlightedRange(runs, start, end, DIFF_WORD_CLASS);
    expect(out).toEqual(expected);
    expect(out.map((r) => r.text).join('')).toBe('const x = 42');
  });

  it('sizes the number column by the largest line number', () => {
    // Three context lines from 998 end at 1000, which needs four digits; an empty table still gets
    // a width of one.
    expect(lineNumberGutterWidth(parseUnifiedDiffRows('@@ -998,3 +998,3 @@\n a\n b\n c\n'))).toBe(4);
    expect(lineNumberGutterWidth([])).toBe(1);
  });

  it('colours a TypeScript line once its parser loads, and leaves unknown files and long lines plain', async () => {
    const parser = await loadDiffLanguageParser('src/app.ts');
    expect(parser).not.toBeNull();
    // Compared without awaiting: once loaded, the parser itself is returned instead of a promise,
    // and files of the same language share it.
    expect(loadDiffLanguageParser('src/other.ts')).toBe(parser);
    const coloured = highlightDiffLineTokens(parser, 'const x = 42;');
    expect(coloured.map((r) => r.text).join('')).toBe('const x = 42;');
    expect(coloured.some((r) => r.className.includes('tok-keyword'))).toBe(true);
    expect(loadDiffLanguageParser('notes.unknownext')).toBeNull();
    expect(highlightDiffLineTokens(null, 'plain')).toEqual([{ text: 'plain', className: '' }]);
    const long = 'x'.repeat(1001);
    expect(highlightDiffLineTokens(parser, long)).toEqual([{ text: long, className: '' }]);
    expect(highlightDiffLineTokens(parser, '')).toEqual([]);
  });
});
