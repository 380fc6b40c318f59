/*
 * Maps a plan's task entries to calendar entries, draws them through CalendarView and lists the
 * undated ones in its left panel. Calendar ids carry the plan id as a prefix, so ids coming back
 * from the calendar or the list are stripped before they reach the host's callbacks. Renames and
 * date changes from both places meet in one update function, which turns them into a patch of task
 * fields. The tasks stay with the host: the view derives its entries from the props and keeps no
 * copy of its own.
 */
import { useMemo, useState } from 'react';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import { normalizeLabelColor, planLabelColorForEntry } from '../../../../data/schema/planLabels';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { translate } from '../../../../kit/strings/uiStringTable';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { isScheduled, toIsoDate, type CalendarEntry } from '../../model/calendarModel';
import { statusOf } from '../../model/planEditing';
import { CalendarView, InlineTitleField, useCalendarRowDrag } from './CalendarView';

// The plan's tasks on the calendar: dated ones as bars, the rest in the
// side list. Calendar changes go back to the editor as task fields.

interface PlanCalendarMeta {
  planId: string;
  rawEntryId: string;
  status: string;
  labelId: string;
}

export interface PlanCalendarViewProps {
  planId: string;
  entries: PlanEntry[];
  labels: PlanLabel[];
  accentColor?: string | null;
  showCompleted?: boolean;
  onUpdateEntry(id: string, patch: Record<string, unknown>): void;
  onOpenEntryDetails?(at: { entryId: string; x: number; y: number }): void;
}

const FALLBACK = '#6B7280';

/** The task fields a calendar change writes: a range keeps time and repeat; unscheduling clears the whole schedule. */
export function planPatchForCalendarChange(change: { startDate: string; endDate: string } | { title: string }): Record<string, unknown> {
  // A rename is told apart by its title key, so it leaves dates and reminder marks untouched.
  if ('title' in change) return { title: change.title };
  // Both dates must be non-empty. A change from 2025-03-05 to 2025-03-07 writes start_date and
  // dueOn and leaves dueTime and repeat out of the patch; with either date empty the change counts
  // as unscheduling.
  if (change.startDate && change.endDate) return { start_date: change.startDate, dueOn: change.endDate, notifySnoozedUntil: null, notifyDismissedAt: null };
  return { start_date: null, dueOn: null, dueTime: null, repeat: null, notifySnoozedUntil: null, notifyDismissedAt: null };
}

/**
 * Tasks are hidden just for completed === true, so a missing flag counts as open. The meta keeps
 * the raw task id beside the prefixed one, and a label id that is not a string becomes ''.
 */
export function calendarEntriesOf(planId: string, entries: readonly PlanEntry[], showCompleted: boolean): CalendarEntry<PlanCalendarMeta>[] {
  return entries
    .filter((e) => showCompleted || e.completed !== true)
    .map((e) => ({
      id: planId ? `${planId}:${e.id}` : e.id,
      title: String(e.title ?? ''),
      startDate: toIsoDate(e.start_date),
      endDate: toIsoDate(e.dueOn),
      meta: { planId, rawEntryId: e.id, status: statusOf(e), labelId: typeof e.labelId === 'string' ? e.labelId : '' },
    }));
}

export function PlanCalendarView(props: PlanCalendarViewProps) {
  const locale = useLocale();
  const calendarEntries = useMemo(() => calendarEntriesOf(props.planId, props.entries, props.showCompleted === true), [props.planId, props.entries, props.showCompleted]);
  // Keyed by the raw task id, not the prefixed calendar id; colorOf therefore looks up through
  // meta.rawEntryId.
  const byId = useMemo(() => new Map(props.entries.map((e) => [e.id, e])), [props.entries]);
  const accent = normalizeLabelColor(props.accentColor) ?? FALLBACK;
  // For plan "P" the id "P:a" becomes "a": the slice drops the plan id and the colon. An id
  // without the prefix passes through unchanged.
  const rawId = (id: string) => (props.planId && id.startsWith(`${props.planId}:`) ? id.slice(props.planId.length + 1) : id);
  // The task's label color wins; without one the plan's accent is used, and FALLBACK when the
  // accent does not normalize.
  const colorOf = (entry: CalendarEntry<PlanCalendarMeta>) => planLabelColorForEntry({ labels: props.labels }, byId.get(entry.meta?.rawEntryId ?? '')) ?? accent;
  const update = (id: string, change: { startDate: string; endDate: string } | { title: string }) => props.onUpdateEntry(rawId(id), planPatchForCalendarChange(change));
  const unscheduled = calendarEntries.filter((e) => !isScheduled(e));
  return (
    <CalendarView
      className="plan-calendar-view-match-page"
      entries={calendarEntries}
      getColor={colorOf}
      onUpdateEntry={update}
      onSelectEntryId={({ entryId, x, y }) => props.onOpenEntryDetails?.({ entryId: rawId(entryId), x, y })}
      leftPanelClassName="plan-calendar-unscheduled"
      renderLeftPanel={() => <UnscheduledList entries={unscheduled} colorOf={colorOf} title={translate('calendar.unscheduled.title', locale)} onRename={(id, title) => update(id, { title })} />}
    />
  );
}

/**
 * The pills show entries with calendar ids, and onRename gets that same id back; the caller strips
 * the prefix.
 */
function UnscheduledList({ entries, colorOf, title, onRename }: { entries: CalendarEntry<PlanCalendarMeta>[]; colorOf(e: CalendarEntry<PlanCalendarMeta>): string; title: string; onRename(id: string, title: string): void }) {
  const startDrag = useCalendarRowDrag();
  // Holds the calendar id of the one pill being renamed. That pill is not draggable meanwhile, so
  // a press in its text field does not start a drag.
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <>
      <div className="plan-calendar-unscheduled-title">{title}</div>
      <CustomScrollbar preset="default" className="plan-calendar-unscheduled-scroll">
        <div className="plan-calendar-unscheduled-list">
          {entries.map((e) => (
            <div key={e.id} className="plan-calendar-unscheduled-pill" data-entry-id={e.id} draggable={editing !== e.id} style={{ borderLeftColor: colorOf(e) }} onDragStart={(ev) => startDrag?.(ev, e)}>
              {editing === e.id ? (
                <InlineTitleField initial={e.title} onSave={(t) => onRename(e.id, t)} onClose={() => setEditing(null)} />
              ) : (
                <span className="plan-calendar-unscheduled-pill-title" onDoubleClick={() => setEditing(e.id)}>
                  {e.title}
                </span>
              )}
            </div>
          ))}
        </div>
      </CustomScrollbar>
    </>
  );
}
