import type { GlobalShortcut } from '../../platform/globalShortcut';
import type { ShellLog } from '../windows/windowContext';

// The one global shortcut: task quick capture from any Pelko window.

export const QUICK_CAPTURE_ACCELERATOR = 'CommandOrControl+Shift+Space';
/** The boot registers the shortcut this long after the tray. */
export const GLOBAL_SHORTCUT_DELAY_MS = 1000;

export function registerGlobalShortcut(deps: { shortcut: GlobalShortcut; isAppReady(): boolean; openTaskQuickCapture(): void; log: ShellLog }): boolean {
  const ok = deps.shortcut.register(QUICK_CAPTURE_ACCELERATOR, () => {
    if (!deps.isAppReady()) return;
    try {
      deps.openTaskQuickCapture();
    } catch (err) {
      deps.log.warn('[shortcut] quick capture failed:', err);
    }
  });
  if (ok) deps.log.info('Global shortcut registered:', QUICK_CAPTURE_ACCELERATOR);
  else deps.log.warn('Global shortcut registration failed');
  return ok;
}
