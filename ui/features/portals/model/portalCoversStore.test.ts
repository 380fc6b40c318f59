/*
 * Drives the covers store and the capture scheduler with scripted callbacks in place of the
 * bridge. Store tests record the paths of each request, so they can check both the resulting
 * entries and how often the store asked. Scheduler tests use fake timers to pin the exact
 * millisecond of a capture.
 */
import { describe, expect, it, vi } from 'vitest';
import { COVER_CAPTURE_DELAY_MS, createCoverCaptureScheduler, createPortalCoversStore } from './portalCoversStore';

// The window's covers over a scripted `portal-covers:get`.

const cover = (at: number) => ({ dataUrl: `data:image/jpeg;base64,AA${at}`, capturedAtMs: at });

function storeWith(answer: (paths: string[]) => unknown) {
  const asked: string[][] = [];
  const store = createPortalCoversStore({
    get: () => async (request) => {
      const paths = request.portalPaths as string[];
      asked.push(paths);
      return answer(paths);
    },
  });
  return { store, asked };
}

describe('the window covers store', () => {
  it('asks once per path, keeps empty entries for paths without a cover, and drops unusable records', async () => {
    // `bad` fails on its URL prefix and `nan` on its timestamp; both end as null entries, just
    // like `b`, which the answer omits. The time 10.7 is floored to 10.
    const { store, asked } = storeWith(() => ({ ok: true, covers: { a: cover(10.7), bad: { dataUrl: 'javascript:x', capturedAtMs: 1 }, nan: { dataUrl: 'data:image/png;base64,', capturedAtMs: Number.NaN } } }));
    await store.getState().ensureLoaded([' a ', 'b', 'a', '', 'bad', 'nan']);
    expect(asked).toEqual([['a', 'b', 'bad', 'nan']]);
    expect(store.getState().byPortalPath).toEqual({ a: { dataUrl: 'data:image/jpeg;base64,AA10.7', capturedAtMs: 10 }, b: null, bad: null, nan: null });
    // A null entry counts as already asked, so only `c` is requested.
    await store.getState().ensureLoaded(['a', 'b', 'c']);
    expect(asked).toEqual([['a', 'b', 'bad', 'nan'], ['c']]);
    expect(store.getState().inFlight.size).toBe(0);
  });

  it('keeps what it had when the answer fails, and fetches one path at a time', async () => {
    // Holds the resolver of the pending answer, which keeps the first request in flight while the
    // next two calls are made.
    let release: (value: unknown) => void = () => {};
    const { store, asked } = storeWith(() => new Promise((resolve) => (release = resolve)));
    const first = store.getState().ensureLoaded(['a']);
    void store.getState().ensureLoaded(['a']);
    void store.getState().refresh('a');
    expect(asked).toEqual([['a']]);
    release({ ok: false, error: 'no_workspace' });
    await first;
    // A failed answer writes no null entry, so the path can be asked for again later.
    expect(store.getState().byPortalPath).toEqual({});
    expect(store.getState().inFlight.size).toBe(0);
  });

  it('fetches again on an update only a cover this window asked for', async () => {
    // Read when the request runs, so raising it makes the second fetch return a newer cover.
    let at = 1;
    const { store, asked } = storeWith((paths) => ({ ok: true, covers: Object.fromEntries(paths.map((p) => [p, cover(at)])) }));
    await store.getState().ensureLoaded(['shown']);
    at = 2;
    store.getState().coverUpdated('never-shown');
    store.getState().coverUpdated('shown');
    // `coverUpdated` returns no promise to await, so the test polls until the refetched cover
    // arrives.
    await vi.waitFor(() => expect(store.getState().byPortalPath.shown?.capturedAtMs).toBe(2));
    expect(asked).toEqual([['shown'], ['shown']]);
  });
});

describe('cover capture scheduling', () => {
  it('captures a surface 1500 ms after its last painted page, and never after a cancel', () => {
    vi.useFakeTimers();
    try {
      const calls: unknown[] = [];
      const scheduler = createCoverCaptureScheduler({ capture: () => async (request) => void calls.push(request) });
      scheduler.schedule('s1', 'portal');
      vi.advanceTimersByTime(1000);
      // Restarts the wait at 1000 ms, moving the capture from 1500 to 2500 ms on the fake clock.
      scheduler.schedule('s1', 'portal');
      vi.advanceTimersByTime(COVER_CAPTURE_DELAY_MS - 1);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual([{ surfaceId: 's1', portalPath: 'portal' }]);
      scheduler.schedule('s2', 'other');
      scheduler.cancel('s2');
      // Ids and paths that are blank after trimming schedule nothing.
      scheduler.schedule(' ', 'x');
      scheduler.schedule('s3', ' ');
      vi.advanceTimersByTime(5000);
      expect(calls).toHaveLength(1);
    } finally {
      // Runs even when an assertion throws, so fake time does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
