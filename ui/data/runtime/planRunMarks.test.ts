/*
 * Follows one plan through marking, re-marking and clearing in the shared store.
 */
import { describe, expect, it } from 'vitest';
import { usePlanRunStore } from './planRunMarks';

describe('plan run marks', () => {
  it('keeps the start time when the job id replaces "pending", and forgets the plan when cleared', () => {
    const store = usePlanRunStore.getState();
    store.setRunning('P', 'pending', 100);
    // The later time, 900, is ignored because an entry exists; only the job id changes.
    usePlanRunStore.getState().setRunning('P', 'job-1', 900);
    expect(usePlanRunStore.getState().entries.P).toEqual({ jobId: 'job-1', startedAt: 100 });
    usePlanRunStore.getState().clearRunning('P');
    // Clearing an unmarked plan leaves the state as it is.
    usePlanRunStore.getState().clearRunning('unknown');
    expect(usePlanRunStore.getState().entries).toEqual({});
  });
});
