import { provideWorkbenchPanel } from '../commands/registries/workbenchPanels';
import { ActivityPanel, BackgroundTasksPanel } from '../features/actions';
import { BackgroundRequests, useBackgroundRequestCount } from '../features/chat';
import { BoltIcon, FolderIcon, HistoryIcon } from '../kit/icons/iconSet';
import { WorkbenchPanelView } from '../workbench/panels/workbenchPanelHost';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// The dockable panels the window composes from several features: the
// explorer (the sidebar's sections), the assistant's activity, and the
// background tasks with the questions of turns no chat shows.

function ExplorerPanel() {
  return (
    <WorkbenchPanelView>
      <div className="explorer-panel" data-u="sidebar">
        <WorkspaceSidebar />
      </div>
    </WorkbenchPanelView>
  );
}

function ActivityPanelBody() {
  return (
    <WorkbenchPanelView>
      <ActivityPanel />
    </WorkbenchPanelView>
  );
}

function BackgroundTasksBody() {
  const waitingCount = useBackgroundRequestCount();
  return (
    <WorkbenchPanelView>
      <BackgroundTasksPanel waiting={<BackgroundRequests />} waitingCount={waitingCount} />
    </WorkbenchPanelView>
  );
}

/** The workspace tree's panel: the layout commands move it, and going to the workspace root shows it. */
export const EXPLORER_PANEL = 'explorer';

export function provideAppPanels(): void {
  // A person waits for the explorer at every start: it mounts with the window's first render.
  provideWorkbenchPanel({ id: EXPLORER_PANEL, defaultRegion: 'left', order: 10, core: true, title: 'Explorer', icon: FolderIcon, body: ExplorerPanel, mountAtOnce: true });
  // Both start switched off.
  provideWorkbenchPanel({ id: 'activity', defaultRegion: 'right', order: 40, disableable: true, title: 'Activity', icon: HistoryIcon, body: ActivityPanelBody });
  provideWorkbenchPanel({ id: 'backgroundTasks', defaultRegion: 'right', order: 60, disableable: true, title: 'Background Tasks', icon: BoltIcon, body: BackgroundTasksBody });
}
