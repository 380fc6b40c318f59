import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeldDocKey } from '../../../common/contracts/recoveredNotes';
import { useDocStore } from './docStore';
import { createDocRecord, type DocRecord, type PlanData } from './docRecord';
import { createHeldEdits, HOLD_LONGEST_MS, HOLD_QUIET_MS } from './heldEdits';

// When the edits of a document whose save failed go to the per-user folder:
// at once, then after each pause in the edits and never later than the
// longest wait while they go on, and let go once the document is saved. The
// main process is the machine's edge here: its answers are recorded.

const saveError = { code: 'SAVE_FAILED' as const, message: "Pelko can't write “Trip”: the file or its folder is read-only.", at: 1, reason: 'the file or its folder is read-only', refusal: 'not_permitted' as const };

function plan(titles: string[]): PlanData {
  return { ...(createDocRecord('plan', 'Trip0001').data as PlanData), entries: titles.map((title, order) => ({ id: `t${order}`, title, status: 'tasks', order })) as PlanData['entries'] };
}

function put(patch: Partial<DocRecord>): void {
  useDocStore.setState((s) => ({ records: { ...s.records, Trip0001: { ...(s.records.Trip0001 ?? { ...createDocRecord('plan', 'Trip0001'), status: 'ready' }), ...patch } } }));
}

let held: { at: number; text: string }[];
let released: HeldDocKey[][];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  held = [];
  released = [];
  useDocStore.getState().clearRecords({ includeDirty: true });
  const made = createHeldEdits({
    store: useDocStore,
    hold: async (docs) => void held.push(...docs.map((d) => ({ at: Date.now(), text: d.text }))),
    release: async (docs) => void released.push(docs),
  });
  stop = made.stop;
});
afterEach(() => {
  stop();
  useDocStore.getState().clearRecords({ includeDirty: true });
  vi.useRealTimers();
});

describe('the edits kept while a save fails', () => {
  it('keeps nothing of edits that save, and of a failure with nothing unsaved', async () => {
    put({ data: plan(['a']), isDirty: true });
    put({ isDirty: false, saveError });
    await vi.advanceTimersByTimeAsync(5000);
    expect([held, released]).toEqual([[], []]);
  });

  it('keeps them at once, after each pause, at least once a while in steady work, and lets them go once saved', async () => {
    const started = Date.now();
    put({ data: plan(['a']), isDirty: true, saveError });
    await vi.advanceTimersByTimeAsync(0);
    expect(held.map((h) => [h.at - started, JSON.parse(h.text).entries.length])).toEqual([[0, 1]]);

    // A change, then a pause: kept once the pause is long enough.
    put({ data: plan(['a', 'b']) });
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS - 1);
    expect(held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(2);

    // Steady changes every 100 ms for 4 s, the save failing all along: never more than the longest wait between keeps.
    const steadyFrom = Date.now();
    for (let i = 0; i < 40; i++) {
      put({ data: plan(['a', 'b', ...Array.from({ length: i + 1 }, (_, k) => `steady ${k}`)]), saveError: { ...saveError, at: i } });
      await vi.advanceTimersByTimeAsync(100);
    }
    const steady = held.filter((h) => h.at >= steadyFrom).map((h) => h.at);
    const gaps = steady.map((at, i) => at - (i === 0 ? steadyFrom : steady[i - 1]!));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(HOLD_LONGEST_MS);
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS);
    expect(JSON.parse(held.at(-1)!.text).entries).toHaveLength(42);

    // Saved: let go once; nothing more is kept.
    put({ isDirty: false, saveError: null });
    put({ localRev: 99 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(released).toEqual([[{ kind: 'plan', id: 'Trip0001' }]]);
    expect(JSON.parse(held.at(-1)!.text).entries).toHaveLength(42);
  });

  it('goes on keeping a document that failed once while its edits are unsaved, though a later change clears the failure', async () => {
    put({ data: plan(['a']), isDirty: true, saveError });
    put({ data: plan(['a', 'b']), saveError: null });
    await vi.advanceTimersByTimeAsync(HOLD_QUIET_MS);
    expect(held.map((h) => JSON.parse(h.text).entries.length)).toEqual([1, 2]);
    expect(released).toEqual([]);
  });
});
