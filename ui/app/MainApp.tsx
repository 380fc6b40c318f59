import { useEffect } from 'react';
import { buildCommandContext } from '../commands/hotkeys/commandContextBuilder';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { commandRegistry, registerAppCommands } from '../commands/windowExtensionHost';
import { findBridgeChannels } from '../data/bridge/desktopBridge';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';
import { installCliCommandBridge } from './cliCommandBridge';
import { useEditorSessionHydration, useEditorSessionPersistence } from './editorSession';
import { QuickCaptureLauncher, SoundSettings } from './sideControls';
import { ThemeChoice } from './ThemeChoice';
import { WindowDialogs } from './WindowDialogs';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The main window of a workspace: the sidebar with quick capture, the theme
// and the sounds below it, the editor area with its panes, the window's
// dialogs, the app-commands pass, its keys, palette and back-and-forward, the
// command-line client's command list, and the editor session that brings
// the tabs back on the next start.

export function MainApp() {
  const { hasHydratedEditorSessionRef, hasHydratedEditorSession } = useEditorSessionHydration();
  useEditorSessionPersistence(hasHydratedEditorSessionRef, { hydrated: hasHydratedEditorSession });
  useDockTabsHydration();
  const sidebarVisible = useWorkbenchLayoutStore((s) => s.regions.left.visible);
  useEffect(() => {
    registerAppCommands();
    const removeSurfaces = installWindowCommandSurfaces();
    const removeCli = installCliCommandBridge({
      channels: findBridgeChannels(),
      commands: commandRegistry,
      context: () => buildCommandContext({ navigate: (path) => navigateToPath(path) }),
    });
    return () => {
      removeCli();
      removeSurfaces();
    };
  }, []);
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
