import { fail, ok, type KernelResult } from '../../../../common/result';
import { getItemDocument } from '../../../data/api/itemsApi';
import { applyPlanEntryMutations } from '../../../data/docs/planEntryMutations';
import { normalizePlanEntries, parsePlanData, type PlanEntry } from '../../../data/schema/planDocument';
import type { CrossPlanMoveDeps } from '../model/planCrossMove';

// Where a cross-plan move reads and writes the plan the tasks come from: the
// stored plan, through the item API and the plan commands (which write with
// the revision they read, so a change made meanwhile is never overwritten).
// Failures come back as result records for the move to undo its copies.

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function workspacePlanSource(): Pick<CrossPlanMoveDeps<PlanEntry>, 'loadSourceEntries' | 'writeSourceWithout'> {
  return {
    async loadSourceEntries(planId): Promise<KernelResult<PlanEntry[]>> {
      try {
        const doc = await getItemDocument(planId);
        if (doc.type !== 'plan') return fail('not_a_plan', `${planId} is not a plan`);
        return ok(normalizePlanEntries(parsePlanData(doc.plan_data).entries));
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
