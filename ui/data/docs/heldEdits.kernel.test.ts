import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { canMountScratchVolumes, fillVolume, mountScratchVolume } from '../../../testSupport/scratchVolumes';
import { createItem, getItemDocument } from '../api/itemsApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import type { DocKind, PlanData } from './docRecord';
import { installHeldEdits } from './heldEdits';
import { setNoteSnapshotScope } from './noteSnapshotCache';

/** Where the main process keeps texts for the next start, in the per-user folder. */
const RECOVERED_NOTES_FILE = 'recovered-notes.json';

// A workspace on a small volume of its own that fills up: the edits a failed
// save or clash copy leaves only in the window are kept in the per-user folder
// at once and after each change, and once space is freed the save and the copy
// happen by themselves and the kept edits are let go.

let h: DataLayerHarness;
let root: string;
let unmount: (() => void) | null = null;
let stopHolding: (() => void) | null = null;
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
const settled = (id: string) => !record(id).isDirty && !record(id).isSaving;

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  useDocStore.getState().clearRecords({ includeDirty: true });
  fs.rmSync(path.join(h.userDataDir, RECOVERED_NOTES_FILE), { force: true });
  if (!canMountScratchVolumes()) return;
  root = h.newWorkspace(undefined, (dir) => void (unmount = mountScratchVolume(dir).unmount));
  setNoteSnapshotScope(root);
  stopHolding = installHeldEdits(useDocStore);
});
afterEach(() => {
  stopHolding?.();
  stopHolding = null;
  useDocStore.getState().clearRecords({ includeDirty: true });
  unmount?.();
  unmount = null;
});

/** What the per-user folder keeps for the next start: kind, id, the text, and whether a page still holds it. */
function kept(): Array<[string, string, string, boolean]> {
  const file = path.join(h.userDataDir, RECOVERED_NOTES_FILE);
  if (!fs.existsSync(file)) return [];
  const notes = (JSON.parse(fs.readFileSync(file, 'utf8')) as { notes: Array<{ kind: string; noteId: string; text: string; heldBy?: string }> }).notes;
  return notes.map((n) => [n.kind, n.noteId, n.text, n.heldBy !== undefined]);
}
const keptText = (id: string) => kept().find((k) => k[1] === id)?.[2] ?? '';

function freeVolume(): void {
  for (const name of fs.readdirSync(root)) if (name.startsWith('filler-')) fs.rmSync(path.join(root, name));
}

async function open(kind: DocKind, title: string, content = ''): Promise<string> {
  const created = await createItem(content, { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  return created.item.id;
}

const planWith = (id: string, titles: string[]): PlanData => ({ ...(record(id).data as PlanData), entries: titles.map((title, order) => ({ id: `t${order}`, title, status: 'tasks', order })) as PlanData['entries'] });
const canvasWith = (texts: string[]) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: texts.map((text, i) => ({ id: `n${i}`, type: 'text', text, x: i * 300, y: 0, width: 200, height: 100 })), edges: [], strokes: [] });
/** The person's change: the document now holds these tasks, or cards. */
function draft(kind: 'plan' | 'canvas', id: string, titles: string[]): void {
  if (kind === 'plan') docs().applyPlanDraft({ itemId: id, nextPlanData: planWith(id, titles), origin: 'user' });
  else docs().applyCanvasDraft(id, { canvasData: canvasWith(titles) }, 'user');
}
/** Another program's version of the document, as a body the kernel stores. */
const bodyOf = (kind: 'plan' | 'canvas', titles: string[]) =>
  kind === 'plan' ? { version: 'pelko_plan_v1', entries: titles.map((title, order) => ({ id: `t${order}`, title, status: 'tasks', order })), views: {}, labels: [] } : canvasWith(titles);
const storedText = async (id: string) => JSON.stringify(await getItemDocument(id));

describe.skipIf(!canMountScratchVolumes())('edits a full disk keeps from the file', () => {
  it.each([['plan' as const, 'Trip'], ['canvas' as const, 'Board']])('keeps a %s\'s edits when its clash copy cannot be written, keeps each change after, and copies and saves by itself once space is freed', async (kind, title) => {
    const id = await open(kind, title);
    draft(kind, id, ['start']);
    await waitFor(() => settled(id), 5000, 'the first save');
    // Another program's version lands while there is still room for it; then the disk fills.
    const file = path.join(root, `${title}.${kind === 'plan' ? 'uplan' : 'ucanvas'}`);
    const header = /^---\n[\s\S]*?\n---\n/.exec(fs.readFileSync(file, 'utf8'))![0];
    const theirs = bodyOf(kind, ['theirs']);
    fs.writeFileSync(file, `${header}${typeof theirs === 'string' ? theirs : JSON.stringify(theirs, null, 2)}`);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    fillVolume(root);

    draft(kind, id, ['mine']);
    await waitFor(() => record(id).conflict.keepFailed, 8000, 'the copy to fail');
    expect(record(id).conflict.reason).toContain('could not be kept as a copy (the disk is full)');
    await waitFor(() => keptText(id).includes('mine'), 2000, 'the edits kept at once');
    expect(kept()).toEqual([[kind, id, expect.any(String), true]]);
    // From here the banner says what failed until the copy is made, whatever meets the parked version again.
    const said = new Set<string>();
    const stopListening = useDocStore.subscribe((state) => void said.add(state.records[id]!.conflict.reason));

    // Each change is kept too, soon after it; its save meets the clash, and the copy fails again.
    const mark = h.mark();
    draft(kind, id, ['mine', 'Book the ferry']);
    await waitFor(() => keptText(id).includes('Book the ferry'), 3000, 'the next change kept');
    expect(kept()).toHaveLength(1);
    await waitFor(() => h.kernelCallsSince(mark, 'createItem').length > 0 && record(id).conflict.keepFailed && !record(id).isSaving, 8000, 'the copy to fail again');

    // Nothing is pressed and nothing changes: the copy and the save are tried again by themselves,
    // the banner saying what failed until the copy is made.
    const tried = h.mark();
    await waitFor(() => h.kernelCallsSince(tried, 'createItem').length > 0 && record(id).conflict.keepFailed, 8000, 'a try again on the full disk');
    freeVolume();
    await waitFor(() => !!record(id).conflict.kept && settled(id), 15_000, 'the copy and the save once space is freed');
    stopListening();
    expect([...said].map((reason) => (reason.includes('could not be kept') ? 'failed' : reason.includes('Its version is kept as') ? 'kept' : reason))).toEqual(['failed', 'kept']);
    const copy = record(id).conflict.kept!;
    expect(copy.title).toBe(`${title} (other version)`);
    expect(await storedText(copy.itemId)).toContain('theirs');
    expect(await storedText(id)).toContain('Book the ferry');
    await waitFor(() => kept().length === 0, 3000, 'the kept edits let go');
  });

  it.each([
    ['note', (id: string, words: string[]) => docs().applyNoteDraft(id, { body: words.join(' ') })],
    ['plan', (id: string, words: string[]) => draft('plan', id, words)],
  ] as const)('keeps a %s\'s edits when its save fails for want of space, and saves them by itself once space is freed', async (kind, change) => {
    const id = await open(kind, 'Diary', kind === 'note' ? 'Day one.' : '');
    fillVolume(root);
    change(id, ['Day one.', 'Day two.']);
    await waitFor(() => record(id).saveError?.refusal === 'disk_full', 8000, 'the save to fail');
    await waitFor(() => keptText(id).includes('Day two.'), 2000, 'the edits kept at once');
    const mark = h.mark();
    change(id, ['Day one.', 'Day two.', 'Day three.']);
    await waitFor(() => keptText(id).includes('Day three.'), 4000, 'the next change kept');
    // The document's own retries (a plan's one after 2 s) are spent before the space comes back.
    await waitFor(() => h.kernelCallsSince(mark, 'updateItem').length > (kind === 'plan' ? 1 : 0) && record(id).saveError !== null && !record(id).isSaving, 8000, 'the save to fail again');

    freeVolume();
    await waitFor(() => settled(id) && record(id).saveError === null, 15_000, 'the save once space is freed');
    expect(fs.readFileSync(path.join(root, kind === 'note' ? 'Diary.md' : 'Diary.uplan'), 'utf8')).toContain('Day three.');
    await waitFor(() => kept().length === 0, 3000, 'the kept edits let go');
  });
});
