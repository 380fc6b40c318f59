import type { AppWindow } from '../../platform/appWindow';
import { addressWithoutFragment } from '../../../common/urlAddress';

// Once the interface page of a window has committed its first load, the page
// may no longer navigate the window away: a stray link or a script would
// otherwise replace the application (and before the interface reports ready,
// a script of the page could already have done so). Until the interface
// reports ready the page may still reload itself, so the interface's own boot
// (a development server's reloads among it) works; after that, nothing the
// page starts replaces it. Loads the main process starts are not affected.

export interface AppRendererNavigationGuard {
  /** Blocks every later top-level navigation the page starts, its own reload too; there is no unlock. */
  lock(): void;
  /** Whether navigations away from the page are refused (from its first committed load on). */
  isLocked(): boolean;
}

export function installAppRendererNavigationGuard(
  win: AppWindow,
  options: { onBlocked?: (url: string) => void } = {},
): AppRendererNavigationGuard {
  let committed = false;
  let locked = false;
  win.once('did-navigate', () => {
    committed = true;
  });
  win.on('will-navigate', (event, url) => {
    if (!committed && !locked) return;
    const target = typeof url === 'string' ? url : '';
    // Before the ready report the page may reload itself in place.
    if (!locked && target !== '' && addressWithoutFragment(target) === addressWithoutFragment(win.getURL())) return;
    event.preventDefault();
    try {
      options.onBlocked?.(target);
    } catch {
      /* a failing callback must not let the navigation through */
    }
  });
  return {
    lock() {
      locked = true;
    },
    isLocked: () => committed || locked,
  };
}
