import { planEntryEditStamp, type PlanEntry } from '../../../data/schema/planDocument';

// Scheduling one or several chosen tasks at once (the bulk due modal and
// the menus' paste-due and clear-due items). One task goes through the
// host's patch, which stamps its update time; several go as one reorder of
// the whole list so they are one undo step with one shared timestamp.

export type DuePatch = Pick<PlanEntry, 'dueOn' | 'dueTime' | 'notifySnoozedUntil' | 'notifyDismissedAt'> & Partial<Pick<PlanEntry, 'start_date' | 'repeat'>>;

export interface ApplyDueRequest<E extends { id: string }> {
  applyIds: readonly string[];
  entries: readonly E[];
  isClear: boolean;
  dueOn?: string | null;
  dueTime?: string | null;
  onUpdateEntry(id: string, patch: DuePatch): void;
  onReorderEntries?: (entries: E[]) => void;
  now?: () => Date;
}

/** Clearing also ends the repeat and the start date; both forms reset the reminder so it fires again. */
export function duePatchFor(isClear: boolean, dueOn?: string | null, dueTime?: string | null): DuePatch {
  if (isClear) return { dueOn: null, dueTime: null, start_date: null, repeat: null, notifySnoozedUntil: null, notifyDismissedAt: null };
  return { dueOn: dueOn || null, dueTime: dueTime || null, notifySnoozedUntil: null, notifyDismissedAt: null };
}

export function applyDueToEntries<E extends { id: string }>(request: ApplyDueRequest<E>): void {
  const ids = new Set(request.applyIds);
  if (ids.size === 0) return;
  const patch = duePatchFor(request.isClear, request.dueOn, request.dueTime);
  if (request.applyIds.length === 1) {
    request.onUpdateEntry(request.applyIds[0], patch);
    return;
  }
  if (!request.onReorderEntries) return;
  const now = request.now?.() ?? new Date();
  const stamp = planEntryEditStamp(now);
  request.onReorderEntries(request.entries.map((e) => (ids.has(e.id) ? { ...e, ...patch, ...stamp } : e)));
}

/** The date and time the chosen tasks share: the date when all agree, the time only with it. */
export function commonDueOf(entries: ReadonlyArray<{ dueOn?: string | null; dueTime?: string | null }>): { dueOn: string; dueTime: string } {
  if (entries.length === 0) return { dueOn: '', dueTime: '' };
  const dates = new Set(entries.map((e) => e.dueOn || ''));
  const dueOn = dates.size === 1 ? [...dates][0] : '';
  const times = new Set(entries.map((e) => e.dueTime || ''));
  return { dueOn, dueTime: dueOn && times.size === 1 ? [...times][0] : '' };
}
