/*
 * Runs the AI section's commits, its drag policy and the explorer's delete and duplicate against a
 * real folder, then checks the files, the reload counters and the recorded side effects. Each test
 * gets a new workspace, while the stores and the recorders at module level are shared, so
 * beforeEach resets or refills what the tests rely on. The objects under test get the workspace
 * path through a function, so a test can take the workspace away by blanking one variable. Agents
 * created directly on disk must be listed into the entries store before code that reads that store
 * can know them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { createExplorerItem, renameExplorerItem } from '../../../data/runtime/itemCommands';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch } from '../../../data/workspace/catalogSlice';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { agentFiles, routineFiles, useAgentEntriesStore, useAgentListReload, useRoutineListReload } from '../../agents';
import { createAiSectionCommits } from '../model/aiSectionCommits';
import type { ExplorerListHandle } from '../model/explorerActions';
import { createWindowExplorerActions, WINDOW_AI_ASSET_SERVICES, windowAiAssets } from './explorerActionServices';

// The AI section's drafts, renames and agent drags, and the explorer's
// delete and duplicate of agents and routines, on a real workspace folder.

let h: DataLayerHarness;
let root: string;
/**
 * The path the code under test is told, kept apart from root. A test can blank this one and still
 * use root to check that nothing was written to the real folder.
 */
let workspaceRoot: string;
/**
 * Every kind of opening and scrolling lands in this one list with a prefix, so comparing the whole
 * list proves the order and also that nothing else was opened.
 */
const opened: string[] = [];
const alerts: string[] = [];
let draftsCleared = 0;
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
/**
 * A missing folder reads as an empty list, so a test can state that nothing was created. Sorting
 * keeps the comparison free of the order in which the file system lists names.
 */
const dirs = (rel: string) => (fs.existsSync(path.join(root, rel)) ? fs.readdirSync(path.join(root, rel)).sort() : []);
/**
 * Reads the order from disk, not from a store. The file holds bare folder names such as 'lead',
 * without the 'agent.workspace:' prefix used for item ids.
 */
const order = () => (JSON.parse(read('.pelko/ai/assets.json')) as { agentOrderByFolder: Record<string, string[]> }).agentOrderByFolder;
/**
 * Agents first, routines second. The counters carry on from test to test, so the tests compare
 * with a value taken beforehand and never with a fixed number.
 */
const versions = () => [useAgentListReload.getState().version, useRoutineListReload.getState().version];
/**
 * Keeps the file system requests made after the mark, so the loading done in beforeEach does not
 * count.
 */
const fileCalls = (mark: number) => h.bridge.requests.slice(mark).filter((r) => r.channel.startsWith('fs:'));

/**
 * Real file services and stores with recorders in place of the window's side effects. Paths and
 * entries are passed as functions, so they are read when a commit runs and not when the object is
 * built.
 */
const commits = () =>
  createAiSectionCommits({
    workspaceRoot: () => workspaceRoot,
    services: WINDOW_AI_ASSET_SERVICES,
    agentEntries: () => useAgentEntriesStore.getState().entries,
    createWorkspaceItem: (input) => createExplorerItem(input),
    renameWorkspaceItem: (request) => renameExplorerItem(request),
    clearItemDraft: () => void draftsCleared++,
    requestAgentReload: () => useAgentListReload.getState().requestReload(),
    requestRoutineReload: () => useRoutineListReload.getState().requestReload(),
    openRoutineInAiPage: (id) => opened.push(`page:${id}`),
    openAgentPreview: (ref, title) => opened.push(`agent:${ref}:${title}`),
    scrollListsTo: (id) => opened.push(`scroll:${id}`),
    translate: (key, values) => `${key}:${JSON.stringify(values)}`,
  });

/**
 * Scrolling and inline renaming have no list to act on here, so the handle does nothing; the
 * delete and duplicate tests look at files, counters and alerts instead.
 */
const noList: ExplorerListHandle = { scrollToItemId: () => {}, startRenameItem: () => {}, startRenameFolder: () => {} };
const actions = () =>
  createWindowExplorerActions({
    locale: 'en',
    workspaceList: () => noList,
    aiList: () => noList,
    startInlineNewItem: () => {},
    startInlineNewFolder: () => {},
    aiAssets: windowAiAssets(() => workspaceRoot),
  });

beforeAll(() => {
  h = createDataLayerHarness();
  // Collects the messages in place of a dialog, so refusals can be compared word for word and in
  // order.
  window.alert = (message?: unknown) => void alerts.push(String(message));
});
afterAll(async () => {
  await h.cleanup();
});
// The draft folder is made before the workspace is loaded, so that the load finds it. The path is
// set again each time because some tests blank it, and the recorders are emptied in place since
// the closures hold on to the same arrays.
beforeEach(async () => {
  root = h.newWorkspace(undefined, (folder) => fs.mkdirSync(path.join(folder, 'AI/Routines/Daily'), { recursive: true }));
  workspaceRoot = root;
  // Each test's workspace replaces the last one's, as a switch does; the store would keep the old items otherwise.
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  await loadWorkspaceIntoStore();
  opened.length = 0;
  alerts.length = 0;
  draftsCleared = 0;
  // The entries store outlives a test, so it is filled from the new folder; otherwise agents of
  // the previous test would still be listed.
  useAgentEntriesStore.getState().setEntries(await agentFiles.listAgentsForExplorer(root));
});

describe('committing a draft of the AI section', () => {
  it('turns a note draft below AI/Routines into a routine opened in the routines page; a plan draft there stays a workspace plan', async () => {
    const [agents, routines] = versions();
    // Covers two forms of untidy input at once: the trailing slash on the parent path and the
    // spaces around the title, which show up neither in the folder name 'standup' nor in the
    // stored name.
    expect(await commits().onCommitInlineNewItemDraft({ parentPath: 'AI/Routines/Daily/', type: 'note', title: ' Standup ' })).toEqual({ ok: true });
    expect(read('.pelko/ai/routines/standup/ROUTINE.md')).toContain('name: Standup\n');
    expect(opened).toEqual(['page:routine:workspace:standup']);
    // Only the routine counter moves, so creating a routine does not make the agent list reload.
    expect(versions()).toEqual([agents, routines + 1]);
    expect(await commits().onCommitInlineNewItemDraft({ parentPath: 'AI/Routines/Daily', type: 'plan', title: 'Sprint' })).toEqual({ ok: true });
    // Sprint.uplan being alone in the folder also shows that the earlier note draft left no note
    // file behind.
    expect(dirs('AI/Routines/Daily')).toEqual(['Sprint.uplan']);
    // The plan is not opened: the lists scroll to it.
    const sprint = Object.values(useWorkspaceStore.getState().itemsById).find((i) => i.title === 'Sprint')!;
    expect(opened.slice(1)).toEqual([`scroll:${sprint.id}`]);
    expect(dirs('.pelko/ai/routines')).toEqual(['standup']);
    expect(draftsCleared).toBe(2);
  });

  it('creates an agent below AI/Agents and files it last in that folder, then opens it titled by its name', async () => {
    // Puts one agent in Team beforehand, so the test can tell filing last from filing first; in an
    // empty folder both would look the same.
    await agentFiles.createWorkspaceAgent(root, 'Lead');
    await agentFiles.moveAgentToFolder({ workspaceRootPath: root, itemIds: ['agent.workspace:lead'], toFolderPath: 'AI/Agents/Team', currentFolderOrderItemIds: [] });
    // The commits read the known agents from this store, so it has to learn of Lead in Team before
    // Scout is filed behind it. The counters are taken after this setup, so only the commit is
    // measured.
    useAgentEntriesStore.getState().setEntries(await agentFiles.listAgentsForExplorer(root));
    const [agents] = versions();
    expect(await commits().onCommitInlineNewItemDraft({ parentPath: 'AI/Agents/Team', type: 'agent', title: 'Scout' })).toEqual({ ok: true });
    expect(order()['AI/Agents/Team']).toEqual(['lead', 'scout']);
    expect(opened).toEqual(['agent:agent.workspace:scout:Scout']);
    expect(versions()[0]).toBe(agents + 1);
  });

  it('names an agent of an empty title "New Agent", in its file and its tab', async () => {
    // A title of spaces counts as empty. The folder name is derived from the replacement name too,
    // giving 'new-agent'.
    expect(await commits().onCommitInlineNewItemDraft({ parentPath: 'AI/Agents', type: 'agent', title: '  ' })).toEqual({ ok: true });
    expect(read('.pelko/ai/agents/new-agent/AGENT.md')).toContain('name: New Agent\n');
    expect(opened).toEqual(['agent:agent.workspace:new-agent:New Agent']);
  });

  it('refuses an agent outside AI/Agents, and with no workspace open answers each error without touching a file', async () => {
    expect(await commits().onCommitInlineNewItemDraft({ parentPath: 'Notes', type: 'agent', title: 'X' })).toEqual({ ok: false, message: 'Agents can only be created under AI/Agents.' });
    // A path of nothing but a space must count as no workspace. The root variable still points at
    // the real folder for the checks below.
    workspaceRoot = ' ';
    const mark = h.mark();
    const c = commits();
    expect(await c.onCommitInlineNewItemDraft({ parentPath: 'AI/Routines', type: 'note', title: 'X' })).toEqual({ ok: false, message: 'Open a workspace before creating routines.' });
    expect(await c.onCommitInlineNewItemDraft({ parentPath: 'AI/Agents', type: 'agent', title: 'X' })).toEqual({ ok: false, message: 'Open a workspace before creating agents.' });
    const unavailable = { ok: false, error: 'Workspace is not available.' };
    // The drag policy reports its refusal under 'error', while the draft commits above use
    // 'message'; callers have to read the right field.
    expect(await c.sidebarDragPolicy.moveItems({ itemIds: ['agent.workspace:x'], toFolderPath: 'AI/Agents' })).toEqual(unavailable);
    expect(await c.sidebarDragPolicy.reorderItems({ folderPath: 'AI/Agents', itemIds: ['agent.workspace:x'], targetIndex: 0, itemsByFolder: {} })).toEqual(unavailable);
    // Checked in two ways: no file request went out after the mark, and the real folder has no
    // 'ai' entry. The drafts also stay uncleared, so a refused title is not lost.
    expect(fileCalls(mark)).toEqual([]);
    expect(dirs('.pelko')).not.toContain('ai');
    expect(draftsCleared).toBe(0);
  });
});

describe('the drag policy for agents', () => {
  // Columns are the case name, the target folder, the dragged ids and the expected answer. One
  // agent among the ids is enough to refuse a workspace folder, as the mixed case shows. The last
  // two rows pin down that the policy limits agents only and lets notes pass, even for Built-in
  // Agents.
  it.each([
    ['an agent into Built-in Agents', 'AI/Agents/Built-in Agents', ['agent.workspace:a'], false],
    ['an agent below Built-in Agents', 'AI/Agents/Built-in Agents/Mine', ['agent.workspace:a'], false],
    ['an agent into a workspace folder', 'Notes', ['agent.workspace:a', 'note-1'], false],
    ['an agent to the root', '', ['agent.workspace:a'], false],
    ['an agent into a folder of the section', 'AI/Agents/Team', ['agent.workspace:a'], true],
    ['a note into Built-in Agents', 'AI/Agents/Built-in Agents', ['note-1'], true],
    ['a note into a workspace folder', 'Notes', ['note-1'], true],
  ])('%s: allowed %s', (_, folder, ids, allowed) => {
    expect(commits().sidebarDragPolicy.isTargetFolderAllowed!(folder, ids)).toBe(allowed);
  });

  it('moves and reorders workspace agents in the order file and passes a refusal back as it came', async () => {
    for (const name of ['A', 'B', 'C']) await agentFiles.createWorkspaceAgent(root, name);
    const policy = commits().sidebarDragPolicy;
    const ids = ['agent.workspace:a', 'agent.workspace:b', 'agent.workspace:c'];
    // With a null target the agent ends up in the order of AI/Agents itself, and the note dragged
    // along leaves no trace there. The agent goes to the end, so C stays behind A and B.
    expect(await policy.moveItems({ itemIds: ['agent.workspace:c', 'note-1'], toFolderPath: null, itemsByFolder: { 'AI/Agents': ids } })).toEqual({ ok: true });
    expect(order()['AI/Agents']).toEqual(['a', 'b', 'c']);
    // Index 0 places C in front: a, b, c becomes c, a, b, with the others keeping their order.
    expect(await policy.reorderItems({ folderPath: 'AI/Agents', itemIds: ['agent.workspace:c'], targetIndex: 0, itemsByFolder: { 'AI/Agents': ids } })).toEqual({ ok: true });
    expect(order()['AI/Agents']).toEqual(['c', 'a', 'b']);
    expect(await policy.moveItems({ itemIds: ['agent.workspace:a'], toFolderPath: 'AI/Agents/Built-in Agents', itemsByFolder: {} })).toEqual({ ok: false, error: 'Built-in Agents is read-only.' });
  });
});

describe('renaming in the AI section', () => {
  it('renames a routine and an agent in their documents under the same folder, and refuses the built-in assistant', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    await agentFiles.createWorkspaceAgent(root, 'Scout');
    // Builds new commits for each rename and fixes the uniqueness flag to false, so the cases
    // differ only in id and title.
    const rename = (itemId: string, newTitle: string) => commits().commitInlineRenameItem({ itemId, newTitle, oldTitleWasUnique: false });
    expect(await rename('routine:workspace:digest', 'Morning Digest')).toEqual({ ok: true });
    expect(await rename('agent.workspace:scout', 'Pathfinder')).toEqual({ ok: true });
    expect(read('.pelko/ai/routines/digest/ROUTINE.md')).toContain('name: Morning Digest\n');
    // Matching the id line together with the name line shows that a rename changes the name alone:
    // the id and the folder 'scout' stay, so references to the agent hold.
    expect(read('.pelko/ai/agents/scout/AGENT.md')).toContain('id: agent.scout\nname: Pathfinder\n');
    expect(await rename('agent.builtin:agent.builtin.kesi', 'Other')).toEqual({ ok: false, message: 'Built-in Agents is read-only.' });
    expect(await rename('routine:workspace:ghost', 'X')).toEqual({ ok: false, message: 'Routine not found.' });
  });
});

describe('deleting and duplicating agents and routines from the explorer', () => {
  it('trashes only the agent or routine, whatever the selection, and refuses the built-in agent and its workspace copy', async () => {
    await agentFiles.createWorkspaceAgent(root, 'Scout');
    await routineFiles.createRoutine(root, 'Digest');
    fs.mkdirSync(path.join(root, '.pelko/ai/agents/kesi'), { recursive: true });
    // Written by hand because the case needs a workspace folder whose document carries the
    // built-in id. That id, not the location under the workspace's agents, is what makes the later
    // delete refuse it.
    fs.writeFileSync(path.join(root, '.pelko/ai/agents/kesi/AGENT.md'), '---\nid: agent.builtin.kesi\nname: Kesi\n---\nCopy.');
    useAgentEntriesStore.getState().setEntries(await agentFiles.listAgentsForExplorer(root));
    // Both items are selected, yet each delete below may remove only the id it is given; the check
    // between the two deletes would fail if the selection were used.
    useSelectionStore.getState().setSelection(['agent.workspace:scout', 'routine:workspace:digest'], 'explorer');
    const before = versions();
    await actions().onDeleteItem('agent.workspace:scout');
    expect(dirs('.pelko/ai/agents')).toEqual(['kesi']);
    expect(dirs('.pelko/ai/routines')).toEqual(['digest']);
    await actions().onDeleteItem('routine:workspace:digest');
    expect(dirs('.pelko/ai/routines')).toEqual([]);
    // Each successful delete raises just its own counter by one. This is compared before the
    // refused deletes, which have their own checks through the alerts.
    expect(versions()).toEqual([before[0] + 1, before[1] + 1]);
    await actions().onDeleteItem('agent.builtin:agent.builtin.kesi');
    await actions().onDeleteItem('agent.workspace:kesi');
    expect(alerts).toEqual(['Built-in agents cannot be deleted.', 'Built-in agents cannot be deleted. They are restored from the app on every start.']);
    expect(dirs('.pelko/ai/agents')).toEqual(['kesi']);
    // One trashed agent in total: Scout is there, and neither refused delete added an entry.
    expect(dirs('.pelko/ai/trash/agents')).toHaveLength(1);
  });

  it('duplicates agents and routines one after the other, and says the workspace is not available when none is open', async () => {
    await agentFiles.createWorkspaceAgent(root, 'Scout');
    await routineFiles.createRoutine(root, 'Digest');
    // The third id belongs to no routine. It is passed over without an alert and does not stop the
    // two before it from being copied.
    await actions().onDuplicateItems(['agent.workspace:scout', 'routine:workspace:digest', 'routine:workspace:ghost']);
    expect(dirs('.pelko/ai/agents')).toEqual(['scout', 'scout-copy']);
    // The copy gets its own id and name and starts disabled, so duplicating a routine does not set
    // a second one running.
    expect((await routineFiles.readRoutine(root, 'routine:workspace:digest-copy'))?.frontmatter).toMatchObject({ name: 'Digest Copy', id: 'routine.digest-copy', enabled: false });
    expect(alerts).toEqual([]);
    workspaceRoot = '';
    await actions().onDuplicateItems(['agent.workspace:scout', 'routine:workspace:digest']);
    // The message comes once per item, not once per call: two ids give two alerts.
    expect(alerts).toEqual(['Workspace is not available.', 'Workspace is not available.']);
  });
});
