/*
 * Draws a single task with its checkbox, title or title field, description preview and the chips
 * for label, due date and repeat. What to show comes in as props, compared by memo to skip
 * needless drawings, and the callbacks come in behind one ref object. The row itself takes clicks,
 * presses and drags, so the checkbox and the due chip stop their own events from reaching it.
 */
import { memo } from 'react';
import { dueBucketForEntry } from '../../../../data/schema/planDueLabels';
import { hasPlanRepeat } from '../../../../data/schema/planRecurrence';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate } from '../../../../kit/strings/uiStringTable';
import { LIST_PREVIEW_CHARS } from '../../model/taskCardPreview';
import { TaskDescriptionPreview } from '../TaskCardPreview';
import { TaskLabelChip, TaskRepeatChip, taskGestureHandlers, TaskTitleDraftInput, TaskTitleText, type TaskGestureHooks, type TaskItemProps } from '../tasks/taskParts';

// One row of the plan list. It draws a task and hands every gesture to the
// list through `hooks`, read at the event, so a row redraws only when what it
// shows changes.

export interface ListRowHooks extends TaskGestureHooks {
  /**
   * The point is in viewport coordinates, taken from the click, so the picker can open beside the
   * pointer.
   */
  openDuePicker(id: string, at: { x: number; y: number }): void;
}

export interface PlanListRowProps extends TaskItemProps {
  canPickDue: boolean;
  dueText: string;
  /** Kept in the page out of sight (a dragged row the window no longer shows). */
  parked?: boolean;
  /**
   * The ref object is the prop, not its content. Passing the callbacks directly would hand memo
   * new functions at each drawing of the list and redraw the rows each time.
   */
  hooks: { readonly current: ListRowHooks };
}

/**
 * The comparison is shallow, so the list has to pass the same entry and label objects while they
 * are unchanged.
 */
export const PlanListRow = memo(function PlanListRow({ entry, label, locale, selected, justCompleted, justMoved, dragged, dndOff, draft, canPickDue, dueText, parked, hooks }: PlanListRowProps) {
  // Looks the callbacks up at the call. A copy kept from the row's last drawing could be outdated,
  // as memo may have skipped several drawings since.
  const h = () => hooks.current;
  // An empty draft is still an edit in progress, so the test is against null and not for a falsy
  // value.
  const editing = draft !== null;
  // Anything but true, a missing field included, counts as open.
  const completed = entry.completed === true;
  // The bucket becomes a modifier class of the due chip; no bucket, or the bucket later, leaves
  // the plain chip.
  const bucket = dueBucketForEntry(entry);
  // Names what a click will do and not the present state: a completed task offers to be marked
  // incomplete.
  const markText = translate(completed ? 'plan.entry.mark_incomplete' : 'plan.entry.mark_complete', locale);
  return (
    <div className={joinClassNames('plan-list-row', dragged && 'is-drag-source-collapsed', parked && 'is-parked')} data-entry-id={entry.id}>
      <div
        className={joinClassNames('plan-list-entry', selected && 'is-selected', justMoved && 'just-moved', justCompleted && 'just-completed')}
        draggable={!dndOff && !editing}
        {...taskGestureHandlers(entry, dragged, hooks)}
      >
        <input
          type="checkbox"
          className="plan-entry-complete"
          checked={completed}
          aria-label={markText}
          title={markText}
          onChange={() => h().toggle(entry)}
          onClick={(e) => e.stopPropagation()}
          onMouseDown={(e) => e.stopPropagation()}
        />
        <div className={joinClassNames('plan-list-entry-title', completed && 'plan-completed')}>
          {editing ? (
            <TaskTitleDraftInput className="plan-list-entry-title-input" entryId={entry.id} draft={draft} locale={locale} hooks={hooks} />
          ) : (
            <TaskTitleText
              className="plan-list-entry-title-text"
              ariaLabel={`${translate('plan.entry.edit_title', locale)}: ${String(entry.title ?? '')}`}
              text={String(entry.title ?? '')}
              onStartEdit={() => h().startEditTitle(entry.id)}
            />
          )}
          {editing ? null : <TaskDescriptionPreview markdown={entry.descriptionMd} maxChars={LIST_PREVIEW_CHARS} className="plan-list-entry-description" />}
        </div>
        <div className="plan-list-entry-chips">
          {label ? <TaskLabelChip className="plan-list-entry-label-chip" dotClassName="plan-list-entry-label-dot" label={label} locale={locale} /> : null}
          {typeof entry.dueOn === 'string' && entry.dueOn ? (
            <button
              type="button"
              className={joinClassNames('plan-list-entry-due-chip', bucket && bucket !== 'later' && `plan-list-entry-due-chip--${bucket}`)}
              disabled={!canPickDue}
              onClick={(e) => {
                // Without this the click would also reach the row and count as a click on the
                // task.
                e.stopPropagation();
                h().openDuePicker(entry.id, { x: e.clientX, y: e.clientY });
              }}
            >
              {dueText}
            </button>
          ) : null}
          {hasPlanRepeat(entry) ? (
            <TaskRepeatChip className="plan-list-entry-repeat-chip" repeat={entry.repeat} locale={locale} />
          ) : null}
        </div>
      </div>
    </div>
  );
});
