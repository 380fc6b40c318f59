import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { PLAN_RUNS, type PlanRunClaim } from '../../common/contracts/planRuns';
import { ipcFail, ipcOk } from '../../common/result';
import { isRecord } from '../../common/records';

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

export function registerPlanRunsIpc(ipc: Pick<Ipc, 'handle'>, registry: PlanRunRegistry = createPlanRunRegistry()): PlanRunRegistry {
  serveRequests(ipc, PLAN_RUNS, {
    claim: (event, payload) => registry.claim(event.sender, payload),
    setJob: (event, payload) => registry.setJob(event.sender, payload),
    release: (event, payload) => registry.release(event.sender, payload),
    list: () => registry.list(),
  });
  return registry;
}
