import { useEffect } from 'react';
import { CommandPalette } from '../commands/palette/CommandPalette';
import { registerAppCommands } from '../commands/windowExtensionHost';
import { installWindowCommandSurfaces } from '../workbench/commands/windowCommandSurfaces';
import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';

// A window of torn-off tabs: the editor area alone, with the same keys,
// palette and back-and-forward as the main window. It adopts its tabs from
// what the main process hands it once that hand-over is part of the build;
// until then it opens empty.

export function DetachedEditorShell() {
  useDockTabsHydration();
  useEffect(() => {
    registerAppCommands();
    return installWindowCommandSurfaces();
  }, []);
  return (
    <EditorTabContributionsProvider>
      <main className="detached-editor-window main-area" aria-label="Editor window">
        <SplitPanesRoot />
      </main>
      <TabDragGhost />
      <CommandPalette />
    </EditorTabContributionsProvider>
  );
}
