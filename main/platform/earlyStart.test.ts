/*
 * Runs the early start and the window host against a real lock, a real socket and a real Chromium,
 * and checks what passes from one to the other. Tests take a fresh user-data folder from
 * `folder()`, start something on it, and push a closer for what must be shut down again. The
 * shared `afterEach` runs those closers and only then deletes the folders. `profileProcesses` and
 * `statusOf` look from outside, at the process table and over HTTP, so the results don't rest on
 * what the host says of itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumProfileDir, launchChromiumProfile } from './chromiumLaunch';
import { beginEarlyStart, type EarlyStart } from './earlyStart';
import { HOST_PORT_FILE } from './hostPort';
import { acquireSingleInstanceLock, type SecondInstanceRequest } from './singleInstance';
import { createWindowHost, startWindowHost, type WindowHost } from './windowHost';

// What the program's entry starts before the main module loads, with the
// real lock, socket and Chromium, and the window host taking them over.

const folders: string[] = [];
/**
 * Run newest first, so a window host or browser pushed after the lock is closed before that lock
 * is released.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no closer runs again after the next test. A
  // close that rejects is swallowed, and the remaining ones still run.
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers the inner `user-data` folder but records its parent, so deleting the recorded one
 * removes both.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-early-start-'));
  folders.push(dir);
  const userData = path.join(dir, 'user-data');
  mkdirSync(userData, { mode: 0o700 });
  return userData;
}

/** Pids of the processes started with the profile of `userDataDir`. */
function profileProcesses(userDataDir: string): string[] {
  const profile = `--user-data-dir=${chromiumProfileDir(userDataDir)}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The arguments in `cmdline` are separated by NUL bytes. Comparing whole arguments keeps
        // out a process whose profile path merely begins with this one.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(profile);
      } catch {
        // A process can end between the listing and the read; it then counts as no match.
        return false;
      }
    });
}

/** The status a GET of the host's `url` answers, asked of the loopback address with the host's own name. */
function statusOf(url: string): Promise<number> {
  const { port, pathname, host } = new URL(url);
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (res) => {
      // Only the status matters, but an unread body would hold the connection open.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('the early start', () => {
  it('in a second instance hands the arguments to the first and starts neither a socket nor a browser', async () => {
    const userDataDir = folder();
    const first = await acquireSingleInstanceLock({ userDataDir, argv: ['node', 'first'], cwd: '/' });
    closers.push(async () => (first.primary ? first.release() : undefined));
    const heard: SecondInstanceRequest[] = [];
    if (first.primary) first.onSecondInstance((request) => heard.push(request));
    const early = await beginEarlyStart({ userDataDir, development: true, argv: ['node', 'boot', 'notes.pelko'], cwd: '/tmp', log: () => {} });
    expect((await early.lock).primary).toBe(false);
    expect([early.socket, early.browser, early.browserStarted]).toEqual([null, null, null]);
    // The request reaches the first instance on its own time, hence the poll. The exact match also
    // shows that it came once, with the whole argv and the sender's folder.
    await expect.poll(() => heard).toEqual([{ argv: ['node', 'boot', 'notes.pelko'], cwd: '/tmp' }]);
  });

  it('in the first instance launches the browser the window host then drives, on the port it bound', async () => {
    const userDataDir = folder();
    // Both keys follow the spread, so they win over the same variables in the shell that runs the
    // tests.
    const env = { ...process.env, PELKO_HEADLESS: '1', PELKO_CDP_PORT: '' };
    const early = await beginEarlyStart({ userDataDir, development: true, env, log: () => {} });
    const lock = await early.lock;
    // Pushed before the first assertion, so a failing test still gives the lock back.
    closers.push(async () => (lock.primary ? lock.release() : undefined));
    expect(lock.primary).toBe(true);
    const bound = await early.socket!;
    expect(JSON.parse(readFileSync(path.join(userDataDir, HOST_PORT_FILE), 'utf8')).port).toBe(bound.port);
    const browser = await early.browser!;
    const host: WindowHost = await createWindowHost({ backend: 'chromium', userDataDir, development: true, env, early, log: () => {} });
    closers.push(() => host.close());
    // The early socket still holds its port, so a host that had bound one of its own would show
    // another number here.
    expect(host.origin).toBe(`http://pelko.localhost:${bound.port}`);
    const url = host.registerPage('early', '<!doctype html><title>early</title><p>here</p>');
    const win = host.createWindow({ show: true });
    expect(await win.loadURL(url)).toEqual({ ok: true });
    // The window is a page of the browser launched first, not of a second one.
    expect(browser.pages().map((p) => p.url())).toContain(url);
  });

  // `profileProcesses` reads `/proc`, which is why this runs on Linux alone.
  it.skipIf(process.platform !== 'linux')('tells that the browser process has started before the automation library has taken it over', async () => {
    const userDataDir = folder();
    const env = { ...process.env, PELKO_HEADLESS: '1', PELKO_CDP_PORT: '' };
    const early = await beginEarlyStart({ userDataDir, development: true, env, log: () => {} });
    const lock = await early.lock;
    closers.push(async () => (lock.primary ? lock.release() : undefined));
    let connected = false;
    void early.browser!.then(() => (connected = true));
    closers.push(async () => (await early.browser!).close());
    // This promise also settles when the launch is over, even by failing. The flag and the process
    // list below are what show a browser that runs but is not yet connected.
    await early.browserStarted;
    // The main module loads from here on, beside Chromium's own start.
    expect(connected).toBe(false);
    expect(profileProcesses(userDataDir).length).toBeGreaterThan(0);
    // The callback that sets the flag was attached to this promise earlier, so it has run by the
    // time this await continues.
    await early.browser;
    expect(connected).toBe(true);
  });

  it('a host started beside the browser serves its origin at once, makes windows only once ready, and closes its server when the browser cannot start', async () => {
    const env = { ...process.env, PELKO_HEADLESS: '1', PELKO_CDP_PORT: '' };
    const userDataDir = folder();
    // The browser is launched only when the test lets it, so the host is seen before it has one.
    let letLaunch!: () => void;
    const launchLet = new Promise<void>((resolve) => (letLaunch = resolve));
    const browser = launchLet.then(() => launchChromiumProfile({ userDataDir, headless: true, servicePageUrl: 'about:blank', cdpPort: null, env }));
    // Built by hand, with only the fields this case needs. As `socket` is null, the server that
    // answers below is one the host opened itself.
    const early = { userDataDir, lock: Promise.resolve({ primary: false }), socket: null, browser, browserStarted: null } as unknown as EarlyStart;
    // Must resolve while the launch is still held back; a host that waited for its browser here
    // would hang the test.
    const host = await startWindowHost({ backend: 'chromium', userDataDir, development: true, env, early, log: () => {} });
    closers.push(() => host.close());
    const url = host.registerPage('beside', '<!doctype html><title>beside</title><p>beside</p>');
    expect(await statusOf(url)).toBe(200);
    expect(() => host.createWindow({ show: true })).toThrow(/still starting/);
    letLaunch();
    await host.ready;
    const win = host.createWindow({ show: true });
    expect(await win.loadURL(url)).toEqual({ ok: true });

    const failing = await startWindowHost({ backend: 'chromium', userDataDir: folder(), development: true, env, chromiumPath: '/nonexistent/chromium', log: () => {} });
    const origin = failing.origin;
    await expect(failing.ready).rejects.toThrow();
    // Asked once without polling: the port has to be closed already when `ready` rejects.
    await expect(statusOf(`${origin}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
