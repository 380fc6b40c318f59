import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../../kernel/testing/kernelWorkspaceFixture';
import type { AppWindow } from '../../platform/appWindow';
import { createDetachedEditorWindows, registerDetachedWindowIpc, type DetachedEditorWindows } from './detachedEditorWindows';
import { createDragGhost, registerDragGhostIpc } from './dragGhost';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

let f: WindowContextFixture;
let ws: TestWorkspace;
let timers: ManualTimers;
let detached: DetachedEditorWindows;
let main: AppWindow;
let quitting: boolean;
const prewarmsDone: string[] = [];

beforeEach(async () => {
  f = await createWindowContextFixture();
  ws = createTestWorkspace();
  timers = createManualTimers();
  quitting = false;
  prewarmsDone.length = 0;
  main = f.host.createWindow({ show: true });
  detached = createDetachedEditorWindows({
    getMainWindow: () => main,
    getKernel: () => ws.kernel,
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
const savedWindows = () => valueOf(ws.kernel.getDetachedWindows()).windows;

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
    page(a).send('detach:reportState', { tabs: [{ id: 't1', itemId: 'n1' }], activeTabId: 't1' });
    page(b).send('detach:reportState', { tabs: [{ id: 't2' }] });
    page(quiet).send('detach:reportState', { tabs: [{ id: 't3' }] });
    page(main).send('detach:reportState', { tabs: [{ id: 't4' }] });
    await f.memory.settle();
    await timers.advance(799);
    expect(savedWindows()).toEqual([]);
    await timers.advance(1);
    await expect.poll(() => savedWindows().length).toBe(2);
    expect(savedWindows()).toEqual([
      { bounds: { x: 10, y: 20, width: 800, height: 600 }, session: { tabs: [{ id: 't1', itemId: 'n1' }], activeTabId: 't1' } },
      { bounds: { x: 900, y: 20, width: 500, height: 400 }, session: { tabs: [{ id: 't2' }] } },
    ]);

    // An empty tab list forgets the window's session, and the next save leaves it out.
    page(b).send('detach:reportState', { tabs: [] });
    await f.memory.settle();
    await timers.advance(800);
    await expect.poll(() => savedWindows().length).toBe(1);
  });

  it('saves once at quit and nothing after', async () => {
    const a = detachedWindow();
    page(a).send('detach:reportState', { tabs: [{ id: 't1' }] });
    await f.memory.settle();
    quitting = true;
    await detached.flushDetachedWindowsForQuit();
    expect(savedWindows()).toHaveLength(1);
    a.destroy();
    await detached.persistDetachedWindowsNow();
    expect(savedWindows()).toHaveLength(1);
    expect(timers.pendingCount()).toBe(0);
  });

  it('marks the prewarmed window ready and hands a waiting open payload to its window', async () => {
    const spare = detachedWindow();
    const other = detachedWindow();
    detached.setPrewarmedWindow({ winId: spare.id, ready: false, preparing: false });
    detached.queueOpenPayload(other.id, { tabs: [{ id: 'moved' }] });
    page(spare).send('detach:prewarmReady');
    page(other).send('detach:prewarmReady');
    page(other).send('detach:prewarmReady');
    await f.memory.settle();
    expect(detached.getPrewarmedWindow()).toEqual({ winId: spare.id, ready: true, preparing: false });
    expect(prewarmsDone).toEqual(['detached-editor']);
    expect(f.memory.pageOf(other).received.filter((r) => r.channel === 'detach:openPayload').map((r) => r.args)).toEqual([[{ tabs: [{ id: 'moved' }] }]]);
    expect(f.logged('info')).toContain(`[detach] Prewarmed workspace window ready: ${spare.id}`);
  });

  it('closes a window that asks for it, but never the main window', async () => {
    const a = detachedWindow();
    await page(a).invoke('detach:closeSelf');
    expect(a.isDestroyed()).toBe(true);
    await page(main).invoke('detach:closeSelf');
    expect(main.isDestroyed()).toBe(false);
    expect(f.logged('warn')).toContain('[detach] Attempted to close main window via closeSelf - ignored');
  });
});

describe('the drag ghost', () => {
  it('raises the generation at each end, so a ghost still being made gives up, and closes the ghost window', async () => {
    const ghost = createDragGhost({ env: { PELKO_DRAG_GHOST_DEBUG: '1' }, isDevelopment: true, log: f.ctx.log });
    registerDragGhostIpc(f.host.ipc, ghost);
    const starting = ghost.beginGhost();
    const ghostWindow = f.host.createWindow({ show: true });
    ghost.attachGhostWindow(ghostWindow);
    page(main).send('tabs:dragGhostEnd');
    await f.memory.settle();
    expect(ghost.isCurrent(starting)).toBe(false);
    expect(ghost.dragGhostGeneration).toBe(starting + 1);
    expect(ghostWindow.isDestroyed()).toBe(true);
    expect(f.logged('info')).toContain('[DragGhost] end');
  });
});
