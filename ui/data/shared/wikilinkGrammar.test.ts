/*
 * Checks how wikilinks are found in text, split into target and alias, reduced to a comparison
 * key, and written back from an item. The cases call the functions directly with literal strings
 * and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  formatWikilink,
  isEmbedLine,
  normalizeBacklinkTitleKey,
  parseWikilinkInner,
  parseWikilinkTargets,
  stripMarkdownEmphasis,
  wikilinkTargetForItem,
} from './wikilinkGrammar';

describe('the wikilink grammar', () => {
  it('lists embeds first, then links, in text order, skipping blank links and links across lines', () => {
    const found = parseWikilinkTargets('a [[One]] b ![[Two]] c [[  ]] d [[Three|alias]] [[broken\nlink]]');
    expect(found.map((f) => [f.inner, f.isEmbed])).toEqual([
      ['Two', true],
      ['One', false],
      ['Three|alias', false],
    ]);
    // The range covers the brackets and its end is exclusive: in "a [[One]] b" the link opens at 2
    // and is seven characters long, so it ends at 9.
    expect(found[1]).toMatchObject({ start: 2, end: 9 });
    expect(parseWikilinkInner('Three|alias')).toEqual({ target: 'Three', alias: 'alias', displayText: 'alias', titleOnly: 'Three', rawInner: 'Three|alias' });
  });

  it.each([
    ['**Plan A**', 'Plan A'],
    ['__*`Plan A`*__', 'Plan A'],
    ['****x****', 'x'],
    ['*half', '*half'],
  ])('strips emphasis from %j', (text, plain) => {
    expect(stripMarkdownEmphasis(text)).toBe(plain);
  });

  it('keys links the same way whatever their emphasis, slashes and spacing', () => {
    expect(normalizeBacklinkTitleKey(' **Plan A** ')).toBe('plan a');
    expect(normalizeBacklinkTitleKey('plan   a')).toBe('plan a');
    expect(normalizeBacklinkTitleKey('\\Projects//Plan A/')).toBe('projects/plan a');
  });

  it('writes an item as a link target with its folder', () => {
    expect(wikilinkTargetForItem({ title: 'Plan A', folderPath: 'Projects' })).toBe('Projects/Plan A');
    // A blank title trims to nothing and becomes "Untitled"; an empty folder adds no slash in
    // front of it.
    expect(formatWikilink({ title: '  ', folderPath: '' }, true)).toBe('![[Untitled]]');
    expect(isEmbedLine('  ![[Image]]  ')).toBe(true);
    expect(isEmbedLine('see ![[Image]]')).toBe(false);
  });
});
