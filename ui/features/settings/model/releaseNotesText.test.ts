/*
 * Checks how release notes are cut into blocks and runs, how headings get their kind, and how
 * versions and dates are ordered and shown. The last case puts the real bundled notes through the
 * same parser, so it guards the written content as well as the code.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_RELEASE_NOTES, hasReleaseNotesFor } from '../../../data/shared/bundledReleaseNotes';
import { classifyReleaseSection, compareReleaseVersionsDesc, releaseDateLabel, renderBoldSegments, renderReleaseNotesMarkdown } from './releaseNotesText';

const b = (text: string) => ({ text, bold: true });
const p = (text: string) => ({ text, bold: false });

describe('the notes text of a release', () => {
  it('reads the same blocks from CR LF and LF, flattening indented items and ending a list at a paragraph', () => {
    // Covers the line rules in one text: the indented item joins the list above it, the paragraph
    // splits the bullets into two lists, and since only '### ' and '- ' are markers, the '## ' and
    // '* ' lines come out as paragraphs.
    const text = '### Added\n- **One** - first\n  - **Two** nested\n### Fixed\n- **Three**\nA paragraph\n- **Four**\n## Not a heading\n* star line';
    const blocks = renderReleaseNotesMarkdown(text);
    expect(renderReleaseNotesMarkdown(text.replace(/\n/g, '\r\n'))).toEqual(blocks);
    expect(blocks).toEqual([
      { type: 'heading', text: 'Added', kind: 'added' },
      { type: 'list', items: [[b('One'), p(' - first')], [b('Two'), p(' nested')]] },
      { type: 'heading', text: 'Fixed', kind: 'fixed' },
      { type: 'list', items: [[b('Three')]] },
      { type: 'paragraph', runs: [p('A paragraph')] },
      { type: 'list', items: [[b('Four')]] },
      { type: 'paragraph', runs: [p('## Not a heading')] },
      { type: 'paragraph', runs: [p('* star line')] },
    ]);
  });

  it('shows bold markers in a heading as written', () => {
    expect(renderReleaseNotesMarkdown('### **Bold** heading')).toEqual([{ type: 'heading', text: '**Bold** heading', kind: 'neutral' }]);
  });

  // Fragments are looked for anywhere in the heading and the families are tried in order. 'Fixed
  // and improved' fits two and takes the earlier one, 'fixed'; 'Address book' counts as 'added'
  // because it contains 'add'.
  it.each([
    ['New features', 'added'],
    ['Bug fixes', 'fixed'],
    ['Breaking changes', 'breaking'],
    ['Performance', 'improved'],
    ['Notes', 'neutral'],
    ['Fixed and improved', 'fixed'],
    ['Address book', 'added'],
    ['Removed', 'breaking'],
    ['Changed', 'improved'],
  ])('the heading %s is of kind %s', (heading, kind) => {
    expect(classifyReleaseSection(heading)).toBe(kind);
  });

  // A bold pair needs at least one character inside and no asterisk among them; otherwise the
  // markers stay in the text as written.
  it.each([
    ['**Only bold**', [b('Only bold')]],
    ['**never closed', [p('**never closed')]],
    ['a **b*c** d', [p('a **b*c** d')]],
    ['empty **** pair', [p('empty **** pair')]],
    ['x **y** z **w**', [p('x '), b('y'), p(' z '), b('w')]],
  ])('%j splits into %j', (text, runs) => {
    expect(renderBoldSegments(text)).toEqual(runs);
  });
});

describe('releases in order and by date', () => {
  it('sorts newest first by three numeric pieces, keeping equal versions in their order', () => {
    // Compared as text, '0.9.0' would come before '0.10.0'; as numbers, 10 beats 9.
    expect(['0.7.3', '0.10.0', '0.9.0'].sort(compareReleaseVersionsDesc)).toEqual(['0.10.0', '0.9.0', '0.7.3']);
    expect(compareReleaseVersionsDesc('1.2', '1.2.0')).toBe(0);
    expect(compareReleaseVersionsDesc('1.2.3', '1.2.3.4')).toBe(0);
    // All three read as 1, 2, 0, and since Array.sort is stable they stay in the order given.
    expect(['1.2', '1.2.0', '1.2.0.9'].sort(compareReleaseVersionsDesc)).toEqual(['1.2', '1.2.0', '1.2.0.9']);
  });

  it.each([
    ['2026-08-07', { monthDay: 'Aug 7', year: '2026' }],
    ['August 2026', { monthDay: 'August 2026', year: '' }],
    [undefined, { monthDay: '', year: '' }],
  ])('the date %j shows %j', (date, label) => {
    expect(releaseDateLabel(date)).toEqual(label);
  });

  it('ships the six newest releases with their dates and holds only exact versions', () => {
    const versions = Object.keys(BUNDLED_RELEASE_NOTES).sort(compareReleaseVersionsDesc);
    // Bundling a newer release shifts this window of six, so the list has to be updated along with
    // the notes.
    expect(versions.slice(0, 6).map((v) => [v, BUNDLED_RELEASE_NOTES[v].date])).toEqual([
      ['0.9.0', '2026-08-27'],
      ['0.8.0', '2026-08-25'],
      ['0.7.3', '2026-08-17'],
      ['0.7.2', '2026-08-12'],
      ['0.7.1', '2026-08-08'],
      ['0.7.0', '2026-07-31'],
    ]);
    for (const v of versions) {
      const items = renderReleaseNotesMarkdown(BUNDLED_RELEASE_NOTES[v].markdown).flatMap((block) => (block.type === 'list' ? block.items : []));
      // The version is passed as the message so that a failure names the release. The minimum also
      // keeps the next check meaningful, since every() is true for an empty list.
      expect(items.length, v).toBeGreaterThanOrEqual(10);
      expect(items.every((runs) => runs[0]?.bold), v).toBe(true);
    }
    // Surrounding spaces are tolerated, but a leading 'v' is not.
    expect([hasReleaseNotesFor(' 0.9.0 '), hasReleaseNotesFor('v0.9.0'), hasReleaseNotesFor(''), hasReleaseNotesFor('0.9.1-beta.1')]).toEqual([true, false, false, false]);
  });
});
