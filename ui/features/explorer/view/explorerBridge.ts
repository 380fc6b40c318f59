import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { invokeRoute } from '../../../data/bridge/routeChannels';
import { areaClient } from '../../../data/bridge/areaClient';
import { FOLDER_GRANTS, GUARDED_FILES } from '../../../../common/contracts/filesystem';
import { SYSTEM_OPEN } from '../../../../common/contracts/shell';

// The explorer's few calls on the bridge: named channels, and the file
// services of connected folders. Without the bridge (the browser demo)
// every call fails plainly.

export function isIpcAvailable(): boolean {
  return findBridgeChannels() !== null;
}

export { invokeRoute as invokeIpc };

const files = areaClient(GUARDED_FILES);
const grants = areaClient(FOLDER_GRANTS);

/** A request of this window's bridge; without it, the failure "unavailable". */
function call<A>(find: () => ((request: A) => Promise<unknown>) | undefined) {
  return (request: A): Promise<unknown> => {
    const method = find();
    if (!method) return Promise.resolve({ ok: false, error: 'unavailable' });
    return Promise.resolve(method(request));
  };
}

export const filesystemCalls = {
  listDirectory: call<{ path: string; maxEntries: number }>(() => files.listDirectory),
  statPath: call<{ path: string }>(() => files.statPath),
  writeTextFile: call<{ path: string; text: string; createDirectories: boolean; exclusive: boolean }>(() => files.writeTextFile),
  checkPortalPathStatus: call<{ osPath: string }>(() => grants.checkPortalPathStatus),
};

/** Opens a local file with the operating system's default application. */
export function openPathWithSystem(osPath: string): void {
  const call = areaClient(SYSTEM_OPEN).openPath;
  if (!call) return;
  try {
    void Promise.resolve(call(osPath)).catch(() => {});
  } catch {
    // an invalid path opens nothing
  }
}
