/*
 * Checks the link, navigation and search tools by calling them through the dispatcher against
 * notes written to a temporary workspace. The harness writes the files first, the workspace is
 * then loaded into the store, and the tests read their answers from there. Two pure helpers, the
 * relation reader and the workspace root finder, are tested directly with tables. The tests share
 * one workspace, so chats created in one of them remain for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { takeChatResultItems, provideChatTurnContext } from '../chat';
import { createAutomationMethodTree, createDispatcher } from './model/automationMethodTree';
import { findWorkspaceRoot } from './model/windowTools';
import { snippetRelation } from './model/itemLinks';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The link and navigation tools through the dispatcher on a real
// workspace behind the real kernel.

let h: DataLayerHarness;
/**
 * Built once, before the hooks have made a workspace. This works because the tools look up the
 * workspace when they are called, not when the method tree is created.
 */
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * Splits a dotted name such as "workspace.links" into the path the dispatcher takes. Arguments are
 * positional, hence the list, and a null requestId stands for a call that belongs to no chat turn.
 */
const call = (p: string, args: unknown[], requestId: string | null = null) => dispatch(p.split('.'), args, requestId) as Promise<any>;

// The notes link to Target in three ways: by title, by a folder path with an alias, and by id.
// Target also links to itself, and Other links to nothing, so both must stay out of the backlinks.
beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Links', (dir) => {
    writeNoteFile(dir, 'Target.md', { id: 'target1', title: 'Target', body: 'See [[Source A]] and ![[Diagram]].\n- part of: [[id:other1|the other]]\n[[Target]] links itself.' });
    writeNoteFile(dir, 'Source A.md', { id: 'srcA', title: 'Source A', body: 'Intro\n- see also [[Target]]\n' });
    writeNoteFile(dir, 'Deep/Source B.md', { id: 'srcB', title: 'Source B', body: 'Based on [[Deep/Target|that note]] and more.' });
    writeNoteFile(dir, 'Source C.md', { id: 'srcC', title: 'Source C', body: '1. Related to: [[id:target1]]' });
    writeNoteFile(dir, 'Diagram.md', { id: 'diag1', title: 'Diagram', body: 'boxes' });
    writeNoteFile(dir, 'Other.md', { id: 'other1', title: 'Other', body: 'Not linking.' });
  });
  // Must come after the files are written, since the store would otherwise be loaded without them.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('links', () => {
  it('lists outlinks and backlinks with the relations written in front of them, from the index and the sweep', async () => {
    const links = await call('workspace.links', ['target1'], 'chat-links::1');
    expect(links).toMatchObject({ ok: true, id: 'target1', title: 'Target' });
    // The order is that of the links in the body, and the self-link is left out. An embed is
    // flagged, and "part of:" in front of the id link becomes a relation, while the plain "See"
    // before Source A gives none.
    expect(links.outlinks).toEqual([
      { id: 'srcA', title: 'Source A', type: 'note' },
      { id: 'diag1', title: 'Diagram', type: 'note', embed: true },
      { id: 'other1', title: 'Other', type: 'note', relation: 'part-of' },
    ]);
    // Keyed by id so that the checks do not depend on the order in which backlinks are returned.
    const back = Object.fromEntries(links.backlinks.map((b: any) => [b.id, b]));
    expect(Object.keys(back).sort()).toEqual(['srcA', 'srcB', 'srcC']);
    expect(back.srcA).toMatchObject({ relation: 'relates-to' });
    // The link names Deep/Target although Target lies in the root folder, and it still counts as a
    // backlink. "Based on" is read as derived-from.
    expect(back.srcB).toMatchObject({ snippet: 'Based on [[Deep/Target|that note]] and more.', relation: 'derived-from' });
    expect(back.srcC).toMatchObject({ snippet: '1. Related to: [[id:target1]]', relation: 'relates-to' });
    expect(links).not.toHaveProperty('backlinksPartial');
    // The same request id as in the call above is needed to collect the items recorded for that
    // turn. Only two of them are checked, so further items do not fail the test.
    const reasons = takeChatResultItems('chat-links::1').map((i) => `${i.id}:${(i.reasons as string[] | undefined)?.join(',')}:${i.itemType}`);
    expect(reasons).toEqual(expect.arrayContaining(['srcB:links to this:note', 'diag1:linked from this:note']));
    expect(await call('workspace.links', ['  '])).toEqual({ ok: false, error: 'itemId is required.' });
  });
});

describe('relations in snippets', () => {
  // The relation has to stand on the same line as the link, directly before it and after any list
  // marker. That is why "see also" followed by a line break gives undefined, and why a later link
  // on the line does not change the answer.
  it.each([
    ['Before we go:\n- see also [[Packing]]\nmore', 'relates-to'],
    ['…ly written.\n2) Part of: [[Plan]] and [[Other]]', 'part-of'],
    ['…conflicts with [[Plan]]', 'contradicts'],
    ['see also\n[[Plan]]', undefined],
    ['- just [[Plan]]', undefined],
    ['no link here', undefined],
  ])('%j has the relation %s', (snippet, relation) => {
    expect(snippetRelation(snippet)).toBe(relation);
  });
});

describe('navigation', () => {
  // The patterns are anchored at the start only, so the advice that follows the first sentence can
  // change without breaking the test.
  it('opens only saved chats as chats, and says which tool opens the rest', async () => {
    expect(await call('pastChats.open', [{ id: ' ' }])).toEqual({ ok: false, error: 'id is required.' });
    expect((await call('pastChats.open', [{ id: 'srcA' }])).error).toMatch(/^Item "srcA" is not a saved chat document - opening it as a chat cannot succeed\. Use pelko_search_past_chats/);
    expect((await call('pastChats.open', [{ id: 'wbchat-missing' }])).error).toMatch(/^Dock chat "wbchat-missing" not found - retrying the same id cannot succeed/);
  });

  it('finds past chats for search everything', async () => {
    await call('workspace.create', ['', { type: 'chat', title: 'Lighthouse planning chat' }]);
    // The created chat is searched for only after the workspace has been loaded again, so that the
    // store holds it.
    await loadWorkspaceIntoStore();
    const answer = await call('searchEverything.run', [{ query: 'lighthouse' }]);
    expect(answer.chats.hits).toEqual([expect.objectContaining({ title: 'Lighthouse planning chat', snippet: '(title match)', source: 'document' })]);
    // A chat saved after that search is found by the next one.
    await call('workspace.create', ['', { type: 'chat', title: 'Lighthouse budget chat' }]);
    // The second load and search show that the answer to the first search is not reused for an
    // equal query.
    await loadWorkspaceIntoStore();
    const again = await call('searchEverything.run', [{ query: 'lighthouse' }]);
    expect(again.chats.hits.map((h: { title: string }) => h.title).sort()).toEqual(['Lighthouse budget chat', 'Lighthouse planning chat']);
  });

  it('switches workspaces only from a chat turn, and picks the root by id, exact name, unique part of a name, or path', async () => {
    expect(await call('workspaceNav.open', [{ name: 'notes' }])).toEqual({ ok: false, error: 'workspace switching is only available from an in-app chat turn.' });
    // Having a request id is not enough: one that does not come from a chat is refused in the same
    // way as none at all.
    expect(await call('workspaceNav.open', [{ name: 'notes' }], 'plan-run-1')).toEqual({ ok: false, error: 'workspace switching is only available from an in-app chat turn.' });
    const roots = [
      { id: 'r1', name: 'Notes', path: 'C:\\Users\\me\\Notes\\', missing: false },
      { id: 'r2', name: 'Team notes', path: '/srv/team', missing: false },
      { id: 'r3', name: 'Garden', path: '/home/me/garden', missing: true },
    ];
    // An id wins over a name, and an exact name wins over a partial one, so " notes " finds the
    // first root although "Team notes" contains the word too. "note" is only a part of both names
    // and is reported as ambiguous. Paths match across case, slash direction, doubled slashes and
    // a trailing slash, and a root marked missing can still be found.
    const table: Array<[Record<string, unknown>, unknown]> = [
      [{ id: 'r2', name: 'Notes' }, { root: roots[1] }],
      [{ name: ' notes ' }, { root: roots[0] }],
      [{ name: 'note' }, { ambiguous: [roots[0], roots[1]] }],
      [{ name: 'gard' }, { root: roots[2] }],
      [{ path: 'c:/users//me/notes' }, { root: roots[0] }],
      [{ path: '/srv/other' }, { root: null }],
      [{}, { root: null }],
    ];
    for (const [args, expected] of table) expect(findWorkspaceRoot(roots, args)).toEqual(expected);
  });
});
