/*
 * Holds the one-pass key reader to two measures: the keys written out in each row, and those a
 * longer route gets by parsing every link first. A slip in the pattern or the normalising they
 * share shows against the written keys, a drift between the two routes in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { backlinkTitleKeys, normalizeBacklinkTitleKey, parseWikilinkTargets, wikilinkTitle } from './wikilinkGrammar';

// The keys the backlinks index files a note under, as the kernel now makes
// them in one pass: they must be those the index made of every parsed link.
const keysOfParsedLinks = (text: string): string[] => {
  const keys: string[] = [];
  for (const link of parseWikilinkTargets(text)) {
    // The parser returns embeds ahead of links; with the embeds skipped, the links are left in
    // text order, which the comparison of the arrays needs.
    if (link.isEmbed) continue;
    const key = normalizeBacklinkTitleKey(wikilinkTitle(link.parsed));
    // Duplicates are judged after normalising, so [[B]] and [[b]] give one "b". A target such as
    // "/" normalises to nothing and is left out.
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
};

describe('the backlinks keys of a text', () => {
  it.each([
    ['a link and an embed of one target', '[[Plan A]] and ![[Plan A]]', ['plan a']],
    ['an embed alone', 'see ![[Diagram.png]] here', []],
    ['an alias', '[[Plan A|the plan]]', ['plan a']],
    ['a heading and a block', '[[Plan A#Goals]] [[Plan A#^b1|see]]', ['plan a#goals', 'plan a#^b1']],
    ['an empty target keeps the alias', '[[|only alias]]', ['only alias']],
    ['blank links', '[[ ]] [[\t]]', []],
    ['emphasis, spacing and slashes', '[[ **Plan A** ]] [[plan   a]] [[\\Projects//Plan A/]]', ['plan a', 'projects/plan a']],
    ['links do not cross lines', '[[broken\nlink]] [[cr\r\nlink]] [[ok]]', ['ok']],
    ['CRLF lines', 'one [[First]]\r\ntwo [[Second]]\r\n', ['first', 'second']],
    ['a bracket ends the link', '[[a]b]] [[c[d]]', ['c[d']],
    ['a doubled bang is still an embed', '!![[x]] [[y]]', ['y']],
    ['links inside code fences count as links', '```\n[[In Fence]]\n```\n`[[Inline]]`', ['in fence', 'inline']],
    ['order of first appearance, each once', '[[B]] [[a]] [[b]] [[A]]', ['b', 'a']],
    ['names that are object members ("__" is emphasis)', '[[__proto__]] [[constructor]] [[hasOwnProperty]]', ['proto', 'constructor', 'hasownproperty']],
    ['non-Latin case', '[[ÜBER Straße]] [[Ελλάδα]]', ['über straße', 'ελλάδα']],
    ['no link at all', 'plain [text] and [link](x)', []],
  ])('%s', (_case, text, keys) => {
    expect(backlinkTitleKeys(text)).toEqual(keys);
    expect(backlinkTitleKeys(text)).toEqual(keysOfParsedLinks(text));
  });
});
