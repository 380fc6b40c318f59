import { useEffect, useRef, useState } from 'react';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { CrossWindowDropOverlay } from '../workbench/dnd/CrossWindowDropOverlay';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { regionStore } from '../workbench/navigation/regionStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { listPanes } from '../workbench/panes/paneTree';
import { usePanesStore } from '../workbench/panes/panesStore';
import { tabsStore } from '../workbench/panes/tabsStore';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import type { EditorSession } from '../data/api/workspaceBootstrap';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { openDetachedEditorPayload, type DetachedOpenPayload } from './detachedEditorPayload';
import { useDesktopMenuBridge } from './desktopMenuBridge';
import { useReportDetachedWindowState } from './detachedWindowState';
import { AppMenuBar } from './AppMenuBar';
import { applyEditorSession, useEditorSessionHydration } from './editorSession';
import { StatusBar } from './StatusBar';
import { WindowPanelsMenu } from './TitleBar';
import { WarmOverlay } from './WarmOverlay';
import { useWindowTitle } from './windowHandlers';
import { areaClient } from '../data/bridge/areaClient';
import { DETACHED_WINDOWS } from '../../common/contracts/detach';

// A window of torn-off tabs: the editor area alone with its status bar, with
// the same keys, palette, back-and-forward and menu requests as the main
// window. It lands the tab the main process hands it, or, at a new start,
// the session it reported in the last run (once the workspace has loaded);
// it takes tabs dragged in from other windows, gives tabs away when they are
// dragged out, tells the main process what it holds, and closes itself once
// it holds none.

const detach = areaClient(DETACHED_WINDOWS);

const openDeps = { panes: usePanesStore, tabs: tabsStore, acceptExternalDrop: regionStore.acceptExternalDrop };

export function DetachedEditorShell() {
  useDockTabsHydration();
  const [ready, setReady] = useState(false);
  const [prewarming, setPrewarming] = useState(false);
  const [pendingRestore, setPendingRestore] = useState<EditorSession | null>(null);
  const lastAcked = useRef<string | null>(null);
  const empty = usePanesStore((s) => listPanes(s.root).every((p) => p.tabs.length === 0));
  const warm = useWorkspaceStore((s) => s.isWarmupComplete);
  useWindowTitle();
  useReportDetachedWindowState();
  useDesktopMenuBridge({ enabled: ready && !prewarming });
  // Stands down in this window (no session of its own), ending the warm-up's status line.
  useEditorSessionHydration({ enabled: ready && !prewarming });

  useEffect(() => {
    registerAppCommands();
    return installWindowCommandSurfaces();
  }, []);

  useEffect(() => {
    const stops: Array<() => void> = [];
    const add = (stop: unknown) => typeof stop === 'function' && stops.push(stop as () => void);
    const onOpenPayload = detach.onOpenPayload;
    if (!onOpenPayload) {
      setReady(true);
    } else {
      add(
        onOpenPayload((raw: unknown) => {
          try {
            if (!raw || typeof raw !== 'object') return;
            const payload = raw as Partial<DetachedOpenPayload> & { prewarm?: unknown; restore?: unknown; session?: unknown };
            if (payload.restore === true && payload.session && typeof payload.session === 'object') {
              setPrewarming(false);
              setPendingRestore(payload.session as EditorSession);
              setReady(true);
              return;
            }
            if (payload.prewarm === true && !payload.identity) {
              setPrewarming(true);
              detach.prewarmReady?.();
              setReady(true);
              return;
            }
            if (!payload.identity) return;
            const token = typeof payload.moveToken === 'string' ? payload.moveToken : null;
            if (token && token === lastAcked.current) return;
            setPrewarming(false);
            const result = openDetachedEditorPayload(payload as DetachedOpenPayload, detach.opened, openDeps);
            if (result === 'acked' && token) lastAcked.current = token;
            setReady(true);
          } catch (err) {
            console.error('[DetachedEditorShell] Failed to handle openPayload:', err);
          }
        }),
      );
    }
    return () => stops.forEach((stop) => stop());
  }, []);

  // The session of the last run comes back once the workspace's items are known.
  useEffect(() => {
    if (!pendingRestore || !warm) return;
    try {
      applyEditorSession(pendingRestore, { panes: usePanesStore, tabs: tabsStore, workspace: useWorkspaceStore });
    } catch (err) {
      console.error('[DetachedEditorShell] Failed to hydrate restored session:', err);
    }
    setPendingRestore(null);
  }, [pendingRestore, warm]);

  // A live window whose last tab went away closes.
  useEffect(() => {
    if (!ready || prewarming || pendingRestore || !empty) return;
    void Promise.resolve(detach.closeSelf?.()).catch(() => {});
  }, [ready, prewarming, pendingRestore, empty]);

  return (
    <EditorTabContributionsProvider>
      <div className="detached-editor-app" data-u="app">
        <main className="detached-editor-window main-area" data-u="detached-editor" aria-label="Editor window">
          <SplitPanesRoot />
          <CrossWindowDropOverlay />
        </main>
        {ready && !prewarming ? <StatusBar /> : null}
        <AppMenuBar inTitleBar={false} />
        <WindowPanelsMenu />
      </div>
      <TabDragGhost />
      <CommandPalette />
      <WarmOverlay />
    </EditorTabContributionsProvider>
  );
}
