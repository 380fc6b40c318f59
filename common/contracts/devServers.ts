import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The processes the interface runs for portals (dev servers, portal apps, the
// watches of portal previews): started, tracked across restarts, kept alive,
// stopped, and the news of their ends.

/** A process the interface started, remembered across restarts; `forget` drops it instead. */
export interface DevServerRegistration {
  pid: number;
  cwd: string;
  forget?: boolean;
  command?: string;
  url?: string;
  jobId?: string;
  startedAt?: number;
  recovered?: boolean;
}

/** A package script to run in a project folder (`npm run dev` and the like). */
export interface PortalLaunchRequest {
  osPath: string;
  command: string;
}

/** The process ids a window holds, as they cross. */
export interface DevServerClaim {
  pids: number[];
}

/** A portal preview's watch: its id, and the folder watched. */
export interface PortalWatchRequest {
  id: string;
  osPath: string;
}

export interface PortalWatchTarget {
  id: string;
}

export const DEV_SERVERS = defineArea('dev-server', {
  requests: {
    registerDevServer: request<[DevServerRegistration?], MainIpcResult>('dev-server:register'),
    killDevServerTree: request<[number?], MainIpcResult>('dev-server:kill-tree'),
    stopAllDevServers: request<[], MainIpcResult>('dev-server:stop-all'),
    listTrackedShells: request<[], MainIpcResult>('dev-server:list-tracked'),
    isDevServerAlive: request<[number?], MainIpcResult>('dev-server:is-alive'),
    /** Whether something accepts connections at a loopback http(s) address: `{accepting}`. */
    probeLoopbackServer: request<[string?], MainIpcResult<{ accepting?: boolean }>>('dev-server:probe'),
    /** Called with the window's process ids, sent as `{pids}`. */
    claimDevServerPids: request<[number[]?], MainIpcResult, [DevServerClaim?]>('dev-server:claim', { shape: { wrapIn: 'pids' } }),
    keepDevServerAlive: request<[number?], MainIpcResult>('dev-server:keep-alive'),
    runPortalApp: request<[PortalLaunchRequest?], MainIpcResult>('portal-app:run'),
    startDevServer: request<[PortalLaunchRequest?], MainIpcResult>('dev-server:start'),
    startPortalWatch: request<[PortalWatchRequest?], MainIpcResult>('dev-server:watch-start'),
    stopPortalWatch: request<[PortalWatchTarget?], MainIpcResult>('dev-server:watch-stop'),
  },
  events: {
    /** `reason`: why it ended, in words; `tail`: its last lines of output. */
    onDevServerExited: event<{ pid: number; exitCode: number | null; killed: boolean; reason?: string; tail?: string }>('dev-server:exited'),
    onDevServerIdleStop: event<{ pid: number; shutdownAt: number; graceMs: number; notify: boolean }>('dev-server:idle-stop'),
    onDevServerIdleStopCancelled: event<{ pid: number }>('dev-server:idle-stop-cancelled'),
    onDevServerStopRequested: event<{ pid: number }>('dev-server:stop-requested'),
    onPortalFilesChanged: event<{ id: string }>('dev-server:files-changed'),
  },
});
