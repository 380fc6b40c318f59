import { useEffect } from 'react';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import { useMainWindowFrame } from './mainWindowFrame';
import { QuickCaptureLauncher, SoundSettings } from './sideControls';
import { ThemeChoice } from './ThemeChoice';
import { WindowDialogs } from './WindowDialogs';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The main window of a workspace: the sidebar with quick capture, the theme
// and the sounds below it, the editor area with its panes, the window's
// dialogs, the app-commands pass, its keys, palette and back-and-forward.
// The frame's services (session, snapshot, bridges, title) and the screens
// that stand in for the frame while it loads come from `useMainWindowFrame`.

export function MainApp() {
  const screen = useMainWindowFrame();
  useDockTabsHydration();
  const sidebarVisible = useWorkbenchLayoutStore((s) => s.regions.left.visible);
  useEffect(() => {
    registerAppCommands();
    return installWindowCommandSurfaces();
  }, []);
  if (screen) {
    return (
      <>
        {screen}
        <WindowDialogs />
      </>
    );
  }
  return (
    <EditorTabContributionsProvider>
      <div className="main-window">
        {sidebarVisible ? (
          <div className="main-window-side">
            <WorkspaceSidebar />
            <QuickCaptureLauncher />
            <ThemeChoice />
            <SoundSettings />
          </div>
        ) : null}
        <main className="main-area">
          <SplitPanesRoot />
        </main>
      </div>
      <TabDragGhost />
      <WindowDialogs />
      <CommandPalette />
    </EditorTabContributionsProvider>
  );
}
