import type { AppWindow } from '../platform/appWindow';
import { APP_SHELL, type StartupBackgroundTask } from '../../common/contracts/app';
import { isLiveWindow, sendEvent } from '../base/serveArea';

// The one start-up background task the main window shows: the satellite
// windows made ahead while a workspace is open (quick capture, task details,
// the spare detached editor). Each reports itself once; the task is done when
// all three have.

export const STARTUP_PREWARM_TASK_ID = 'startup-prewarm-windows';
export const STARTUP_PREWARM_KEYS: readonly string[] = ['task-quick-capture', 'plan-entry-details', 'detached-editor'];

export function createStartupBackgroundTask(deps: { getMainWindow(): AppWindow | null }) {
  let last: StartupBackgroundTask | null = null;
  let active = false;
  let done = 0;
  const counted = new Set<string>(STARTUP_PREWARM_KEYS);
  const total = counted.size;
  const completed = new Set<string>();

  function sendStartupBackgroundTask(task: StartupBackgroundTask): void {
    last = task;
    const main = deps.getMainWindow();
    if (!isLiveWindow(main)) return;
    try {
      sendEvent(main, APP_SHELL.events.backgroundTask, task);
    } catch {
      /* the window asks again with startup:getBackgroundTask */
    }
  }

  function beginStartupPrewarmTask(): void {
    active = true;
    done = 0;
    completed.clear();
    sendStartupBackgroundTask({ id: STARTUP_PREWARM_TASK_ID, label: 'Prewarming windows', status: 'running', current: 0, total });
  }

  function markStartupPrewarmDone(key: string): void {
    if (!active || !counted.has(key) || completed.has(key)) return;
    completed.add(key);
    done = Math.min(total, done + 1);
    const finished = done >= total;
    if (finished) active = false;
    sendStartupBackgroundTask({
      id: STARTUP_PREWARM_TASK_ID,
      label: finished ? 'Prewarmed windows' : 'Prewarming windows',
      status: finished ? 'done' : 'running',
      current: done,
      total,
    });
  }

  return { sendStartupBackgroundTask, beginStartupPrewarmTask, markStartupPrewarmDone, getLastTask: () => last };
}

export type StartupBackgroundTaskTracker = ReturnType<typeof createStartupBackgroundTask>;
