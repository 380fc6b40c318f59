/*
 * Runs the digest client against fake bridges whose answers and events the tests control, then
 * checks the store it leaves behind. Deferred promises hold a refresh or a cancel open, so the
 * state in the middle can be read before either settles. Bridge listeners are captured in local
 * variables and called by hand to play the main process. The last block checks the label, count
 * and percentage helpers on plain progress objects, with no client involved.
 */
import { describe, expect, it } from 'vitest';
import type { DigestRefreshProgress } from '../../../../common/contracts/homeDigest';
import { createHomeDigestClient, homeDigestRefreshLabel, homeDigestRefreshPercent, homeDigestScanCountLabel, makeRefreshRequestId, type HomeDigestBridge } from './homeDigestClient';
import { deferred } from '../../../../testSupport/deferred';

/**
 * Only the item total varies, so a test can tell from `totalItems` which answer reached the store.
 */
const digest = (totalItems: number) => ({ version: 3, scannedAt: 1, totalItems, digests: [], agenda: { overdue: [], today: [], upcoming: [] }, agents: [], activity: [] });

/**
 * The request id is fixed at `req-1`, which lets a test send progress that matches the running
 * refresh or misses it. `state` reads the store afresh on each call.
 */
function rig(bridge: HomeDigestBridge & Record<string, unknown>, disabled = false) {
  const client = createHomeDigestClient({ bridge: () => bridge, disabled: () => disabled, makeRequestId: () => 'req-1' });
  return { client, state: () => client.store.getState() };
}

describe('the window’s digest', () => {
  it('loads on start and again on every announcement, and stops listening', async () => {
    // Holds the listener the client registers. Unsubscribing swaps it for an empty function, so
    // calling `changed` after `stop()` shows whether the client really let go.
    let changed: () => void = () => {};
    let loads = 0;
    const { client, state } = rig({
      // The counter doubles as the digest's total: the first load answers 1, the second 2.
      getHomeDigest: async () => ({ ok: true, digest: digest(++loads) }),
      onHomeDigestChanged: (listener) => ((changed = listener), () => (changed = () => {})),
    });
    const stop = client.start();
    // `start()` does not hand out the promise of its first load. A zero timeout runs after the
    // pending promise callbacks, so the load has settled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(state()).toMatchObject({ loading: false, digest: { totalItems: 1 } });
    changed();
    await new Promise((r) => setTimeout(r, 0));
    expect(state().digest?.totalItems).toBe(2);
    stop();
    changed();
    expect(loads).toBe(2);
  });

  // Each row is a bad answer that follows a good one: the error text comes from the answer when it
  // has one, else from the fixed fallback, and the digest of 4 items survives.
  it.each([
    ['a refusal with its text', { ok: false, error: 'disk on fire' }, 'disk on fire'],
    ['a refusal without text', { ok: false }, 'Failed to load digest'],
    ['no answer', undefined, 'Failed to load digest'],
  ])('keeps the last digest and shows %s', async (_name, answer, error) => {
    // The bridge reads `next` at call time, so reassigning it changes what the second `reload()`
    // gets.
    let next: unknown = { ok: true, digest: digest(4) };
    const { client, state } = rig({ getHomeDigest: async () => next });
    await client.reload();
    next = answer;
    await client.reload();
    expect(state()).toMatchObject({ digest: { totalItems: 4 }, error, loading: false });
  });

  // `loading` is false from the start here, because the store's initial value is the opposite of
  // `disabled`. Neither `start()` nor `reload()` may reach the bridge.
  it('does nothing while disabled', async () => {
    let calls = 0;
    const { client, state } = rig({ getHomeDigest: async () => (calls++, { ok: true, digest: digest(1) }) }, true);
    client.start();
    await client.reload();
    expect([calls, state().loading]).toEqual([0, false]);
  });

  it('opens the progress at once for a refresh, follows only its own events, and closes when the refresh settles', async () => {
    const answer = deferred<unknown>();
    // Receives the client's progress listener once `start()` has subscribed; without that call the
    // events below would go nowhere.
    let progress: (p: DigestRefreshProgress) => void = () => {};
    const { client, state } = rig({
      getHomeDigest: async () => ({ ok: true, digest: digest(1) }),
      refreshHomeDigest: () => answer.promise,
      onHomeDigestRefreshProgress: (listener) => ((progress = listener), () => {}),
    });
    client.start();
    const refreshing = client.reload(true);
    // No await is needed before this check: `reload(true)` writes the opening progress
    // synchronously, ahead of its first await.
    expect(state().refreshProgress).toEqual({ requestId: 'req-1', phase: 'preparing', completedRoots: 0, totalRoots: 0 });
    // An event with a foreign id must leave the progress untouched, though its 5 of 9 roots look
    // further along.
    progress({ requestId: 'other-window', phase: 'scanning', completedRoots: 5, totalRoots: 9 });
    expect(state().refreshProgress?.requestId).toBe('req-1');
    progress({ requestId: 'req-1', phase: 'scanning', completedRoots: 1, totalRoots: 2, scannedFiles: 3 });
    expect(state().refreshProgress).toMatchObject({ completedRoots: 1, scannedFiles: 3 });
    // Settling the refresh stores the new digest and clears the request id, which closes the
    // progress.
    answer.resolve({ ok: true, digest: digest(7) });
    await refreshing;
    expect(state()).toMatchObject({ refreshProgress: null, digest: { totalItems: 7 }, loading: false });
    // This event carries the right id but comes late. The client holds no current id any more, so
    // the progress must not reopen.
    progress({ requestId: 'req-1', phase: 'finishing', completedRoots: 2, totalRoots: 2 });
    expect(state().refreshProgress).toBeNull();
  });

  it('sends one cancel however often it is pressed, then closes without an error and keeps the digest', async () => {
    // Separate promises for the refresh and its cancel let the test settle the cancel first and
    // the refresh afterwards.
    const answer = deferred<unknown>();
    const cancel = deferred<unknown>();
    let cancels = 0;
    const { client, state } = rig({
      getHomeDigest: async () => ({ ok: true, digest: digest(1) }),
      refreshHomeDigest: () => answer.promise,
      cancelHomeDigestRefresh: () => (cancels++, cancel.promise),
    });
    await client.reload();
    const refreshing = client.reload(true);
    const first = client.cancelRefresh();
    // The second press returns early because `cancellingRefresh` is already true, so the bridge
    // sees one call.
    void client.cancelRefresh();
    expect([cancels, state().cancellingRefresh]).toEqual([1, true]);
    cancel.resolve({ ok: true });
    await first;
    // The confirmed cancel closes the progress by itself, while the refresh's own promise is still
    // open.
    expect(state()).toMatchObject({ refreshProgress: null, cancellingRefresh: false });
    // The refresh now answers as cancelled. That is no success, yet it must not leave an error,
    // and the digest from the plain load stays.
    answer.resolve({ ok: false, cancelled: true, code: 'refresh_cancelled' });
    await refreshing;
    expect(state()).toMatchObject({ error: null, digest: { totalItems: 1 } });
  });

  it('leaves the progress open when the main process refuses the cancel', async () => {
    const answer = deferred<unknown>();
    // No `getHomeDigest` is needed, since a refresh calls only `refreshHomeDigest`.
    const { client, state } = rig({ refreshHomeDigest: () => answer.promise, cancelHomeDigestRefresh: async () => ({ ok: false, code: 'refresh_not_found' }) });
    const refreshing = client.reload(true);
    await client.cancelRefresh();
    // A refused cancel only resets the flag. The refresh still owns its id, so its progress stays
    // until its own answer arrives.
    expect(state()).toMatchObject({ cancellingRefresh: false, refreshProgress: { requestId: 'req-1' } });
    answer.resolve({ ok: false, code: 'refresh_in_progress', error: 'A cross-workspace refresh is already running.' });
    await refreshing;
    expect(state()).toMatchObject({ refreshProgress: null, error: 'A cross-workspace refresh is already running.' });
  });

  it('makes a request id from the platform, else from the time', () => {
    expect(makeRefreshRequestId({ randomUUID: () => 'uuid' })).toBe('uuid');
    // The empty object has no `randomUUID`, so the fallback runs with the clock fixed at 42. The
    // tail is random and can only be matched by pattern.
    expect(makeRefreshRequestId({}, () => 42)).toMatch(/^home-refresh-42-[0-9a-z]+$/);
  });
});

describe('the words of a refresh', () => {
  // Defaults to a scan with nothing counted, so each row names just the fields that matter to it.
  const p = (fields: Partial<DigestRefreshProgress>): DigestRefreshProgress => ({ requestId: 'r', phase: 'scanning', completedRoots: 0, totalRoots: 0, ...fields });

  // The rows cover singular and plural, a missing match count, and the bar: 1 of 3 roots rounds to
  // 33, 0 of 4 gives 0, and preparing gives null.
  it.each([
    [p({ phase: 'preparing' }), 'Checking workspace access…', null, null],
    [p({ phase: 'finishing', completedRoots: 2, totalRoots: 2 }), 'Finishing refresh…', null, 100],
    [p({ currentWorkspace: 'Garden', scannedFiles: 1, completedRoots: 1, totalRoots: 3 }), 'Scanning Garden', '1 file checked', 33],
    [p({ scannedFiles: 2, matchedItems: 3, totalRoots: 4 }), 'Scanning workspaces…', '2 files checked · 3 items found', 0],
    [p({ scannedFiles: 12345, matchedItems: 6789, totalRoots: 1 }), 'Scanning workspaces…', '12,345 files checked · 6,789 items found', 0],
  ])('%#: reads the label, count and bar', (progress, label, count, percent) => {
    expect(homeDigestRefreshLabel(progress)).toBe(label);
    // The locale is fixed so that the thousands separators do not depend on the machine running
    // the test.
    expect(homeDigestScanCountLabel(progress, 'en-US')).toBe(count);
    expect(homeDigestRefreshPercent(progress)).toBe(percent);
  });
});
