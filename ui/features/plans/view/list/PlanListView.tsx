/*
 * Draws a plan's sections and task rows and turns clicks, menus, edits and drags into calls on the
 * props. Entries are grouped by section and long sections are cut to a window of rows. A drag runs
 * from its start handler, or from the first hover of another plan's data, through drag-over events
 * gathered into one target computation per frame, to a drop that reports the new order. Drag state
 * lives twice, as React state for drawing and in the live ref for events that arrive between
 * drawings.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactElement } from 'react';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import type { PlanSection } from '../../../../data/schema/planSections';
import { dueLabelForEntry } from '../../../../data/schema/planDueLabels';
import { colorWithAlphaHex } from '../../../../data/schema/planLabels';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import {
  INDEX_DAMP_MS,
  SECTION_STICKY_PX,
  dampIndex,
  draggedIdsFor,
  dropIndexFromMidpoints,
  entriesAfterPlacement,
  indexOverRow,
  moveIdsIntoSection,
  moveToIndex,
  slotHeightFor,
  type MeasuredRow,
} from '../../model/listDrag';
import { dropIndexAmongAll, WINDOW_FROM_ROWS } from '../../model/listWindow';
import { byOrder, statusOf, visibleSections } from '../../model/planEditing';
import { planTaskMenuItems } from '../tasks/planTaskMenu';
import { listSectionMenuItems } from '../tasks/planSectionMenus';
import { PlanListRow, type ListRowHooks } from './PlanListRow';
import { usePlanListWindow } from './usePlanListWindow';
import { createDropSettle } from './listDropSettle';
import { PlanListSectionHeader } from './PlanListSectionHeader';
import { isTypingTarget, usePlanTaskChoice, useTaskCompletion } from '../tasks/usePlanTaskChoice';
import { TaskQuickAdd, taskItemProps, type TaskItemView } from '../tasks/taskParts';
import { useSectionRename } from '../tasks/useSectionRename';
import { useTaskTitleEdit } from '../tasks/useTaskTitleEdit';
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

// One plan as sections of task rows. The list owns no plan data: every
// change leaves as a call of one of the editor's operations and the changed
// plan comes back through the props. Drags are the browser's own drag and
// drop, so rows also travel to other windows and views.

/** Where the lead connects the due picker and bulk due modal: the list only asks. */
export interface PlanListDueHooks {
  onOpenDuePicker?: (entryId: string, anchor: { x: number; y: number }) => void;
  onOpenBulkDue?: (entryIds: string[]) => void;
  /**
   * Replaces the default due text when given.
   */
  dueLabel?: (entry: PlanEntry) => string;
}

export interface PlanListViewProps extends PlanListDueHooks {
  planId?: string;
  entries: PlanEntry[];
  columns: PlanSection[];
  labels: PlanLabel[];
  /**
   * Bars the drags that start in this list; drags of another plan are taken without regard to it.
   */
  isFilterActive?: boolean;
  showCompleted?: boolean;
  collapsedColumnIds: string[];
  autoEditNewSectionId?: string | null;
  copiedDueSchedule?: { dueOn: string; dueTime: string | null } | null;
  onToggleCollapseColumn(id: string): void;
  onUpdateEntry(id: string, patch: Record<string, unknown>): void;
  onDeleteEntry(id: string): void;
  onToggleEntriesCompleted?(ids: string[], completed: boolean): void;
  /**
   * Receives the whole list of entries and not only the moved ones.
   */
  onReorderEntries?(entries: PlanEntry[]): void;
  onReorderColumns?(columns: PlanSection[]): void;
  onAddEntry?(title: string, sectionId: string): void;
  /**
   * The index counts visible sections.
   */
  onAddColumnAt?(index: number): void;
  onDeleteColumn?(id: string): void;
  onRenameColumn?(id: string, title: string): void;
  onOpenManageLabels?(): void;
  onOpenEntryDetails?(at: { entryId: string; x: number; y: number }): void;
  onConsumeAutoEditNewSection?(): void;
  onCopyDueFromEntry?(id: string): void;
  onDropExternalEntries?(drop: ExternalEntriesDrop): void;
  onDropExternalSection?(drop: ExternalSectionDrop): void;
  /**
   * Without it, drags carry no plan data and drags of other plans are ignored.
   */
  transfer?: PlanListTransfer;
}

const ROOT_SECTION_DRAG = 'u-plan-section-dnd-passthrough-quickadd';
const ROOT_SUPPRESS_REVEAL = 'u-suppress-plan-add-section-reveal';
/** The list's own section drag type; tasks and sections of other plans travel under the transfer types. */
const LIST_SECTION_TYPE = 'application/x-pelko-plan-list-section';

type TaskDrag = TaskDragState;
type SectionDrag = SectionDragState;

const nowIso = () => new Date().toISOString();

export function PlanListView(props: PlanListViewProps) {
  const { entries, columns, labels, collapsedColumnIds } = props;
  const dndOff = props.isFilterActive === true;
  const locale = useLocale();
  const choice = usePlanTaskChoice();
  const selectedIds = choice.selectedIds;
  const { justCompletedIds, complete: completeTasks } = useTaskCompletion(props, choice, props.showCompleted);
  const [quickDrafts, setQuickDrafts] = useState<Record<string, string>>({});
  const [taskMenu, setTaskMenu] = useState<{ x: number; y: number; entryId: string } | null>(null);
  const [sectionMenu, setSectionMenu] = useState<{ x: number; y: number; colId: string; index: number } | null>(null);
  const [justMovedId, setJustMovedId] = useState<string | null>(null);
  const [suppressReveal, setSuppressReveal] = useState(false);
  const [taskDrag, setTaskDrag] = useState<TaskDrag | null>(null);
  const [sectionDrag, setSectionDrag] = useState<SectionDrag | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const timers = useRef<{ completed?: ReturnType<typeof setTimeout>; moved?: ReturnType<typeof setTimeout> }>({});
  const frame = useRef<number | null>(null);
  // The last known pointer position: drag-over writes it, and the frame callback and the drop read
  // it.
  const pointer = useRef<{ x: number; y: number } | null>(null);
  // Facts of the running drag that need no drawing. The size and the offset of the grabbed row
  // serve the motion after the drop; the time and the target of the last change serve to damp the
  // index.
  const dragMeta = useRef<{ size: { w: number; h: number } | null; offset: { dx: number; dy: number } | null; lastChangeAt: number; lastTarget: { status: string; index: number } | null }>({
    size: null,
    offset: null,
    lastChangeAt: 0,
    lastTarget: null,
  });
  // Measured rows by section id, in coordinates of the section's scrolled content and without the
  // dragged rows.
  const layout = useRef<Record<string, MeasuredRow[]>>({});
  // Set while a section is dragged and a moment longer, so that a click following the drag does
  // not collapse the section.
  const sectionInProgress = useRef(false);
  const settle = useRef(createDropSettle()).current;
  const live = useRef({ taskDrag, sectionDrag });
  // Refreshed at each drawing. takeForeignDrag also writes to it directly, because the next event
  // can come before the new state is drawn.
  live.current = { taskDrag, sectionDrag };
  const rowWindow = usePlanListWindow(areaRef, () => live.current.taskDrag !== null);

  const visible = useMemo(() => visibleSections(columns), [columns]);
  const byId = useMemo(() => new Map(columns.map((c) => [c.id, c])), [columns]);
  const labelById = useMemo(() => new Map(labels.map((l) => [l.id, l])), [labels]);
  // Also tells own tasks from foreign ones: an id missing here belongs to another plan.
  const entryById = useMemo(() => new Map(entries.map((e) => [e.id, e])), [entries]);
  const { editingTitle, start: startEditTitle, setDraft: setTitleDraft, cancel: cancelTitle, commit: commitTitle } = useTaskTitleEdit(
    (id) => String(entryById.get(id)?.title ?? ''),
    (id, title) => {
      // An edit that ends with the same title reports nothing, so it makes no change of the plan.
      if (title !== entryById.get(id)?.title) props.onUpdateEntry(id, { title });
    },
  );

  const shownBySection = useMemo(() => {
    const out: Record<string, PlanEntry[]> = {};
    for (const e of entries) {
      // A task that was just completed stays for a while even when completed tasks are hidden;
      // otherwise its row would vanish at the click.
      if (e.completed === true && props.showCompleted !== true && !justCompletedIds.includes(e.id)) continue;
      (out[statusOf(e)] ??= []).push(e);
    }
    // The lists were made just above, so sorting them in place leaves the entries of the props
    // untouched.
    for (const list of Object.values(out)) list.sort(byOrder);
    return out;
  }, [entries, props.showCompleted, justCompletedIds]);

  const listSections = useMemo(() => {
    const shownIds = new Set(visible.map((s) => s.id));
    const trailing = Object.keys(shownBySection)
      .filter((id) => !shownIds.has(id) && (shownBySection[id]?.length ?? 0) > 0)
      .sort((a, b) => a.localeCompare(b));
    return [...visible.map((s) => s.id), ...trailing];
  }, [visible, shownBySection]);
  const isVisibleSection = useCallback((id: string) => visible.some((s) => s.id === id), [visible]);

  // Task ids from top to bottom as the user sees them. Collapsed sections are left out, so a click
  // that works from this order does not reach tasks out of sight.
  const visibleOrder = useMemo(
    () => listSections.filter((id) => !collapsedColumnIds.includes(id)).flatMap((id) => (shownBySection[id] ?? []).map((e) => e.id)),
    [listSections, collapsedColumnIds, shownBySection],
  );

  const clearSelection = choice.clear;

  // The classes sit on the document's root element and would outlive the list, and a pending frame
  // or timer would still run after it is gone. The empty dependency list keeps this to the
  // unmount.
  useEffect(
    () => () => {
      clearTimeout(timers.current.moved);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      settle.end();
      document.documentElement.classList.remove(ROOT_DRAGGING, ROOT_SECTION_DRAG, ROOT_SUPPRESS_REVEAL);
    },
    [],
  );

  useEffect(() => {
    // One class covers both kinds of drag and is the sign for styles outside this component.
    document.documentElement.classList.toggle(ROOT_DRAGGING, taskDrag !== null || sectionDrag !== null);
  }, [taskDrag, sectionDrag]);

  // This plan's drag went over another plan's view: the slot here goes, and a drag of that plan shown here ends.
  const transfer = props.transfer;
  // The tasks' own map, not a set made anew at every drawing of a long plan.
  const ownIds = useRef(entryById);
  ownIds.current = entryById;
  // The callback outlives the drawing that made it, so it reads the drags and the own ids from
  // refs. The effect subscribes anew only when the transfer or the plan changes.
  useEffect(() => {
    if (!transfer || !props.planId) return;
    return transfer.onHover(props.planId, () => {
      const { taskDrag: t, sectionDrag: sd } = live.current;
      if (sd?.id === EXTERNAL_SECTION) endSectionDrag();
      else if (sd) setSectionDrag({ ...sd, index: null });
      // If none of the dragged ids is known here, the drag is foreign and ends. An own drag goes
      // on without a slot: an empty target matches no section, and coming back over the list sets
      // a new one.
      if (t && t.ids.every((id) => !ownIds.current.has(id))) endTaskDrag();
      else if (t) setTaskDrag({ ...t, target: '', index: null });
    });
  }, [transfer, props.planId]);

  const sectionRename = useSectionRename({
    isShown: isVisibleSection,
    // A section without a record is named by its id.
    titleOf: (id) => byId.get(id)?.title ?? id,
    autoEditNewSectionId: props.autoEditNewSectionId,
    onConsumeAutoEditNewSection: props.onConsumeAutoEditNewSection,
    onRenameColumn: props.onRenameColumn,
    onDeleteColumn: props.onDeleteColumn,
  });
  const editingSection = sectionRename.editing;

  // --- completion -----------------------------------------------------------

  const complete = (entry: PlanEntry, forced?: boolean) => completeTasks(entries, choice.chosenFor(entry.id), forced ?? entry.completed !== true);

  // --- selection ------------------------------------------------------------

  const onRowClick = (e: ReactMouseEvent, entry: PlanEntry) => {
    // Clicks on a row whose title is being edited must neither select it nor open its details.
    if (editingTitle?.id === entry.id) return;
    // A true result means that the click was not used up by the selection, so the details open.
    if (choice.click(e, entry.id, visibleOrder)) props.onOpenEntryDetails?.({ entryId: entry.id, x: e.clientX, y: e.clientY });
  };

  const onRowMouseDown = (e: ReactMouseEvent, entry: PlanEntry) => {
    // Any button but the middle one may begin a drag or a click, so running motions stop first and
    // the row stands at its final place when it is measured.
    if (e.button !== 1) {
      settle.end();
      stopRowMotion();
      return;
    }
    // Prevents the browser's autoscroll on a middle press.
    e.preventDefault();
    choice.middleDown(entry.id);
  };

  // --- title editing ----------------------------------------------------------

  const startSectionRename = sectionRename.start;

  // --- add-section reveal suppression ----------------------------------------

  const suppressRevealFrom = (point: { x: number; y: number } | null) => {
    setSuppressReveal(true);
    document.documentElement.classList.add(ROOT_SUPPRESS_REVEAL);
    const onMove = (e: PointerEvent) => {
      // After a press on the add button, tiny moves do not lift the suppression: 1 pixel sideways
      // is ignored, 1 sideways and 1 down add up to 2 and lift it. With a null point, as from the
      // section menu, the first move lifts it.
      if (point && Math.abs(e.clientX - point.x) + Math.abs(e.clientY - point.y) < 2) return;
      setSuppressReveal(false);
      document.documentElement.classList.remove(ROOT_SUPPRESS_REVEAL);
      // The listener removes itself, so each call leaves nothing behind once the pointer has
      // moved.
      window.removeEventListener('pointermove', onMove);
    };
    window.addEventListener('pointermove', onMove);
  };

  // --- menus --------------------------------------------------------------------

  const taskMenuItems = (entryId: string): ContextMenuItem[] =>
    planTaskMenuItems({
      entryId,
      ids: choice.chosenFor(entryId),
      entries,
      labels,
      sections: visible,
      copiedDueSchedule: props.copiedDueSchedule,
      locale,
      ops: props,
      startEditTitle,
      complete: (ids, target) => {
        // One entry is enough, because complete looks up the chosen tasks again from its id.
        const first = entryById.get(ids[0] ?? '');
        if (first) complete(first, target);
      },
      clearSelection,
    });

  const sectionMenuItems = (colId: string, index: number): ContextMenuItem[] =>
    listSectionMenuItems({ colId, index, locale, ops: props, sectionCount: visible.length, beforeAdd: () => suppressRevealFrom(null), startRename: startSectionRename });

  // --- task drags -----------------------------------------------------------------

  const snapshot = (): Record<string, string[]> => Object.fromEntries(listSections.map((id) => [id, (shownBySection[id] ?? []).map((e) => e.id)]));

  const onTaskDragStart = (e: DragEvent<HTMLElement>, entry: PlanEntry) => {
    const target = e.target as HTMLElement;
    // Refused while the filter is on, while another drag runs, or while the selection is being
    // swept with the pointer. preventDefault is what cancels the browser's drag.
    if (dndOff || sectionDrag || taskDrag?.ids.includes(entry.id) || choice.sweeping() || (e.nativeEvent.target instanceof Element && e.nativeEvent.target !== e.currentTarget && (e.nativeEvent.target as Element).closest(NO_DRAG_FROM))) {
      e.preventDefault();
      return;
    }
    e.stopPropagation();
    const ids = draggedIdsFor(entry.id, selectedIds);
    try {
      e.dataTransfer.effectAllowed = 'move';
      // A single task travels as its bare id, several as a JSON array of ids.
      e.dataTransfer.setData('text/plain', ids.length === 1 ? ids[0]! : JSON.stringify(ids));
      // Runs inside the try, so that a failure to write the data does not stop the drag within the
      // list.
      props.transfer?.writeEntries(e.dataTransfer, { planId: props.planId ?? '', draggedId: entry.id, selectedIds, entries });
    } catch {
      // the drag goes on without its data
    }
    // Ends the motion of a previous drop before the row is measured below.
    settle.end();
    pointer.current = { x: e.clientX, y: e.clientY };
    // The order at the start of the drag is kept for its whole length; target indexes and the
    // final placement both count on it.
    const base = snapshot();
    // Falls back to the first listed section if the task's own is not listed.
    const source = statusOf(entry) in base ? statusOf(entry) : (listSections[0] ?? 'tasks');
    const rest = (base[source] ?? []).filter((id) => !ids.includes(id));
    // Finds where the slot opens, counted among the rows that stay. With a, b, c, d in the section
    // and b and d dragged, the filter leaves a, b, c and b is at 1, so the slot opens between a
    // and c.
    const firstAt = (base[source] ?? []).filter((id) => !ids.includes(id) || id === ids[0]).indexOf(ids[0]!);
    const rect = target.getBoundingClientRect();
    // A row without a size gives null, and the drop then skips the settling motion.
    dragMeta.current = {
      size: rect.width > 0 && rect.height > 0 ? { w: Math.round(rect.width), h: Math.round(rect.height) } : null,
      offset: { dx: Math.max(0, e.clientX - rect.left), dy: Math.max(0, e.clientY - rect.top) },
      lastChangeAt: 0,
      lastTarget: null,
    };
    try {
      // The browser takes the drag image from an element in the document, so a copy of the row is
      // placed off screen.
      const ghost = target.cloneNode(true) as HTMLElement;
      ghost.classList.add('plan-list-drag-ghost');
      // The copy no longer sits in the list and would lose its width, so the measured one is set.
      Object.assign(ghost.style, { position: 'fixed', left: '-1000px', top: '-1000px', pointerEvents: 'none', width: `${rect.width}px` });
      if (ids.length > 1) {
        const badge = document.createElement('span');
        badge.className = 'plan-list-drag-ghost-count';
        badge.textContent = String(ids.length);
        ghost.appendChild(badge);
      }
      document.body.appendChild(ghost);
      const { dx, dy } = dragMeta.current.offset!;
      // The hot spot is the point where the row was grabbed, kept within the row's size.
      e.dataTransfer.setDragImage(ghost, Math.min(dx, rect.width), Math.min(dy, rect.height));
      // The image is taken once dragstart has ended, so the copy can go in the next task.
      setTimeout(() => ghost.remove(), 0);
    } catch {
      // no drag image: the browser draws its own
    }
    const drag: TaskDrag = { ids, snapshot: base, target: source, index: Math.max(0, Math.min(firstAt < 0 ? 0 : firstAt, rest.length)), slot: slotHeightFor(rect.height, ids.length) };
    // Collapsing the dragged row while dragstart still runs can make a browser end the drag at
    // once, so the state is set a task later.
    setTimeout(() => setTaskDrag(drag), 0);
  };

  // Runs at the drop and can run again at the row's dragend, so its steps must also work when no
  // drag is left.
  const endTaskDrag = () => {
    stopRowMotion();
    // A frame still waiting would compute a target from the old drag and could set it again after
    // its end.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    setTaskDrag(null);
    dragMeta.current.lastTarget = null;
  };

  // Rows are measured once per drawing; the drop target reads this, not the DOM, on each move.
  // Rows making room slide from where they stood (at most 24 per drawing, none far off screen).
  const rowMotion = useRef({ rects: new Map<string, DOMRect>(), key: '', primed: false, running: new Map<string, Animation>() });
  const stopRowMotion = () => {
    // Cancelling lets the rows jump to their final places, where they can be measured.
    for (const anim of rowMotion.current.running.values()) anim.cancel();
    rowMotion.current.running.clear();
  };

  // Runs after the new places are in the page but before they are painted, so a row can be put
  // back to where it stood and slide from there without a flash.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const motion = rowMotion.current;
    if (!area || !taskDrag) {
      motion.rects = new Map();
      // Makes the first drawing of the next drag record places without moving anything, as there
      // is nothing to compare with yet.
      motion.primed = false;
      motion.key = '';
      return;
    }
    const next: Record<string, MeasuredRow[]> = {};
    const rects = new Map<string, DOMRect>();
    for (const sectionEl of area.querySelectorAll<HTMLElement>('.plan-list-section[data-col-id]')) {
      const container = sectionEl.querySelector<HTMLElement>('.plan-list-rows');
      if (!container) continue;
      // The origin of the scrolled content. With the container at 100 and scrolled by 40 the
      // origin is 60, so a row seen at 160 is stored at 100, a value that scrolling does not
      // change.
      const top = container.getBoundingClientRect().top - container.scrollTop;
      const rows: MeasuredRow[] = [];
      for (const rowEl of container.querySelectorAll<HTMLElement>('.plan-list-row[data-entry-id]')) {
        const id = rowEl.dataset.entryId!;
        // Dragged rows are left out here just as they are left out of the candidates for the drop
        // index.
        if (taskDrag.ids.includes(id)) continue;
        const r = rowEl.getBoundingClientRect();
        rects.set(id, r);
        rows.push({ id, top: r.top - top, mid: Math.round(r.top - top + Math.max(1, r.height / 2)), bottom: r.bottom - top, h: r.height });
      }
      next[sectionEl.dataset.colId!] = rows.sort((a, b) => a.mid - b.mid);
    }
    layout.current = next;
    const key = `${taskDrag.target}:${taskDrag.index}`;
    // Rows slide only when the slot has moved. Other drawings during a drag, such as those after a
    // data change, update the stored places silently.
    if (key !== motion.key && motion.primed && typeof Element.prototype.animate === 'function') {
      const view = area.getBoundingClientRect();
      let moved = 0;
      for (const [id, r] of rects) {
        const before = motion.rects.get(id);
        // The row that is still settling after a drop has a motion of its own, so it is not given
        // a second one.
        if (!before || moved >= 24 || id === settle.rowId()) continue;
        const dx = before.left - r.left;
        const dy = before.top - r.top;
        // Skips moves too small to see, jumps of more than 160 pixels up or down, and rows more
        // than 300 pixels outside the list's view.
        if ((Math.abs(dx) < 2 && Math.abs(dy) < 2) || Math.abs(dy) > 160 || r.bottom < view.top - 300 || r.top > view.bottom + 300) continue;
        // The inner element is animated and not the row. The transform thus leaves the row's
        // measured rectangle as it is, and measuring during a motion stays correct.
        const el = area.querySelector<HTMLElement>(`.plan-list-row[data-entry-id="${CSS.escape(id)}"] .plan-list-entry`);
        if (!el) continue;
        motion.running.get(id)?.cancel();
        // A row that stood at 100 and now stands at 134 has a dy of -34: it starts 34 pixels above
        // its new place and slides down to it.
        const anim = el.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0, 0)' }], { duration: 140, easing: 'ease-out' });
        motion.running.set(id, anim);
        // The cancel event of a replaced motion arrives after the new one is stored, so only the
        // motion still in the map may remove the entry.
        const done = () => motion.running.get(id) === anim && motion.running.delete(id);
        anim.onfinish = done;
        anim.oncancel = done;
        moved += 1;
      }
    }
    motion.key = key;
    motion.primed = true;
    motion.rects = rects;
  }, [taskDrag, entries, columns, listSections]);

  // Works in two steps: first the section under the pointer, then the index among its rows that
  // are not dragged. It runs at most once per frame and reads the drag from the live ref.
  const computeTaskDropTarget = (x: number, y: number) => {
    const drag = live.current.taskDrag;
    const area = areaRef.current;
    if (!drag || !area) return;
    const sectionEl = (id: string) => area.querySelector<HTMLElement>(`.plan-list-section[data-col-id="${CSS.escape(id)}"]`);
    let target = drag.target;
    const current = sectionEl(target);
    const box = (current?.querySelector<HTMLElement>('.plan-list-rows') ?? current)?.getBoundingClientRect();
    // The present section is kept until the pointer is more than SECTION_STICKY_PX outside its
    // rows, so the target does not flicker at the border of two sections.
    if (!box || y < box.top - SECTION_STICKY_PX || y > box.bottom + SECTION_STICKY_PX) {
      const under = document.elementFromPoint(x, y)?.closest<HTMLElement>('.plan-list-section[data-col-id]');
      // The element under the pointer may belong to another list on the page, hence the check that
      // this area contains it.
      if (under && area.contains(under)) target = under.dataset.colId!;
      else {
        const a = area.getBoundingClientRect();
        // Outside the list the last target stays as it was.
        if (x < a.left || x > a.right || y < a.top || y > a.bottom) return;
        // Between sections the first one that ends at or below the pointer is taken; below them
        // all, the last one.
        target = listSections.find((id) => (sectionEl(id)?.getBoundingClientRect().bottom ?? -Infinity) >= y) ?? listSections[listSections.length - 1] ?? target;
      }
    }
    const measured = layout.current[target] ?? [];
    // Every row of the section counts; only the drawn ones were measured.
    const candidates = (drag.snapshot[target] ?? []).filter((id) => !drag.ids.includes(id));
    const last = dragMeta.current.lastTarget;
    // An index from another section means nothing here, so damping starts afresh after a change of
    // section.
    const previous = last && last.status === target ? last.index : null;
    const container = sectionEl(target)?.querySelector<HTMLElement>('.plan-list-rows');
    // The end of the section is the answer when it has no row container or no measured rows.
    let index = candidates.length;
    if (container) {
      const c = container.getBoundingClientRect();
      // The same coordinates as the stored rows, so the two can be compared even when the
      // container is scrolled.
      const yIn = y - c.top + container.scrollTop;
      const hit = document.elementFromPoint(x, y);
      const overRow = hit?.closest<HTMLElement>('.plan-list-row[data-entry-id]');
      const now = performance.now();
      // Holds back quick changes of the index and records the time of the last one. Without it,
      // rows making room could slide under the pointer and send the index back and forth.
      const damped = (next: number) => {
        const d = dampIndex(next, previous, dragMeta.current.lastChangeAt, now);
        dragMeta.current.lastChangeAt = d.changedAt;
        return d.index;
      };
      // Beyond the rows the two ends win. Over the slot itself the previous index stays, because
      // the slot sits where the rows have just made room.
      if (y < c.top) index = 0;
      else if (y > c.bottom) index = candidates.length;
      else if (hit?.closest('.plan-list-drop-slot, .plan-list-drop-tail') && previous !== null) index = previous;
      else if (overRow && candidates.includes(overRow.dataset.entryId!)) {
        const pos = candidates.indexOf(overRow.dataset.entryId!);
        // A row drawn since the last measuring has no entry yet; its own position is then used.
        const row = measured.find((r) => r.id === overRow.dataset.entryId) ?? null;
        index = row ? damped(indexOverRow(row, pos, yIn, previous)) : pos;
      } else if (measured.length > 0) index = damped(dropIndexAmongAll(candidates, measured.map((r) => r.id), dropIndexFromMidpoints(measured.map((r) => r.mid), yIn)));
    }
    index = Math.max(0, Math.min(index, candidates.length));
    dragMeta.current.lastTarget = { status: target, index };
    // State is set only on a real change, so moving within the same spot causes no drawing.
    if (target !== drag.target || index !== drag.index) setTaskDrag({ ...drag, target, index });
  };

  const computeSectionDropIndex = (y: number) => {
    const drag = live.current.sectionDrag;
    const area = areaRef.current;
    if (!drag || !area) return;
    // The index counts the sections that stay, without the dragged one.
    const rest = drag.order.filter((id) => id !== drag.id);
    const mids = rest.map((id) => {
      const r = area.querySelector<HTMLElement>(`.plan-list-section[data-col-id="${CSS.escape(id)}"]`)?.getBoundingClientRect();
      // A section that is not in the page gets a middle at infinity, so the pointer counts as
      // above it.
      return r ? r.top + r.height / 2 : Infinity;
    });
    const next = dropIndexFromMidpoints(mids, y);
    const now = performance.now();
    if (next === drag.index) return;
    // A change that comes too soon is dropped, not queued. Browsers keep sending drag-over events
    // even for a resting pointer, so a later one brings it.
    if (now - dragMeta.current.lastChangeAt < INDEX_DAMP_MS) return;
    dragMeta.current.lastChangeAt = now;
    setSectionDrag({ ...drag, index: next });
  };

  // A drag from another plan's view: the list shows it as its own, under a placeholder when the payload cannot be read yet.
  const takeForeignDrag = (data: DataTransfer): boolean => {
    const transfer = props.transfer;
    const planId = props.planId ?? '';
    // With a drag already under way the answer is true and nothing is taken anew. Without a
    // transfer and without a drag it is false, and the browser shows that a drop is not possible
    // here.
    if (!transfer || live.current.taskDrag || live.current.sectionDrag) return !!(live.current.taskDrag || live.current.sectionDrag);
    if (transfer.isForeign(data, planId, 'section')) {
      const payload = transfer.readSection(data);
      if (payload) transfer.announceHover(payload.sourcePlanId);
      // The placeholder id is not part of the order, so the full length is the position after the
      // last visible section.
      const order = visible.map((x) => x.id);
      const drag = { id: EXTERNAL_SECTION, order, index: order.length };
      // Written at once, since the drag-over that follows a drag-enter can come before the state
      // is drawn and would take the same drag a second time.
      live.current = { ...live.current, sectionDrag: drag };
      setSectionDrag(drag);
      return true;
    }
    if (transfer.isForeign(data, planId, 'entry')) {
      const payload = transfer.readEntries(data);
      if (payload) transfer.announceHover(payload.sourcePlanId);
      const base = snapshot();
      const target = listSections[0] ?? 'tasks';
      // The slot starts at the end of the first section. There is no row here to measure, so 34
      // takes the place of the measured height. An unreadable payload becomes one placeholder
      // task, so the slot is sized for one.
      const drag: TaskDrag = { ids: payload?.entryIds.length ? payload.entryIds : [EXTERNAL_ENTRY], snapshot: base, target, index: (base[target] ?? []).length, slot: slotHeightFor(34, payload?.entryIds.length ?? 1) };
      dragMeta.current = { size: null, offset: null, lastChangeAt: 0, lastTarget: null };
      live.current = { ...live.current, taskDrag: drag };
      setTaskDrag(drag);
      return true;
    }
    return false;
  };

  // The placeholder or a single id unknown to this plan makes the drag foreign; such a drag must
  // not reach the reorder code.
  const isForeignDrag = () => live.current.sectionDrag?.id === EXTERNAL_SECTION || (live.current.taskDrag?.ids.some((id) => id === EXTERNAL_ENTRY || !entryById.has(id)) ?? false);

  const onAreaDragOver = (e: DragEvent) => {
    if (!takeForeignDrag(e.dataTransfer)) return;
    // Browsers refuse a drop unless drag-over is cancelled.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    // The point 0,0 is taken as no position at all, and the last known one stays.
    if (e.clientX === 0 && e.clientY === 0) return;
    pointer.current = { x: e.clientX, y: e.clientY };
    // While a frame is waiting, further events only update the pointer, and the frame then uses
    // the newest position.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared first, so that the next event can ask for a new frame.
      frame.current = null;
      const p = pointer.current;
      if (!p) return;
      if (live.current.sectionDrag) computeSectionDropIndex(p.y);
      else computeTaskDropTarget(p.x, p.y);
    });
  };

  const onAreaDrop = (e: DragEvent) => {
    const { taskDrag: drag, sectionDrag: sdrag } = live.current;
    // Only the list's own drags and readable payloads of another plan land here; anything else is left alone.
    if (!drag && !sdrag) return;
    e.preventDefault();
    const transfer = props.transfer;
    const planId = props.planId ?? '';
    // The order of the checks matters: a foreign section, foreign tasks, foreign data that could
    // not be used, and only then the list's own drags.
    const section = transfer?.readSection(e.dataTransfer) ?? null;
    if (section && section.sourcePlanId !== planId && props.onDropExternalSection) {
      // A null index tells the editor that no position was shown.
      props.onDropExternalSection({ ...section, targetSectionIndex: sdrag?.index ?? null });
      return endSectionDrag();
    }
    if (!sdrag) {
      const moved = transfer?.readEntries(e.dataTransfer) ?? null;
      // An own drag may carry entry data as well, but under this plan's id, so it falls through to
      // the reorder below.
      if (moved && moved.sourcePlanId !== planId && props.onDropExternalEntries) {
        // The target is an empty string after the drag has been over another plan, so the fallback
        // uses || and not ??.
        props.onDropExternalEntries({ ...moved, targetStatus: drag?.target || listSections[0] || 'tasks', targetInsertIndex: drag?.index ?? null });
        clearSelection();
        return endTaskDrag();
      }
    }
    // Foreign, but with no readable payload or no callback to take it: the drag ends and the plan
    // stays as it is.
    if (isForeignDrag()) return sdrag ? endSectionDrag() : endTaskDrag();
    if (sdrag) return dropSection(sdrag);
    // An empty target means that the slot has been taken away, so nothing moves.
    if (!drag || !drag.target) return endTaskDrag();
    const placement = moveIdsIntoSection({ baseByStatus: drag.snapshot, sectionsInOrder: listSections, draggedIds: drag.ids, targetStatus: drag.target, insertIndex: drag.index ?? Number.NaN });
    stopRowMotion();
    // The drag worked on ids only; here the placement is applied to the entries as they are now.
    props.onReorderEntries?.(entriesAfterPlacement(entries, placement, nowIso()));
    const settled = drag.ids.length === 1 ? drag.ids[0]! : drag.ids[0]!;
    // Needs the size and offset from the drag start and the last pointer position, so that the row
    // can move from under the pointer to its place.
    if (areaRef.current && dragMeta.current.size && pointer.current) settle.start(areaRef.current, settled, dragMeta.current.size, dragMeta.current.offset, pointer.current);
    setJustMovedId(settled);
    // The timer of an earlier drop would otherwise end the new mark too soon.
    clearTimeout(timers.current.moved);
    timers.current.moved = setTimeout(() => setJustMovedId(null), JUST_MOVED_MS.list);
    clearSelection();
    endTaskDrag();
  };

  // --- section drags -----------------------------------------------------------------

  const onSectionDragStart = (e: DragEvent<HTMLElement>, id: string) => {
    // Sections that are listed only for their stray tasks have no place in the order of sections,
    // so they cannot be dragged.
    if (!props.onReorderColumns || !isVisibleSection(id) || taskDrag || dndOff) return e.preventDefault();
    const from = e.target as HTMLElement;
    if (from !== e.currentTarget && from.closest('.plan-list-section-chevron, .plan-list-section-title, input, textarea, button, a')) return e.preventDefault();
    try {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData(LIST_SECTION_TYPE, id);
      e.dataTransfer.setData('text/plain', `pelko:plan-list-section:${id}`);
      const section = byId.get(id);
      // Filters the full entries and not the shown ones, so completed tasks that are hidden travel
      // with their section.
      if (section) props.transfer?.writeSection(e.dataTransfer, { planId: props.planId ?? '', section: { id, title: section.title }, entries: entries.filter((x) => statusOf(x) === id) });
    } catch {
      // the drag goes on without its data
    }
    document.documentElement.classList.add(ROOT_SECTION_DRAG);
    const order = visible.map((s) => s.id);
    // As with tasks, the source is collapsed only after dragstart has ended.
    setTimeout(() => {
      sectionInProgress.current = true;
      dragMeta.current.lastChangeAt = 0;
      setSectionDrag({ id, order, index: Math.max(0, order.indexOf(id)) });
    }, 0);
  };

  const endSectionDrag = () => {
    document.documentElement.classList.remove(ROOT_SECTION_DRAG);
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    setSectionDrag(null);
    // A click fired right after the drag still finds the flag set and is ignored by the header.
    setTimeout(() => {
      sectionInProgress.current = false;
    }, 0);
  };

  const dropSection = (drag: SectionDrag) => {
    if (props.onReorderColumns) {
      // A null index puts the section last.
      const order = moveToIndex(drag.order, drag.id, drag.index ?? drag.order.length);
      // Sections that are not visible are kept and go behind the visible ones, and the whole is
      // numbered anew. With a, b, c visible and h hidden, dropping c at 0 gives c, a, b, h with
      // the orders 0 to 3.
      const hidden = columns.filter((c) => !order.includes(c.id));
      const next = [...order.map((id) => byId.get(id)).filter((c): c is PlanSection => !!c), ...hidden].map((c, i) => ({ ...c, order: i }));
      props.onReorderColumns(next);
    }
    endSectionDrag();
  };

  // --- drawing ---------------------------------------------------------------------

  const sectionSlotBefore = (id: string): boolean => {
    if (!sectionDrag) return false;
    // Dragging a out of a, b, c leaves b, c: index 1 puts the slot before c, and index 2 is the
    // end.
    const rest = sectionDrag.order.filter((x) => x !== sectionDrag.id);
    if (sectionDrag.index === null) return false;
    if (sectionDrag.index < rest.length) return rest[sectionDrag.index] === id;
    // At the end of the visible sections the slot goes before the first extra section, since a
    // dropped section cannot land behind those.
    const firstOutside = listSections.find((x) => !sectionDrag.order.includes(x));
    return firstOutside === id;
  };
  // Covers the one case left over: the end position with no extra section to stand before. The two
  // conditions exclude each other, so the slot is drawn once.
  const sectionSlotAtEnd = !!sectionDrag && sectionDrag.index !== null && sectionDrag.index >= sectionDrag.order.filter((x) => x !== sectionDrag.id).length && !listSections.some((x) => !sectionDrag.order.includes(x));
  const sectionSlot = <div className="plan-list-section-drop-slot" key="section-slot" />;

  // Rows read these at the event, so a row redraws only when what it shows changes.
  const rowHooks = useRef<ListRowHooks>(null as unknown as ListRowHooks);
  // Filled while the list is drawn and before its rows are, so no row ever sees the null it starts
  // with.
  rowHooks.current = {
    dragStart: onTaskDragStart,
    dragEnd: endTaskDrag,
    click: onRowClick,
    mouseDown: onRowMouseDown,
    mouseEnter: (e, entry) => choice.enter(e.buttons, entry.id),
    contextMenu: (e, entry) => {
      // Text fields keep the browser's own menu, and during a drag no menu opens.
      if (taskDrag || sectionDrag || isTypingTarget(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      choice.forMenu(entry.id);
      setTaskMenu({ x: e.clientX, y: e.clientY, entryId: entry.id });
    },
    toggle: (entry) => complete(entry),
    startEditTitle,
    setDraft: setTitleDraft,
    commitTitle,
    cancelTitle,
    openDuePicker: (id, at) => props.onOpenDuePicker?.(id, at),
  };

  const itemView: TaskItemView = { labelById, locale, selectedIds, justCompletedIds, justMovedId, draggedIds: taskDrag?.ids, dndOff, editingTitle };
  // The key is the entry's id, so a row that turns from shown to parked keeps its element, on
  // which the browser's drag depends.
  const renderRow = (entry: PlanEntry, parked = false) => (
    <PlanListRow
      key={entry.id}
      parked={parked}
      {...taskItemProps(entry, itemView)}
      canPickDue={!!props.onOpenDuePicker}
      dueText={props.dueLabel ? props.dueLabel(entry) : dueLabelForEntry(entry, locale)}
      hooks={rowHooks}
    />
  );

  // A long section draws the rows near the view; spacers stand in for the others (and for a slot among them).
  const rowsOf = (sectionId: string): PlanEntry[] =>
    taskDrag ? (taskDrag.snapshot[sectionId] ?? []).map((id) => entryById.get(id)).filter((e): e is PlanEntry => !!e) : (shownBySection[sectionId] ?? []);
  // Computed for the sections together and from the same rowsOf as the drawing below, so the
  // window's positions fit the rows. During a drag these follow the snapshot, and tasks deleted
  // meanwhile drop out.
  const windows = rowWindow.windowsFor(listSections.map((id) => ({ id, rows: rowsOf(id), collapsed: collapsedColumnIds.includes(id) })));
  const renderRows = (sectionId: string) => {
    if (collapsedColumnIds.includes(sectionId)) return null;
    const rows = rowsOf(sectionId);
    const slotAt = taskDrag && taskDrag.target === sectionId ? taskDrag.index : null;
    // Sections below the threshold are drawn whole: first is 0, end is the row count and there are
    // no spacers.
    const w = rows.length >= WINDOW_FROM_ROWS ? (windows.get(sectionId) ?? null) : null;
    const first = w?.first ?? 0;
    const end = w?.end ?? rows.length;
    // Heights in pixels of what is not drawn. A slot that falls among undrawn rows is added to
    // them, so the length of the section stays right.
    let before = w?.before ?? 0;
    let after = w?.after ?? 0;
    const slot = slotAt === null ? null : (
      <div key="drop-slot" className="plan-list-drop-slot" style={{ height: taskDrag!.slot }}>
        <div className="plan-list-drop-slot-line" />
      </div>
    );
    const out: ReactElement[] = [];
    // Counts the rows that are not dragged, just as the drop index does. With a, b, c, d, b
    // dragged and the slot at 2, a and c are counted first and the slot lands before d.
    let seen = 0;
    let placed = slot === null;
    rows.forEach((row, i) => {
      const dragged = taskDrag?.ids.includes(row.id) === true;
      if (!placed && !dragged && seen === slotAt) {
        placed = true;
        if (i < first) before += taskDrag!.slot;
        else if (i >= end) after += taskDrag!.slot;
        else out.push(slot!);
      }
      if (!dragged) seen += 1;
      if (i >= first && i < end) out.push(renderRow(row));
      // A dragged row scrolled out of the window stays in the page, hidden: the browser's drag ends on it.
      else if (dragged) out.push(renderRow(row, true));
    });
    // The loop only places a slot before a row, so one at the end of the section is still open
    // here.
    if (!placed) {
      if (end < rows.length) after += taskDrag!.slot;
      else out.push(slot!);
    }
    if (!w) return out;
    return [before > 0 ? <div key="window-before" className="plan-list-window-spacer" style={{ height: before }} /> : null, ...out, after > 0 ? <div key="window-after" className="plan-list-window-spacer" style={{ height: after }} /> : null];
  };

  const renderSection = (id: string) => {
    const section = byId.get(id);
    const isVisible = isVisibleSection(id);
    const collapsed = collapsedColumnIds.includes(id);
    const editing = editingSection?.id === id;
    // Counts what is shown: completed tasks that are hidden are not in the number.
    const count = (shownBySection[id] ?? []).length;
    // The last visible section cannot be deleted.
    const canDelete = !!props.onDeleteColumn && visible.length > 1;
    // The menu button appears only if the menu would have something to offer.
    const showMenu = isVisible && (!!props.onAddColumnAt || !!props.onRenameColumn || canDelete);
    // This is -1 for an extra section, but those get no menu, so the value is not passed on.
    const indexAmongVisible = visible.findIndex((s) => s.id === id);
    // Each section has a draft of its own, so text begun in one stays while another is used.
    const draft = quickDrafts[id] ?? '';
    return (
      <div
        key={id}
        className={joinClassNames('plan-list-section', sectionDrag?.id === id && 'is-drag-source-collapsed')}
        data-col-id={id}
        style={section?.color ? ({ '--plan-list-col-header-bg': String(colorWithAlphaHex(section.color, '14')) } as CSSProperties) : undefined}
      >
        <PlanListSectionHeader
          title={section?.title ?? id}
          locale={locale}
          collapsed={collapsed}
          count={count}
          draggable={isVisible && !!props.onReorderColumns && !taskDrag && !dndOff && !editing}
          renamable={isVisible && !!props.onRenameColumn}
          rename={editing ? { draft: editingSection.draft, setDraft: (draft) => sectionRename.setDraft(id, draft), commit: sectionRename.commit, cancel: sectionRename.cancel, leave: sectionRename.leave } : null}
          onToggle={() => props.onToggleCollapseColumn(id)}
          onClickHeader={() => {
            // Only pointer clicks pass through here; the chevron and the keyboard toggle directly.
            if (editing || sectionInProgress.current) return;
            props.onToggleCollapseColumn(id);
          }}
          onStartRename={() => startSectionRename(id)}
          onOpenMenu={showMenu ? (x, y) => setSectionMenu({ x, y, colId: id, index: indexAmongVisible }) : undefined}
          onDragStart={(e) => onSectionDragStart(e, id)}
          onDragEnd={endSectionDrag}
        />
        <div className="plan-list-rows" data-windowed={!collapsed && (shownBySection[id]?.length ?? 0) >= WINDOW_FROM_ROWS ? 'true' : undefined}>
          {renderRows(id)}
        </div>
        {!collapsed && props.onAddEntry ? (
          <TaskQuickAdd
            className="plan-list-quick-add"
            placeholder={translate('plan.editor.quick_add.placeholder', locale)}
            ariaLabel={`${translate('plan.editor.quick_add.placeholder', locale)} ${section?.title ?? id}`}
            draft={draft}
            onDraft={(text) => setQuickDrafts((d) => ({ ...d, [id]: text }))}
            onAdd={(title) => props.onAddEntry?.(title, id)}
          />
        ) : null}
      </div>
    );
  };

  return (
    <div className="plan-list-view">
      <div
        ref={areaRef}
        className="plan-list-area"
        onDragEnter={(e) => {
          // Taking the drag on entry shows the slot before the first drag-over arrives.
          if (takeForeignDrag(e.dataTransfer)) {
            e.preventDefault();
            e.dataTransfer.dropEffect = 'move';
          }
        }}
        onDragLeave={(e) => {
          const to = e.relatedTarget;
          // The browser also reports a leave when the pointer passes from one child to another;
          // the drag is still over the list then.
          if (to instanceof Node && areaRef.current?.contains(to)) return;
          // The list's own drags go on outside, as they may come back, and end with dragend. A
          // foreign drag sends no dragend here, so its placeholder is removed now.
          if (live.current.sectionDrag?.id === EXTERNAL_SECTION) endSectionDrag();
          else if (live.current.taskDrag?.ids.includes(EXTERNAL_ENTRY)) endTaskDrag();
        }}
        onDragOver={onAreaDragOver}
        onDrop={onAreaDrop}
      >
        {listSections.flatMap((id) => (sectionSlotBefore(id) ? [sectionSlot, renderSection(id)] : [renderSection(id)]))}
        {sectionSlotAtEnd ? sectionSlot : null}
        {props.onAddColumnAt ? (
          <button
            type="button"
            className={joinClassNames('plan-list-add-section', suppressReveal && 'is-suppress-reveal')}
            title={translate('plan.sections.add_section', locale)}
            aria-label={translate('plan.sections.add_section_aria', locale)}
            onPointerDown={(e) => suppressRevealFrom({ x: e.clientX, y: e.clientY })}
            onClick={(e) => {
              // Appends after the last visible section. Giving up the focus keeps a following
              // Enter or Space from adding another one.
              props.onAddColumnAt?.(visible.length);
              (e.currentTarget as HTMLButtonElement).blur();
            }}
          >
            + {translate('plan.sections.add_section', locale)}
          </button>
        ) : null}
        <div className="plan-list-drop-tail" />
      </div>
      {selectedIds.length > 0 ? (
        <div className="plan-list-selection" onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
          <span>{translateFormat('plan.selection.selected_count', locale, { count: selectedIds.length, unit: translate(selectedIds.length === 1 ? 'plan.unit.task_one' : 'plan.unit.task_many', locale) })}</span>
          <button type="button" onClick={clearSelection}>
            {translate('plan.selection.clear', locale)}
          </button>
        </div>
      ) : null}
      {taskMenu ? <ContextMenu x={taskMenu.x} y={taskMenu.y} items={taskMenuItems(taskMenu.entryId)} onClose={() => setTaskMenu(null)} /> : null}
      {sectionMenu ? <ContextMenu x={sectionMenu.x} y={sectionMenu.y} items={sectionMenuItems(sectionMenu.colId, sectionMenu.index)} onClose={() => setSectionMenu(null)} /> : null}
    </div>
  );
}
