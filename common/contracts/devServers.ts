import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The processes the interface runs for portals (dev servers, portal apps, the
// watches of portal previews): started, tracked across restarts, kept alive,
// stopped, and the news of their ends.

export const DEV_SERVERS = defineArea('dev-server', {
  requests: {
    registerDevServer: request<[unknown?], MainIpcResult>('dev-server:register'),
    killDevServerTree: request<[unknown?], MainIpcResult>('dev-server:kill-tree'),
    stopAllDevServers: request<[unknown?], MainIpcResult>('dev-server:stop-all'),
    listTrackedShells: request<[unknown?], MainIpcResult>('dev-server:list-tracked'),
    isDevServerAlive: request<[unknown?], MainIpcResult>('dev-server:is-alive'),
    /** Whether something accepts connections at a loopback http(s) address: `{accepting}`. */
    probeLoopbackServer: request<[unknown?], MainIpcResult<{ accepting?: boolean }>>('dev-server:probe'),
    /** Called with the window's process ids, sent as `{pids}`. */
    claimDevServerPids: request<[unknown?], MainIpcResult>('dev-server:claim', { shape: { wrapIn: 'pids' } }),
    keepDevServerAlive: request<[unknown?], MainIpcResult>('dev-server:keep-alive'),
    runPortalApp: request<[unknown?], MainIpcResult>('portal-app:run'),
    startDevServer: request<[unknown?], MainIpcResult>('dev-server:start'),
    startPortalWatch: request<[unknown?], MainIpcResult>('dev-server:watch-start'),
    stopPortalWatch: request<[unknown?], MainIpcResult>('dev-server:watch-stop'),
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
