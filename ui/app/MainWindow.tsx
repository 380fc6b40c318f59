import { useEffect } from 'react';
import { commandRegistry, registerAppCommands } from '../commands/windowExtensionHost';
import { findBridgeChannels } from '../data/bridge/desktopBridge';
import { useWorkspaceWarmup } from '../data/runtime/warmUp';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { installCliCommandBridge } from './cliCommandBridge';
import { ThemeChoice } from './AppRoot';
import { MainArea } from './MainArea';
import { QuickCaptureLauncher, SoundSettings } from './sideControls';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The main window: the sidebar and the editor area, with the window's one
// app-commands pass and the command-line client's command list. It loads the
// workspace; the document channels (saves, flush handshakes) are mounted by
// the app shell together with the editors that have documents to save.

export function MainWindow() {
  useWorkspaceWarmup();
  useEffect(() => {
    registerAppCommands();
    return installCliCommandBridge({ channels: findBridgeChannels(), commands: commandRegistry, context: () => ({ navigate: (path) => navigateToPath(path) }) });
  }, []);
  return (
    <EditorTabContributionsProvider>
      <div className="main-window">
        <div className="main-window-side">
          <WorkspaceSidebar />
          <QuickCaptureLauncher />
          <ThemeChoice />
          <SoundSettings />
        </div>
        <MainArea />
      </div>
    </EditorTabContributionsProvider>
  );
}
