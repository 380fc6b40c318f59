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
import { registerDevServerIpc } from './devServers/devServerChannels';
import type { DevServerSupervisor } from './devServers/devServerSupervisor';

// The portals' main-process half: the embedded terminal's sessions, the
// outside terminal, each workspace's portal open history, the git
// repositories that hold portal folders, the loopback file server of
// portal files, the portals' cover pictures, and the dev servers and
// tracked shells (whose registry the shell's start, switch and quit use).

export interface PortalsLinks {
  activeWorkspaceRoot(): string | null;
  /** A picture of a preview surface of the asking window. */
  captureSurface: SurfaceCapture;
  /** Whether something accepts connections at a loopback http(s) address (the automation bridge's probe). */
  probeLoopbackAccepting(url: string): Promise<boolean>;
}

export interface Portals {
  devServers: DevServerSupervisor;
}

export function register(ctx: MainContext, links: PortalsLinks): Portals {
  const devServers = registerDevServerIpc(ctx.ipc, {
    userDataDir: ctx.userDataDir,
    getWindows: ctx.windows.all,
    assertFilesystemPathAllowed: (p) => ctx.access.assertFilesystemPathAllowed(p),
    getActiveWorkspaceRoot: links.activeWorkspaceRoot,
    getGrantedRoots: () => ctx.access.grantedRoots(),
    isDevelopment: ctx.isDevelopment,
    log: ctx.log.warn,
    probeLoopbackAccepting: links.probeLoopbackAccepting,
    showMessageBox: ctx.windows.showMessageBox,
    appPath: ctx.app.dir,
  });
  registerTerminalIpc(ctx.ipc, {
    getActiveWorkspaceRoot: links.activeWorkspaceRoot,
    portalFolders: () => {
      const snapshot = ctx.kernel.getKernel()?.getBootstrap();
      const folders = snapshot?.ok ? snapshot.value.folders : [];
      return folders.flatMap((f) => (f.osPath ? [{ path: f.path, osPath: f.osPath }] : []));
    },
    isFolderAllowed: (p) => ctx.access.isFilesystemPathAllowed(p),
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
  return { devServers };
}
