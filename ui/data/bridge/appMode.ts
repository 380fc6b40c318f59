import { findBridgeChannels, type BridgeChannels } from './desktopBridge';
import { isWebDemoMode } from './webDemoMode';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';

// The app mode the main process chose at start: Home (no workspace open) or
// a workspace. The bootstrap asks once and keeps the answer in a window-wide
// slot that the rest of the window reads; a running window never rewrites it.

export type AppMode = 'home' | 'workspace';

interface AppModeSlot {
  __pelkoAppMode?: AppMode;
}

const slot = globalThis as AppModeSlot;

export interface ProbeAppModeDeps {
  channels?: () => BridgeChannels | null;
  isWebDemoMode?: () => boolean;
}

/** Never fails: anything but a clear "home" boots the window in workspace mode. */
export async function probeAppMode(deps: ProbeAppModeDeps = {}): Promise<AppMode> {
  if ((deps.isWebDemoMode ?? isWebDemoMode)()) return 'workspace';
  const channels = (deps.channels ?? findBridgeChannels)();
  if (!channels) return 'workspace';
  try {
    const answer = (await channels.invoke(WORKSPACE_ROOTS.requests.getAppMode.channel, {})) as { ok?: unknown; mode?: unknown } | null;
    return answer?.ok === true && answer.mode === 'home' ? 'home' : 'workspace';
  } catch {
    return 'workspace';
  }
}

/** Written once by the bootstrap before anything mounts. */
export function setWindowAppMode(mode: AppMode): void {
  if (slot.__pelkoAppMode === undefined) slot.__pelkoAppMode = mode;
}

export function getWindowAppMode(): AppMode {
  return slot.__pelkoAppMode === 'home' ? 'home' : 'workspace';
}

export const isHomeMode = (): boolean => slot.__pelkoAppMode === 'home';
