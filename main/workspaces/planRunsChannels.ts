import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { isLiveWindow, serveRequests } from '../base/serveArea';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { PLAN_RUNS, type PlanRunClaim } from '../../common/contracts/planRuns';
import { ipcFail, ipcOk } from '../../common/result';
import { isRecord } from '../../common/records';
import { withoutFormatCharacters } from '../../common/formatCharacters';

// The runs under way, by plan: held here so two windows never run the same
// plan. A claim belongs to the window that made it; a window that goes away
// lets go of its claims.

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createPlanRunRegistry() {
  const runs = new Map<string, { jobId: string; owner: AppWindow }>();
  const watched = new WeakSet<AppWindow>();

  function watch(owner: AppWindow): void {
    if (watched.has(owner)) return;
    watched.add(owner);
    owner.once('closed', () => {
      for (const [planId, run] of runs) if (run.owner === owner) runs.delete(planId);
    });
  }

  return {
    claim(owner: AppWindow, payload: unknown) {
      const planId = text(isRecord(payload) ? payload.planId : undefined);
      if (!planId) return ipcFail('planId is required');
      const held = runs.get(planId);
      if (held) return ipcOk({ alreadyRunning: true, jobId: held.jobId, ownWindow: held.owner === owner });
      runs.set(planId, { jobId: 'pending', owner });
      watch(owner);
      return ipcOk({ alreadyRunning: false, jobId: 'pending', ownWindow: true });
    },
    setJob(owner: AppWindow, payload: unknown) {
      const req = isRecord(payload) ? payload : {};
      const held = runs.get(text(req.planId));
      const jobId = text(req.jobId);
      if (!held || held.owner !== owner) return ipcFail('not_claimed');
      if (!jobId) return ipcFail('jobId is required');
      held.jobId = jobId;
      return ipcOk();
    },
    release(owner: AppWindow, payload: unknown) {
      const planId = text(isRecord(payload) ? payload.planId : undefined);
      const held = runs.get(planId);
      if (!held || held.owner !== owner) return ipcFail('not_claimed');
      runs.delete(planId);
      return ipcOk();
    },
    list(): { ok: true; runs: PlanRunClaim[] } {
      return ipcOk({ runs: [...runs].map(([planId, run]) => ({ planId, jobId: run.jobId })) });
    },
  };
}

export type PlanRunRegistry = ReturnType<typeof createPlanRunRegistry>;

const MAX_TITLE = 120;
const MAX_DESCRIPTION = 500;
const MAX_TASKS_SHOWN = 25;

/**
 * A text from the window as one line of the question: without format characters (zero-width
 * padding, tag characters, marks that reorder it), control characters or runs of white space, so
 * nothing in it is hidden; cut to `max` characters with the count of the rest said, since the
 * turn gets all of it.
 */
function shownLine(value: unknown, max: number): string {
  const chars = Array.from(
    typeof value === 'string'
      ? withoutFormatCharacters(value)
          .replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
          .trim()
      : '',
  );
  if (chars.length <= max) return chars.join('');
  const rest = chars.length - max;
  return `${chars.slice(0, max).join('')}… (+${rest} more ${rest === 1 ? 'character' : 'characters'})`;
}

/**
 * The question before a run: each task becomes an instruction to Kesi with the tools of a chat turn, so a
 * shared plan's tasks are read out in the host's own dialog, where no style sheet of the page reaches, with
 * all that the turns are told of them.
 */
export function planRunMessageBox(question: unknown): MessageBoxOptions {
  const q = isRecord(question) ? question : {};
  const title = shownLine(q.planTitle, MAX_TITLE) || 'Plan';
  const tasks = (Array.isArray(q.tasks) ? q.tasks : []).filter(isRecord);
  const shown = tasks.slice(0, MAX_TASKS_SHOWN).map((t, i) => {
    const description = shownLine(t.description, MAX_DESCRIPTION);
    // A title of nothing but invisible characters still names a task that runs.
    const line = `${i + 1}. ${shownLine(t.title, MAX_TITLE) || '(no visible title)'}`;
    return description ? `${line}\n    ${description}` : line;
  });
  if (tasks.length > shown.length) shown.push(`…and ${tasks.length - shown.length} more`);
  const next = q.mode === 'next';
  return {
    type: 'question',
    title: next ? 'Run the next task with Kesi?' : 'Run these tasks with Kesi?',
    message: `Kesi will work on ${next ? 'this task' : `${tasks.length === 1 ? 'this task' : `these ${tasks.length} tasks`}`} of “${title}”, one at a time:`,
    detail: `${shown.join('\n')}\n\nKesi is told each task's title and description as shown here, and what this run's earlier tasks did. Each task is an instruction to Kesi, who can change your workspace and connected folders with a chat's tools. Run it only if you trust what the tasks say.`,
    buttons: [next ? 'Run task' : 'Run tasks', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

export function registerPlanRunsIpc(
  ipc: Pick<Ipc, 'handle'>,
  deps: { showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> },
  registry: PlanRunRegistry = createPlanRunRegistry(),
): PlanRunRegistry {
  serveRequests(ipc, PLAN_RUNS, {
    claim: (event, payload) => registry.claim(event.sender, payload),
    setJob: (event, payload) => registry.setJob(event.sender, payload),
    release: (event, payload) => registry.release(event.sender, payload),
    list: () => registry.list(),
    async confirm(event, question) {
      const answer = await deps.showMessageBox(isLiveWindow(event.sender) ? event.sender : null, planRunMessageBox(question)).catch(() => null);
      return ipcOk({ allowed: answer?.response === 0 });
    },
  });
  return registry;
}
