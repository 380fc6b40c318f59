/*
 * Draws one board card from its props: checkbox, title or title input, description preview, cover,
 * and a row of label, due date and repeat chips. It keeps no state; the board passes in the
 * selection, the drag flags and the title draft, and gets the gestures back through the hooks ref.
 * The chips' row is left out when the task has no label, due date or repeat.
 */
import { memo } from 'react';
import type { PlanEntry, PlanLabel } from '../../../data/docs/planDocument';
import { dueBucketForEntry, dueLabelForEntry } from '../../../data/schema/planDueLabels';
import { colorWithAlphaHex } from '../../../data/schema/planLabels';
import { hasPlanRepeat } from '../../../data/schema/planRecurrence';
import { joinClassNames } from '../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { statusOf } from '../model/planEditing';
import { BOARD_PREVIEW_CHARS } from '../model/taskCardPreview';
import { TaskCardCover, TaskDescriptionPreview } from './TaskCardPreview';
import { CalendarGlyph, TaskRepeatChip, TaskTitleInput, TaskTitleText, type TaskGestureHooks } from './taskParts';

// One card of the board. It draws a task and hands every gesture to the
// board through `hooks`, read at the event, so a card redraws only when what
// it shows changes.

export interface BoardCardProps {
  entry: PlanEntry;
  label: PlanLabel | undefined;
  locale: string;
  selected: boolean;
  justCompleted: boolean;
  justMoved: boolean;
  /**
   * While true, the card takes the collapsed class and ignores clicks, mouse moves and the context
   * menu. The drag end handler stays active, so the drag can still finish.
   */
  dragged: boolean;
  /**
   * Switches native dragging off; a card whose title is being edited cannot be dragged either,
   * which leaves the mouse free to select text.
   */
  dndOff: boolean;
  /** The title being typed, while this card's title is edited. */
  draft: string | null;
  /**
   * A ref keeps its identity between the board's renders. Passing the hooks object itself would
   * fail memo's comparison whenever the board built a new one.
   */
  hooks: { readonly current: TaskGestureHooks };
}

/**
 * memo compares props shallowly, so a changed task must arrive as a new entry object; one mutated
 * in place would not redraw.
 */
export const BoardCard = memo(function BoardCard({ entry, label, locale, selected, justCompleted, justMoved, dragged, dndOff, draft, hooks }: BoardCardProps) {
  // An empty string is still an edit in progress, so the test is against null and not for a truthy
  // draft.
  const editing = draft !== null;
  const completed = entry.completed === true;
  // The bucket becomes a class suffix on the due badge; 'later' or no bucket leaves the badge
  // plain.
  const bucket = dueBucketForEntry(entry);
  // The text names what a press will do, not the present state: a completed task offers to be
  // marked incomplete.
  const markText = translate(completed ? 'plan.entry.mark_incomplete' : 'plan.entry.mark_complete', locale);
  const h = () => hooks.current;
  // The checkbox's label stops click and mouse down from bubbling; otherwise ticking a task would
  // also run the card's own click and mouse down hooks.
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
      onDragStart={(e) => h().dragStart(e, entry)}
      onDragEnd={() => h().dragEnd()}
      onClick={(e) => !dragged && h().click(e, entry)}
      onMouseDown={(e) => !dragged && h().mouseDown(e, entry)}
      onMouseEnter={(e) => !dragged && h().mouseEnter(e, entry)}
      onContextMenu={(e) => !dragged && h().contextMenu(e, entry)}
    >
      <label className="plan-board-entry-check" onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
        <input type="checkbox" className="plan-entry-complete" checked={completed} aria-label={markText} title={markText} onChange={() => h().toggle(entry)} />
      </label>
      <div className="plan-board-entry-body">
        {editing ? (
          <TaskTitleInput
            className="plan-board-entry-title-input"
            ariaLabel={translate('plan.entry.edit_title', locale)}
            draft={draft}
            onDraft={(text) => h().setDraft(entry.id, text)}
            onCommit={() => h().commitTitle()}
            onCancel={() => h().cancelTitle()}
          />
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
            {label ? (
              <span
                className="plan-label-chip plan-label-chip--compact"
                title={translateFormat('plan.entry.label_tooltip', locale, { name: label.name })}
                style={{ background: String(colorWithAlphaHex(label.color, '14')), borderColor: String(colorWithAlphaHex(label.color, '40')) }}
              >
                <span className="plan-label-chip-dot" style={{ background: label.color }} />
                {label.name}
              </span>
            ) : null}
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
