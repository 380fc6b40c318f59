/*
 * Exercises the dev server supervisor, through its request channels and directly, against real
 * child processes: which ids it accepts, stops, remembers, restores and sweeps. Each test sets up
 * a rig that supplies the workspace folder, the windows, a way to start outside processes and the
 * supervisor. A typical test gets a process on record, acts, then looks both at the process and at
 * the events the windows received. The restore tests mostly write the tracked file by hand and
 * then restart the supervisor from it. Where minutes have to pass, manual timers are handed to the
 * rig, while the end of a process is still awaited in real time.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { IDLE_JS, useDevServerRig, isProcessRunning, readPidFile, waitUntilEnded, type DevServerRig } from './testing/devServerFixture';
import { RESTORE_THROTTLE_MS } from './devServerSupervisor';
import { TRACKED_SHELLS_FILENAME } from './trackedShells';
import { DEV_SERVERS } from '../../../common/contracts/devServers';

/**
 * Signal handlers and user ids do not work the same way on Windows, so the tests that rest on them
 * are skipped there.
 */
const posix = process.platform !== 'win32';
/**
 * Looks at fixed paths, not at PATH: with netstat elsewhere, the tests that need real listeners
 * are skipped rather than failed.
 */
const hasNetstat = ['/usr/bin/netstat', '/bin/netstat', '/usr/sbin/netstat'].some((p) => fs.existsSync(p));
const setUp = useDevServerRig();

function trackedFile(r: DevServerRig): string {
  return path.join(r.access.userData, TRACKED_SHELLS_FILENAME);
}

/**
 * Throws while the file is absent or incomplete, so callers first wait for whenIdle or for a
 * finished restore.
 */
function readTrackedFile(r: DevServerRig): { version: number; shells: Array<Record<string, unknown>> } {
  return JSON.parse(fs.readFileSync(trackedFile(r), 'utf8'));
}

/** A process in the workspace whose command line names the workspace, so a record of it matches. */
function workspaceProcess(r: DevServerRig) {
  // After -e, node hands the trailing path to the script as an argument and does not run it as a
  // file, so it can sit in the command line without effect.
  return r.startOutside(['-e', IDLE_JS, r.access.workspace], { cwd: r.access.workspace });
}

describe('argument checks', () => {
  // The supervisor runs inside the test process, so process.pid is the main process here. The
  // values are functions, called only when the test runs.
  it.each([
    ['the main process', () => process.pid],
    ['zero', () => 0],
    ['a negative id', () => -5],
    ['text', () => 'abc'],
    ['a fraction', () => 1.5],
  ])('dev-server:kill-tree refuses %s', async (_name, pid) => {
    const r = await setUp();
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, pid())).toEqual({ ok: false, error: 'invalid_pid' });
    // No window may hear of a stop for a refused id: the check has to come before the
    // announcement.
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([]);
  });

  it('dev-server:keep-alive refuses 0 but accepts the main process, and is-alive answers for live and dead ids', async () => {
    const r = await setUp();
    expect(await r.call(DEV_SERVERS.requests.keepDevServerAlive.channel, 0)).toEqual({ ok: false, error: 'invalid_pid' });
    // Kill-tree and register answer invalid_pid for the main process's own id; keep-alive takes
    // it.
    expect(await r.call(DEV_SERVERS.requests.keepDevServerAlive.channel, process.pid)).toEqual({ ok: true, pid: process.pid });
    expect(await r.call(DEV_SERVERS.requests.isDevServerAlive.channel, 'x')).toEqual({ ok: false, alive: false, error: 'invalid_pid' });
    const child = r.startOutside(['-e', IDLE_JS]);
    expect(await r.call(DEV_SERVERS.requests.isDevServerAlive.channel, child.pid)).toEqual({ ok: true, alive: true });
    child.kill('SIGKILL');
    // Until node has collected the ended child its id still exists and would count as alive, so
    // the exit is awaited before asking again.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(await r.call(DEV_SERVERS.requests.isDevServerAlive.channel, child.pid)).toEqual({ ok: true, alive: false });
  });

  // Process 1 belongs to root. A signal probe sent by an ordinary user fails with a permission
  // error although the process exists, and that has to read as alive. For root the probe would
  // simply succeed and the case would not arise, hence the skip.
  it.skipIf(!posix || process.getuid?.() === 0)('dev-server:is-alive answers alive for a process of another user', async () => {
    const r = await setUp();
    expect(await r.call(DEV_SERVERS.requests.isDevServerAlive.channel, 1)).toEqual({ ok: true, alive: true });
  });

  it('dev-server:register checks the id, the folder and the scope, and forgets on request', async () => {
    const r = await setUp();
    // Pairs of payload and expected answer. A null payload has to be answered like a bad id
    // instead of throwing, and a folder of blanks counts as missing.
    const cases: Array<[unknown, Record<string, unknown>]> = [
      [{ pid: process.pid, cwd: r.access.workspace }, { ok: false, error: 'invalid_pid' }],
      [{ pid: 0, cwd: r.access.workspace }, { ok: false, error: 'invalid_pid' }],
      [null, { ok: false, error: 'invalid_pid' }],
      [{ pid: 4242, cwd: '   ' }, { ok: false, error: 'missing_cwd' }],
    ];
    for (const [payload, answer] of cases) expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, payload)).toEqual(answer);
    const outside = await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: 4242, cwd: r.access.outside });
    expect(outside.ok).toBe(false);
    expect(String(outside.error)).toMatch(/outside allowed scope/);

    // A window does not get to choose the kind: it sends 'dev-server' and the record says
    // 'external'. The padded folder is stored trimmed, the blank url as null, and the job id is
    // made from the pid, so 4242 gives orphan-4242. The test starts no such process; registering
    // does not depend on one.
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: 4242, cwd: ` ${r.access.workspace} `, url: ' ', kind: 'dev-server' })).toEqual({ ok: true });
    expect(r.supervisor.listTrackedShellEntries()).toEqual([
      { pid: 4242, cwd: r.access.workspace, kind: 'external', url: null, command: '', jobId: 'orphan-4242', startedAt: expect.any(Number) },
    ]);
    // Forgetting needs only the pid; the folder that a registration must have can be left out.
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: 4242, forget: true })).toEqual({ ok: true, forgotten: true });
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('dev-server:claim needs a window as sender', async () => {
    const r = await setUp();
    // Dispatched directly because the event must lack a sender. The outer ok says that the
    // dispatch worked, and the inner result is the handler's own refusal; r.call hands back only
    // that inner part.
    const reply = await r.access.ipc.dispatchRequest({} as never, DEV_SERVERS.requests.claimDevServerPids.channel, [{ pids: [1] }]);
    expect(reply).toEqual({ ok: true, result: { ok: false, error: 'no_sender' } });
    expect(await r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: 'nope' })).toEqual({ ok: true });
  });
});

describe('stopping only what the application runs', () => {
  it('never signals a process of the user that the window names by its id', async () => {
    const r = await setUp();
    // Unlike workspaceProcess, this command line does not name the workspace, so a record under
    // that folder cannot match it.
    const stranger = r.startOutside(['-e', IDLE_JS]);
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, stranger.pid)).toEqual({ ok: false, error: 'not_tracked' });

    // Registering it under a workspace folder does not make it stoppable: it is not the process such a record describes.
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: stranger.pid, cwd: r.access.workspace, url: 'http://localhost:5999/' })).toEqual({ ok: true });
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, stranger.pid)).toEqual({ ok: false, error: 'identity_mismatch' });
    expect(r.supervisor.isTracked(stranger.pid!)).toBe(false);

    // The mismatch above dropped the record, so the process is registered again; otherwise the
    // quit path below would have nothing to pass over.
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: stranger.pid, cwd: r.access.workspace })).toEqual({ ok: true });
    await r.supervisor.killAllUiLaunchedDevServers();
    expect(await isProcessRunning(stranger.pid!)).toBe(true);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([]);
  });

  it('stops a registered process that is still the one recorded, and forgets it', async () => {
    const r = await setUp();
    const job = workspaceProcess(r);
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: job.pid, cwd: r.access.workspace })).toEqual({ ok: true });
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, job.pid)).toEqual({ ok: true, pid: job.pid });
    expect(await waitUntilEnded(job.pid!)).toBe(true);
    // Every window is told, not only the one that asked, and exactly once.
    for (const w of r.windows) expect(r.received(w, DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([{ pid: job.pid }]);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('dev-server:stop-all with nothing launched stops nothing, registered processes keep running', async () => {
    const r = await setUp();
    const job = workspaceProcess(r);
    // Even with recovered sent along, a process registered by a window is not one the application
    // launched, so stop-all reports 0 and leaves its record in place.
    await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: job.pid, cwd: r.access.workspace, recovered: true });
    expect(await r.call(DEV_SERVERS.requests.stopAllDevServers.channel)).toEqual({ ok: true, stopped: 0 });
    expect(await isProcessRunning(job.pid!)).toBe(true);
    expect(r.supervisor.isTracked(job.pid!)).toBe(true);
  });

  it.skipIf(!posix)('ends a process that ignores SIGTERM with SIGKILL after the grace period', async () => {
    // The short grace keeps the test quick; the process outlasts it because its handler swallows
    // SIGTERM.
    const r = await setUp({ graceMs: 300 });
    // It says when its handler is in place: a busy machine may take a while to start it.
    const armed = path.join(r.access.workspace, 'armed');
    // Node ends on SIGTERM unless a handler is installed, so an empty one is enough to ignore it.
    // The marker file is written after that, and JSON.stringify quotes its path for use inside the
    // script.
    const stubborn = r.startOutside(['-e', `process.on('SIGTERM', () => {}); require('fs').writeFileSync(${JSON.stringify(armed)}, ''); ${IDLE_JS}`, r.access.workspace], { cwd: r.access.workspace });
    // At most 200 waits of 50 ms, about ten seconds. A signal sent before the handler is in place
    // would end the process by SIGTERM, and the escalation would go untested.
    for (let i = 0; i < 200 && !fs.existsSync(armed); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(armed)).toBe(true);
    await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: stubborn.pid, cwd: r.access.workspace });
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, stubborn.pid)).toEqual({ ok: true, pid: stubborn.pid });
    expect(await waitUntilEnded(stubborn.pid!)).toBe(true);
    // The process can be gone before this child object has had its exit event. signalCode is still
    // null then, and the event supplies the signal instead.
    expect(stubborn.signalCode ?? (await new Promise((resolve) => stubborn.once('exit', (_c, s) => resolve(s))))).toBe('SIGKILL');
  });
});

describe('the ports a web preview takes without a question', () => {
  /** A free loopback port, let go again. */
  async function freePort(): Promise<number> {
    // Port 0 lets the system choose a free one. The close is awaited so that a child started next
    // can bind the same port.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  const listenJs = (port: number) => `require('http').createServer((q, r) => r.end('ok')).listen(${port}, '127.0.0.1'); ${IDLE_JS}`;

  it('are never those of a process a window told of, of a folder outside the workspace, of another machine or of an app', async () => {
    const r = await setUp();
    const ws = r.access.workspace;
    // Each record lacks one condition: 7003 names no kind, 7004 lies outside the workspace, 7005
    // has no url, 7006 points at a host that is not loopback, and 7007 is a desktop app.
    r.supervisor.rememberDevServer(7003, { cwd: ws, url: 'http://127.0.0.1:6379/' });
    r.supervisor.rememberDevServer(7004, { cwd: path.resolve('/opt/elsewhere'), kind: 'dev-server', url: 'http://localhost:5175/' });
    r.supervisor.rememberDevServer(7005, { cwd: ws, kind: 'dev-server', url: null });
    r.supervisor.rememberDevServer(7006, { cwd: ws, kind: 'dev-server', url: 'http://192.168.1.5:5176/' });
    r.supervisor.rememberDevServer(7007, { cwd: ws, kind: 'desktop-app', url: 'http://localhost:5177/' });
    expect(await r.supervisor.devServerPorts()).toEqual([]);
  });

  it.skipIf(!hasNetstat)('are the ports such a server listens on now: not before it listens, nor once it ended and another program took its port', async () => {
    const r = await setUp();
    const ws = r.access.workspace;
    const port = await freePort();
    const server = await r.supervisor.launch({ program: process.execPath, args: ['-e', listenJs(port), ws], cwd: ws, env: process.env, kind: 'dev-server', command: 'node serve.js' });
    // launch has already recorded the process with its folder and kind; this call adds only the
    // url, and the rest of the record has to survive it.
    r.supervisor.rememberDevServer(server.pid, { url: `http://localhost:${port}/` });
    // Polled because a process just launched needs a moment before it listens, and until then its
    // port does not count.
    await expect.poll(() => r.supervisor.devServerPorts(), { timeout: 10_000 }).toEqual([port]);
    // Its record names a port it does not serve: another program's.
    const idle = await r.supervisor.launch({ program: process.execPath, args: ['-e', IDLE_JS, ws], cwd: ws, env: process.env, kind: 'dev-server', command: 'node idle.js' });
    const other = await freePort();
    const stranger = r.startOutside(['-e', listenJs(other)]);
    r.supervisor.rememberDevServer(idle.pid, { url: `http://127.0.0.1:${other}/` });
    // Without this wait the next check could pass merely because nothing listens on that port yet.
    await waitForListener(r, stranger.pid!, other);
    expect(await r.supervisor.devServerPorts()).toEqual([port]);
    // A crashed run's dev server as the tracked shells file tells of it, ended since: its port is another program's now.
    const gone = r.startOutside(['-e', IDLE_JS, ws], { cwd: ws });
    const gonePid = gone.pid!;
    gone.kill('SIGKILL');
    await new Promise((resolve) => gone.once('exit', resolve));
    r.supervisor.rememberDevServer(gonePid, { cwd: ws, kind: 'dev-server', url: `http://127.0.0.1:${other}/`, command: 'node serve.js', recovered: true });
    expect(await r.supervisor.devServerPorts()).toEqual([port]);
    // And one still running that serves its port is taken.
    const leftPort = await freePort();
    const left = r.startOutside(['-e', listenJs(leftPort), ws], { cwd: ws });
    r.supervisor.rememberDevServer(left.pid!, { cwd: ws, kind: 'dev-server', url: `http://127.0.0.1:${leftPort}/`, command: 'node serve.js', recovered: true, startedAt: Date.now() });
    await waitForListener(r, left.pid!, leftPort);
    // sort without a comparer orders numbers as text. That is enough here, since both sides go
    // through the same sort.
    expect((await r.supervisor.devServerPorts()).sort()).toEqual([port, leftPort].sort());
    // The first one ends: its port is no longer taken unasked.
    await r.supervisor.stopTrackedProcess(server.pid);
    expect((await r.supervisor.devServerPorts()).sort()).toEqual([leftPort]);
  });
});

async function waitForListener(r: DevServerRig, pid: number, port: number): Promise<void> {
  // Asks the supervisor's own scan instead of connecting: an answer on the port would not tell
  // which process holds it, and the pid is what matters here.
  await expect.poll(async () => (await r.supervisor.processes.scanLoopbackListeners()).some((l) => l.pid === pid && l.port === port), { timeout: 10_000 }).toBe(true);
}

describe('the tracked shells file and restore', () => {
  it('writes records that have a folder, keeps the others in memory only', async () => {
    const r = await setUp();
    r.supervisor.rememberDevServer(7001, { cwd: r.access.workspace, kind: 'dev-server', url: 'http://localhost:5173/', listenerPid: 7002, listenerStartedAt: 5 });
    r.supervisor.rememberDevServer(7003, { command: 'no folder' });
    // The application's own id is passed over without an error: it appears neither in the file nor
    // in the list below.
    r.supervisor.rememberDevServer(process.pid, { cwd: r.access.workspace });
    // The file is written after rememberDevServer has returned, so reading it any sooner could
    // find it missing.
    await r.supervisor.whenIdle();
    // Only 7001 reaches the file, although nothing here starts a process with that id: writing
    // does not look it up. Its missing job id is filled in as ui-7001, whereas the record a window
    // registered earlier got orphan-4242.
    expect(readTrackedFile(r)).toEqual({
      version: 1,
      shells: [
        {
          pid: 7001,
          cwd: r.access.workspace,
          kind: 'dev-server',
          url: 'http://localhost:5173/',
          command: '',
          jobId: 'ui-7001',
          startedAt: expect.any(Number),
          listenerPid: 7002,
          listenerStartedAt: 5,
        },
      ],
    });
    expect(r.supervisor.listTrackedShellEntries().map((e) => e.pid)).toEqual([7001, 7003]);
  });

  it('after a restart adopts the processes that still match their entries and drops the rest', async () => {
    const r = await setUp();
    const survivor = workspaceProcess(r);
    const stranger = r.startOutside(['-e', IDLE_JS]);
    // An empty script ends at once. Awaiting its exit leaves an id that no longer belongs to a
    // running process.
    const dead = r.startOutside(['-e', '']);
    await new Promise((resolve) => dead.once('exit', resolve));
    const now = Date.now();
    // The command is what separates the two running processes: the survivor's command line
    // contains the workspace path and the stranger's does not, while folder and start time are the
    // same in both entries.
    const entry = (pid: number | undefined, extra: Record<string, unknown> = {}) => ({
      pid,
      cwd: r.access.workspace,
      kind: 'external',
      url: null,
      command: r.access.workspace,
      jobId: `shell-${pid}`,
      startedAt: now,
      listenerPid: 0,
      listenerStartedAt: 0,
      ...extra,
    });
    // One entry for each outcome: a process that still matches, a running one that does not, an
    // ended one, and one whose folder is outside the workspace. The last takes the survivor's pid
    // plus 100000, so 500 would give 100500, to keep it from being a duplicate of the first.
    fs.writeFileSync(
      trackedFile(r),
      JSON.stringify({
        version: 1,
        shells: [
          entry(survivor.pid, { url: 'http://localhost:5173/' }),
          entry(stranger.pid),
          entry(dead.pid),
          entry(survivor.pid! + 100000, { cwd: r.access.outside }),
        ],
      }),
    );

    const after = r.restart();
    const shells = await after.restoreTrackedShells();
    // The listener fields, 0 in the file, are left out of the listing.
    expect(shells).toEqual([
      { pid: survivor.pid, cwd: r.access.workspace, kind: 'external', url: 'http://localhost:5173/', command: r.access.workspace, jobId: `shell-${survivor.pid}`, startedAt: now },
    ]);
    // Restoring rewrites the file as well, so entries dropped once do not come back at the next
    // start.
    expect(readTrackedFile(r).shells.map((s) => s.pid)).toEqual([survivor.pid]);

    // Quitting leaves the adopted process running: another run started it, only the person stops it.
    await after.killAllUiLaunchedDevServers();
    expect(await isProcessRunning(survivor.pid!)).toBe(true);
    await after.stopTrackedProcess(survivor.pid!);
    expect(await waitUntilEnded(survivor.pid!)).toBe(true);
    expect(await isProcessRunning(stranger.pid!)).toBe(true);
    expect(after.listTrackedShellEntries()).toEqual([]);
  });

  it.skipIf(!hasNetstat)('lists a dev server the person started in a granted folder, leaves it running at quit, and stops it when asked', async () => {
    const r = await setUp();
    // The path imitates an installed vite, so the process can be recognized by its command line.
    // The mine folder above node_modules is the project the listing should name.
    const project = path.join(r.access.workspace, 'mine', 'node_modules', '.bin');
    fs.mkdirSync(project, { recursive: true });
    const vite = path.join(project, 'vite');
    // The port is written from the listen callback, so once the number can be read the server is
    // already accepting connections. argv[2] is the portFile passed at the start.
    fs.writeFileSync(vite, "const s = require('http').createServer((q, res) => res.end('mine')).listen(0, '127.0.0.1', () => require('fs').writeFileSync(process.argv[2], String(s.address().port)));\n");
    const portFile = path.join(r.access.workspace, 'port');
    const server = r.startOutside([vite, portFile], { cwd: r.access.workspace });
    const port = Number(await readPidFile(portFile));

    const after = r.restart();
    const shells = await after.restoreTrackedShells();
    const listed = shells.find((s) => s.pid === server.pid);
    // Nothing registered this server and no file mentions it, so the entry comes from looking at
    // running processes. Its cwd is the project folder taken from the script's path, not the
    // workspace the process was started in.
    expect(listed).toEqual({ pid: server.pid, cwd: path.join(r.access.workspace, 'mine'), kind: 'external', url: `http://127.0.0.1:${port}/`, command: expect.stringContaining(vite), jobId: `orphan-${server.pid}`, startedAt: expect.any(Number) });

    // A quit does not end what the person started.
    await after.killAllUiLaunchedDevServers();
    expect(await isProcessRunning(server.pid!)).toBe(true);
    expect(await after.stopTrackedProcess(server.pid!)).toBe('stopped');
    expect(await waitUntilEnded(server.pid!)).toBe(true);
  });

  it('reads the .bak when the file is broken and keeps the broken text as .corrupt', async () => {
    const r = await setUp();
    const survivor = workspaceProcess(r);
    // Cut off inside the array, so parsing it throws.
    fs.writeFileSync(trackedFile(r), '{"version": 1, "shells": [');
    // The backup is a bare array without the version wrapper, which is accepted too; the job id
    // its entry lacks is filled in from the pid.
    fs.writeFileSync(
      `${trackedFile(r)}.bak`,
      JSON.stringify([{ pid: survivor.pid, cwd: r.access.workspace, kind: 'external', startedAt: Date.now() }]),
    );
    const shells = await r.restart().restoreTrackedShells();
    expect(shells.map((s) => [s.pid, s.jobId])).toEqual([[survivor.pid, `orphan-${survivor.pid}`]]);
    expect(fs.readFileSync(`${trackedFile(r)}.corrupt`, 'utf8')).toBe('{"version": 1, "shells": [');
  });

  it('two list requests within the throttle share one restore; a later one restores again', async () => {
    const timers = createManualTimers(Date.now());
    const r = await setUp({ timers });
    let snapshots = 0;
    // A restore takes one process snapshot, so counting snapshots counts restores. The real
    // function is kept and still called, which leaves the answers unchanged.
    const snapshot = r.processes.snapshot;
    r.processes.snapshot = (pids) => {
      snapshots += 1;
      return snapshot(pids);
    };
    const [a, b] = await Promise.all([r.call(DEV_SERVERS.requests.listTrackedShells.channel), r.call(DEV_SERVERS.requests.listTrackedShells.channel)]);
    expect(a).toEqual({ ok: true, shells: [] });
    expect(b).toEqual(a);
    expect(snapshots).toBe(1);
    const dead = r.startOutside(['-e', '']);
    await new Promise((resolve) => dead.once('exit', resolve));
    r.supervisor.rememberDevServer(dead.pid!, { cwd: r.access.workspace });
    // Still within the throttle, so the list comes from memory and a process that has already
    // ended is shown. The restore after the throttle is what notices and drops it.
    expect((await r.call(DEV_SERVERS.requests.listTrackedShells.channel)).shells).toMatchObject([{ pid: dead.pid }]);
    expect(snapshots).toBe(1);
    await timers.advance(RESTORE_THROTTLE_MS);
    expect(await r.call(DEV_SERVERS.requests.listTrackedShells.channel)).toEqual({ ok: true, shells: [] });
    expect(snapshots).toBe(2);
  });
});

describe('the unowned sweep', () => {
  async function sweepRig(): Promise<{ r: DevServerRig; timers: ManualTimers; server: ReturnType<DevServerRig['startOutside']> }> {
    const timers = createManualTimers(Date.now());
    const r = await setUp({ timers });
    const server = workspaceProcess(r);
    // The url makes this process subject to the sweep; the same registration without one is left
    // alone.
    expect(await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: server.pid, cwd: r.access.workspace, url: 'http://localhost:5173/' })).toEqual({ ok: true });
    return { r, timers, server };
  }

  it('announces the stop of an unclaimed dev server after ten minutes and stops it thirty seconds later', async () => {
    const { r, timers, server } = await sweepRig();
    const quiet = workspaceProcess(r);
    await r.call(DEV_SERVERS.requests.registerDevServer.channel, { pid: quiet.pid, cwd: r.access.workspace });
    // The focused window is the one that gets notify: true below; the other hears of the same stop
    // with notify: false.
    r.host.memory!.focusByUser(r.windows[1]);

    await timers.advance(120_000);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toEqual([]); // no sweep before the first claim

    // An empty claim is enough to start the sweeps: it says that this window holds no server.
    expect(await r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: [] })).toEqual({ ok: true });
    await timers.advance(60_000); // first sweep: recorded as unowned
    // Counted from the claim, the server is marked at 60 s. At 600 s it has been unowned for nine
    // minutes, which is too short; the sweep at 660 s makes it ten and announces the stop.
    await timers.advance(540_000);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toEqual([]);
    // Worked out before the clock moves, because the sweep runs at the end of the next advance and
    // shutdownAt is that moment plus 30 s.
    const announcedAt = timers.now() + 60_000;
    await timers.advance(60_000);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toEqual([{ pid: server.pid, shutdownAt: announcedAt + 30_000, graceMs: 30_000, notify: false }]);
    expect(r.received(r.windows[1], DEV_SERVERS.events.onDevServerIdleStop.channel)).toEqual([{ pid: server.pid, shutdownAt: announcedAt + 30_000, graceMs: 30_000, notify: true }]);

    await timers.advance(30_000);
    // The timer only sets the stop going; ending a real process takes real time, which the manual
    // clock does not cover.
    await r.supervisor.whenIdle();
    expect(await waitUntilEnded(server.pid!)).toBe(true);
    expect(r.supervisor.isTracked(server.pid!)).toBe(false);
    // A tracked process without a URL is no dev server: never swept.
    expect(await isProcessRunning(quiet.pid!)).toBe(true);
    expect(r.supervisor.isTracked(quiet.pid!)).toBe(true);
  });

  it.each([
    ['a claim', (r: DevServerRig, pid: number) => r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: [pid] }, r.windows[1])],
    ['a keep-alive', (r: DevServerRig, pid: number) => r.call(DEV_SERVERS.requests.keepDevServerAlive.channel, pid)],
  ])('%s during the grace saves the server and every window hears of it', async (_name, save) => {
    const { r, timers, server } = await sweepRig();
    await r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: [] });
    // One minute until the sweep that marks the server and ten more until the announcement, so the
    // whole grace is still ahead; the next step uses up 10 of its 30 seconds.
    await timers.advance(60_000 * 11);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toHaveLength(1);
    await timers.advance(10_000);
    await save(r, server.pid!);
    for (const w of r.windows) expect(r.received(w, DEV_SERVERS.events.onDevServerIdleStopCancelled.channel)).toEqual([{ pid: server.pid }]);
    // Twelve minutes cover the 20 seconds left of the old grace and more than another ten-minute
    // wait; the server has to outlive both.
    await timers.advance(60_000 * 12);
    await r.supervisor.whenIdle();
    expect(await isProcessRunning(server.pid!)).toBe(true);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([]);
  });

  it('a claim by a window that has closed no longer protects its server', async () => {
    const { r, timers, server } = await sweepRig();
    const extra = r.host.createWindow();
    await r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: [] });
    await r.call(DEV_SERVERS.requests.claimDevServerPids.channel, { pids: [server.pid] }, extra);
    await timers.advance(60_000 * 3);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toEqual([]);
    extra.destroy();
    // Eleven minutes again: the first sweep after the close finds the server unowned, and the one
    // ten minutes later announces its stop.
    await timers.advance(60_000 * 11);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerIdleStop.channel)).toHaveLength(1);
  });
});
