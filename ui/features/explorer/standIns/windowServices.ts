import { useEffect, useState } from 'react';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import { create } from 'zustand';
import { listWorkspaceRoots } from '../../../data/api/workspaceRootsCalls';
import { windowSingleton } from '../../../platform/windowSingleton';
import { invokeIpc } from '../view/explorerBridge';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

// Stand-ins for window services that belong to other parts of the
// application and are not mounted yet, under their own names: the workspace
// switcher's open state, whether AI is switched on, the way to Home, and
// showing the workspace folder in the file manager.

export interface WorkspaceSwitcherStoreState {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
}

export const useWorkspaceSwitcherStore = windowSingleton('__pelkoWorkspaceSwitcherStore', () =>
  create<WorkspaceSwitcherStoreState>()((set, get) => ({
    open: false,
    setOpen: (open) => set({ open }),
    toggle: () => set({ open: !get().open }),
  })),
);

export const openWorkspaceSwitcher = () => useWorkspaceSwitcherStore.getState().setOpen(true);
export const toggleWorkspaceSwitcher = () => useWorkspaceSwitcherStore.getState().toggle();

/** Whether AI features are switched on (the AI preferences' `enabled`), re-read when they change. */
export function useAiEnabled(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () => {
      invokeIpc(AI_PREFS.requests.getPrefs.channel).then(
        (answer) => {
          if (live) setEnabled((answer as { enabled?: unknown } | null)?.enabled === true);
        },
        () => {
          // without the bridge AI stays off
        },
      );
    };
    read();
    window.addEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, read);
    return () => {
      live = false;
      window.removeEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, read);
    };
  }, []);
  return enabled;
}

/** Until the Home overlay exists, going Home leaves the workspace for the Home screen. */
export function openHomeOverlay(): void {
  void invokeIpc(WORKSPACE_ROOTS.requests.backToHome.channel).catch(() => {});
}

/** The open workspace's folder in the operating system's file manager; failures are ignored. */
export async function revealWorkspaceFolder(): Promise<void> {
  try {
    const root = await listWorkspaceRoots();
    if (root) await invokeIpc(WORKSPACE_ROOTS.requests.revealInExplorer.channel, { path: root.path });
  } catch {
    // nothing to show
  }
}
