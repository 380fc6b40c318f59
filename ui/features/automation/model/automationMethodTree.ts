import { findAutomationHost, hasWindowRoleFlag, type AutomationHostBridge } from '../../../data/bridge/desktopBridge';

// The window's automation methods, by dotted path ("workspace.items.list"),
// and the one dispatcher the bridge's automation host calls for the
// assistant's tool calls. Handing the dispatcher over is also how the main
// process learns that this window's interface is up.

export interface AutomationCall {
  args: unknown;
  requestId: string | null;
  clientName: string | null;
  externalSessionId: string | null;
}

export type AutomationMethod = (call: AutomationCall) => unknown;

export interface AutomationMethodTree {
  register(path: string, method: AutomationMethod): () => void;
  has(path: string): boolean;
  dispatch(path: unknown, args: unknown, requestId: unknown, clientName: unknown, externalSessionId: unknown): Promise<unknown>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function createAutomationMethodTree(): AutomationMethodTree {
  const methods = new Map<string, AutomationMethod>();
  return {
    register(path, method) {
      const key = path.trim();
      if (!key) throw new Error('[automationMethodTree] a method needs a path');
      methods.set(key, method);
      return () => {
        if (methods.get(key) === method) methods.delete(key);
      };
    },
    has: (path) => methods.has(path.trim()),
    async dispatch(path, args, requestId, clientName, externalSessionId) {
      const key = typeof path === 'string' ? path.trim() : '';
      const method = methods.get(key);
      if (!method) throw new Error(`unknown_method: ${key || '(none)'}`);
      return method({ args, requestId: text(requestId), clientName: text(clientName), externalSessionId: text(externalSessionId) });
    },
  };
}

// Windows that never take the assistant's calls.
const SATELLITE_FLAGS = ['isTaskQuickCaptureWindow', 'isTaskQuickCapturePlanPickerWindow', 'isPlanEntryDetailsWindow', 'isDetachedEditorWindow'];

interface AutomationSlot {
  __pelkoAutomationInstalled__?: boolean;
  __pelkoAutomationMethodTree?: AutomationMethodTree;
}

export interface InstallAutomationDeps {
  host?: () => AutomationHostBridge | null;
  hasRoleFlag?: (flag: string) => boolean;
  scope?: AutomationSlot;
}

/** Once per window: builds the tree and hands its dispatcher to the bridge. Returns the tree, or null where it does not run. */
export function installAutomationMethodTree(deps: InstallAutomationDeps = {}): AutomationMethodTree | null {
  const scope = deps.scope ?? (globalThis as AutomationSlot);
  const hasFlag = deps.hasRoleFlag ?? hasWindowRoleFlag;
  if (scope.__pelkoAutomationInstalled__) return scope.__pelkoAutomationMethodTree ?? null;
  if (SATELLITE_FLAGS.some(hasFlag)) return null;
  const tree = createAutomationMethodTree();
  scope.__pelkoAutomationInstalled__ = true;
  scope.__pelkoAutomationMethodTree = tree;
  const host = (deps.host ?? findAutomationHost)();
  host?.onInvoke((path, args, requestId, clientName, externalSessionId) => tree.dispatch(path, args, requestId, clientName, externalSessionId));
  return tree;
}
