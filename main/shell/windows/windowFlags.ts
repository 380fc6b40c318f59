import type { AppWindow } from '../../platform/appWindow';
import type { AppRendererNavigationGuard } from './navigationGuard';

// Marks the shell keeps on a window object itself, so they live and die with
// the window and an installer called twice on one window installs once.

export interface PelkoWindowFlags {
  zoomKeysInstalled: boolean;
  roleKeysInstalled: boolean;
  crashRecoveryInstalled: boolean;
  closeKeyInstalled: boolean;
  focusEventsInstalled: boolean;
  /** Milliseconds since the epoch of the last renderer crash; 0 when none. */
  lastRendererCrashAt: number;
  /** A parked spare main window; cleared when it is promoted. */
  parked: boolean;
  navigationGuard: AppRendererNavigationGuard | null;
  /** The main window's close sequence has run its flush; the next close goes through. */
  closeConfirmed: boolean;
}

const FLAGS = Symbol('pelko.windowFlags');

type Flagged = AppWindow & { [FLAGS]?: PelkoWindowFlags };

export function windowFlags(win: AppWindow): PelkoWindowFlags {
  const flagged = win as Flagged;
  let flags = flagged[FLAGS];
  if (!flags) {
    flags = {
      zoomKeysInstalled: false,
      roleKeysInstalled: false,
      crashRecoveryInstalled: false,
      closeKeyInstalled: false,
      focusEventsInstalled: false,
      lastRendererCrashAt: 0,
      parked: false,
      navigationGuard: null,
      closeConfirmed: false,
    };
    flagged[FLAGS] = flags;
  }
  return flags;
}
