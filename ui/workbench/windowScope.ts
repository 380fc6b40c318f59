import { hasWindowRoleFlag } from '../data/bridge/desktopBridge';
import { isWebDemoMode } from '../data/bridge/webDemoMode';

export { safeJsonPreview } from './tabs/tabValidators';

// Small window-wide facts the workbench shares: whether this is a detached
// editor window, the storage keys of the web demo kept apart from the
// desktop's, and a bounded JSON preview for error messages.

export const DEMO_VERSION = '0.9.0';

export function demoScopedStorageKey(key: string, demo: () => boolean = isWebDemoMode): string {
  return demo() ? `${key}::demo-${DEMO_VERSION}` : key;
}

export const isDetachedEditorWindow = (): boolean => hasWindowRoleFlag('isDetachedEditorWindow');

