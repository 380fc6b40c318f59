/*
 * Checks which workspace item a wikilink's inner text leads to, given the items and the folder it
 * is seen from. Small catalogs are built by a helper, run through the resolver, and the answer is
 * reduced to an id, a list of ids or a word for the table of cases. A last test looks at the full
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { buildDueDateAndTagIndices, type WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { resolveWikilinkIn } from './wikilinkResolution';

/**
 * The title index comes from the catalog's own builder, so titles are keyed as that code does it.
 * Fields given by an item override the defaults, and the cast covers the fields left out.
 */
function state(items: { id: string; title: string; folderPath?: string; type?: string; location?: string }[]) {
  const itemsById: Record<string, WorkspaceItem> = {};
  for (const i of items) {
    itemsById[i.id] = { type: 'note', folderPath: '', location: 'live', tags: [], ...i } as unknown as WorkspaceItem;
  }
  return { itemsById, titleToItemIds: buildDueDateAndTagIndices(itemsById).titleToItemIds };
}

/**
 * An ambiguous answer keeps the order of its matches, so the cases check that order too.
 */
const outcome = (r: ReturnType<typeof resolveWikilinkIn>) =>
  r.status === 'ok' ? r.identity.itemId : r.status === 'ambiguous' ? r.matches.map((m) => m.id) : 'missing';

describe('wikilink resolution', () => {
  const twoFolders = state([
    { id: 'planA', title: 'Plan', folderPath: 'A' },
    { id: 'planB', title: 'Plan', folderPath: 'B' },
    { id: 'note1', title: 'My Note', location: 'trash' },
    { id: 'chat1', title: 'Standup', type: 'chat' },
  ]);
  const rootAndA = state([
    { id: 'root', title: 'Plan' },
    { id: 'inA', title: 'Plan', folderPath: 'A' },
  ]);
  const twoInA = state([
    { id: 'a1', title: 'Plan', folderPath: 'A' },
    { id: 'a2', title: 'Plan', folderPath: 'A' },
  ]);

  // The folder in the fourth column is the context and decides only between equal titles: Plan
  // seen from B gives planB, but the path a/plan still leads to planA. Two notes of one title in
  // the same folder stay ambiguous even with that folder as context.
  it.each([
    ['a bare title in two folders', twoFolders, 'Plan', null, ['planA', 'planB']],
    ['the same seen from folder B', twoFolders, 'Plan', 'B', 'planB'],
    ['a folder path', twoFolders, 'A/Plan', null, 'planA'],
    ['a folder path in other letter case', twoFolders, 'a/plan', 'B', 'planA'],
    ['loose blanks, a trashed note', twoFolders, '  My   Note  ', null, 'note1'],
    ['bold markers', twoFolders, '**My Note**', null, 'note1'],
    ['an alias', twoFolders, 'My Note|shown', null, 'note1'],
    ['an empty target with an alias', twoFolders, '|My Note', null, 'note1'],
    ['extra slashes', twoFolders, '/A//Plan/', null, 'planA'],
    ['only a slash', twoFolders, '/', null, 'missing'],
    ['an item id', twoFolders, 'planA', null, 'missing'],
    ['the root one from another folder', rootAndA, 'Plan', 'C', 'root'],
    ['the context one over the root one', rootAndA, 'Plan', 'A', 'inA'],
    ['two in the named folder, with a context', twoInA, 'A/Plan', 'A', ['a1', 'a2']],
  ])('%s', (_name, s, inner, folder, expected) => {
    expect(outcome(resolveWikilinkIn(s, inner, { contextFolderPath: folder }))).toEqual(expected);
  });

  it('names the type of what it found, a chat too', () => {
    expect(resolveWikilinkIn(twoFolders, 'Standup')).toEqual({ status: 'ok', identity: { kind: 'item', itemId: 'chat1', itemType: 'chat' } });
  });
});
