import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem, getItemDocument } from '../api/itemsApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import { planDataFromDocument, type DocKind, type PlanData } from './docRecord';
import { setNoteSnapshotScope } from './noteSnapshotCache';
import { parsePlanData } from './planDocument';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { kernelOperationChannel } from '../../../common/contracts/kernel';

// Canvas and plan saves from the document store to the files on disk, through
// the real window bridge and the real kernel.

let h: DataLayerHarness;
let root: string;
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
const writes = (mark: number) => h.kernelCallsSince(mark, 'updateItem');
const settled = (id: string) => !record(id).isDirty && !record(id).isSaving;

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});

async function open(kind: DocKind, title: string): Promise<string> {
  const created = await createItem('', { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  expect(record(created.item.id).status).toBe('ready');
  return created.item.id;
}

function itemFile(id: string): string {
  const files = fs.readdirSync(root).filter((f) => !f.startsWith('.'));
  const found = files.find((f) => fs.readFileSync(path.join(root, f), 'utf8').includes(id));
  if (!found) throw new Error(`no file holds ${id}`);
  return path.join(root, found);
}

const canvasText = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: label, type: 'text', text: label }], edges: [], strokes: [] });

/** Another writer (a second window, through the same kernel) stores a body. */
async function writeAsOtherWindow(id: string, body: unknown): Promise<number> {
  const other = h.bridge.addWindow();
  const rev = (await getItemDocument(id)).rev_us ?? 0;
  await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id, expectedRev: rev, body });
  return (await getItemDocument(id)).rev_us ?? 0;
}

describe('saving canvases and plans', () => {
  it('writes a canvas once, 600 ms after the last of several drafts, with the loaded revision, and broadcasts the stored revision', async () => {
    const id = await open('canvas', 'Board');
    const loadedRev = record(id).serverRev;
    expect(loadedRev).toBeGreaterThan(0);
    const mark = h.mark();
    for (const label of ['a', 'b', 'c', 'd', 'e']) docs().applyCanvasDraft(id, { canvasData: canvasText(label) }, 'user');
    expect(record(id).isDirty).toBe(true);
    expect(writes(mark)).toHaveLength(0);

    await waitFor(() => settled(id), 5000, 'the canvas save');
    expect(writes(mark)).toHaveLength(1);
    expect(writes(mark)[0].args[0]).toMatchObject({ id, expectedRev: loadedRev, body: canvasText('e') });
    const stored = await getItemDocument(id);
    expect(JSON.parse(stored.canvas_data as string).nodes[0].id).toBe('e');
    expect(record(id).serverRev).toBe(stored.rev_us);
    expect(h.messagesOn(DOCS_RELAY.messages.broadcastSaved.channel).at(-1)?.args[0]).toEqual({ itemId: id, kind: 'canvas', savedRev: stored.rev_us });
  });

  it('writes a plan with its stored body and title after the quiet period, then an edit made during the write once more', async () => {
    const id = await open('plan', 'Launch');
    const base = record(id).data as PlanData;
    const mark = h.mark();
    // Two more edits the moment the first write has taken its body.
    const off = useDocStore.subscribe((state) => {
      if (state.records[id]?.inflightPersistedHash === undefined) return;
      off();
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }, { id: 'e2', title: 'Invite' }] }, origin: 'user' });
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }, { id: 'e2', title: 'Invite all' }] }, origin: 'user' });
    });
    docs().applyPlanDraft({ itemId: id, nextPlanData: { ...base, entries: [{ id: 'e1', title: 'Book venue' }] }, origin: 'user' });
    await waitFor(() => settled(id) && writes(mark).length === 2, 8000, 'the follow-up save');

    expect(writes(mark)[0].args[0]).toMatchObject({ expectedRev: expect.any(Number), title: 'Launch', body: { entries: [{ id: 'e1' }] } });
    const stored = await getItemDocument(id);
    const plan = parsePlanData(stored.plan_data) as { version: string; entries: { title: string }[] };
    expect(plan.version).toBe('pelko_plan_v1');
    expect(plan.entries.map((e) => e.title)).toEqual(['Book venue', 'Invite all']);
    expect(record(id).serverRev).toBe(stored.rev_us);
  });

  it('fills the times of tasks stored without them once, and writes the same times at the next save', async () => {
    const id = await open('plan', 'Timeless');
    await writeAsOtherWindow(id, { entries: [{ id: 'old', title: 'From another program' }], zeta: 1 });
    const doc = await getItemDocument(id);
    docs().receiveExternalUpdate('plan', id, planDataFromDocument(doc, { normalizeEntries: true }), doc.rev_us ?? 0);
    const edit = (title: string) => {
      const data = record(id).data as PlanData;
      docs().applyPlanDraft({ itemId: id, nextPlanData: { ...data, title }, origin: 'user', meta: { source: 'manual' } });
    };
    const stored = () => parsePlanData((fs.readFileSync(itemFile(id), 'utf8').split(/\n---\n/)[1] ?? '').trim()) as { zeta?: unknown; entries: { createdAt: number; updatedAt: number }[] };
    edit('Timeless once');
    await waitFor(() => settled(id) && stored().entries[0]?.createdAt, 5000, 'the first save');
    const first = stored().entries[0]!;
    expect(stored()).not.toHaveProperty('zeta');
    edit('Timeless twice');
    await waitFor(() => settled(id) && fs.readFileSync(itemFile(id), 'utf8').includes('Timeless twice'), 5000, 'the second save');
    expect(stored().entries[0]).toMatchObject({ createdAt: first.createdAt, updatedAt: first.updatedAt });
    expect(record(id).conflict.hasConflict).toBe(false);
  });

  it('writes nothing for a draft equal to a clean canvas, and at once for the same draft sent as manual', async () => {
    const id = await open('canvas', 'Same');
    const text = (record(id).data as { canvasData: string }).canvasData;
    const mark = h.mark();
    docs().applyCanvasDraft(id, { canvasData: text }, 'user');
    await new Promise((r) => setTimeout(r, 800));
    expect(writes(mark)).toHaveLength(0);
    docs().applyCanvasDraft(id, { canvasData: text }, 'user', { source: 'manual' });
    await waitFor(() => writes(mark).length === 1 && settled(id), 5000, 'the manual save');
  });

  it.each([['canvas' as const], ['plan' as const]])(
    'parks the body another window stored and keeps the local %s dirty when the save meets the clash',
    async (kind) => {
      const id = await open(kind, `Clash ${kind}`);
      const otherBody = kind === 'canvas' ? canvasText('theirs') : { version: 'pelko_plan_v1', entries: [{ id: 'x', title: 'theirs' }], views: {}, labels: [] };
      const otherRev = await writeAsOtherWindow(id, otherBody);
      if (kind === 'canvas') docs().applyCanvasDraft(id, { canvasData: canvasText('mine') }, 'user', { source: 'manual' });
      else docs().applyPlanDraft({ itemId: id, nextPlanData: { ...(record(id).data as PlanData), entries: [{ id: 'm', title: 'mine' }] }, origin: 'user', meta: { source: 'manual' } });
      await waitFor(() => record(id).hasExternalUpdatePending && !record(id).isSaving, 5000, 'the clash to settle');

      const r = record(id);
      expect(r.isDirty).toBe(true);
      expect(r.conflict).toMatchObject({ hasConflict: true, reason: 'External update available while you have unsaved edits.' });
      expect(r.pendingExternal).toMatchObject({ kind, serverRev: otherRev });
      expect(JSON.stringify(r.data)).toContain('mine');
      // Nothing of the other window's body was replaced.
      expect(JSON.stringify(await getItemDocument(id))).toContain('theirs');

      // Keeping the local version writes it over the other one, checked against the other's revision.
      const mark = h.mark();
      if (kind === 'canvas') docs().discardPendingExternalCanvas(id);
      else docs().discardPendingExternalPlan(id);
      await docs().save(kind, id);
      expect(writes(mark)[0].args[0]).toMatchObject({ expectedRev: otherRev });
      expect(JSON.stringify(await getItemDocument(id))).toContain('mine');
      expect(record(id)).toMatchObject({ isDirty: false, hasExternalUpdatePending: false });
    },
  );

  it('takes the stored revision without a conflict when the other window stored the same canvas', async () => {
    const id = await open('canvas', 'Agreed');
    const otherRev = await writeAsOtherWindow(id, canvasText('agreed'));
    docs().applyCanvasDraft(id, { canvasData: canvasText('agreed') }, 'user', { source: 'manual' });
    await waitFor(() => settled(id), 5000, 'the save');
    expect(record(id)).toMatchObject({ serverRev: otherRev, hasExternalUpdatePending: false, saveError: null });
  });

  it('never writes a canvas whose record came from a draft without reading the stored canvas first', async () => {
    const id = await open('canvas', 'Drafted');
    await writeAsOtherWindow(id, canvasText('stored'));
    // A record made by a draft: no stored revision is known.
    useDocStore.setState((s) => {
      const records = { ...s.records };
      delete records[id];
      return { records };
    });
    const mark = h.mark();
    docs().applyCanvasDraft(id, { canvasData: canvasText('drafted') }, 'user', { source: 'manual' });
    await waitFor(() => !record(id).isSaving && record(id).hasExternalUpdatePending, 5000, 'the check');
    expect(writes(mark)).toHaveLength(0);
    expect(h.kernelCallsSince(mark, 'getItemDocumentDetail').length).toBeGreaterThan(0);
    expect(JSON.stringify(await getItemDocument(id))).toContain('stored');
    expect(record(id).isDirty).toBe(true);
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
    docs().applyCanvasDraft(id, { canvasData: canvasText('two') }, 'user', { source: 'manual' });
    await waitFor(() => record(id).saveError?.retryCount === 1, 5000, 'the failure');
    expect(record(id).isDirty).toBe(true);
    fs.renameSync(`${file}.away`, file);
    fs.writeFileSync(file, text);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 3000));

    await waitFor(() => settled(id) && record(id).saveError === null, 8000, 'the retry');
    expect(writes(mark).length).toBeGreaterThanOrEqual(2);
    const stored = await getItemDocument(id);
    expect(JSON.parse(stored.canvas_data as string).nodes[0].id).toBe('two');
    expect(record(id).serverRev).toBe(stored.rev_us);
  });
});
