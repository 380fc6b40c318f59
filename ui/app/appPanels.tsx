import { provideWorkbenchPanel } from '../commands/registries/workbenchPanels';
import { createElement } from 'react';
import { lazyComponent, ViewLoading } from '../kit/controls/lazyView';
import { BoltIcon, FolderIcon, HistoryIcon } from '../kit/icons/iconSet';
import { WorkbenchPanelView } from '../workbench/panels/workbenchPanelHost';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The dockable panels the window composes from several features: the
// explorer (the sidebar's sections), the assistant's activity, and the
// background tasks with the questions of turns no chat shows; the two that
// start switched off fetch their bodies when first shown.

function ExplorerPanel() {
  return (
    <WorkbenchPanelView>
      <div className="explorer-panel" data-u="sidebar">
        <WorkspaceSidebar />
      </div>
    </WorkbenchPanelView>
  );
}

const ActivityPanelBody = lazyComponent(() => import('./appPanelBodies').then((m) => m.ActivityPanelBody), createElement(ViewLoading));
const BackgroundTasksBody = lazyComponent(() => import('./appPanelBodies').then((m) => m.BackgroundTasksBody), createElement(ViewLoading));

/** The workspace tree's panel: the layout commands move it, and going to the workspace root shows it. */
export const EXPLORER_PANEL = 'explorer';

export function provideAppPanels(): void {
  // A person waits for the explorer at every start: it mounts with the window's first render.
  provideWorkbenchPanel({ id: EXPLORER_PANEL, defaultRegion: 'left', order: 10, core: true, title: 'Explorer', icon: FolderIcon, body: ExplorerPanel, mountAtOnce: true });
  // Both start switched off.
  provideWorkbenchPanel({ id: 'activity', defaultRegion: 'right', order: 40, disableable: true, title: 'Activity', icon: HistoryIcon, body: () => createElement(ActivityPanelBody) });
  provideWorkbenchPanel({ id: 'backgroundTasks', defaultRegion: 'right', order: 60, disableable: true, title: 'Background Tasks', icon: BoltIcon, body: () => createElement(BackgroundTasksBody) });
}
