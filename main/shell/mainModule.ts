import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createApp, type App } from '../platform/appLifecycle';
import type { AppWindow } from '../platform/appWindow';
import { isPackagedRun } from '../platform/buildMode';
import { createIpc, type IpcDispatcher } from '../platform/ipc';
import { resolveUserDataDir } from '../platform/userDataDir';
import { createWindowHost, type WindowHost } from '../platform/windowHost';
import { loadWindowBridgeScript } from './bridge/windowBridgeScript';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './interfacePage';
import type { MainModuleStart } from './mainModuleTypes';

// The main module: runs once, top to bottom, then makes the first window
// when the platform is ready.

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

export const DEFAULT_DEV_SERVER_URL = 'http://pelko.localhost:5188/';

/** The built interface: `dist/ui` beside the packaged main process, or in the repository when running from source. */
function findInterfaceDist(): string | undefined {
  const candidates = [path.join(moduleDir, '..', 'ui'), path.join(moduleDir, '..', '..', 'dist', 'ui')];
  return candidates.find((dir) => existsSync(path.join(dir, 'index.html')));
}

export interface MainModule {
  app: App;
  ipc: IpcDispatcher;
  host: WindowHost;
  development: boolean;
  userDataDir: string;
}

/** Development builds only: a module that registers extra channels (the end-to-end tests use it). */
async function loadTestMainModule(specifier: string, main: MainModule): Promise<void> {
  const url = path.isAbsolute(specifier) ? pathToFileURL(specifier).href : specifier;
  const mod = (await import(url)) as { register?: (main: MainModule) => unknown };
  if (typeof mod.register !== 'function') throw new Error(`[main] test module ${specifier} has no register function`);
  await mod.register(main);
}

export async function startMainModule(start: MainModuleStart = {}): Promise<MainModule> {
  const packaged = isPackagedRun();
  const development = !packaged;
  const userData = start.userDataOverride
    ? { path: start.userDataOverride, overridden: false }
    : resolveUserDataDir({ packaged });
  if (userData.overridden) console.info('[test-isolation] userData ->', userData.path);

  const app = createApp({ version: readAppVersion(), packaged, userDataDir: userData.path });

  // A second instance hands its arguments to the first and ends before it reads any per-user file.
  if (!(await app.requestSingleInstanceLock())) {
    process.exit(0);
  }

  if (start.onWindowCreated) app.on('browser-window-created', start.onWindowCreated);

  const ipc = createIpc();
  const devServerUrl = development ? process.env.PELKO_DEV_SERVER_URL?.trim() || DEFAULT_DEV_SERVER_URL : undefined;
  const host = await createWindowHost({
    backend: 'chromium',
    app,
    ipc,
    userDataDir: userData.path,
    development,
    distDir: findInterfaceDist(),
    transformHtml: (html) => renderInterfacePage(html, DEFAULT_INTERFACE_PAGE_SETTINGS),
    devServerUrl,
  });
  const main: MainModule = { app, ipc, host, development, userDataDir: userData.path };

  const testModule = development ? process.env.PELKO_TEST_MAIN_MODULE?.trim() : undefined;
  if (testModule) await loadTestMainModule(testModule, main);

  app.on('second-instance', () => {
    const win = host.getAllWindows()[0];
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
  });

  await app.whenReady();
  await createFirstWindow(main);
  return main;
}

async function createFirstWindow(main: MainModule): Promise<AppWindow> {
  const preloadScript = await loadWindowBridgeScript();
  const win = main.host.createWindow({
    width: 1400,
    height: 900,
    minWidth: 900,
    minHeight: 600,
    title: 'Pelko',
    frame: false,
    backgroundColor: '#fafafa',
    show: false,
    webPreferences: { preloadScript },
  });
  win.once('ready-to-show', () => win.show());
  void win.loadURL(main.host.interfaceUrl);
  return win;
}

function readAppVersion(): string {
  for (const candidate of [path.join(moduleDir, '..', '..', 'package.json'), path.join(moduleDir, '..', 'package.json')]) {
    try {
      const text = readFileSync(candidate, 'utf8');
      const version = (JSON.parse(text) as { version?: unknown }).version;
      if (typeof version === 'string' && version.trim()) return version.trim();
    } catch {
      /* try the next place */
    }
  }
  return '0.0.0';
}
