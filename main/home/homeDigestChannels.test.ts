/*
 * Exercises the Home digest requests from end to end: get, refresh, cancel and invalidate go
 * through a fake IPC main into the handlers, which scan temporary workspaces and write their
 * caches under a temporary user data folder. A test calls `rig` with its roots, invokes channels
 * as one of two fake windows, then judges the answer, the messages each window received and the
 * cache files left on disk. Folders and services are collected in two shared lists, which are
 * emptied after each test. Some tests put a gated probe or a failing worker program in place of
 * the usual ones, to reach moments and errors that plain folders would not give.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DigestRefreshProgress, HomeDigest } from '../../common/contracts/homeDigest';
import { createFakeIpcMain } from '../base/testing/ipcMainFixture';
import type { AppWindow } from '../platform/appWindow';
import { getDigestCachePath, loadCachedDigest, probeRoots, type DigestRoot } from './digestCache';
import { REFRESH_IN_PROGRESS_MESSAGE, registerHomeDigestIpcHandlers } from './homeDigestChannels';
import { note, plan, tempFolder, writeFiles } from './testing/digestWorkspaceFixture';
import { HOME_DIGEST } from '../../common/contracts/homeDigest';

// The service with its real worker threads, on temporary folders.

interface Win {
  /**
   * Set by a test to play a closed window; `isDestroyed` reads it at each call, so the change
   * counts from then on.
   */
  destroyed: boolean;
  /**
   * Keeps the messages in the order of arrival, progress and change events together; `progressOf`
   * and `changedCount` pick them apart by channel.
   */
  sent: { channel: string; payload: unknown }[];
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

function window(): Win {
  const win: Win = {
    destroyed: false,
    sent: [],
    // Reads through `win` rather than a copied value, so a later `destroyed = true` is seen.
    isDestroyed: () => win.destroyed,
    send(channel, payload) {
      win.sent.push({ channel, payload });
    },
  };
  return win;
}

const folders: string[] = [];
const services: { dispose(): Promise<void> }[] = [];
// Services stop before the folders go, since a worker still running could read or write in a
// folder being removed. `splice(0)` empties each list as it hands it over, so the next test starts
// with none.
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.dispose()));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function workspaceFolder(files: Record<string, string>): string {
  const root = tempFolder();
  folders.push(root);
  writeFiles(root, files);
  return root;
}

/**
 * Builds enough files for a scan to last a while, so that a test can act during it.
 */
function manyNotes(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  // Spreads the notes over 40 folders: note 41 lands in `d1/n41.md`, and 4000 notes make 100 per
  // folder.
  for (let i = 0; i < count; i++) files[`d${i % 40}/n${i}.md`] = note(`Note ${i}`, 'body '.repeat(20));
  return files;
}

/**
 * Registers one service with its own user data folder and two windows, `asker` and `other`. Both
 * the folder and the service are handed to the shared lists, so a test that calls this twice needs
 * no cleanup of its own.
 */
function rig(options: { roots?: DigestRoot[]; workerEntry?: string; probe?: Parameters<typeof registerHomeDigestIpcHandlers>[0]['probe'] } = {}) {
  const ipc = createFakeIpcMain();
  const userDataPath = tempFolder('pelko-digest-user-');
  folders.push(userDataPath);
  const windows = [window(), window()];
  let roots = options.roots ?? [];
  const logs: string[] = [];
  const service = registerHomeDigestIpcHandlers({
    ipc,
    // The cast is needed because `Win` has only the few members used here, not those of a full
    // `AppWindow`.
    getWindows: () => windows as unknown as AppWindow[],
    getUserDataPath: () => userDataPath,
    // Reads the variable at each call, so the handlers see the list as it stands when they ask.
    getRegistrySnapshot: () => ({ roots }),
    isDevelopment: true,
    log: { info: (line) => logs.push(line), warn: (line) => logs.push(line) },
    workerEntry: options.workerEntry,
    probe: options.probe,
  });
  services.push(service);
  const [asker, other] = windows;
  return {
    ipc,
    userDataPath,
    asker,
    other,
    logs,
    service,
    setRoots: (next: DigestRoot[]) => (roots = next),
    // Requests come from `asker` unless a test names another sender.
    invoke: (channel: string, payload?: unknown, sender: unknown = asker) => ipc.invoke(channel, sender, payload) as Promise<any>,
    progressOf: (win: Win) => win.sent.filter((m) => m.channel === HOME_DIGEST.events.onHomeDigestRefreshProgress.channel).map((m) => m.payload as DigestRefreshProgress),
    changedCount: (win: Win) => win.sent.filter((m) => m.channel === HOME_DIGEST.events.onHomeDigestChanged.channel).length,
  };
}

describe(HOME_DIGEST.requests.getHomeDigest.channel, () => {
  it('answers the aggregate of every registered workspace, missing ones included, and writes their caches', async () => {
    const first = workspaceFolder({ 'a.md': note('A'), 'p.uplan': plan('P', []) });
    // The second root has no name and points at a folder that was never created, so its name has
    // to come from the last part of its path, "gone".
    const r = rig({ roots: [{ id: 'root-1', path: first, name: 'First' }, { id: 'root-2', path: path.join(first, 'gone') }] });
    const answer = await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    expect(answer.ok).toBe(true);
    const digest = answer.digest as HomeDigest;
    expect(digest.totalItems).toBe(2);
    expect(digest.digests.map((d) => [d.rootId, d.workspaceName, d.missing])).toEqual([
      ['root-1', 'First', false],
      ['root-2', 'gone', true],
    ]);
    expect(loadCachedDigest(r.userDataPath, 'root-1')?.totalItems).toBe(2);
    // A missing workspace appears in the answer but leaves no cache file behind.
    expect(loadCachedDigest(r.userDataPath, 'root-2')).toBeNull();
  });

  it('rescans a stale workspace on its worker while the main thread goes on', async () => {
    const big = workspaceFolder(manyNotes(4000));
    const r = rig({ roots: [{ id: 'big', path: big }] });
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 1);
    const started = Date.now();
    const answer = await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    const took = Date.now() - started;
    clearInterval(ticker);
    // A timer of 1 ms counts how often the main thread was free. The bound is loose, because
    // timers run late under load: a get of 500 ms must allow more than 50 ticks.
    expect(answer.digest.totalItems).toBe(4000);
    // A scan on the main thread would have held every tick until it ended.
    expect(ticks).toBeGreaterThan(took / 10);
  });

  it('answers the failure of a cache that cannot be written, and stays up for the next request', async () => {
    const first = workspaceFolder({ 'a.md': note('A') });
    const r = rig({ roots: [{ id: 'root-1', path: first }] });
    // A plain file under the cache folder's name makes the cache write fail. Removing it below
    // lets the same service succeed, which shows that the failure did not end it.
    fs.writeFileSync(path.join(r.userDataPath, 'home-digests'), 'a file where the folder belongs');
    const failed = await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    expect(failed).toMatchObject({ ok: false, error: expect.any(String) });
    fs.rmSync(path.join(r.userDataPath, 'home-digests'));
    expect((await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel)).ok).toBe(true);
  });
});

describe(HOME_DIGEST.requests.refreshHomeDigest.channel, () => {
  it('reports its progress to the asking window only, then tells every window the digest changed', async () => {
    const first = workspaceFolder({ 'a.md': note('A'), 'b.md': note('B') });
    const second = workspaceFolder({ 'c.md': note('C') });
    const r = rig({ roots: [{ id: 'root-1', path: first, name: 'First' }, { id: 'root-2', path: second, name: 'Second' }] });
    // The id has blanks around it, and the reports below must carry it trimmed.
    const answer = await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: '  req-1  ' });
    expect(answer).toMatchObject({ ok: true, digest: { totalItems: 3 } });
    const progress = r.progressOf(r.asker);
    expect(progress[0]).toEqual({ requestId: 'req-1', phase: 'preparing', completedRoots: 0, totalRoots: 2 });
    // `every` would also hold for an empty list; the check of `progress[0]` above rules that out.
    expect(progress.every((p) => p.requestId === 'req-1')).toBe(true);
    expect(progress.some((p) => p.phase === 'scanning' && p.currentWorkspace === 'Second' && typeof p.scannedFiles === 'number')).toBe(true);
    expect(progress.at(-1)).toMatchObject({ phase: 'finishing', completedRoots: 2, totalRoots: 2, currentWorkspace: 'Second' });
    expect(r.progressOf(r.other)).toEqual([]);
    expect([r.changedCount(r.asker), r.changedCount(r.other)]).toEqual([1, 1]);
    // `logs` is an array, so `toContain` needs one entry equal to this whole string. The collector
    // in `rig` keeps only the first argument of a log call, hence the text ends at the colon.
    expect(r.logs).toContain('[homeDigest] refresh started:');
  });

  it('with no workspaces sends one preparing report of 0 of 0 and still announces the change', async () => {
    const r = rig();
    const answer = await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, {});
    expect(answer.digest).toMatchObject({ totalItems: 0, digests: [] });
    // Without a request id the service makes one up, so only its pattern can be checked. `toEqual`
    // on the whole list also proves that no scanning or finishing report followed.
    expect(r.progressOf(r.asker)).toEqual([{ requestId: expect.stringMatching(/^home-refresh-\d+$/), phase: 'preparing', completedRoots: 0, totalRoots: 0 }]);
    expect(r.changedCount(r.other)).toBe(1);
  });

  it('cuts a long request id to 128 characters', async () => {
    const r = rig();
    await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'x'.repeat(300) });
    expect(r.progressOf(r.asker)[0].requestId).toBe('x'.repeat(128));
  });

  it('refuses a second refresh while one runs, and a cancel of another request id, without disturbing the first', async () => {
    const big = workspaceFolder(manyNotes(3000));
    const r = rig({ roots: [{ id: 'big', path: big }] });
    // Not awaited on purpose: the next two requests must arrive while this one runs, and 3000
    // notes give them the time.
    const first = r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'one' });
    expect(await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'two' }, r.other)).toEqual({ ok: false, code: 'refresh_in_progress', error: REFRESH_IN_PROGRESS_MESSAGE });
    expect(await r.invoke(HOME_DIGEST.requests.cancelHomeDigestRefresh.channel, { requestId: 'two' })).toEqual({ ok: false, code: 'refresh_not_found' });
    expect(await first).toMatchObject({ ok: true, digest: { totalItems: 3000 } });
    // The same id that named a running refresh is unknown once that refresh has ended.
    expect(await r.invoke(HOME_DIGEST.requests.cancelHomeDigestRefresh.channel, { requestId: 'one' })).toEqual({ ok: false, code: 'refresh_not_found' });
  });

  it('stops before any worker starts when the cancel arrives while the roots are probed', async () => {
    const first = workspaceFolder({ 'a.md': note('A') });
    let releaseProbe = () => {};
    const r = rig({
      roots: [{ id: 'root-1', path: first }],
      probe: async (roots, timeout) => {
        // Holds the probe open until the test calls `releaseProbe`, which is a no-op until this
        // line replaces it.
        await new Promise<void>((resolve) => (releaseProbe = resolve));
        return probeRoots(roots, timeout);
      },
    });
    const refresh = r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'slow' });
    // Gives the refresh time to reach the probe. Released too early, the no-op would run instead
    // and the probe could then wait for good.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A cancel without a request id applies to the refresh that is running.
    expect(await r.invoke(HOME_DIGEST.requests.cancelHomeDigestRefresh.channel, {})).toEqual({ ok: true });
    releaseProbe();
    expect(await refresh).toEqual({ ok: false, code: 'refresh_cancelled', cancelled: true });
    expect(r.progressOf(r.asker).map((p) => p.phase)).toEqual(['preparing']);
    expect(loadCachedDigest(r.userDataPath, 'root-1')).toBeNull();
    expect(r.changedCount(r.asker)).toBe(0);
    expect(r.service.activeRefreshId()).toBeNull();
  });

  it('stops its worker on a cancel during the scan; finished workspaces keep their new cache, no change is announced', async () => {
    const small = workspaceFolder({ 'a.md': note('A') });
    const big = workspaceFolder(manyNotes(6000));
    const r = rig({ roots: [{ id: 'small', path: small }, { id: 'big', path: big, name: 'Big' }] });
    const refresh = r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'r1' });
    // Waits for a report from inside the second workspace, by which time the first is finished and
    // cached. A scan's first report has 0 files and the next comes after 100 files or 250 ms, so a
    // count above 0 shows that "Big" is being read, with most of its 6000 notes still ahead. The
    // wait is bounded at 400 rounds of 5 ms, about two seconds.
    for (let i = 0; i < 400 && !r.progressOf(r.asker).some((p) => p.currentWorkspace === 'Big' && (p.scannedFiles ?? 0) > 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await r.invoke(HOME_DIGEST.requests.cancelHomeDigestRefresh.channel, { requestId: 'r1' })).toEqual({ ok: true });
    expect(await refresh).toEqual({ ok: false, code: 'refresh_cancelled', cancelled: true });
    expect(loadCachedDigest(r.userDataPath, 'small')?.totalItems).toBe(1);
    expect(loadCachedDigest(r.userDataPath, 'big')).toBeNull();
    // No change is announced even though the cache of `small` is new.
    expect(r.changedCount(r.other)).toBe(0);
    expect(r.logs).toContain('[homeDigest] refresh cancel requested:');
  });

  it('reports a workspace that does not answer the probe as missing and drops its cache file, which a get keeps', async () => {
    const first = workspaceFolder({ 'a.md': note('A') });
    let answering = true;
    // The flag is read at each probe, so one service can first find the folder and later get no
    // answer for it, while the folder itself stays on disk.
    const r = rig({ roots: [{ id: 'root-1', path: first }], probe: async (roots, timeout) => (answering ? probeRoots(roots, timeout) : new Map(roots.map((x) => [x.id, false]))) });
    await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    answering = false;
    expect((await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel)).digest.digests[0].missing).toBe(true);
    // A get leaves the cache in place, whereas the refresh below removes it.
    expect(loadCachedDigest(r.userDataPath, 'root-1')).not.toBeNull();
    expect((await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, {})).digest.digests[0].missing).toBe(true);
    expect(loadCachedDigest(r.userDataPath, 'root-1')).toBeNull();
  });

  it('ends with an error when its worker dies, and the service goes on', async () => {
    const dir = tempFolder('pelko-digest-dying-');
    folders.push(dir);
    const dying = path.join(dir, 'dyingWorker.mjs');
    // In a worker thread `process.exit` ends that thread only, so the test process lives on and
    // sees exit code 3. The `.mjs` suffix makes Node read the file as an ES module, which its
    // `import` needs.
    fs.writeFileSync(dying, "import { workerData } from 'node:worker_threads';\nif (workerData?.mode === 'refresh') process.exit(3);\n");
    const r = rig({ workerEntry: dying });
    expect(await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'd' })).toEqual({ ok: false, error: 'Cross-workspace refresh worker exited with code 3.' });
    expect(r.service.activeRefreshId()).toBeNull();
    const crashing = path.join(dir, 'crashingWorker.mjs');
    fs.writeFileSync(crashing, "throw new Error('the worker broke');\n");
    const r2 = rig({ workerEntry: crashing });
    expect(await r2.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, {})).toEqual({ ok: false, error: 'the worker broke' });
    // For a get, the worker's `error` event rejects the waiting job before `exit` arrives, so the
    // answer carries the thrown message and not an exit code.
    expect(await r2.invoke(HOME_DIGEST.requests.getHomeDigest.channel)).toEqual({ ok: false, error: 'the worker broke' });
  });

  it('passes on progress only while the asking window is open, and still completes', async () => {
    const first = workspaceFolder({ 'a.md': note('A') });
    const r = rig({ roots: [{ id: 'root-1', path: first }] });
    r.asker.destroyed = true;
    expect((await r.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, {})).ok).toBe(true);
    // The closed window gets nothing at all, neither progress nor the change event, which `other`
    // still receives.
    expect(r.asker.sent).toEqual([]);
    expect(r.changedCount(r.other)).toBe(1);
  });
});

describe(HOME_DIGEST.requests.invalidateRoot.channel, () => {
  it('drops the cache file of a registered workspace and tells every window', async () => {
    const first = workspaceFolder({ 'a.md': note('A') });
    const r = rig({ roots: [{ id: 'root-1', path: first }] });
    await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    expect(await r.invoke(HOME_DIGEST.requests.invalidateRoot.channel, { rootId: ' root-1 ' })).toEqual({ ok: true });
    expect(loadCachedDigest(r.userDataPath, 'root-1')).toBeNull();
    // Exactly one event each also shows that the get before it announced nothing.
    expect([r.changedCount(r.asker), r.changedCount(r.other)]).toEqual([1, 1]);
  });

  // Each row gives a label for the title and a payload. Joined to the cache folder with `.json`,
  // `../app-prefs` would name `app-prefs.json` in the user data folder; the test registers that id
  // as a root, so being registered is not enough to be accepted.
  it.each([
    ['a blank id', { rootId: '   ' }],
    ['no id', {}],
    ['no payload', undefined],
    ['an id that is not text', { rootId: 7 }],
    ['an id of no registered workspace', { rootId: 'stranger' }],
    ['a registered id that climbs out of the cache folder', { rootId: '../app-prefs' }],
  ])('refuses %s, deletes nothing and announces nothing', async (_name, payload) => {
    const first = workspaceFolder({ 'a.md': note('A') });
    const r = rig({ roots: [{ id: 'root-1', path: first }, { id: '../app-prefs', path: first }] });
    fs.writeFileSync(path.join(r.userDataPath, 'app-prefs.json'), '{}');
    // The unregistered id has a real file in the cache folder, so its survival shows a refusal and
    // not merely that there was nothing to delete.
    writeFiles(path.join(r.userDataPath, 'home-digests'), { 'stranger.json': '{}' });
    // Writes the cache of `root-1` first, so that the check at the end has a file that could have
    // been lost.
    await r.invoke(HOME_DIGEST.requests.getHomeDigest.channel);
    expect(await r.invoke(HOME_DIGEST.requests.invalidateRoot.channel, payload)).toEqual({ ok: false, error: 'invalid_root_id' });
    expect(fs.existsSync(path.join(r.userDataPath, 'app-prefs.json'))).toBe(true);
    expect(fs.existsSync(path.join(r.userDataPath, 'home-digests', 'stranger.json'))).toBe(true);
    expect(fs.existsSync(getDigestCachePath(r.userDataPath, 'root-1')!)).toBe(true);
    expect(r.changedCount(r.asker)).toBe(0);
  });
});
