import type { AppWindow } from '../../platform/appWindow';

// Once the interface page of a window has committed its first load, the page
// may no longer replace itself: a stray link or script would otherwise
// navigate the application away (and before the interface reports ready, a
// script of the page could already have done so). Loads the main process
// starts itself are not affected.

export interface AppRendererNavigationGuard {
  /** Blocks every later top-level navigation the page starts; there is no unlock. */
  lock(): void;
  isLocked(): boolean;
}

export function installAppRendererNavigationGuard(
  win: AppWindow,
  options: { onBlocked?: (url: string) => void } = {},
): AppRendererNavigationGuard {
  let locked = false;
  win.once('did-navigate', () => {
    locked = true;
  });
  win.on('will-navigate', (event, url) => {
    if (!locked) return;
    event.preventDefault();
    try {
      options.onBlocked?.(typeof url === 'string' ? url : '');
    } catch {
      /* a failing callback must not let the navigation through */
    }
  });
  return {
    lock() {
      locked = true;
    },
    isLocked: () => locked,
  };
}
