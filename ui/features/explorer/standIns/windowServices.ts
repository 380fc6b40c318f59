import { useEffect, useState } from 'react';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import { listWorkspaceRoots } from '../../../data/api/workspaceRootsCalls';
import { invokeIpc } from '../view/explorerBridge';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

// Stand-ins for window services that belong to other parts of the
// application and are not mounted yet, under their own names: whether AI is
// switched on and showing the workspace folder in the file manager; and the
// workspace switcher's open state, which the core commands keep.

export { openWorkspaceSwitcher, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from '../../../workbench/commands/coreCommandTargets';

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

/** The open workspace's folder in the operating system's file manager; failures are ignored. */
export async function revealWorkspaceFolder(): Promise<void> {
  try {
    const root = await listWorkspaceRoots();
    if (root) await invokeIpc(WORKSPACE_ROOTS.requests.revealInExplorer.channel, { path: root.path });
  } catch {
    // nothing to show
  }
}
