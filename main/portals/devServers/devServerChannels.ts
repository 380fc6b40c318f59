import { realHostTimers } from '../../base/hostTimers';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import { errorMessage, ipcFail, ipcFailWith, ipcOk, type MainIpcResult } from '../../../common/result';
import { createDevServerLaunchers } from './devServerLaunch';
import { createScriptConsent } from './scriptConsent';
import type { AppWindow } from '../../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../../platform/dialog';
import { createDevServerSupervisor, type DevServerSupervisor, type DevServerSupervisorDeps } from './devServerSupervisor';
import { isExistingDirectory } from './packageManagerCommand';
import { isPositivePid, registerDevServerPatchFromPayload } from './trackedShells';
import { isLiveWindow, serveRequests } from '../../base/serveArea';
import { DEV_SERVERS } from '../../../common/contracts/devServers';
import { untrustedFields } from '../../../common/untrusted';

// The dev-server channels: the windows' view of the registry of processes
// the interface runs.

function readPid(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Registers the channels and answers the registry they serve. The boot
 * restores the tracked shells once the platform is ready
 * (`restoreTrackedShells`) and stops what the interface ran when the
 * application is about to quit (`killAllUiLaunchedDevServers`).
 */
export interface DevServerChannelDeps extends DevServerSupervisorDeps {
  /** Whether something accepts connections at a loopback http(s) address (the automation bridge's probe). */
  probeLoopbackAccepting: (url: string) => Promise<boolean>;
  /** The host's message box, where the person allows a project's scripts. */
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** How long a start waits for an answer, and when addresses the server printed are tried (tests shorten them). */
  readyTimeoutMs?: number;
  logFallbackAfterMs?: number;
}

export function registerDevServerIpc(ipc: Ipc, deps: DevServerChannelDeps): DevServerSupervisor {
  const supervisor = createDevServerSupervisor(deps);
  const launchers = createDevServerLaunchers(supervisor, {
    assertFilesystemPathAllowed: deps.assertFilesystemPathAllowed,
    timers: deps.timers ?? realHostTimers,
    consent: createScriptConsent({ userDataDir: deps.userDataDir, showMessageBox: deps.showMessageBox, log: deps.log }),
    readyTimeoutMs: deps.readyTimeoutMs,
    logFallbackAfterMs: deps.logFallbackAfterMs,
  });
  const log = deps.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details));
  const isStoppablePid = (pid: number) => isPositivePid(pid) && pid !== process.pid;

  serveRequests(ipc, DEV_SERVERS, {
    killDevServerTree: async (_event, arg): Promise<MainIpcResult> => {
      const pid = readPid(arg);
      if (!isStoppablePid(pid)) return ipcFail('invalid_pid');
      const outcome = await supervisor.stopTrackedProcess(pid);
      if (outcome === 'not_tracked' || outcome === 'identity_mismatch') return ipcFail(outcome);
      return ipcOk({ pid });
    },
    stopAllDevServers: async () => ipcOk({ stopped: await supervisor.stopAllLaunched() }),
    registerDevServer: (_event, payload): MainIpcResult => {
      const p = untrustedFields(payload);
      const pid = p.pid;
      if (typeof pid !== 'number' || !isStoppablePid(pid)) return ipcFail('invalid_pid');
      if (p.forget === true) {
        supervisor.forgetDevServer(pid);
        return ipcOk({ forgotten: true });
      }
      const cwd = nonBlank(p.cwd);
      if (!cwd) return ipcFail('missing_cwd');
      try {
        deps.assertFilesystemPathAllowed(cwd);
      } catch (error) {
        return ipcFail(errorMessage(error));
      }
      supervisor.rememberDevServer(pid, registerDevServerPatchFromPayload(p));
      return ipcOk();
    },
    listTrackedShells: async () => {
      const shells = await supervisor.restoreTrackedShells();
      const leftovers = supervisor.takeCrashLeftovers();
      return ipcOk(leftovers.length > 0 ? { shells, leftovers } : { shells });
    },
    isDevServerAlive: (_event, arg) => {
      const pid = readPid(arg);
      if (!isStoppablePid(pid)) return ipcFailWith('invalid_pid', { alive: false });
      return ipcOk({ alive: supervisor.isAlive(pid) });
    },
    claimDevServerPids: (event, payload): MainIpcResult => {
      const windowId = (event?.sender as { id?: unknown } | undefined)?.id;
      if (typeof windowId !== 'number' || !Number.isInteger(windowId)) return ipcFail('no_sender');
      const list = untrustedFields(payload).pids;
      const pids = (Array.isArray(list) ? list : []).map((v) => Number(v)).filter(isPositivePid);
      supervisor.claim(windowId, pids);
      return ipcOk();
    },
    keepDevServerAlive: (_event, arg): MainIpcResult => {
      const pid = readPid(arg);
      if (!isPositivePid(pid)) return ipcFail('invalid_pid');
      supervisor.keepDevServerAlive(pid);
      return ipcOk({ pid });
    },
    // The window cannot reach a dev server itself (its page may not connect to other origins).
    probeLoopbackServer: async (_event, url): Promise<MainIpcResult> => (typeof url === 'string' && url ? ipcOk({ accepting: await deps.probeLoopbackAccepting(url) }) : ipcFail('missing_args')),
    runPortalApp: (event, payload) => launchers.runPortalApp(payload, isLiveWindow(event?.sender) ? event.sender : null),
    startDevServer: (event, payload) => launchers.startDevServer(payload, isLiveWindow(event?.sender) ? event.sender : null),
    startPortalWatch: async (event, payload): Promise<MainIpcResult> => {
      const p = untrustedFields(payload);
      const id = nonBlank(p.id);
      const osPath = nonBlank(p.osPath);
      if (!id || !osPath) return ipcFail('missing_args');
      let folder: string;
      try {
        folder = deps.assertFilesystemPathAllowed(osPath);
      } catch (error) {
        return ipcFail(errorMessage(error));
      }
      if (!isExistingDirectory(folder)) return ipcFail('not_a_directory');
      if (!isLiveWindow(event?.sender)) return ipcFail('no_sender');
      await supervisor.previewWatches.start(id, folder, event.sender);
      return ipcOk();
    },
    stopPortalWatch: async (_event, payload) => {
      const id = untrustedFields(payload).id;
      if (typeof id === 'string' && id) await supervisor.previewWatches.stopPortalPreviewWatch(id);
      return ipcOk();
    },
  }, { log });

  return supervisor;
}
