import { useEffect, useMemo } from 'react';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { CrossWindowDropOverlay } from '../workbench/dnd/CrossWindowDropOverlay';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { useFocusedContextEntity } from '../workbench/panels/contextEntity';
import { PanelFallback, WorkbenchPanelHostProvider, type WorkbenchPanelHostContextValue } from '../workbench/panels/workbenchPanelHost';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import { AppShellLayout } from './AppShellLayout';
import { ContextItemSummary } from './ContextItemSummary';
import { isHomeOverlayOpen } from '../features/home';
import { HomeOverlayHost } from './homeOverlay';
import { useMainWindowFrame } from './mainWindowFrame';
import { QuickCaptureHost } from '../features/plans';
import { ChatDockPanel } from '../features/chat';
import { FeedbackDialog } from '../features/settings';
import { WarmOverlay } from './WarmOverlay';
import { AiPreviewMirrorController } from './AiPreviewMirrorController';
import { WindowDialogs } from './WindowDialogs';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The main window of a workspace: the app shell (activity bar, the panel
// regions around the editor area, the status bar) with the explorer in its
// panel, the window's dialogs, the app-commands pass, its keys, palette and
// back-and-forward. The frame's services (session, snapshot, bridges, title)
// and the screens that stand in for the frame while it loads come from
// `useMainWindowFrame`.

const SECTION_TITLES: Record<string, string> = {
  links: 'Context: Links',
  tags: 'Context: Tags',
  pelkoversePreview: 'Context: Pelkoverse Preview',
  relatedItems: 'Context: Related Items',
  content: 'Context: Content',
};

function ExplorerColumn() {
  return (
    <div className="explorer-panel" data-u="sidebar">
      <WorkspaceSidebar />
    </div>
  );
}

export function MainApp() {
  const screen = useMainWindowFrame();
  useDockTabsHydration();
  const contextEntity = useFocusedContextEntity();
  useEffect(() => {
    registerAppCommands();
    // The Home overlay takes the window's keys while it is open.
    return installWindowCommandSurfaces({ shouldHandle: () => !isHomeOverlayOpen() });
  }, []);
  const host = useMemo<WorkbenchPanelHostContextValue>(
    () => ({
      renderExplorerPanel: () => <ExplorerColumn />,
      renderContextPanel: () => (contextEntity.kind === 'item' ? <ContextItemSummary itemId={contextEntity.itemId} /> : null),
      renderContextSectionPanel: (section) => <PanelFallback title={SECTION_TITLES[section] ?? 'Context'} text="This section is not part of this build yet." />,
      renderChatPanel: () => <ChatDockPanel />,
      contextEntity,
    }),
    [contextEntity],
  );
  if (screen) {
    return (
      <>
        {screen}
        <WindowDialogs />
        <WarmOverlay />
      </>
    );
  }
  return (
    <EditorTabContributionsProvider>
      <WorkbenchPanelHostProvider value={host}>
        <div className="main-window">
          <AppShellLayout
            mainContent={
              <div className="main-content-column">
                {/* app-main: where a screenshot of the editor area looks for it when no editor names itself. */}
                <main className="main-area app-main">
                  <SplitPanesRoot />
                </main>
                <CrossWindowDropOverlay />
              </div>
            }
          />
        </div>
      </WorkbenchPanelHostProvider>
      <TabDragGhost />
      <WindowDialogs />
      <FeedbackDialog />
      <CommandPalette />
      <QuickCaptureHost />
      <HomeOverlayHost />
      <AiPreviewMirrorController />
      <WarmOverlay />
    </EditorTabContributionsProvider>
  );
}
