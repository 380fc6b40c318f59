/*
 * Drives loadAtPress with the actual document store and counts kernel reads since a mark, which
 * tells a shared load from a second one. Cases press on a plan, then report the press as opened or
 * dropped, and look at the record left in the store. Harness and store serve all cases, so records
 * are cleared and a new workspace is made before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem } from '../api/itemsApi';
import { useDocStore } from './docStore';
import { loadAtPress } from './pressLoads';

// A plan's load begun at a press, over the real kernel: the click's open
// shares it, a press that opens nothing leaves no record behind.

let h: DataLayerHarness;
const docs = () => useDocStore.getState();
/**
 * Counts only the reads whose first argument is this id, so loads of other plans after the mark do
 * not change the number.
 */
const reads = (mark: number, id: string) => h.kernelCallsSince(mark, 'getItemDocumentDetail').filter((c) => c.args[0] === id);
const newPlan = async (title: string) => (await createItem('', { type: 'plan', title })).item.id;

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  docs().clearRecords({ includeDirty: true });
  h.newWorkspace();
});

describe('a load begun at a press', () => {
  it('is the one the open waits for: the plan is read once and stays with its view', async () => {
    const id = await newPlan('Pressed');
    const mark = h.mark();
    const press = loadAtPress('plan', id);
    // The tab's view, as it mounts on the click.
    const viewLoad = docs().ensureLoaded('plan', id);
    // The view subscribes before the press lets go: the holders go from 2 to 1 and never reach 0,
    // so no eviction timer may be running afterwards.
    docs().subscribe(id);
    press.opened();
    await viewLoad;
    expect(reads(mark, id)).toHaveLength(1);
    expect(docs().records[id]).toMatchObject({ status: 'ready', subscribers: 1, data: { kind: 'plan', title: 'Pressed' } });
    expect(docs().records[id].evictionTimer).toBeUndefined();
  });

  it('leaves a record to the view that mounts after the click, with the usual wait before it goes', async () => {
    const id = await newPlan('Late view');
    const press = loadAtPress('plan', id);
    press.opened();
    // The press was the only holder, so its release starts the eviction timer; the view's
    // subscribe then has to clear it.
    expect(docs().records[id].evictionTimer).toBeDefined();
    docs().subscribe(id);
    await docs().ensureLoaded('plan', id);
    expect(docs().records[id]).toMatchObject({ status: 'ready', subscribers: 1, evictionTimer: undefined });
  });

  it.each([
    ['before its request leaves', false],
    ['after its answer came', true],
  ])('that opens nothing, dropped %s, leaves no record, and the next open reads the file', async (_when, answered) => {
    const id = await newPlan('Dragged');
    const other = await newPlan('Other');
    const mark = h.mark();
    const press = loadAtPress('plan', id);
    // Waiting here lets the answer arrive before the drop, which costs one read. Without the wait
    // the drop follows the press in the same turn, and no read is expected at all.
    if (answered) await docs().ensureLoaded('plan', id);
    press.dropped();
    expect(docs().records[id]).toBeUndefined();
    // A load asked for later goes out in a batch of its own: by its answer, any read of the pressed plan would have gone too.
    await docs().ensureLoaded('plan', other);
    expect(reads(mark, id)).toHaveLength(answered ? 1 : 0);
    expect(docs().records[id]).toBeUndefined();
    await docs().ensureLoaded('plan', id);
    // The open after the drop adds one read of its own: 1 + 1 when the press was answered, 0 + 1
    // when it was not.
    expect(reads(mark, id)).toHaveLength(answered ? 2 : 1);
    expect(docs().records[id]?.status).toBe('ready');
  });

  it('leaves a plan already open alone, sending nothing and keeping it when the press comes to nothing', async () => {
    const id = await newPlan('Open');
    await docs().ensureLoaded('plan', id);
    docs().subscribe(id);
    const mark = h.mark();
    // The record exists, so loadAtPress hands back its do-nothing handle, and dropping it neither
    // unsubscribes the view nor evicts.
    loadAtPress('plan', id).dropped();
    expect(reads(mark, id)).toHaveLength(0);
    expect(docs().records[id]).toMatchObject({ status: 'ready', subscribers: 1 });
  });
});
