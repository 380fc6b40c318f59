import { findBridgeChannels, findDesktopApiMethod, findDesktopApiNamespace, invokeBridgeChannel } from '../../../data/bridge/desktopBridge';
import { subscribeIpcChannel } from '../../../data/bridge/ipcChannelSubscription';
import type { HomeDigestBridge } from '../model/homeDigestClient';

// Home's few ways onto the bridge: named channels, the app namespace's
// digest and entry calls, and the window controls. Without the bridge (a
// browser page) every call fails plainly or is absent.

export function hasBridgeInvoke(): boolean {
  return findBridgeChannels() !== null;
}

export { invokeBridgeChannel as invokeIpc };

export function listenIpc(channel: string, listener: (payload: unknown) => void): () => void {
  return subscribeIpcChannel(findBridgeChannels(), channel, (_event: unknown, payload: unknown) => listener(payload));
}

/** The app bridge's `enterWorkspace`, when this window has one. */
export function appEnterWorkspace(): ((request: { id: string }) => Promise<unknown>) | null {
  const call = findDesktopApiMethod('app', 'enterWorkspace');
  return call ? (request) => Promise.resolve(call(request)) : null;
}

export function homeDigestBridge(): HomeDigestBridge | null {
  return findDesktopApiNamespace('app') as HomeDigestBridge | null;
}

export function hasWindowBridge(): boolean {
  return findDesktopApiNamespace('window') !== null;
}

/** Calls a window control of this window; a missing one is skipped. */
export function callWindow(method: 'minimize' | 'maximizeToggle' | 'close' | 'move' | 'size'): void {
  const call = findDesktopApiMethod('window', method);
  if (!call) return;
  void Promise.resolve()
    .then(() => call())
    .catch(() => {});
}

export function onWindowFocusChanged(listener: (focused: boolean) => void): (() => void) | null {
  const subscribe = findDesktopApiMethod('window', 'onFocusChanged');
  if (!subscribe) return null;
  const stop = subscribe((focused: unknown) => listener(focused === true));
  return typeof stop === 'function' ? (stop as () => void) : null;
}

export function appVersionCall(): (() => Promise<unknown>) | null {
  const call = findDesktopApiMethod('app', 'getVersion');
  return call ? () => Promise.resolve(call()) : null;
}
