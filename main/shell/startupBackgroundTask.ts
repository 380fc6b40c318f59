import type { AppWindow } from '../platform/appWindow';
import { APP_SHELL } from '../../common/contracts/app';
import { isLiveWindow } from '../base/serveArea';

// The one start-up background task the main window shows: prewarming the
// three satellite windows. Each window reports itself once; the task is done
// when all three have.

export const STARTUP_BACKGROUND_TASK_CHANNEL = APP_SHELL.events.backgroundTask.channel;
export const STARTUP_PREWARM_TASK_ID = 'startup-prewarm-windows';
export const STARTUP_PREWARM_TOTAL = 3;

export interface StartupBackgroundTask {
  id: string;
  label: string;
  status: 'running' | 'done';
  current: number;
  total: number;
}

export function createStartupBackgroundTask(deps: { getMainWindow(): AppWindow | null }) {
  let last: StartupBackgroundTask | null = null;
  let active = false;
  let done = 0;
  const completed = new Set<string>();

  function sendStartupBackgroundTask(task: StartupBackgroundTask): void {
    last = task;
    const main = deps.getMainWindow();
    if (!isLiveWindow(main)) return;
    try {
      main.send(STARTUP_BACKGROUND_TASK_CHANNEL, task);
    } catch {
      /* the window asks again with startup:getBackgroundTask */
    }
  }

  function beginStartupPrewarmTask(): void {
    active = true;
    done = 0;
    completed.clear();
    sendStartupBackgroundTask({ id: STARTUP_PREWARM_TASK_ID, label: 'Prewarming windows', status: 'running', current: 0, total: STARTUP_PREWARM_TOTAL });
  }

  function markStartupPrewarmDone(key: string): void {
    if (!active || completed.has(key)) return;
    completed.add(key);
    done = Math.min(STARTUP_PREWARM_TOTAL, done + 1);
    const finished = done >= STARTUP_PREWARM_TOTAL;
    if (finished) active = false;
    sendStartupBackgroundTask({
      id: STARTUP_PREWARM_TASK_ID,
      label: finished ? 'Prewarmed windows' : 'Prewarming windows',
      status: finished ? 'done' : 'running',
      current: done,
      total: STARTUP_PREWARM_TOTAL,
    });
  }

  return { sendStartupBackgroundTask, beginStartupPrewarmTask, markStartupPrewarmDone, getLastTask: () => last };
}

export type StartupBackgroundTaskTracker = ReturnType<typeof createStartupBackgroundTask>;
