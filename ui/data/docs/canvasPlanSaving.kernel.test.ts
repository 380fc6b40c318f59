import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem, getItemDocument } from '../api/itemsApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import { planDataFromDocument, type DocKind, type PlanData } from './docRecord';
import { setNoteSnapshotScope } from './noteSnapshotCache';
import { normalizePlanEntry, parsePlanData } from '../schema/planDocument';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { kernelOperationChannel } from '../../../common/contracts/kernel';
import { scaledWait } from '../../../testSupport/waitScale';
import { bodyBytesAnswer, type BodyBytesRequest } from '../../../common/bodyBytes';
import { isByteArray } from '../../../common/bridgeTransport';
import { installCanvasBodyWorker, type BodyWorkerLike } from './canvasBodyBytes';
import { docRecordContentHash } from './docContentHash';
import { keptVersionBannerOf } from './clashCopies';
import { useItemEditSessionsStore } from '../editSessions/itemEditSessions';

// Canvas and plan saves from the document store to the files on disk, through
// the real window bridge and the real kernel.

let h: DataLayerHarness;
/**
 * Replaced before each test. The helpers below read it when they are called, so they follow the
 * current workspace.
 */
let root: string;
/**
 * Fetches the state anew on each call, because a state object held across an update would still
 * show the old records.
 */
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
const writes = (mark: number) => h.kernelCallsSince(mark, 'updateItem');
/**
 * Both flags are needed: a change waiting for its timer is dirty without saving, and a save may be
 * under way. A record nobody has edited is settled too, so where a write is expected from a record
 * that may already be clean, the write count has to be part of the wait.
 */
const settled = (id: string) => !record(id).isDirty && !record(id).isSaving;

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
// A folder per test keeps the id search in itemFile and the directory listings for copies from
// meeting items an earlier test left behind.
beforeEach(() => {
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});

/**
 * Creates the item through the API first, then reloads the workspace so the store knows of it, and
 * loads the document last. On return the record is ready, so tests may read its data and revision
 * without waiting.
 */
async function open(kind: DocKind, title: string): Promise<string> {
  const created = await createItem('', { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  expect(record(created.item.id).status).toBe('ready');
  return created.item.id;
}

/**
 * Finds the file by the id inside it, not by its name, so titles and renames don't matter. It
 * reads entries until one matches: a plain subfolder met before that would make the read throw,
 * and a second file mentioning the same id could be returned instead.
 */
function itemFile(id: string): string {
  const files = fs.readdirSync(root).filter((f) => !f.startsWith('.'));
  const found = files.find((f) => fs.readFileSync(path.join(root, f), 'utf8').includes(id));
  if (!found) throw new Error(`no file holds ${id}`);
  return path.join(root, found);
}

/**
 * The label serves as both node id and text, so a test can tell which draft was stored from
 * nodes[0].id. The key order is fixed, which lets tests compare whole strings: canvasText('e')
 * gives the same text each time.
 */
const canvasText = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: label, type: 'text', text: label }], edges: [], strokes: [] });

/** Another writer (a second window, through the same kernel) stores a body. */
async function writeAsOtherWindow(id: string, body: unknown): Promise<number> {
  const other = h.bridge.addWindow();
  // The current revision goes along as the expected one, so this write is up to date and it is the
  // store's later save that arrives with an old revision.
  const rev = (await getItemDocument(id)).rev_us ?? 0;
  await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: rev, body });
  return (await getItemDocument(id)).rev_us ?? 0;
}

/** Another program writes the item's file: its header as it was, the body replaced. */
async function writeAsOtherProgram(id: string, body: unknown): Promise<number> {
  const file = itemFile(id);
  // The lazy match stops at the first closing line of dashes, so dashes further down in a body are
  // not taken for the header. The header has to survive unchanged because it is kept as the item's
  // own; a file without one makes the test throw here.
  const header = /^---\n[\s\S]*?\n---\n/.exec(fs.readFileSync(file, 'utf8'))![0];
  fs.writeFileSync(file, `${header}${typeof body === 'string' ? body : JSON.stringify(body, null, 2)}`);
  // The modification time is put 5 s ahead so that it is plainly later than that of a save made a
  // moment ago, even if both fall within one tick of the file system's clock.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  return (await getItemDocument(id)).rev_us ?? 0;
}

/** The worker's own answers, each on a later task as a worker's would come; or an error at the first message. */
function bodyWorker(how: 'answers' | 'fails'): () => BodyWorkerLike {
  // Returns a factory, as installCanvasBodyWorker expects, and each worker it makes has its own
  // listener lists. Listeners of a worker already given up are therefore not called by its
  // successor.
  return () => {
    const listeners: { message: ((event: { data: unknown }) => void)[]; error: ((event: unknown) => void)[] } = { message: [], error: [] };
    return {
      postMessage: (message) =>
        void setTimeout(() => {
          // An error carries no message id, so it can't be matched to one body. The receiving side
          // answers it by sending all waiting bodies as text and using no worker from then on.
          if (how === 'fails') for (const l of listeners.error) l(new Error('the worker failed'));
          else for (const l of listeners.message) l({ data: bodyBytesAnswer(message as BodyBytesRequest) });
        }, 0),
      addEventListener: (type: 'message' | 'error', listener: never) => void listeners[type].push(listener),
      // Does not cancel answers already scheduled. One that still arrives after giving up finds no
      // waiting entry and is dropped, and since ids keep counting up it can't be mistaken for the
      // answer to a later body.
      terminate: () => undefined,
    };
  };
}

/** A write's request, its body as text whichever form it went in. */
function sent(call: { args: unknown[] }): Record<string, unknown> {
  // Copies the request before swapping in the decoded text, so the recorded call stays as it was
  // sent. String bodies and the object bodies of plans pass through untouched.
  const request = call.args[0] as Record<string, unknown>;
  return isByteArray(request.body) ? { ...request, body: new TextDecoder().decode(request.body) } : request;
}

/** A manual save of a board with characters beyond one byte: the body's form on the way, the text stored. */
async function savesTheSameText(asBytes: boolean): Promise<void> {
  const id = await open('canvas', 'Café board');
  // Covers the longer UTF-8 lengths: é takes 2 bytes, the dash and the kana 3 each, and the pear
  // 4, being a surrogate pair in the string. A body cut or counted by string length would not come
  // back equal.
  const text = canvasText('Café 🍐 — ノート');
  const mark = h.mark();
  docs().applyCanvasDraft(id, { canvasData: text }, 'user', { source: 'manual' });
  await waitFor(() => settled(id), 5000, 'the save');
  expect(writes(mark)).toHaveLength(1);
  // Looks at the raw request, not through sent(), because the form of the body is the point here;
  // the next check then compares the text whichever form it took.
  expect(isByteArray((writes(mark)[0].args[0] as { body: unknown }).body)).toBe(asBytes);
  expect(sent(writes(mark)[0]).body).toBe(text);
  expect((await getItemDocument(id)).canvas_data).toBe(text);
  expect(record(id)).toMatchObject({ isDirty: false, saveError: null, lastPersistedHash: docRecordContentHash({ kind: 'canvas', canvasData: text }) });
}

describe('a canvas body whose worker fails', () => {
  let uninstall = () => {};
  beforeEach(() => {
    // Installing also forgets the worker started before, so the next save calls this factory.
    // Without that, the module would go on with whatever an earlier test had left, a worker or the
    // null of a failed one.
    uninstall = installCanvasBodyWorker(bodyWorker('fails'));
  });
  afterEach(() => uninstall());

  it('goes as text, this save and the next', async () => {
    // The two saves take different paths. The first starts the worker, gets its error and is
    // resolved with its text; that sets the worker to null, so the second returns the text
    // straight away and posts nothing.
    await savesTheSameText(false);
    await savesTheSameText(false);
  });
});

describe.each([
  ['as text, where no worker runs', null],
  ['as bytes a worker made', bodyWorker('answers')],
])('saving canvases and plans, a canvas body sent %s', (how, worker) => {
  // Stays a function that does nothing in the row without a worker. That row relies on there being
  // no global Worker where the tests run, so the module's own factory returns null and the text is
  // sent.
  let uninstall = () => {};
  beforeEach(() => {
    if (worker) uninstall = installCanvasBodyWorker(worker);
  });
  afterEach(() => uninstall());

  // The expected form is read from the row's title: "as bytes a worker made" contains "bytes" and
  // gives true, the other row gives false. Rewording a title can therefore change what this test
  // asserts.
  it('sends a canvas body in the form the window can make, which the kernel stores as the same text', () => savesTheSameText(how.includes('bytes')));

  it('writes a canvas once, 600 ms after the last of several drafts, with the loaded revision, and broadcasts the stored revision', async () => {
    const id = await open('canvas', 'Board');
    const loadedRev = record(id).serverRev;
    expect(loadedRev).toBeGreaterThan(0);
    const mark = h.mark();
    for (const label of ['a', 'b', 'c', 'd', 'e']) docs().applyCanvasDraft(id, { canvasData: canvasText(label) }, 'user');
    expect(record(id).isDirty).toBe(true);
    // Nothing has been awaited since the drafts, so no timer could have fired yet. This shows that
    // a draft only marks the record and leaves the write for later.
    expect(writes(mark)).toHaveLength(0);

    await waitFor(() => settled(id), 5000, 'the canvas save');
    expect(writes(mark)).toHaveLength(1);
    expect(sent(writes(mark)[0])).toMatchObject({ id, expectedRev: loadedRev, body: canvasText('e') });
    const stored = await getItemDocument(id);
    expect(JSON.parse(stored.canvas_data as string).nodes[0].id).toBe('e');
    // The record has to take over the revision its write produced, since the next save sends it as
    // the expected one and would otherwise look out of date.
    expect(record(id).serverRev).toBe(stored.rev_us);
    expect(h.messagesOn(DOCS_RELAY.messages.broadcastSaved.channel).at(-1)?.args[0]).toEqual({ itemId: id, kind: 'canvas', savedRev: stored.rev_us });
  });

  it.each([
    ['canvas', 'canvas' as const],
    ['plan', 'plan' as const],
    ['canvas whose text is made at its save', 'later' as const],
  ])('writes a %s changed without a pause at most 2 s after its first unsaved change', async (_what, kind) => {
    // 'later' is not a document kind: it is a canvas whose draft hands over a function in place of
    // a text.
    const id = await open(kind === 'later' ? 'canvas' : kind, `Steady ${kind}`);
    const mark = h.mark();
    const started = Date.now();
    let firstWriteAt = 0;
    // A change about every 150 ms keeps restarting the 600 ms quiet period, so a write during this
    // loop can come only from the 2 s cap. Running for 3.5 s leaves that cap well inside the loop.
    for (let i = 0; Date.now() - started < 3500; i++) {
      if (kind === 'canvas') docs().applyCanvasDraft(id, { canvasData: canvasText(`n${i}`) }, 'user');
      else if (kind === 'later') docs().applyCanvasDraftLater(id, () => canvasText(`n${i}`));
      else docs().applyPlanDraft({ itemId: id, nextPlanData: { ...(record(id).data as PlanData), entries: [{ id: 'e', title: `t${i}` }] }, origin: 'user' });
      // Sampled once per turn of the loop, so the noted time can lag the real write by about one
      // 150 ms pause. The 2600 ms limit has room for that on top of the cap.
      if (!firstWriteAt && writes(mark).length > 0) firstWriteAt = Date.now();
      await new Promise((r) => setTimeout(r, 150));
    }
    // Needed before the next check: with no write at all firstWriteAt stays 0, and 0 minus the
    // start time is negative, which would pass as under 2600.
    expect(firstWriteAt).toBeGreaterThan(0);
    // The 2 s wait, and a scheduler's slack on a loaded machine.
    expect(firstWriteAt - started).toBeLessThan(2600);
    await waitFor(() => settled(id), 5000, 'the last save');
  });

  it.each([['canvas' as const], ['plan' as const]])('writes a %s changed without a pause, also while each write is on its way, once per quiet period or cap, not write after write', async (kind) => {
    const id = await open(kind, `Dragged ${kind}`);
    const mark = h.mark();
    let n = 0;
    const change = () => {
      n += 1;
      // Fixes the label for this change. The canvas text is made later, when n has moved on, so
      // using n inside the function would give a text from some later change.
      const label = `n${n}`;
      if (kind === 'canvas') docs().applyCanvasDraftLater(id, () => canvasText(label));
      else docs().applyPlanDraft({ itemId: id, nextPlanData: { ...(record(id).data as PlanData), entries: [{ id: 'e', title: label }] }, origin: 'user' });
    };
    // A hand that never pauses moves on while each write is on its way too.
    let steady = true;
    // Reacts only to the step from not saving to saving, not to other updates while the save runs.
    // The zero timeout lets the store finish that update before the next change comes in.
    const off = useDocStore.subscribe((state, before) => {
      if (steady && state.records[id]?.isSaving && !before.records[id]?.isSaving) setTimeout(change, 0);
    });
    const started = Date.now();
    while (Date.now() - started < 5000) {
      change();
      await new Promise((r) => setTimeout(r, 40));
    }
    steady = false;
    off();
    // At the cap after the first change, then at the cap after the change made during that write: a
    // third would start 6 s in. Saving again the moment each write ends would write dozens of times.
    expect(writes(mark).length).toBeLessThanOrEqual(3);
    await waitFor(() => settled(id), 8000, 'the last save');
    const stored = await getItemDocument(id);
    // Read after the record has settled, because a change scheduled just before the listener was
    // removed may still have run and raised n past its value at the end of the loop.
    const last = `n${n}`;
    if (kind === 'canvas') expect(JSON.parse(stored.canvas_data as string).nodes[0].id).toBe(last);
    else expect((parsePlanData(stored.plan_data) as { entries: { title: string }[] }).entries.map((e) => e.title)).toEqual([last]);
  });

  it.each([
    // a new canvas is stored without nodes: counted from its own text, the draft adds one
    ['the text the record holds', true, { added: 0, removed: 4 }],
    ['another text', false, { added: 1, removed: 0 }],
  ])('counts a made canvas text against the node count its writer gives for %s, else against the record\'s own text', async (_what, ofRecord, stats) => {
    const id = await open('canvas', `Counted ${ofRecord}`);
    const recordText = (record(id).data as { canvasData: string }).canvasData;
    // Confirms the starting point both rows count from: the record's own text holds no nodes.
    expect(JSON.parse(recordText).nodes).toEqual([]);
    // The writer says its text has 1 node and that a stored text had 5. If that stored text is the
    // record's, the counts are trusted: from 5 to 1 is 4 removed. If it is another text, the 5
    // says nothing about this record, whose own text has 0 nodes, so 1 is added.
    docs().applyCanvasDraftLater(id, () => ({ text: canvasText('a'), nodeCount: 1, stored: { text: ofRecord ? recordText : canvasText('other'), nodeCount: 5 } }));
    await waitFor(() => settled(id), 5000, 'the save');
    expect(useItemEditSessionsStore.getState().canvasNodeStatsByItem[id]).toEqual(stats);
  });

  it('writes a plan with its stored body and title after the quiet period, then an edit made during the write once more', async () => {
    const id = await open('plan', 'Launch');
    const base = record(id).data as PlanData;
    const mark = h.mark();
    // Two more edits the moment the first write has taken its body.
    const off = useDocStore.subscribe((state) => {
      if (state.records[id]?.inflightPersistedHash === undefined) return;
      // Unsubscribes before the drafts below, because they update the store themselves and would
      // call this listener again while the hash is still set.
      off();
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }, { id: 'e2', title: 'Invite' }] }, origin: 'user' });
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }, { id: 'e2', title: 'Invite all' }] }, origin: 'user' });
    });
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }] }, origin: 'user' });
    // Two edits made during one write must end up in a single further write, so the count is 2 and
    // not 3, and the stored plan holds the later title, "Invite all".
    await waitFor(() => settled(id) && writes(mark).length === 2, 8000, 'the follow-up save');

    // A plan's body travels as an object, so it is read without decoding. The entries array must
    // match in length as well, which shows the first write left without the edits made while it
    // was under way.
    expect(writes(mark)[0].args[0]).toMatchObject({ expectedRev: expect.any(Number), title: 'Launch', body: { entries: [{ id: 'e1' }] } });
    const stored = await getItemDocument(id);
    const plan = parsePlanData(stored.plan_data) as { version: string; entries: { title: string }[] };
    expect(plan.version).toBe('pelko_plan_v1');
    expect(plan.entries.map((e) => e.title)).toEqual(['Book venue', 'Invite all']);
    expect(record(id).serverRev).toBe(stored.rev_us);
  });

  it('fills the times of tasks stored without them once, and writes the same times at the next save', async () => {
    const id = await open('plan', 'Timeless');
    // This body has tasks without times and an extra key, zeta. The first save is expected to add
    // the times and to drop the key.
    await writeAsOtherWindow(id, { entries: [{ id: 'old', title: 'From another program' }], zeta: 1 });
    const doc = await getItemDocument(id);
    docs().receiveExternalUpdate('plan', id, planDataFromDocument(doc, { normalizeEntries: true }), doc.rev_us ?? 0);
    // Reads the record at the moment of the edit and changes only the title, so whatever times the
    // record holds go into the save unchanged.
    const edit = (title: string) => {
      const data = record(id).data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, title }, origin: 'user', meta: { source: 'manual' } });
    };
    // Reads the file itself, not the kernel's answer, where missing times might be filled in on
    // reading. The opening dashes have no line break before them, so the first split falls at the
    // header's end and index 1 is the body.
    const stored = () => parsePlanData((fs.readFileSync(itemFile(id), 'utf8').split(/\n---\n/)[1] ?? '').trim()) as { zeta?: unknown; entries: { createdAt: number; updatedAt: number }[] };
    edit('Timeless once');
    await waitFor(() => settled(id) && stored().entries[0]?.createdAt, 5000, 'the first save');
    const first = stored().entries[0]!;
    expect(stored()).not.toHaveProperty('zeta');
    edit('Timeless twice');
    await waitFor(() => settled(id) && fs.readFileSync(itemFile(id), 'utf8').includes('Timeless twice'), 5000, 'the second save');
    // Times made afresh at each save would differ here, so the filled-in values must have been
    // kept between the two saves.
    expect(stored().entries[0]).toMatchObject({ createdAt: first.createdAt, updatedAt: first.updatedAt });
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  it('writes nothing for a draft equal to a clean canvas, and at once for the same draft sent as manual', async () => {
    const id = await open('canvas', 'Same');
    const text = (record(id).data as { canvasData: string }).canvasData;
    const mark = h.mark();
    docs().applyCanvasDraft(id, { canvasData: text }, 'user');
    // Waits longer than the 600 ms quiet period; a shorter pause would find no write even if one
    // had been scheduled.
    await new Promise((r) => setTimeout(r, 800));
    expect(writes(mark)).toHaveLength(0);
    docs().applyCanvasDraft(id, { canvasData: text }, 'user', { source: 'manual' });
    // The record may count as settled before the manual save has begun, so the wait asks for the
    // write as well.
    await waitFor(() => writes(mark).length === 1 && settled(id), 5000, 'the manual save');
  });

  // For a canvas only the text field changes, not the node's id: with id "shared" and title "mine"
  // the node becomes id "shared", text "mine". Both sides can thus change the same node. The
  // result is a string for a canvas and an object for a plan.
  const bodyWith = (kind: DocKind, id: string, title: string) =>
    kind === 'canvas' ? canvasText(id).replace(`"text":"${id}"`, `"text":"${title}"`) : { version: 'pelko_plan_v1', entries: [{ id, title, status: 'tasks', order: 0 }], views: {}, labels: [] };
  // Replaces the whole list with one node or task, so a draft drops whatever else the record held.
  // The manual source spares the tests the quiet period.
  const draft = (kind: DocKind, id: string, entry: string, title: string) => {
    if (kind === 'canvas') docs().applyCanvasDraft(id, { canvasData: bodyWith('canvas', entry, title) as string }, 'user', { source: 'manual' });
    else docs().applyPlanDraft({ itemId: id, nextPlanData: { ...(record(id).data as PlanData), entries: [{ id: entry, title, status: 'tasks', order: 0 }] }, origin: 'user', meta: { source: 'manual' } });
  };
  // Holds the whole item, its title included, so the words searched for, such as "mine" and
  // "theirs", must not occur in a test's title.
  const storedText = async (id: string) => JSON.stringify(await getItemDocument(id));
  // Asks the kernel again every 50 ms, since the stored item can only be read asynchronously. The
  // deadline is checked after a failed look, so a result that is there at the last look still
  // counts.
  async function waitForStored(id: string, test: (text: string) => boolean, what: string): Promise<void> {
    const until = Date.now() + scaledWait(8000);
    while (!test(await storedText(id))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it.each([
    ['canvas', 'another program'],
    ['plan', 'another program'],
    ['canvas', 'another window'],
    ['plan', 'another window'],
  ] as const)('meets a %s %s changed where it changed other things: another program\'s version is kept as a copy, another window\'s gets the edits carried over', async (kind, writer) => {
    const id = await open(kind, `Apart ${kind}`);
    draft(kind, id, 'shared', 'base');
    await waitFor(() => settled(id), 5000, 'the first save');
    // There: one more; here: the first one renamed.
    const theirs = kind === 'canvas' ? JSON.stringify({ ...JSON.parse(bodyWith('canvas', 'shared', 'base') as string), nodes: [...JSON.parse(bodyWith('canvas', 'shared', 'base') as string).nodes, { id: 'theirs', type: 'text', text: 'theirs' }] }) : { version: 'pelko_plan_v1', entries: [{ id: 'shared', title: 'base', status: 'tasks', order: 0 }, { id: 'theirs', title: 'theirs', status: 'tasks', order: 1 }], views: {}, labels: [] };
    // Both writers start from the saved "base" version, which gives the two sides a common ground:
    // theirs adds a node or task, the local draft renames the existing one.
    await (writer === 'another program' ? writeAsOtherProgram : writeAsOtherWindow)(id, theirs);
    draft(kind, id, 'shared', 'mine');
    if (writer === 'another program') {
      // Changes that never touch still meet the person: no silent merge with another program.
      await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');
      expect(record(id).conflict.hasConflict).toBe(true);
      const kept = record(id).conflict.kept!;
      // "other" says which version the copy holds. The item itself keeps the local one, so
      // "theirs" must be found in the copy and be absent from the item.
      expect(kept).toMatchObject({ title: `Apart ${kind} (other version)`, holds: 'other' });
      expect(await storedText(kept.itemId)).toContain('theirs');
      const mine = await storedText(id);
      expect(mine).toContain('mine');
      expect(mine).not.toContain('theirs');
      return;
    }
    // Both words must be in the stored item, not just in the record: the local rename and the
    // added part have to reach the kernel together.
    await waitForStored(id, (t) => settled(id) && t.includes('mine') && t.includes('theirs'), 'the edit saved over the other window\'s');
    expect(record(id).conflict.hasConflict).toBe(false);
    expect(fs.readdirSync(root).filter((n) => n.includes('other version'))).toEqual([]);
  });

  it.each([['canvas' as const], ['plan' as const]])('parks a %s another window changed where this window changed the same thing: the plain banner, no copy, the edits unsaved until the person keeps them', async (kind) => {
    const id = await open(kind, `Same part ${kind}`);
    draft(kind, id, 'shared', 'base');
    await waitFor(() => settled(id), 5000, 'the first save');
    await writeAsOtherWindow(id, bodyWith(kind, 'shared', 'theirs'));
    draft(kind, id, 'shared', 'mine');
    // Waiting for a settled record would time out here, because the edits stay unsaved while the
    // other version is parked.
    await waitFor(() => record(id).conflict.hasConflict && !record(id).isSaving, 8000, 'the parked version');
    expect(record(id)).toMatchObject({ isDirty: true, pendingExternal: { kind }, conflict: { reason: 'External update available while you have unsaved edits.' } });
    // The banner with Reload and Keep Editing, not the one of a kept copy.
    expect(keptVersionBannerOf(record(id))).toBeNull();
    // Outlasts the quiet period, to show that no timer saves the local edits over the parked
    // version before the person has chosen.
    await new Promise((r) => setTimeout(r, 800));
    expect(await storedText(id)).toContain('theirs');
    expect(fs.readdirSync(root).filter((n) => n.includes('other version'))).toEqual([]);

    // Keep Editing: the local version is saved over the other window's.
    if (kind === 'plan') docs().discardPendingExternalPlan(id);
    else docs().discardPendingExternalCanvas(id);
    await docs().flush(kind, id);
    await waitForStored(id, (t) => settled(id) && t.includes('mine') && !t.includes('theirs'), 'the local version saved');
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  describe('a canvas change whose text is made when it is saved', () => {
    it('marks the canvas unsaved at once and makes its text only for the one write 600 ms after the last change', async () => {
      const id = await open('canvas', 'Later');
      const mark = h.mark();
      const made: string[] = [];
      // The comma expression notes the label each time a text is really made. Five changes leave
      // five functions, but only the last may run, so made ends as just "e".
      for (const label of ['a', 'b', 'c', 'd', 'e']) docs().applyCanvasDraftLater(id, () => (made.push(label), canvasText(label)));
      expect(record(id).isDirty).toBe(true);
      expect(made).toEqual([]);
      await waitFor(() => settled(id), 5000, 'the save');
      expect(made).toEqual(['e']);
      expect(writes(mark)).toHaveLength(1);
      expect(sent(writes(mark)[0])).toMatchObject({ id, body: canvasText('e') });
    });

    it('leaves a clean canvas clean, writing nothing, when the change needs no write after all', async () => {
      const id = await open('canvas', 'Nothing new');
      const mark = h.mark();
      // Null means there is nothing to write. That is known only once the function runs, so the
      // record is dirty first and becomes clean without a write.
      docs().applyCanvasDraftLater(id, () => null);
      expect(record(id).isDirty).toBe(true);
      await waitFor(() => !record(id).isDirty, 5000, 'the record clean again');
      await new Promise((r) => setTimeout(r, 300));
      expect(writes(mark)).toHaveLength(0);
    });

    it('takes the waiting text into the record before an outside version meets it, so neither change is lost', async () => {
      const id = await open('canvas', 'Waiting text');
      draft('canvas', id, 'shared', 'base');
      await waitFor(() => settled(id), 5000, 'the first save');
      const base = JSON.parse(bodyWith('canvas', 'shared', 'base') as string);
      const theirs = JSON.stringify({ ...base, nodes: [...base.nodes, { id: 'theirs', type: 'text', text: 'theirs' }] });
      const rev = await writeAsOtherProgram(id, theirs);
      docs().applyCanvasDraftLater(id, () => bodyWith('canvas', 'shared', 'mine') as string);
      // Arrives in the same turn as the draft, before its text has been made. If the record still
      // offered its old "base" text, the outside version would meet no local change and "mine"
      // could be lost.
      docs().receiveExternalUpdate('canvas', id, { kind: 'canvas', canvasData: theirs }, rev);
      await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');
      expect(await storedText(record(id).conflict.kept!.itemId)).toContain('theirs');
      await waitForStored(id, (t) => t.includes('mine') && !t.includes('theirs'), 'the waiting text on disk');
    });

    it('writes once more a change made while the write was on its way', async () => {
      const id = await open('canvas', 'On its way');
      const mark = h.mark();
      const off = useDocStore.subscribe((state) => {
        if (!state.records[id]?.isSaving) return;
        off();
        // the write has left by the next turn
        setTimeout(() => docs().applyCanvasDraftLater(id, () => canvasText('second')), 0);
      });
      docs().applyCanvasDraftLater(id, () => canvasText('first'));
      await waitFor(() => settled(id) && writes(mark).length === 2, 8000, 'the follow-up write');
      expect(writes(mark).map((w) => sent(w).body)).toEqual([canvasText('first'), canvasText('second')]);
      expect(JSON.parse((await getItemDocument(id)).canvas_data as string).nodes[0].id).toBe('second');
    });

    it('makes the text of a change made during a write only for the write that follows, not when the first one ends', async () => {
      const id = await open('canvas', 'Made once');
      const mark = h.mark();
      const made: string[] = [];
      let madeWhenFirstEnded: string[] | null = null;
      const off = useDocStore.subscribe((state, before) => {
        const now = state.records[id];
        // The count is still 0 when the first save begins and 1 when the second does, so the
        // second save does not trigger yet another change.
        if (now?.isSaving && !before.records[id]?.isSaving && writes(mark).length === 0) {
          setTimeout(() => docs().applyCanvasDraftLater(id, () => (made.push('second'), canvasText('second'))), 0);
        }
        // Copies the list, because made goes on growing; only the end of the first save is noted,
        // as the variable is no longer null after that.
        if (!now?.isSaving && before.records[id]?.isSaving && madeWhenFirstEnded === null) madeWhenFirstEnded = [...made];
      });
      docs().applyCanvasDraftLater(id, () => (made.push('first'), canvasText('first')));
      await waitFor(() => settled(id) && writes(mark).length === 2, 8000, 'the follow-up write');
      off();
      expect(madeWhenFirstEnded).toEqual(['first']);
      expect(made).toEqual(['first', 'second']);
      expect(record(id).isDirty).toBe(false);
    });

    it('leaves the canvas clean when a change made during a write turns out to need no write', async () => {
      const id = await open('canvas', 'Back again');
      const mark = h.mark();
      const off = useDocStore.subscribe((state, before) => {
        if (!state.records[id]?.isSaving || before.records[id]?.isSaving) return;
        off();
        setTimeout(() => docs().applyCanvasDraftLater(id, () => null), 0);
      });
      docs().applyCanvasDraftLater(id, () => canvasText('only'));
      // Clean only once the save that follows has looked at the change.
      await waitFor(() => settled(id), 8000, 'the record clean');
      expect(writes(mark)).toHaveLength(1);
      expect(record(id).isDirty).toBe(false);
    });
  });

  it('parks an outside plan that meets an edit made the moment the plan was read, before the window drew it', async () => {
    const id = await open('plan', 'Just read');
    const loaded = record(id).data as PlanData;
    const task = (taskId: string) => normalizePlanEntry({ id: taskId, title: taskId, status: 'tasks', order: 0 });
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...loaded, entries: [task('mine')] }, origin: 'user' });
    // Of a revision not known (0).
    docs().receiveExternalUpdate('plan', id, { ...loaded, entries: [task('theirs')] }, 0);
    // The local edit stays in view although the outside plan came after it. Revision 0 means
    // unknown and is not treated as old, unlike a known lower revision, which is ignored in the
    // stale-read test below.
    expect((record(id).data as PlanData).entries.map((e) => e.id)).toEqual(['mine']);
    expect(record(id).conflict.hasConflict).toBe(true);
    await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');
    expect(await storedText(record(id).conflict.kept!.itemId)).toContain('theirs');
    expect(await storedText(id)).toContain('mine');
  });

  it('parks an outside canvas that meets an edit made the moment the canvas was read, before the window drew it', async () => {
    const id = await open('canvas', 'Just read board');
    docs().applyCanvasDraft(id, { canvasData: canvasText('mine') }, 'user');
    docs().receiveExternalUpdate('canvas', id, { kind: 'canvas', canvasData: canvasText('theirs') }, 0);
    expect((record(id).data as { canvasData: string }).canvasData).toBe(canvasText('mine'));
    expect(record(id).conflict.hasConflict).toBe(true);
    await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');
    expect(await storedText(record(id).conflict.kept!.itemId)).toContain('theirs');
    expect(await storedText(id)).toContain('mine');
  });

  it('takes nothing from an outside plan older than the revision its edits build on', async () => {
    const id = await open('plan', 'Stale');
    draft('plan', id, 'shared', 'saved');
    await waitFor(() => settled(id), 5000, 'the first save');
    const before = record(id).serverRev;
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...(record(id).data as PlanData), entries: [{ id: 'shared', title: 'editing', status: 'tasks', order: 0 }] }, origin: 'user' });
    // A read that left before the save landed comes back late, with the older body.
    docs().receiveExternalUpdate('plan', id, { ...(record(id).data as PlanData), entries: [] }, before - 1);
    // The late read has an empty list and a revision one below the record's. It must neither
    // replace the edit nor be parked: taking it as news would raise a clash with the window's own
    // earlier save.
    expect((record(id).data as PlanData).entries.map((e) => e.title)).toEqual(['editing']);
    expect(record(id)).toMatchObject({ serverRev: before, pendingExternal: null });
    expect(record(id).conflict.hasConflict).toBe(false);
    await waitFor(() => settled(id), 5000, 'the save');
  });

  it.each([['canvas' as const], ['plan' as const]])('keeps the other version of a %s as a copy when both changed the same thing, saves the local one over it, and swaps them on request', async (kind) => {
    const id = await open(kind, `Clash ${kind}`);
    draft(kind, id, 'shared', 'base');
    await waitFor(() => settled(id), 5000, 'the first save');
    await writeAsOtherProgram(id, bodyWith(kind, 'shared', 'theirs'));
    draft(kind, id, 'shared', 'mine');
    await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');

    const kept = record(id).conflict.kept!;
    expect(kept).toMatchObject({ title: `Clash ${kind} (other version)`, holds: 'other' });
    expect(record(id).conflict.reason).toContain(`“Clash ${kind} (other version)”`);
    expect(await storedText(kept.itemId)).toContain('theirs');
    expect(await storedText(id)).toContain('mine');
    // Edits while the banner stands keep reaching the file.
    draft(kind, id, 'shared', 'mine again');
    await waitForStored(id, (t) => settled(id) && t.includes('mine again'), 'the edit under the banner');
    expect(record(id).conflict.kept).toBeDefined();

    await docs().useOtherVersion(kind, id);
    await waitForStored(id, (t) => settled(id) && t.includes('theirs'), 'the swap');
    // The swap exchanges the contents of the two items and keeps their ids: the item now holds
    // "theirs", and the copy holds the latest local text under a title saying so.
    expect(await storedText(kept.itemId)).toContain('mine again');
    expect((await getItemDocument(kept.itemId)).title).toBe(`Clash ${kind} (your version)`);
    expect(record(id).conflict.kept).toMatchObject({ holds: 'yours' });
    docs().clearConflict(id);
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  it('names a copy and its file alike past files of those names that are no items, when kept and when swapped', async () => {
    const id = await open('plan', 'Taken');
    // Bytes that are no plan under the names a copy would take first: the kernel lists neither.
    const foreign = { 'Taken (other version).uplan': 'not a plan', 'Taken (your version).uplan': '{"notes": "mine"}' };
    for (const [name, text] of Object.entries(foreign)) fs.writeFileSync(path.join(root, name), text);
    draft('plan', id, 'shared', 'base');
    await waitFor(() => settled(id), 5000, 'the first save');
    await writeAsOtherProgram(id, bodyWith('plan', 'shared', 'theirs'));
    draft('plan', id, 'shared', 'mine');
    await waitFor(() => !!record(id).conflict.kept && settled(id), 8000, 'the copy and the save');

    const kept = record(id).conflict.kept!;
    const fileOf = async (copyId: string) => path.basename((await getItemDocument(copyId)).rel_path!);
    // The record, the copy's item and its file must agree on one name. The plain "(other version)"
    // name is taken by a file that is no item, so the number 2 has to show up in all three.
    expect([kept.title, (await getItemDocument(kept.itemId)).title, await fileOf(kept.itemId)]).toEqual(['Taken (other version 2)', 'Taken (other version 2)', 'Taken (other version 2).uplan']);
    expect(record(id).conflict.reason).toContain('“Taken (other version 2)”');

    await docs().useOtherVersion('plan', id);
    // Read from the record again, because the swap gives the copy a new title and the earlier
    // object still has the old one.
    const swapped = record(id).conflict.kept!;
    expect([swapped.title, (await getItemDocument(swapped.itemId)).title, await fileOf(swapped.itemId)]).toEqual(['Taken (your version 2)', 'Taken (your version 2)', 'Taken (your version 2).uplan']);
    for (const [name, text] of Object.entries(foreign)) expect(fs.readFileSync(path.join(root, name), 'utf8')).toBe(text);
  });

  it('takes the stored revision without a conflict when the other window stored the same canvas', async () => {
    const id = await open('canvas', 'Agreed');
    const otherRev = await writeAsOtherWindow(id, canvasText('agreed'));
    docs().applyCanvasDraft(id, { canvasData: canvasText('agreed') }, 'user', { source: 'manual' });
    await waitFor(() => settled(id), 5000, 'the save');
    // The revision is the one the other window's write produced, so the equal text was recognised
    // and no newer revision was made for it.
    expect(record(id)).toMatchObject({ serverRev: otherRev, hasExternalUpdatePending: false, saveError: null });
  });

  it('never writes over a canvas whose record came from a draft before keeping the stored canvas', async () => {
    const id = await open('canvas', 'Drafted');
    await writeAsOtherProgram(id, canvasText('stored'));
    // A record made by a draft: no stored revision is known.
    useDocStore.setState((s) => {
      // Builds a new records object, so the state other readers hold is not changed under them.
      const records = { ...s.records };
      delete records[id];
      return { records };
    });
    const mark = h.mark();
    docs().applyCanvasDraft(id, { canvasData: canvasText('drafted') }, 'user', { source: 'manual' });
    await waitFor(() => settled(id) && record(id).conflict.kept, 8000, 'the copy and the save');
    expect(h.kernelCallsSince(mark, 'getItemDocumentDetail').length).toBeGreaterThan(0);
    // The stored canvas was kept before the first write went over it.
    const calls = h.kernelCallsSince(mark).map((c) => c.channel);
    const created = calls.indexOf(kernelOperationChannel('createItem'));
    // Checked first because indexOf gives -1 for a call that never happened, and -1 would pass as
    // earlier than any write.
    expect(created).toBeGreaterThan(-1);
    expect(created).toBeLessThan(calls.indexOf(kernelOperationChannel('updateItem')));
    expect(JSON.stringify(await getItemDocument(record(id).conflict.kept!.itemId))).toContain('stored');
    expect(JSON.stringify(await getItemDocument(id))).toContain('drafted');
  });

  it('retries a failed canvas write after 2 s and, when the stored body is the one it saved last, writes again over the new revision', async () => {
    const id = await open('canvas', 'Flaky');
    docs().applyCanvasDraft(id, { canvasData: canvasText('one') }, 'user', { source: 'manual' });
    await waitFor(() => settled(id), 5000, 'the first save');

    // The file goes away for a moment; it comes back with the same text but a newer revision.
    const file = itemFile(id);
    const text = fs.readFileSync(file, 'utf8');
    fs.renameSync(file, `${file}.away`);
    const mark = h.mark();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    docs().applyCanvasDraft(id, { canvasData: canvasText('two') }, 'user', { source: 'manual' });
    await waitFor(() => record(id).saveError?.retryCount === 1, 5000, 'the failure');
    expect(record(id).isDirty).toBe(true);
    expect(logged.mock.calls).toEqual([[`[DOCSTORE] Failed to save canvas ${id}:`, expect.objectContaining({ message: expect.stringContaining('Item not found') })]]);
    logged.mockRestore();
    fs.renameSync(`${file}.away`, file);
    // The file comes back with the text "one" and a time 3 s ahead, all within the 2 s before the
    // retry. The revision is then new but the body is the store's own last save, so "two" may go
    // over it without a clash.
    fs.writeFileSync(file, text);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 3000));

    await waitFor(() => settled(id) && record(id).saveError === null, 8000, 'the retry');
    // One failed write and one that succeeded make at least 2. The exact number is left open, as
    // the retry may first be turned down over the changed revision.
    expect(writes(mark).length).toBeGreaterThanOrEqual(2);
    const stored = await getItemDocument(id);
    expect(JSON.parse(stored.canvas_data as string).nodes[0].id).toBe('two');
    expect(record(id).serverRev).toBe(stored.rev_us);
  });
});
