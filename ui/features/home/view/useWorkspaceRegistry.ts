import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { APP_PREFS_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import { useToastStore } from '../../../kit/controls/toastStore';
import { createWorkspaceRegistry, registryLists, type RegistrySnapshot, type WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { appEnterWorkspace, hasBridgeInvoke, invokeIpc, listenIpc, onWindowFocusChanged } from './homeBridge';

// The registry hook of a Home shell: one registry per mounted shell, loaded
// at once and again when the window comes back to the front, a package was
// imported, or the app prefs changed (the default folder decides which
// workspaces count as "default").

export const WORKSPACE_PACKAGE_IMPORTED_EVENT = 'pelko:workspacePackageImported';

// The list the last Home of this window showed: Home laid over a workspace again draws it at once.
let lastModel: RegistrySnapshot | null = null;

export interface WorkspaceRegistryOptions {
  disabled: boolean;
  onSwitching?(): void;
  onSwitchingDone?(): void;
}

export function useWorkspaceRegistry(options: WorkspaceRegistryOptions): WorkspaceRegistryHandle {
  const latest = useRef(options);
  latest.current = options;
  const registry = useMemo(
    () =>
      createWorkspaceRegistry({
        invoke: invokeIpc,
        hasChannels: hasBridgeInvoke,
        enterWorkspace: appEnterWorkspace(),
        listen: listenIpc,
        dispatchWindowEvent: (name) => window.dispatchEvent(new Event(name)),
        showToast: (toast) => useToastStore.getState().showToast(toast),
        disabled: () => latest.current.disabled,
        onSwitching: () => latest.current.onSwitching?.(),
        onSwitchingDone: () => latest.current.onSwitchingDone?.(),
        initialModel: lastModel,
      }),
    [],
  );
  useEffect(() => registry.store.subscribe((s) => void (s.model && (lastModel = s.model))), [registry]);
  const state = useStore(registry.store);

  useEffect(() => {
    void registry.refresh();
    const reload = () => void registry.refresh();
    window.addEventListener(WORKSPACE_PACKAGE_IMPORTED_EVENT, reload);
    window.addEventListener(APP_PREFS_CHANGED_WINDOW_EVENT, reload);
    return () => {
      window.removeEventListener(WORKSPACE_PACKAGE_IMPORTED_EVENT, reload);
      window.removeEventListener(APP_PREFS_CHANGED_WINDOW_EVENT, reload);
    };
  }, [registry]);

  useEffect(() => {
    if (options.disabled) return;
    const stopFocus = onWindowFocusChanged((focused) => {
      if (focused) void registry.refresh();
    });
    const onVisible = () => {
      if (document.visibilityState === 'visible') void registry.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopFocus?.();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [registry, options.disabled]);

  const { store: _store, ...actions } = registry;
  return useMemo(() => ({ ...actions, ...state, ...registryLists(state.model) }), [state]); // eslint-disable-line react-hooks/exhaustive-deps
}
