/*
 * Loads the bridge script through the real loader and evaluates the text in fresh vm contexts that
 * play the browser page. A context holds only the globals a test puts on it, which decides whether
 * a transport is bound and whether the page looks framed. The packaged case works on temporary app
 * roots instead, and those are removed after each test.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_BRIDGE_BUNDLE, loadWindowBridgeScript } from './windowBridgeScript';
import { AUTOMATION } from '../../../common/contracts/automation';

function fakeTransport(argv: string[]) {
  const sends: string[] = [];
  return {
    transport: {
      argv,
      platform: 'linux',
      invoke: async () => ({ ok: true }),
      // Keeps the channel name only; a payload sent with it is dropped.
      send: (channel: string) => sends.push(channel),
      on: () => {},
      removeListener: () => {},
    },
    sends,
  };
}

const tempDirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  await Promise.all(tempDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('loadWindowBridgeScript', () => {
  it('builds a script that installs the bridge on the page when the transport is bound', async () => {
    const script = await loadWindowBridgeScript({ packaged: false });
    expect(await loadWindowBridgeScript({ packaged: false })).toBe(script);
    const { transport, sends } = fakeTransport(['--pelko-agents=1']);
    // `top` and `self` are both undefined in this context, hence equal, and the entry takes the
    // page for a top-level one.
    const page: Record<string, any> = { __pelkoBridgeTransport: transport, EventTarget, Event, CustomEvent };
    vm.createContext(page);
    vm.runInContext(script, page);
    expect(page.pelkoWindow.isAgentsWindow).toBe(true);
    expect(Object.keys(page.pelkoAPI)).toHaveLength(26);
    page.pelkoAutomationHost.onInvoke(() => null);
    expect(sends).toEqual([AUTOMATION.messages.rendererReady.channel]);
  });

  it('puts nothing on a page inside a frame, nor when no transport is bound', async () => {
    const script = await loadWindowBridgeScript({ packaged: false });
    // Two distinct objects make `top !== self`, which is how a framed page looks to the entry.
    const framed: Record<string, any> = { __pelkoBridgeTransport: fakeTransport([]).transport, top: {}, self: {} };
    vm.createContext(framed);
    vm.runInContext(script, framed);
    expect(framed.pelkoAPI).toBeUndefined();
    const bare: Record<string, any> = {};
    vm.createContext(bare);
    // `typeof` on an undeclared name yields 'undefined' instead of raising, so the entry's guard
    // can run without a binding.
    expect(() => vm.runInContext(script, bare)).not.toThrow();
    expect(bare.pelkoAPI).toBeUndefined();
  });

  it('reads the prebuilt script in a packaged run and says what is missing', async () => {
    const appRoot = await mkdtemp(path.join(os.tmpdir(), 'pelko-bridge-'));
    tempDirs.push(appRoot);
    await expect(loadWindowBridgeScript({ packaged: true, appRoot })).rejects.toThrow(/prebuilt bridge script missing/);
    await mkdir(path.join(appRoot, path.dirname(WINDOW_BRIDGE_BUNDLE)), { recursive: true });
    await writeFile(path.join(appRoot, WINDOW_BRIDGE_BUNDLE), '/* prebuilt */');
    // the failed read was not cached
    await expect(loadWindowBridgeScript({ packaged: true, appRoot })).resolves.toBe('/* prebuilt */');
  });
});
