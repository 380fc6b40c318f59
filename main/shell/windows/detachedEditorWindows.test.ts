/*
 * Tests detached editor windows against an in-memory window host, a test workspace's kernel and
 * hand-driven timers: saving and restoring what windows report, tearing a tab off into a window,
 * the confirmation that lets the source close its copy, and the hidden spare window. The outer
 * beforeEach registers one instance on the channels; the tear-off group replaces it with a second
 * one that can also make windows. Tests send from a page, let memory.settle deliver, and step the
 * timers where a delay matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../../kernel/testing/kernelWorkspaceFixture';
import type { AppWindow } from '../../platform/appWindow';
import { createDetachedEditorWindows, registerDetachedWindowIpc, type DetachedEditorWindows } from './detachedEditorWindows';
import { createDragGhost } from './dragGhost';
import { createTabDragAcrossWindows, registerTabDragIpc } from './tabDragAcrossWindows';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { TAB_DRAG } from '../../../common/contracts/tabs';

let f: WindowContextFixture;
let ws: TestWorkspace;
let timers: ManualTimers;
let detached: DetachedEditorWindows;
let main: AppWindow;
let quitting: boolean;
let canPrewarm: boolean;
const prewarmsDone: string[] = [];

beforeEach(async () => {
  f = await createWindowContextFixture();
  ws = createTestWorkspace();
  timers = createManualTimers();
  quitting = false;
  canPrewarm = true;
  // The array is a constant that both instances push into, so it is emptied here rather than
  // replaced.
  prewarmsDone.length = 0;
  main = f.host.createWindow({ show: true });
  // This instance gets no making part; the tests that use it create windows on the host and
  // register them by hand.
  detached = createDetachedEditorWindows({
    getMainWindow: () => main,
    getKernel: () => ws.kernel,
    // Read through a function, so a test can set quitting after the instance has been made.
    isQuitting: () => quitting,
    timers,
    markStartupPrewarmDone: (key) => prewarmsDone.push(key),
    isDevelopment: true,
    log: f.ctx.log,
  });
  registerDetachedWindowIpc(f.host.ipc, detached);
});
afterEach(async () => {
  await f.dispose();
  await ws.cleanup();
});

const page = (win: AppWindow) => f.memory.pageOf(win).transport;
/**
 * Reads the list back from the kernel, so an expectation on it covers what was saved and not what
 * the instance holds in memory.
 */
const savedWindows = () => valueOf(ws.kernel.getDetachedWindows()).windows;

/**
 * Makes a visible window carrying the detached-editor argument and registers it. With participates
 * false the window stays out of document flushes, and its reports must not be saved either.
 */
function detachedWindow(bounds = { x: 10, y: 20, width: 800, height: 600 }, participates = true): AppWindow {
  const win = f.host.createWindow({ ...bounds, show: true, webPreferences: { additionalArguments: ['--pelko-detached-editor=1'] } });
  detached.register(win, { participatesInDocFlush: participates });
  return win;
}

describe('detached editor windows', () => {
  it('keeps what each window reports and saves the live ones 800 ms after the last report', async () => {
    const a = detachedWindow();
    const b = detachedWindow({ x: 900, y: 20, width: 500, height: 400 });
    const quiet = detachedWindow(undefined, false);
    page(a).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [{ id: 't1', itemId: 'n1' }], activeTabId: 't1' });
    page(b).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [{ id: 't2' }] });
    // Neither of the next two reports may end up in the saved list: the quiet window does not take
    // part in flushes, and the main window was never registered as detached.
    page(quiet).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [{ id: 't3' }] });
    page(main).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [{ id: 't4' }] });
    await f.memory.settle();
    // 799 ms is one short of the delay, so nothing is written yet; the next step of 1 ms completes
    // the 800.
    await timers.advance(799);
    expect(savedWindows()).toEqual([]);
    await timers.advance(1);
    // The save may still be running after its timer has fired, so the list is polled rather than
    // read once.
    await expect.poll(() => savedWindows().length).toBe(2);
    expect(savedWindows()).toEqual([
      { bounds: { x: 10, y: 20, width: 800, height: 600 }, session: { tabs: [{ id: 't1', itemId: 'n1' }], activeTabId: 't1' } },
      { bounds: { x: 900, y: 20, width: 500, height: 400 }, session: { tabs: [{ id: 't2' }] } },
    ]);

    // An empty tab list forgets the window's session, and the next save leaves it out.
    page(b).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [] });
    await f.memory.settle();
    await timers.advance(800);
    await expect.poll(() => savedWindows().length).toBe(1);
  });

  it('saves once at quit and nothing after', async () => {
    const a = detachedWindow();
    page(a).send(DETACHED_WINDOWS.messages.reportState.channel, { tabs: [{ id: 't1' }] });
    await f.memory.settle();
    // The flag goes up before the flush, so the saves that follow it run as they would during a
    // quit.
    quitting = true;
    await detached.flushDetachedWindowsForQuit();
    expect(savedWindows()).toHaveLength(1);
    // With the window gone, a later save would have no live window to write and could empty the
    // list. The one saved entry must survive, or the next start would have nothing to restore.
    a.destroy();
    await detached.persistDetachedWindowsNow();
    expect(savedWindows()).toHaveLength(1);
    // The report had started the 800 ms delay, and the flush must leave no timer of it behind.
    expect(timers.pendingCount()).toBe(0);
  });

  it('closes a window that asks for it, but never the main window', async () => {
    const a = detachedWindow();
    // closeSelf acts on the window whose page sends it: the same request closes the detached
    // window, and for the main window it is only logged as a warning.
    await page(a).invoke(DETACHED_WINDOWS.requests.closeSelf.channel);
    expect(a.isDestroyed()).toBe(true);
    await page(main).invoke(DETACHED_WINDOWS.requests.closeSelf.channel);
    expect(main.isDestroyed()).toBe(false);
    expect(f.logged('warn')).toContain('[detach] Attempted to close main window via closeSelf - ignored');
  });
});

describe('the drag ghost', () => {
  it('raises the generation at each end, so a ghost still being made gives up, and closes the ghost window', async () => {
    const ghost = createDragGhost({ env: { PELKO_DRAG_GHOST_DEBUG: '1' }, isDevelopment: true, log: f.ctx.log });
    // The drag code gets timers of its own, apart from the shared ones that the detached windows
    // use.
    const timers = createManualTimers();
    const drags = createTabDragAcrossWindows({ getWindows: () => f.host.getAllWindows(), screen: f.host.screen, timers, ghost, tearOff: () => null, flushSource: () => {}, isDevelopment: true, log: f.ctx.log });
    registerTabDragIpc(f.host.ipc, drags);
    // beginGhost returns the generation the new ghost belongs to. The end message raises the
    // counter by one, so this number is no longer current, and code still making the ghost can
    // tell from isCurrent that it should give up.
    const starting = ghost.beginGhost();
    const ghostWindow = f.host.createWindow({ show: true });
    ghost.attachGhostWindow(ghostWindow);
    page(main).send(TAB_DRAG.messages.dragGhostEnd.channel);
    await f.memory.settle();
    expect(ghost.isCurrent(starting)).toBe(false);
    expect(ghost.dragGhostGeneration).toBe(starting + 1);
    expect(ghostWindow.isDestroyed()).toBe(true);
    expect(f.logged('info')).toContain('[DragGhost] end');
  });
});

describe('tearing a tab off into a detached editor window', () => {
  let made: DetachedEditorWindows;
  let closes: number;
  // Runs after the outer beforeEach, so the fixture, the main window and the workspace already
  // exist when the second instance is built from them.
  beforeEach(() => {
    closes = 0;
    // One display of known size makes the placement of a torn-off window predictable.
    f.memory.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    made = createDetachedEditorWindows({
      making: {
        factory: f.factory,
        screen: f.host.screen,
        behaviours: f.behaviours(),
        // Takes the place of the flush before a window closes and counts its calls.
        flushInBackground: async () => {
          closes += 1;
        },
      },
      getMainWindow: () => main,
      getKernel: () => ws.kernel,
      isQuitting: () => quitting,
      // Also read on demand, so a test can forbid further spares halfway through.
      canPrewarm: () => canPrewarm,
      timers,
      markStartupPrewarmDone: (key) => prewarmsDone.push(key),
      isDevelopment: true,
      log: f.ctx.log,
    });
    // A second registration of the same channels would throw; the fixture's instance stands aside.
    f.host.ipc.removeHandler(DETACHED_WINDOWS.requests.closeSelf.channel);
    f.host.ipc.removeHandler(DETACHED_WINDOWS.requests.createWindow.channel);
    // If the first instance's listeners stayed in place, it would hear these messages as well as
    // the second one.
    for (const channel of [DETACHED_WINDOWS.messages.prewarmReady.channel, DETACHED_WINDOWS.messages.reportState.channel, DETACHED_WINDOWS.messages.opened.channel]) f.host.ipc.removeAllListeners(channel);
    registerDetachedWindowIpc(f.host.ipc, made, f.ctx.log);
  });

  const identity = { kind: 'item', itemType: 'note', itemId: 'n1' };
  const received = (win: AppWindow, channel: string) => f.memory.pageOf(win).received.filter((r) => r.channel === channel).map((r) => r.args[0]);

  it('opens the window at the asked place with the tab, and the source closes its copy once the window confirms', async () => {
    const result = made.createDetachedEditorWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1', tabSnapshot: { kind: 'item', title: 'N' }, bounds: { x: 2300, y: 900, width: 800, height: 600 } })!;
    await f.memory.settle();
    const win = result.win;
    expect(result.moveToken).toMatch(/^move-\d+-[a-z0-9]{1,9}$/);
    expect(win.additionalArguments).toContain('--pelko-detached-editor=1');
    // The asked corner 2300, 900 lies outside the 1920 by 1080 display, so the 800 by 600 window
    // is centred: (1920 - 800) / 2 = 560 and (1080 - 600) / 2 = 240.
    expect(win.getBounds()).toEqual({ x: 560, y: 240, width: 800, height: 600 });
    expect(received(win, DETACHED_WINDOWS.events.onOpenPayload.channel)).toEqual([{ identity, moveToken: result.moveToken, sourceTabId: 'tab-1', tabSnapshot: { kind: 'item', title: 'N' } }]);

    // Another window cannot confirm this move.
    page(main).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken: result.moveToken });
    await f.memory.settle();
    expect(received(main, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([]);
    // The first confirmation uses the move up. The repeat finds no move under that token and is
    // logged, so the source is told to close its tab once and not twice.
    page(win).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken: result.moveToken });
    page(win).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken: result.moveToken });
    await f.memory.settle();
    expect(received(main, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([{ paneId: 'pane-left', tabId: 'tab-1' }]);
    expect(f.logged('warn')).toContain(`[detach] Received opened ack for unknown moveToken: ${result.moveToken} (already consumed, aborted, or duplicate)`);
    expect(made.participatingWindows()).toContain(win);
  });

  it('makes the windows of the last run again at their bounds, each handed the session it reported', async () => {
    const session = { version: 1, activeTabId: 't1', tabs: [{ id: 't1', kind: 'item', itemType: 'note', itemId: 'n1', title: 'N' }] };
    // The second entry has no bounds and an empty tab list, so there is nothing to show in it and
    // only the first window comes back.
    await ws.kernel.saveDetachedWindows([{ bounds: { x: 100, y: 80, width: 700, height: 500 }, session }, { bounds: null, session: { tabs: [] } }]);
    const restored = await made.restoreDetachedWindows();
    await f.memory.settle();
    expect(restored).toHaveLength(1);
    const [win] = restored;
    expect(win.additionalArguments).toContain('--pelko-detached-editor=1');
    expect(win.getBounds()).toEqual({ x: 100, y: 80, width: 700, height: 500 });
    // A restored window gets its session with a restore mark and no move token, since no source
    // tab is waiting to be closed.
    expect(received(win, DETACHED_WINDOWS.events.onOpenPayload.channel)).toEqual([{ restore: true, session }]);
    // Saved again before the window reports, it keeps its place in the document.
    await made.persistDetachedWindowsNow();
    expect(savedWindows()).toEqual([{ bounds: { x: 100, y: 80, width: 700, height: 500 }, session }]);
  });

  it('closes the source tab by identity when no source tab id is known', async () => {
    // Only the pane is named here. Without a tab id the source has to find its tab by identity, so
    // it is told on a different channel, with the move token along.
    const { win, moveToken } = made.createDetachedEditorWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left' })!;
    await f.memory.settle();
    page(win).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken });
    await f.memory.settle();
    expect(received(main, DETACHED_WINDOWS.events.onCloseTabByIdentity.channel)).toEqual([{ identity, paneId: 'pane-left', moveToken }]);
  });

  it('drops a move that is not confirmed within 15 s: the window goes and the source keeps its tab', async () => {
    const { win, moveToken } = made.createDetachedEditorWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1' })!;
    await f.memory.settle();
    // One millisecond before the limit the move is still open and its window stands; the next step
    // ends both.
    await timers.advance(14_999);
    expect(win.isDestroyed()).toBe(false);
    await timers.advance(1);
    expect(win.isDestroyed()).toBe(true);
    expect(f.logged('warn')).toContain(`[detachMoves] move ${moveToken} timed out after 15000ms - aborting (source keeps its tab)`);
    // The torn-off window is destroyed by now, so the late message is sent from the main window's
    // page.
    page(main).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken });
    await f.memory.settle();
    expect(received(main, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([]);
  });

  it('a window that crashes before confirming takes its move with it', async () => {
    const { win } = made.createDetachedEditorWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1' })!;
    await f.memory.settle();
    // Proves that the move was on record before the crash; otherwise the size of 0 below would say
    // nothing.
    expect(made.moves.hasMovesForTargetWindow(win.id)).toBe(true);
    f.memory.crash(win, { reason: 'crashed' });
    await f.memory.settle();
    expect(made.moves.size).toBe(0);
    expect(win.isDestroyed()).toBe(true);
  });

  describe('the spare made ahead', () => {
    const prewarmPayloads = (win: AppWindow) => received(win, DETACHED_WINDOWS.events.onOpenPayload.channel);
    // A spare carries the same argument as a window in use, so this finds both kinds, while the
    // main window was made without it.
    const detachedWindows = () => f.host.getAllWindows().filter((w) => w.additionalArguments.includes('--pelko-detached-editor=1'));

    it('is one hidden window, told it is a spare once loaded, taking part in nothing until a tear-off takes it', async () => {
      made.ensurePrewarmedDetachedEditorWindow();
      // The second call finds the spare already there and must not make another.
      made.ensurePrewarmedDetachedEditorWindow();
      await f.memory.settle();
      const [spare, ...more] = detachedWindows();
      expect(more).toEqual([]);
      expect(spare.isVisible()).toBe(false);
      // Throttling could slow the timers of a page in a hidden window, and the spare has to get
      // ready while hidden.
      expect(spare.getOptions().webPreferences?.backgroundThrottling).toBe(false);
      expect(prewarmPayloads(spare)).toEqual([{ prewarm: true }]);
      expect(made.participatingWindows()).toEqual([]);
      // A finished load is not enough: ready stays false until the page itself sends prewarmReady.
      expect(made.getPrewarmedWindow()).toEqual({ winId: spare.id, ready: false, preparing: false });
      page(spare).send(DETACHED_WINDOWS.messages.prewarmReady.channel);
      await f.memory.settle();
      expect(made.getPrewarmedWindow()).toMatchObject({ winId: spare.id, ready: true });
      expect(prewarmsDone).toEqual(['detached-editor']);
      expect(f.logged('info')).toContain(`[detach] Prewarmed workspace window ready: ${spare.id}`);
      // Moved while a spare, it saves nothing.
      f.memory.moveByUser(spare, { x: 40, y: 40 });
      expect(timers.pendingCount()).toBe(0);
    });

    it('takes a tear-off on the page it loaded: placed, shown, told, and a new spare follows on the next turn', async () => {
      made.ensurePrewarmedDetachedEditorWindow();
      await f.memory.settle();
      const [spare] = detachedWindows();
      page(spare).send(DETACHED_WINDOWS.messages.prewarmReady.channel);
      await f.memory.settle();
      // Kept for comparison after the tear-off: the same transport object means the window still
      // has the page it loaded as a spare.
      const loaded = f.memory.pageOf(spare).transport;
      const answer = (await page(main).invoke(DETACHED_WINDOWS.requests.createWindow.channel, { identity, sourcePaneId: 'pane-left', sourceTabId: 'tab-1', bounds: { x: 300, y: 200 } })) as { winId: number; moveToken: string };
      expect(answer.winId).toBe(spare.id);
      expect(f.memory.pageOf(spare).transport).toBe(loaded);
      expect(spare.isVisible()).toBe(true);
      // Only a position was asked for, so the size is left out of the comparison.
      expect(spare.getBounds()).toMatchObject({ x: 300, y: 200 });
      expect(prewarmPayloads(spare)).toEqual([{ prewarm: true }, { identity, moveToken: answer.moveToken, sourceTabId: 'tab-1' }]);
      expect(made.participatingWindows()).toEqual([spare]);
      expect(made.getPrewarmedWindow()).toBeNull();
      // The next spare is made from a timer with no delay, so it appears only once the timers are
      // stepped, even by 0 ms.
      await timers.advance(0);
      await f.memory.settle();
      const next = detachedWindows().filter((w) => w !== spare);
      // Expects exactly one further window, still hidden, and the same one that getPrewarmedWindow
      // now names.
      expect(next.map((w) => [w.isVisible(), made.getPrewarmedWindow()?.winId === w.id])).toEqual([[false, true]]);
      // The tab landed: the source closes its copy.
      page(spare).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken: answer.moveToken });
      await f.memory.settle();
      expect(received(main, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([{ paneId: 'pane-left', tabId: 'tab-1' }]);
    });

    it('holds a tear-off for a spare still loading until its page says it is ready', async () => {
      // Loading is driven by hand here, so that the tear-off arrives while the spare's page is
      // still unloaded.
      f.memory.setAutoLoad(false);
      made.ensurePrewarmedDetachedEditorWindow();
      const [spare] = detachedWindows();
      const torn = made.tearOffIntoDetachedWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left' })!;
      expect(torn.win).toBe(spare);
      f.memory.completeLoad(spare);
      await f.memory.settle();
      // The load alone does not release the held tab; so far the page has only been told that it
      // is a spare.
      expect(prewarmPayloads(spare)).toEqual([{ prewarm: true }]);
      page(spare).send(DETACHED_WINDOWS.messages.prewarmReady.channel);
      // The repeated message must not hand the tab over a second time.
      page(spare).send(DETACHED_WINDOWS.messages.prewarmReady.channel);
      await f.memory.settle();
      // Once, and no longer counted as the spare.
      expect(prewarmPayloads(spare)).toEqual([{ prewarm: true }, { identity, moveToken: torn.moveToken }]);
      // The window was taken before it became ready, so its ready message no longer marks the
      // startup prewarm as done.
      expect(prewarmsDone).toEqual([]);
    });

    it('goes with a crash and is made again on the next turn, but not outside a workspace', async () => {
      made.ensurePrewarmedDetachedEditorWindow();
      await f.memory.settle();
      const [first] = detachedWindows();
      f.memory.crash(first);
      expect(first.isDestroyed()).toBe(true);
      // The replacement is not made inside the crash handling but on the next timer turn.
      await timers.advance(0);
      const [second, ...more] = detachedWindows();
      expect(more).toEqual([]);
      expect(second).not.toBe(first);
      expect(made.getPrewarmedWindow()?.winId).toBe(second.id);
      // From here on no spare may be made, so the second crash leaves no detached window at all.
      canPrewarm = false;
      f.memory.crash(second);
      await timers.advance(0);
      expect(detachedWindows()).toEqual([]);
      // Without a spare a tear-off makes its own window.
      const torn = made.tearOffIntoDetachedWindow({ identity, sourceWinId: main.id, sourcePaneId: 'pane-left' })!;
      // Gives a follow-up spare its chance to appear; the torn-off window must remain the only
      // one.
      await timers.advance(0);
      expect(detachedWindows()).toEqual([torn.win]);
    });
  });

  it('makes the window a page asks for with itself as the source, and saves before closing', async () => {
    // The sourceWinId of 999 in the payload does not count. The source is the window whose page
    // sent the request, which is why the close message below goes to the main window.
    const answer = (await page(main).invoke(DETACHED_WINDOWS.requests.createWindow.channel, { identity, sourceWinId: 999, sourcePaneId: 'pane-left', sourceTabId: 'tab-1' })) as { winId: number; moveToken: string };
    const win = f.host.fromId(answer.winId)!;
    await f.memory.settle();
    page(win).send(DETACHED_WINDOWS.messages.opened.channel, { moveToken: answer.moveToken });
    await f.memory.settle();
    expect(received(main, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([{ paneId: 'pane-left', tabId: 'tab-1' }]);
    // Closing goes through the flush first, so the window is polled until it is gone, and the
    // counter then shows that one flush ran.
    win.close();
    await f.memory.settle();
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(closes).toBe(1);
  });
});
