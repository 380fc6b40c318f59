/*
 * Drives the preview surface requests the way a window's page would and compares three records:
 * the answers, the events that page received and the steps asked of its frames. `setup` builds a
 * new host for each test that calls it, so no surface or history carries over. The test plays the
 * frame's part itself: a Back or Forward moves the history only after the matching navigation is
 * reported, so the order of requests and reports matters. Events and steps pile up during a test,
 * which is why later expectations compare the whole list or its last entry. The tables for
 * `visibleFrameRect` and `isPreviewableUrl` call plain functions and need no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREVIEW_SURFACES, previewSurfaceScrollbarCss } from '../../../common/contracts/shell';
import type { AppWindow } from '../../platform/appWindow';
import { createPreviewSurfaces, isPreviewableUrl, previewFailureText, registerPreviewSurfaceIpc, visibleFrameRect } from './previewSurfaces';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

// Preview surfaces on the in-memory host: a window's page attaches a named
// frame, the frame's reports become the surface's events on that page, and
// Back, Forward and Reload step only that frame.

let f: WindowContextFixture;
// The optional call covers a run in which `setup` has not been called yet, such as one that
// selects just the tables of plain functions.
afterEach(async () => {
  await f?.dispose();
});

const R = PREVIEW_SURFACES.requests;

/**
 * Requests go through the page's own transport, so the handlers see this window as the sender and
 * file its surfaces under it. `report` covers the two kinds that need nothing but an address;
 * started, presented and failed reports go straight to the host's memory.
 */
async function setup() {
  f = await createWindowContextFixture();
  registerPreviewSurfaceIpc(f.host.ipc, createPreviewSurfaces());
  const win = f.host.createWindow();
  await win.loadURL('http://pelko.localhost/');
  const invoke = (channel: string, payload: unknown) => f.memory.pageOf(win).transport.invoke(channel, payload);
  // Reads the page's whole record anew at each call, so a result taken before a report does not
  // grow with it.
  const events = () => f.memory.pageOf(win).received.filter((m) => m.channel === PREVIEW_SURFACES.events.onPreviewSurfaceEvent.channel).map((m) => m.args[0] as Record<string, unknown>);
  const report = (name: string, kind: 'navigated' | 'loaded', url: string) => f.memory.reportChildFrame(win, { name, kind, url });
  return { win, invoke, events, report };
}

describe('preview surfaces', () => {
  it('tell a page that refuses to be framed as a failed main-frame load with a clear text', async () => {
    const { win, invoke, events } = await setup();
    expect(await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'awp-surface-a1', url: 'http://localhost:5173/' })).toMatchObject({ ok: true, reused: false });
    // No address was committed before this failure, so the history is still empty with its index
    // at -1. That makes both flags below false: -1 is not above 0, and -1 is not below the last
    // index, also -1.
    f.memory.reportChildFrame(win, { name: 'awp-surface-a1', kind: 'failed', errorCode: -27, errorName: 'ERR_BLOCKED_BY_RESPONSE' });
    expect(events()).toEqual([
      {
        surfaceId: 'awp-surface-a1',
        type: 'did-fail-load',
        errorCode: -27,
        errorDescription: previewFailureText('ERR_BLOCKED_BY_RESPONSE'),
        isMainFrame: true,
        canGoBack: false,
        canGoForward: false,
      },
    ]);
    // The expectation above builds its text with the same function, so it would also pass with the
    // general fallback text. This one pins the wording meant for this error.
    expect(previewFailureText('ERR_BLOCKED_BY_RESPONSE')).toContain('does not allow being shown inside another window');
    // Reload after the failure loads the address again: Chromium's error page would only reload itself.
    expect(await invoke(R.previewSurfaceReload.channel, { surfaceId: 'awp-surface-a1' })).toEqual({ ok: true });
    // With no committed entry to return to, the reload falls back to the address given at attach,
    // and the failed state turns it into a replace.
    expect(f.memory.childFrameSteps(win)).toEqual([{ name: 'awp-surface-a1', step: { kind: 'replace', url: 'http://localhost:5173/' } }]);
  });

  it('tells a load starting, and its page painted only while the surface has not failed', async () => {
    const { win, invoke, events } = await setup();
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 's1', url: 'http://localhost:5173/' });
    f.memory.reportChildFrame(win, { name: 's1', kind: 'started' });
    f.memory.reportChildFrame(win, { name: 's1', kind: 'navigated', url: 'http://localhost:5173/' });
    f.memory.reportChildFrame(win, { name: 's1', kind: 'loaded', url: 'http://localhost:5173/' });
    f.memory.reportChildFrame(win, { name: 's1', kind: 'presented', url: 'http://localhost:5173/' });
    // A page painted after its frame failed (Chromium's error page) is no page of the preview.
    f.memory.reportChildFrame(win, { name: 's1', kind: 'failed', errorCode: -102, errorName: 'ERR_CONNECTION_REFUSED' });
    // Same address as the painted page before it: what holds this report back is the failed flag,
    // which the next accepted navigation or load would clear.
    f.memory.reportChildFrame(win, { name: 's1', kind: 'presented', url: 'http://localhost:5173/' });
    // Six reports give five events; the missing one is the second `presented`.
    expect(events().map((e) => e.type)).toEqual(['did-start-loading', 'did-navigate', 'did-finish-load', 'did-present-frame', 'did-fail-load']);
    expect(events()[3]).toEqual({ surfaceId: 's1', type: 'did-present-frame', canGoBack: false, canGoForward: false });
  });

  it('puts the thin scrollbars into every document the frame shows, and no style text of the window’s own making', async () => {
    const { win, invoke, report } = await setup();
    // The attach handler keeps the texts that are in the application's own list, so the `body`
    // rule is dropped without failing the request.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 's2', url: 'http://localhost:5173/', insertCss: ['body{display:none}', previewSurfaceScrollbarCss] });
    // An empty document is passed over before any style is inserted, so these four reports lead to
    // three insertions.
    report('s2', 'navigated', 'about:blank');
    report('s2', 'navigated', 'http://localhost:5173/');
    report('s2', 'loaded', 'http://localhost:5173/');
    report('s2', 'navigated', 'http://localhost:5173/two');
    const css = { name: 's2', step: { kind: 'insertCss', css: previewSurfaceScrollbarCss } };
    // Each navigation and each load: a page that navigated before its surface was attached still gets them once loaded.
    expect(f.memory.childFrameSteps(win)).toEqual([css, css, css]);
    // A surface attached without style texts gets none.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 's3', url: 'http://localhost:5173/' });
    // The steps are recorded per window, not per surface, so an insertion for `s3` would show up
    // as a fourth entry here.
    report('s3', 'navigated', 'http://localhost:5173/');
    expect(f.memory.childFrameSteps(win)).toEqual([css, css, css]);
  });

  it('keeps the frame’s own history: Back and Forward replace its address and never add an entry', async () => {
    const { win, invoke, events, report } = await setup();
    // Given without the closing slash on purpose of the check below: the history is built from
    // committed addresses, so this spelling never becomes an entry of its own and the first page
    // cannot go back.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 's1', url: 'http://localhost:5173' });
    report('s1', 'navigated', 'about:blank');
    report('s1', 'navigated', 'http://localhost:5173/');
    // A load adds nothing to the history; it reports the flags as the navigation before it left
    // them.
    report('s1', 'loaded', 'http://localhost:5173/');
    report('s1', 'navigated', 'http://localhost:5173/two');
    const nav = () => events().map((e) => [e.type, e.url, e.canGoBack, e.canGoForward]);
    expect(nav()).toEqual([
      ['did-navigate', 'http://localhost:5173/', false, false],
      ['did-finish-load', 'http://localhost:5173/', false, false],
      ['did-navigate', 'http://localhost:5173/two', true, false],
    ]);
    // The request only notes entry 0 as the target. The index moves from 1 to 0 when the frame
    // reports that entry's address, and until then the flags still describe the old place.
    expect(await invoke(R.previewSurfaceGoBack.channel, { surfaceId: 's1' })).toEqual({ ok: true });
    report('s1', 'navigated', 'http://localhost:5173/');
    expect(nav().at(-1)).toEqual(['did-navigate', 'http://localhost:5173/', false, true]);
    expect(await invoke(R.previewSurfaceGoForward.channel, { surfaceId: 's1' })).toEqual({ ok: true });
    report('s1', 'navigated', 'http://localhost:5173/two');
    expect(nav().at(-1)).toEqual(['did-navigate', 'http://localhost:5173/two', true, false]);
    // Nothing further ahead: refused, and the frame is not touched.
    expect(await invoke(R.previewSurfaceGoForward.channel, { surfaceId: 's1' })).toEqual({ ok: false, error: 'surface_unavailable' });
    // A new page after going back drops the entries ahead.
    await invoke(R.previewSurfaceGoBack.channel, { surfaceId: 's1' });
    report('s1', 'navigated', 'http://localhost:5173/');
    // From index 0 the entries up to and including it are kept and the new address added: `/`,
    // `/two` becomes `/`, `/three` with the index at 1. Nothing lies ahead, so Forward is off
    // again.
    report('s1', 'navigated', 'http://localhost:5173/three');
    expect(nav().at(-1)).toEqual(['did-navigate', 'http://localhost:5173/three', true, false]);
    expect(await invoke(R.previewSurfaceReload.channel, { surfaceId: 's1' })).toEqual({ ok: true });
    // Five requests leave four steps, since the refused Forward asked nothing of the frame. The
    // last is a plain reload because the page had not failed.
    expect(f.memory.childFrameSteps(win).map((s) => s.step)).toEqual([
      { kind: 'replace', url: 'http://localhost:5173/' },
      { kind: 'replace', url: 'http://localhost:5173/two' },
      { kind: 'replace', url: 'http://localhost:5173/' },
      { kind: 'reload' },
    ]);
  });

  it('hears only attached surfaces of the window that attached them, until destroyed', async () => {
    const { win, invoke, events, report } = await setup();
    const other: AppWindow = f.host.createWindow();
    await other.loadURL('http://pelko.localhost/');
    // An empty address is accepted: the surface is followed by its name alone, without an address
    // check or a guard.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'mine', url: '' });
    report('unknown-frame', 'navigated', 'http://localhost:1/');
    // The same surface name in another window. Surfaces are kept per window, and this one attached
    // none, so the report reaches no surface.
    f.memory.reportChildFrame(other, { name: 'mine', kind: 'navigated', url: 'http://localhost:2/' });
    expect(events()).toEqual([]);
    report('mine', 'navigated', 'http://localhost:3/');
    expect(events()).toHaveLength(1);
    // This was the window's last surface, so the window's entry and its listener go with it.
    // Without a generation in the request, the destroy applies whatever the surface's own
    // generation is.
    expect(await invoke(R.previewSurfaceDestroy.channel, { surfaceId: 'mine' })).toEqual({ ok: true });
    report('mine', 'navigated', 'http://localhost:4/');
    expect(events()).toHaveLength(1);
    expect(await invoke(R.previewSurfaceReload.channel, { surfaceId: 'mine' })).toEqual({ ok: false, error: 'surface_unavailable' });
  });

  it('takes a parked surface back with its history, and skips a destroy from an older mount', async () => {
    const { invoke, events, report } = await setup();
    expect(await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-a', url: 'http://localhost:5173/', generation: 2 })).toEqual({ ok: true, surfaceId: 'pps-a', reused: false, generation: 2 });
    report('pps-a', 'navigated', 'http://localhost:5173/');
    report('pps-a', 'navigated', 'http://localhost:5173/two');
    // An older attach arriving late keeps the newer generation.
    expect(await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-a', url: 'http://localhost:5173/', generation: 1 })).toEqual({ ok: true, surfaceId: 'pps-a', reused: true, generation: 2 });
    // Generation 1 is not the surface's newest, 2, so the surface stays. The answer is still ok,
    // with `skipped` telling the caller that nothing was removed.
    expect(await invoke(R.previewSurfaceDestroy.channel, { surfaceId: 'pps-a', generation: 1 })).toEqual({ ok: true, skipped: true });
    report('pps-a', 'navigated', 'http://localhost:5173/three');
    // `canGoBack` alone would be true with two entries as well; together with the address it shows
    // the surface still follows its frame after the skipped destroy.
    expect(events().at(-1)).toMatchObject({ type: 'did-navigate', url: 'http://localhost:5173/three', canGoBack: true });
    expect(await invoke(R.previewSurfaceDestroy.channel, { surfaceId: 'pps-a', generation: 2 })).toEqual({ ok: true });
    // Destroying a surface that is already gone counts as done, so a repeated request does not
    // fail.
    expect(await invoke(R.previewSurfaceDestroy.channel, { surfaceId: 'pps-a', generation: 2 })).toEqual({ ok: true });
    // After a real destroy the same id starts over: not reused, and generation 0 because the
    // request names none.
    expect(await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-a', url: 'http://localhost:5173/' })).toEqual({ ok: true, surfaceId: 'pps-a', reused: false, generation: 0 });
  });

  it('holds the media of a surface that is not on screen muted, in each document it shows until it is shown again', async () => {
    const { win, invoke, report } = await setup();
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-m', url: 'http://localhost:5173/' });
    report('pps-m', 'navigated', 'http://localhost:5173/');
    // `x` and `y` must be finite numbers but play no part in muting, which depends on `visible`
    // and on a width and height of at least 2.
    const at = (visible: boolean, width = 640) => invoke(R.previewSurfaceSetBounds.channel, { surfaceId: 'pps-m', x: 10, y: 20, width, height: 480, visible });
    // Picks out the mute steps in order, so steps of other kinds cannot disturb the count.
    const mutes = () => f.memory.childFrameSteps(win).filter((s) => s.step.kind === 'mute').map((s) => (s.step as { muted: boolean }).muted);
    // Shown from the start: nothing to do.
    expect(await at(true)).toEqual({ ok: true });
    expect(mutes()).toEqual([]);
    // Parked, then a navigation of the parked page: its new document is muted too.
    expect(await at(false)).toEqual({ ok: true });
    // A repeat of the same state asks for no second step, which is why a single mute comes from
    // these two calls.
    expect(await at(false)).toEqual({ ok: true });
    await f.memory.settle();
    report('pps-m', 'navigated', 'http://localhost:5173/next');
    await f.memory.settle();
    // One mute from parking the surface, one from the document it navigated to while parked.
    expect(mutes()).toEqual([true, true]);
    // Shown again, then in a placeholder too small to show anything.
    expect(await at(true)).toEqual({ ok: true });
    expect(await at(true, 1)).toEqual({ ok: true });
    await f.memory.settle();
    // Showing it gives false; a width of 1 then gives true although `visible` is set, as it is
    // under the 2 pixel minimum.
    expect(mutes()).toEqual([true, true, false, true]);
    // `'left'` turns into NaN, and bounds are checked before the surface is looked up. The request
    // after it has good bounds and so gets as far as the unknown id.
    expect(await invoke(R.previewSurfaceSetBounds.channel, { surfaceId: 'pps-m', x: 'left', y: 0, width: 1, height: 1, visible: true })).toEqual({ ok: false, error: 'invalid_bounds' });
    expect(await invoke(R.previewSurfaceSetBounds.channel, { surfaceId: 'pps-none', x: 0, y: 0, width: 9, height: 9, visible: false })).toEqual({ ok: false, error: 'unknown_surface' });
  });

  // An id is 1 to 80 letters, digits, `_` or `-`. The run of 81 is one too long, `../x` has
  // characters outside the set, and a payload that is no object counts as having no id.
  it.each([[{}], [{ surfaceId: '' }], [{ surfaceId: '../x' }], [{ surfaceId: 'a'.repeat(81) }], [null]])('refuses a surface id like %j', async (payload) => {
    const { invoke } = await setup();
    expect(await invoke(R.previewSurfaceAttach.channel, payload)).toEqual({ ok: false, error: 'missing_args' });
  });

  // Both refusals carry the same error but come from different steps: the first from the lookup of
  // the surface, before the page is asked anything, the second from the missing frame box.
  it('captures only a surface this window attached, and only while the window shows it', async () => {
    const { invoke } = await setup();
    // A surface of no one, and one whose frame the page cannot place (this host has no pixels).
    expect(await invoke(R.previewSurfaceCapture.channel, { surfaceId: 'never' })).toEqual({ ok: false, error: 'surface_not_capturable' });
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'shown', url: 'http://localhost:5173/' });
    expect(await invoke(R.previewSurfaceCapture.channel, { surfaceId: 'shown' })).toEqual({ ok: false, error: 'surface_not_capturable' });
  });

  // Values are rounded first, so 9.6 becomes 10 and 100.2 becomes 100. A negative corner is
  // refused rather than cut, because the page's script has already cut the box to the view.
  it.each([
    [{ x: 0, y: 40, width: 600, height: 400 }, { x: 0, y: 40, width: 600, height: 400 }],
    [{ x: 10.4, y: 9.6, width: 100.2, height: 50 }, { x: 10, y: 10, width: 100, height: 50 }],
    [{ x: 0, y: 0, width: 1, height: 400 }, null],
    [{ x: -5, y: 0, width: 100, height: 100 }, null],
    [{ x: 0, y: 0, width: Number.NaN, height: 10 }, null],
    [null, null],
  ])('takes the frame box %j as %j', (value, rect) => expect(visibleFrameRect(value)).toEqual(rect));

  // The host name decides, not the port: the application's name is refused on port 4000, in
  // capitals and with a subdomain in front. Text that does not parse as an address is refused too,
  // not thrown.
  it.each([
    ['http://localhost:5173/', true],
    ['https://example.com/a', true],
    ['http://127.0.0.1:4100/0123/index.html', true],
    ['http://pelko.localhost:4000/', false],
    ['http://PELKO.localhost/', false],
    ['http://x.pelko.localhost/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com/', false],
    ['not a url', false],
  ])('%s may be shown in a surface: %s', (url, allowed) => expect(isPreviewableUrl(url)).toBe(allowed));

  it('refuses to attach an address of the application itself, and empties a frame that navigates there', async () => {
    const { win, invoke, events, report } = await setup();
    expect(await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'own', url: 'http://pelko.localhost/' })).toEqual({ ok: false, error: 'url_not_allowed' });
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'site', url: 'http://localhost:5173/' });
    report('site', 'navigated', 'http://localhost:5173/');
    // The refused address is not recorded, so the history still holds the page before it, and the
    // surface counts as failed.
    report('site', 'navigated', 'http://pelko.localhost:4000/');
    expect(f.memory.childFrameSteps(win).map((s) => s.step)).toEqual([{ kind: 'replace', url: 'about:blank' }]);
    expect(events().map((e) => [e.type, e.errorDescription])).toEqual([
      ['did-navigate', undefined],
      ['did-fail-load', 'This address cannot be shown in a preview.'],
    ]);
    // Reload goes back to the last page the frame was allowed to show.
    await invoke(R.previewSurfaceReload.channel, { surfaceId: 'site' });
    // The failed state makes this a replace with the last recorded entry. A plain reload would
    // only load the empty document again.
    expect(f.memory.childFrameSteps(win).map((s) => s.step)[1]).toEqual({ kind: 'replace', url: 'http://localhost:5173/' });
  });

  it("guards each surface's frame with the origin of the address it was given", async () => {
    const { win, invoke } = await setup();
    // The judge is an object the surfaces made for themselves, so it is reduced to whether it can
    // judge; the origin is compared exactly.
    const guards = () => Object.fromEntries([...f.memory.childFrameGuards(win)].map(([name, { judge, ...rest }]) => [name, { ...rest, judged: typeof judge.judge === 'function' }]));
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-folder', url: 'http://3fa9c2.portal.localhost:41234/tok/index.html' });
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-dev', url: 'http://127.0.0.1:5173/' });
    // Refused before the surface is made, so no guard with this name appears in the list below.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-own', url: 'http://pelko.localhost/' });
    // The origin keeps scheme, host and port and drops the path, so `/tok/index.html` is not part
    // of the guard.
    expect(guards()).toEqual({
      'pps-folder': { origin: 'http://3fa9c2.portal.localhost:41234', judged: true },
      'pps-dev': { origin: 'http://127.0.0.1:5173', judged: true },
    });
    // Another address for the same tab moves the guard with it; an attach without one, or a destroy, leaves it.
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-dev', url: 'http://7e1d00.portal.localhost:41234/tok2/' });
    await invoke(R.previewSurfaceAttach.channel, { surfaceId: 'pps-folder' });
    await invoke(R.previewSurfaceDestroy.channel, { surfaceId: 'pps-folder' });
    expect(guards()).toEqual({
      'pps-folder': { origin: 'http://3fa9c2.portal.localhost:41234', judged: true },
      'pps-dev': { origin: 'http://7e1d00.portal.localhost:41234', judged: true },
    });
  });
});
