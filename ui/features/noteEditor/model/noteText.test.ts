import { describe, expect, it } from 'vitest';
import { collapseUnifiedDiff, countDiffLines, diffLineStyle, unifiedDiffText } from '../../../../common/lineDiff';
import { activeOutlineIndex, extractOutlineHeadings, readOutlineSettings } from './outlineHeadings';
import { formatRevisionTime, isListedRevision, revisionKindLabel } from './revisionList';
import { countNoteWords } from './wordCount';

describe('word count', () => {
  // Front matter is dropped only when it opens the text and a line break follows its closing
  // dashes. With a leading space the same block is plain text: "a", "b" and "word" count as 3, and
  // the dashes count as nothing. Both inline and fenced code are left out, so only "one", "three"
  // and "six" remain in that row.
  it.each([
    ['empty', '', 0],
    ['blank', '  \n\t ', 0],
    ['only front matter', '---\ntitle: x\n---\n', 0],
    ['apostrophes and hyphens join', "don't state-of-the-art 2024-01-05", 3],
    ['curly apostrophe joins', 'it\u2019s', 1],
    ['code is left out', 'one `two` three\n```\nfour five\n```\nsix', 3],
    ['front matter not at the start is text', ' ---\na: b\n---\nword', 3],
    ['front matter without a line break after it is text', '---\na: b\n---', 2],
    ['letters of any script', 'Grüße 你好 мир', 3],
  ])('%s', (_name, text, expected) => {
    expect(countNoteWords(text)).toBe(expected);
  });

  it('stops counting at 100,000', () => {
    // The input holds 100,050 words, so the result is a cap and not an exact count for long notes.
    expect(countNoteWords('w '.repeat(100_050))).toBe(100_000);
  });
});

describe('outline headings', () => {
  it('lists ATX headings with level, text, line and offset, without anchors and skipping empty ones', () => {
    const text = ['# Title', 'text', '  ## Indented {#intro}', '#nospace', '####### seven', '### {#only-anchor}', '```', '## In code', '```', 'Setext', '==='].join('\n');
    // The offset is where the line starts, indentation included: "# Title" and "text" take 8 and 5
    // characters with their line breaks, which puts the third line at 13. Lines that yield no
    // entry still advance the offset, hence 82 for the heading inside the fence.
    expect(extractOutlineHeadings(text)).toEqual([
      { level: 1, text: 'Title', lineNumber: 1, from: 0 },
      { level: 2, text: 'Indented', lineNumber: 3, from: 13 },
      { level: 2, text: 'In code', lineNumber: 8, from: 82 },
    ]);
    // The text is one valid heading line, so the empty result comes from the size limit and not
    // from the heading pattern.
    expect(extractOutlineHeadings('# a'.padEnd(1_000_001, 'x'))).toEqual([]);
  });

  it.each([
    ['150', 240],
    ['401', 240],
    ['wide', 240],
    ['400', 400],
    ['200', 200],
  ])('a stored width of %s reads as %i', (stored, width) => {
    // A width outside 200 to 400 falls back to the default of 240 and is not pulled to the nearest
    // bound: 401 gives 240, not 400. Text that is no number takes the same path.
    expect(readOutlineSettings({ getItem: (k) => (k === 'pelko.notes.outline.width' ? stored : null) }, 1400).width).toBe(width);
  });

  it('reads collapsed from storage, else from the window width', () => {
    const stored = (value: string | null) => ({ getItem: (k: string) => (k === 'pelko.notes.outline.collapsed' ? value : null) });
    // The window widths here would give the opposite answer by themselves (800 collapses, 1600
    // does not), which shows that the stored value wins. With nothing stored the comparison is
    // strict, so exactly 1100 stays open.
    expect(readOutlineSettings(stored('false'), 800).collapsed).toBe(false);
    expect(readOutlineSettings(stored('true'), 1600).collapsed).toBe(true);
    expect(readOutlineSettings(stored(null), 1099).collapsed).toBe(true);
    expect(readOutlineSettings(stored(null), 1100).collapsed).toBe(false);
  });

  it('marks the heading in view, else the last one at or above the cursor', () => {
    const entries = extractOutlineHeadings('# a\n\n# b\n\n# c');
    expect(activeOutlineIndex(entries, 2, 1)).toBe(2);
    expect(activeOutlineIndex(entries, -1, 4)).toBe(1);
    expect(activeOutlineIndex(entries, -1, 0)).toBe(-1);
  });
});

describe('the unified line diff', () => {
  it('writes the header and every line with its mark', () => {
    expect(unifiedDiffText({ filePath: '/Note.md', beforeText: 'a\nb\nc', afterText: 'a\nB\nc\nd' }).split('\n')).toEqual([
      '--- a//Note.md',
      '+++ b//Note.md',
      '@@ -1,3 +1,4 @@',
      ' a',
      '-b',
      '+B',
      ' c',
      '+d',
    ]);
  });

  it.each([
    ['equal texts', 'x\ny', 'x\ny', 0, 0],
    ['from empty', '', 'x\ny', 2, 0],
    ['to empty', 'x\ny', '', 0, 2],
    ['scattered edits', 'a\nb\nc\nd\ne\nf', 'a\nc\nd\nX\ne\nf\ng', 2, 1],
  ])('counts added and removed lines: %s', (_name, before, after, added, removed) => {
    const diff = unifiedDiffText({ filePath: '/n.md', beforeText: before, afterText: after });
    expect(countDiffLines(diff)).toEqual({ added, removed });
    // Applying the diff's kept and added lines gives the after text back.
    const body = diff.split('\n').slice(3);
    expect(body.filter((l) => !l.startsWith('-')).map((l) => l.slice(1)).join('\n')).toBe(after);
    // Dropping the added lines must give the before text back, so the pair of checks ties the diff
    // to both sides. When one side is empty its filter keeps no lines, and joining them gives the
    // empty string.
    expect(body.filter((l) => !l.startsWith('+')).map((l) => l.slice(1)).join('\n')).toBe(before);
  });

  it('keeps two lines of context around changes, marks the gaps and cuts at the limit', () => {
    const before = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    const after = before.replace('line 3\n', 'LINE 3\n').replace('line 25\n', 'LINE 25\n');
    const { lines, truncated } = collapseUnifiedDiff(unifiedDiffText({ filePath: '/n.md', beforeText: before, afterText: after }), 2, 220);
    expect(truncated).toBe(false);
    expect(lines).toEqual([
      '--- a//n.md', '+++ b//n.md', '@@ -1,30 +1,30 @@',
      ' line 1', ' line 2', '-line 3', '+LINE 3', ' line 4', ' line 5',
      '@@ ... @@',
      ' line 23', ' line 24', '-line 25', '+LINE 25', ' line 26', ' line 27',
    ]);
    const cut = collapseUnifiedDiff(unifiedDiffText({ filePath: '/n.md', beforeText: '', afterText: before }), 2, 10);
    expect(cut.truncated).toBe(true);
    // The limit of 10 counts the header lines too, and the closing "..." comes on top of it, which
    // makes 11.
    expect(cut.lines).toHaveLength(11);
    expect(cut.lines[10]).toBe('...');
    expect(collapseUnifiedDiff(unifiedDiffText({ filePath: '/n.md', beforeText: 'same', afterText: 'same' }), 2, 220).lines).toEqual(['--- a//n.md', '+++ b//n.md', '@@ -1,1 +1,1 @@', ' same']);
  });

  it('styles each kind of line', () => {
    // The file header also begins with "-", yet it must get the neutral colour and not the red of
    // a removed line.
    expect(['--- a/x', '@@ -1 @@', '+a', '-b', ' c'].map((l) => diffLineStyle(l).color)).toEqual(['var(--u-text1)', '#2563eb', '#16a34a', '#dc2626', 'var(--u-text0)']);
  });
});

describe('the revision list', () => {
  it('never lists restore markers and labels the others', () => {
    expect(['saved', 'session_end', 'restore', 'pre_restore'].map((kind) => isListedRevision({ kind }))).toEqual([true, true, false, false]);
    expect(['saved', 'session_end', 'whatever'].map(revisionKindLabel)).toEqual(['Saved', 'Session end', 'Saved']);
    expect(formatRevisionTime(Number.NaN)).toBe('--');
    // The pattern leaves out the time of day, which follows the local time zone.
    expect(formatRevisionTime(Date.UTC(2024, 0, 5, 9, 7), 'en-US')).toMatch(/Jan 0?5/);
  });
});
