/*
 * Runs the agent and routine services against folders on disk and then checks the files themselves
 * with plain fs calls, which shows what was stored and not just what was answered. One data layer
 * harness serves the whole suite, while every test gets a new workspace root. The helpers resolve
 * paths against that current root, and fixtures the services would not produce are written
 * straight to disk. Expected failures come back as an object with ok false and an error text, so
 * the tests compare results and do not catch exceptions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { agentFiles, routineFiles } from './model/windowAgentServices';

// The agent and routine files of a real workspace folder, written and read
// through the window's guarded file service.

let h: DataLayerHarness;
/**
 * Replaced before each test; the helpers below read it when called, so they follow the change.
 */
let root: string;
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
const exists = (rel: string) => fs.existsSync(path.join(root, rel));
/**
 * Sorted because the order of a directory read is not to be relied on. A missing folder gives an
 * empty list, so "nothing there" needs no separate check.
 */
const dirs = (rel: string) => (exists(rel) ? fs.readdirSync(path.join(root, rel)).sort() : []);
const assets = () => JSON.parse(read('.pelko/ai/assets.json')) as { version: number; agentOrderByFolder: Record<string, string[]>; [k: string]: unknown };
/**
 * Bypasses the service, so a test can choose the exact frontmatter and folder name.
 */
const writeAgent = (slug: string, text: string) => {
  fs.mkdirSync(path.join(root, '.pelko/ai/agents', slug), { recursive: true });
  fs.writeFileSync(path.join(root, '.pelko/ai/agents', slug, 'AGENT.md'), text);
};

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  // A clean folder for each test, so that a name like Research starts again without a number.
  root = h.newWorkspace();
});

describe('creating agents', () => {
  it('gives a second Research the folder research-2, and a blank name "New Agent" in new-agent, each with the default icon', async () => {
    expect(await agentFiles.createWorkspaceAgent(root, 'Research')).toEqual({ ok: true, slug: 'research' });
    // The spaces are trimmed before the folder name is made, so this is the same name and gets the
    // next free number.
    expect(await agentFiles.createWorkspaceAgent(root, ' Research ')).toEqual({ ok: true, slug: 'research-2' });
    expect(await agentFiles.createWorkspaceAgent(root, '   ')).toEqual({ ok: true, slug: 'new-agent' });
    // None of these characters ends up in a folder name, so the fallback new-agent is used; that
    // is taken by the blank name above, which makes it new-agent-2.
    expect(await agentFiles.createWorkspaceAgent(root, 'Åäö ✨')).toEqual({ ok: true, slug: 'new-agent-2' });
    expect(dirs('.pelko/ai/agents')).toEqual(['new-agent', 'new-agent-2', 'research', 'research-2']);
    expect(read('.pelko/ai/agents/new-agent/AGENT.md')).toContain('name: New Agent\ndescription: Describe what this agent does.\nversion: 1.0.0\nicon: icon.png\n');
    // Checked at the end of the file, so the starting body must follow the closing frontmatter
    // line with nothing after it.
    expect(read('.pelko/ai/agents/research/AGENT.md').endsWith('---\n\n# Role\n\nDescribe how this agent should behave and what it should do.\n')).toBe(true);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real image was written.
    expect(fs.readFileSync(path.join(root, '.pelko/ai/agents/research/icon.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('never writes over an agent another create made a moment before: two at once get two folders', async () => {
    // Both calls start before either has finished, so looking for a free name and then writing
    // would not be enough if the two steps could interleave.
    const both = await Promise.all([agentFiles.createWorkspaceAgent(root, 'Scout'), agentFiles.createWorkspaceAgent(root, 'Scout')]);
    // Sorted since either call may get the plain name. A failed create would put false in the list
    // and fail the comparison.
    expect(both.map((r) => r.ok && r.slug).sort()).toEqual(['scout', 'scout-2']);
    // The id inside the file follows the numbered folder, so the two agents differ in id as well
    // as in place.
    expect(read('.pelko/ai/agents/scout-2/AGENT.md')).toContain('id: agent.scout-2');
  });

  it('never moves a new agent into a folder an earlier one left behind', async () => {
    fs.mkdirSync(path.join(root, '.pelko/ai/agents/research'), { recursive: true });
    // Only a memory file is left here, without an AGENT.md. The folder still counts as taken, or
    // the new agent would inherit another one's memory.
    fs.writeFileSync(path.join(root, '.pelko/ai/agents/research/memory.json'), '{"schema":"pelko.agentMemory/v1","version":1,"records":[]}');
    expect(await agentFiles.createWorkspaceAgent(root, 'Research')).toEqual({ ok: true, slug: 'research-2' });
    expect(exists('.pelko/ai/agents/research/AGENT.md')).toBe(false);
  });

  it('lists every agent when there are more than one page of files', async () => {
    // Padding to four digits makes text order equal number order, so a1004 is the last one by
    // folder name.
    for (let i = 0; i < 1005; i++) writeAgent(`a${String(i).padStart(4, '0')}`, `---\nname: A${i}\n---\nBody`);
    const listed = await agentFiles.listWorkspaceAgents(root);
    expect(listed).toHaveLength(1005);
    // The length alone could hide a repeated page; the last entry shows that the list reaches its
    // real end.
    expect(listed.at(-1)!.slug).toBe('a1004');
  });

  it('answers that the file service is unavailable without a workspace root', async () => {
    // A root of spaces is treated like no root at all, and the answer is an error result, not an
    // exception.
    expect(await agentFiles.createWorkspaceAgent('  ', 'X')).toEqual({ ok: false, error: 'Workspace filesystem is unavailable.' });
  });
});

describe('listing agents for the AI section', () => {
  it('lists workspace agents by their folder name (an AGENT.md nested deeper too) with the built-in assistant read-only in its own folder', async () => {
    writeAgent('writer', '---\nname: Writer\n---\nWrite.');
    // The nested file has no frontmatter, which must not keep it off the list.
    fs.mkdirSync(path.join(root, '.pelko/ai/agents/writer/drafts'), { recursive: true });
    fs.writeFileSync(path.join(root, '.pelko/ai/agents/writer/drafts/AGENT.md'), 'Draft things.');
    const entries = await agentFiles.listAgentsForExplorer(root);
    // The nested agent is named by its nearest folder, drafts, and not by the path writer/drafts.
    // Both workspace agents share one flat section folder, and the built-in one comes last.
    expect(entries.map((e) => [e.itemId, e.folderPath, e.readOnly])).toEqual([
      ['agent.workspace:drafts', 'AI/Agents', false],
      ['agent.workspace:writer', 'AI/Agents', false],
      ['agent.builtin:agent.builtin.kesi', 'AI/Agents/Built-in Agents', true],
    ]);
    expect(entries[2].frontmatter).toMatchObject({ name: 'Kesi', iconPath: './agents/kesi/icon.png', tools: ['pelko:*'] });
  });

  it('lets a workspace agent of the same name, in any case, stand in for the built-in one', async () => {
    writeAgent('kesi', '---\nid: agent.builtin.kesi\nname: KESI\n---\nCopy.');
    // A single entry is left, and its item id comes from the workspace folder, although the file's
    // own id is that of the built-in agent.
    expect((await agentFiles.listAgentsForExplorer(root)).map((e) => e.itemId)).toEqual(['agent.workspace:kesi']);
  });
});

describe('duplicating agents', () => {
  it('copies a workspace agent as "<name> Copy" with its own id and without its provenance or icon', async () => {
    // The provenance fields and an icon name are set here so that their absence in the copy means
    // something. The icon file itself does not exist.
    writeAgent('research', '---\nid: agent.research\nname: Research\ndescription: Digs.\nicon: icon.png\nsource: hub\nsourceId: r-1\nsourceHash: abc\ntags: [deep]\n---\nDig deep.');
    expect(await agentFiles.duplicateAgent({ workspaceRoot: root, itemId: 'agent.workspace:research' })).toEqual({ ok: true, slug: 'research-copy', itemId: 'agent.workspace:research-copy' });
    const copy = read('.pelko/ai/agents/research-copy/AGENT.md');
    // The tags come back as a block list although the source had them inline, so the copy is
    // written out anew and not copied as text.
    expect(copy).toContain('id: agent.research-copy\nname: Research Copy\ndescription: Digs.\nversion: 1.0.0\ntags:\n  - deep\n');
    // Searches the whole file, so the fixture's body must not contain these words either.
    expect(copy).not.toMatch(/source|icon:/);
    expect(copy.endsWith('\nDig deep.\n')).toBe(true);
    // A new agent gets a default icon, but a copy of a workspace agent does not.
    expect(dirs('.pelko/ai/agents/research-copy')).toEqual(['AGENT.md']);
  });

  it('copies the built-in assistant with its icon and role instructions', async () => {
    // The built-in agent has no folder in the workspace, yet its copy lands there as an ordinary
    // workspace agent that can be listed and edited.
    const result = await agentFiles.duplicateAgent({ workspaceRoot: root, itemId: 'agent.builtin:agent.builtin.kesi' });
    expect(result).toEqual({ ok: true, slug: 'kesi-copy', itemId: 'agent.workspace:kesi-copy' });
    const copy = read('.pelko/ai/agents/kesi-copy/AGENT.md');
    expect(copy).toContain('id: agent.kesi-copy\nname: Kesi Copy\n');
    expect(copy).toContain('icon: icon.png');
    expect(copy).toContain('## Role and Voice');
    // Here the icon does come along, unlike in the copy of a workspace agent.
    expect(dirs('.pelko/ai/agents/kesi-copy')).toEqual(['AGENT.md', 'icon.png']);
  });

  // Each row holds a label, an item id and the expected error. The path reference is refused as
  // malformed, the same as plain text, so it is not reported as a missing agent.
  it.each([
    ['a text that is no reference', 'research', 'Not an agent reference.'],
    ['a missing workspace agent', 'agent.workspace:ghost', 'Source agent not found.'],
    ['a reference that names a path', 'agent.workspace:../../outside', 'Not an agent reference.'],
    ['a missing built-in agent', 'agent.builtin:agent.builtin.ghost', 'Built-in agent not found.'],
  ])('refuses %s', async (_, itemId, error) => {
    expect(await agentFiles.duplicateAgent({ workspaceRoot: root, itemId })).toEqual({ ok: false, error });
  });
});

describe('trashing agents', () => {
  it('moves the agent folder into the AI trash and answers the file service error for one that is gone', async () => {
    await agentFiles.createWorkspaceAgent(root, 'Research');
    // Given as Research while the folder is research, so the name is turned into a folder name
    // before the move.
    expect(await agentFiles.trashWorkspaceAgent(root, 'Research')).toEqual({ ok: true });
    expect(dirs('.pelko/ai/agents')).toEqual([]);
    // The trashed folder gets a suffix that the test cannot know, so just its form is checked.
    expect(dirs('.pelko/ai/trash/agents')).toEqual([expect.stringMatching(/^research-[0-9a-z]+$/)]);
    // The second call finds nothing to move and passes on the file service's code as it is, not a
    // sentence for the user.
    expect(await agentFiles.trashWorkspaceAgent(root, 'research')).toEqual({ ok: false, error: 'source_missing' });
  });
});

describe('moving agents between the folders of the section', () => {
  // Shorthand for a move in the current workspace. The insert-before key is left out entirely when
  // not given, not passed as undefined.
  const move = (toFolderPath: string | null, itemIds: string[], currentFolderOrderItemIds: string[], insertBeforeItemId?: string) =>
    agentFiles.moveAgentToFolder({ workspaceRootPath: root, itemIds, toFolderPath, currentFolderOrderItemIds, ...(insertBeforeItemId ? { insertBeforeItemId } : {}) });

  it.each([
    ['a folder outside the section', 'Notes', 'Agents can only be placed inside the Agents section.'],
    ['the built-in folder', 'AI/Agents/Built-in Agents', 'Built-in Agents is read-only.'],
    ['a folder below the built-in one, in another case', 'ai/agents/built-in agents/Mine', 'Built-in Agents is read-only.'],
  ])('refuses %s and writes nothing', async (_, folder, error) => {
    expect(await move(folder, ['agent.workspace:a'], [])).toEqual({ ok: false, error });
    // The refusal must come before any saving, so the order file is never created.
    expect(exists('.pelko/ai/assets.json')).toBe(false);
  });

  it('answers unavailable without a workspace', async () => {
    expect(await agentFiles.moveAgentToFolder({ workspaceRootPath: '', itemIds: ['agent.workspace:a'], toFolderPath: 'AI/Agents', currentFolderOrderItemIds: [] })).toEqual({
      ok: false,
      error: 'Workspace filesystem is unavailable.',
    });
  });

  it('places agents before the given one, takes them out of every other folder, keeps other members, and files an empty path under AI/Agents', async () => {
    fs.mkdirSync(path.join(root, '.pelko/ai'), { recursive: true });
    // The Team key is stored with extra slashes on purpose, and pinnedSkills stands for a member
    // that the move knows nothing about.
    fs.writeFileSync(path.join(root, '.pelko/ai/assets.json'), JSON.stringify({ version: 1, pinnedSkills: ['x'], agentOrderByFolder: { '/AI/Agents//Team/': ['c', 'a'], 'AI/Agents': ['b'] } }));
    const ids = (...slugs: string[]) => slugs.map((s) => `agent.workspace:${s}`);
    // The order of Team as the caller sees it is c, a; putting b before a gives c, b, a.
    expect(await move('AI/Agents/Team', ids('b'), ids('c', 'a'), 'agent.workspace:a')).toEqual({ ok: true });
    // The untidy key is replaced by the clean one and does not remain beside it. AI/Agents keeps
    // an empty list after b has left.
    expect(assets()).toEqual({ version: 1, pinnedSkills: ['x'], agentOrderByFolder: { 'AI/Agents/Team': ['c', 'b', 'a'], 'AI/Agents': [] } });
    expect(await move('', [...ids('a'), 'agent.builtin:agent.builtin.kesi'], ids('b'))).toEqual({ ok: true });
    // The empty path became AI/Agents, where a is added after b and removed from Team. The
    // built-in assistant was in the same request but is not stored.
    expect(assets().agentOrderByFolder).toEqual({ 'AI/Agents/Team': ['c', 'b'], 'AI/Agents': ['b', 'a'] });
    // The last brace on its own line shows indented output with a closing line break.
    expect(read('.pelko/ai/assets.json').endsWith('\n}\n')).toBe(true);
  });

  it('fails the move when the order cannot be saved', async () => {
    // A folder where the order file should be: no write can land there.
    fs.mkdirSync(path.join(root, '.pelko/ai/assets.json'), { recursive: true });
    // The failure is reported as a result, so a caller can tell that the new order did not last.
    expect(await move('AI/Agents/Team', ['agent.workspace:a'], [])).toEqual({ ok: false, error: 'Failed to save the agent order.' });
  });

  it('lists agents in their stored folder and order, the unordered ones after by name', async () => {
    // Created one after another and in neither the stored nor the alphabetical order, so the
    // result cannot come from creation order.
    for (const name of ['Zed', 'Amy', 'Bob']) await agentFiles.createWorkspaceAgent(root, name);
    await move('AI/Agents', ['agent.workspace:zed', 'agent.workspace:bob'], []);
    // Zed and Bob keep the order they were moved in, and Amy, who has no place in it, follows. The
    // built-in agent is filtered out since it is listed too.
    expect((await agentFiles.listAgentsForExplorer(root)).filter((e) => e.source === 'workspace').map((e) => e.slug)).toEqual(['zed', 'bob', 'amy']);
  });
});

describe('routines', () => {
  it('creates Weekly Review switched off, daily at 09:00, and a second one of the same name beside it', async () => {
    expect(await routineFiles.createRoutine(root, '  Weekly Review  ')).toEqual({ ok: true, slug: 'weekly-review' });
    // Differs from the first name in case alone, so it needs the same folder name and gets the
    // number 2.
    expect(await routineFiles.createRoutine(root, 'Weekly review')).toEqual({ ok: true, slug: 'weekly-review-2' });
    expect(await routineFiles.createRoutine(root, '')).toEqual({ ok: true, slug: 'new-routine' });
    // Compared as a whole, so adding a field or changing the order of fields breaks this test. The
    // weekday and hours are written even though the schedule is daily.
    expect(read('.pelko/ai/routines/weekly-review/ROUTINE.md')).toBe(
      '---\nid: routine.weekly-review\nname: Weekly Review\ndescription: \nenabled: false\ncatchUpOnOpen: true\nscheduleKind: daily\nscheduleTime: 09:00\nscheduleWeekday: 1\nscheduleEveryHours: 24\nscheduleAt: \nagentItemId: \n---\n',
    );
    // Not in folder order: 'Weekly review' comes before 'Weekly Review', although its folder name
    // sorts later.
    expect((await routineFiles.listRoutines(root)).map((r) => [r.itemId, r.frontmatter.name])).toEqual([
      ['routine:workspace:new-routine', 'New Routine'],
      ['routine:workspace:weekly-review-2', 'Weekly review'],
      ['routine:workspace:weekly-review', 'Weekly Review'],
    ]);
  });

  it('renames in place, duplicates as a switched-off copy with its own id, and reads nothing through an id that names a path', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    // Writes the routine back switched on, so that the copy being off further down is a real
    // change and not the default.
    await routineFiles.writeRoutine(root, { slug: 'digest', frontmatter: { ...(await routineFiles.readRoutine(root, 'routine:workspace:digest'))!.frontmatter, enabled: true }, body: 'Summarise.' });
    expect(await routineFiles.renameRoutine(root, 'routine:workspace:digest', ' Morning Digest ')).toEqual({ ok: true });
    // The copy takes its folder name from the new title, Morning Digest, and not from the source's
    // folder, digest.
    expect(await routineFiles.duplicateRoutine(root, 'routine:workspace:digest')).toEqual({ ok: true, slug: 'morning-digest-copy' });
    const copy = await routineFiles.readRoutine(root, 'routine:workspace:morning-digest-copy');
    expect(copy).toMatchObject({ body: 'Summarise.', frontmatter: { id: 'routine.morning-digest-copy', name: 'Morning Digest Copy', enabled: false } });
    // Renaming changes the title alone: folder, id and the switched-on state remain, so references
    // to the routine still hold.
    expect((await routineFiles.readRoutine(root, 'routine:workspace:digest'))?.frontmatter).toMatchObject({ id: 'routine.digest', name: 'Morning Digest', enabled: true });
    // This path would lead back to the existing digest routine, so null shows that the id was
    // refused and not that the file was missing.
    expect(await routineFiles.readRoutine(root, 'routine:workspace:../routines/digest')).toBeNull();
    expect(await routineFiles.renameRoutine(root, 'routine:workspace:ghost', 'X')).toEqual({ ok: false, error: 'Routine not found.' });
    // A name of one space is refused as empty on writing, whereas creating with an empty name
    // falls back to New Routine.
    expect(await routineFiles.writeRoutine(root, { slug: 'digest', frontmatter: copy!.frontmatter && { ...copy!.frontmatter, name: ' ' }, body: '' })).toEqual({ ok: false, error: 'Routine name cannot be empty.' });
  });

  it('trashes the folder and drops only its run state; a routine that never ran leaves state.json untouched', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    await routineFiles.createRoutine(root, 'Other');
    // Has an entry for other and none for digest, so the two trashings below take different paths.
    const state = JSON.stringify({ version: 1, bySlug: { other: { lastRanAtIso: '2025-01-01T00:00:00.000Z' } } });
    fs.writeFileSync(path.join(root, '.pelko/ai/routines/state.json'), state);
    expect(await routineFiles.trashRoutine(root, 'digest')).toEqual({ ok: true });
    // Compared as text, not as parsed JSON: even rewriting the same content with other spacing
    // would fail.
    expect(read('.pelko/ai/routines/state.json')).toBe(state);
    expect(await routineFiles.trashRoutine(root, 'other')).toEqual({ ok: true });
    // Parsed this time, since the file was rewritten and its layout does not matter here. The
    // emptied map stays in place.
    expect(JSON.parse(read('.pelko/ai/routines/state.json'))).toEqual({ version: 1, bySlug: {} });
    // Both folders are kept in the trash, told apart by their old folder names.
    expect(dirs('.pelko/ai/trash/routines')).toEqual([expect.stringMatching(/^digest-/), expect.stringMatching(/^other-/)]);
    expect(await routineFiles.trashRoutine('', 'x')).toEqual({ ok: false, error: 'Workspace filesystem is unavailable.' });
  });
});
