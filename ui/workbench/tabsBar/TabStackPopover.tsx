/*
 * Renders a stack's children in a floating list and tells its owner, through onEngagedChange,
 * whether the pointer is using it. A document-wide pointer listener and the root's enter and leave
 * handlers set two things: whether the list is shown, and whether it is engaged. An armed tab drag
 * overrides the hover timing. The list also registers as a drop surface, whose hit test gives the
 * insert index that comes back through the drag session as the placeholder's place.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from '../../kit/icons/lineIcons';
import { usePointerTabDragState } from '../dnd/pointerTabDragHooks';
import { parseRowCountAttribute, useTabsDndStore } from '../dnd/tabsDndStore';
import type { EditorTab, StackTab } from '../tabs/editorTab';

// The list that opens under a stack tab: its children, to activate, close,
// reorder or drag out, and the place where a dragged tab of the same pane
// joins the stack.

export const STACK_POPOVER_CLOSE_DELAY_MS = 160;
/**
 * How long after first coming near the pointer must stay near before the list counts as engaged;
 * the longer wait below lets it stray briefly without disengaging.
 */
const ENGAGE_MS = 80;
const DISENGAGE_MS = 150;
/**
 * Margin on all four sides of a rectangle: with a left edge at 100, x = 90 is still near and 89 is
 * not.
 */
const NEAR_PX = 10;

export interface StackRowDragStart {
  childId: string;
  title: string;
  originEl: HTMLElement;
  pointerId: number;
  clientX: number;
  clientY: number;
}

export interface TabStackPopoverProps {
  paneId: string;
  stack: StackTab;
  x: number;
  y: number;
  childTitle(child: EditorTab): string;
  childIcon(child: EditorTab): { icon: ReactNode; className: string };
  /**
   * Called on changes only, not on every pointer move.
   */
  onEngagedChange(engaged: boolean): void;
  onClickChild(childId: string): void;
  onCloseChild(childId: string): void;
  onStartRowDrag(start: StackRowDragStart): void;
}

function near(rect: DOMRect | null | undefined, x: number, y: number): boolean {
  return !!rect && x >= rect.left - NEAR_PX && x <= rect.right + NEAR_PX && y >= rect.top - NEAR_PX && y <= rect.bottom + NEAR_PX;
}

/** Row index under a point and the insert index (before or after the row's middle). */
export function hitStackList(listEl: Element, point: { x: number; y: number }, excludeTabId?: string): { hoveredTabId: string | null; insertIndex: number } | null {
  // The dragged tab's own row can be left out, so it does not count as a target; indexes then
  // refer to the remaining rows.
  const rows = Array.from(listEl.querySelectorAll<HTMLElement>('[data-pelko-stack-child-row="1"]')).filter((r) => r.getAttribute('data-tab-id') !== excludeTabId);
  // The row count written on the list caps the insert index; without a usable attribute the rows
  // found are counted.
  const count = parseRowCountAttribute(listEl.getAttribute('data-pelko-row-count')) ?? rows.length;
  if (rows.length === 0) return { hoveredTabId: null, insertIndex: 0 };
  for (let i = 0; i < rows.length; i++) {
    const rect = rows[i].getBoundingClientRect();
    // For a row from 100 to 130 the middle is 115: y = 110 inserts before it, y = 120 after it.
    // Only y is compared, so a point in the gap above a row counts as that row's upper half.
    if (point.y < rect.top + rect.height / 2) return { hoveredTabId: rows[i].getAttribute('data-tab-id'), insertIndex: Math.min(i, count) };
    if (point.y <= rect.bottom) return { hoveredTabId: rows[i].getAttribute('data-tab-id'), insertIndex: Math.min(i + 1, count) };
  }
  // Below the last row: no row is hovered and the tab is appended.
  return { hoveredTabId: null, insertIndex: Math.min(rows.length, count) };
}

export function TabStackPopover({ paneId, stack, x, y, childTitle, childIcon, onEngagedChange, onClickChild, onCloseChild, onStartRowDrag }: TabStackPopoverProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  // Set when the pointer leaves the list, so that merely being near does not reopen it; an armed
  // drag that concerns this list clears it.
  const dismissed = useRef(false);
  // Kept in refs, since the timers and the document listener outlive the render that made them and
  // must read current values.
  const engaged = useRef(false);
  const timers = useRef<{ engage: ReturnType<typeof setTimeout> | null; disengage: ReturnType<typeof setTimeout> | null }>({ engage: null, disengage: null });
  const report = useRef(onEngagedChange);
  // Refreshed on each render, so a timer started earlier still calls the latest callback.
  report.current = onEngagedChange;
  const { session } = usePointerTabDragState();
  // A session that is not armed yet is treated as ordinary hovering.
  const dragging = session.status !== 'idle' && session.armed;
  const isOrigin = dragging && session.origin.kind === 'stackPopover' && session.origin.stackId === stack.id;
  const stackHover = dragging && session.stackHover?.stackId === stack.id ? session.stackHover : null;

  const clearTimers = () => {
    if (timers.current.engage) clearTimeout(timers.current.engage);
    if (timers.current.disengage) clearTimeout(timers.current.disengage);
    timers.current = { engage: null, disengage: null };
  };
  const setEngaged = (value: boolean) => {
    if (engaged.current === value) return;
    engaged.current = value;
    report.current(value);
  };

  useEffect(() => {
    dismissed.current = false;
    // The first render lacks the open class and a later frame adds it, which gives a style
    // transition a state to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      cancelAnimationFrame(frame);
      // A timer left running would report engagement after the list is gone.
      clearTimers();
    };
  }, []);

  // Where a drag over the list would land.
  useEffect(() => {
    const id = `stackPopover:${stack.id}`;
    useTabsDndStore.getState().registerDropSurface({
      id,
      kind: 'stackPopover',
      // Measured when asked, because the list moves and grows while it is open.
      getBounds: () => listRef.current?.getBoundingClientRect() ?? null,
      hitTest: (point) => (listRef.current ? hitStackList(listRef.current, point) : null),
    });
    return () => useTabsDndStore.getState().unregisterDropSurface(id);
  }, [stack.id]);

  useEffect(() => {
    // The id goes into a selector, so quotes and the like must be escaped. A tab that is not in
    // the document gives null, which counts as not near.
    const anchor = () => document.querySelector(`[data-pelko-tab-id="${CSS.escape(stack.id)}"]`)?.getBoundingClientRect() ?? null;
    const onMove = (event: PointerEvent | MouseEvent) => {
      const close = near(rootRef.current?.getBoundingClientRect(), event.clientX, event.clientY) || near(anchor(), event.clientX, event.clientY);
      // The listener is attached once per stack id, so the session of its own render would be
      // stale; the ref holds the current one.
      const s = sessionRef.current;
      const armed = s.status !== 'idle' && s.armed;
      if (armed) {
        const origin = s.origin.kind === 'stackPopover' && s.origin.stackId === stack.id;
        // A row dragged out of this stack keeps the list open wherever the pointer goes; any other
        // drag must stay near the list or its tab.
        if (origin || close) {
          dismissed.current = false;
          setShown(true);
          clearTimers();
          setEngaged(true);
        } else {
          // Clears the open stack only while it is still this one, so another stack opened
          // meanwhile stays open.
          if (useTabsDndStore.getState().openStackId === stack.id) useTabsDndStore.getState().setOpenStackId(null);
          clearTimers();
          setShown(false);
          setEngaged(false);
        }
        return;
      }
      if (close) {
        if (!dismissed.current) setShown(true);
        if (timers.current.disengage) clearTimeout(timers.current.disengage);
        // Null marks that no timer is pending, which the branch for leaving relies on before it
        // starts one.
        timers.current.disengage = null;
        // Further moves do not restart a pending timer, so steady movement cannot put off
        // engaging.
        if (!dismissed.current && !engaged.current && !timers.current.engage) timers.current.engage = setTimeout(() => setEngaged(true), ENGAGE_MS);
      } else {
        if (timers.current.engage) clearTimeout(timers.current.engage);
        timers.current.engage = null;
        if (engaged.current && !timers.current.disengage) timers.current.disengage = setTimeout(() => setEngaged(false), DISENGAGE_MS);
      }
    };
    document.addEventListener('pointermove', onMove, true);
    // Listening in the capture phase sees moves even if an element below stops them from bubbling.
    return () => document.removeEventListener('pointermove', onMove, true);
  }, [stack.id]);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // Engages at once, before the browser paints, when a drag starts from this list or hovers over
  // it, without waiting for the next pointer move.
  useLayoutEffect(() => {
    if (isOrigin || stackHover) setEngaged(true);
  }, [isOrigin, stackHover]);

  const rows: ReactNode[] = [];
  stack.children.forEach((child, index) => {
    // The placeholder goes before the row at the insert index; an index past the last row is
    // handled after the loop.
    if (stackHover && stackHover.insertIndex === index) rows.push(<div key="placeholder" className="tab-stack-popover-placeholder" data-pelko-stack-placeholder="1" aria-hidden="true" />);
    const { icon, className } = childIcon(child);
    const title = childTitle(child);
    const beingDragged = isOrigin && session.draggedTabId === child.id;
    rows.push(
      <div
        key={child.id}
        role="button"
        tabIndex={0}
        className={['tab-stack-popover-row', child.id === stack.activeChildId ? 'is-active' : '', beingDragged ? 'is-dragging' : ''].filter(Boolean).join(' ')}
        data-pelko-stack-child-row="1"
        data-pelko-stack-child-id={child.id}
        data-tab-id={child.id}
        data-tab-index={index}
        onClick={() => onClickChild(child.id)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onClickChild(child.id);
          }
        }}
        onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => {
          // Only the primary button starts a drag, and a press on the close button must not.
          if (event.button !== 0 || (event.target as Element).closest('[data-pelko-stack-child-close="1"]')) return;
          event.preventDefault();
          event.stopPropagation();
          // The row itself is passed as the origin, not the icon or title that was pressed. An
          // empty title becomes "Untitled".
          onStartRowDrag({ childId: child.id, title: title || 'Untitled', originEl: event.currentTarget, pointerId: event.pointerId, clientX: event.clientX, clientY: event.clientY });
        }}
      >
        <span className={`tab-stack-popover-item-icon ${className}`}>{icon}</span>
        <span className="tab-stack-popover-title">{title}</span>
        <button
          type="button"
          className="tab-close"
          data-pelko-stack-child-close="1"
          aria-label="Close tab"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Otherwise the click would reach the row and activate the child being closed.
            event.stopPropagation();
            onCloseChild(child.id);
          }}
        >
          <CloseIcon size={12} strokeWidth={1.75} corners="round" />
        </button>
      </div>,
    );
  });
  // With three children, index 3 puts the placeholder after the last row.
  if (stackHover && stackHover.insertIndex >= stack.children.length) rows.push(<div key="placeholder" className="tab-stack-popover-placeholder" data-pelko-stack-placeholder="1" aria-hidden="true" />);

  // The portal places the list under the body, yet React events still bubble to the component's
  // React parents, which is why the root stops clicks.
  return createPortal(
    <div
      ref={rootRef}
      className={`tab-stack-popover${shown ? ' is-open' : ''}`}
      data-pelko-stack-popover-root="1"
      data-pelko-stack-id={stack.id}
      data-pelko-pane-id={paneId}
      style={{ position: 'fixed', left: x, top: y }}
      onClick={(event) => event.stopPropagation()}
      onMouseEnter={() => {
        if (dismissed.current) return;
        setShown(true);
        clearTimers();
        setEngaged(true);
      }}
      onMouseLeave={() => {
        // During an armed drag the pointer listener alone decides whether the list stays.
        if (sessionRef.current.status !== 'idle' && sessionRef.current.armed) return;
        dismissed.current = true;
        setShown(false);
        clearTimers();
        setEngaged(false);
      }}
    >
      <div className="tab-stack-popover-header">
        <span>Stack</span>
        <span className="tab-stack-popover-count">{stack.children.length}</span>
      </div>
      <div ref={listRef} className="tab-stack-popover-list" data-pelko-row-count={stack.children.length}>
        {rows}
      </div>
    </div>,
    document.body,
  );
}
