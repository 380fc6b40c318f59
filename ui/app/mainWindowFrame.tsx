import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { EditorSession } from '../data/api/workspaceBootstrap';
import { isCatalogShown, useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { usePanesStore } from '../workbench/panes/panesStore';
import { scheduleInstantBootSnapshot, useCachedBootApply } from './cachedBoot';
import { useDesktopMenuBridge } from './desktopMenuBridge';
import { buildEditorSessionFromPanes, useEditorSessionHydration, useEditorSessionPersistence } from './editorSession';
import { isHomeOverlayOpen } from '../features/home';
import { WarmupScreen, WorkspaceMissingScreen } from './startupScreens';
import { useWindowTitle, useWorkspaceSwitchAndPasteHandlers } from './windowHandlers';
import { useKeptFolderNotice } from './keptFolderNotice';
import { useRecoveredNotesOffer } from './recoveredNotesOffer';

// The services of the main window's frame, set up before the window decides
// what to show: the cached boot, the editor session, the menu and
// command-line bridges, the title and the switching flag. It answers the
// full-window screen that stands in for the frame, or null for the frame.

export function useMainWindowFrame(): ReactNode {
  const [isWorkspaceSwitching, setIsWorkspaceSwitching] = useState(false);
  const cachedBootAppliedRef = useRef(false);
  useWindowTitle();
  useCachedBootApply(cachedBootAppliedRef);
  const onRestored = useCallback((session: EditorSession | null) => {
    const folder = useWorkspaceStore.getState().currentFolderPath;
    scheduleInstantBootSnapshot(session ?? buildEditorSessionFromPanes(usePanesStore, { lastFolderPath: folder || null }));
  }, []);
  const { hasHydratedEditorSessionRef, hasHydratedEditorSession } = useEditorSessionHydration({ onRestored });
  useEditorSessionPersistence(hasHydratedEditorSessionRef, { hydrated: hasHydratedEditorSession });
  useDesktopMenuBridge({ isGuarded: isHomeOverlayOpen });
  useWorkspaceSwitchAndPasteHandlers({ setIsWorkspaceSwitching });
  useKeptFolderNotice();
  useRecoveredNotesOffer();

  const missing = useWorkspaceStore((s) => s.workspaceMissing !== null);
  const complete = useWorkspaceStore(isCatalogShown);
  const loading = useWorkspaceStore((s) => s.isWarmupLoading);
  if (missing) return <WorkspaceMissingScreen />;
  if (isWorkspaceSwitching) return <WarmupScreen variant="switching" />;
  if (!complete || loading) return <WarmupScreen />;
  return null;
}
