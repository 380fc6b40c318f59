/*
 * Runs the real hook on a small rendered sidebar whose geometry is faked, so the results follow
 * from known coordinates. mount records the slots and folder openings the hook asks for, dragOver
 * sends a native event at a point, and the assertions read those records, the shared drag state
 * and the event's dropEffect. Fake timers drive the hover delay.
 */
import { act, cleanup, render } from '@testing-library/react';
import { workspaceItem as item } from '../testing/explorerFixture';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import type { SidebarDropSlot } from '../model/sidebarDropSlots';
import { getSidebarDragState, resetSidebarDragState } from '../../../kit/controls/dragPayloads';
import { AUTO_EXPAND_MS, useSidebarNativeDrop } from './useSidebarNativeDrop';

// The drop tracking over a sidebar laid out at fixed places: a closed folder
// row "Later", a note row of the root and a pinned shortcut, in a container
// 240 px wide.


const rects = new Map<Element, DOMRect>();
/**
 * The same rectangle answers getBoundingClientRect and feeds the map behind elementFromPoint, so
 * the hook's measuring and hit testing agree.
 */
function rect(el: Element, top: number, height = 22, width = 240): void {
  const r = { left: 0, top, width, height, right: width, bottom: top + height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  rects.set(el, r);
  el.getBoundingClientRect = () => r;
}

interface Setup {
  dragged: string[];
  zone: SidebarDragZone;
  allowed?: (folder: string | null) => boolean;
}

/**
 * The callbacks fill arrays instead of setting state, so the sidebar does not render again and one
 * set of listeners, with its memory of the last slot, lasts for the whole mount.
 */
function mount({ dragged, zone, allowed = () => true }: Setup) {
  const expanded: string[] = [];
  const slots: Array<SidebarDropSlot | null> = [];
  function Sidebar() {
    const container = useRef<HTMLDivElement | null>(null);
    const ids = useRef(dragged);
    const folder = useRef<string | null>(null);
    const sourceZone = useRef<SidebarDragZone | null>(zone);
    useSidebarNativeDrop({
      containerRef: container,
      draggedIdsRef: ids,
      draggedFolderRef: folder,
      sourceZoneRef: sourceZone,
      slot: null,
      commitDrop: async () => {},
      itemsById: { r1: item('r1', ''), p1: item('p1', 'Later') },
      itemsByFolder: { '': ['r1'], Later: ['p1'] },
      pinnedOrderIds: ['p1'],
      setSidebarDropSlot: (s) => slots.push(s),
      setIsSidebarDraggingOver: () => {},
      expandFolder: (path) => expanded.push(path),
      expandedFolders: new Set(['']),
      isItemDropTargetAllowed: allowed,
      locale: 'en',
    });
    // The rows stack in steps of 22 px: folder 0 to 22, r1 22 to 44, shortcut 44 to 66. From there
    // down to 600 the container is empty ground.
    return (
      <div ref={(el) => {
        container.current = el;
        if (el) rect(el, 0, 600);
      }} data-testid="sidebar-container">
        <div className="ws-tree-row" data-sidebar-folder-row="true" data-folder-path="Later" ref={(el) => {
          if (el) rect(el, 0);
        }} />
        <div className="ws-tree-row ws-tree-item-row" data-sidebar-item-row="true" data-item-id="r1" data-folder-path="" ref={(el) => {
          if (el) rect(el, 22);
        }} />
        <div className="ws-tree-row ws-tree-item-row" data-sidebar-item-row="true" data-item-id="p1" data-folder-path="Later" data-sidebar-pinned-shortcut="true" ref={(el) => {
          if (el) rect(el, 44);
        }} />
      </div>
    );
  }
  render(<Sidebar />);
  return { expanded, slots };
}

/**
 * A plain Event has no pointer position or dataTransfer, so both are defined on it. The event is
 * returned because the hook writes its answer into dropEffect.
 */
function dragOver(x: number, y: number): Event {
  const event = new Event('dragover', { bubbles: true, cancelable: true });
  const dataTransfer = { dropEffect: 'move', types: ['application/x-pelko-sidebar-dnd'] };
  Object.defineProperties(event, { clientX: { value: x }, clientY: { value: y }, dataTransfer: { value: dataTransfer } });
  act(() => {
    (document.elementFromPoint(x, y) ?? document.body).dispatchEvent(event);
  });
  return event;
}
const effectOf = (e: Event) => (e as unknown as { dataTransfer: { dropEffect: string } }).dataTransfer.dropEffect;

beforeEach(() => {
  vi.useFakeTimers();
  // Picks the innermost element: a later hit wins only if the earlier one contains it, so the
  // order of the map does not matter. Lower edges are exclusive, which gives y 22 to r1 and not to
  // the folder.
  document.elementFromPoint = (x: number, y: number) => {
    let hit: Element | null = null;
    for (const [el, r] of rects) if (el.isConnected && x >= r.left && x < r.right && y >= r.top && y < r.bottom && (!hit || hit.contains(el))) hit = el;
    return hit;
  };
});
// Unmounting comes first, so the hook clears its pending timer while the fake clock is still in
// place. The drag state is shared between tests and needs its own reset.
afterEach(() => {
  cleanup();
  rects.clear();
  resetSidebarDragState();
  vi.useRealTimers();
});

describe('tracking a sidebar drag', () => {
  // y 10 lies on the folder and y 30 on r1. Leaving at 300 ms cancels the wait, so 450 ms more
  // open nothing; coming back starts a full new wait.
  it('opens a closed folder hovered for 450 ms, and not one left after 300 ms', () => {
    const { expanded } = mount({ dragged: ['r1'], zone: 'tree' });
    dragOver(50, 10);
    expect(getSidebarDragState()).toMatchObject({ hoverFolderPath: 'Later', isHoveringFolder: true, currentDropDestinationLabel: 'Move into Later' });
    act(() => vi.advanceTimersByTime(300));
    dragOver(50, 30);
    act(() => vi.advanceTimersByTime(AUTO_EXPAND_MS));
    expect(expanded).toEqual([]);
    expect(getSidebarDragState().isHoveringFolder).toBe(false);

    dragOver(50, 10);
    act(() => vi.advanceTimersByTime(AUTO_EXPAND_MS));
    expect(expanded).toEqual(['Later']);
  });

  // y 300 is below the last row at 66, so the slot follows r1, the one root item, at index 1.
  it('targets the end of the root below the last row, and refuses pinned shortcuts going into folders', () => {
    const tree = mount({ dragged: ['r1'], zone: 'tree' });
    dragOver(50, 300);
    expect(tree.slots.at(-1)).toEqual({ zone: 'tree', folderPath: '', index: 1, anchorItemId: 'r1', placeBelow: true });
    expect(getSidebarDragState().currentDropDestinationLabel).toBe('Move to root');
    // The first sidebar has to go, or its listeners would answer the second one's events too.
    cleanup();
    rects.clear();

    const pinned = mount({ dragged: ['p1'], zone: 'pinned' });
    expect(effectOf(dragOver(50, 10))).toBe('none');
    expect(effectOf(dragOver(50, 300))).toBe('none');
    expect(pinned.slots.filter(Boolean)).toEqual([]);
    // The shortcut's middle is at 55, so y 46 falls in its upper half and gives index 0.
    const onShortcut = dragOver(50, 46);
    expect(effectOf(onShortcut)).toBe('move');
    expect(pinned.slots.at(-1)).toEqual({ zone: 'pinned', index: 0 });
  });

  // The refusal comes before the hover timer is set, so waiting the full delay opens nothing.
  it('shows the no-drop effect over a folder the drag policy refuses', () => {
    const { expanded } = mount({ dragged: ['agent.workspace:a'], zone: 'tree', allowed: (f) => f === 'AI/Agents' });
    expect(effectOf(dragOver(50, 10))).toBe('none');
    act(() => vi.advanceTimersByTime(AUTO_EXPAND_MS));
    expect(expanded).toEqual([]);
  });
});
