import { hasWindowRoleFlag } from '../data/bridge/desktopBridge';
import { isWebDemoMode } from '../data/bridge/webDemoMode';

export { safeJsonPreview } from './tabs/tabValidators';

// Small window-wide facts the workbench shares: whether this is a detached
// editor window, the storage keys of the web demo kept apart from the
// desktop's, and a bounded JSON preview for error messages.

// The application's version as its package states it, written into the
// window's code by the build (the main process reads the same manifest).
declare const __PELKO_VERSION__: string;
export const DEMO_VERSION: string = __PELKO_VERSION__;

export function demoScopedStorageKey(key: string, demo: () => boolean = isWebDemoMode): string {
  return demo() ? `${key}::demo-${DEMO_VERSION}` : key;
}

export const isDetachedEditorWindow = (): boolean => hasWindowRoleFlag('isDetachedEditorWindow');

