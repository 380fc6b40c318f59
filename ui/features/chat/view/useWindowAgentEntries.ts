import { useEffect } from 'react';
import { useStore } from 'zustand';
import { agentFiles, bootstrapBuiltinAgents, useAgentEntriesStore, useAgentListReload } from '../../agents';

/**
 * Keeps the window's list of saved agents (the one "@" mentions and the
 * agent pickers read) in step with the workspace: listed again whenever an
 * agent is written here, and when the window comes back to the front. The assistant itself is never in the list. The agents
 * window also copies the built-in agents in first.
 */
export function useWindowAgentEntries(workspacePath: string, options: { bootstrap?: boolean } = {}): void {
  const reload = useStore(useAgentListReload, (s) => s.version);
  const bootstrap = options.bootstrap === true;
  useEffect(() => {
    let live = true;
    const set = (entries: Parameters<ReturnType<typeof useAgentEntriesStore.getState>['setEntries']>[0]) => live && useAgentEntriesStore.getState().setEntries(entries);
    if (!workspacePath) {
      if (bootstrap) set([]);
      return;
    }
    const list = () =>
      agentFiles.listAgentsForExplorer(workspacePath).then(
        (entries) => set(entries.filter((e) => e.frontmatter.id !== 'agent.builtin.kesi')),
        () => bootstrap && set([]),
      );
    void (bootstrap ? bootstrapBuiltinAgents(workspacePath) : Promise.resolve()).then(list, list);
    // Agents written in another window show here when this one is back in front.
    const onFocus = () => void list();
    globalThis.addEventListener?.('focus', onFocus);
    return () => {
      live = false;
      globalThis.removeEventListener?.('focus', onFocus);
    };
  }, [workspacePath, reload, bootstrap]);
}
