/*
 * Joins the plan list and the plan editor to the drag payloads and to the move that follows a drop
 * from another plan. A drag writes an entry or section payload into the drag data, and the list
 * under the pointer reads it back. The drop then builds a new move for the receiving side: target
 * edits go through that side's callbacks, while the source plan is read and written through
 * workspacePlanSource.
 */
import { useToastStore } from '../../../kit/controls/toastStore';
import type { PlanEntry } from '../../../data/schema/planDocument';
import { createRandomId } from '../../../workbench/tabs/shortId';
import { createPlanCrossMove } from '../model/planCrossMove';
import {
  PLAN_ENTRY_DRAG_TYPE,
  PLAN_SECTION_DRAG_TYPE,
  announcePlanCrossTargetHover,
  buildPlanEntryTransfer,
  buildPlanSectionTransfer,
  isForeignPlanDrag,
  onPlanCrossTargetHover,
  readPlanEntryTransfer,
  readPlanSectionTransfer,
  writePlanTransfer,
} from '../model/planTransfer';
import type { PlanEditorCrossPlan, PlanEditorCrossPlanSide } from './PlanEditor';
import type { PlanListTransfer } from './PlanListView';
import { workspacePlanSource } from './planCrossMoveSource';

// Tasks and sections dragged between two open plans: the list writes and
// reads the transfer payloads, the receiving editor runs the move against
// the stored source plan.

export const planListTransfer: PlanListTransfer = {
  writeEntries: (data, input) => void writePlanTransfer(data, PLAN_ENTRY_DRAG_TYPE, buildPlanEntryTransfer(input)),
  writeSection: (data, input) => void writePlanTransfer(data, PLAN_SECTION_DRAG_TYPE, buildPlanSectionTransfer(input)),
  readEntries: (data) => readPlanEntryTransfer(data),
  readSection: (data) => readPlanSectionTransfer(data),
  isForeign: (data, planId, kind) => isForeignPlanDrag(data, planId, kind),
  announceHover: (sourcePlanId) => announcePlanCrossTargetHover(sourcePlanId),
  onHover: (planId, withdraw) => onPlanCrossTargetHover(planId, withdraw),
};

/** The copies are new tasks of the target: edited now, whatever else they bring from the source. */
export function stampedCopies(entries: readonly PlanEntry[], now: Date): PlanEntry[] {
  // Both time fields come from the same Date, so they agree: a copy stamped at 1000 ms gets
  // 1970-01-01T00:00:01.000Z and 1000. The spread makes new objects and leaves the source entries
  // as they were.
  return entries.map((e) => ({ ...e, updated_at: now.toISOString(), updatedAt: now.getTime() }));
}

function moveInto(side: PlanEditorCrossPlanSide) {
  return createPlanCrossMove<PlanEntry>({
    ...workspacePlanSource(),
    // The Date is taken when the move adds its copies, so the copies of one batch share one edit
    // time.
    addToTarget: ({ entries, newSection }) => side.add({ entries: stampedCopies(entries, new Date()), newSection }),
    removeFromTarget: (ids, newSectionId) => side.removeIds(ids, newSectionId),
    notifyFailure: (message) => useToastStore.getState().showToast({ type: 'error', message }),
    newId: () => createRandomId(10),
  });
}

export const workspaceCrossPlan: PlanEditorCrossPlan = {
  transfer: planListTransfer,
  // The target's entries and sections are read at the moment of the drop. The returned promise is
  // let go, so a caller has nothing to wait for; failure messages reach the user through
  // notifyFailure.
  dropEntries: (drop, side) => void moveInto(side).dropEntries(drop, { entries: side.entries(), sections: side.sections() }),
  dropSection: (drop, side) => void moveInto(side).dropSection(drop, { entries: side.entries(), sections: side.sections() }),
};
