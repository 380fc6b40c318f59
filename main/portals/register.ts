import type { MainContext } from '../workspaces/mainContext';
import { loadPty, registerTerminalIpc } from './terminal';
import { registerPortalOpenHistoryIpc } from './portalOpenHistory';
import { registerPortalGitIpc } from './portalGitIpc';
import { isPathInsideRoot } from '../access/pathScopeGuard';

// The portals' main-process half: the embedded terminal's sessions, the
// outside terminal, each workspace's portal open history, and the git
// repositories that hold portal folders.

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
  registerPortalGitIpc(ctx.ipc, {
    assertPathAllowed: (p) => ctx.access.assertFilesystemPathAllowed(p),
    isPathAllowed: (p) => ctx.access.isFilesystemPathAllowed(p),
    // Trusted: inside a folder the person granted on this computer, not one that arrived with a workspace.
    isTrustedRepository: (repoRoot) => ctx.access.grantedRoots().some((root) => isPathInsideRoot(repoRoot, root)),
    log: ctx.log.warn,
  });
}
