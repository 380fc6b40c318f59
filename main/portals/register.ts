import type { MainContext } from '../workspaces/mainContext';
import { loadPty, registerTerminalIpc } from './terminal';
import { registerPortalOpenHistoryIpc } from './portalOpenHistory';
import { registerPortalBrowserServeIpc } from './portalBrowserServe';

// The portals' main-process half: the embedded terminal's sessions, the
// outside terminal, each workspace's portal open history, and the loopback
// file server of portal files.

export interface PortalsLinks {
  activeWorkspaceRoot(): string | null;
}

export function register(ctx: MainContext, links: PortalsLinks): void {
  registerTerminalIpc(ctx.ipc, {
    getActiveWorkspaceRoot: links.activeWorkspaceRoot,
    pty: loadPty(),
    isDevelopment: ctx.isDevelopment,
    log: ctx.log.warn,
  });
  registerPortalOpenHistoryIpc(ctx.ipc, { getWorkspaceRootPath: links.activeWorkspaceRoot, json: ctx.json, log: ctx.log.warn });
  registerPortalBrowserServeIpc(ctx.ipc, { isFilesystemPathAllowed: (p) => ctx.access.isFilesystemPathAllowed(p) });
}
