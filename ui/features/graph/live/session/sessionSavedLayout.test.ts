/*
 * Drives `createSessionSavedLayout` with an encoder double that holds each asked blob until the
 * test answers it, so the order in which blobs and saves meet is set by hand. `saving` makes a
 * three-node view, waits for the lookup to finish and hands back the saves sent, the double and
 * `leave`, which makes the port report the workspace as no longer current. The tests schedule a
 * save, run the fake clock 800 ms on, then answer, flush or leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGraph } from '../../model/graphBuild';
import type { GraphRenderNode } from '../../model/graphTypes';
import type { SavedLayoutSnapshot } from '../../model/savedLayout';
import type { LayoutBlobEncoder, LayoutPlaces } from '../../model/layoutBlobClient';
import { createSessionSavedLayout } from './sessionSavedLayout';

// A view's saves with the blob written elsewhere: what goes to the worker
// and what is written in the window, and a blob that comes back after a
// later save went out, or after its workspace was left, is dropped.

function encoderDouble() {
  const asked: Array<{ places: LayoutPlaces; answer(text: string): void }> = [];
  const now: LayoutPlaces[] = [];
  let prepared = 0;
  const encoder: LayoutBlobEncoder = {
    // The promise's own `resolve` is kept as `answer`, so a blob stays pending for as long as a
    // test needs it to.
    encode: (places) => new Promise<string>((resolve) => asked.push({ places, answer: resolve })),
    encodeNow: (places) => {
      now.push(places);
      return `now ${now.length}`;
    },
    prepare: () => void prepared++,
    settleNow: () => {},
  };
  return { encoder, asked, now, prepared: () => prepared };
}

describe('a view’s layout saves', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function saving() {
    const build = buildGraph(
      Array.from({ length: 3 }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}` })),
      'links',
    );
    const nodes = build.nodes.map((n, i) => ({ id: n.id, x: i, y: 10 - i }) as GraphRenderNode);
    const saves: Array<Omit<SavedLayoutSnapshot, 'layoutKey'>> = [];
    let current = true;
    const blob = encoderDouble();
    const saved = createSessionSavedLayout({
      port: { fetch: async () => null, save: (s) => saves.push(s), stillCurrent: () => current },
      current: () => ({ build, nodes, view: { x: 1, y: 2, scale: 3 } }),
      active: () => true,
      onLookedUp: () => {},
      encoder: blob.encoder,
    });
    // Saves are tried only after the lookup is done; `vi.waitFor` moves the fake clock itself
    // while it polls.
    await vi.waitFor(() => expect(saved.lookup()).toBe('done'));
    return { saved, saves, blob, nodes, leave: () => (current = false) };
  }

  it('has the worker write a rested view’s blob and sends it when it comes, the worker made once the lookup is done', async () => {
    const { saved, saves, blob, nodes } = await saving();
    expect(blob.prepared()).toBe(1);
    saved.schedule();
    await vi.advanceTimersByTimeAsync(800);
    expect(blob.asked.map((a) => [a.places.ids, [...a.places.x], [...a.places.y], a.places.maxNodes])).toEqual([[nodes.map((n) => n.id), [0, 1, 2], [10, 9, 8], 3]]);
    expect(saves).toEqual([]);
    blob.asked[0].answer('blob 1');
    // Advancing by 0 ms lets the promise callbacks behind the answer run before the saves are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toMatchObject([{ positionsB64: 'blob 1', transform: { x: 1, y: 2, scale: 3 } }]);
    // The next save of the same nodes hands over the same list of ids.
    saved.schedule();
    await vi.advanceTimersByTimeAsync(800);
    expect(blob.asked[1].places.ids).toBe(blob.asked[0].places.ids);
  });

  it('writes the blob in the window when the window goes, and drops an older blob that comes after it', async () => {
    const { saved, saves, blob } = await saving();
    saved.schedule();
    await vi.advanceTimersByTimeAsync(800);
    saved.schedule();
    // The second save is still waiting for its timer here, so the flush has something to write and
    // must not depend on a worker's answer.
    saved.flush(true);
    expect(saves.map((s) => s.positionsB64)).toEqual(['now 1']);
    blob.asked[0].answer('older');
    // If the older blob were sent now, it would replace the newer places already saved as "now 1".
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.positionsB64)).toEqual(['now 1']);
    // Put away, it lets the worker write: nothing waits, so nothing is saved.
    saved.flush();
    expect(blob.asked.length).toBe(1);
  });

  it('sends nothing when its workspace was left while the blob was written', async () => {
    const { saved, saves, blob, leave } = await saving();
    saved.schedule();
    await vi.advanceTimersByTimeAsync(800);
    // Leaving comes after the blob was asked for and before it is answered, so the check has to
    // happen when the blob arrives, not only when the save starts.
    leave();
    blob.asked[0].answer('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toEqual([]);
  });
});
