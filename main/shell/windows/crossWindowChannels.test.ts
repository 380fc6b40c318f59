/*
 * Checks, on an in-memory host with three windows, that a notice sent by one window reaches the
 * others but not itself, and that an outside plan change starts a reminder scan. Each test builds
 * its windows with rig, sends from the first window's page, waits for memory.settle and then reads
 * what the pages received. The host sits in a shared variable so that afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { registerCrossWindowIpc } from './crossWindowChannels';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';

let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

async function rig() {
  host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
  // Each scan pushes one entry, so the length is the number of scans.
  const scans: number[] = [];
  registerCrossWindowIpc(host.ipc, { getWindows: () => host!.getAllWindows(), isDevelopment: false, scanRemindersNow: () => scans.push(1) });
  const windows = [host.createWindow(), host.createWindow(), host.createWindow()];
  // All three pages finish loading before a test sends or reads through them.
  await Promise.all(windows.map((w) => w.loadURL(host!.interfaceUrl)));
  return { host, windows, scans, memory: host.memory! };
}

/**
 * An empty list means that nothing arrived on that channel.
 */
function received(memory: NonNullable<WindowHost['memory']>, win: AppWindow, channel: string) {
  return memory.pageOf(win).received.filter((m) => m.channel === channel).map((m) => m.args[0]);
}

describe('cross-window relays', () => {
  it.each([
    [DOCS_RELAY.messages.broadcastSaved.channel, DOCS_RELAY.events.onRemoteSaved.channel, { itemId: 'a1', kind: 'note', savedRev: 7 }],
    [DOCS_RELAY.messages.broadcastExternalUpdate.channel, DOCS_RELAY.events.onRemoteExternalUpdate.channel, { itemId: 'c1', kind: 'canvas', savedRev: 3 }],
    [PINNED_STATE_RELAY.messages.broadcastPinnedState.channel, PINNED_STATE_RELAY.events.onRemotePinnedState.channel, { pinnedOrder: ['a1', 'b2'] }],
  ])('%s reaches every other window once as %s, never the sender', async (broadcast, relayed, payload) => {
    const { windows, memory } = await rig();
    memory.pageOf(windows[0]).transport.send(broadcast, payload);
    await memory.settle();
    expect(received(memory, windows[0], relayed)).toEqual([]);
    expect(received(memory, windows[1], relayed)).toEqual([payload]);
    expect(received(memory, windows[2], relayed)).toEqual([payload]);
  });

  it('skips a window that is gone and still reaches the rest', async () => {
    const { windows, memory } = await rig();
    // The third window was made after the destroyed one, so its message shows that the relay did
    // not stop there.
    windows[1].destroy();
    memory.pageOf(windows[0]).transport.send(DOCS_RELAY.messages.broadcastSaved.channel, { itemId: 'a1', kind: 'note', savedRev: 1 });
    await memory.settle();
    expect(received(memory, windows[2], DOCS_RELAY.events.onRemoteSaved.channel)).toHaveLength(1);
  });

  it('scans reminders at once after an outside plan update only', async () => {
    const { windows, memory, scans } = await rig();
    const page = memory.pageOf(windows[0]).transport;
    // The three updates differ in kind, and only the plan calls scanRemindersNow, so one entry is
    // expected.
    page.send(DOCS_RELAY.messages.broadcastExternalUpdate.channel, { itemId: 'n1', kind: 'note', savedRev: 1 });
    page.send(DOCS_RELAY.messages.broadcastExternalUpdate.channel, { itemId: 'c1', kind: 'canvas', savedRev: 1 });
    page.send(DOCS_RELAY.messages.broadcastExternalUpdate.channel, { itemId: 'p1', kind: 'plan', savedRev: 1 });
    await memory.settle();
    expect(scans).toHaveLength(1);
  });
});
