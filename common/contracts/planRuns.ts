import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// Plan runs under way, one per plan across every window: a window claims a
// plan before it starts the run's job and lets go when the job ends.

export interface PlanRunClaim {
  planId: string;
  /** "pending" while the claiming window creates the job. */
  jobId: string;
}

/** One task as Kesi's turn gets it: its title and description, without format characters and with what draws nothing marked. */
export interface PlanRunQuestionTask {
  title: string;
  /** Empty when the task has none. */
  description: string;
}

/** What a run is about to do: the tasks it will hand to Kesi, in order, each with all the turn is told of it. */
export interface PlanRunQuestion {
  planTitle: string;
  tasks: PlanRunQuestionTask[];
  /** What the first turn is told of the tasks done before, one line each ("" when none). */
  earlier: string;
  mode: 'next' | 'until_blocked';
}

/** The plan a claim is for. */
export interface PlanRunTarget {
  planId: string;
}

export interface PlanRunJob extends PlanRunTarget {
  jobId: string;
}

export const PLAN_RUNS = defineArea('plan-runs', {
  requests: {
    /** Claims the plan, or answers the run that holds it (`alreadyRunning`). */
    claim: request<[PlanRunTarget?], MainIpcResult<{ alreadyRunning: boolean; jobId: string; ownWindow: boolean }>>('plan-runs:claim'),
    /** The job id of a claim this window holds. */
    setJob: request<[PlanRunJob?], MainIpcResult>('plan-runs:setJob'),
    /** Lets go of a claim this window holds. */
    release: request<[PlanRunTarget?], MainIpcResult>('plan-runs:release'),
    list: request<[], MainIpcResult<{ runs: PlanRunClaim[] }>>('plan-runs:list'),
    /** Asks the person in the host's dialog before a run starts, naming the tasks it will give Kesi. */
    confirm: request<[PlanRunQuestion], MainIpcResult<{ allowed: boolean }>>('plan-runs:confirm'),
  },
});
