import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDockTabsStore } from '../dock/dockTabsStore';
import {
  collectVisibleTabContributions,
  contributionKey,
  panesSignature,
  type EditorTabContribution,
  type StatusEntry,
} from './editorTabContributions';
import { usePanesStore } from './panesStore';

// The window's map of status-bar contributions, with one face for editors
// that register and one for the status bar that reads.

interface ContributionsActions {
  registerContribution(key: string, contribution: EditorTabContribution): void;
  unregisterContribution(key: string): void;
  getVisibleContributions(): { main: EditorTabContribution | null; dock: EditorTabContribution | null };
}

// Two contexts: editors hold the registration face, which never changes, so
// that a new registration redraws the status bar and not every open editor.
const ContributionsContext = createContext<ContributionsActions | null>(null);
const ContributionVersionContext = createContext(0);

const entriesText = (c: EditorTabContribution | undefined) => JSON.stringify([c?.left ?? [], c?.right ?? []]);

export function EditorTabContributionsProvider({ children }: { children: ReactNode }) {
  const map = useRef(new Map<string, EditorTabContribution>());
  const [version, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);

  // The registration face stays the same object, so editors' effects do not re-run when the version moves.
  const actions = useMemo<ContributionsActions>(
    () => ({
      registerContribution(key: string, contribution: EditorTabContribution) {
        const before = map.current.get(key);
        if (before && entriesText(before) === entriesText(contribution)) return;
        map.current.set(key, contribution);
        bump();
      },
      unregisterContribution(key: string) {
        if (map.current.delete(key)) bump();
      },
      getVisibleContributions() {
        const { root, activePaneId: active } = usePanesStore.getState();
        return collectVisibleTabContributions(map.current, { root, activePaneId: active, dockActiveTabId: useDockTabsStore.getState().activeTabId });
      },
    }),
    [bump],
  );
  return (
    <ContributionsContext.Provider value={actions}>
      <ContributionVersionContext.Provider value={version}>{children}</ContributionVersionContext.Provider>
    </ContributionsContext.Provider>
  );
}

/**
 * Called by an editor while mounted: its entries stay registered while its tab is hidden, so a
 * switch of tab draws the status bar with the shown tab's entries in the same commit as the tab.
 */
export function useEditorTabContribution(args: { regionId: 'main' | 'dock'; paneId?: string; tabId: string; left?: StatusEntry[]; right?: StatusEntry[] }): void {
  const api = useContext(ContributionsContext);
  const { regionId, paneId, tabId, left, right } = args;
  const key = contributionKey(regionId, paneId, tabId);
  const text = JSON.stringify([left ?? [], right ?? []]);
  const register = api?.registerContribution;
  const unregister = api?.unregisterContribution;
  useEffect(() => {
    if (!register || !unregister) return;
    const hasEntries = (left?.length ?? 0) + (right?.length ?? 0) > 0;
    if (!tabId || !hasEntries) {
      unregister(key);
      return;
    }
    register(key, { left, right });
    return () => unregister(key);
    // The entries are compared by their text, so a re-render with equal entries registers nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, text, register, unregister, tabId]);
}

/** The pair the status bar shows; both null outside a provider. */
export function useVisibleEditorTabContributions(): { main: EditorTabContribution | null; dock: EditorTabContribution | null } {
  const api = useContext(ContributionsContext);
  const version = useContext(ContributionVersionContext);
  const signature = usePanesStore((s) => panesSignature(s.root, false));
  const activePaneId = usePanesStore((s) => s.activePaneId);
  const dockActive = useDockTabsStore((s) => s.activeTabId);
  return useMemo(
    () => api?.getVisibleContributions() ?? { main: null, dock: null },
    // Recomputed when what is visible or what is registered changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, version, signature, activePaneId, dockActive],
  );
}
