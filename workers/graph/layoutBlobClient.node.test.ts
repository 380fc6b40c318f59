import { describe, expect, it } from 'vitest';
import type { LayoutBlobRequest } from '../../common/graphLayoutBlobProtocol';
import { createLayoutBlobEncoder, type LayoutBlobWorkerLike, type LayoutPlaces } from '../../ui/features/graph/model/layoutBlobClient';
import { encodeLayoutPositions } from '../../ui/features/graph/model/savedLayout';
import { createLayoutBlobCore } from './layoutBlobCore';

// The saved layout's blob written by the layout blob worker's own core
// behind a worker double that answers in a later task, as a worker does:
// the same bytes the window writes, the ids sent once per list, and every
// request still answered when the worker fails.

function workerDouble() {
  const core = createLayoutBlobCore();
  const listeners = new Map<string, Array<(event: { data?: unknown }) => void>>();
  const posted: LayoutBlobRequest[] = [];
  let answering = true;
  const worker: LayoutBlobWorkerLike & { posted: LayoutBlobRequest[]; raise(type: 'error' | 'messageerror'): void; holdAnswers(held: boolean): void } = {
    posted,
    postMessage(message) {
      posted.push(message);
      // Structured cloning: the worker gets copies.
      const copy = structuredClone(message);
      setTimeout(() => {
        const reply = answering ? core.handle(copy) : null;
        if (reply) listeners.get('message')?.forEach((fn) => fn({ data: reply }));
      }, 0);
    },
    addEventListener: (type, fn) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    terminate: () => {},
    raise: (type) => listeners.get(type)?.forEach((fn) => fn({})),
    holdAnswers: (held) => {
      answering = !held;
    },
  };
  return worker;
}

const placesOf = (rows: Array<[string, number, number]>, maxNodes = rows.length): LayoutPlaces => ({
  ids: rows.map((r) => r[0]),
  x: Float64Array.from(rows, (r) => r[1]),
  y: Float64Array.from(rows, (r) => r[2]),
  maxNodes,
});
const inWindow = (p: LayoutPlaces) => encodeLayoutPositions(p.ids.map((id, i) => [id, { x: p.x[i], y: p.y[i] }]), { maxNodes: p.maxNodes });

// Ids the user's locale orders otherwise than code units do, one of them far from ASCII, a place that is not finite, and a cut.
const ROWS: Array<[string, number, number]> = [
  ['note-b', 1.5, 2.25],
  ['note-Z', -3, 4],
  ['note-a', 1e-7, 123456.789],
  ['note-é', 5, 6],
  ['tag-日本', 7, 8],
  ['note-nan', Number.NaN, 1],
];

describe('the layout blob encoder', () => {
  it('writes in its worker the very bytes the window writes, and sends the ids of a list once', async () => {
    const worker = workerDouble();
    const encoder = createLayoutBlobEncoder({ createWorker: () => worker });
    for (const places of [placesOf(ROWS), placesOf(ROWS, 3)]) {
      const blob = encoder.encode(places);
      expect(blob).toBeInstanceOf(Promise);
      expect(await blob).toBe(inWindow(places));
    }
    // The same list again, moved: only the places travel.
    const same = placesOf(ROWS);
    const moved: LayoutPlaces = { ...same, x: same.x.map((v) => v + 10) };
    const again = placesOf(ROWS);
    expect(await encoder.encode({ ...again, ids: same.ids })).toBe(inWindow(again));
    expect(await encoder.encode(moved)).toBe(inWindow(moved));
    expect(worker.posted.map((m) => m.ids?.length ?? null)).toEqual([6, 6, 6, null]);
  });

  it('writes in the window what the worker did not answer, and everything once it failed', async () => {
    const worker = workerDouble();
    const encoder = createLayoutBlobEncoder({ createWorker: () => worker });
    const first = placesOf(ROWS);
    worker.holdAnswers(true);
    const waiting = encoder.encode(first);
    worker.raise('error');
    expect(await waiting).toBe(inWindow(first));
    const later = placesOf(ROWS.slice(1));
    expect(encoder.encode(later)).toBe(inWindow(later));
    expect(worker.posted.length).toBe(1);
  });

  it('writes in the window at once what still waits for the worker when asked to, and drops the worker’s later answer', async () => {
    const worker = workerDouble();
    const encoder = createLayoutBlobEncoder({ createWorker: () => worker });
    const first = placesOf(ROWS);
    worker.holdAnswers(true);
    const written: string[] = [];
    void Promise.resolve(encoder.encode(first)).then((text) => written.push(text));
    encoder.settleNow();
    await new Promise((r) => setTimeout(r, 10));
    expect(written).toEqual([inWindow(first)]);
    // The worker goes on: the next request is its own.
    worker.holdAnswers(false);
    expect(await encoder.encode(placesOf(ROWS, 2))).toBe(inWindow(placesOf(ROWS, 2)));
    expect(worker.posted.length).toBe(2);
  });

  it('writes in the window a request the worker refused, and without a worker at once', async () => {
    const worker = workerDouble();
    const encoder = createLayoutBlobEncoder({ createWorker: () => worker });
    const places = placesOf(ROWS);
    // Places of another count than its ids: the worker answers with an error.
    expect(await encoder.encode({ ...places, x: places.x.subarray(1) })).toBe(inWindow({ ...places, x: places.x.subarray(1) }));
    expect(createLayoutBlobEncoder({ createWorker: null }).encode(places)).toBe(inWindow(places));
  });
});
