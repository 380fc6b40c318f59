import { useEffect } from 'react';
import type { EditorSession } from '../data/api/workspaceBootstrap';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { usePanesStore, type PanesStore } from '../workbench/panes/panesStore';
import { isDetachedEditorWindow } from '../workbench/windowScope';
import { buildEditorSessionFromPanes } from './editorSession';
import { areaClient } from '../data/bridge/areaClient';
import { DETACHED_WINDOWS } from '../../common/contracts/detach';

// A detached editor window tells the main process what it holds, 600 ms
// after the last change of its panes or folder, so that the window can be
// made again with the same tabs at the next start; an empty window reports
// nothing (the main process forgets it).

export const DETACHED_STATE_REPORT_DEBOUNCE_MS = 600;

export function detachedWindowStateReport(panes: PanesStore, currentFolderPath: string): EditorSession | null {
  const session = buildEditorSessionFromPanes(panes, { lastFolderPath: currentFolderPath || null });
  return session.tabs.length > 0 ? session : null;
}

/** Reports with a trailing debounce; answers the remover. */
export function installDetachedWindowStateReport(deps: {
  panes: PanesStore;
  folder(): string;
  subscribeFolder(listener: () => void): () => void;
  report(session: EditorSession): unknown;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}): () => void {
  const timers = deps.timers ?? globalThis;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      try {
        const session = detachedWindowStateReport(deps.panes, deps.folder());
        if (session) void Promise.resolve(deps.report(session)).catch(() => {});
      } catch {
        // the next change reports again
      }
    }, DETACHED_STATE_REPORT_DEBOUNCE_MS);
  };
  const stopPanes = deps.panes.subscribe((state, previous) => {
    if (state.root !== previous.root || state.activePaneId !== previous.activePaneId || state.pinnedPaneIds !== previous.pinnedPaneIds) schedule();
  });
  const stopFolder = deps.subscribeFolder(schedule);
  return () => {
    stopPanes();
    stopFolder();
    if (timer !== null) timers.clearTimeout(timer);
  };
}

export function useReportDetachedWindowState(): void {
  useEffect(() => {
    if (!isDetachedEditorWindow()) return;
    const report = areaClient(DETACHED_WINDOWS).reportState;
    if (!report) return;
    return installDetachedWindowStateReport({
      panes: usePanesStore,
      folder: () => useWorkspaceStore.getState().currentFolderPath,
      subscribeFolder: (listener) => useWorkspaceStore.subscribe((s, p) => s.currentFolderPath !== p.currentFolderPath && listener()),
      report: (session) => report(session),
    });
  }, []);
}

