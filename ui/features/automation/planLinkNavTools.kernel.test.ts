/*
 * Sends plan, link, past-chat, search and workspace-switch calls through one dispatcher and
 * compares both the answers and what they leave behind. Setup runs in order: the chat turn context
 * is provided, six linked notes are written, and the store is loaded from them before a test
 * dispatches anything. The tests share that one workspace, so plans and chats made in one are
 * still there for the next. The relation and root-picking rules are checked apart from it, by
 * calling snippetRelation and findWorkspaceRoot with plain values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { takeChatResultItems, provideChatTurnContext } from '../chat';
import { createAutomationMethodTree, createDispatcher } from './model/automationMethodTree';
import { PLAN_RUNS_MISSING } from './model/planTools';
import { findWorkspaceRoot } from './model/windowTools';
import { snippetRelation } from './model/itemLinks';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The plan, link and navigation tools through the dispatcher on a real
// workspace behind the real kernel; plans are read back from their files.

let h: DataLayerHarness;
let root: string;
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * The dotted name becomes the path into the method tree, so 'plan.create' is dispatched as
 * ['plan', 'create']. A null requestId stands for a call from no chat turn; tests whose outcome
 * depends on the caller pass an id such as 'chat-a::1' or 'plan-run-7'.
 */
const call = (p: string, args: unknown[], requestId: string | null = null) => dispatch(p.split('.'), args, requestId) as Promise<any>;

/**
 * Walks the workspace depth first and parses the body of the first file whose text contains `id:
 * <id>`. The match is a substring, so the id must not also be the beginning of another item's id.
 * A missing file throws instead of returning null, which makes the failing test name the id.
 */
function planOnDisk(id: string): any {
  const find = (dir: string): string | null => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Dot files and dot folders are passed over, so a bookkeeping file that happens to mention
      // the id is not taken for the item itself.
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = find(full);
        // A null from a subfolder must not end the search; the loop goes on with the next sibling.
        if (found) return found;
      } else if (fs.readFileSync(full, 'utf8').includes(`id: ${id}`)) return full;
    }
    return null;
  };
  const file = find(root);
  if (!file) throw new Error(`no file for ${id}`);
  return JSON.parse(readBodyOnDisk(file));
}

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Links', (dir) => {
    // One body covers four link shapes: a plain link, an embed, an id link with a relation in
    // front, and a link to the note itself, which the links test expects to be left out.
    writeNoteFile(dir, 'Target.md', { id: 'target1', title: 'Target', body: 'See [[Source A]] and ![[Diagram]].\n- part of: [[id:other1|the other]]\n[[Target]] links itself.' });
    writeNoteFile(dir, 'Source A.md', { id: 'srcA', title: 'Source A', body: 'Intro\n- see also [[Target]]\n' });
    // The link names the path Deep/Target although Target.md lies at the root, and it is still
    // expected to count as a backlink of target1.
    writeNoteFile(dir, 'Deep/Source B.md', { id: 'srcB', title: 'Source B', body: 'Based on [[Deep/Target|that note]] and more.' });
    writeNoteFile(dir, 'Source C.md', { id: 'srcC', title: 'Source C', body: '1. Related to: [[id:target1]]' });
    writeNoteFile(dir, 'Diagram.md', { id: 'diag1', title: 'Diagram', body: 'boxes' });
    // Target links here but nothing links back, so other1 belongs in the outlinks and must stay
    // out of the backlinks.
    writeNoteFile(dir, 'Other.md', { id: 'other1', title: 'Other', body: 'Not linking.' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('plans', () => {
  it('creates a plan with its tasks and edits tasks, title and colour, reporting each failed part', async () => {
    // Three tasks go in and two come out: the one with a blank title is dropped without being
    // reported as failed, and the padding around the plan's title is trimmed.
    const created = await call('plan.create', [{ title: '  Launch ', tasks: [{ title: 'Draft', dueOn: '2026-03-01' }, { title: '  ' }, { title: 'Ship', descriptionMd: 'Go **live**' }] }]);
    expect(created).toMatchObject({ title: 'Launch', folderPath: '', taskCount: 2 });
    expect(created).not.toHaveProperty('failedTasks');
    const stored = planOnDisk(created.id);
    expect(stored.entries.map((e: any) => [e.title, e.dueOn, e.descriptionMd, e.status, e.completed])).toEqual([
      ['Draft', '2026-03-01', undefined, 'tasks', false],
      ['Ship', undefined, 'Go **live**', 'tasks', false],
    ]);
    const [draft, ship] = stored.entries;

    // Good and bad parts share one call on purpose. The unknown task 'nope' must not stop the
    // others, so two of the three updates count and the third becomes a sentence in `failures`.
    const updated = await call('plan.update', [
      {
        itemId: created.id,
        title: 'Launch v2',
        color: '#aa00ff',
        updateTasks: [
          { taskId: draft.id, completed: true, dueTime: '09:30:00' },
          { taskId: 'nope', title: 'x' },
          { taskId: ship.id, title: 'Ship it', dueTime: '10:00' },
        ],
        addTasks: [{ title: 'Celebrate', dueOn: '2026-03-05', dueTime: '18:00' }],
      },
    ]);
    expect(updated).toEqual({ id: created.id, addedTasks: 1, updatedTasks: 2, removedTasks: 0, titleUpdated: true, colorUpdated: true, failures: ['update task nope: not found'] });
    const after = planOnDisk(created.id);
    // The colour was sent in lower case and is stored in upper case.
    expect(after.color).toBe('#AA00FF');
    // Times are stored as hours and minutes, so '09:30:00' reads back as '09:30'.
    expect(after.entries.map((e: any) => [e.title, e.completed, e.dueTime ?? null])).toEqual([
      ['Draft', true, '09:30'],
      // A due time without a due day means nothing and is cleared.
      ['Ship it', false, null],
      ['Celebrate', false, '18:00'],
    ]);
    expect((await call('workspace.get', [created.id])).title).toBe('Launch v2');

    // The two bad values are treated differently. A blank title is a failure and leaves no
    // titleUpdated key, while a colour that is not a hex value clears the stored one and still
    // counts as a colour update.
    const removed = await call('plan.update', [{ itemId: created.id, removeTaskIds: [draft.id], title: ' ', color: 'teal' }]);
    expect(removed).toEqual({ id: created.id, addedTasks: 0, updatedTasks: 0, removedTasks: 1, colorUpdated: true, failures: ['title: cannot be empty'] });
    const last = planOnDisk(created.id);
    expect(last.entries.map((e: any) => e.title)).toEqual(['Ship it', 'Celebrate']);
    expect(last).not.toHaveProperty('color');

    // Naming an item of the wrong type rejects the whole call, unlike a bad task id, which is just
    // listed among the failures.
    await expect(call('plan.update', [{ itemId: 'srcA', title: 'x' }])).rejects.toThrow('Item "srcA" is a note, not a plan.');
  });

  it('refuses plan runs with sentences that say what to do instead', async () => {
    // Rows hold the arguments, the calling request id and the expected error. In the first row the
    // caller is what matters: a request id from a plan run is refused whatever plan it names.
    const table: Array<[unknown, string | null, string]> = [
      [{ planId: 'anything' }, 'plan-run-7', 'Plan tasks cannot start plan runs. Do only your own task.'],
      [{ planId: '  ' }, 'chat-a::1', 'planId is required'],
      [{ itemId: 'srcA', mode: 'until_blocked' }, 'chat-a::1', PLAN_RUNS_MISSING],
    ];
    // These refusals resolve with ok: false instead of rejecting, so a caller has to look at the
    // answer.
    for (const [args, requestId, error] of table) expect(await call('plan.run', [args], requestId)).toEqual({ ok: false, error });
  });
});

describe('links', () => {
  it('lists outlinks and backlinks with the relations written in front of them, from the index and the sweep', async () => {
    const links = await call('workspace.links', ['target1'], 'chat-links::1');
    expect(links).toMatchObject({ ok: true, id: 'target1', title: 'Target' });
    // The exact comparison fixes the order, which follows the body, and the optional keys: `embed`
    // appears just on the embedded note and `relation` just where words such as "part of:" stand
    // before the link.
    expect(links.outlinks).toEqual([
      { id: 'srcA', title: 'Source A', type: 'note' },
      { id: 'diag1', title: 'Diagram', type: 'note', embed: true },
      { id: 'other1', title: 'Other', type: 'note', relation: 'part-of' },
    ]);
    // Keyed by id because the order of backlinks is not part of what is checked.
    const back = Object.fromEntries(links.backlinks.map((b: any) => [b.id, b]));
    expect(Object.keys(back).sort()).toEqual(['srcA', 'srcB', 'srcC']);
    expect(back.srcA).toMatchObject({ relation: 'relates-to' });
    expect(back.srcB).toMatchObject({ snippet: 'Based on [[Deep/Target|that note]] and more.', relation: 'derived-from' });
    expect(back.srcC).toMatchObject({ snippet: '1. Related to: [[id:target1]]', relation: 'relates-to' });
    expect(links).not.toHaveProperty('backlinksPartial');
    // Besides answering, the tool files the items it found under the calling request id. The
    // reason gives the direction: srcB links to the target, diag1 is linked from it.
    const reasons = takeChatResultItems('chat-links::1').map((i) => `${i.id}:${(i.reasons as string[] | undefined)?.join(',')}:${i.itemType}`);
    expect(reasons).toEqual(expect.arrayContaining(['srcB:links to this:note', 'diag1:linked from this:note']));
    expect(await call('workspace.links', ['  '])).toEqual({ ok: false, error: 'itemId is required.' });
  });
});

describe('relations in snippets', () => {
  // Relation words count when they stand on the link's own line, after an optional list marker or
  // ellipsis. "see also" on the line above gives nothing, and in the '2) Part of:' row the words
  // before the first link decide.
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
  it('opens only saved chats as chats, and says which tool opens the rest', async () => {
    expect(await call('pastChats.open', [{ id: ' ' }])).toEqual({ ok: false, error: 'id is required.' });
    expect((await call('pastChats.open', [{ id: 'srcA' }])).error).toMatch(/^Item "srcA" is not a saved chat document - opening it as a chat cannot succeed\. Use pelko_search_past_chats/);
    // The answer depends on the kind of id: this one is reported as a dock chat that was not
    // found, whereas the existing note above gets a pointer to another tool.
    expect((await call('pastChats.open', [{ id: 'wbchat-missing' }])).error).toMatch(/^Dock chat "wbchat-missing" not found - retrying the same id cannot succeed/);
  });

  it('finds past chats for search everything', async () => {
    await call('workspace.create', ['', { type: 'chat', title: 'Lighthouse planning chat' }]);
    // Reloads the store from the workspace so that the search that follows can see the new chat.
    await loadWorkspaceIntoStore();
    const answer = await call('searchEverything.run', [{ query: 'lighthouse' }]);
    expect(answer.chats.hits).toEqual([expect.objectContaining({ title: 'Lighthouse planning chat', snippet: '(title match)', source: 'document' })]);
    // A chat saved after that search is found by the next one.
    await call('workspace.create', ['', { type: 'chat', title: 'Lighthouse budget chat' }]);
    await loadWorkspaceIntoStore();
    const again = await call('searchEverything.run', [{ query: 'lighthouse' }]);
    // Sorted because the ranking of two equally good title matches is not under test.
    expect(again.chats.hits.map((h: { title: string }) => h.title).sort()).toEqual(['Lighthouse budget chat', 'Lighthouse planning chat']);
  });

  it('switches workspaces only from a chat turn, and picks the root by id, exact name, unique part of a name, or path', async () => {
    expect(await call('workspaceNav.open', [{ name: 'notes' }])).toEqual({ ok: false, error: 'workspace switching is only available from an in-app chat turn.' });
    expect(await call('workspaceNav.open', [{ name: 'notes' }], 'plan-run-1')).toEqual({ ok: false, error: 'workspace switching is only available from an in-app chat turn.' });
    const roots = [
      { id: 'r1', name: 'Notes', path: 'C:\\Users\\me\\Notes\\', missing: false },
      { id: 'r2', name: 'Team notes', path: '/srv/team', missing: false },
      { id: 'r3', name: 'Garden', path: '/home/me/garden', missing: true },
    ];
    // An id wins over a name, so the first row gives r2 although 'Notes' is r1. ' notes ' is
    // trimmed and equals one name regardless of case, which settles it before 'Team notes' can
    // compete; 'note' is merely part of both and comes back as ambiguous. A root marked missing
    // can still be picked. Paths are compared without regard to case, slash direction, doubled
    // slashes or a trailing one, so 'c:/users//me/notes' finds r1.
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
