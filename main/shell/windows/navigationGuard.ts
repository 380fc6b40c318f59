import type { AppWindow } from '../../platform/appWindow';

// Once the interface of a window has booted, the page may no longer replace
// itself: a stray link or script would otherwise navigate the application
// away. Loads the main process starts itself are not affected.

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
