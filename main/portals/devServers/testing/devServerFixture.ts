import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterEach } from 'vitest';
import path from 'node:path';
import { realHostTimers, type HostTimers } from '../../../base/hostTimers';
import { createFolderAccessFixture, type FolderAccessFixture } from '../../../access/testing/folderAccessFixture';
import type { AppWindow } from '../../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../../platform/windowHost';
import { registerDevServerIpc } from '../devServerChannels';
import { createDevServerSupervisor, type DevServerSupervisor, type ShellLog } from '../devServerSupervisor';
import { snapshotProcessesByPid } from '../../../platform/processSnapshots';
import { createSystemProcessControl, type ProcessControl } from '../../../platform/processTree';
import { STUBBORN_SERVER, memberPids, writeStubbornProgram } from '../../../platform/testing/stubbornTree';
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { killLeftProcesses } from '../../../../testSupport/testProcesses';
import { scaledWait } from '../../../../testSupport/waitScale';

// Real processes, real folders (an open workspace, a folder outside every
// root, the per-user data folder), in-memory windows and the real channel
// registry, for the tests of the dev-server registry. Every process a test
// starts is ended by `cleanup`.

/** A server on `PORT` that starts a grandchild first and writes the grandchild's id beside itself. */
export const SERVER_WITH_GRANDCHILD_JS = `
const http = require('http');
const { spawn } = require('child_process');
const fs = require('fs');
const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
fs.writeFileSync('grandchild.pid', String(grandchild.pid));
const port = Number(process.env.PORT || 0);
http.createServer((req, res) => res.end('served')).listen(port, '127.0.0.1');
setInterval(() => {}, 1000);
`;

export const IDLE_JS = 'setInterval(() => {}, 1000)';

export interface DevServerRig {
  /** The button the person picks when asked to allow a project's scripts (0: Run, 1: Cancel). */
  scriptsAnswer: number;
  access: FolderAccessFixture;
  host: WindowHost;
  windows: AppWindow[];
  supervisor: DevServerSupervisor;
  processes: ProcessControl;
  /** A request on a channel from a window, answered as the bridge would. */
  call(channel: string, arg?: unknown, sender?: AppWindow): Promise<Record<string, unknown>>;
  /** The events a window received on a channel. */
  received(window: AppWindow, channel: string): unknown[];
  /** A registry on the same per-user data folder, as after a restart of the application; `log` takes its lines. */
  restart(options?: { log?: ShellLog }): DevServerSupervisor;
  /** A project folder in the workspace with a package.json, installed dependencies and the test server. */
  makeProject(name: string, scripts: Record<string, string>): string;
  /** A process started by the test itself, outside the registry. */
  startOutside(args: string[], options?: { cwd?: string; detached?: boolean }): ChildProcess;
  /** Process ids the test learnt of (grandchildren) to be ended at clean-up. */
  alsoEnd(pid: number): void;
  cleanup(): Promise<void>;
}

export async function isProcessRunning(pid: number): Promise<boolean> {
  return (await snapshotProcessesByPid([pid])).get(pid)?.alive === true;
}

/** Polls until the process has ended; false when it still runs after `ms`, grown with the machine's load. */
export async function waitUntilEnded(pid: number, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + scaledWait(ms);
  while (Date.now() < deadline) {
    if (!(await isProcessRunning(pid))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !(await isProcessRunning(pid));
}

export async function readPidFile(file: string, ms = 10_000): Promise<number> {
  const deadline = Date.now() + scaledWait(ms);
  while (Date.now() < deadline) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
    if (/^\d+$/.test(text)) return Number(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no pid in ${file}`);
}

export async function createDevServerRig(
  options: { timers?: HostTimers; graceMs?: number; windows?: number; readyTimeoutMs?: number; logFallbackAfterMs?: number } = {},
): Promise<DevServerRig> {
  const access = createFolderAccessFixture();
  const host = await createWindowHost({ backend: 'memory', userDataDir: access.userData, development: true, log: () => {} });
  const windows = Array.from({ length: options.windows ?? 2 }, () => host.createWindow());
  const processes = createSystemProcessControl({ graceMs: options.graceMs ?? 1000 });
  const started: ChildProcess[] = [];
  const extra = new Set<number>();
  const supervisors: DevServerSupervisor[] = [];
  const deps = {
    userDataDir: access.userData,
    getWindows: () => host.getAllWindows(),
    assertFilesystemPathAllowed: (p: unknown) => access.access.assertFilesystemPathAllowed(p),
    getActiveWorkspaceRoot: () => access.workspace,
    getGrantedRoots: () => access.access.grantedRoots(),
    isDevelopment: false,
    timers: options.timers ?? realHostTimers,
    processes,
  };
  const supervisor = registerDevServerIpc(access.ipc, {
    ...deps,
    probeLoopbackAccepting: async () => false,
    readyTimeoutMs: options.readyTimeoutMs,
    logFallbackAfterMs: options.logFallbackAfterMs,
    // The host's real dialog service, answered as the person the test plays answers a scripts question.
    showMessageBox: (win, box) => {
      host.dialog.queueAnswer({ kind: 'message', result: { response: rig.scriptsAnswer, checkboxChecked: false } });
      return host.dialog.showMessageBox(win, box);
    },
  });
  supervisors.push(supervisor);

  const rig: DevServerRig = {
    scriptsAnswer: 0,
    access,
    host,
    windows,
    supervisor,
    processes,
    async call(channel, arg, sender = windows[0]) {
      const reply = await access.ipc.dispatchRequest(sender, channel, arg === undefined ? [] : [arg]);
      if (!reply.ok) throw new Error(reply.error);
      return reply.result as Record<string, unknown>;
    },
    received(window, channel) {
      return host.memory!.pageOf(window).received.filter((r) => r.channel === channel).map((r) => r.args[0]);
    },
    restart(options = {}) {
      // Only the registry restarts; the channels stay with the first one.
      const next = createDevServerSupervisor({ ...deps, ...options });
      supervisors.push(next);
      return next;
    },
    makeProject(name, scripts) {
      const dir = path.join(access.workspace, name);
      fs.mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, scripts }, null, 2));
      fs.writeFileSync(path.join(dir, 'server.js'), SERVER_WITH_GRANDCHILD_JS);
      return dir;
    },
    startOutside(args, startOptions = {}) {
      const child = spawn(process.execPath, args, { cwd: startOptions.cwd ?? access.outside, stdio: 'ignore', detached: startOptions.detached === true });
      started.push(child);
      return child;
    },
    alsoEnd(pid) {
      extra.add(pid);
    },
    async cleanup() {
      for (const s of supervisors) {
        await s.killAllUiLaunchedDevServers().catch(() => {});
        await s.dispose();
        await s.whenIdle().catch(() => {});
      }
      killLeftProcesses(started.filter((child) => child.exitCode === null && child.signalCode === null).map((child) => child.pid));
      killLeftProcesses(extra);
      await host.close();
      access.cleanup();
    },
  };
  return rig;
}

/** A rig per test, ended after each: call in a test file, then `await setUp()` in each test. */
export function useDevServerRig(): (options?: Parameters<typeof createDevServerRig>[0]) => Promise<DevServerRig> {
  let rig: DevServerRig | undefined;
  afterEach(async () => {
    await rig?.cleanup();
    rig = undefined;
  });
  return async (options = {}) => {
    rig = await createDevServerRig(options);
    return rig;
  };
}

/**
 * Starts `STUBBORN_SERVER` as the interface starts a dev server (`npm run
 * dev`); answers its folder, the launcher's id and every id of its tree
 * (launcher first), which clean-up ends.
 */
export async function startStubbornDevServer(r: DevServerRig, name = 'stubborn'): Promise<{ project: string; launcher: number; tree: number[] }> {
  const project = r.makeProject(name, { dev: 'node stubborn.js @server.json' });
  writeStubbornProgram(project);
  fs.writeFileSync(path.join(project, 'server.json'), JSON.stringify(STUBBORN_SERVER));
  const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
  if (started.ok !== true) throw new Error(`the dev server did not start: ${JSON.stringify(started)}`);
  const launcher = started.pid as number;
  const tree = [launcher, ...Object.values(await memberPids(project, STUBBORN_SERVER))];
  for (const pid of tree) r.alsoEnd(pid);
  return { project, launcher, tree };
}
