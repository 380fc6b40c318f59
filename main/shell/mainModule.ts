import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installAppQuitHandlers } from './appQuitHandlers';
import type { MainModule, MainModuleStart } from './mainModuleTypes';
import { appModePhase } from './startup/appModePhase';
import { assertLateSlotsFilled, createLateSlots } from './startup/lateSlots';
import { platformPhase } from './startup/platformPhase';
import { readyPhase } from './startup/readyPhase';
import { subsystemsPhase } from './startup/subsystemsPhase';
import { windowHostPhase } from './startup/windowHostPhase';
import { windowsPhase } from './startup/windowsPhase';
import { workspacesPhase } from './startup/workspacesPhase';

// The main module: runs its phases once, in this order, before the platform is
// ready; then the ready phase opens the workspace (when the boot mode says so)
// and makes the main window. Each phase takes what the earlier ones made; a
// callback that needs something a later phase makes reads it from a named late
// slot (`startup/lateSlots.ts`). Services that are not built yet are named by a
// comment where they plug in.

const moduleDir = path.dirname(fileURLToPath(import.meta.url));
// The application folder: the repository when running from source
// (main/shell) and from the built bundle (dist/main) alike.
const appDir = path.resolve(moduleDir, '..', '..');
const distDirCandidates = [path.join(moduleDir, '..', 'ui'), path.join(appDir, 'dist', 'ui')];

/** Development builds only: a module that registers extra channels (the end-to-end tests use it). */
async function loadTestMainModule(specifier: string, main: MainModule): Promise<void> {
  const url = path.isAbsolute(specifier) ? pathToFileURL(specifier).href : specifier;
  const mod = (await import(url)) as { register?: (main: MainModule) => unknown };
  if (typeof mod.register !== 'function') throw new Error(`[main] test module ${specifier} has no register function`);
  await mod.register(main);
}

export async function startMainModule(start: MainModuleStart = {}): Promise<MainModule> {
  const late = createLateSlots();
  const platform = await platformPhase({ start, paths: { moduleDir, appDir, distDirCandidates }, late });
  const workspace = await workspacesPhase({ ...platform, late });
  const hosting = await windowHostPhase({ ...platform, ...workspace, late });
  const mode = await appModePhase({ ...platform, ...workspace, ...hosting, late });
  const subsystems = await subsystemsPhase({ ...platform, ...workspace, ...hosting, ...mode, late });
  const windows = await windowsPhase({ ...platform, ...workspace, ...hosting, ...mode, ...subsystems, late });
  assertLateSlotsFilled(late);

  const { app, development, userDataDir, liveMain, quit, log } = platform;
  const { ipc, timings, startup, replaceSystemOpener, kernelHost, reminders } = workspace;
  const { windowHost, overlays } = hosting;
  const { appMode, windowState } = mode;
  const { automation, ai, devServers } = subsystems;
  const { cliBridge, detachedWindows, globalShortcut, tray } = windows;
  const main: MainModule = {
    app,
    ipc,
    host: windowHost,
    development,
    userDataDir,
    getMainWindow: liveMain,
    getAppMode: appMode.getAppMode,
    isRendererReady: () => automation.isRendererReady(),
    replaceSystemOpener,
    timings,
    startup,
    keptForNextStart: () => kernelHost.getKernel()?.whenFirstWalkKept() ?? Promise.resolve(),
  };
  const testModule = development ? process.env.PELKO_TEST_MAIN_MODULE?.trim() : undefined;
  if (testModule) await loadTestMainModule(testModule, main);
  if (start.onWindowCreated) app.on('browser-window-created', start.onWindowCreated);

  installAppQuitHandlers({
    app,
    quit,
    log,
    liveMain,
    detachedWindows: () => detachedWindows,
    ai: () => ai,
    devServers,
    stopWorkspaceWatch: () => kernelHost.getKernel()?.stopWatching() ?? Promise.resolve(),
    reminders,
    cliBridge,
    automation,
    overlays,
    mainWindowState: windowState.main,
    globalShortcut,
    tray,
  });

  // While the browser finishes starting, the workspace the boot will open reads its folder.
  appMode.openBootWorkspaceAhead();
  // The browser has finished starting by now, or its failure ends the start here.
  await windowHost.ready;
  await app.whenReady();
  await readyPhase({ ...platform, ...workspace, ...hosting, ...mode, ...subsystems, ...windows });
  return main;
}
