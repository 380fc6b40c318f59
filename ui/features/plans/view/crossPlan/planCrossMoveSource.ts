import { fail, ok, type KernelResult } from '../../../../../common/result';
import { applyPlanEntryMutations, readPlanForMutation } from '../../../../data/docs/planCommands';
import { normalizePlanEntries, type PlanEntry } from '../../../../data/schema/planDocument';
import type { CrossPlanMoveDeps } from '../../model/planCrossMove';

// Where a cross-plan move reads and writes the plan the tasks come from: the
// stored plan, through the plan commands. They refuse a body that is not
// readable, write with the revision they read (a change made meanwhile is
// never overwritten) and mirror the result into the source's open editor.
// Failures come back as result records for the move to undo its copies.

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function workspacePlanSource(): Pick<CrossPlanMoveDeps<PlanEntry>, 'loadSourceEntries' | 'writeSourceWithout'> {
  return {
    async loadSourceEntries(planId): Promise<KernelResult<PlanEntry[]>> {
      try {
        const plan = await readPlanForMutation(planId, 'movePlanEntries');
        return ok(normalizePlanEntries(plan.currentEntries));
      } catch (error) {
        return fail('source_unreadable', messageOf(error));
      }
    },
    async writeSourceWithout(planId, removedIds): Promise<KernelResult<unknown>> {
      try {
        const result = await applyPlanEntryMutations({ itemId: planId, removeIds: removedIds });
        return result.removed === removedIds.length ? ok(result) : fail('source_changed', `${removedIds.length - result.removed} of the moved tasks were no longer in the plan`);
      } catch (error) {
        return fail('source_write_failed', messageOf(error));
      }
    },
  };
}
