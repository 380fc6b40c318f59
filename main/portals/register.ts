import type { MainContext } from '../workspaces/mainContext';
import { loadPty, registerTerminalIpc } from './terminal';

// The portals' main-process half: the embedded terminal's sessions and the
// outside terminal.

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
}
