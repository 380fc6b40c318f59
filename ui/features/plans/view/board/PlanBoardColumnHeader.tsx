/*
 * Draws the top row of a board column and reports what the user does there, holding no state
 * itself. The board decides whether a rename is under way: a non-null rename swaps the heading for
 * an input. Reordering starts from the handle, which carries the drag callbacks, while the title
 * is explicitly not draggable.
 */
import type { CSSProperties, DragEvent } from 'react';
import type { PlanSection } from '../../../../data/schema/planSections';
import { colorWithAlphaHex } from '../../../../data/schema/planLabels';
import { joinClassNames, VisuallyHidden } from '../../../../kit/controls/visualHelpers';
import { MoreIcon } from '../../../../kit/icons/workbenchIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { SectionTitleInput, type SectionRenameField } from '../list/PlanListSectionHeader';

// The head of one board column: the drag handle, the colour dot, the title
// (renamed in place), the card count and the column menu button.

export function PlanBoardColumnHeader(props: {
  column: PlanSection;
  /**
   * The board passes the number of cards it currently shows, so hidden completed tasks are not in
   * it.
   */
  count: number;
  locale: string;
  handleDraggable: boolean;
  /**
   * Controls just the title's class and tooltip; a click calls onStartRename in both cases.
   */
  renamable: boolean;
  /** The title field, while the column is renamed. */
  rename: SectionRenameField | null;
  onStartRename(): void;
  /**
   * Viewport coordinates of the click, which suit the colour popover's fixed position.
   */
  onOpenColor(x: number, y: number): void;
  onOpenMenu(x: number, y: number): void;
  /**
   * The event belongs to the handle, so the receiver has to climb from currentTarget to reach the
   * column element.
   */
  onHandleDragStart(e: DragEvent<HTMLElement>): void;
  onHandleDragEnd(): void;
}) {
  const { column: col, locale, rename } = props;
  // A coloured column hands its colour, with alpha added, to the stylesheet as a custom property.
  // Without a colour the property isn't set, and the dot uses a mix of the text colour instead.
  return (
    <div className="plan-board-column-header" style={col.color ? ({ '--plan-board-col-header-bg': String(colorWithAlphaHex(col.color, '14')) } as CSSProperties) : undefined}>
      <span
        className="plan-board-column-handle"
        title={translate('plan.sections.drag_to_reorder', locale)}
        draggable={props.handleDraggable}
        onMouseDown={(e) => e.stopPropagation()}
        onDragStart={props.onHandleDragStart}
        onDragEnd={props.onHandleDragEnd}
      >
        ⋮⋮
      </span>
      <button
        type="button"
        className="plan-board-column-color"
        title={translate('plan.sections.set_color', locale)}
        style={{ background: col.color ?? 'color-mix(in srgb, var(--u-text0) 18%, transparent)' }}
        onClick={(e) => props.onOpenColor(e.clientX, e.clientY)}
      >
        <VisuallyHidden>{translate('plan.sections.set_color', locale)}</VisuallyHidden>
      </button>
      {rename ? (
        <SectionTitleInput className="plan-board-column-title-input" locale={locale} rename={rename} />
      ) : (
        <h3
          className={joinClassNames('plan-board-column-title', props.renamable && 'is-editable')}
          title={props.renamable ? translate('plan.sections.click_to_rename', locale) : undefined}
          draggable={false}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={props.onStartRename}
        >
          {col.title}
        </h3>
      )}
      <span className="plan-board-column-count">({props.count})</span>
      <button type="button" className="plan-board-column-menu" aria-label={translate('plan.board.column_actions_aria', locale)} onClick={(e) => props.onOpenMenu(e.clientX, e.clientY)}>
        <MoreIcon size={14} />
      </button>
    </div>
  );
}
