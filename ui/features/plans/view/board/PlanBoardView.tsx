/*
 * Draws a plan as a row of columns and turns clicks, menus, renames and drags into calls on the
 * callbacks it was given. Entries and columns come in as props, are filtered and grouped per shown
 * column, and are drawn from there. During a drag the drawing follows a frozen order held in the
 * drag state, and hovering merely moves a slot through it. A drop works out the new order and
 * sends it out, and the change becomes visible when new props arrive. Refs mirror the drag state,
 * so frames, timers and event handlers don't act on values from an older draw.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent, type ReactElement } from 'react';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import type { PlanSection } from '../../../../data/schema/planSections';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { boardHoverIndex, boardSlotHeight, columnHoverIndex, entriesAfterBoardDrop, idsFromPlainText, sectionsAfterColumnDrop, type BoardCardBox, type BoardHover } from '../../model/boardDrag';
import { draggedIdsFor } from '../../model/listDrag';
import { byOrder, statusOf, visibleSections } from '../../model/planEditing';
import {
  EXTERNAL_ENTRY,
  EXTERNAL_SECTION,
  JUST_MOVED_MS,
  NO_DRAG_FROM,
  ROOT_DRAGGING,
  type ExternalEntriesDrop,
  type ExternalSectionDrop,
  type PlanListTransfer,
  type SectionDragState,
  type TaskDragState,
} from '../crossPlan/planDragShared';
import { planTaskMenuItems, type PlanTaskOps } from '../tasks/planTaskMenu';
import { boardColumnMenuItems } from '../tasks/planSectionMenus';
import { isTypingTarget, usePlanTaskChoice, useTaskCompletion } from '../tasks/usePlanTaskChoice';
import { windowMediaAnnotationCache } from '../TaskCardPreview';
import { TaskQuickAdd, taskItemProps, type TaskGestureHooks, type TaskItemView } from '../tasks/taskParts';
import { BoardCard } from './PlanBoardCard';
import { ColumnColorPopover } from './PlanBoardColorPopover';
import { PlanBoardColumnHeader } from './PlanBoardColumnHeader';
import { useSectionRename } from '../tasks/useSectionRename';
import { useTaskTitleEdit } from '../tasks/useTaskTitleEdit';
import { SLIDE_EASE, useColumnSlide, useSidewaysWheel, type ColumnSlide } from './boardRowMotion';
import './planBoard.css';

// One plan as columns of cards. Like the list, the board owns no plan data:
// every change leaves as one of the editor's operations. Cards and columns
// move by the browser's drag and drop, so they also travel to other plans.

export interface PlanBoardViewProps extends PlanTaskOps {
  /**
   * Missing counts as an empty id when drags are compared with other plans, and it turns off the
   * subscription that listens for hovers elsewhere.
   */
  planId?: string;
  entries: PlanEntry[];
  columns: PlanSection[];
  labels: PlanLabel[];
  /**
   * While true, neither a card nor a column can start a drag.
   */
  isFilterActive?: boolean;
  /**
   * Anything but true hides completed tasks, apart from those completed a moment ago.
   */
  showCompleted?: boolean;
  autoEditNewSectionId?: string | null;
  copiedDueSchedule?: { dueOn: string; dueTime: string | null } | null;
  /**
   * Receives the complete list after a column drop, not just the column that moved.
   */
  onReorderColumns?(columns: PlanSection[]): void;
  onAddEntry?(title: string, sectionId: string): void;
  onRenameColumn?(id: string, title: string): void;
  onSetColumnColor?(id: string, color: string | null): void;
  onAddColumnAt?(index: number): void;
  onDeleteColumn?(id: string): void;
  onToggleHideColumn?(id: string): void;
  onOpenEntryDetails?(at: { entryId: string; x: number; y: number }): void;
  onConsumeAutoEditNewSection?(): void;
  /**
   * The insert index in the drop is null when no slot was open in the column that took it.
   */
  onDropExternalEntries?(drop: ExternalEntriesDrop): void;
  onDropExternalSection?(drop: ExternalSectionDrop): void;
  onEntryMoved?(): void;
  transfer?: PlanListTransfer;
  /** Asks before a column delete; the window's in-page confirm by default. */
  confirm?: (request: { title: string; message: string }) => Promise<boolean>;
}

/** A card's own menu takes the press too. */
const NO_CARD_DRAG_FROM = `${NO_DRAG_FROM}, .plan-board-entry-menu, .plan-board-entry-menu-btn`;
const COLUMN_TYPE = 'application/x-pelko-plan-column';
const ROOT_SUPPRESS_REVEAL = 'u-suppress-plan-add-section-reveal';

/** The board also marks the column under the pointer. */
interface CardDrag extends TaskDragState {
  /**
   * Not the same as target, the column holding the slot: hover goes back to null when the pointer
   * leaves, while target stays where it was.
   */
  hover: string | null;
}
type ColumnDrag = SectionDragState;

/**
 * Reads the store at the moment of asking, so it needs no hook and can serve as a plain default
 * for the confirm prop.
 */
const askInPage = (request: { title: string; message: string }) => useConfirmDialogStore.getState().requestConfirm({ ...request, emphasis: 'confirm' });

/**
 * Card and column drags pass through the same stages. The start handler fills the transfer and
 * sets the drag state one tick later; dragover stores the pointer and requests a frame; the frame
 * computes an index and updates the state if it changed; a drop or dragend clears everything.
 * Drags from another plan have no start here, so the first dragover creates their state.
 */
export function PlanBoardView(props: PlanBoardViewProps) {
  const { entries, columns, labels } = props;
  const dndOff = props.isFilterActive === true;
  const locale = useLocale();
  const confirm = props.confirm ?? askInPage;
  const choice = usePlanTaskChoice();
  const selectedIds = choice.selectedIds;
  // justCompletedIds keeps freshly completed tasks drawn for a short time even though completed
  // ones are hidden.
  const { justCompletedIds, complete: completeTasks } = useTaskCompletion(props, choice, props.showCompleted);
  const [quickDrafts, setQuickDrafts] = useState<Record<string, string>>({});
  const [taskMenu, setTaskMenu] = useState<{ x: number; y: number; entryId: string } | null>(null);
  const [columnMenu, setColumnMenu] = useState<{ x: number; y: number; colId: string; index: number } | null>(null);
  const [colorPopover, setColorPopover] = useState<{ colId: string; x: number; y: number } | null>(null);
  const [justMovedId, setJustMovedId] = useState<string | null>(null);
  const [cardDrag, setCardDragState] = useState<CardDrag | null>(null);
  const [columnDrag, setColumnDragState] = useState<ColumnDrag | null>(null);
  // Newest drag state for code that may run before the next draw or that was created by an earlier
  // one. The two setters below write this ref first and the React state second, so drag changes
  // must go through them, or the ref and the drawing drift apart.
  const live = useRef({ cardDrag, columnDrag });
  const setCardDrag = (next: CardDrag | null) => {
    live.current = { ...live.current, cardDrag: next };
    setCardDragState(next);
  };
  const setColumnDrag = (next: ColumnDrag | null) => {
    live.current = { ...live.current, columnDrag: next };
    setColumnDragState(next);
  };
  // Empty just until the first draw assigns it below; cards read it when an event fires, which is
  // later than that.
  const cardHooks = useRef<TaskGestureHooks>(null as unknown as TaskGestureHooks);
  const rowRef = useRef<HTMLDivElement>(null);
  const timers = useRef<{ completed?: ReturnType<typeof setTimeout>; moved?: ReturnType<typeof setTimeout> }>({});
  // The one pending animation frame, shared by card and column hovers; null when none is waiting.
  const frame = useRef<number | null>(null);
  // Latest drag position; column stays null while a column is being dragged.
  const pointer = useRef<{ x: number; y: number; column: string | null } | null>(null);
  const lastHover = useRef<BoardHover | null>(null);
  // Card boxes per column, usable only while the number in measuredRender equals the current
  // renderCount.
  const measured = useRef<Record<string, BoardCardBox[]>>({});
  // Where the cards stood after the previous draw, for sliding them to their new places. With
  // ready false, the next layout pass records positions without animating.
  const cardSlide = useRef<{ rects: Map<string, DOMRect>; key: string; ready: boolean; column: string | null }>({ rects: new Map(), key: '', ready: false, column: null });
  const measuredRender = useRef<Record<string, number>>({});
  const renderCount = useRef(0);
  const columnSlide = useRef<ColumnSlide>({ rects: new Map(), key: '', ready: false });

  const shown = useMemo(() => visibleSections(columns), [columns]);
  const shownIds = useMemo(() => shown.map((c) => c.id), [shown]);
  // Home for a dragged card whose own column isn't shown.
  const firstSectionId = columns[0]?.id ?? 'tasks';
  // Built from all columns, hidden ones included, unlike shown.
  const byId = useMemo(() => new Map(columns.map((c) => [c.id, c])), [columns]);
  const labelById = useMemo(() => new Map(labels.map((l) => [l.id, l])), [labels]);
  const entryById = useMemo(() => new Map(entries.map((e) => [e.id, e])), [entries]);
  const { editingTitle, start: startEditTitle, setDraft: setTitleDraft, cancel: cancelTitle, commit: commitTitle } = useTaskTitleEdit(
    (id) => String(entryById.get(id)?.title ?? ''),
    (id, title) => props.onUpdateEntry(id, { title }),
  );

  // Each shown column gets a list first, so an empty column still has an array. Example: with a1,
  // a2 and a3 in a and a1 just completed, a keeps three cards until a1 leaves justCompletedIds and
  // then has two.
  const shownColumnTasks = useMemo(() => {
    const out: Record<string, PlanEntry[]> = {};
    for (const id of shownIds) out[id] = [];
    for (const e of entries) {
      const list = out[statusOf(e)];
      // No list means the task's column is hidden or doesn't exist, so the task isn't drawn.
      if (!list) continue;
      if (e.completed === true && props.showCompleted !== true && !justCompletedIds.includes(e.id)) continue;
      list.push(e);
    }
    // Sorting in place is fine here because these arrays were built above; the entries prop keeps
    // its order.
    for (const list of Object.values(out)) list.sort(byOrder);
    return out;
  }, [entries, shownIds, props.showCompleted, justCompletedIds]);

  const clearSelection = choice.clear;

  // Quick-add texts of columns no longer shown are dropped.
  useEffect(() => {
    // Returning the same object when nothing was dropped lets React skip a needless redraw.
    setQuickDrafts((d) => {
      const kept = Object.fromEntries(Object.entries(d).filter(([id]) => shownIds.includes(id)));
      return Object.keys(kept).length === Object.keys(d).length ? d : kept;
    });
  }, [shownIds]);

  // A changed picture drops the cached marks of covers.
  useEffect(() => {
    const onMedia = () => windowMediaAnnotationCache.clear();
    window.addEventListener('media-changed', onMedia);
    return () => window.removeEventListener('media-changed', onMedia);
  }, []);

  // Unmounting in mid-drag would otherwise leave a timer and a frame running and the dragging
  // class on the document root, which lies outside this component.
  useEffect(
    () => () => {
      clearTimeout(timers.current.moved);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      document.documentElement.classList.remove(ROOT_DRAGGING);
    },
    [],
  );

  useEffect(() => {
    // An empty id list doesn't count as a card drag. The class sits on the document root so that
    // styles beyond the board can react to it.
    document.documentElement.classList.toggle(ROOT_DRAGGING, (cardDrag !== null && cardDrag.ids.length > 0) || columnDrag !== null);
  }, [cardDrag, columnDrag]);

  const isShownColumn = useCallback((id: string) => shownIds.includes(id), [shownIds]);
  const rename = useSectionRename({
    isShown: isShownColumn,
    titleOf: (id) => byId.get(id)?.title ?? '',
    autoEditNewSectionId: props.autoEditNewSectionId,
    onConsumeAutoEditNewSection: props.onConsumeAutoEditNewSection,
    onRenameColumn: props.onRenameColumn,
    onDeleteColumn: props.onDeleteColumn,
  });
  const renaming = rename.editing;

  useSidewaysWheel(rowRef);

  // --- completion ------------------------------------------------------------

  const complete = (ids: string[], target: boolean) => completeTasks(entries, ids, target);

  // --- selection -------------------------------------------------------------

  const onCardClick = (e: ReactMouseEvent, entry: PlanEntry) => {
    e.preventDefault();
    e.stopPropagation();
    // Clicks inside the title being edited must not change the selection or open the details.
    if (editingTitle?.id === entry.id) return;
    // The Shift range is taken from this list, in drawn order, so it can't reach into another
    // column or include hidden tasks.
    const column = (shownColumnTasks[statusOf(entry)] ?? []).map((x) => x.id);
    // A true result means the click should open the details, which then get the click's viewport
    // position.
    if (choice.click(e, entry.id, column, true)) props.onOpenEntryDetails?.({ entryId: entry.id, x: e.clientX, y: e.clientY });
  };

  const onCardMouseDown = (e: ReactMouseEvent, entry: PlanEntry) => {
    // Button 1 is the middle button; other presses go on to the ordinary handlers. Preventing the
    // default also stops the browser's autoscroll.
    if (e.button !== 1) return;
    e.preventDefault();
    e.stopPropagation();
    choice.middleDown(entry.id);
  };

  // --- titles ----------------------------------------------------------------


  const startRename = rename.start;

  // Puts a class on the document root until the pointer next moves. It runs before a section is
  // added from the column menu, when the pointer is still resting where the menu was.
  const suppressReveal = () => {
    document.documentElement.classList.add(ROOT_SUPPRESS_REVEAL);
    const onMove = () => {
      document.documentElement.classList.remove(ROOT_SUPPRESS_REVEAL);
      window.removeEventListener('pointermove', onMove, true);
    };
    // Capture, so a pointermove that some element stops is seen too; the listener removes itself
    // after the first one.
    window.addEventListener('pointermove', onMove, true);
  };

  // --- menus and colour --------------------------------------------------------

  const closeColor = () => setColorPopover(null);
  const openColor = (colId: string, x: number, y: number) => setColorPopover({ colId, x, y });
  const applyColor = (colId: string, color: string | null) => {
    props.onSetColumnColor?.(colId, color);
    closeColor();
  };

  const askDeleteColumn = (id: string) => {
    const section = byId.get(id);
    // The column may have gone since its menu was opened.
    if (!section) return;
    // Names the first other column of the full list, hidden ones included: deleting a from a, b, c
    // names b. This only feeds the message; onDeleteColumn receives nothing but the id.
    const dest = columns.find((c) => c.id !== id)?.title ?? translate('plan.board.section.first_section_fallback', locale);
    void confirm({
      title: translateFormat('plan.board.section.confirm_delete_title', locale, { title: section.title }),
      message: translateFormat('plan.board.section.confirm_delete_move', locale, { dest }),
    }).then((ok) => ok && props.onDeleteColumn?.(id));
  };

  // taskCount covers all tasks of the column, completed and hidden ones too, so it can exceed the
  // count in the header. With three tasks of which one is completed and hidden, the header shows 2
  // and the menu gets 3.
  const columnMenuItems = (colId: string, index: number): ContextMenuItem[] =>
    boardColumnMenuItems({
      colId,
      index,
      section: byId.get(colId),
      taskCount: entries.filter((e) => statusOf(e) === colId).length,
      locale,
      ops: props,
      // The popover opens where the menu stood, since a menu item has no position of its own to
      // offer.
      openColor: () => {
        if (columnMenu) openColor(colId, columnMenu.x, columnMenu.y);
      },
      startRename,
      beforeAdd: suppressReveal,
      askDelete: askDeleteColumn,
    });

  // --- card drags ------------------------------------------------------------------

  const snapshotNow = (): Record<string, string[]> => Object.fromEntries(shownIds.map((id) => [id, (shownColumnTasks[id] ?? []).map((e) => e.id)]));

  // Builds the picture for the drag from a copy of the element. The copy has to be in the document
  // to be drawn, so it is parked off screen, and its width is fixed because an absolutely
  // positioned copy no longer takes its width from the column.
  const ghostOf = (el: HTMLElement, width: number, count: number): HTMLElement => {
    const ghost = el.cloneNode(true) as HTMLElement;
    ghost.classList.add('plan-board-drag-ghost');
    Object.assign(ghost.style, { position: 'absolute', left: '-1000px', top: '-1000px', pointerEvents: 'none', width: `${Math.round(width)}px` });
    // The badge tells how many cards travel when the picture shows just one of them.
    if (count > 1) {
      const badge = document.createElement('span');
      badge.className = 'plan-board-drag-ghost-count';
      badge.textContent = String(count);
      ghost.appendChild(badge);
    }
    document.body.appendChild(ghost);
    // Removed one tick later, after the browser has taken its picture; removing it at once would
    // leave nothing to draw.
    setTimeout(() => ghost.remove(), 0);
    return ghost;
  };

  const onCardDragStart = (e: DragEvent<HTMLElement>, entry: PlanEntry) => {
    const from = e.target instanceof Element ? e.target : null;
    // No drag starts under a filter, during a selection sweep, or from a nested control that needs
    // the press for itself.
    if (dndOff || choice.sweeping() || (from && from !== e.currentTarget && from.closest(NO_CARD_DRAG_FROM))) {
      e.preventDefault();
      return;
    }
    e.stopPropagation();
    const ids = draggedIdsFor(entry.id, selectedIds);
    const card = e.currentTarget;
    // Measured before the card collapses: the width sizes the ghost and the height sizes the slot.
    const rect = card.getBoundingClientRect();
    try {
      e.dataTransfer.effectAllowed = 'move';
      // A single id travels as it is and several as a JSON array: a1 alone gives a1, while a1 with
      // a2 gives ["a1","a2"].
      e.dataTransfer.setData('text/plain', ids.length === 1 ? ids[0]! : JSON.stringify(ids));
      props.transfer?.writeEntries(e.dataTransfer, { planId: props.planId ?? '', draggedId: entry.id, selectedIds, entries });
      const ghost = ghostOf(card, rect.width, ids.length);
      // Keeps the picture under the pointer at the point where the card was gripped, limited to
      // the card's box. With the card's left edge at 100 and the pointer at 150, the offset is 50.
      e.dataTransfer.setDragImage(ghost, Math.max(0, Math.min(e.clientX - rect.left, rect.width)), Math.max(0, Math.min(e.clientY - rect.top, rect.height)));
    } catch {
      // the drag goes on without its data or image
    }
    // Next tick: the browser has taken the image before the dragged cards collapse.
    setTimeout(() => {
      // Freezes the id order of the shown columns for the whole drag, so entries that change
      // meanwhile can't shift the indexes being compared.
      const snapshot = snapshotNow();
      const col = entryById.has(entry.id) && snapshot[statusOf(entry)] ? statusOf(entry) : firstSectionId;
      const list = snapshot[col] ?? [];
      const firstAt = list.findIndex((id) => ids.includes(id));
      // The index counts only cards that stay. Dragging a2 out of a1, a2, a3 gives 1; dragging a1
      // and a3 gives 0. If none of the dragged ids is in the list, the slot goes after all
      // remaining cards.
      const index = firstAt < 0 ? list.filter((id) => !ids.includes(id)).length : list.slice(0, firstAt).filter((id) => !ids.includes(id)).length;
      lastHover.current = null;
      // The first layout pass after the collapse must just record positions, or the collapse
      // itself would be animated.
      cardSlide.current.ready = false;
      setCardDrag({ ids, snapshot, target: col, index, slot: boardSlotHeight(rect.height, ids.length), hover: null });
    }, 0);
  };

  // Used for dragend as well as after a drop. A second call finds the values already reset and
  // changes nothing further.
  const endCardDrag = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    lastHover.current = null;
    cardSlide.current = { rects: new Map(), key: '', ready: false, column: null };
    setCardDrag(null);
  };

  // Turns the stored pointer position into a target column and index. It works from refs, because
  // the frame that runs it may have been requested by an earlier draw.
  const computeCardHover = () => {
    const drag = live.current.cardDrag;
    const p = pointer.current;
    const row = rowRef.current;
    if (!drag || !p || !p.column || !row || (p.x === 0 && p.y === 0)) return;
    // Ids are escaped since they may hold characters that mean something in a selector.
    const colEl = row.querySelector<HTMLElement>(`.plan-board-column[data-col-id="${CSS.escape(p.column)}"]`);
    const area = colEl?.querySelector<HTMLElement>('.plan-board-column-entries') ?? colEl;
    if (!area) return;
    const box = area.getBoundingClientRect();
    // Without the dragged cards, so indexes here count the same way as those set at the drag's
    // start.
    const ids = (drag.snapshot[p.column] ?? []).filter((id) => !drag.ids.includes(id));
    const hit = document.elementFromPoint(p.x, p.y);
    // The slot is checked before cards: a pointer resting on the slot is reported as such, not as
    // being over a neighbouring card.
    const slot = hit?.closest('.plan-board-drop-slot, .plan-board-drop-tail');
    const cardEl = slot ? null : hit?.closest<HTMLElement>('.plan-board-card[data-entry-id]');
    const r = cardEl?.getBoundingClientRect();
    // Boxes from the current draw are reused; a column not yet measured in this draw is measured
    // now.
    const next = boardHoverIndex({
      column: p.column,
      ids,
      measured: measuredRender.current[p.column] === renderCount.current ? (measured.current[p.column] ?? []) : measureColumn(p.column),
      areaTop: box.top,
      areaBottom: box.bottom,
      y: p.y,
      over: slot ? { kind: 'slot' } : cardEl && r ? { kind: 'card', id: cardEl.dataset.entryId!, top: r.top, height: r.height } : { kind: 'none' },
      last: lastHover.current,
    });
    lastHover.current = next;
    // dragover keeps firing while the pointer rests, so the state is set only when the column, the
    // index or the highlight differs.
    if (next.column !== drag.target || next.index !== drag.index || drag.hover !== p.column) setCardDrag({ ...drag, target: next.column, index: next.index, hover: p.column });
  };

  // Runs at most one computation per frame. The position is stored even when a frame is already
  // waiting, so that frame works with the newest one. A position of 0,0 is ignored as no real
  // position.
  const schedule = (x: number, y: number, column: string | null, run: () => void) => {
    if (x === 0 && y === 0) return;
    pointer.current = { x, y, column };
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      run();
    });
  };

  const onColumnDragOver = (e: DragEvent, colId: string) => {
    // Left to bubble up to the row, which handles column drags.
    if (live.current.columnDrag) return;
    const transfer = props.transfer;
    const planId = props.planId ?? '';
    // A drag from another plan gets its state on the first dragover in this view. If its payload
    // can't be read, EXTERNAL_ENTRY serves as the only id and the slot is sized for one card.
    if (transfer && props.onDropExternalEntries && transfer.isForeign(e.dataTransfer, planId, 'entry')) {
      if (!live.current.cardDrag) {
        const payload = transfer.readEntries(e.dataTransfer);
        // Lets the source plan know, so that its board can take away its own slot.
        if (payload && payload.sourcePlanId !== planId) transfer.announceHover(payload.sourcePlanId);
        const snapshot = snapshotNow();
        lastHover.current = null;
        // The null index means no slot is drawn until the scheduled hover computation finds a
        // place.
        setCardDrag({ ids: payload?.entryIds.length ? payload.entryIds : [EXTERNAL_ENTRY], snapshot, target: colId, index: null, slot: boardSlotHeight(0, payload?.entryIds.length ?? 1), hover: colId });
      }
    } else if (!live.current.cardDrag) return;
    // Without this the browser refuses the drop. Drags of unknown kind have returned above and so
    // stay refused.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    schedule(e.clientX, e.clientY, colId, computeCardHover);
  };

  const onColumnDrop = (e: DragEvent, colId: string) => {
    if (live.current.columnDrag) return;
    e.preventDefault();
    const drag = live.current.cardDrag;
    const transfer = props.transfer;
    const planId = props.planId ?? '';
    const foreign = transfer?.readEntries(e.dataTransfer) ?? null;
    // Comes before the plan's own handling, since these ids don't belong to the entries here. The
    // slot's index counts only if the slot is in the column that took the drop.
    if (foreign && foreign.sourcePlanId !== planId && props.onDropExternalEntries) {
      props.onDropExternalEntries({ ...foreign, targetStatus: colId, targetInsertIndex: drag && drag.target === colId ? drag.index : null });
      clearSelection();
      return endCardDrag();
    }
    let read: string[] | null = null;
    try {
      read = idsFromPlainText(e.dataTransfer.getData('text/plain'));
    } catch {
      read = null;
    }
    // The ids kept in the drag state come first; the transferred text is used just when that list
    // is empty.
    const moving = drag?.ids.length ? drag.ids : (read ?? []);
    // A foreign payload that cannot be read moves nothing.
    if (!drag || moving.length === 0 || moving.some((id) => id === EXTERNAL_ENTRY || !entryById.has(id))) return endCardDrag();
    // Computes the result from the frozen snapshot and not from the drawn cards. If the slot was
    // in a different column, the index is null.
    const result = entriesAfterBoardDrop({ entries, snapshot: drag.snapshot, columnOrder: shownIds, movingIds: moving, target: colId, index: drag.target === colId ? drag.index : null, nowIso: new Date().toISOString() });
    // One call with the whole list where the owner supports it; otherwise an update of status and
    // order for each changed task.
    if (props.onReorderEntries) props.onReorderEntries(result.entries);
    else for (const c of result.changed) props.onUpdateEntry(c.id, { status: c.status, order: c.order });
    if (result.moved) {
      setJustMovedId(result.moved);
      // The timer of an earlier move would otherwise clear the mark of this one too soon.
      clearTimeout(timers.current.moved);
      timers.current.moved = setTimeout(() => setJustMovedId(null), JUST_MOVED_MS.board);
      props.onEntryMoved?.();
    }
    clearSelection();
    endCardDrag();
  };

  // During a drag, the columns whose cards move (the drop column and the one it was) are measured after each drawing;
  // the pointer reads these boxes, and a column hovered first is measured then.
  const measureColumn = (colId: string, rects?: Map<string, DOMRect>): BoardCardBox[] => {
    const colEl = rowRef.current?.querySelector<HTMLElement>(`.plan-board-column[data-col-id="${CSS.escape(colId)}"]`);
    const dragged = live.current.cardDrag?.ids ?? [];
    const boxes: BoardCardBox[] = [];
    for (const cardEl of colEl?.querySelectorAll<HTMLElement>('.plan-board-card[data-entry-id]') ?? []) {
      const id = cardEl.dataset.entryId!;
      // Dragged cards are collapsed during the drag and would distort the positions.
      if (dragged.includes(id)) continue;
      const r = cardEl.getBoundingClientRect();
      rects?.set(id, r);
      // A card at top 100 with height 45 gets its middle at 123, rounded from 122.5. The height is
      // at least 1, even for a card without any.
      boxes.push({ id, top: r.top, mid: Math.round(r.top + r.height / 2), bottom: r.bottom, h: Math.max(1, r.height) });
    }
    boxes.sort((x, y) => x.mid - y.mid);
    measured.current[colId] = boxes;
    // Stamps the boxes with the current draw, so computeCardHover can tell when they are out of
    // date.
    measuredRender.current[colId] = renderCount.current;
    return boxes;
  };
  // Counted in the render body, so every new draw makes earlier measurements stale.
  renderCount.current += 1;
  // Slides cards to their new places when the slot moves. It runs after the DOM has changed but
  // before the browser paints: it measures the new positions, compares them with those of the
  // previous pass, and animates each card from its old offset to none.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const slide = cardSlide.current;
    if (!row || !cardDrag) {
      measured.current = {};
      measuredRender.current = {};
      cardSlide.current = { rects: new Map(), key: '', ready: false, column: null };
      return;
    }
    const rects = new Map<string, DOMRect>();
    // Covers the column the slot is in and the one it came from, because cards move in both. The
    // Set avoids measuring one column twice, and an empty target is filtered out.
    for (const col of new Set([cardDrag.target, slide.column].filter((c): c is string => !!c))) measureColumn(col, rects);
    const key = `${cardDrag.target}:${cardDrag.index}`;
    const before = slide.rects;
    slide.column = cardDrag.target || slide.column;
    slide.rects = rects;
    // Nothing slides if the slot hasn't moved, on the first pass of a drag, or where elements
    // can't animate; the positions are still kept for the next pass.
    if (key === slide.key || !slide.ready || typeof Element.prototype.animate !== 'function') {
      slide.ready = true;
      slide.key = key;
      return;
    }
    slide.key = key;
    let moved = 0;
    for (const [id, r] of rects) {
      const old = before.get(id);
      // A card without an earlier position has nothing to slide from, and at most 24 cards are
      // animated per pass.
      if (!old || moved >= 24) continue;
      const dx = old.left - r.left;
      const dy = old.top - r.top;
      // Shifts under 2 px aren't worth showing, and vertical jumps over 160 px are made at once. A
      // card going from top 200 to 260 has dy = -60, so it starts 60 px higher and slides down.
      if ((Math.abs(dx) < 2 && Math.abs(dy) < 2) || Math.abs(dy) > 160) continue;
      const el = row.querySelector<HTMLElement>(`.plan-board-card[data-entry-id="${CSS.escape(id)}"]`);
      if (!el) continue;
      // A slide still in progress is dropped first, so that two don't run on the same card.
      el.getAnimations().forEach((x) => x.cancel());
      el.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: 150, easing: SLIDE_EASE });
      moved += 1;
    }
  }, [entries, cardDrag, shownIds]);

  // --- column drags -------------------------------------------------------------

  const onHandleDragStart = (e: DragEvent<HTMLElement>, colId: string) => {
    if (dndOff) {
      e.preventDefault();
      return;
    }
    e.stopPropagation();
    const colEl = (e.currentTarget as HTMLElement).closest<HTMLElement>('.plan-board-column');
    try {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData(COLUMN_TYPE, colId);
      e.dataTransfer.setData('text/plain', `pelko:plan-column:${colId}`);
      const section = byId.get(colId);
      const own = entries.filter((x) => statusOf(x) === colId);
      // Meant for other plans, and it carries all tasks of the column, hidden completed ones too.
      // A column without tasks is not written, though it can still be reordered here.
      if (section && own.length > 0) props.transfer?.writeSection(e.dataTransfer, { planId: props.planId ?? '', section: { id: colId, title: section.title }, entries: own });
      if (colEl) {
        const w = colEl.getBoundingClientRect().width;
        e.dataTransfer.setDragImage(ghostOf(colEl, w, 1), Math.min(24, w), 18);
      }
    } catch {
      // the drag goes on without its data or image
    }
    setTimeout(() => {
      // Holds just the shown columns. The index counts the others, so the column's own position is
      // the right start: b in a, b, c begins at 1, between a and c.
      const order = [...shownIds];
      columnSlide.current.ready = false;
      setColumnDrag({ id: colId, order, index: Math.max(0, Math.min(order.indexOf(colId), order.length - 1)) });
    }, 0);
  };

  const endColumnDrag = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    pointer.current = null;
    setColumnDrag(null);
  };

  const computeColumnHover = () => {
    const drag = live.current.columnDrag;
    const p = pointer.current;
    const row = rowRef.current;
    if (!drag || !p || !row) return;
    const others = drag.order.filter((id) => id !== drag.id);
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(p.x, p.y);
    // Over the slot no column is reported, so the decision rests on the pointer and the previous
    // index.
    const colEl = hit?.closest('.plan-board-column-drop-slot') ? null : hit?.closest<HTMLElement>('.plan-board-column[data-col-id]');
    const r = colEl?.getBoundingClientRect();
    const index = columnHoverIndex({ others, rowLeft: box.left, rowRight: box.right, x: p.x, over: colEl && r ? { id: colEl.dataset.colId!, left: r.left, width: r.width } : null, previous: drag.index });
    if (index !== drag.index) setColumnDrag({ ...drag, index });
  };

  const onRowDragOver = (e: DragEvent) => {
    // The column drag is already known, whether it began here or was set up below for another
    // plan.
    if (live.current.columnDrag) {
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
      return schedule(e.clientX, e.clientY, null, computeColumnHover);
    }
    const transfer = props.transfer;
    const planId = props.planId ?? '';
    if (!transfer || !props.onDropExternalSection || !transfer.isForeign(e.dataTransfer, planId, 'section')) return;
    const payload = transfer.readSection(e.dataTransfer);
    if (payload) transfer.announceHover(payload.sourcePlanId);
    // A section from another plan starts out after the last column. The ref is updated at once, so
    // the frame requested below already finds this drag.
    setColumnDrag({ id: EXTERNAL_SECTION, order: [...shownIds], index: shownIds.length });
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    schedule(e.clientX, e.clientY, null, computeColumnHover);
  };

  const onRowDrop = (e: DragEvent) => {
    const drag = live.current.columnDrag;
    const section = props.transfer?.readSection(e.dataTransfer) ?? null;
    // Checked first, and also when no drag state exists, in which case the target index is null.
    if (section && section.sourcePlanId !== (props.planId ?? '') && props.onDropExternalSection) {
      e.preventDefault();
      props.onDropExternalSection({ ...section, targetSectionIndex: drag ? drag.index : null });
      return endColumnDrag();
    }
    // Card drops bubble up to the row as well and end here without effect.
    if (!drag) return;
    e.preventDefault();
    // The full column list goes in because drag.order knows just the shown ones. A foreign section
    // has no place in it to reorder.
    if (drag.id !== EXTERNAL_SECTION) props.onReorderColumns?.(sectionsAfterColumnDrop(columns, drag.order, drag.id, drag.index));
    endColumnDrag();
  };

  const onRowDragLeave = (e: DragEvent) => {
    const to = e.relatedTarget;
    // dragleave also fires when moving between children of the row, which is not a departure.
    if (to instanceof Node && rowRef.current?.contains(to)) return;
    if (live.current.columnDrag?.id === EXTERNAL_SECTION) endColumnDrag();
    const drag = live.current.cardDrag;
    // An id unknown to this plan marks a foreign drag, which ends on leaving because its dragend
    // fires elsewhere. The plan's own drags stay until their dragend.
    if (drag && drag.ids.some((id) => !entryById.has(id))) endCardDrag();
  };

  useColumnSlide(rowRef, columnSlide, columnDrag, shownIds);

  // A drag of this plan went over another plan's view: its slot here goes.
  const transfer = props.transfer;
  // Refreshed on each draw, because the subscription below keeps the closure it was created with
  // and would otherwise test against old entries.
  const ownIds = useRef(new Set<string>());
  ownIds.current = new Set(entries.map((e) => e.id));
  useEffect(() => {
    if (!transfer || !props.planId) return;
    return transfer.onHover(props.planId, () => {
      const { cardDrag: c, columnDrag: k } = live.current;
      if (k?.id === EXTERNAL_SECTION) endColumnDrag();
      else if (k) setColumnDrag({ ...k, index: null });
      if (c && c.ids.some((id) => ownIds.current.has(id))) {
        lastHover.current = null;
        // An empty target matches no column, so no slot is drawn until the pointer comes back and
        // a new hover is computed.
        setCardDrag({ ...c, target: '', index: null, hover: null });
      } else if (c && c.ids.length > 0) endCardDrag();
    });
  }, [transfer, props.planId]);

  // --- drawing ---------------------------------------------------------------------

  // The card's handlers read the board's latest state through this object, so a card redraws only when its own inputs change.
  cardHooks.current = {
    dragStart: onCardDragStart,
    dragEnd: endCardDrag,
    click: onCardClick,
    mouseDown: onCardMouseDown,
    mouseEnter: (e, entry) => choice.enter(e.buttons, entry.id),
    contextMenu: (e, entry) => {
      // Text fields keep the browser's own menu, and no menu opens in the middle of a card drag.
      if (isTypingTarget(e.target) || (live.current.cardDrag && live.current.cardDrag.ids.length > 0)) return;
      e.preventDefault();
      e.stopPropagation();
      choice.forMenu(entry.id);
      setColumnMenu(null);
      closeColor();
      setTaskMenu({ x: e.clientX, y: e.clientY, entryId: entry.id });
    },
    // The clicked card sets the direction for the whole choice: ticking an open card completes all
    // chosen tasks, even if some were completed already.
    toggle: (entry) => complete(choice.chosenFor(entry.id), entry.completed !== true),
    startEditTitle,
    setDraft: setTitleDraft,
    commitTitle,
    cancelTitle,
  };
  const itemView: TaskItemView = { labelById, locale, selectedIds, justCompletedIds, justMovedId, draggedIds: cardDrag?.ids, dndOff, editingTitle };
  const renderCard = (entry: PlanEntry) => (
    <BoardCard key={entry.id} {...taskItemProps(entry, itemView)} hooks={cardHooks} />
  );

  const renderCards = (colId: string) => {
    // During a drag the frozen order is drawn with the current entries, and ids whose entry has
    // gone are left out.
    const list = cardDrag ? (cardDrag.snapshot[colId] ?? []).map((id) => entryById.get(id)).filter((e): e is PlanEntry => !!e) : (shownColumnTasks[colId] ?? []);
    if (!cardDrag || cardDrag.target !== colId || cardDrag.index === null) return list.map(renderCard);
    const slot = (
      <div key="drop-slot" className="plan-board-drop-slot" style={{ height: cardDrag.slot }}>
        <div className="plan-board-drop-slot-line" />
      </div>
    );
    const rest = list.filter((e) => !cardDrag.ids.includes(e.id)).length;
    // Tasks may have vanished since the index was computed, so it is limited to the cards that
    // remain.
    const at = Math.max(0, Math.min(cardDrag.index, rest));
    const out: ReactElement[] = [];
    let seen = 0;
    for (const e of list) {
      const dragged = cardDrag.ids.includes(e.id);
      // Dragged cards stay in the output, collapsed, because removing the source element can keep
      // dragend from firing. For a1, a2, a3 with a2 dragged and index 1, the result is a1, a2,
      // slot, a3.
      if (!dragged && seen === at) out.push(slot);
      if (!dragged) seen += 1;
      out.push(renderCard(e));
    }
    // An index after the last remaining card is never met inside the loop: index 2 in the same
    // example puts the slot after a3.
    if (at >= seen) out.push(slot);
    return out;
  };

  const renderColumn = (col: PlanSection, index: number) => {
    const count = (shownColumnTasks[col.id] ?? []).length;
    const isRenaming = renaming?.id === col.id;
    const draft = quickDrafts[col.id] ?? '';
    return (
      <div
        key={col.id}
        className={joinClassNames('plan-board-column', cardDrag?.hover === col.id && 'is-drag-over', columnDrag?.id === col.id && 'is-column-drag-source-collapsed')}
        data-col-id={col.id}
        onDragOver={(e) => onColumnDragOver(e, col.id)}
        onDragLeave={(e) => {
          const to = e.relatedTarget;
          // Moving onto a child of the column isn't leaving it.
          if (to instanceof Node && e.currentTarget.contains(to)) return;
          const d = live.current.cardDrag;
          if (d?.hover === col.id) setCardDrag({ ...d, hover: null });
        }}
        onDrop={(e) => onColumnDrop(e, col.id)}
      >
        <PlanBoardColumnHeader
          column={col}
          count={count}
          locale={locale}
          handleDraggable={!dndOff}
          renamable={!!props.onRenameColumn}
          rename={isRenaming ? { draft: renaming.draft, setDraft: (draft) => rename.setDraft(col.id, draft), commit: rename.commit, cancel: rename.cancel, leave: rename.leave } : null}
          onStartRename={() => startRename(col.id)}
          onOpenColor={(x, y) => openColor(col.id, x, y)}
          onOpenMenu={(x, y) => {
            // Closes the task menu first, so that the two menus are not open together.
            setTaskMenu(null);
            setColumnMenu({ x, y, colId: col.id, index });
          }}
          onHandleDragStart={(e) => onHandleDragStart(e, col.id)}
          onHandleDragEnd={endColumnDrag}
        />
        <div className="plan-board-column-entries">
          {renderCards(col.id)}
          <div className="plan-board-drop-tail" />
          {props.onAddEntry ? (
            <div className="plan-board-column-add">
              <TaskQuickAdd
                className="plan-board-column-add-input"
                placeholder={translate('plan.editor.quick_add.placeholder', locale)}
                ariaLabel={`${translate('plan.editor.quick_add.placeholder', locale)} ${col.title}`}
                draft={draft}
                onDraft={(text) => setQuickDrafts((d) => ({ ...d, [col.id]: text }))}
                onAdd={(title) => props.onAddEntry?.(title, col.id)}
              />
            </div>
          ) : null}
        </div>
      </div>
    );
  };

  // Places the column slot as renderCards does the card slot, counting the columns that stay. With
  // a, b, c, a dragged and index 2, it draws a collapsed, then b, c and the slot. A null index
  // draws no slot.
  const renderColumns = () => {
    if (!columnDrag) return shown.map(renderColumn);
    const list = columnDrag.order.map((id) => byId.get(id)).filter((c): c is PlanSection => !!c);
    const others = list.filter((c) => c.id !== columnDrag.id).length;
    const slot = <div key="column-slot" className="plan-board-column-drop-slot" />;
    const out: ReactElement[] = [];
    let seen = 0;
    list.forEach((c, i) => {
      const dragged = c.id === columnDrag.id;
      if (!dragged && columnDrag.index !== null && seen === columnDrag.index) out.push(slot);
      if (!dragged) seen += 1;
      out.push(renderColumn(c, i));
    });
    if (columnDrag.index !== null && columnDrag.index >= others) out.push(slot);
    return out;
  };


  // The colour popover is keyed by column id, so opening it for another column mounts a new one
  // whose field starts from that column's colour. It can't set anything once its column is gone.
  // The selection bar stops presses and clicks so that they don't reach handlers outside it.
  return (
    <div className="plan-board-view">
      <div className="plan-board-columns">
        <div ref={rowRef} className="plan-board-columns-inner" onDragOver={onRowDragOver} onDrop={onRowDrop} onDragLeave={onRowDragLeave}>
          {renderColumns()}
        </div>
        {taskMenu ? (
          <ContextMenu
            x={taskMenu.x}
            y={taskMenu.y}
            items={planTaskMenuItems({
              entryId: taskMenu.entryId,
              ids: choice.chosenFor(taskMenu.entryId),
              entries,
              labels,
              sections: shown,
              copiedDueSchedule: props.copiedDueSchedule,
              locale,
              ops: props,
              startEditTitle,
              complete,
              clearSelection,
            })}
            onClose={() => setTaskMenu(null)}
          />
        ) : null}
      </div>
      {columnMenu ? <ContextMenu x={columnMenu.x} y={columnMenu.y} items={columnMenuItems(columnMenu.colId, columnMenu.index)} onClose={() => setColumnMenu(null)} /> : null}
      {colorPopover ? (
        <ColumnColorPopover
          key={colorPopover.colId}
          x={colorPopover.x}
          y={colorPopover.y}
          color={byId.get(colorPopover.colId)?.color ?? ''}
          canSet={!!props.onSetColumnColor && byId.has(colorPopover.colId)}
          onApply={(color) => applyColor(colorPopover.colId, color)}
          onClose={closeColor}
        />
      ) : null}
      {selectedIds.length > 0 ? (
        <div className="planSelectionIndicator" onPointerDownCapture={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
          <span className="planSelectionIndicatorText">
            {selectedIds.length} {selectedIds.length === 1 ? 'item' : 'items'} selected
          </span>
          <button type="button" className="planSelectionIndicatorClear" onClick={clearSelection}>
            Clear
          </button>
        </div>
      ) : null}
    </div>
  );
}
