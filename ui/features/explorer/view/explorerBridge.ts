import { findBridgeChannels, findDesktopApiMethod, invokeBridgeChannel } from '../../../data/bridge/desktopBridge';

// The explorer's few calls on the bridge: named channels, and the file and
// git services of connected folders. Without the bridge (the browser demo)
// every call fails plainly.

export function isIpcAvailable(): boolean {
  return findBridgeChannels() !== null;
}

export { invokeBridgeChannel as invokeIpc };

function namespaceCall(namespace: string, method: string) {
  return (request: unknown): Promise<unknown> => {
    const call = findDesktopApiMethod(namespace, method);
    if (!call) return Promise.resolve({ ok: false, error: 'unavailable' });
    return Promise.resolve(call(request));
  };
}

export const filesystemCalls = {
  listDirectory: namespaceCall('filesystem', 'listDirectory') as (r: { path: string; maxEntries: number }) => Promise<unknown>,
  statPath: namespaceCall('filesystem', 'statPath') as (r: { path: string }) => Promise<unknown>,
  writeTextFile: namespaceCall('filesystem', 'writeTextFile') as (r: { path: string; text: string; createDirectories: boolean; exclusive: boolean }) => Promise<unknown>,
  checkPortalPathStatus: namespaceCall('filesystem', 'checkPortalPathStatus') as (r: { osPath: string }) => Promise<unknown>,
};

export const portalGitStatus = namespaceCall('portalGit', 'status') as (r: { osPath: string }) => Promise<unknown>;

/** Opens a local file with the operating system's default application. */
export function openPathWithSystem(osPath: string): void {
  const call = findDesktopApiMethod('shell', 'openPath');
  if (!call) return;
  try {
    void Promise.resolve(call(osPath)).catch(() => {});
  } catch {
    // an invalid path opens nothing
  }
}
