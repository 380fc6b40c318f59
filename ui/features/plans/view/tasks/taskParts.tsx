import { useEffect, useRef, type DragEvent, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import { colorWithAlphaHex } from '../../../../data/schema/planLabels';
import { describePlanRepeat } from '../../../../data/schema/planRecurrence';
import { RefreshIcon } from '../../../../kit/icons/iconSet';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';

// Small pieces the plan views share: a task's title as text and the one-row
// field it is renamed in, a section's quick add, the repeat and label marks,
// the calendar glyph of due dates and the calendar view, and what a list row
// and a board card take from their view.

/** Ctrl/Cmd+A selects inside the field instead of reaching the window's select-all. */
export const keepSelectAllInField = (e: KeyboardEvent) => {
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a') e.stopPropagation();
};

/** A section's quick add: Enter adds the typed task and empties the field, Escape empties it. */
export function TaskQuickAdd({ className, placeholder, ariaLabel, draft, onDraft, onAdd }: { className: string; placeholder: string; ariaLabel: string; draft: string; onDraft(text: string): void; onAdd(title: string): void }) {
  return (
    <input
      className={className}
      placeholder={placeholder}
      aria-label={ariaLabel}
      value={draft}
      onChange={(e) => onDraft(e.target.value)}
      onKeyDown={(e) => {
        keepSelectAllInField(e);
        if (e.key === 'Enter' && draft.trim()) {
          e.preventDefault();
          onAdd(draft);
          onDraft('');
        } else if (e.key === 'Escape') {
          e.stopPropagation();
          onDraft('');
        }
      }}
    />
  );
}

/** Takes the focus once, caret at the end; typed line breaks become blanks; Enter or leaving commits, Escape cancels. */
export function TaskTitleInput({ className, ariaLabel, draft, onDraft, onCommit, onCancel }: { className: string; ariaLabel: string; draft: string; onDraft(text: string): void; onCommit(): void; onCancel(): void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const focus = () => {
      const el = ref.current;
      if (!el) return false;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      return true;
    };
    if (!focus()) requestAnimationFrame(focus);
  }, []);
  return (
    <textarea
      ref={ref}
      className={className}
      rows={1}
      aria-label={ariaLabel}
      value={draft}
      onChange={(e) => onDraft(e.target.value.replace(/[\r\n]+/g, ' '))}
      onKeyDown={(e) => {
        keepSelectAllInField(e);
        if (e.key === 'Enter') {
          e.preventDefault();
          onCommit();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          onCancel();
        }
      }}
      onBlur={onCommit}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

export function CalendarGlyph({ size = 11 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </svg>
  );
}

/** A task's title as text: a click (without Shift, Ctrl or Cmd) or Enter starts renaming it. */
export function TaskTitleText({ className, ariaLabel, text, block = false, onStartEdit }: { className: string; ariaLabel: string; text: string; block?: boolean; onStartEdit(): void }) {
  const Tag = block ? 'div' : 'span';
  return (
    <Tag
      role="button"
      tabIndex={0}
      className={className}
      aria-label={ariaLabel}
      onClick={(e) => {
        if (e.shiftKey || e.ctrlKey || e.metaKey) return;
        e.stopPropagation();
        onStartEdit();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.stopPropagation();
          onStartEdit();
        }
      }}
    >
      {text}
    </Tag>
  );
}

/** The label of a task as a tinted chip, its name in the tooltip. */
export function TaskLabelChip({ className, dotClassName, label, locale }: { className: string; dotClassName: string; label: PlanLabel; locale: string }) {
  return (
    <span
      className={className}
      title={translateFormat('plan.entry.label_tooltip', locale, { name: label.name })}
      style={{ background: String(colorWithAlphaHex(label.color, '14')), borderColor: String(colorWithAlphaHex(label.color, '40')) }}
    >
      <span className={dotClassName} style={{ background: label.color }} />
      {label.name}
    </span>
  );
}

/** The mark of a repeating task, its rule in words as the tooltip. */
export function TaskRepeatChip({ className, repeat, locale }: { className: string; repeat: unknown; locale: string }) {
  return (
    <span className={className} title={describePlanRepeat(repeat, locale)}>
      <RefreshIcon size={11} />
      Repeats
    </span>
  );
}

/** What a task's row or card hands its view at each gesture, read at the event so the row needs no redraw for it. */
export interface TaskGestureHooks {
  dragStart(e: DragEvent<HTMLElement>, entry: PlanEntry): void;
  dragEnd(): void;
  click(e: ReactMouseEvent, entry: PlanEntry): void;
  mouseDown(e: ReactMouseEvent, entry: PlanEntry): void;
  mouseEnter(e: ReactMouseEvent, entry: PlanEntry): void;
  contextMenu(e: ReactMouseEvent, entry: PlanEntry): void;
  toggle(entry: PlanEntry): void;
  startEditTitle(id: string): void;
  setDraft(id: string, draft: string): void;
  commitTitle(): void;
  cancelTitle(): void;
}

/** The title field of a task being renamed, its typing and its end handed to the view's hooks. */
export function TaskTitleDraftInput({ className, entryId, draft, locale, hooks }: { className: string; entryId: string; draft: string; locale: string; hooks: { readonly current: TaskGestureHooks } }) {
  return (
    <TaskTitleInput
      className={className}
      ariaLabel={translate('plan.entry.edit_title', locale)}
      draft={draft}
      onDraft={(text) => hooks.current.setDraft(entryId, text)}
      onCommit={() => hooks.current.commitTitle()}
      onCancel={() => hooks.current.cancelTitle()}
    />
  );
}

/** A row's or card's pointer handlers; while the task is dragged only the drag's own events reach the view. */
export function taskGestureHandlers(entry: PlanEntry, dragged: boolean, hooks: { readonly current: TaskGestureHooks }) {
  const h = () => hooks.current;
  return {
    onDragStart: (e: DragEvent<HTMLElement>) => h().dragStart(e, entry),
    onDragEnd: () => h().dragEnd(),
    onClick: (e: ReactMouseEvent) => !dragged && h().click(e, entry),
    onMouseDown: (e: ReactMouseEvent) => !dragged && h().mouseDown(e, entry),
    onMouseEnter: (e: ReactMouseEvent) => !dragged && h().mouseEnter(e, entry),
    onContextMenu: (e: ReactMouseEvent) => !dragged && h().contextMenu(e, entry),
  };
}

/** What a list row and a board card both show of their task. */
export interface TaskItemProps {
  entry: PlanEntry;
  label: PlanLabel | undefined;
  locale: string;
  selected: boolean;
  justCompleted: boolean;
  justMoved: boolean;
  dragged: boolean;
  dndOff: boolean;
  /** The title being typed, while this task's title is edited. */
  draft: string | null;
}

/** The view's state as the list and the board read it for each task they draw. */
export interface TaskItemView {
  labelById: ReadonlyMap<string, PlanLabel>;
  locale: string;
  selectedIds: readonly string[];
  justCompletedIds: readonly string[];
  justMovedId: string | null;
  /** The tasks of the drag under way, if any. */
  draggedIds: readonly string[] | undefined;
  dndOff: boolean;
  editingTitle: { id: string; draft: string } | null;
}

export function taskItemProps(entry: PlanEntry, view: TaskItemView): TaskItemProps {
  return {
    entry,
    label: entry.labelId ? view.labelById.get(String(entry.labelId)) : undefined,
    locale: view.locale,
    selected: view.selectedIds.includes(entry.id),
    justCompleted: view.justCompletedIds.includes(entry.id),
    justMoved: view.justMovedId === entry.id,
    dragged: view.draggedIds?.includes(entry.id) === true,
    dndOff: view.dndOff,
    draft: view.editingTitle?.id === entry.id ? view.editingTitle.draft : null,
  };
}
