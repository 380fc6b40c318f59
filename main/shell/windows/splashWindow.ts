import type { AppWindow } from '../../platform/appWindow';
import type { WindowHost } from '../../platform/windowHost';
import { isLiveWindow } from '../../base/serveArea';
import type { ShellLog } from './windowContext';
import { _showAndFocus } from './windowFactory';

// The small window a packaged build shows while it starts, until the main
// window is first ready to show. Its page is the host's own, given inline:
// it has no bridge and may load nothing from outside.

export const SPLASH_PAGE = 'splash';
export const SPLASH_SIZE = { width: 420, height: 280 };
export const SPLASH_BACKGROUND = '#0f1115';

export const SPLASH_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:">
<meta name="color-scheme" content="dark">
<title>Pelko</title>
<style>
html,body{margin:0;height:100%;background:${SPLASH_BACKGROUND};color:#e8eaed;color-scheme:dark;
  font:14px system-ui,-apple-system,"Segoe UI",sans-serif;user-select:none;-webkit-user-select:none;overflow:hidden}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px}
.brand{font-size:34px;font-weight:600;letter-spacing:.02em;text-transform:lowercase}
.ring{width:22px;height:22px;border-radius:50%;border:2px solid rgba(255,255,255,.16);border-top-color:#5b8def;
  animation:turn .9s linear infinite}
.line{font-size:12px;color:#9aa0a6}
@keyframes turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.ring{animation-duration:2.7s}}
</style></head>
<body><main>
<div class="brand">pelko</div>
<div class="ring" role="progressbar" aria-label="Loading"></div>
<div class="line">Launching…</div>
</main></body></html>`;

export interface SplashWindowDeps {
  host: Pick<WindowHost, 'createWindow' | 'registerPage' | 'screen'>;
  appIcon(): string | null;
  isDevelopment: boolean;
  log: ShellLog;
}

export function createSplashWindows(deps: SplashWindowDeps) {
  let splash: AppWindow | null = null;
  let pageUrl: string | null = null;

  function centred(): { x: number; y: number } {
    const area = deps.host.screen.getPrimaryDisplay().workArea;
    return { x: Math.round(area.x + (area.width - SPLASH_SIZE.width) / 2), y: Math.round(area.y + (area.height - SPLASH_SIZE.height) / 2) };
  }

  /** The splash window, made hidden and shown centred once its page is ready; the open one when there is one. */
  function createSplashWindow(): AppWindow {
    if (isLiveWindow(splash)) return splash;
    pageUrl ??= deps.host.registerPage(SPLASH_PAGE, SPLASH_HTML);
    const icon = deps.appIcon();
    const made = deps.host.createWindow({
      ...(icon ? { icon } : {}),
      ...SPLASH_SIZE,
      ...centred(),
      title: 'Pelko',
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      movable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundColor: SPLASH_BACKGROUND,
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, bridge: false, preloadScript: '' },
    });
    splash = made;
    made.once('ready-to-show', () => {
      if (!isLiveWindow(made)) return;
      made.setBounds({ ...SPLASH_SIZE, ...centred() });
      made.show();
    });
    made.once('closed', () => {
      if (splash === made) splash = null;
    });
    void made.loadURL(pageUrl).then((outcome) => {
      if (!outcome.ok) deps.log.warn('[splash] the page did not load:', outcome.errorDescription);
    });
    return made;
  }

  /** Closes and forgets the splash window, when there is one. */
  function closeSplashWindow(reason?: string): void {
    const old = splash;
    splash = null;
    if (!isLiveWindow(old)) return;
    if (deps.isDevelopment) deps.log.info(reason ? `[splash] closing (reason=${reason})` : '[splash] closing');
    try {
      old.destroy();
    } catch {
      /* already gone */
    }
  }

  /** A second launch during the start brings the splash to the front. */
  function bringSplashForward(): boolean {
    if (!isLiveWindow(splash)) return false;
    _showAndFocus(splash);
    return true;
  }

  return { createSplashWindow, closeSplashWindow, bringSplashForward, window: () => (isLiveWindow(splash) ? splash : null) };
}

export type SplashWindows = ReturnType<typeof createSplashWindows>;
