import { useEffect } from 'react';
import { commandRegistry, registerAppCommands } from '../commands/windowExtensionHost';
import { findBridgeChannels } from '../data/kernel/desktopBridge';
import { RuntimeHandlers } from '../data/workspace/runtimeHandlers';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { installCliCommandBridge } from './cliCommandBridge';
import { MainArea } from './MainArea';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The main window: the sidebar and the editor area, with the window's one
// app-commands pass and the command-line client's command list.

export function MainWindow() {
  useEffect(() => {
    registerAppCommands();
    return installCliCommandBridge({ channels: findBridgeChannels(), commands: commandRegistry, context: () => ({ navigate: (path) => navigateToPath(path) }) });
  }, []);
  return (
    <EditorTabContributionsProvider>
      <RuntimeHandlers warmupEnabled />
      <div className="main-window">
        <WorkspaceSidebar />
        <MainArea />
      </div>
    </EditorTabContributionsProvider>
  );
}
