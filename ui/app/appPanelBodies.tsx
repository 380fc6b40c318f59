import { ActivityPanel, BackgroundJobsStatusButton, BackgroundTasksPanel } from '../features/actions';
import { BackgroundRequests, useBackgroundRequestCount } from '../features/chat';
import { WorkbenchPanelView } from '../workbench/panels/workbenchPanelHost';

// The bodies of the panels that start switched off: the assistant's activity, and the background
// tasks with the questions of turns no chat shows. Fetched when one is first shown, or with the
// status bar's running-jobs button beside them, which shows nothing until a job runs.

export { BackgroundJobsStatusButton };

export function ActivityPanelBody() {
  return (
    <WorkbenchPanelView>
      <ActivityPanel />
    </WorkbenchPanelView>
  );
}

export function BackgroundTasksBody() {
  const waitingCount = useBackgroundRequestCount();
  return (
    <WorkbenchPanelView>
      <BackgroundTasksPanel waiting={<BackgroundRequests />} waitingCount={waitingCount} />
    </WorkbenchPanelView>
  );
}
