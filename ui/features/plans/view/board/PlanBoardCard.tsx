/*
 * Draws one plan task as a card: a completion checkbox, the title or its edit field, a description
 * preview, a cover, and a row for label, due date and repeat. The board passes values for display
 * and one ref for gestures, and the card keeps no state of its own. Gestures on the card as a
 * whole go through taskGestureHandlers, while the checkbox and the title call the ref's current
 * hooks directly.
 */
import { memo } from 'react';
import { dueBucketForEntry, dueLabelForEntry } from '../../../../data/schema/planDueLabels';
import { hasPlanRepeat } from '../../../../data/schema/planRecurrence';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate } from '../../../../kit/strings/uiStringTable';
import { statusOf } from '../../model/planEditing';
import { BOARD_PREVIEW_CHARS } from '../../model/taskCardPreview';
import { TaskCardCover, TaskDescriptionPreview } from '../TaskCardPreview';
import { CalendarGlyph, TaskLabelChip, TaskRepeatChip, taskGestureHandlers, TaskTitleDraftInput, TaskTitleText, type TaskGestureHooks, type TaskItemProps } from '../tasks/taskParts';

// One card of the board. It draws a task and hands every gesture to the
// board through `hooks`, read at the event, so a card redraws only when what
// it shows changes.

export interface BoardCardProps extends TaskItemProps {
  /**
   * A ref object keeps its identity while the board swaps the functions inside it; passing the
   * functions themselves would give memo a changed prop on every board redraw.
   */
  hooks: { readonly current: TaskGestureHooks };
}

/**
 * memo compares props shallowly, so unchanged references and flags skip the redraw. The checkbox
 * label stops click and mousedown, so that a tick doesn't also count as a click on the card.
 */
export const BoardCard = memo(function BoardCard({ entry, label, locale, selected, justCompleted, justMoved, dragged, dndOff, draft, hooks }: BoardCardProps) {
  // An empty string is still a draft, so clearing the field doesn't end editing. While editing,
  // the card can't be dragged and the field replaces both title and description preview; the cover
  // stays.
  const editing = draft !== null;
  const completed = entry.completed === true;
  // Becomes a modifier class on the due badge; an empty bucket or 'later' leaves the badge plain.
  const bucket = dueBucketForEntry(entry);
  // Names what a click will do, not the present state: a completed task gets the mark-incomplete
  // text.
  const markText = translate(completed ? 'plan.entry.mark_incomplete' : 'plan.entry.mark_complete', locale);
  // Looks the hooks up when the event fires. Reading hooks.current during drawing would freeze the
  // functions of this card's last draw, with the selection and entries the board had then.
  const h = () => hooks.current;
  return (
    <div
      className={joinClassNames(
        'plan-board-card plan-board-entry',
        `is-${statusOf(entry)}`,
        selected && 'is-selected',
        justCompleted && 'just-completed',
        justMoved && 'just-moved',
        dragged && 'is-drag-source-collapsed',
      )}
      data-entry-id={entry.id}
      draggable={!dndOff && !dragged && !editing}
      {...taskGestureHandlers(entry, dragged, hooks)}
    >
      <label className="plan-board-entry-check" onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
        <input type="checkbox" className="plan-entry-complete" checked={completed} aria-label={markText} title={markText} onChange={() => h().toggle(entry)} />
      </label>
      <div className="plan-board-entry-body">
        {editing ? (
          <TaskTitleDraftInput className="plan-board-entry-title-input" entryId={entry.id} draft={draft} locale={locale} hooks={hooks} />
        ) : (
          <>
            <TaskTitleText
              block
              className={joinClassNames('plan-board-entry-title', completed && 'plan-completed')}
              ariaLabel={translate('plan.entry.edit_title', locale)}
              text={String(entry.title ?? '')}
              onStartEdit={() => h().startEditTitle(entry.id)}
            />
            <TaskDescriptionPreview markdown={entry.descriptionMd} maxChars={BOARD_PREVIEW_CHARS} className="plan-entry-desc-preview plan-entry-desc-preview--board" />
          </>
        )}
        <TaskCardCover markdown={entry.descriptionMd} />
        {label || entry.dueOn || hasPlanRepeat(entry) ? (
          <div className="plan-board-entry-meta">
            {label ? <TaskLabelChip className="plan-label-chip plan-label-chip--compact" dotClassName="plan-label-chip-dot" label={label} locale={locale} /> : null}
            {typeof entry.dueOn === 'string' && entry.dueOn ? (
              <span className={joinClassNames('plan-board-entry-due-badge', bucket && bucket !== 'later' && `plan-board-entry-due-badge--${bucket}`)}>
                <CalendarGlyph />
                {dueLabelForEntry(entry, locale)}
              </span>
            ) : null}
            {hasPlanRepeat(entry) ? (
              <TaskRepeatChip className="plan-entry-repeat-chip plan-entry-repeat-chip--board" repeat={entry.repeat} locale={locale} />
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
});
