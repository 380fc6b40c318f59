/*
 * Runs the plan commands against a workspace on disk and checks three results of a command: the
 * answer it gives, the plan file afterwards, and the open record in the doc store. One harness and
 * one workspace folder are set up before the tests and shared by them, so each test makes its own
 * plan and compares the folder with a listing taken earlier. The first group works on plans that
 * are not open in the store, where just the file and the answer matter. The second group loads the
 * plan first, because a command mirrors its write only into a record that is ready. Its later
 * tests add unsaved edits and saves that overlap with the command.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem, getItemDocument, updateItemDocumentBody } from '../api/itemsApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import type { PlanData } from './docRecord';
import { applyPlanEntryMutations, createPlanEntry, readPlanForMutation, writePlan } from './planCommands';

// The plan commands against plan files on disk, through the real window
// bridge and the real kernel.

let h: DataLayerHarness;
let root: string;
let seq = 0;
/**
 * Reads the store again on each call, so a check made after an await sees the current records and
 * not a state kept from before it.
 */
const docs = () => useDocStore.getState();
/**
 * The hidden section stands first on purpose: a fallback that simply took the first column would
 * give 'hidden', while the first visible one is 'doing'.
 */
const FIRST_SECTIONS = { board: { columns: [{ id: 'hidden', title: 'Hidden', role: 'custom', hidden: true }, { id: 'doing', title: 'Doing', role: 'doing' }] } };

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Plans', (dir) => {
    writeNoteFile(dir, 'A note.md', { id: 'note1', title: 'A note', body: 'text' });
    // The body breaks off inside a string, so it cannot be parsed, yet the item has an id by which
    // a command can ask for it.
    writeNoteFile(dir, 'Broken.uplan', { id: 'broken1', title: 'Broken', body: '{ "entries": [ {"id": "a", "title": "Half' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

/** A plan whose body is written as given (the kernel keeps every key of it). */
async function planFile(body: unknown): Promise<{ id: string; file: string }> {
  // The counter gives each plan its own title, since the plans of the tests lie in one folder.
  const created = await createItem('', { type: 'plan', title: `Plan ${++seq}` });
  const id = created.item.id;
  // The revision is read right before the write because the write has to name the current one.
  await updateItemDocumentBody(id, { body, expected_rev: (await getItemDocument(id)).rev_us });
  // Finds the file by the id in its text, so the helper does not depend on how a title becomes a
  // file name.
  const name = fs.readdirSync(root).find((f) => f.endsWith('.uplan') && fs.readFileSync(path.join(root, f), 'utf8').includes(id));
  if (!name) throw new Error(`no file holds ${id}`);
  return { id, file: path.join(root, name) };
}

const onDisk = (file: string) => JSON.parse(readBodyOnDisk(file));
/** The plan files a clash kept another version in, since `before` (the names there then). */
const planFiles = () => new Set(fs.readdirSync(root).filter((f) => f.endsWith('.uplan')));
function otherVersions(before: Set<string>): string[] {
  // Copies left by earlier tests stay in the shared folder, so names that were there before are
  // left out.
  return [...planFiles()].filter((f) => !before.has(f) && f.includes('(other version')).map((f) => path.join(root, f));
}
const titlesIn = (files: string[]) => files.flatMap((f) => onDisk(f).entries.map((e: { title: string }) => e.title));
/**
 * `fields` comes last and so overrides the defaults. There is no `updatedAt` among them, which
 * lets a test prove a task untouched by comparing it whole with `task(...)`.
 */
const task = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: id, status: 'doing', order: 0, completed: false, dueOn: null, dueTime: null, repeat: null, ...fields });
/**
 * Written out with each key of the rule, so that it equals what normalising gives and can fill in
 * the defaults expected for a partial repeat.
 */
const DAILY = { mode: 'from_due', timePolicy: 'keep_due_time', rule: { frequency: 'daily', interval: 1, byWeekday: null, byMonthDay: null, byMonth: null, bySetPos: null, untilOn: null, count: null }, completedOccurrences: 0 };

describe('direct plan commands', () => {
  it('replace only the entries: unknown keys of the body and of tasks survive, in their order, and no missing key is added', async () => {
    // Unknown keys stand on both sides of `entries` to show that the order is kept, and `views`
    // and `labels` are absent to show that they are not added. The highest order, 4, belongs to
    // the first task, so neither the last task's order nor the number of tasks would give the
    // right next one.
    const { id, file } = await planFile({ extra: { keep: [1, 2] }, entries: [task('a', { custom: 'mine', order: 4 }), task('b', { status: 'doing', order: 1 })], zeta: true });
    const before = Date.now();
    // The padded id has to be trimmed to find the plan. The blank third task is reported as a
    // failure and uses up no order number.
    const result = await applyPlanEntryMutations({
      itemId: ` ${id} `,
      update: [{ taskId: 'a', patch: { title: '   ' } }],
      add: [{ title: ' New ', status: 'nowhere' }, { title: 'Second', dueTime: '10:00', repeat: DAILY }, { title: '  ' }],
    });
    expect(result).toMatchObject({ added: 2, updated: 1, removed: 0, failures: ['add task: missing title'] });

    // Assigning to a key that an object already has keeps its place, so the replaced `entries`
    // stays between `extra` and `zeta`.
    const body = onDisk(file);
    expect(Object.keys(body)).toEqual(['extra', 'entries', 'zeta']);
    expect(body.extra).toEqual({ keep: [1, 2] });
    const [a, b, added, second] = body.entries;
    // An empty title leaves the old one, yet the task counts as updated.
    expect(a).toMatchObject({ title: 'a', custom: 'mine', order: 4 });
    expect(a.updatedAt).toBeGreaterThanOrEqual(before);
    // One edit time, in milliseconds.
    expect(a).not.toHaveProperty('updated_at');
    // Only a patched task is rebuilt; its neighbour goes back as it was read, without even a new
    // edit time.
    expect(b).toEqual(task('b', { status: 'doing', order: 1 }));
    expect(Object.keys(added)).toEqual(['id', 'title', 'status', 'order', 'completed', 'dueOn', 'dueTime', 'start_date', 'labelId', 'descriptionMd', 'repeat', 'notifySnoozedUntil', 'notifyDismissedAt', 'createdAt', 'updatedAt']);
    expect(added.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // Orders continue after the highest of any section; an unknown section gives the first visible one.
    expect([added.title, added.status, added.order, second.order]).toEqual(['New', 'tasks', 5, 6]);
    // Without a due date a new task keeps neither time nor repeat.
    expect([second.dueTime, second.repeat]).toEqual([null, null]);
    // One clock reading serves the whole call, so tasks added together share their creation time.
    expect(added.createdAt).toBe(second.createdAt);
  });

  it('apply each patch field by its rule', async () => {
    const labels = [{ id: 'red', name: 'Red', color: '#FF0000' }];
    // Each case holds its name, the patch, the fields the task starts with, and the fields
    // expected afterwards.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]> = [
      ['a time alone on a task without a due date clears time and repeat', { dueTime: '09:00' }, { dueTime: '08:00', repeat: DAILY }, { dueOn: null, dueTime: null, repeat: null }],
      ['a null due date clears date, time and repeat', { dueOn: null }, { dueOn: '2025-01-01', dueTime: '08:00', repeat: DAILY }, { dueOn: null, dueTime: null, repeat: null }],
      ['a repeat on a dated task replaces only the repeat', { repeat: { rule: { frequency: 'weekly', interval: '2' } } }, { dueOn: '2025-01-01', dueTime: '08:00' }, { dueOn: '2025-01-01', dueTime: '08:00', repeat: { ...DAILY, rule: { ...DAILY.rule, frequency: 'weekly', interval: 2 } } }],
      ['an invalid repeat clears it', { repeat: { rule: { frequency: 'hourly' } } }, { dueOn: '2025-01-01', repeat: DAILY }, { dueOn: '2025-01-01', repeat: null }],
      ['a due time is trimmed and cut to five characters', { dueOn: ' 2025-02-03 ', dueTime: ' 09:30:00 ' }, {}, { dueOn: '2025-02-03', dueTime: '09:30' }],
      ['an order given as text is ignored', { order: '7' }, { order: 3 }, { order: 3 }],
      ['a known label is set, an unknown one clears it', { labelId: ' red ' }, {}, { labelId: 'red' }],
      ['an unknown label clears it', { labelId: 'blue' }, { labelId: 'red' }, { labelId: null }],
      ['a blank description stores null', { descriptionMd: '   ' }, { descriptionMd: 'old' }, { descriptionMd: null }],
      ['a description is stored unchanged', { descriptionMd: '  **Go**\n' }, {}, { descriptionMd: '  **Go**\n' }],
      ['completion is stored as a flag; notify fields stay', { completed: 1 }, { notifySnoozedUntil: '2025-01-01T00:00:00.000Z' }, { completed: true, notifySnoozedUntil: '2025-01-01T00:00:00.000Z' }],
      ['a section that does not exist files the task in the first visible one', { status: 'gone' }, {}, { status: 'doing' }],
      ['a hidden section asked for by name is honoured', { status: 'hidden' }, {}, { status: 'hidden' }],
      ['an agent record is normalised', { agentExecution: { state: 'paused', summary: 'x'.repeat(5000) } }, {}, { agentExecution: { state: 'idle', summary: 'x'.repeat(4000) } }],
      ['a null agent record removes it', { agentExecution: null }, { agentExecution: { state: 'done' } }, { agentExecution: undefined }],
    ];
    // Case number i owns task `t<i>`, so a single command and a single write check the whole
    // table, and a patch that reached a wrong task would show up in another case.
    const { id, file } = await planFile({ views: FIRST_SECTIONS, labels, entries: cases.map(([, , seed], i) => task(`t${i}`, seed)) });
    const result = await applyPlanEntryMutations({ itemId: id, update: cases.map(([, patch], i) => ({ taskId: `t${i}`, patch })) });
    expect(result).toMatchObject({ updated: cases.length, failures: [] });
    const entries = onDisk(file).entries;
    cases.forEach(([name, , , expected], i) => {
      // Picks just the keys the case speaks of, so the new edit time and the defaults do not have
      // to be listed. The name goes into both sides so that a failed comparison says which case it
      // was.
      const got = Object.fromEntries(Object.keys(expected).map((k) => [k, entries[i][k]]));
      expect({ name, ...got }).toEqual({ name, ...expected });
    });
  });

  it('write nothing when nothing applies, and report a task removed and updated in one call as not found', async () => {
    // Two tasks share the id 'a': a removal takes both, while an update would change just the
    // first one found.
    const { id, file } = await planFile({ entries: [task('a'), task('a', { title: 'twin' }), task('b')] });
    const text = fs.readFileSync(file, 'utf8');
    const mark = h.mark();
    // Blank ids to remove are dropped, and an unknown one is passed over without a failure. An
    // update reports both, and the failures come in the order updates, then additions.
    expect(await applyPlanEntryMutations({ itemId: id, removeIds: ['  ', 'zz'], update: [{ taskId: ' ', patch: {} }, { taskId: 'zz', patch: { title: 'x' } }], add: [{ title: '' }] })).toEqual({
      added: 0,
      updated: 0,
      removed: 0,
      failures: ['update task: missing taskId', 'update task zz: not found', 'add task: missing title'],
      entries: [task('a'), task('a', { title: 'twin' }), task('b')],
    });
    // With all three counts at zero the command skips the write altogether, so the plan gets no
    // new revision for nothing.
    expect(h.kernelCallsSince(mark, 'updateItem')).toHaveLength(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);

    // Removals run before updates, so the update no longer finds 'a'. Three tasks less the one
    // left makes `removed` 2, the twin included.
    const both = await applyPlanEntryMutations({ itemId: id, removeIds: ['a'], update: [{ taskId: 'a', patch: { title: 'x' } }] });
    expect(both).toMatchObject({ removed: 2, updated: 0, failures: ['update task a: not found'] });
    expect(onDisk(file).entries.map((e: { id: string }) => e.id)).toEqual(['b']);
  });

  it('write with the revision they read: of two racing commands the second meets the clash and writes nothing', async () => {
    const { id, file } = await planFile({ entries: [task('a')] });
    // Both commands read before either has written, so they name the same revision and the kernel
    // accepts one. Holding back the window's saves does not put commands in a queue. `allSettled`
    // is needed because `Promise.all` would reject without giving the first result.
    const [first, second] = await Promise.allSettled([
      applyPlanEntryMutations({ itemId: id, add: [{ title: 'From one' }] }),
      applyPlanEntryMutations({ itemId: id, add: [{ title: 'From two' }] }),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'REV_MISMATCH', message: expect.stringMatching(/^\[workspaceKernel\] updateItemDocumentBody failed/) } });
    expect(onDisk(file).entries.map((e: { title: string }) => e.title)).toEqual(['a', 'From one']);
  });

  it('refuse a plan whose body is not JSON, and leave its file as it was', async () => {
    const file = path.join(root, 'Broken.uplan');
    const text = fs.readFileSync(file, 'utf8');
    await expect(applyPlanEntryMutations({ itemId: 'broken1', add: [{ title: 'x' }] })).rejects.toThrow(/^\[planCommands\] applyPlanEntryMutations: plan body is not readable JSON broken1$/);
    await expect(createPlanEntry({ itemId: 'broken1', title: 'x' })).rejects.toThrow(/^\[planCommands\] createPlanEntry: plan body is not readable JSON/);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('refuse what is no plan, and a task without a title, before reading anything', async () => {
    await expect(createPlanEntry({ itemId: 'note1', title: 'x' })).rejects.toThrow('[planCommands] createPlanEntry: plan not ready note1');
    await expect(applyPlanEntryMutations({ itemId: 'note1', add: [{ title: 'x' }] })).rejects.toThrow('[planCommands] applyPlanEntryMutations: plan not ready note1');
    await expect(applyPlanEntryMutations({ itemId: '  ' })).rejects.toThrow('[planCommands] applyPlanEntryMutations: itemId is required');
    // The note above is refused after its document has been read, since its type is found there. A
    // missing title is checked earlier, so here no kernel call may be counted at all.
    const mark = h.mark();
    await expect(createPlanEntry({ itemId: 'note1', title: '  ' })).rejects.toThrow('[planCommands] createPlanEntry: title is required');
    expect(h.kernelCallsSince(mark)).toHaveLength(0);
  });
});

describe('mirroring into an open plan', () => {
  it('hands a clean record the entries and the revision written, so its next save does not clash', async () => {
    const { id, file } = await planFile({ version: 'pelko_plan_v1', entries: [task('a')], views: {}, labels: [] });
    // Without a loaded record the mirroring returns early, and the checks on the store below would
    // have nothing to look at.
    await docs().ensureLoaded('plan', id);
    // The plan has no labels, so the id 'none' is unknown and becomes null; the time is cut from
    // '08:30:00' to '08:30'.
    const entry = await createPlanEntry({ itemId: id, title: 'Call the ferry', dueOn: '2026-06-01', dueTime: '08:30:00', labelId: 'none' });
    const record = docs().records[id]!;
    expect((record.data as PlanData).entries.map((e) => e.title)).toEqual(['a', 'Call the ferry']);
    expect(record.isDirty).toBe(false);
    // The next save names this revision, so a record left on the older one would clash with the
    // command's own write.
    expect(record.serverRev).toBe((await getItemDocument(id)).rev_us);
    expect(onDisk(file).entries[1]).toMatchObject({ id: entry.id, dueOn: '2026-06-01', dueTime: '08:30', labelId: null });

    // The colour goes in the same way: on disk at once, in the record with its revision.
    const coloured = await writePlan(id, await readPlanForMutation(id, 'test'), { accentColor: '#a1b2c3' });
    expect(onDisk(file).views.accentColor).toBe('#A1B2C3');
    expect([(docs().records[id]!.data as PlanData).views.accentColor, docs().records[id]!.serverRev, docs().records[id]!.isDirty]).toEqual(['#A1B2C3', coloured.rev, false]);
    // A value that is not in the "#RRGGBB" form removes the colour rather than keeping the old
    // one, and the key goes with it.
    await writePlan(id, await readPlanForMutation(id, 'test'), { accentColor: 'red' });
    expect(onDisk(file).views).not.toHaveProperty('accentColor');
    expect((docs().records[id]!.data as PlanData).views).not.toHaveProperty('accentColor');
  });

  it('carries unsaved edits of other tasks over a task a command wrote, and saves both, with no banner and no copy', async () => {
    const { id, file } = await planFile({ entries: [task('a')] });
    const before = planFiles();
    await docs().ensureLoaded('plan', id);
    const data = docs().records[id]!.data as PlanData;
    // An edit with the origin 'user' leaves the record dirty. The command's write is then mirrored
    // as a change of the body last known as stored, not of the edited one, so that the two sides
    // can be merged.
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, entries: [...data.entries, { id: 'mine', title: 'Mine' }] }, origin: 'user' });
    await applyPlanEntryMutations({ itemId: id, add: [{ title: 'From Kesi' }] });
    // Sorted because the order of merged tasks is not what is tested; capitals sort before small
    // letters, hence 'a' at the end.
    expect((docs().records[id]!.data as PlanData).entries.map((e) => e.title).sort()).toEqual(['From Kesi', 'Mine', 'a']);
    // No flush is called here: the save has to come due by itself and go through on the merged
    // record.
    await waitFor(() => !docs().records[id]!.isDirty && !docs().records[id]!.isSaving, 8000, 'the save');
    expect(docs().records[id]!.conflict.hasConflict).toBe(false);
    expect(onDisk(file).entries.map((e: { title: string }) => e.title).sort()).toEqual(['From Kesi', 'Mine', 'a']);
    expect(otherVersions(before)).toEqual([]);
  });

  it('parks a task a command changed that the person changed too, with the banner and no copy, keeping the person\'s edit unsaved until they choose', async () => {
    const { id, file } = await planFile({ entries: [task('a')] });
    const before = planFiles();
    await docs().ensureLoaded('plan', id);
    const data = docs().records[id]!.data as PlanData;
    // Both sides retitle the same task 'a', so no merge by task can keep the two titles.
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, entries: data.entries.map((e) => ({ ...e, title: 'mine' })) }, origin: 'user' });
    await applyPlanEntryMutations({ itemId: id, update: [{ taskId: 'a', patch: { title: 'From Kesi' } }] });
    expect(docs().records[id]!).toMatchObject({ isDirty: true, conflict: { hasConflict: true, reason: 'External update available while you have unsaved edits.' }, pendingExternal: { kind: 'plan' } });
    expect((docs().records[id]!.data as PlanData).entries.map((e) => e.title)).toEqual(['mine']);
    // There is no event to wait for when nothing should happen, so this leaves time for a save to
    // come due. If the parked record were still saved, 'mine' would be in the file or a copy would
    // have appeared.
    await new Promise((r) => setTimeout(r, 900));
    expect(onDisk(file).entries.map((e: { title: string }) => e.title)).toEqual(['From Kesi']);
    expect(otherVersions(before)).toEqual([]);
  });

  it('wait for a save of unsaved edits in flight, keep the saves that come due out of their write, and lose neither side', async () => {
    const { id, file } = await planFile({ entries: [task('a')] });
    const before = planFiles();
    await docs().ensureLoaded('plan', id);
    // Repeated so that later rounds start from a record that has already been through a merge with
    // a command's write.
    for (const k of [0, 1, 2]) {
      const data = docs().records[id]!.data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, entries: [...data.entries, { id: `mine${k}`, title: `Mine ${k}` }] }, origin: 'user' });
      // The person's edit is being written when the command reads the plan.
      const saving = docs().flush('plan', id);
      const command = applyPlanEntryMutations({ itemId: id, add: [{ title: `Kesi ${k}` }] });
      // An edit while the command runs: its save comes due then and waits for the command.
      const now = docs().records[id]!.data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...now, entries: [...now.entries, { id: `late${k}`, title: `Late ${k}` }] }, origin: 'user' });
      const flushed = docs().flush('plan', id);
      await expect(command).resolves.toMatchObject({ added: 1, failures: [] });
      // Both saves are awaited before the next round, so a rejected one fails the test here.
      await Promise.all([saving, flushed]);
    }
    const titles = ['a', 'Mine 0', 'Kesi 0', 'Late 0', 'Mine 1', 'Kesi 1', 'Late 1', 'Mine 2', 'Kesi 2', 'Late 2'];
    await waitFor(() => !docs().records[id]!.isDirty && !docs().records[id]!.isSaving, 5000, 'all saved');
    // Each of the person's tasks is in the plan; what a command wrote over edits is there or in a copy.
    const mine = onDisk(file).entries.map((e: { title: string }) => e.title);
    expect(mine).toEqual(expect.arrayContaining(titles.filter((t) => !t.startsWith('Kesi'))));
    // Compared as sets because a copy holds a whole plan and repeats titles that are also in the
    // main file.
    expect(new Set([...mine, ...titlesIn(otherVersions(before))])).toEqual(new Set(titles));
  });

  it('do not wait for a person who keeps editing to stop', async () => {
    const { id, file } = await planFile({ entries: [task('a')] });
    const before = planFiles();
    await docs().ensureLoaded('plan', id);
    // Starts from the record's current data each time, so tasks merged in meanwhile are not
    // dropped by the next edit. The flush is not awaited, which lets edits pile up behind a
    // running save.
    const edit = (title: string) => {
      const data = docs().records[id]!.data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, entries: [...data.entries, { id: title, title }] }, origin: 'user' });
      void docs().flush('plan', id);
    };
    edit('Mine 0');
    // Set in `finally`, so the editing loop also ends when the command fails, and the error shows
    // at the await below.
    let done = false;
    const command = applyPlanEntryMutations({ itemId: id, add: [{ title: 'Kesi' }] }).finally(() => (done = true));
    // A person adding a task every few milliseconds: each save has the next edit waiting behind it.
    let edits = 1;
    // Bounds the loop: a command that waited for the edits to stop would let the count reach 300
    // and fail the check below, instead of hanging the test.
    const LIMIT = 300;
    await new Promise<void>((resolve) => {
      const tick = () => {
        if (done || edits >= LIMIT) return resolve();
        edit(`Mine ${edits++}`);
        setTimeout(tick, 2);
      };
      tick();
    });
    await expect(command).resolves.toMatchObject({ added: 1, failures: [] });
    expect(edits).toBeLessThan(LIMIT);
    // `edits` counts 'Mine 0' too, so with 5 edits the file needs at least 6 tasks: 'a' and 'Mine
    // 0' to 'Mine 4'. It may hold one more, the command's task.
    await waitFor(() => !docs().records[id]!.isDirty && !docs().records[id]!.isSaving && onDisk(file).entries.length >= 1 + edits, 5000, 'all saved');
    // The command's task may end up in the plan or in a copy kept beside it, so both are searched;
    // what must not happen is that it is lost.
    expect([...onDisk(file).entries, ...otherVersions(before).flatMap((f) => onDisk(f).entries)].map((e: { title: string }) => e.title)).toContain('Kesi');
  });
});
