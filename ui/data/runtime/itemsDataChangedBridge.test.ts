/*
 * Runs the bridge on fake timers against stubbed note and document reads, then looks at what the
 * document store holds. A test opens records at a known revision, fills the maps the stubs answer
 * from, emits a change and lets the timers run out. The shared `reads` object logs calls and reads
 * in flight, so "never read" can be told from "read but not taken". The bridge goes in before each
 * test and comes off after it, and the store and the maps are emptied in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The re-read of open documents after "items-data-changed": the batching,
// the ids it takes, the limit of reads in flight, and which answers reach
// the document store. The item reads are stood in for; the store is real.

const reads = vi.hoisted(() => ({
  notes: new Map<string, { title?: string; body?: string; rev_us?: number }>(),
  documents: new Map<string, Record<string, unknown>>(),
  calls: [] as string[],
  inFlight: 0,
  maxInFlight: 0,
  gate: null as Promise<void> | null,
}));

/**
 * Both stubs end here. The call is logged before the wait, so a read held at the gate already
 * counts, and an id with no entry in its map rejects with status 404 once it has left the
 * in-flight count.
 */
async function answer<T>(id: string, value: T | undefined): Promise<T> {
  reads.calls.push(id);
  reads.inFlight++;
  reads.maxInFlight = Math.max(reads.maxInFlight, reads.inFlight);
  await (reads.gate ?? Promise.resolve());
  reads.inFlight--;
  if (value === undefined) throw Object.assign(new Error('not found'), { status: 404 });
  return value;
}

vi.mock('../api/notesApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchNoteDetail: (id: string) => answer(id, reads.notes.get(id)),
}));
vi.mock('../api/itemsApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getItemDocument: (id: string) => answer(id, reads.documents.get(id)),
}));

/**
 * Imported in the module body, after the mocks and the helper they call, so the bridge loads with
 * the stubbed reads already in place.
 */
const { installItemsDataChangedBridge, itemIdsOfDataChange } = await import('./workspaceEventsBridge');
const { useDocStore } = await import('../docs/docStore');
const { canvasDataOrEmpty, createDocRecord } = await import('../docs/docRecord');
const { emitItemsDataChanged } = await import('../shared/dataChangeEvents');

/**
 * Puts a ready record straight into the store without a load, so `reads.calls` holds only what the
 * bridge itself asked for.
 */
function openRecord(kind: 'note' | 'plan' | 'canvas', id: string, serverRev: number): void {
  const record = { ...createDocRecord(kind, id), status: 'ready' as const, serverRev };
  useDocStore.setState({ records: { ...useDocStore.getState().records, [id]: record } });
}

const record = (id: string) => useDocStore.getState().records[id];
/**
 * By 150 ms the batch has gone out (the limit test sees its reads in flight after the same wait);
 * the second step runs whatever timers and promises are left.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(150);
  await vi.runAllTimersAsync();
};

let uninstall: () => void = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  reads.notes.clear();
  reads.documents.clear();
  reads.calls = [];
  reads.maxInFlight = 0;
  reads.gate = null;
  useDocStore.setState({ records: {} });
  uninstall = installItemsDataChangedBridge();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('the items-data-changed bridge', () => {
  it("reads nothing back for this window's own save at the revision its record holds, and reads a newer one", async () => {
    openRecord('canvas', 'c', 300);
    reads.documents.set('c', { id: 'c', canvas_data: '{"version":"pelko_canvas_v1","nodes":[],"edges":[]}', rev_us: 300 });
    // 300 equals the record's `serverRev`, so there is nothing to learn. 400 is above it, so one
    // read is made, even though the stub still answers with 300.
    emitItemsDataChanged({ itemId: 'c', savedRev: 300 });
    await settle();
    expect(reads.calls).toEqual([]);
    emitItemsDataChanged({ itemId: 'c', savedRev: 400 });
    await settle();
    expect(reads.calls).toEqual(['c']);
  });

  it('reads a note named three times within the batch once, and takes its newer revision', async () => {
    openRecord('note', 'a', 100);
    reads.notes.set('a', { title: 'Renamed', body: 'new text', rev_us: 200 });
    emitItemsDataChanged({ itemId: 'a' });
    // 50 ms is still inside the batch wait, so the later two emits join the first. The padded " a
    // " trims to the same id, which leaves one read for the three.
    await vi.advanceTimersByTimeAsync(50);
    emitItemsDataChanged({ itemIds: ['a'] });
    emitItemsDataChanged({ itemId: ' a ' });
    await settle();
    expect(reads.calls).toEqual(['a']);
    expect(record('a')).toMatchObject({ serverRev: 200, data: { kind: 'note', title: 'Renamed', body: 'new text' } });
  });

  it.each([
    ['the same revision as its own save', { title: 'Same', body: 'x', rev_us: 100 }],
    ['an older revision', { title: 'Old', body: 'x', rev_us: 90 }],
    ['no revision at all', { title: 'Phantom', body: 'nothing newer' }],
  ])('leaves a note alone when the re-read has %s', async (_case, note) => {
    openRecord('note', 'a', 100);
    const before = record('a');
    reads.notes.set('a', note);
    emitItemsDataChanged({ itemId: 'a' });
    await settle();
    expect(reads.calls).toEqual(['a']);
    // Identity, not equality: the held revision is 100, and answers of 100, 90 or none must not
    // even swap the record for an equal copy.
    expect(record('a')).toBe(before);
  });

  it('takes a plan only from a plan document, and checks only ready open documents', async () => {
    openRecord('plan', 'p', 10);
    openRecord('canvas', 'c', 10);
    // Of the five ids emitted below, this one is still loading, "not-open" has no record and the
    // empty one names nothing, which leaves two reads.
    useDocStore.setState({ records: { ...useDocStore.getState().records, loading: { ...createDocRecord('note', 'loading'), status: 'loading' } } });
    // Revision 50 is newer than the held 10, so only the mismatched type can keep this answer out
    // of the plan's record.
    reads.documents.set('p', { type: 'note', title: 'Now a note', rev_us: 50 });
    reads.documents.set('c', { type: 'canvas', canvas_data: '', rev_us: 50 });
    const plan = record('p');
    emitItemsDataChanged({ itemIds: ['p', 'c', 'loading', 'not-open', ''] });
    await settle();
    expect(reads.calls.sort()).toEqual(['c', 'p']);
    expect(record('p')).toBe(plan);
    // Read as a load reads it: an empty body is the empty canvas.
    expect(record('c')).toMatchObject({ serverRev: 50, data: { kind: 'canvas' } });
    // The timestamps are set aside because the two empty canvases need not be made at the same
    // moment.
    const { createdAt: _made, updatedAt: _changed, ...board } = JSON.parse((record('c').data as { canvasData: string }).canvasData);
    const { createdAt: _m, updatedAt: _c, ...empty } = JSON.parse(canvasDataOrEmpty(''));
    expect(board).toEqual(empty);
  });

  it('takes a plan changed outside as a load takes it: one it cannot read stays shown as damaged, not as an empty plan to write over', async () => {
    openRecord('plan', 'p', 10);
    reads.documents.set('p', { type: 'plan', title: 'Trip', plan_data: {}, plan_data_unreadable: true, rel_path: 'Trip.uplan', rev_us: 60 });
    emitItemsDataChanged({ itemId: 'p' });
    await settle();
    // The newer revision is taken (60 over 10) and the entries are empty, but `damaged` goes with
    // them, its path coming from `rel_path`; without that mark the plan would look like one that
    // is merely empty.
    expect(record('p')).toMatchObject({ serverRev: 60, data: { kind: 'plan', title: 'Trip', entries: [], damaged: { problem: 'it is not a plan the app can read', path: 'Trip.uplan' } } });
  });

  it('never has more than four reads in flight, and one failing read does not stop the others', async () => {
    let open: () => void = () => {};
    // The gate holds every started read until `open()` is called, which is what makes the limit
    // visible: four are waiting at it while the other five of the nine have not begun.
    reads.gate = new Promise((resolve) => (open = resolve));
    const ids = Array.from({ length: 9 }, (_, i) => `n${i}`);
    for (const id of ids) {
      openRecord('note', id, 1);
      // n3 gets no answer and so fails with a 404, which is why eight records, not nine, reach
      // revision 5.
      if (id !== 'n3') reads.notes.set(id, { title: id, body: '', rev_us: 5 });
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    emitItemsDataChanged({ itemIds: ids });
    await vi.advanceTimersByTimeAsync(150);
    expect(reads.inFlight).toBe(4);
    open();
    await vi.runAllTimersAsync();
    expect(reads.maxInFlight).toBe(4);
    expect(reads.calls).toHaveLength(9);
    // A 404 is dropped silently; every other note took its newer revision.
    expect(errors).not.toHaveBeenCalled();
    expect(ids.filter((id) => record(id).serverRev === 5)).toHaveLength(8);
    errors.mockRestore();
  });

  it('installs once per window: the second install warns and its uninstall leaves the first listening', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const second = installItemsDataChangedBridge();
    expect(warn).toHaveBeenCalledWith('[EVENTBRIDGE] Bridge already installed');
    // The refused install still hands back a function; calling it must leave the first bridge
    // working, which the read that follows proves.
    second();
    openRecord('note', 'a', 1);
    reads.notes.set('a', { title: 't', body: 'b', rev_us: 2 });
    emitItemsDataChanged({ itemId: 'a' });
    await settle();
    expect(record('a').serverRev).toBe(2);
    // Uninstalling drops what was waiting.
    reads.notes.set('a', { title: 't', body: 'c', rev_us: 3 });
    emitItemsDataChanged({ itemId: 'a' });
    // Uninstalled while the change is still waiting in its batch, so revision 3 is never taken and
    // the record stays at 2.
    uninstall();
    // The afterEach hook calls whatever this variable holds, so an empty function keeps it from
    // uninstalling a second time.
    uninstall = () => {};
    await settle();
    expect(record('a').serverRev).toBe(2);
    warn.mockRestore();
  });

  it('reads the ids of a change: itemId and itemIds, trimmed, each once', () => {
    // " a " trims to the "a" already named, while the empty string and the number 7 are dropped. A
    // bare string in place of the `itemIds` array gives no ids.
    expect(itemIdsOfDataChange({ itemId: 'a', itemIds: [' a ', '', 'b', 7] })).toEqual(['a', 'b']);
    expect(itemIdsOfDataChange(null)).toEqual([]);
    expect(itemIdsOfDataChange({ itemIds: 'a' })).toEqual([]);
  });
});
