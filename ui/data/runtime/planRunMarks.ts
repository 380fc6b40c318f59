import { create } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// The plans an agent runs in this window, kept here so that the run engine
// writes the marks and the explorer's tree and the tabs bar read them
// without knowing each other.

export interface PlanRunMark {
  jobId: string;
  startedAt: number;
}

export interface PlanRunMarksState {
  entries: Record<string, PlanRunMark>;
  /** Marks the plan; a second call (the job id replacing "pending") keeps the start time. */
  setRunning(planId: string, jobId: string, now?: number): void;
  clearRunning(planId: string): void;
}

export const usePlanRunStore = windowSingleton('__pelkoPlanRunStore', () =>
  create<PlanRunMarksState>()((set) => ({
    entries: {},
    setRunning: (planId, jobId, now = Date.now()) =>
      set((s) => ({ entries: { ...s.entries, [planId]: { jobId, startedAt: s.entries[planId]?.startedAt ?? now } } })),
    clearRunning: (planId) =>
      set((s) => {
        if (!(planId in s.entries)) return s;
        const { [planId]: _gone, ...rest } = s.entries;
        return { entries: rest };
      }),
  })),
);

/** Whether an agent runs the plan in this window now. */
export const usePlanRunning = (planId: string) => usePlanRunStore((s) => planId in s.entries);
