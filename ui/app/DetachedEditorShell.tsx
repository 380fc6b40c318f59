import { TabDragGhost } from '../workbench/dnd/DragViews';
import { useDockTabsHydration } from '../workbench/dock/dockTabsStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { SplitPanesRoot } from '../workbench/splitPanes/SplitPanesRoot';

// A window of torn-off tabs: the editor area alone. It adopts its tabs from
// what the main process hands it once that hand-over is part of the build;
// until then it opens empty.

export function DetachedEditorShell() {
  useDockTabsHydration();
  return (
    <EditorTabContributionsProvider>
      <main className="detached-editor-window main-area" aria-label="Editor window">
        <SplitPanesRoot />
      </main>
      <TabDragGhost />
    </EditorTabContributionsProvider>
  );
}
