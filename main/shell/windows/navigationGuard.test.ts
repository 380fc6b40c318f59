/*
 * Runs the navigation guard against a window host with the memory backend, where the test decides
 * when a load completes and when the page tries to leave. The first case covers the span between
 * the commit and the finished load, the second the in-place reload before and after the lock. Each
 * case makes its own host, which the hook closes again.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { installAppRendererNavigationGuard } from './navigationGuard';

let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

describe('the navigation guard', () => {
  it('locks as soon as the interface page has committed, before the interface reports ready', async () => {
    host = await createWindowHost({ backend: 'memory', userDataDir: path.join(os.tmpdir(), 'pelko-nav-guard'), development: true, log: () => {} });
    const win = host.createWindow({ show: false });
    const blocked: string[] = [];
    const guard = installAppRendererNavigationGuard(win, { onBlocked: (url) => blocked.push(url) });
    expect(guard.isLocked()).toBe(false);
    // With automatic loading off, loadURL stays pending after the commit until completeLoad is
    // called, which leaves room for the attempts below.
    host.memory!.setAutoLoad(false);
    const loading = win.loadURL(host.interfaceUrl);
    // The page exists but has not finished loading, let alone reported ready: a script of it tries to leave.
    expect(guard.isLocked()).toBe(true);
    expect(host.memory!.navigateByPage(win, 'https://evil.example/')).toEqual({ prevented: true });
    // The same origin is not enough: another path does not count as the page reloading itself.
    expect(host.memory!.navigateByPage(win, `${host.origin}/__pelko/page/elsewhere`)).toEqual({ prevented: true });
    host.memory!.completeLoad(win);
    expect(await loading).toEqual({ ok: true });
    expect(blocked).toEqual(['https://evil.example/', `${host.origin}/__pelko/page/elsewhere`]);
    // Loads the main process starts are never asked about.
    host.memory!.setAutoLoad(true);
    expect(await win.loadURL(`${host.interfaceUrl}?again=1`)).toEqual({ ok: true });
  });

  it('lets the page reload itself in place until the interface reports ready, and nothing after', async () => {
    host = await createWindowHost({ backend: 'memory', userDataDir: path.join(os.tmpdir(), 'pelko-nav-guard'), development: true, log: () => {} });
    const win = host.createWindow({ show: false });
    const guard = installAppRendererNavigationGuard(win);
    // The guard compares addresses without their fragment, so going from this address to the bare
    // interfaceUrl counts as a reload.
    expect(await win.loadURL(`${host.interfaceUrl}#boot`)).toEqual({ ok: true });
    // A development server's reload during the boot.
    expect(host.memory!.navigateByPage(win, host.interfaceUrl)).toEqual({ prevented: false });
    guard.lock();
    expect(host.memory!.navigateByPage(win, host.interfaceUrl)).toEqual({ prevented: true });
  });
});
