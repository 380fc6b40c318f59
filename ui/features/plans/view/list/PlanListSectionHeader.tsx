/*
 * Draws the bar above a section's rows and swaps its title for a text field while a rename object
 * is given. It keeps no state: the collapsed flag, the draft and the menu belong to the caller,
 * which gets each gesture as a callback. Because the bar as a whole reacts to clicks, the controls
 * inside it stop their clicks, or one press would act twice.
 */
import type { DragEvent } from 'react';
import { ChevronRightIcon } from '../../../../kit/icons/lineIcons';
import { MoreIcon } from '../../../../kit/icons/workbenchIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { keepSelectAllInField } from '../tasks/taskParts';

// The header of one section of the plan list: the collapse chevron, the
// title (renamed in place), the task count and the section menu button; the
// header itself collapses the section and is the handle of a section drag.

export interface SectionRenameField {
  /**
   * The owner holds the text, so the field shows nothing the owner has not accepted through
   * setDraft.
   */
  draft: string;
  setDraft(draft: string): void;
  commit(): void;
  cancel(): void;
  /**
   * Called on blur, which by itself says neither commit nor cancel; the owner decides what it
   * means.
   */
  leave(): void;
}

/** A section's title field: it takes the focus with the title selected; Enter commits, Escape cancels, leaving settles. */
export function SectionTitleInput({ className, locale, rename }: { className: string; locale: string; rename: SectionRenameField }) {
  return (
    <input
      className={className}
      aria-label={translate('plan.sections.rename', locale)}
      value={rename.draft}
      ref={(el) => {
        // This inline ref is a new function at each drawing, so React calls it again after each
        // typed letter. The mark on the element limits focusing to the first call; otherwise the
        // title would be selected anew and the next letter would replace it.
        if (el && !el.dataset.focused) {
          el.dataset.focused = '1';
          // Waits until the event that opened the field is over, as that event could still move
          // the focus. The field may be gone by then, hence the isConnected check.
          setTimeout(() => el.isConnected && (el.focus(), el.select()), 0);
        }
      }}
      onChange={(e) => rename.setDraft(e.target.value)}
      onKeyDown={(e) => {
        keepSelectAllInField(e);
        // Keeps typed keys from the React handlers further up, which could take them as shortcuts.
        e.stopPropagation();
        if (e.key === 'Enter') rename.commit();
        else if (e.key === 'Escape') rename.cancel();
      }}
      onBlur={rename.leave}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

export function PlanListSectionHeader(props: {
  title: string;
  locale: string;
  collapsed: boolean;
  count: number;
  draggable: boolean;
  renamable: boolean;
  /** The title field, while the section is renamed. */
  rename: SectionRenameField | null;
  /**
   * Used by the chevron and by the keyboard, where the wish to toggle is plain.
   */
  onToggle(): void;
  /**
   * Kept apart from onToggle, so the owner can ignore a pointer click, such as one that comes
   * right after a section drag.
   */
  onClickHeader(): void;
  onStartRename(): void;
  /** Absent when the section has no menu. */
  onOpenMenu?: (x: number, y: number) => void;
  onDragStart(e: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}) {
  const { locale, collapsed, rename } = props;
  return (
    <div
      className="plan-list-section-header"
      role="button"
      tabIndex={0}
      aria-label={props.title}
      aria-expanded={!collapsed}
      draggable={props.draggable}
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
      onClick={props.onClickHeader}
      onKeyDown={(e) => {
        // Keys pressed on the inner buttons bubble up to here. Without the target check, Enter on
        // the menu button would collapse the section and, through preventDefault, keep the menu
        // from opening.
        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // Space would scroll the page as well.
          e.preventDefault();
          props.onToggle();
        }
      }}
    >
      <button
        type="button"
        className="plan-list-section-chevron"
        aria-label={translate(collapsed ? 'plan.sections.expand' : 'plan.sections.collapse', locale)}
        style={{ transform: collapsed ? 'rotate(0deg)' : 'rotate(90deg)' }}
        onClick={(e) => {
          // If the click went on to the header, the section would toggle twice and end up as it
          // was.
          e.stopPropagation();
          props.onToggle();
        }}
        onDoubleClick={(e) => e.stopPropagation()}
      >
        <ChevronRightIcon size={12} />
      </button>
      {rename ? (
        <SectionTitleInput className="plan-list-section-title-input" locale={locale} rename={rename} />
      ) : (
        <span
          className="plan-list-section-title"
          title={props.renamable ? translate('plan.sections.click_to_rename', locale) : undefined}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // A title that cannot be renamed lets the click through, so it collapses the section
            // like the rest of the header.
            if (!props.renamable) return;
            e.stopPropagation();
            props.onStartRename();
          }}
        >
          {props.title}
        </span>
      )}
      <span className="plan-list-section-count">({props.count})</span>
      {props.onOpenMenu ? (
        <button
          type="button"
          className="plan-list-section-menu"
          title={translate('plan.sections.actions_title', locale)}
          aria-label={translate('plan.sections.actions_aria', locale)}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Opening the menu must not collapse the section beneath it.
            e.stopPropagation();
            props.onOpenMenu?.(e.clientX, e.clientY);
          }}
        >
          <MoreIcon size={14} />
        </button>
      ) : null}
    </div>
  );
}
