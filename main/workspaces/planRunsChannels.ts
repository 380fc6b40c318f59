import { untrustedFields } from '../../common/untrusted';
import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { isLiveWindow, serveRequests, type Received } from '../base/serveArea';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { PLAN_RUNS, type PlanRunClaim, type PlanRunJob, type PlanRunQuestion, type PlanRunQuestionTask, type PlanRunTarget } from '../../common/contracts/planRuns';
import type { Untrusted } from '../../common/untrusted';
import { ipcFail, ipcOk } from '../../common/result';
import { isRecord } from '../../common/records';
import { shownOnOneLine } from '../../common/formatCharacters';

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
    claim(owner: AppWindow, payload: Received<PlanRunTarget>) {
      const planId = text(untrustedFields(payload).planId);
      if (!planId) return ipcFail('planId is required');
      const held = runs.get(planId);
      if (held) return ipcOk({ alreadyRunning: true, jobId: held.jobId, ownWindow: held.owner === owner });
      runs.set(planId, { jobId: 'pending', owner });
      watch(owner);
      return ipcOk({ alreadyRunning: false, jobId: 'pending', ownWindow: true });
    },
    setJob(owner: AppWindow, payload: Received<PlanRunJob>) {
      const req = untrustedFields(payload);
      const held = runs.get(text(req.planId));
      const jobId = text(req.jobId);
      if (!held || held.owner !== owner) return ipcFail('not_claimed');
      if (!jobId) return ipcFail('jobId is required');
      held.jobId = jobId;
      return ipcOk();
    },
    release(owner: AppWindow, payload: Received<PlanRunTarget>) {
      const planId = text(untrustedFields(payload).planId);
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

/**
 * The question before a run: each task becomes an instruction to Kesi with the tools of a chat turn, so a
 * shared plan's tasks are read out in the host's own dialog, where no style sheet of the page reaches, with
 * all that the turns are told of them: every task the run may take, and what the plan says of the tasks
 * done before it. Each text is shown whole on one line with what draws nothing marked (the window sends it
 * so marked; a page that did not is marked here the same way): the turn is told all of it, and the host's
 * dialog scrolls.
 */
export function planRunMessageBox(question: Received<PlanRunQuestion>): MessageBoxOptions {
  const q = untrustedFields(question);
  const title = shownOnOneLine(q.planTitle) || 'Plan';
  const tasks = (Array.isArray(q.tasks) ? q.tasks : []).filter((t): t is Untrusted<PlanRunQuestionTask> => isRecord(t));
  const shown = tasks.map((t, i) => {
    const description = shownOnOneLine(t.description);
    // A title of nothing but invisible characters still names a task that runs.
    const line = `${i + 1}. ${shownOnOneLine(t.title) || '(no visible title)'}`;
    return description ? `${line}\n    ${description}` : line;
  });
  const earlier = (typeof q.earlier === 'string' ? q.earlier.split('\n') : []).map(shownOnOneLine).filter(Boolean);
  const told = earlier.length
    ? "Kesi is told each task's title and description and what was done before, as shown here, and what this run's earlier tasks did."
    : "Kesi is told each task's title and description as shown here, and what this run's earlier tasks did.";
  const next = q.mode === 'next';
  return {
    type: 'question',
    title: next ? 'Run the next task with Kesi?' : 'Run these tasks with Kesi?',
    message: `Kesi will work on ${next ? 'this task' : `${tasks.length === 1 ? 'this task' : `these ${tasks.length} tasks`}`} of “${title}”, one at a time:`,
    detail: `${shown.join('\n')}${earlier.length ? `\n\nKesi is also told what was done before:\n${earlier.join('\n')}` : ''}\n\n${told} Each task is an instruction to Kesi, who can change your workspace and connected folders with a chat's tools. Run it only if you trust what the tasks say.`,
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
