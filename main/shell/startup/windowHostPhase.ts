import { traceBoot } from '../../platform/bootTrace';
import { startWindowHost } from '../../platform/windowHost';
import { realHostTimers } from '../../base/hostTimers';
import { registerCustomCssConsentIpc } from '../customCssConsentChannel';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from '../interfacePage';
import { registerScriptQuestionsIpc } from '../scriptQuestionsChannel';
import { registerOverlayWindowIpc } from '../windows/overlayWindows';
import { resolveDevServerUrl } from '../windows/windowContext';
import { findInterfaceDistDir } from '../windows/windowFactory';
import type { LateSlots } from './lateSlots';
import type { PlatformMade } from './platformPhase';
import type { WorkspacesMade } from './workspacesPhase';

// The third phase: the window host (the browser the windows live in) and the
// channels that only need it: overlays, isolated pages and the host's own
// question dialogs. The host's browser may still be starting when it ends;
// the main module waits for it before the ready phase makes windows.

export async function windowHostPhase(input: PlatformMade & WorkspacesMade & { late: LateSlots }) {
  const { late, app, ipc, log, userDataDir, development, early, distDirCandidates, aiSupport, getActiveWorkspaceRoot } = input;
  const devServerUrl = development ? resolveDevServerUrl() : undefined;
  traceBoot('main: making the window host');
  // The phases after this one only register with the host: they run while the browser finishes starting.
  const windowHost = await startWindowHost({
    backend: 'chromium',
    app,
    ipc,
    userDataDir,
    development,
    distDir: findInterfaceDistDir(distDirCandidates) ?? undefined,
    transformHtml: (html) => renderInterfacePage(html, DEFAULT_INTERFACE_PAGE_SETTINGS),
    devServerUrl,
    early,
    log: (line, err) => (err === undefined ? log.warn(line) : log.warn(line, err)),
  });
  late.windowHost.set(windowHost);
  const overlays = registerOverlayWindowIpc(ipc, { host: windowHost, timers: realHostTimers, isDev: development, log });
  aiSupport.registerIpc(ipc, { openIsolatedPage: (options) => windowHost.openIsolatedPage(options) });
  registerCustomCssConsentIpc(ipc, { showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options), getActiveWorkspaceRoot });
  registerScriptQuestionsIpc(ipc, { showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options) });
  return { windowHost, overlays };
}

export type WindowHostMade = Awaited<ReturnType<typeof windowHostPhase>>;
