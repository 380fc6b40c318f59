/*
 * Turns a choice of tasks into menu items and into the writes behind them. The menu builder
 * resolves the ids to entries, derives its labels and disabled flags from them, and routes clicks
 * to changeTasks, the due-date helper or the callbacks it was given. Writes for several tasks map
 * or filter the full entry list and hand it over whole, so callers must pass all entries, not just
 * the chosen ones. Completion is left to the complete callback, with setTasksCompleted exported
 * beside the menu for that step.
 */
import { planEntryEditStamp, type PlanEntry, type PlanLabel } from '../../../../data/schema/planDocument';
import type { PlanSection } from '../../../../data/schema/planSections';
import type { ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { applyDueToEntries } from '../../model/bulkDue';
import { statusOf } from '../../model/planEditing';

// The task menu and the completion steps the list and the board share: both
// act on the chosen tasks (the selection when it holds the clicked task),
// one task by patch, several as one write of the whole list.

export interface PlanTaskOps {
  onUpdateEntry(id: string, patch: Record<string, unknown>): void;
  onDeleteEntry(id: string): void;
  onToggleEntriesCompleted?(ids: string[], completed: boolean): void;
  /**
   * Receives the complete list, not a subset. It carries field changes and deletions as well as
   * order, and without it most items for several tasks are disabled.
   */
  onReorderEntries?(entries: PlanEntry[]): void;
  onOpenManageLabels?(): void;
  onOpenBulkDue?(entryIds: string[]): void;
  onCopyDueFromEntry?(id: string): void;
}

const stamps = () => planEntryEditStamp();

/** Sets one field on the chosen tasks; several go as one list write, leaving alone the ones that already hold it. */
export function changeTasks(ops: PlanTaskOps, entries: readonly PlanEntry[], ids: readonly string[], patch: Record<string, unknown>): void {
  // A single task gets the bare patch; the edit stamp is added only on the list path below.
  if (ids.length === 1) return ops.onUpdateEntry(ids[0]!, patch);
  // Only the first field is compared to decide whether a task changes, so a patch should hold
  // exactly one. An empty patch would throw here when several ids are given.
  const [key, value] = Object.entries(patch)[0]!;
  const stamp = stamps();
  // Unchanged tasks keep their object and their old stamp; changed ones all share the one stamp
  // taken above.
  ops.onReorderEntries?.(entries.map((e) => (ids.includes(e.id) && (e as unknown as Record<string, unknown>)[key] !== value ? { ...e, ...patch, ...stamp } : e)));
}

/** Completes or reopens the tasks: one by its own call, several through the toggle, else as one list write. */
export function setTasksCompleted(ops: PlanTaskOps, entries: readonly PlanEntry[], ids: readonly string[], target: boolean): void {
  if (ids.length > 1) {
    if (ops.onToggleEntriesCompleted) ops.onToggleEntriesCompleted([...ids], target);
    else if (ops.onReorderEntries) {
      const stamp = stamps();
      // A missing completed flag counts as open, so reopening leaves such a task untouched instead
      // of stamping it.
      ops.onReorderEntries(entries.map((e) => (ids.includes(e.id) && (e.completed === true) !== target ? { ...e, completed: target, ...stamp } : e)));
    }
  } else if (ids[0]) {
    // An empty id list falls through both branches and writes nothing.
    if (ops.onToggleEntriesCompleted) ops.onToggleEntriesCompleted([ids[0]], target);
    else ops.onUpdateEntry(ids[0], { completed: target });
  }
}

export function planTaskMenuItems(input: {
  entryId: string;
  ids: readonly string[];
  entries: readonly PlanEntry[];
  labels: readonly PlanLabel[];
  sections: readonly PlanSection[];
  copiedDueSchedule?: { dueOn: string; dueTime: string | null } | null;
  locale: string;
  ops: PlanTaskOps;
  startEditTitle(id: string): void;
  complete(ids: string[], target: boolean): void;
  clearSelection(): void;
}): ContextMenuItem[] {
  const { entryId, ids, entries, labels, locale, ops } = input;
  const byId = new Map(entries.map((e) => [e.id, e]));
  // Ids with no matching entry drop out, so labels and disabled flags rest only on tasks that
  // exist.
  const chosen = ids.map((id) => byId.get(id)).filter((e): e is PlanEntry => !!e);
  const many = chosen.length > 1;
  // Several tasks can only be changed through the list write, so its absence blocks those items.
  const manyBlocked = many && !ops.onReorderEntries;
  // A mixed choice completes first: with two done and one open, the item reads as mark complete
  // and passes true; only when all are done does it reopen them.
  const anyOpen = chosen.some((e) => e.completed !== true);
  const change = (patch: Record<string, unknown>) => changeTasks(ops, entries, ids, patch);
  // A null date means clear, whatever the time says.
  const due = (dueOn: string | null, dueTime: string | null) =>
    applyDueToEntries({ applyIds: [...ids], entries: [...entries], isClear: !dueOn, dueOn, dueTime, onUpdateEntry: ops.onUpdateEntry, onReorderEntries: ops.onReorderEntries });
  const items: ContextMenuItem[] = [
    { label: translate('plan.entry.edit_title', locale), disabled: many, onClick: () => input.startEditTitle(entryId) },
    { label: translate(anyOpen ? 'plan.entry.mark_complete' : 'plan.entry.mark_incomplete', locale), disabled: manyBlocked && !ops.onToggleEntriesCompleted, onClick: () => input.complete([...ids], anyOpen) },
  ];
  if (labels.length > 0) {
    items.push({ separator: true }, { label: translate('plan.entry.clear_label', locale), disabled: !chosen.some((e) => !!e.labelId) || manyBlocked, onClick: () => change({ labelId: null }) });
    // A label is disabled only when every chosen task already has it; if one of three lacks it,
    // the click still applies.
    for (const label of labels) items.push({ label: label.name, disabled: chosen.every((e) => e.labelId === label.id) || manyBlocked, onClick: () => change({ labelId: label.id }) });
  }
  if (ops.onOpenManageLabels) {
    // The label block has already added a separator when there are labels, so one is added here
    // only without them.
    if (labels.length === 0) items.push({ separator: true });
    items.push({ label: translate('plan.entry.manage_labels_ellipsis', locale), onClick: ops.onOpenManageLabels });
  }
  const copied = input.copiedDueSchedule;
  items.push(
    { separator: true },
    { label: translate('plan.entry.set_due_ellipsis', locale), disabled: manyBlocked || !ops.onOpenBulkDue, onClick: () => ops.onOpenBulkDue?.([...ids]) },
    { label: `${translate('sidebar.ctx.copy', locale)} due`, disabled: many || !chosen[0]?.dueOn || !ops.onCopyDueFromEntry, onClick: () => ops.onCopyDueFromEntry?.(entryId) },
    { label: `${translate('sidebar.ctx.paste', locale)} due`, disabled: !copied || manyBlocked, onClick: () => copied?.dueOn && due(copied.dueOn, copied.dueTime) },
    { label: translate('plan.entry.clear_due', locale), disabled: manyBlocked || !chosen.some((e) => e.dueOn || e.dueTime || e.start_date), onClick: () => due(null, null) },
    { separator: true },
  );
  for (const section of input.sections) {
    items.push({
      label: translateFormat('plan.entry.move_to', locale, { section: section.title }),
      disabled: chosen.every((e) => statusOf(e) === section.id) || manyBlocked,
      // Moving to a section means writing its id into the task's status, while the disabled check
      // reads the current place through statusOf.
      onClick: () => change({ status: section.id }),
    });
  }
  items.push(
    { separator: true },
    {
      label: many ? translateFormat('plan.entry.delete_many', locale, { count: chosen.length }) : translate('plan.entry.delete_one', locale),
      danger: true,
      disabled: manyBlocked,
      onClick: () => {
        if (!many) return ops.onDeleteEntry(entryId);
        // Deleting several is one write of the remaining entries; the selection is then cleared
        // because its ids no longer name tasks in that list.
        ops.onReorderEntries?.(entries.filter((e) => !ids.includes(e.id)));
        input.clearSelection();
      },
    },
  );
  return items;
}
