import { create } from 'zustand';
import { listWorkspaceRoots } from '../../../data/api/workspaceRootsCalls';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { windowSingleton } from '../../../data/shared/windowSingleton';
import { invokeIpc } from '../view/explorerBridge';

// Stand-ins for window services that belong to other parts of the
// application and are not mounted yet, under their own names: the workspace
// switcher's open state, whether AI is switched on, and showing the
// workspace folder in the file manager.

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

/** Whether AI features are switched on: the window's one AI switch. */
export function useAiEnabled(): boolean {
  return useAiEnabledStore((s) => s.hydrated && s.enabled);
}

/** The open workspace's folder in the operating system's file manager; failures are ignored. */
export async function revealWorkspaceFolder(): Promise<void> {
  try {
    const root = await listWorkspaceRoots();
    if (root) await invokeIpc('workspaceRoots:revealInExplorer', { path: root.path });
  } catch {
    // nothing to show
  }
}
