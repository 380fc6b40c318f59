import { listWorkspaceRoots } from '../../../data/api/workspaceRootsCalls';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { invokeIpc } from '../view/explorerBridge';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

// Stand-ins for window services that belong to other parts of the
// application and are not mounted yet, under their own names: whether AI is
// switched on and showing the workspace folder in the file manager; and the
// workspace switcher's open state, which the core commands keep.

export { openWorkspaceSwitcher, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from '../../../workbench/commands/coreCommandTargets';

/** Whether AI features are switched on: the window's one AI switch. */
export function useAiEnabled(): boolean {
  return useAiEnabledStore((s) => s.hydrated && s.enabled);
}

/** The open workspace's folder in the operating system's file manager; failures are ignored. */
export async function revealWorkspaceFolder(): Promise<void> {
  try {
    const root = await listWorkspaceRoots();
    if (root) await invokeIpc(WORKSPACE_ROOTS.requests.revealInExplorer, { path: root.path });
  } catch {
    // nothing to show
  }
}
