import type { MainContext } from '../workspaces/mainContext';
import { loadPty, registerTerminalIpc } from './terminal';
import { registerPortalOpenHistoryIpc } from './portalOpenHistory';

// The portals' main-process half: the embedded terminal's sessions, the
// outside terminal, and each workspace's portal open history.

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
}
