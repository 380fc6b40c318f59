import { useEffect, useRef, useState } from 'react';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { findDesktopApiNamespace } from '../data/bridge/desktopBridge';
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
import { openDetachedEditorPayload, type DetachedOpenPayload } from './detachedEditorPayload';

// A window of torn-off tabs: the editor area alone, with the same keys,
// palette and back-and-forward as the main window. It lands the tab the
// main process hands it, takes tabs dragged in from other windows, gives
// tabs away when they are dragged out (its tab bars hear the main process's
// requests to close them), and closes itself once it holds none.

const openDeps = { panes: usePanesStore, tabs: tabsStore, acceptExternalDrop: regionStore.acceptExternalDrop };

export function DetachedEditorShell() {
  useDockTabsHydration();
  const [ready, setReady] = useState(false);
  const [prewarming, setPrewarming] = useState(false);
  const lastAcked = useRef<string | null>(null);
  const empty = usePanesStore((s) => listPanes(s.root).every((p) => p.tabs.length === 0));

  useEffect(() => {
    registerAppCommands();
    return installWindowCommandSurfaces();
  }, []);

  useEffect(() => {
    const detach = findDesktopApiNamespace('detach');
    const stops: Array<() => void> = [];
    const add = (stop: unknown) => typeof stop === 'function' && stops.push(stop as () => void);
    if (typeof detach?.onOpenPayload !== 'function') {
      setReady(true);
    } else {
      add(
        detach.onOpenPayload((raw: unknown) => {
          try {
            if (!raw || typeof raw !== 'object') return;
            const payload = raw as Partial<DetachedOpenPayload> & { prewarm?: unknown };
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
            const result = openDetachedEditorPayload(payload as DetachedOpenPayload, detach, openDeps);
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

  // A live window whose last tab went away closes.
  useEffect(() => {
    if (!ready || prewarming || !empty) return;
    void Promise.resolve(findDesktopApiNamespace('detach')?.closeSelf?.()).catch(() => {});
  }, [ready, prewarming, empty]);

  return (
    <EditorTabContributionsProvider>
      <div className="detached-editor-app" data-u="app">
        <main className="detached-editor-window main-area" data-u="detached-editor" aria-label="Editor window">
          <SplitPanesRoot />
          <CrossWindowDropOverlay />
        </main>
      </div>
      <TabDragGhost />
      <CommandPalette />
    </EditorTabContributionsProvider>
  );
}
