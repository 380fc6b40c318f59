import { EXPLORER_PANEL, provideWorkbenchPanel } from '../commands/registries/workbenchPanels';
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

export function provideAppPanels(): void {
  // A person waits for the explorer at every start: it mounts with the window's first render.
  provideWorkbenchPanel({ id: EXPLORER_PANEL, title: 'Explorer', icon: FolderIcon, body: ExplorerPanel, mountAtOnce: true });
  provideWorkbenchPanel({ id: 'activity', title: 'Activity', icon: HistoryIcon, body: ActivityPanelBody });
  provideWorkbenchPanel({ id: 'backgroundTasks', title: 'Background Tasks', icon: BoltIcon, body: BackgroundTasksBody });
}
