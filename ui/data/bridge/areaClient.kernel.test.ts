/*
 * Runs the typed client end to end: a namespaced method, a direct route with its event, a route
 * that is not served, and a window whose channels appear late. One harness serves all the tests,
 * so its request log and stored preferences carry over from one to the next; assertions therefore
 * look at the last request or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { APP_PREFS } from '../../../common/contracts/appPrefs';
import { NOTE_SNAPSHOT_CACHE } from '../../../common/contracts/noteSnapshotCache';
import { PREVIEW_SURFACES } from '../../../common/contracts/shell';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';
import { areaClient, isAreaReachable } from './areaClient';
import { findBridgeChannels } from './desktopBridge';

// A window's typed client of a contract, over the real bridge script and the
// main process's own handlers.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});

describe('areaClient', () => {
  it('calls a namespace method of pelkoAPI and answers the reply', async () => {
    const cache = areaClient(NOTE_SNAPSHOT_CACHE);
    const answer = await cache.readScope!({ scopeKey: 'nowhere' });
    expect(answer).toMatchObject({ ok: true });
    expect(h.bridge.requests.at(-1)).toMatchObject({ channel: NOTE_SNAPSHOT_CACHE.requests.readScope.channel, args: [{ scopeKey: 'nowhere' }] });
  });

  it('reaches a direct route through the plain channel access and hands a subscriber the payload alone', async () => {
    const prefs = areaClient(APP_PREFS);
    // Keeps whole argument lists, so the nested array expected below proves that the listener got
    // one argument, without the channel's event object.
    const heard: unknown[][] = [];
    const stop = prefs.changed!((...args) => heard.push(args));
    // The change is made from a second window, so the notice has to travel through the main
    // process to reach this one.
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, APP_PREFS.requests.set.channel, { prefs: { locale: 'fi' } });
    await waitFor(() => heard.length === 1, 2000, 'the prefs notice');
    expect(heard).toEqual([[{ ok: true }]]);
    stop();
    await h.bridge.requestAs(other, APP_PREFS.requests.set.channel, { prefs: { locale: 'en' } });
    // Waiting for delivery gives the unchanged count its meaning; otherwise a late notice could
    // still arrive after the check.
    await h.bridge.eventsDelivered();
    expect(heard).toHaveLength(1);
    // Reading "en" back shows that the second change took effect and only the notice was withheld.
    expect((await prefs.get!())).toMatchObject({ ok: true, prefs: { locale: 'en' } });
  });

  it('answers "not available" for a route this build does not serve, without a request', async () => {
    const before = h.bridge.requests.length;
    // The refusal arrives as a resolved record, so callers have to check `ok` and not rely on a
    // rejection.
    await expect(areaClient(PREVIEW_SURFACES).previewSurfaceLoad!({ surfaceId: 'preview-1', url: 'http://localhost:5173/' })).resolves.toEqual({ ok: false, error: 'not_available', message: 'not available in this build' });
    expect(h.bridge.requests.length).toBe(before);
  });

  it('has no member while the window has no way to the route, and looks again on every use', async () => {
    // The client receives a function reading this variable, so the assignment further down changes
    // what the same `prefs` object offers.
    let channels: ReturnType<typeof findBridgeChannels> = null;
    const prefs = areaClient(APP_PREFS, () => channels);
    expect(prefs.get).toBeUndefined();
    expect(prefs.changed).toBeUndefined();
    channels = findBridgeChannels();
    expect(await prefs.get!()).toMatchObject({ ok: true });
    // This check takes no channel source of its own; it consults the window's bridge, not the
    // local variable.
    expect(isAreaReachable(WORKSPACE_ROOTS)).toBe(true);
  });
});
