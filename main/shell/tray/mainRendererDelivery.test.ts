/*
 * Runs the delivery queue on an in-memory window host with a clock moved by hand, and compares
 * what each page received. The rig keeps a main window and one other; a ready report is sent
 * through a page's own transport, so the sender check is exercised too. The main window can be
 * swapped during a test, and the delivery sees the swap because its getters read the variable at
 * each call.
 */
import { COMMAND_LINE } from '../../../common/contracts/automation';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { createManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { createMainRendererDelivery, PENDING_DELIVERY_LIMIT_MS } from './mainRendererDelivery';

let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

async function rig() {
  host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
  const memory = host.memory!;
  const timers = createManualTimers();
  let main: AppWindow = host.createWindow();
  await main.loadURL(host.interfaceUrl);
  const other = host.createWindow();
  await other.loadURL(host.interfaceUrl);
  const delivery = createMainRendererDelivery({ showMainWindow: () => main, getMainWindow: () => main, timers, isDevelopment: false, log: silent });
  delivery.register(host.ipc);
  // Keeps the channel and first argument of the `cli:` messages alone, in the order received, so
  // other traffic to the page cannot disturb a comparison.
  const cli = (win: AppWindow) => memory.pageOf(win).received.filter((m) => m.channel.startsWith('cli:')).map((m) => [m.channel, m.args[0]]);
  const ready = async (win: AppWindow) => {
    memory.pageOf(win).transport.send(COMMAND_LINE.messages.rendererReady.channel);
    await memory.settle();
  };
  const promote = (win: AppWindow) => {
    main = win;
    delivery.mainWindowPromoted(win);
  };
  // The queue is told to hold before the new page loads, and that page does not report by itself:
  // a test must call `ready` for it.
  const replaceMain = async () => {
    main = host!.createWindow();
    delivery.markNotReady();
    await main.loadURL(host!.interfaceUrl);
    return main;
  };
  return { memory, timers, main: () => main, other, delivery, cli, ready, replaceMain, promote };
}

describe('requests for the main window page', () => {
  it('hold commands and routes until the page reports ready, then deliver them in order; a report from another window counts for nothing', async () => {
    const r = await rig();
    r.delivery.runCommand('app.search.open');
    r.delivery.openRoute('/overview');
    await r.memory.settle();
    expect(r.cli(r.main())).toEqual([]);
    // The report is remembered for that window, but its sender is not the main window, so nothing
    // is flushed.
    await r.ready(r.other);
    expect(r.cli(r.main())).toEqual([]);
    await r.ready(r.main());
    expect(r.cli(r.main())).toEqual([
      [COMMAND_LINE.events.executeCommand.channel, { id: 'app.search.open' }],
      [COMMAND_LINE.events.openRoute.channel, { route: '/overview' }],
    ]);
    // Once ready, a request goes at once, and the bound's timer has nothing left to send.
    r.delivery.runCommand('app.view.inbox');
    // Both held entries left the queue at the flush, so their timers find nothing when they fall
    // due; sending again would make five messages instead of three.
    await r.timers.advance(PENDING_DELIVERY_LIMIT_MS + 1);
    expect(r.cli(r.main())).toHaveLength(3);
  });

  it('delivers a held request anyway when the page never reports, at the bound and not before', async () => {
    const r = await rig();
    r.delivery.runCommand('app.search.open');
    // 5999 ms pass here and one more below, so the delivery falls exactly at 6000 ms.
    await r.timers.advance(PENDING_DELIVERY_LIMIT_MS - 1);
    expect(r.cli(r.main())).toEqual([]);
    await r.timers.advance(1);
    expect(r.cli(r.main())).toEqual([[COMMAND_LINE.events.executeCommand.channel, { id: 'app.search.open' }]]);
    expect(r.delivery.pendingCount()).toBe(0);
  });

  it('holds again for a new main window until that page reports ready', async () => {
    const r = await rig();
    await r.ready(r.main());
    const next = await r.replaceMain();
    r.delivery.runCommand('app.quick_capture.open');
    await r.memory.settle();
    expect(r.cli(next)).toEqual([]);
    await r.ready(next);
    expect(r.cli(next)).toEqual([[COMMAND_LINE.events.executeCommand.channel, { id: 'app.quick_capture.open' }]]);
  });

  it('counts a promoted spare as ready when its page said so while it was parked, and holds for one that did not', async () => {
    const r = await rig();
    await r.ready(r.other);
    // The main window's page has not reported, so this waits although the other window's page has.
    r.delivery.runCommand('app.search.open');
    r.promote(r.other);
    await r.memory.settle();
    // What waited for the old main window goes to the window that is main now.
    expect(r.cli(r.other)).toEqual([[COMMAND_LINE.events.executeCommand.channel, { id: 'app.search.open' }]]);
    // The flush on promotion also marked the delivery ready, so the route goes without waiting: 1
    // + 1 = 2 messages.
    r.delivery.openRoute('/overview');
    await r.memory.settle();
    expect(r.cli(r.other)).toHaveLength(2);
    const silentSpare = await r.replaceMain();
    // This window never reported, so its promotion clears the readiness again and the command
    // stays queued.
    r.promote(silentSpare);
    r.delivery.runCommand('app.view.inbox');
    await r.memory.settle();
    expect(r.cli(silentSpare)).toEqual([]);
  });
});
