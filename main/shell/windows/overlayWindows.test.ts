/*
 * Drives the menu, tooltip and drop-zone overlays through an in-memory window host, with the tests
 * playing both sides of the traffic. An app window sends the requests, and the overlay's page is
 * acted out by sending its ready, size and choice messages by hand. What the overlays did is then
 * read from window bounds, focus and the events the page received. Each `rig` builds a fresh host,
 * and `settle` has to run between steps so that page loads and messages arrive before the next
 * check. Timeouts pass only when a test advances the manual timers.
 */
import { OVERLAY_PAGES, OVERLAY_WINDOWS } from '../../../common/contracts/shell';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import { createIpc } from '../../platform/ipc';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { createManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { OVERLAY_MENU_CONTINUE_MS, OVERLAY_MENU_LAYOUT_MS } from './overlayMenu';
import { placeTooltip } from './overlayTooltip';
import { destroyOverlayWindow, OFFSCREEN, parkOverlayWindow } from './overlayWindow';
import { registerOverlayWindowIpc } from './overlayWindows';

/**
 * Kept at module level so that `afterEach` can close the host even when a test throws halfway.
 */
let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Registers the overlays on the host's own ipc, then opens two loaded interface windows. `app`
 * makes the requests; `other` exists to show that an answer can depend on which window asks.
 */
async function rig() {
  host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
  const h = host;
  const memory = h.memory!;
  // The work area is 40 px shorter than the screen, so an overlay that used the full bounds would
  // report a height of 1080 instead of 1040.
  memory.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }]);
  const timers = createManualTimers();
  const overlays = registerOverlayWindowIpc(h.ipc, { host: h, timers, isDev: false, log: silent })!;
  // The origin is not (0, 0), so client coordinates and screen pixels differ and a skipped
  // conversion shows up in the expected numbers.
  const app = h.createWindow({ x: 100, y: 50, width: 1000, height: 700, show: true });
  await app.loadURL(h.interfaceUrl);
  const other = h.createWindow({ show: true });
  await other.loadURL(h.interfaceUrl);
  // Invokes as the page of `win`, which makes that window the `event.sender` the handlers see.
  const call = (win: AppWindow, channel: string, request?: unknown) => memory.pageOf(win).transport.invoke(channel, request) as Promise<any>;
  const pageOf = (win: AppWindow | null) => memory.pageOf(win!).transport;
  // Payloads stay in order of arrival: index 0 is the oldest, `at(-1)` the latest.
  const received = (win: AppWindow | null, channel: string) => memory.pageOf(win!).received.filter((m) => m.channel === channel).map((m) => m.args[0] as any);
  const settle = () => memory.settle();
  return { h, memory, timers, overlays, app, other, call, pageOf, received, settle };
}

/**
 * Six entries, of which four survive: the bare string and the entry with an empty id are dropped,
 * and the section label loses its surrounding spaces.
 */
const ITEMS = [{ sectionLabel: '  Edit  ' }, { id: 'copy', label: 'Copy', shortcut: 'Ctrl+C' }, { separator: true }, { id: 'cut', label: 'Cut', disabled: true }, 'junk', { id: '', label: 'x' }];

describe('the overlay window kernel', () => {
  it('answers every overlay request at once where the backend cannot make overlay windows', async () => {
    const h = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
    host = h;
    const ipc = createIpc();
    // The spread copy turns off one capability and leaves `h` as it was, so `h` can still make the
    // ordinary window that sends the requests.
    expect(registerOverlayWindowIpc(ipc, { host: { ...h, canMakeOverlayWindows: false }, timers: createManualTimers(), isDev: false, log: silent })).toBeNull();
    const win = h.createWindow();
    for (const channel of [OVERLAY_WINDOWS.requests.openOverlayMenu.channel, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, OVERLAY_WINDOWS.requests.showOverlayRect.channel, OVERLAY_WINDOWS.requests.hideOverlayRect.channel]) {
      // The outer `ok` says that a handler was found and ran; the inner result is the refusal
      // itself.
      expect(await ipc.dispatchRequest(win, channel, [{ items: ITEMS, text: 'x', zone: 'left', x: 0, y: 0, width: 10, height: 10 }])).toEqual({ ok: true, result: { ok: false, error: 'overlay_unavailable' } });
    }
    // Only the asking window exists, so no request made an overlay before it was refused.
    expect(h.getAllWindows()).toEqual([win]);
  });

  // Walks the whole handshake: request, page load, ready, init with the payload, size report, move
  // onto the screen. Each stage is checked before the next message is sent.
  it('keeps a payload given before the page loaded, sends it when the page reports ready, and shows once the page reports its size', async () => {
    const r = await rig();
    // `ok` here means the request was accepted. The page has not loaded yet, and nothing is on
    // screen until it reports a size.
    expect(await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, { text: 'Hello', x: 10, y: 20 })).toEqual({ ok: true });
    const win = r.overlays.tooltip.window()!;
    // Lets the load finish, which sets the parked bounds at the warm size of 320 by 120 and shows
    // the window there.
    await r.settle();
    // Made once, parked off screen and shown there without focus.
    expect(win.getBounds()).toMatchObject({ ...OFFSCREEN, width: 320, height: 120 });
    expect(win.isIgnoringMouseEvents()).toBe(true);
    // A loaded page is not yet a listening one, so the payload must wait for the ready message;
    // sent now, it could be lost.
    expect(r.received(win, OVERLAY_PAGES.events.tooltipInit.channel)).toEqual([]);
    r.pageOf(win).send(OVERLAY_PAGES.messages.tooltipReady.channel);
    await r.settle();
    const [init] = r.received(win, OVERLAY_PAGES.events.tooltipInit.channel);
    expect(init).toMatchObject({ token: 1, text: 'Hello', multiline: false });
    // Fractional sizes are rounded to whole pixels: 80.2 becomes 80 and 20.6 becomes 21. The token
    // is the one the page received in its init.
    r.pageOf(win).send(OVERLAY_PAGES.messages.tooltipBounds.channel, { token: 1, w: 80.2, h: 20.6 });
    await r.settle();
    // The app window's content starts at (100, 50): the anchor is that plus the point, 2 px lower.
    expect(win.getBounds()).toEqual({ x: 110, y: 72, width: 80, height: 21 });
    expect(r.overlays.tooltip.isOverlayTooltipShowing()).toBe(true);
  });

  it('ignores ready and size messages from any window but the overlay itself', async () => {
    const r = await rig();
    await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, { text: 'Hello', x: 10, y: 20 });
    await r.settle();
    // Both messages are well formed and the token is the current one, so the sender is the only
    // reason left to ignore them.
    r.pageOf(r.app).send(OVERLAY_PAGES.messages.tooltipReady.channel);
    r.pageOf(r.app).send(OVERLAY_PAGES.messages.tooltipBounds.channel, { token: 1, w: 80, h: 20 });
    await r.settle();
    const win = r.overlays.tooltip.window()!;
    expect(r.received(win, OVERLAY_PAGES.events.tooltipInit.channel)).toEqual([]);
    expect(win.getBounds()).toMatchObject(OFFSCREEN);
  });

  // Covers the two ways a shown overlay loses its place: its page loads again, or its window is
  // destroyed.
  it('parks again on a reload of its page, and a request after teardown makes a fresh window', async () => {
    const r = await rig();
    expect(await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayRect.channel, { zone: 'left', x: 0, y: 0, width: 200, height: 100 })).toEqual({ ok: true });
    const win = r.overlays.rect.window()!;
    expect(r.overlays.rect.isOverlayRectShowing()).toBe(true);
    // Every finished load moves the window back off screen, and `onWarm` clears the `showing`
    // flag, so the flag and the position keep agreeing.
    win.reload();
    await r.settle();
    expect(r.overlays.rect.isOverlayRectShowing()).toBe(false);
    expect(win.getBounds()).toMatchObject(OFFSCREEN);
    r.overlays.rect.destroyOverlayRectWindow();
    // Callers may still hold a window that has been destroyed. Both helpers test for a live window
    // first and return without touching it.
    expect(() => {
      parkOverlayWindow(win);
      destroyOverlayWindow(win);
    }).not.toThrow();
    await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayRect.channel, { zone: 'left', x: 0, y: 0, width: 200, height: 100 });
    // Teardown empties the slot, so the next request finds no live window and makes another
    // instead of reusing the dead one.
    expect(r.overlays.rect.window()).not.toBe(win);
    expect(r.overlays.rect.window()!.isDestroyed()).toBe(false);
  });
});

describe('the overlay menu', () => {
  // Opens a menu and acts as its page up to the point where it is on screen. `pending` is returned
  // inside an object on purpose: an async function that returned the bare promise would wait for
  // it, and it settles only once the menu is answered.
  async function openedMenu(r: Awaited<ReturnType<typeof rig>>, request: Record<string, unknown> = {}) {
    // Not awaited, because the answer comes only after the page steps below. The default anchor
    // rectangle has its right edge at 940 and its bottom at 30.
    const pending = r.call(r.app, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: ITEMS, anchorRect: { x: 900, y: 10, width: 40, height: 20 }, ...request });
    await r.settle();
    const win = r.overlays.menu.window()!;
    r.pageOf(win).send(OVERLAY_PAGES.messages.menuReady.channel);
    await r.settle();
    // The same window can receive several inits, so the newest one carries the token that counts.
    const init = r.received(win, OVERLAY_PAGES.events.menuInit.channel).at(-1);
    // Lays the menu out with its right edge on the anchor. At zoom 1 the default anchor is (1040,
    // 84), so a menu 120 wide starts at x 920.
    r.pageOf(win).send(OVERLAY_PAGES.messages.menuBounds.channel, { token: init.token, x: init.anchor.x - 120, y: init.anchor.y, w: 120, h: 90 });
    await r.settle();
    return { pending, win, init };
  }

  it('normalizes the items, anchors below the rectangle in screen pixels and answers the chosen id', async () => {
    const r = await rig();
    // Set before the menu opens, so that the anchor is converted with this zoom.
    r.app.setZoomFactor(1.5);
    const { pending, win, init } = await openedMenu(r);
    // Missing fields come out as empty strings or `false`, so the page receives the same shape for
    // each entry to choose.
    expect(init.items).toEqual([
      { sectionLabel: 'Edit' },
      { id: 'copy', label: 'Copy', icon: '', shortcut: 'Ctrl+C', disabled: false, danger: false },
      { separator: true },
      { id: 'cut', label: 'Cut', icon: '', shortcut: '', disabled: true, danger: false },
    ]);
    // Bottom-right corner of the rectangle, 4 px lower, through the window's zoom.
    expect(init.anchor).toEqual({ x: 100 + 940 * 1.5, y: 50 + 34 * 1.5 });
    expect(init.alignX).toBe('end');
    expect(init.workArea).toEqual({ x: 0, y: 0, w: 1920, h: 1040 });
    expect(win.isVisible()).toBe(true);
    // With an id, the question is whether this window's menu is showing; without one, as in a
    // later test, whether a menu is showing at all.
    expect(r.overlays.menu.isOverlayMenuShowing(r.app.id)).toBe(true);
    expect(r.overlays.menu.isOverlayMenuShowing(r.other.id)).toBe(false);
    // The choice settles the waiting request. This menu is not a session, so it parks at once.
    r.pageOf(win).send(OVERLAY_PAGES.messages.menuInvoke.channel, { token: init.token, itemId: 'copy' });
    expect(await pending).toEqual({ ok: true, itemId: 'copy' });
    expect(win.getBounds()).toMatchObject(OFFSCREEN);
  });

  it('answers the first of two opens with no choice as soon as the second arrives', async () => {
    const r = await rig();
    const { pending } = await openedMenu(r);
    // Left unawaited, because nothing in this test answers the second menu. The first caller is
    // released with a null id, so it does not wait on a menu that has been replaced.
    void r.call(r.app, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: ITEMS });
    expect(await pending).toEqual({ ok: true, itemId: null });
  });

  it('answers no_items for a menu without an entry to choose and leaves a showing menu as it is', async () => {
    const r = await rig();
    const { win } = await openedMenu(r);
    // Separators and section labels cannot be chosen. The items are checked before the current
    // menu is touched, so a refused open changes nothing on screen.
    expect(await r.call(r.app, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: [{ separator: true }, { sectionLabel: 'Only' }] })).toEqual({ ok: false, error: 'no_items' });
    expect(win.getBounds()).not.toMatchObject(OFFSCREEN);
    expect(r.overlays.menu.isOverlayMenuShowing()).toBe(true);
  });

  it('answers no choice when the page never lays the menu out, and ignores choices of an older token', async () => {
    const r = await rig();
    const pending = r.call(r.app, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: ITEMS });
    await r.settle();
    const win = r.overlays.menu.window()!;
    // Token 0 does not belong to this open. Had the choice been accepted, the answer below would
    // be `copy` instead of null.
    r.pageOf(win).send(OVERLAY_PAGES.messages.menuInvoke.channel, { token: 0, itemId: 'copy' });
    // The page has sent neither ready nor a size, so only this timeout can settle the request.
    await r.timers.advance(OVERLAY_MENU_LAYOUT_MS);
    expect(await pending).toEqual({ ok: true, itemId: null });
  });

  // In a session the answer and the parking are separate: the caller gets the choice at once,
  // while the window stays up for a wait in which another open can take it over.
  it('keeps a session menu on screen after a choice: a next open within the wait replaces it in place, otherwise it parks and the host gets the focus back', async () => {
    const r = await rig();
    const first = await openedMenu(r, { session: true });
    r.pageOf(first.win).send(OVERLAY_PAGES.messages.menuInvoke.channel, { token: first.init.token, itemId: 'copy' });
    expect(await first.pending).toEqual({ ok: true, itemId: 'copy' });
    const placed = first.win.getBounds();
    expect(placed).not.toMatchObject(OFFSCREEN);
    // Chained: redrawn where it is, never parked in between.
    const second = r.call(r.app, OVERLAY_WINDOWS.requests.openOverlayMenu.channel, { items: ITEMS, session: true });
    await r.settle();
    expect(first.win.getBounds()).toEqual(placed);
    // The page stayed loaded, so the second init goes out without another ready message. The
    // reports that follow use the token from that init.
    const init = r.received(first.win, OVERLAY_PAGES.events.menuInit.channel).at(-1);
    r.pageOf(first.win).send(OVERLAY_PAGES.messages.menuBounds.channel, { token: init.token, x: placed.x, y: placed.y, w: 120, h: 90 });
    r.pageOf(first.win).send(OVERLAY_PAGES.messages.menuInvoke.channel, { token: init.token, itemId: 'copy' });
    expect(await second).toEqual({ ok: true, itemId: 'copy' });
    // The wait is still running, so the app window has not been given the focus yet.
    expect(r.app.isFocused()).toBe(false);
    // No further open arrives within the wait, so the session ends here.
    await r.timers.advance(OVERLAY_MENU_CONTINUE_MS);
    expect(first.win.getBounds()).toMatchObject(OFFSCREEN);
    expect(r.app.isFocused()).toBe(true);
  });
});

describe('the overlay tooltip and drop-zone rectangle', () => {
  // The first two rows have no anchor and still answer `no_text`, so the text is checked before
  // the point. Blank text counts as none, and a card needs a title: a chip alone is not enough.
  it.each([
    [{ text: '   ' }, { ok: false, error: 'no_text' }],
    [{ card: { chip: 'x' } }, { ok: false, error: 'no_text' }],
    [{ card: { title: ' Plan ' }, x: 1, y: 1 }, { ok: true }],
    [{ text: 'a', x: Number.NaN, y: 1 }, { ok: false, error: 'bad_anchor' }],
  ])('tooltip %j answers %j', async (request, answer) => {
    const r = await rig();
    expect(await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, request)).toEqual(answer);
  });

  it('ignores a size report that arrives after the tooltip was hidden', async () => {
    const r = await rig();
    // The card is cleaned on the way to the page: tags are trimmed, and empty tags and lines with
    // blank text are dropped.
    await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayTooltip.channel, { card: { title: 'Plan', tags: [' a ', '', 'b'], lines: [{ kind: 'task', text: 'do', done: true }, { text: ' ' }] }, x: 1, y: 1 });
    const win = r.overlays.tooltip.window()!;
    r.pageOf(win).send(OVERLAY_PAGES.messages.tooltipReady.channel);
    await r.settle();
    expect(r.received(win, OVERLAY_PAGES.events.tooltipInit.channel)[0].card).toEqual({ title: 'Plan', lines: [{ kind: 'task', text: 'do', done: true }], tags: ['a', 'b'] });
    await r.call(r.app, OVERLAY_WINDOWS.requests.hideOverlayTooltip.channel);
    // The token matches the last init, but the tooltip is already hidden. Acting on this late
    // report would bring it back on screen.
    r.pageOf(win).send(OVERLAY_PAGES.messages.tooltipBounds.channel, { token: 1, w: 80, h: 20 });
    await r.settle();
    expect(r.overlays.tooltip.isOverlayTooltipShowing()).toBe(false);
  });

  // First row: 1900 + 100 passes 1920, so x flips to 1900 - 100 = 1800; 1030 + 40 passes 1040, so
  // y flips to 1030 - 40 - 4 = 986. Second row: 10 - 50 = -40 is held at 0, and y is 500 - 20 =
  // 480. Third row: 500 - 100 = 400 and 500 - 40 = 460, without the extra 4 px.
  it.each([
    ['default alignment near the bottom-right corner: above and left of the point', { x: 1900, y: 1030 }, 'start', 'start', { x: 1800, y: 986 }],
    ['centred, kept inside the left edge', { x: 10, y: 500 }, 'center', 'center', { x: 0, y: 480 }],
    ['end alignment: left of and above the point', { x: 500, y: 500 }, 'end', 'end', { x: 400, y: 460 }],
  ] as const)('places a tooltip: %s', (_name, anchor, alignX, alignY, at) => {
    expect(placeTooltip(anchor, { x: 0, y: 0, w: 1920, h: 1040 }, 100, 40, alignX, alignY)).toEqual({ ...at, width: 100, height: 40 });
  });

  // An unknown zone is told apart from a bad rectangle. A width of 1 is refused as too small and a
  // non-numeric x as unusable.
  it.each([
    [{ zone: 'middle', x: 0, y: 0, width: 10, height: 10 }, { ok: false, error: 'bad_zone' }],
    [{ zone: 'left', x: 0, y: 0, width: 1, height: 10 }, { ok: false, error: 'bad_rect' }],
    [{ zone: 'left', x: 'a', y: 0, width: 10, height: 10 }, { ok: false, error: 'bad_rect' }],
    [{ zone: 'dock', x: 0, y: 0, width: 10, height: 10, active: 'left' }, { ok: true }],
  ])('drop zone %j answers %j', async (request, answer) => {
    const r = await rig();
    expect(await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayRect.channel, request)).toEqual(answer);
  });

  it('paints a dock zone without a ghost position at (0, 0), over the window in screen pixels', async () => {
    const r = await rig();
    const request = { zone: 'dock', x: 10, y: 20, width: 300, height: 200, accent: '#18a28d', active: 'bottom' };
    await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayRect.channel, request);
    const win = r.overlays.rect.window()!;
    // The page's first load parks the window it was shown in; the drag's next show places it.
    await r.settle();
    expect(win.getBounds()).toMatchObject(OFFSCREEN);
    // Ready makes the overlay send the paint it kept from the first show; the second show sends
    // its own. That is why two equal paints are expected below.
    r.pageOf(win).send(OVERLAY_PAGES.messages.rectReady.channel);
    await r.call(r.app, OVERLAY_WINDOWS.requests.showOverlayRect.channel, request);
    await r.settle();
    expect(r.received(win, OVERLAY_PAGES.events.rectPaint.channel)).toEqual([0, 1].map(() => ({ zone: 'dock', accent: '#18a28d', radius: '', active: 'bottom', ghostX: 0, ghostY: 0 })));
    // The window's origin plus the request's point: 100 + 10 and 50 + 20, with no gap added as
    // there is for a tooltip.
    expect(win.getBounds()).toEqual({ x: 110, y: 70, width: 300, height: 200 });
    await r.call(r.app, OVERLAY_WINDOWS.requests.hideOverlayRect.channel);
    // Hiding also sends a null paint, which clears the page, so the old zone is not what appears
    // first at the next show.
    expect(r.received(win, OVERLAY_PAGES.events.rectPaint.channel).at(-1)).toBeNull();
    expect(win.getBounds()).toMatchObject(OFFSCREEN);
  });
});
