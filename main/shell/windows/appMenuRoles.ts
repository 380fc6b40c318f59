import { APP_MENU_PAGE_ROLES } from '../../../common/contracts/menu';
import type { AppWindow } from '../../platform/appWindow';
import { stepWindowZoom } from './windowBehaviours';
import { isLiveWindow } from '../../base/serveArea';

// The standard actions of the application menu that the main process carries
// out for the window that chose them: quitting, closing, reloading, the
// developer tools (development builds), zooming and full screen. The editing
// roles (undo, cut, paste …) act on the page's focused field, so the window
// carries those out itself.

export interface AppMenuRolesDeps {
  /** The application's own quit, with its flush of unsaved work. */
  quit(): void;
}

export function createAppMenuRoles(deps: AppMenuRolesDeps) {
  const windowRoles: Record<string, (win: AppWindow) => void> = {
    close: (win) => win.close(),
    reload: (win) => win.reload(),
    forceReload: (win) => win.reload(),
    toggleDevTools: (win) => win.toggleDevTools(),
    resetZoom: (win) => stepWindowZoom(win, 'reset'),
    zoomIn: (win) => stepWindowZoom(win, 'in'),
    zoomOut: (win) => stepWindowZoom(win, 'out'),
    togglefullscreen: (win) => win.setFullScreen(!win.isFullScreen()),
  };

  /** Carries out a role for a window; false for a role this side does not carry out. */
  function runRole(role: string, win: AppWindow | null): boolean {
    if (role === 'quit') {
      deps.quit();
      return true;
    }
    const act = Object.prototype.hasOwnProperty.call(windowRoles, role) ? windowRoles[role] : undefined;
    if (!act || !isLiveWindow(win)) return false;
    act(win);
    return true;
  }

  /** Whether choosing an entry of this role does anything: here, or in the window that chose it. */
  function canRun(role: string): boolean {
    return role === 'quit' || Object.prototype.hasOwnProperty.call(windowRoles, role) || (APP_MENU_PAGE_ROLES as readonly string[]).includes(role);
  }

  return { runRole, canRun };
}

export type AppMenuRoles = ReturnType<typeof createAppMenuRoles>;
