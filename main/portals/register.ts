import type { MainContext } from '../workspaces/mainContext';
import { loadPty, registerTerminalIpc } from './terminal';
import { registerPortalOpenHistoryIpc } from './portalOpenHistory';
import { registerPortalGitIpc } from './portalGitIpc';
import { registerPortalBrowserServeIpc } from './portalBrowserServe';
import path from 'node:path';
import { createHookTrust } from './portalGitHooks';
import { emptyHooksFolder } from './portalGitRunner';
import { registerPortalCoverCacheIpc, type SurfaceCapture } from './portalCoverCacheMain';
import { sendToWindows } from '../base/serveArea';
import { PORTAL_COVERS } from '../../common/contracts/portalCovers';

// The portals' main-process half: the embedded terminal's sessions, the
// outside terminal, each workspace's portal open history, the git
// repositories that hold portal folders, and the loopback file server of
// portal files, and the portals' cover pictures.

export interface PortalsLinks {
  activeWorkspaceRoot(): string | null;
  /** A picture of a preview surface of the asking window. */
  captureSurface: SurfaceCapture;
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
    allowsRepositoryPrograms: createHookTrust({ userDataDir: ctx.userDataDir, json: ctx.json, showMessageBox: ctx.windows.showMessageBox, log: ctx.log.warn }).allows,
    noHooksDir: emptyHooksFolder(path.join(ctx.userDataDir, 'git-no-hooks')),
    log: ctx.log.warn,
  });
  registerPortalBrowserServeIpc(ctx.ipc, { isFilesystemPathAllowed: (p) => ctx.access.isFilesystemPathAllowed(p) });
  registerPortalCoverCacheIpc(ctx.ipc, {
    getWorkspaceRootPath: links.activeWorkspaceRoot,
    captureSurface: links.captureSurface,
    broadcast: (payload) => void sendToWindows(ctx.windows.all(), PORTAL_COVERS.events.updated, payload),
    log: ctx.log.warn,
  });
}
