import { useEffect, useMemo } from 'react';
import { useReleaseNotesNotice } from './releaseNotesNotice';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { CrossWindowDropOverlay } from '../workbench/dnd/CrossWindowDropOverlay';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import { AppShellLayout } from './AppShellLayout';
import { isHomeOverlayOpen } from '../features/home';
import { HomeOverlayHost } from './homeOverlay';
import { useMainWindowFrame } from './mainWindowFrame';
import { MainWindowPlanHosts, QuickCaptureHost } from '../features/plans';
import { FeedbackDialog } from '../features/settings';
import { WarmOverlay } from './WarmOverlay';
import { lazyComponent } from '../kit/controls/lazyView';
import { WindowDialogs } from './WindowDialogs';
import { AssistantFollowOverlays, installExternalAgentFollowListener, markInterruptedBackgroundJobs, recoverTrackedShellJobs } from '../features/actions';

// The mirror of outside agents' activity reads the tool host's store: it loads after the shell has drawn.
const AiPreviewMirrorController = lazyComponent(() => import('./AiPreviewMirrorController').then((m) => m.AiPreviewMirrorController));

// The main window of a workspace: the app shell (activity bar, the panel
// regions around the editor area, the status bar) with the explorer in its
// panel, the window's dialogs, the app-commands pass, its keys, palette and
// back-and-forward. The frame's services (session, snapshot, bridges, title)
// and the screens that stand in for the frame while it loads come from
// `useMainWindowFrame`.

export function MainApp() {
  const screen = useMainWindowFrame();
  useDockTabsHydration();
  useReleaseNotesNotice();
  useEffect(() => {
    registerAppCommands();
    // Shells the main process still tracks come back as jobs; jobs cut off by the last shutdown are announced.
    void recoverTrackedShellJobs();
    void markInterruptedBackgroundJobs();
    // Outside agents' tool calls are followed for the window's life.
    installExternalAgentFollowListener();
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
      <TabDragGhost />
      <WindowDialogs />
      <FeedbackDialog />
      <CommandPalette />
      <QuickCaptureHost />
      <MainWindowPlanHosts />
      <HomeOverlayHost />
      <AiPreviewMirrorController />
      <AssistantFollowOverlays />
      <WarmOverlay />
    </EditorTabContributionsProvider>
  );
}
