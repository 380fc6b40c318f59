/*
 * Exercises the item, note, grep, search and plan tools end to end, comparing what each call
 * answers with the files, the kernel's records and the open editor's state. One harness and one
 * workspace serve the whole run, so items made by an earlier test are still there for a later one
 * unless that test trashes them. The order of the tests therefore matters: the plan totals near
 * the end expect a single live plan. Calls carry an optional request id, and folder scope, run id,
 * recorded creations and search results are all looked up under that id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createFolderPath, mountFolderPortal, unmountFolderPortalApi } from '../../data/api/foldersApi';
import { createItem, getItemDocument, updateItem } from '../../data/api/itemsApi';
import { useDocStore } from '../../data/docs/docStore';
import type { PlanData } from '../../data/docs/docRecord';
import { applyPlanEntryMutations } from '../../data/docs/planCommands';
import { fetchNoteDetail } from '../../data/api/notesApi';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { workspaceKernel } from '../../data/bridge/kernelClient';
import type { ItemGrepHit, ItemGrepResult } from '../../../common/itemGrep';
import { clearRequestFolderScope, setRequestFolderScope, takeChatResultItems, takeRecordedItemCreations, provideChatTurnContext } from '../chat';
import { setAutomationRunId } from '../../data/runtime/agentRuns';
import { createAutomationMethodTree, createDispatcher } from './model/automationMethodTree';
import { SEARCH_EVERYTHING } from './model/searchTools';
import { scaledWait } from '../../../testSupport/waitScale';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The workspace and note tools through the dispatcher, as an agent's call
// reaches them, on a real workspace folder behind the real kernel; what
// they did is read back from the item files on disk.

let h: DataLayerHarness;
let root: string;
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * The dotted name is split into the path the dispatcher walks, so 'workspace.grep' becomes
 * ['workspace', 'grep']. A null request id stands for a call from no chat, so no folder scope or
 * run id applies to it.
 */
const call = (p: string, args: unknown[], requestId: string | null = null) => dispatch(p.split('.'), args, requestId);

/** A plan with tasks, made as the plan tools make one (those tools belong to the plans feature). */
async function planWithTasks(title: string, folderPath: string, tasks: { title: string; descriptionMd?: string }[]): Promise<{ id: string }> {
  // The plan is created empty and its tasks are added by a second write, which goes past the
  // tools. That is why the store has to be reloaded before a tool call can be expected to see the
  // plan.
  const { item } = await createItem('', { type: 'plan', title, folderPath });
  await applyPlanEntryMutations({ itemId: item.id, add: tasks });
  // The tools' own creations join the window's catalogue at once; this one by a reload.
  await loadWorkspaceIntoStore();
  return { id: item.id };
}
/**
 * Turns a rejection into its message, and a success into a string that begins with 'resolved: '. A
 * call that should have been refused then fails the assertion with its answer in view, instead of
 * passing unnoticed.
 */
const failure = (p: string, args: unknown[], requestId: string | null = null) => call(p, args, requestId).then(
  (value) => `resolved: ${JSON.stringify(value)}`,
  (err: Error) => err.message,
);

/**
 * Paths come back relative to the workspace root and joined with forward slashes, so they can be
 * compared with literals such as 'Clients/Scoped note.md'.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    // Dot entries are skipped at every depth, which keeps the workspace's own .pelko folder, and
    // the portals mounted below it, out of the list.
    if (entry.name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(rel));
    else out.push(rel);
  }
  // Each level of the recursion sorts its own part, but only the outermost sort settles the order
  // of the whole list, since directories and files are mixed as they are read.
  return out.sort();
}
/**
 * Matches by the end of the path and takes the first hit in sorted order, so a title used here
 * must not also be the ending of another note's title. Undefined means that no visible file
 * carries the title.
 */
const fileOf = (title: string) => filesUnder('').find((f) => f.endsWith(`${title}.md`));
/**
 * 56 characters repeated 8 times plus a line break, 449 in all. That is long enough for the
 * content loss guard to protect the note.
 */
const LONG = `${'A paragraph the person wrote by hand and wants to keep. '.repeat(8)}\n`;

beforeAll(async () => {
  h = createDataLayerHarness();
  // The notes are written as files with fixed ids, so tests can name 'kick1', 'old1', 'long1' and
  // 'str1' directly. The store learns of them through the load that follows.
  root = h.newWorkspace('Tools', (dir) => {
    writeNoteFile(dir, 'Clients/Acme/Kickoff.md', { id: 'kick1', title: 'Kickoff', body: 'Agenda for Acme.\nBudget: 12 000 €', tags: ['work'] });
    writeNoteFile(dir, 'Archive/Old plan.md', { id: 'old1', title: 'Old plan', body: 'Retired ideas.' });
    writeNoteFile(dir, 'Long.md', { id: 'long1', title: 'Long', body: LONG });
    writeNoteFile(dir, 'Straße.md', { id: 'str1', title: 'Straße', body: 'Größe und Maß\nnothing here' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(() => {
  // Scope and run id outlive the call that set them, so they are cleared after every test, a
  // failed one included. Otherwise the next test to use the same request id would start out
  // restricted or tagged.
  clearRequestFolderScope('chat-scoped::1');
  setAutomationRunId(null, 'chat-run::1');
});

describe('listing items', () => {
  it('filters by tag and title, pages at 50 with a hint, and answers unknown folders with the real ones', async () => {
    // The filter takes a bare string as well as a leading '#' and another case: '#Work' finds the
    // note whose stored tag is 'work'.
    const tagged = (await call('workspace.listItems', [{ tags: '#Work' }])) as any;
    expect(tagged.items.map((i: any) => i.id)).toEqual(['kick1']);
    expect(tagged.items[0]).not.toHaveProperty('content');

    await createFolderPath('Bulk');
    // 120 notes give two full pages of 50 and a last one of 20, so both the truncated and the
    // final page can be checked.
    await Promise.all(Array.from({ length: 120 }, (_, n) => call('notes.create', [{ title: `Bulk ${n}`, body: 'x', folderPath: 'Bulk' }])));
    const page = (await call('workspace.listItems', [{ folderPath: 'Bulk' }])) as any;
    expect(page).toMatchObject({ total: 120, returned: 50, offset: 0, limit: 50, truncated: true });
    expect(page.hint).toContain('page with offset:50');
    expect(page.hint).toContain('pelko_workspace_count_items');
    // Offset 100 leaves 120 - 100 = 20 notes, fewer than the limit of 50. Nothing follows them, so
    // truncated is false and the hint is left out altogether.
    expect((await call('workspace.listItems', [{ folderPath: 'Bulk', offset: 100 }])) as any).toMatchObject({ returned: 20, truncated: false });
    expect(((await call('workspace.listItems', [{ folderPath: 'Bulk', offset: 100 }])) as any).hint).toBeUndefined();

    // An unknown folder is an ordinary answer with ok: false, not a rejection. It carries the
    // close match and the real paths, so the agent can correct itself in its next call.
    const misspelt = (await call('workspace.listItems', [{ folderPath: 'Clinets/Acme' }])) as any;
    expect(misspelt).toMatchObject({ ok: false, error: 'unknown_folder', requestedFolderPath: 'Clinets/Acme', didYouMean: ['Clients/Acme'] });
    expect(misspelt.hint).toBe(
      'No folder with this path exists (matching is case-insensitive). Closest real folders: "Clients/Acme" (see didYouMean). Pick one of the real folder paths below and retry, or pass no folderPath for the workspace root.',
    );
    expect(misspelt.folders).toEqual(expect.arrayContaining(['Clients', 'Clients/Acme', 'Archive']));
  });

  it('tells an agent that a folder below a portal holds OS files the item tools cannot see', async () => {
    const outside = fs.mkdtempSync(path.join(h.base, 'site-'));
    fs.mkdirSync(path.join(outside, 'src', 'lib'), { recursive: true });
    await h.bridge.access.grantFilesystemDirectory(outside);
    await mountFolderPortal('Site', outside);
    await loadWorkspaceIntoStore();
    const portal = '.pelko/external-portals/Site';
    // The path is given by the portal's label, yet the answer names the portal's real folder below
    // .pelko. 'src/lib' exists on the OS side but is no workspace folder, hence unknown_folder
    // together with the portal's details.
    const below = (await call('workspace.listItems', [{ folderPath: 'Site/src/lib' }])) as any;
    expect(below).toMatchObject({ ok: false, error: 'unknown_folder', portal: { folderPath: portal, canWrite: true } });
    expect(below.hint.startsWith(`"${portal}" is a FOLDER PORTAL (an OS directory mounted into the workspace)`)).toBe(true);
    // The portal's own folder is known to the workspace, so this is a normal listing with a total
    // of 0 rather than an error. The hint has to explain the emptiness, or an agent would conclude
    // that the directory holds nothing.
    const at = (await call('workspace.listItems', [{ folderPath: portal }])) as any;
    expect(at).toMatchObject({ total: 0, portal: { folderPath: portal } });
    expect(at.hint).toContain('this list is workspace items only (none).');
    // Notes never go into a portal.
    expect(await failure('notes.create', [{ title: 'Inside', folderPath: `${portal}/src` }])).toContain('"Site" is a portal - portals hold real files only.');
  });

  it('refuses folder paths that step out or use back-slashes, saying not to retry them', async () => {
    // 'Clients/../Archive' would end at a folder that exists, and './Clients' at another. Both are
    // refused all the same: the form of the path decides, not where it leads.
    for (const bad of ['../outside', 'Clients/../Archive', 'Clients\\Acme', './Clients']) {
      for (const [method, args] of [
        ['workspace.listItems', [{ folderPath: bad }]],
        ['notes.create', [{ title: 'Escape', folderPath: bad }]],
        ['workspace.updateMeta', [{ itemId: 'kick1', folderPath: bad }]],
      ] as const) {
        // The pattern is anchored at the start, so the 'resolved: ' text that failure gives for a
        // successful call cannot match it.
        expect(await failure(method, [...args]), `${method} ${bad}`).toMatch(/^Folder path ".*" is not allowed: .* Retrying with the same path cannot succeed/);
      }
    }
    // A refusal must also leave nothing behind, so the disk is checked for the note and for the
    // folder outside the workspace.
    expect(filesUnder('').some((f) => f.includes('Escape'))).toBe(false);
    expect(fs.existsSync(path.join(h.base, 'outside'))).toBe(false);
  });
});

describe('a chat scoped to a folder', () => {
  it('lists and creates inside its folder and refuses what lies outside or cannot be placed', async () => {
    setRequestFolderScope({ folderPath: 'Clients' }, 'chat-scoped::1');
    // A listing that asks for a folder outside the scope is answered from the scope folder instead
    // of being refused. 'kick1' lives in 'Clients/Acme', so descendants count as inside. Writes
    // are stricter, as the refusals below show.
    const listed = (await call('workspace.listItems', [{ folderPath: 'Archive' }], 'chat-scoped::1')) as any;
    expect(listed.items.map((i: any) => i.id)).toEqual(['kick1']);
    expect(await failure('workspace.get', ['old1'], 'chat-scoped::1')).toBe(
      'Out of chat scope: this chat is restricted to "Clients" (and descendants). Requested item "old1" lives in "Archive", outside scope. Drag the chat to the workspace root to lift the restriction.',
    );
    // An id whose folder cannot be told might be anywhere: refused, not read.
    expect(await failure('workspace.get', ['no-such-id'], 'chat-scoped::1')).toMatch(/^Out of chat scope: .*Item "no-such-id" could not be found/);
    expect(await failure('workspace.deleteSoft', ['old1'], 'chat-scoped::1')).toContain('Cannot delete "old1" - it lives in "Archive", outside scope.');
    expect(await failure('notes.create', [{ title: 'Leak', folderPath: 'Archive' }], 'chat-scoped::1')).toContain('Requested write target "Archive" is outside that scope.');
    expect(await failure('workspace.updateMeta', [{ itemId: 'kick1', folderPath: 'Archive' }], 'chat-scoped::1')).toContain('Move target "Archive" is outside scope.');

    // A creation lands in the scope folder, with options and without.
    const note = (await call('notes.create', [{ title: 'Scoped note', body: 'Inside.' }], 'chat-scoped::1')) as any;
    // 'Inside.' is 7 characters long. No folder was passed, so 'Clients' can only come from the
    // scope.
    expect(note).toMatchObject({ title: 'Scoped note', folderPath: 'Clients', bodyChars: 7 });
    const bare = (await call('workspace.create', ['Bare creation'], 'chat-scoped::1')) as any;
    expect(bare.item.folder_path).toBe('Clients');
    const found = (await call('workspace.grep', [{ query: 'Agenda' }], 'chat-scoped::1')) as any;
    expect(found.results.map((r: any) => r.id)).toEqual(['kick1']);
    // 'Retired' does occur in the workspace, in 'old1', but that note lies in 'Archive'. Zero
    // matches shows that the scope limits what is searched, not merely what is shown.
    expect(((await call('workspace.grep', [{ query: 'Retired' }], 'chat-scoped::1')) as any).matchedItems).toBe(0);
    expect(filesUnder('Clients')).toEqual(expect.arrayContaining(['Clients/Scoped note.md', 'Clients/Bare creation.md']));
    // The list holds the note alone, although workspace.create ran under the same request id.
    // Creations made through the generic call do not appear in this record.
    expect(takeRecordedItemCreations('chat-scoped::1')).toEqual([{ kind: 'note', itemId: note.id, title: 'Scoped note', detail: 'in Clients' }]);
    // The delete and the move refused above concern files on disk, so the original must still be
    // at its old place.
    expect(fs.existsSync(path.join(root, 'Archive/Old plan.md'))).toBe(true);
  });
});

describe('changing notes', () => {
  it('replaces, appends and prepends bodies, and tags the writes with the run', async () => {
    setAutomationRunId('run-77', 'chat-run::1');
    const { id } = (await call('notes.create', [{ title: 'Edit me', body: 'First line.' }], 'chat-run::1')) as any;
    // The mark is set after the creation, so only the kernel calls of the two updates below are
    // counted.
    const mark = h.mark();
    // The parts are joined by a blank line: 11 characters of 'First line.', 2 line breaks and 12
    // of 'Second line.' make 25.
    expect(await call('notes.update', [{ itemId: id, body: 'Second line.', mode: 'append' }], 'chat-run::1')).toEqual({ id, applied: ['body:append'], bodyChars: 25 });
    expect(await call('notes.update', [{ itemId: id, body: 'Zero.', mode: 'prepend', title: 'Edited' }], 'chat-run::1')).toMatchObject({ applied: ['title', 'body:prepend'] });
    // The file is looked up by the new title, which shows that the rename reached the disk along
    // with the text.
    const file = fileOf('Edited')!;
    expect(readBodyOnDisk(path.join(root, file)).trim()).toBe('Zero.\n\nFirst line.\n\nSecond line.');
    const writes = h.kernelCallsSince(mark, 'updateItem');
    // Two updates make exactly two kernel writes, so the title and body of the second travel in
    // one call. Split up, they could leave a renamed note with its old text if the second half
    // failed.
    expect(writes.length).toBe(2);
    expect(writes.every((w) => JSON.stringify(w.args).includes('run-77'))).toBe(true);
    // Each write names the revision its text was based on, so a save made meanwhile is not overwritten.
    expect(writes.map((w) => (w.args[0] as { expectedRev?: unknown }).expectedRev)).toEqual([expect.any(Number), expect.any(Number)]);
    // The second write must start from the revision that the first one produced. An equal number
    // would mean it was built on text read before the append.
    expect((writes[1]!.args[0] as { expectedRev: number }).expectedRev).toBeGreaterThan((writes[0]!.args[0] as { expectedRev: number }).expectedRev);
    expect(await failure('notes.update', [{ itemId: id }])).toBe('Nothing to update - provide a title and/or body.');
    // A title of blanks counts as a title given but empty, which is a different refusal from
    // having nothing to update.
    expect(await failure('notes.update', [{ itemId: 'kick1', title: '  ' }])).toBe('note title cannot be empty');
  });

  it('refuses a body that would erase or gut a long note, and writes it when the agent means it', async () => {
    const before = fs.readFileSync(path.join(root, 'Long.md'), 'utf8');
    // Blank and whitespace-only bodies share one code. 'Just a line.' has 12 characters against
    // the 449 stored, so it counts as gutting the note rather than editing it.
    const cases: Array<[string, string]> = [
      ['', 'destructive_blank'],
      ['   \n ', 'destructive_blank'],
      ['Just a line.', 'destructive_truncate'],
    ];
    for (const [body, code] of cases) {
      // The guard answers with a value instead of rejecting, so call is used here and not failure.
      // The agent can read the code and repeat the call with the flag that the error names.
      const answer = (await call('notes.update', [{ itemId: 'long1', body }])) as any;
      expect(answer, JSON.stringify(body)).toMatchObject({ ok: false, code });
      expect(answer.error).toContain('retry with allowContentLoss: true');
      // The same guard stands in front of the generic update.
      expect(await call('workspace.update', ['long1', { content: body }])).toMatchObject({ ok: false, code });
    }
    // Compared as whole file text, so six refused writes must not have touched the header or the
    // line breaks either.
    expect(fs.readFileSync(path.join(root, 'Long.md'), 'utf8')).toBe(before);
    // Adding never trips it; a short note is never protected.
    expect(await call('notes.update', [{ itemId: 'long1', body: 'P.S.', mode: 'append' }])).toMatchObject({ applied: ['body:append'] });
    const short = (await call('notes.create', [{ title: 'Short', body: 'A few words.' }])) as any;
    expect(await call('notes.update', [{ itemId: short.id, body: '' }])).toMatchObject({ applied: ['body:replace'], bodyChars: 0 });
    // From here on 'long1' holds one short sentence. A later test that needs a protected note has
    // to make its own.
    expect(await call('notes.update', [{ itemId: 'long1', body: 'Cleared on purpose.', allowContentLoss: true }])).toMatchObject({ applied: ['body:replace'] });
    expect(readBodyOnDisk(path.join(root, 'Long.md')).trim()).toBe('Cleared on purpose.');
    // An unknown id rejects, unlike the guard's ok: false answers.
    expect(await failure('notes.update', [{ itemId: 'no-such', body: 'x' }])).toBe('Item "no-such" is not found. Use the update tool that matches the item\'s type (check it with pelko_workspace_get_item).');
  });

  it('never overwrites an edit made after the body was read: the agent is told to read again', async () => {
    const { id } = (await call('notes.create', [{ title: 'Raced', body: 'Version one.' }])) as any;
    // This revision is older than either write that follows. It is the base of the person's save,
    // and further down it serves as the stale one.
    const read = await fetchNoteDetail(id);
    // The person saves between the tool's read and its write.
    const late = call('notes.update', [{ itemId: id, body: 'The agent\'s text.' }]);
    await updateItem(id, { content: 'The person\'s text.', expected_rev: read.rev_us });
    const answer = (await late) as any;
    const body = readBodyOnDisk(path.join(root, fileOf('Raced')!)).trim();
    // Timing decides which branch runs, and both are correct. The rule they share is that the
    // agent's text may replace the person's only if the tool had read it first.
    if (answer.ok === false) {
      expect(answer).toMatchObject({ code: 'conflict' });
      expect(answer.error).toContain('pelko_workspace_get_item');
      expect(body).toBe('The person\'s text.');
    } else {
      // The tool read after the person's save: its write is based on it.
      expect(body).toBe('The agent\'s text.');
    }
    // A stale revision handed to the generic update is answered as a conflict, not thrown.
    const stale = (await call('workspace.update', [id, { content: 'From a stale read.', expected_rev: read.rev_us }])) as any;
    // At least one write has gone through since the revision was read, whichever branch was taken,
    // so this update is certain to be out of date.
    expect(stale).toMatchObject({ ok: false, code: 'conflict' });
  });
});

describe('trashing and metadata', () => {
  it('trashes once, answers alreadyGone the second time, and moves and retags items', async () => {
    const { id } = (await call('notes.create', [{ title: 'Bin me', body: 'bye' }], 'chat-trash::1')) as any;
    expect(await call('workspace.deleteSoft', [id], 'chat-trash::1')).toEqual({ ok: true, id, trashed: true });
    // The request made the note and trashed it again, so its record of creations no longer lists
    // it. Otherwise the chat could present an item that is already in the trash.
    expect(takeRecordedItemCreations('chat-trash::1')).toEqual([]);
    expect(fileOf('Bin me')).toBeUndefined();
    // Repeating the delete is not an error. The answer is the same apart from alreadyGone, so an
    // agent that retries gets a plain success.
    expect(await call('workspace.deleteSoft', [id])).toEqual({ ok: true, id, trashed: true, alreadyGone: true });

    // The folder path is tidied, '/Clients/' coming back as 'Clients'. An empty tag, a number
    // among the tags, a fractional importance and a blank due date do not make the call fail, and
    // all four fields count as applied.
    expect(await call('workspace.updateMeta', [{ itemId: 'old1', folderPath: '/Clients/', tags: ['a', '', 3], importance: 9.4, dueDate: ' ' }])).toEqual({
      id: 'old1',
      title: 'Old plan',
      folderPath: 'Clients',
      applied: ['folderPath', 'tags', 'importance', 'dueDate'],
    });
    expect(fs.existsSync(path.join(root, 'Clients/Old plan.md'))).toBe(true);
    expect(await failure('workspace.updateMeta', [{ itemId: 'old1' }])).toBe('Nothing to update - provide at least one of: title, folderPath, tags, importance, dueDate.');
    // Puts the note back where the setup placed it, outside 'Clients', the folder that the scoped
    // tests use.
    await call('workspace.updateMeta', [{ itemId: 'old1', folderPath: 'Archive' }]);
  });
});

describe('grep', () => {
  it('finds lines by text and by pattern, with Unicode, and refuses bad patterns', async () => {
    // The query is lower case and the text is 'Größe', so the default search ignores case for
    // letters beyond ASCII too.
    const plain = (await call('workspace.grep', [{ query: 'größe' }])) as any;
    expect(plain).toMatchObject({ ok: true, coverage: 'complete', matchedItems: 1 });
    expect(plain.results[0]).toMatchObject({ id: 'str1', hitCount: 1, lines: [{ line: 1, text: 'Größe und Maß' }] });
    // Tags are searched as text with a leading '#'. The anchors match because 'kick1' has one tag,
    // which makes '#work' a line of its own.
    const tagged = (await call('workspace.grep', [{ query: '^#work$', isRegex: true }])) as any;
    expect(tagged.results.map((r: any) => r.id)).toEqual(['kick1']);
    const regex = (await call('workspace.grep', [{ query: 'budget:\\s*\\d+', isRegex: true, folderPath: 'Clients/Acme' }])) as any;
    expect(regex.results).toEqual([expect.objectContaining({ id: 'kick1', lines: [{ line: 3, text: 'Budget: 12 000 €' }] })]);
    expect(((await call('workspace.grep', [{ query: 'Budget', caseSensitive: true }])) as any).matchedItems).toBe(1);
    expect(((await call('workspace.grep', [{ query: 'budget', caseSensitive: true }])) as any).matchedItems).toBe(0);
    // A pattern that does not compile is answered with an error field rather than a rejection.
    expect(((await call('workspace.grep', [{ query: '(unclosed', isRegex: true }])) as any).error).toMatch(/^Invalid regex: /);
    expect(await call('workspace.grep', [{ query: '  ' }])).toEqual({ ok: false, error: 'query is required.' });
  });

  it('reads notes kept whole by the kernel, long notes, plans and CRLF lines alike', async () => {
    await createFolderPath('Mixed');
    await call('notes.create', [{ title: 'Windows lines', body: 'first line\r\nends with zebra\r\nlast', folderPath: 'Mixed' }]);
    // Past the kernel's kept head, so the note is read from its file.
    await call('notes.create', [{ title: 'Very long', body: `${'filler words here. '.repeat(700)}\nzebra at the end`, folderPath: 'Mixed' }]);
    await planWithTasks('Zoo plan', 'Mixed', [{ title: 'Feed the zebra', descriptionMd: 'twice' }]);
    const plain = (await call('workspace.grep', [{ query: 'zebra', folderPath: 'Mixed' }])) as any;
    expect(Object.fromEntries(plain.results.map((r: any) => [r.title, r.lines]))).toEqual({
      'Windows lines': [{ line: 2, text: 'ends with zebra' }],
      'Very long': [{ line: 2, text: 'zebra at the end' }],
      'Zoo plan': [{ line: 1, text: 'Feed the zebra - twice' }],
    });
    // The '$' has to match just before a CRLF, which would fail if the carriage return were left
    // on the line. The other two items contain the word but do not end a line with it.
    const anchored = (await call('workspace.grep', [{ query: 'ZEBRA$', isRegex: true, folderPath: 'Mixed' }])) as any;
    expect(anchored.results.map((r: any) => r.title)).toEqual(['Windows lines']);
    // The plan is trashed because the totals test further down expects exactly one live plan.
    await call('workspace.deleteSoft', [plain.results.find((r: any) => r.title === 'Zoo plan').id]);
  });

  it('answers a catastrophic pattern over many long lines at once, and says when it searched only part', async () => {
    await createFolderPath('Heavy');
    // The final '!' makes '^(a+)+$' fail, and only after the whole run of a's. The nested repeats
    // allow an enormous number of ways to split 5000 letters, all of which a backtracking matcher
    // would try before giving up.
    const line = `${'a'.repeat(5000)}!`;
    await Promise.all(Array.from({ length: 20 }, (_, n) => call('notes.create', [{ title: `Heavy ${n}`, body: `${line}\n`.repeat(20), folderPath: 'Heavy' }])));
    const started = Date.now();
    const answer = (await call('workspace.grep', [{ query: '^(a+)+$', isRegex: true, folderPath: 'Heavy' }])) as any;
    expect(answer).toMatchObject({ ok: true, matchedItems: 0, scannedItems: 20 });
    // A backtracking engine would take longer than the age of the universe here.
    expect(Date.now() - started).toBeLessThan(20_000);

    // Five of the 20 candidates are searched, so 15 are skipped and the five matches are a lower
    // bound. Coverage must say 'partial', or an agent would take 5 for the true count.
    const partial = (await call('workspace.grep', [{ query: 'a', folderPath: 'Heavy', maxItems: 5 }])) as any;
    expect(partial).toMatchObject({ coverage: 'partial', capped: true, scannedItems: 5, candidateItems: 20, skippedItems: 15, matchedItems: 5 });
    expect(partial.hint).toMatch(/^PARTIAL RESULT: 20 items matched the first-pass filter but only 5 were fully searched - the counts above are a FLOOR/);
    const most = (await call('workspace.grep', [{ query: 'a', folderPath: 'Heavy', maxItems: 5000, maxMatchesPerItem: 99 }])) as any;
    expect(most).toMatchObject({ scannedItems: 20, coverage: 'complete' });
    // Each of the 20 lines matches once and the cap of 99 is not reached, so linesTruncated is
    // left out.
    expect(most.results[0]).toMatchObject({ hitCount: 20 });
    expect(most.results[0]).not.toHaveProperty('linesTruncated');
    // The stored line has 5001 characters and is shown cut down to 241, so long lines cannot flood
    // the answer.
    expect(most.results[0].lines[0].text).toHaveLength(241);
  });
  it('answers a pattern from its first pass exactly as reading the candidates again would', async () => {
    await createFolderPath('Passes');
    // Each body stresses one difference between the two ways of reading: CRLF with runs of spaces,
    // the words split over two lines, 30 lines of 400 characters, capitals, no match at all, text
    // beyond the kept head, and a hit on a later line.
    const bodies = [
      'Garden ship\r\nnothing\r\nthe garden   TEST',
      'first\r\ngarden\r\nship',
      `${'garden ship at line '.repeat(20)}\r\n`.repeat(30),
      'GARDEN SHIP',
      'no plants here',
      `${'filler words here. '.repeat(700)}\ngarden ship past the kept head`,
      'line one\ngarden test',
    ];
    // Notes are created one after another, so ids[n] belongs to bodies[n]. The tag below relies on
    // this.
    const ids: string[] = [];
    for (const [n, body] of bodies.entries()) {
      const made = (await call('notes.create', [{ title: `Pass ${n}`, body, folderPath: 'Passes' }])) as any;
      ids.push(made.id ?? made.itemId ?? made.item?.id);
    }
    // Note 4 has no plant words in its body. Tagged like this, it can be found through its tag
    // line alone, which the '^#garden ship' case looks for.
    await call('workspace.updateMeta', [{ itemId: ids[4], tags: ['garden ship', 'other'] }]);
    const plan = await planWithTasks('Pass plan', 'Passes', [{ title: 'Garden ship', descriptionMd: 'soon' }]);

    // Checks that the kernel accepted the call before unwrapping it, so a refusal is reported as
    // such and not as a puzzling undefined further on.
    const valueOf = (answer: unknown) => {
      expect(answer).toMatchObject({ ok: true });
      return (answer as { value: unknown }).value;
    };
    // The candidates read and matched a second time, as the grep did before its first pass answered lines.
    async function readAgain(query: string, caseSensitive: boolean, maxItems: number, maxLines: number) {
      // No maxItems or maxLines is passed here, so this call serves only to name the candidates.
      // The cut to maxItems happens on the ids, before the documents are read.
      const candidates = valueOf(await workspaceKernel.searchContentCandidates({ query, isRegex: true, caseSensitive, folderPath: 'Passes' })) as { ids: string[] };
      const grepped = valueOf(await workspaceKernel.grepItemDocuments({ ids: candidates.ids.slice(0, maxItems), query, isRegex: true, caseSensitive, maxLines })) as ItemGrepResult;
      return { candidates: candidates.ids.length, results: grepped.results };
    }

    // Each case is a query, whether case counts, the item cap and the line cap. The folder holds
    // seven notes and a plan, so 3000 never cuts anything, while the case with 3 and 1 exercises
    // both caps.
    const cases: [string, boolean, number, number][] = [
      ['garden\\s+(ship|test)', false, 3000, 5],
      ['^garden ship$', false, 3000, 5],
      ['(ship|test)$', false, 3000, 2],
      ['^Garden\\s', true, 3000, 5],
      ['garden\\s+ship', false, 3, 1],
      ['^#garden ship', false, 3000, 5],
    ];
    let fromFirstPass = 0;
    for (const [query, caseSensitive, maxItems, maxLines] of cases) {
      const before = await readAgain(query, caseSensitive, maxItems, maxLines);
      const answer = (await call('workspace.grep', [{ query, isRegex: true, caseSensitive, folderPath: 'Passes', maxItems, maxMatchesPerItem: maxLines }])) as any;
      // The tool's results carry more than the kernel's, the title for one, so they are narrowed
      // to the shared fields first. Order counts as well: toEqual on arrays fails if the items
      // come in another sequence.
      expect(answer.results.map((r: any) => ({ id: r.id, hitCount: r.hitCount, lines: r.lines })), query).toEqual(before.results);
      expect(answer, query).toMatchObject({ scannedItems: Math.min(maxItems, before.candidates), matchedItems: before.results.length });
      // The same search with the caps passed along, which makes the kernel return matched lines
      // for the items it could answer at once.
      const first = valueOf(await workspaceKernel.searchContentCandidates({ query, isRegex: true, caseSensitive, folderPath: 'Passes', maxItems, maxLines })) as { ids: string[]; grepped: ItemGrepHit[] };
      fromFirstPass += first.grepped.length;
      // What the first pass answers of an item is what the second reading finds in it, a candidate without a matching line too.
      const again = valueOf(await workspaceKernel.grepItemDocuments({ ids: first.grepped.map((g) => g.id), query, isRegex: true, caseSensitive, maxLines })) as ItemGrepResult;
      // Items without a matching line are dropped from the first pass before comparing, since the
      // second reading leaves them out of its results.
      expect(first.grepped.filter((g) => g.lines.length > 0), query).toEqual(again.results);
      // With maxItems 3, an answered item has to be candidate 0, 1 or 2. One further down would
      // add matches beyond what scannedItems reports.
      expect(first.grepped.every((g) => first.ids.indexOf(g.id) < maxItems), query).toBe(true);
    }
    // The kept notes were answered by the first pass, not read again.
    expect(fromFirstPass).toBeGreaterThan(0);
    // Notes 0, 2, 3 and 5 and the plan hold the phrase within a line, so there are at least five
    // candidates and a cap of 3 must leave some out.
    const cut = (await call('workspace.grep', [{ query: 'garden\\s+ship', isRegex: true, folderPath: 'Passes', maxItems: 3 }])) as any;
    expect(cut).toMatchObject({ coverage: 'partial', capped: true, scannedItems: 3 });
    // The plan totals below count the workspace's live plans.
    await call('workspace.deleteSoft', [plan.id]);
  });
});

describe('search everything', () => {
  it('answers title, recent and keyword hits of the workspace, portal file hits, and says what it could not search', async ({ onTestFinished }) => {
    // Here the window, the main process and the kernel share one thread: on a loaded machine
    // ripgrep's answer for the portal came back after the window's 2 s for it, though it ran fine.
    const { portalGrepRaceMs } = SEARCH_EVERYTHING;
    // The setting lives on an object shared with the tool itself, so it is put back when the test
    // ends.
    SEARCH_EVERYTHING.portalGrepRaceMs = scaledWait(portalGrepRaceMs);
    // A retry starts from the workspace this test found: what it made is taken away again.
    const made: string[] = [];
    // Registered before anything is created, so it also clears up after a test that stops halfway;
    // made then holds whatever exists by that point.
    onTestFinished(async () => {
      SEARCH_EVERYTHING.portalGrepRaceMs = portalGrepRaceMs;
      takeChatResultItems('chat-search::1');
      for (const id of made) await call('workspace.deleteSoft', [id]);
      // The portal may not have been mounted yet when the test failed, so an error from unmounting
      // must not stop the reload that follows.
      await unmountFolderPortalApi('Docs').catch(() => {});
      await loadWorkspaceIntoStore();
    });
    const outside = fs.mkdtempSync(path.join(h.base, 'docs-'));
    fs.writeFileSync(path.join(outside, 'launch.md'), 'Intro\nThe lighthouse launch checklist\n');
    await h.bridge.access.grantFilesystemDirectory(outside);
    await mountFolderPortal('Docs', outside);
    await loadWorkspaceIntoStore();
    // One note holds the search words in its title and the other in its body, which gives the two
    // kinds of direct hit with their different scores.
    for (const note of [{ title: 'Lighthouse launch', body: 'Title hit.' }, { title: 'Weekly', body: 'We talked about the lighthouse and its launch date.' }]) {
      made.push(((await call('notes.create', [note])) as { id: string }).id);
    }

    const answer = (await call('searchEverything.run', [{ query: 'the lighthouse launch', k: 2 }], 'chat-search::1')) as any;
    expect(answer).toMatchObject({ ok: true, query: 'the lighthouse launch' });
    const hits = answer.workspace.hits;
    // The title lacks 'the' and still gets the full score of 1, so the stop word does not count
    // against it. A body hit gets 0.9 and the portal's file 0.95.
    expect(hits[0]).toMatchObject({ title: 'Lighthouse launch', score: 1, snippet: '(title match)' });
    expect(hits[1]).toMatchObject({ title: 'Weekly', score: 0.9 });
    expect(hits[1].snippet).toContain('lighthouse and its launch');
    // The semantic index was never built here: its part says so and the direct hits stand.
    expect(typeof answer.workspace.error).toBe('string');
    // Looked up by label because the 'Site' portal of an earlier test was not unmounted and may be
    // in the list as well.
    const docs = answer.portals.searched.find((p: any) => p.label === 'Docs');
    expect(docs).toMatchObject({ keywordMatched: 1, hits: [{ file: 'launch.md', startLine: 2, endLine: 2, score: 0.95, snippet: 'The lighthouse launch checklist' }] });
    expect(answer.chats).toMatchObject({ hits: [] });
    // Two entries, although the portal's file was a hit too: what is recorded for the chat are
    // workspace items.
    expect(takeChatResultItems('chat-search::1').map((i) => i.reasons)).toEqual([['search match'], ['search match']]);

    setRequestFolderScope({ folderPath: 'Clients' }, 'chat-scoped::1');
    // Both lighthouse notes were created in the workspace root, outside 'Clients', so they must
    // not show. Chats are marked as skipped, which tells the agent they were not searched rather
    // than searched in vain.
    const scoped = (await call('searchEverything.run', [{ query: 'lighthouse launch' }], 'chat-scoped::1')) as any;
    expect(scoped.workspace.hits).toEqual([]);
    expect(scoped.chats).toEqual({ hits: [], skipped: true });
    // The words are split between the title 'Kickoff' and the body's 'Agenda', and the note is
    // still found. It also shows that the empty result above came from the scope and not from a
    // search that had stopped working.
    expect(((await call('searchEverything.run', [{ query: 'kickoff agenda' }], 'chat-scoped::1')) as any).workspace.hits.map((h: any) => h.itemId)).toEqual(['kick1']);
    expect(await call('searchEverything.run', [{ query: '   ' }])).toEqual({ ok: false, error: 'query is required.' });
    // Only stop words: no direct hits, the other parts still answer.
    expect(((await call('searchEverything.run', [{ query: 'the of and' }])) as any).workspace.hits).toEqual([]);
  });
});

describe('plan totals', () => {
  it('counts tasks by their column\'s role, and overdue by the local calendar day', async () => {
    // Late in the evening of 10 March, west of Greenwich: a task due that day is not overdue yet,
    // although midnight of that day has long passed in UTC.
    const zone = process.env.TZ;
    // Must come before the date is built, because the Date constructor reads its parts in the
    // process's current zone.
    process.env.TZ = 'America/Los_Angeles';
    // Months count from 0, so 2 is March. 23:30 in Los Angeles is 06:30 UTC on 11 March, so a
    // comparison by UTC day would wrongly call the task due on the 10th overdue.
    const evening = new Date(2026, 2, 10, 23, 30);
    const { createWorkspaceNamespace } = await import('./model/workspaceItemTools');
    // A second set of tools with a fixed clock, called directly. The ones behind the dispatcher
    // were built without this clock and could not give a repeatable overdue count.
    const tools = createWorkspaceNamespace({ now: () => evening });
    const { item } = (await call('workspace.create', ['Launch plan', { type: 'plan', title: 'Launch plan' }])) as any;
    // The column ids differ from their roles on purpose: 'wip' has to be counted as doing and
    // 'shipped' as done, which matching on the id would miss.
    const plan = {
      views: { board: { columns: [{ id: 'backlog', role: 'todo' }, { id: 'wip', role: 'doing' }, { id: 'shipped', role: 'done' }, { id: 'ideas', role: 'custom' }] } },
      entries: [
        { id: 't1', title: 'Due today', status: 'backlog', dueOn: '2026-03-10' },
        { id: 't2', title: 'Due yesterday', status: 'wip', dueOn: '2026-03-09' },
        { id: 't3', title: 'Shipped late', status: 'shipped', dueOn: '2026-01-01' },
        { id: 't4', title: 'Ticked in todo', status: 'backlog', completed: true, dueOn: '2026-01-01' },
        { id: 't5', title: 'An idea', status: 'ideas' },
        { id: 't6', title: 'Bad date', status: 'backlog', dueOn: 'someday' },
      ],
    };
    await call('workspace.update', [item.id, { plan_data: plan }]);
    const totals = (await tools.aggregatePlans()) as any;
    const row = totals.plans.find((p: any) => p.id === item.id);
    expect(row).toEqual({ id: item.id, title: 'Launch plan', folder: '', todo: 3, doing: 1, done: 1, uncategorized: 1, completedFlag: 1, overdue: 1, total: 6 });
    expect(totals.totals).toMatchObject({ plans: 1, entries: 6, overdue: 1 });
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
});

describe("replacing a plan's body", () => {
  // Fetched anew on each use, since a state object kept from before an update may not show the
  // records as they are now.
  const docs = () => useDocStore.getState();
  const titles = (id: string) => (docs().records[id]!.data as PlanData).entries.map((e) => e.title);
  // Reads the plan from the kernel, whereas titles reads the copy in the open editor. The tests
  // need both to tell a shown change from a saved one.
  const stored = async (id: string) => ((await getItemDocument(id)).plan_data as { entries: { title: string }[] }).entries.map((e) => e.title);

  it("hands the plan's open editor the body and the revision written, so the person's next edit saves over it", async () => {
    const { item } = (await call('workspace.create', ['Trip', { type: 'plan', title: 'Trip' }])) as any;
    // Loading the record first is what makes the plan open. The update below then has to reach an
    // editor that already holds the older body.
    await docs().ensureLoaded('plan', item.id);
    await call('workspace.update', [item.id, { plan_data: { entries: [{ id: 'p1', title: 'Pack', status: 'todo', order: 0 }] }, title: 'Summer trip' }]);
    const record = docs().records[item.id]!;
    // The record must be unedited and carry the revision now stored. With the older number, the
    // person's next save would be taken for a conflict.
    expect([titles(item.id), (record.data as PlanData).title, record.isDirty, record.serverRev]).toEqual([['Pack'], 'Summer trip', false, (await getItemDocument(item.id)).rev_us]);

    const data = record.data as PlanData;
    docs().applyPlanDraft({ itemId: item.id, nextPlanData: { ...data, entries: [...data.entries, { id: 'p2', title: 'Book the ferry' }] as PlanData['entries'] }, origin: 'user' });
    // Saves at once instead of waiting for the record to save itself, so the conflict flag and the
    // stored plan can be checked straight away.
    await docs().flush('plan', item.id);
    expect(docs().records[item.id]!.conflict.hasConflict).toBe(false);
    expect(await stored(item.id)).toEqual(['Pack', 'Book the ferry']);
  });

  it('carries unsaved edits of other tasks over the body written, and saves both, with no banner and no copy', async () => {
    const { item } = (await call('workspace.create', ['Garden', { type: 'plan', title: 'Garden' }])) as any;
    await call('workspace.update', [item.id, { plan_data: { entries: [{ id: 'g1', title: 'Dig', status: 'todo', order: 0 }] } }]);
    await docs().ensureLoaded('plan', item.id);
    const data = docs().records[item.id]!.data as PlanData;
    // The draft is left unsaved, so the record is dirty when the tool's write arrives. That is the
    // case being tested.
    docs().applyPlanDraft({ itemId: item.id, nextPlanData: { ...data, entries: [...data.entries, { id: 'mine', title: 'Water' }] as PlanData['entries'] }, origin: 'user' });
    // The body written knows nothing of 'Water'. Taking it as it stands would lose the person's
    // task, and keeping the draft would lose 'Sow'.
    await call('workspace.update', [item.id, { plan_data: { entries: [{ id: 'g1', title: 'Dig', status: 'todo', order: 0 }, { id: 'g2', title: 'Sow', status: 'todo', order: 1 }] } }]);
    // Entries are joined by id: g1 is in both, g2 comes from the tool and 'mine' from the draft.
    // Sorting keeps the test from depending on the order in which they are joined.
    expect(titles(item.id).sort()).toEqual(['Dig', 'Sow', 'Water']);
    // No flush is called, so the record has to save the combined plan by itself. Both flags are
    // awaited, so the check below does not read the stored plan in the middle of a save.
    await waitFor(() => !docs().records[item.id]!.isDirty && !docs().records[item.id]!.isSaving, 8000, 'the save');
    expect(docs().records[item.id]!.conflict.hasConflict).toBe(false);
    expect((await stored(item.id)).sort()).toEqual(['Dig', 'Sow', 'Water']);
    expect(docs().records[item.id]!.conflict.kept).toBeUndefined();
  });
});
