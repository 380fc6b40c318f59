/*
 * Runs a table of note texts through the link rewrite and compares the whole result, so links that
 * must change and text that must stay are both checked.
 */
import { describe, expect, it } from 'vitest';
import { rewriteWikilinksForRename } from './linkRewrites';

describe('rewriting links for a rename', () => {
  // Each row holds the text, the old targets, the new target and the expected text. Blank old
  // targets or an empty new one leave the text as it was.
  it.each([
    ['[[Folder/A|x]] and [[Folder/A]]', ['Folder/A'], 'Folder/B', '[[Folder/B|x]] and [[Folder/B]]'],
    ['[[**Folder/A**]] and [[folder\\a]]', ['Folder/A'], 'Folder/B', '[[Folder/B]] and [[Folder/B]]'],
    ['![[A]] embeds, [[A ]] too', ['A'], 'B', '![[B]] embeds, [[B]] too'],
    ['[[Ab]] and [[Folder/A]] are other targets', ['A'], 'B', '[[Ab]] and [[Folder/A]] are other targets'],
    ['moved in: [[A]]', ['A'], 'Sub/A', 'moved in: [[Sub/A]]'],
    ['[[A\n]] spans a line', ['A'], 'B', '[[A\n]] spans a line'],
    ['nothing to do', ['', '  '], 'B', 'nothing to do'],
    ['[[A]] with no new target', ['A'], '', '[[A]] with no new target'],
  ])('%j', (text, olds, target, expected) => {
    expect(rewriteWikilinksForRename(text, olds, target)).toBe(expected);
  });
});
