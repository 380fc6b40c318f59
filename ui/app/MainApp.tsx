import { useEffect, useMemo, type ReactNode } from 'react';
import { useReleaseNotesNotice } from './releaseNotesNotice';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { CrossWindowDropOverlay } from '../workbench/dnd/CrossWindowDropOverlay';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { useFocusedContextEntity } from '../workbench/panels/contextEntity';
import { WorkbenchPanelHostProvider, type WorkbenchPanelHostContextValue } from '../workbench/panels/workbenchPanelHost';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import { AppShellLayout } from './AppShellLayout';
import { contextPanelRenderers } from '../features/explorer';
import { renderMediaContext } from '../features/media';
import { isHomeOverlayOpen } from '../features/home';
import { HomeOverlayHost } from './homeOverlay';
import { useMainWindowFrame } from './mainWindowFrame';
import { MainWindowPlanHosts, QuickCaptureHost } from '../features/plans';
import { BackgroundRequests, ChatDockPanel, useBackgroundRequestCount } from '../features/chat';
import { FeedbackDialog } from '../features/settings';
import { WarmOverlay } from './WarmOverlay';
import { AiPreviewMirrorController } from './AiPreviewMirrorController';
import { WindowDialogs } from './WindowDialogs';
import { WorkspaceSidebar } from './WorkspaceSidebar';
import { TerminalPanel } from '../features/portals';
import { ActivityPanel, BackgroundTasksPanel, markInterruptedBackgroundJobs, recoverTrackedShellJobs } from '../features/actions';

// The main window of a workspace: the app shell (activity bar, the panel
// regions around the editor area, the status bar) with the explorer in its
// panel, the window's dialogs, the app-commands pass, its keys, palette and
// back-and-forward. The frame's services (session, snapshot, bridges, title)
// and the screens that stand in for the frame while it loads come from
// `useMainWindowFrame`.

function ExplorerColumn() {
  return (
    <div className="explorer-panel" data-u="sidebar">
      <WorkspaceSidebar />
    </div>
  );
}

/** Background Tasks with the questions of turns no chat shows. */
function BackgroundTasksBody() {
  const waitingCount = useBackgroundRequestCount();
  return <BackgroundTasksPanel waiting={<BackgroundRequests />} waitingCount={waitingCount} />;
}

/**
 * The panels' host follows the focused tab. It lives apart from the window's
 * root so that a tab switch redraws the panels that read it, not the window.
 */
function PanelHostForFocus({ children }: { children: ReactNode }) {
  const contextEntity = useFocusedContextEntity();
  // The same elements on every focus change, so that the panels which do not
  // follow the focus (the explorer, the chat, the activity lists) are skipped.
  const panels = useMemo(() => ({ explorer: <ExplorerColumn />, chat: <ChatDockPanel />, activity: <ActivityPanel />, backgroundTasks: <BackgroundTasksBody />, terminal: <TerminalPanel /> }), []);
  const host = useMemo<WorkbenchPanelHostContextValue>(
    () => ({
      renderExplorerPanel: () => panels.explorer,
      ...contextPanelRenderers(contextEntity),
      renderMediaContext,
      renderChatPanel: () => panels.chat,
      renderActivityPanel: () => panels.activity,
      renderBackgroundTasksPanel: () => panels.backgroundTasks,
      renderTerminalPanel: () => panels.terminal,
      contextEntity,
    }),
    [contextEntity, panels],
  );
  return <WorkbenchPanelHostProvider value={host}>{children}</WorkbenchPanelHostProvider>;
}

export function MainApp() {
  const screen = useMainWindowFrame();
  useDockTabsHydration();
  useReleaseNotesNotice();
  useEffect(() => {
    registerAppCommands();
    // Shells the main process still tracks come back as jobs; jobs cut off by the last shutdown are announced.
    void recoverTrackedShellJobs();
    void markInterruptedBackgroundJobs();
    // The Home overlay takes the window's keys while it is open.
    return installWindowCommandSurfaces({ shouldHandle: () => !isHomeOverlayOpen() });
  }, []);
  // The frame's hooks above follow the tabs (the title, the saved session):
  // the window itself is the same element each time, so they redraw nothing.
  const frame = useMemo(() => <MainWindowFrame />, []);
  if (screen) {
    return (
      <>
        {screen}
        <WindowDialogs />
        <WarmOverlay />
      </>
    );
  }
  return frame;
}

function MainWindowFrame() {
  return (
    <EditorTabContributionsProvider>
      <PanelHostForFocus>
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
      </PanelHostForFocus>
      <TabDragGhost />
      <WindowDialogs />
      <FeedbackDialog />
      <CommandPalette />
      <QuickCaptureHost />
      <MainWindowPlanHosts />
      <HomeOverlayHost />
      <AiPreviewMirrorController />
      <WarmOverlay />
    </EditorTabContributionsProvider>
  );
}
