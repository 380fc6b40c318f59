import { useToastStore } from '../../../../kit/controls/toastStore';
import { planEntryEditStamp, type PlanEntry } from '../../../../data/schema/planDocument';
import { createRandomId } from '../../../../workbench/tabs/shortId';
import { createPlanCrossMove } from '../../model/planCrossMove';
import {
  PLAN_ENTRY_DRAG_TYPE,
  PLAN_SECTION_DRAG_TYPE,
  announcePlanCrossTargetHover,
  buildPlanEntryTransfer,
  buildPlanSectionTransfer,
  hasPlanEntryDrag,
  hasPlanSectionDrag,
  isForeignPlanDrag,
  onPlanCrossTargetHover,
  readPlanEntryTransfer,
  readPlanSectionTransfer,
  writePlanTransfer,
  type PlanEntryTransfer,
  type PlanSectionTransfer,
} from '../../model/planTransfer';
import type { PlanEditorCrossPlan, PlanEditorCrossPlanSide } from '../PlanEditor';
import type { PlanListTransfer } from './planDragShared';
import { workspacePlanSource } from './planCrossMoveSource';

// Tasks and sections dragged between two open plans: the list writes and
// reads the transfer payloads, the receiving editor runs the move against
// the stored source plan.

// While a drag is over another view the browser hides its data; a drag
// that started in this window is known by what its start wrote, so the
// receiving view can announce it and the source withdraw its drop slot.
let outgoing: { type: string; payload: PlanEntryTransfer | PlanSectionTransfer } | null = null;

function startOutgoing(data: DataTransfer, type: typeof PLAN_ENTRY_DRAG_TYPE | typeof PLAN_SECTION_DRAG_TYPE, payload: PlanEntryTransfer | PlanSectionTransfer | null): void {
  if (!writePlanTransfer(data, type, payload) || !payload) return;
  outgoing = { type, payload };
  const end = () => {
    if (outgoing?.payload === payload) outgoing = null;
  };
  window.addEventListener('dragend', end, { once: true, capture: true });
  window.addEventListener('drop', () => setTimeout(end, 0), { once: true, capture: true });
}

const started = <T>(data: DataTransfer, type: string, has: (d: DataTransfer) => boolean): T | null => (outgoing?.type === type && has(data) ? (outgoing.payload as T) : null);

export const planListTransfer: PlanListTransfer = {
  writeEntries: (data, input) => startOutgoing(data, PLAN_ENTRY_DRAG_TYPE, buildPlanEntryTransfer(input)),
  writeSection: (data, input) => startOutgoing(data, PLAN_SECTION_DRAG_TYPE, buildPlanSectionTransfer(input)),
  readEntries: (data) => readPlanEntryTransfer(data) ?? started<PlanEntryTransfer>(data, PLAN_ENTRY_DRAG_TYPE, hasPlanEntryDrag),
  readSection: (data) => readPlanSectionTransfer(data) ?? started<PlanSectionTransfer>(data, PLAN_SECTION_DRAG_TYPE, hasPlanSectionDrag),
  isForeign: (data, planId, kind) => {
    if (!isForeignPlanDrag(data, planId, kind)) return false;
    const known = kind === 'entry' ? planListTransfer.readEntries(data) : planListTransfer.readSection(data);
    return !known || known.sourcePlanId !== planId;
  },
  announceHover: (sourcePlanId) => announcePlanCrossTargetHover(sourcePlanId),
  onHover: (planId, withdraw) => onPlanCrossTargetHover(planId, withdraw),
};

/** The copies are new tasks of the target: edited now, whatever else they bring from the source. */
export function stampedCopies(entries: readonly PlanEntry[], now: Date): PlanEntry[] {
  return entries.map((e) => ({ ...e, ...planEntryEditStamp(now) }));
}

function moveInto(side: PlanEditorCrossPlanSide, at: number | null = null) {
  return createPlanCrossMove<PlanEntry>({
    ...workspacePlanSource(),
    addToTarget: ({ entries, newSection }) => side.add({ entries: stampedCopies(entries, new Date()), newSection, at }),
    removeFromTarget: (ids, newSectionId) => side.removeIds(ids, newSectionId),
    notifyFailure: (message) => useToastStore.getState().showToast({ type: 'error', message }),
    newId: () => createRandomId(10),
  });
}

export const workspaceCrossPlan: PlanEditorCrossPlan = {
  transfer: planListTransfer,
  dropEntries: (drop, side) => void moveInto(side, drop.targetInsertIndex).dropEntries(drop, { entries: side.entries(), sections: side.sections() }),
  dropSection: (drop, side) => void moveInto(side).dropSection(drop, { entries: side.entries(), sections: side.sections() }),
};
