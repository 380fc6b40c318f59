import { lateBound, type LateBound } from './lateBound';
import type { WindowHost } from '../../platform/windowHost';
import type { AiRuntime } from '../../ai/aiRuntime';
import type { DevServerSupervisor } from '../../portals/devServers/devServerSupervisor';
import type { AppModeController } from '../../workspaces/appMode';
import type { PackageInspectDeps } from '../../workspaces/workspacePackageImport';
import type { WorkspacePrewarm } from '../prewarm/workspacePrewarm';
import type { SplashWindows } from '../windows/splashWindow';
import type { register as registerWindows } from '../windows/register';

// Every collaborator that a callback made in one start-up phase reads but a
// later phase makes. Each slot says why the callback cannot wait for it.

export type SatelliteWindows = ReturnType<typeof registerWindows>;

export function createLateSlots() {
  return {
    /** Made by the window host phase; the quit control, kernel host and reminders list the windows before it (none yet). */
    windowHost: lateBound<WindowHost>('windowHost'),
    /** Made with the windows; a second launch before then has no splash to bring forward. */
    splash: lateBound<SplashWindows>('splash'),
    /** The launch arguments' package is taken before the per-user preferences it is inspected against are read. */
    packageDefaults: lateBound<PackageInspectDeps>('packageDefaults'),
    /** The kernel host and the reminders are made before the app mode, which is made over them. */
    appMode: lateBound<AppModeController>('appMode'),
    /** The folder guards are made before the app mode and kernel host that say which workspace is open. */
    activeWorkspaceRoot: lateBound<() => string | null>('activeWorkspaceRoot'),
    /** Registered after the app mode and the automation bridge, which hand it to the AI turns; absent until then. */
    ai: lateBound<AiRuntime>('ai'),
    /** Made by the portals, a subsystem over the workspace switch and the automation bridge that stop and list them. */
    devServers: lateBound<DevServerSupervisor>('devServers'),
    /** Made with the windows it makes ahead, after the app mode that schedules it. */
    prewarm: lateBound<WorkspacePrewarm>('prewarm'),
    /** The detached editor and satellite windows, made last; the switch and the bridge do without them until then. */
    satelliteWindows: lateBound<SatelliteWindows>('satelliteWindows'),
  };
}

export type LateSlots = ReturnType<typeof createLateSlots>;

/**
 * Every slot is made by the end of the windows phase, the last before the
 * platform is ready: a slot no phase fills would fail only when a callback
 * first reads it, so the start fails here instead, naming it.
 */
export function assertLateSlotsFilled(late: Readonly<Record<string, LateBound<unknown>>>): void {
  const missing = Object.values(late)
    .filter((slot) => !slot.filled())
    .map((slot) => slot.name);
  if (missing.length > 0) throw new Error(`[main] not made by the end of the windows phase: ${missing.join(', ')}`);
}
