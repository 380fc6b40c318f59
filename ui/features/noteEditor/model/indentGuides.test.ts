/*
 * Checks the three steps that lead to indent guides: finding a note's indentation unit, turning a
 * line's leading whitespace into a depth, and joining rows of depths into vertical segments. The
 * first two run on real editor states with a Markdown parser, since code, headings and quotes are
 * recognised from the syntax tree. The segments need only plain rows with made-up pixel positions.
 */
import { ensureSyntaxTree, indentUnit, syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { detectIndentUnitColumns, guideDepth, guideSegmentsFromRows, indentBoundaries, lineIndentContext, type GuideRow } from './indentGuides';

// The rules of uniform indentation and indent guides over a note's text.

const state = (doc: string) => EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), indentUnit.of('\t'), EditorState.tabSize.of(6)] });

describe('the indentation unit', () => {
  it.each([
    ['a list nested by two spaces', '- a\n  - b\n    - c\n  - d', 2],
    ['quoted lines tell nothing, their markers and spaces set aside', '> - a\n>     - b\n>         - c', 6],
    ['a tie goes to the smaller rise', 'a\n   b\nc\n  d', 2],
    ['nothing indented: the editor unit, a tab of six columns', 'a\nb', 6],
  ])('%s', (_name, doc, unit) => {
    // In the tie, rises of 3 and 2 columns are each seen once and 2 wins. The quoted lines have no
    // leading spaces once their markers are stripped, so the tab size of 6 is used.
    expect(detectIndentUnitColumns(state(doc), 6)).toBe(unit);
  });

  it('counts spaces of an indent unit written with them', () => {
    const s = EditorState.create({ doc: 'x', extensions: [indentUnit.of('   ')] });
    expect(detectIndentUnitColumns(s, 4)).toBe(3);
  });
});

describe('indentation levels', () => {
  it.each([
    ['\t\t- b', 2, [0, 1, 2]],
    ['     x', 2, [0, 2, 4]],
    ['  \tx', 4, [0, 3]],
    ['x', 4, [0]],
  ] as const)('%j with a unit of %i ends its levels at %j', (text, unit, bounds) => {
    // A tab ends a level even after an unfinished run of spaces, so "  \tx" has one level, ending
    // at 3. Spaces short of a full unit add none.
    expect(indentBoundaries(text, unit)).toEqual(bounds);
  });

  it('gives code, heading and quote lines no depth, and caps the rest at 12', () => {
    const doc = ['- a', '\t- b', `${'\t'.repeat(14)}- deep`, '', '```', '\tcode', '```', '# h', '> \tq'].join('\n');
    // The whole text parsed: the first parse stops at a time budget a loaded machine can spend before line 6.
    const created = state(doc);
    ensureSyntaxTree(created, created.doc.length, 10_000);
    // The longer parse shows in syntaxTree only from a state created after it, so an empty
    // transaction makes one.
    const s = created.update({}).state;
    expect(syntaxTree(s).length).toBe(s.doc.length);
    const depths = Array.from({ length: s.doc.lines }, (_, i) => {
      const line = s.doc.line(i + 1);
      return guideDepth(s, line.from, line.text, 6);
    });
    // Fourteen tabs are capped at 12. The code line has one level of its own and loses it through
    // its syntax context.
    expect(depths).toEqual([0, 1, 12, 0, 0, 0, 0, 0, 0]);
    const code = s.doc.line(6);
    expect(lineIndentContext(s, code.from, code.text)).toEqual({ isCodeBlock: true, isHeading: false, isBlockquote: false });
  });
});

describe('guide segments', () => {
  const rows = (depths: number[]): GuideRow[] => depths.map((depth, i) => ({ lineNo: i + 1, depth, top: i * 20, bottom: i * 20 + 20 }));

  it('joins consecutive lines at a depth or deeper and splits at a blank line', () => {
    const segments = guideSegmentsFromRows(rows([0, 1, 2, 2, 0, 1, 1]), 3, 'on');
    expect(segments.map((s) => [s.key, s.topPx, s.heightPx, s.isActive])).toEqual([
      ['1:2-4', 20, 60, false],
      ['1:6-7', 100, 40, false],
      ['2:3-4', 40, 40, true],
    ]);
  });

  it('keeps only the guide around the caret in "active-only", and none for a caret on an unindented line', () => {
    expect(guideSegmentsFromRows(rows([1, 1, 0, 1]), 2, 'active-only').map((s) => s.key)).toEqual(['1:1-2']);
    expect(guideSegmentsFromRows(rows([1, 1, 0, 1]), 3, 'active-only')).toEqual([]);
    expect(guideSegmentsFromRows(rows([1, 1]), 1, 'off')).toEqual([]);
  });
});
