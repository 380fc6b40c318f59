/*
 * Drives the drop-target lookups and both window listener sets with synthetic drag events fired at
 * page coordinates. Layout is faked: each placed element has one recorded box, and a replaced hit
 * test reads these boxes, so the event helper and the code under test agree on what lies under a
 * point. Commits and indicator updates are collected in arrays and compared after pending promises
 * have run. The drag module keeps its active session between tests, so the teardown ends whatever
 * session a test left running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SidebarDropIntent } from '../model/sidebarDropRules';
import { SIDEBAR_DND_MIME, type SidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import {
  describeSidebarElement,
  getActiveSidebarDrag,
  installSidebarWindowDragListeners,
  resolveDropZoneAtPoint,
  sidebarDragStateMachine,
  sidebarDropTargetAtPoint,
} from './sidebarDragSession';

// A sidebar laid out at fixed places in a 1000 × 600 window: the container
// (0..240 wide), a folder row "Projects" and the item rows of its notes and
// of a pinned shortcut. The page's hit test finds the row under a point.

const boxes = new Map<Element, { left: number; top: number; width: number; height: number }>();

/**
 * The same numbers serve the replaced hit test, through the map, and the code's own midpoint and
 * containment checks, through getBoundingClientRect; if they differed, a point could hit a row yet
 * lie outside its box.
 */
function place(el: HTMLElement, left: number, top: number, width: number, height: number): HTMLElement {
  boxes.set(el, { left, top, width, height });
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  return el;
}

/**
 * Rows are 22 high and span the container, so a row at top 66 has its middle at 77: y 70 is its
 * upper half and y 80 its lower.
 */
function row(attrs: Record<string, string>, top: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ws-tree-row';
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return place(el, 0, top, 240, 22);
}

let container: HTMLElement;
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
  container = place(document.createElement('div'), 0, 0, 240, 600);
  container.setAttribute('data-testid', 'sidebar-container');
  // The rows fill y 0 to 110; a point below that, still left of 240, hits the bare container.
  container.append(
    row({ 'data-sidebar-item-row': 'true', 'data-item-id': 'pin1', 'data-folder-path': 'Projects', 'data-sidebar-pinned-shortcut': 'true' }, 0),
    row({ 'data-sidebar-folder-row': 'true', 'data-folder-path': 'Projects' }, 22),
    row({ 'data-sidebar-item-row': 'true', 'data-item-id': 'a1', 'data-folder-path': 'Projects' }, 44),
    row({ 'data-sidebar-item-row': 'true', 'data-item-id': 'a2', 'data-folder-path': 'Projects' }, 66),
    row({ 'data-sidebar-item-row': 'true', 'data-item-id': 'r1', 'data-folder-path': '' }, 88),
  );
  document.body.append(container);
  document.elementFromPoint = (x: number, y: number) => {
    let hit: Element | null = null;
    for (const [el, b] of boxes) {
      // Right and bottom edges are exclusive, so y 22 belongs to the folder row and not to the
      // shortcut above it.
      if (!el.isConnected || x < b.left || x >= b.left + b.width || y < b.top || y >= b.top + b.height) continue;
      if (!hit || hit.contains(el)) hit = el;
    }
    return hit ?? (x >= 0 && y >= 0 && x < 1000 && y < 600 ? document.body : null);
  };
});
afterEach(() => {
  // Ending the session takes its listeners off the window; left there, they would react to the
  // next test's events.
  getActiveSidebarDrag()?.cleanup('cancelled');
  container.remove();
  boxes.clear();
});

function transfer(payload?: SidebarDragPayload) {
  const data: Record<string, string> = payload ? { [SIDEBAR_DND_MIME]: JSON.stringify(payload) } : {};
  return { types: Object.keys(data), getData: (t: string) => data[t] ?? '', dropEffect: 'none' };
}

/**
 * A plain Event has no pointer fields, so they are defined on it here. A null relatedTarget stands
 * for the pointer leaving the window; the default keeps it inside the page.
 */
function fire(type: string, x: number, y: number, dataTransfer: unknown, relatedTarget: EventTarget | null = document.body): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    clientX: { value: x },
    clientY: { value: y },
    dataTransfer: { value: dataTransfer },
    relatedTarget: { value: relatedTarget },
  });
  // Dispatched on the hit element so that it passes the window's capture listeners on its way; a
  // point outside the page, such as -5, 50, falls back to the body.
  (document.elementFromPoint(x, y) ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Frame callbacks run in the order they were requested, so this resolves after an indicator update
 * requested before it.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
/**
 * A timer task runs after the queued promise steps, so a commit without a delay has finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('targets under the pointer', () => {
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, target: document.body, dataTransfer: null, preventDefault() {}, stopPropagation() {} });
  const lists = { Projects: ['a1', 'a2'], '': ['r1'] };

  // The expected values follow from the row middles: r1 spans 88 to 110, so y 105 is past its
  // middle at 99 and gives index 1; the shortcut's middle is 11, so y 15 with the order pin1, x
  // gives index 1 before x.
  it.each([
    { name: 'the upper half of a row: before that row', y: 70, want: { folderPath: 'Projects', insertBeforeItemId: 'a2' } },
    { name: 'the lower half of the last row: appended at the folder’s length', y: 80, want: { folderPath: 'Projects', index: 2 } },
    { name: 'the lower half of a root row', y: 105, want: { folderPath: null, index: 1 } },
    { name: 'a folder row: into it', y: 30, want: { folderPath: 'Projects' } },
    { name: 'empty sidebar space: the root', y: 400, want: { folderPath: null } },
    { name: 'a pinned shortcut that is in the pinned order', y: 15, pinned: ['pin1', 'x'], want: { folderPath: 'Projects', intentZone: 'pinned', index: 1, insertBeforeItemId: 'x' } },
    { name: 'a pinned shortcut missing from the pinned order: the tree', y: 5, pinned: [], want: { folderPath: 'Projects', insertBeforeItemId: 'pin1' } },
  ])('$name', ({ y, want, pinned }) => {
    expect(sidebarDropTargetAtPoint(at(100, y), lists, pinned)).toEqual(want);
  });

  it('is nothing outside the sidebar, for the session and for the folder listeners', () => {
    expect(sidebarDropTargetAtPoint(at(600, 50), lists)).toBeNull();
    expect(resolveDropZoneAtPoint(600, 50, document)).toBeNull();
    // The folder lookup does not split rows into halves: anywhere on a1 means before a1.
    expect(resolveDropZoneAtPoint(100, 50, document)).toEqual({ kind: 'item', destFolderPath: 'Projects', insertBeforeItemId: 'a1', debugTarget: 'item-row:a1' });
    expect(resolveDropZoneAtPoint(100, 300, document)).toEqual({ kind: 'root', destFolderPath: null, debugTarget: 'sidebar-container-empty' });
    expect(describeSidebarElement(document.elementFromPoint(5, 30))).toBe('div.ws-tree-row [folderRow] folderPath=Projects itemId=none');
    expect(describeSidebarElement(null)).toBe('null');
  });
});

describe('the item drag session', () => {
  // Each session drags a1. A commit delay keeps the commit running long enough for another session
  // to start meanwhile.
  function start(commitDelay = 0) {
    const commits: SidebarDropIntent[] = [];
    const ui: Array<SidebarDropIntent | null> = [];
    const session = sidebarDragStateMachine(
      ['a1'],
      (intent) => ui.push(intent),
      async (_ids, intent) => {
        if (commitDelay) await new Promise((r) => setTimeout(r, commitDelay));
        commits.push(intent);
      },
      { Projects: ['a1', 'a2'], '': ['r1'] },
      [],
    );
    return { session, commits, ui };
  }
  const dt = transfer({ kind: 'items', itemIds: ['a1'], sourceZone: 'tree' });

  // At y 50 the pointer is on the upper half of a1 itself, so the indicator shows a1 while the
  // commit goes before a2, the next item that is not dragged. The drag end arrives while the
  // drop's commit is still running and must not start a second one.
  it('commits a drop once even when the drag end follows, skipping the dragged item as insertion point', async () => {
    const { session, commits, ui } = start();
    expect(fire('dragover', 100, 50, dt).defaultPrevented).toBe(true);
    await nextFrame();
    expect(ui).toEqual([{ folderPath: 'Projects', insertBeforeItemId: 'a1' }]);
    fire('drop', 100, 50, dt);
    fire('dragend', 100, 50, dt);
    await settle();
    expect(commits).toEqual([{ folderPath: 'Projects', insertBeforeItemId: 'a2' }]);
    expect(session).toMatchObject({ active: false, phase: 'committed', endReason: 'drop' });
  });

  it('cancels when released outside the sidebar, or after leaving the window over its edge', async () => {
    const outside = start();
    fire('dragover', 100, 50, dt);
    fire('dragover', 600, 50, dt);
    fire('dragend', 600, 50, dt);
    await settle();
    expect(outside.commits).toEqual([]);
    expect(outside.session.endReason).toBe('cancelled');

    const left = start();
    fire('dragover', 100, 50, dt);
    fire('dragleave', -5, 50, dt, null);
    // The end reports 0, 0, which tells nothing about the release; only the target cleared by the
    // dragleave makes this a cancel.
    fire('dragend', 0, 0, dt);
    await settle();
    expect(left.commits).toEqual([]);
    expect(left.session.endReason).toBe('cancelled');
  });

  it('commits the last target at the end of a drag that got no drop event (a refused target)', async () => {
    const { session, commits } = start();
    fire('dragover', 100, 30, dt);
    fire('dragend', 100, 30, dt);
    await settle();
    expect(commits).toEqual([{ folderPath: 'Projects' }]);
    expect(session.endReason).toBe('dragend');
  });

  // Replacing a session does not stop its commit: the first still records one, and its late
  // completion leaves the second session active.
  it('lets a new drag replace one whose commit is still running', async () => {
    const first = start(20);
    fire('drop', 100, 30, dt);
    const second = start();
    expect(first.session.endReason).toBe('replaced');
    await new Promise((r) => setTimeout(r, 30));
    expect(first.commits).toHaveLength(1);
    expect(second.session.active).toBe(true);
    expect(getActiveSidebarDrag()).toBe(second.session);
  });
});

describe('the folder drag listeners', () => {
  function install() {
    const commits: unknown[] = [];
    const uninstall = installSidebarWindowDragListeners({
      isSidebarDnD: (t) => Array.from(t?.types ?? []).includes(SIDEBAR_DND_MIME),
      getDropTargetFromPoint: (x, y) => resolveDropZoneAtPoint(x, y, document),
      readPayload: () => null,
      getActivePayload: () => ({ kind: 'folder', folderPath: 'Old' }),
      commit: async ({ destFolderPath, insertBeforeItemId }) => {
        commits.push({ destFolderPath, insertBeforeItemId });
      },
      log: () => {},
    });
    return { commits, uninstall };
  }
  const dt = transfer({ kind: 'folder', folderPath: 'Old' });

  it('drops into the folder row under the pointer', async () => {
    const { commits } = install();
    fire('dragover', 100, 30, dt);
    fire('drop', 100, 30, dt);
    fire('dragend', 100, 30, dt);
    await settle();
    expect(commits).toEqual([{ destFolderPath: 'Projects', insertBeforeItemId: undefined }]);
  });

  it('cancels a drag released outside the sidebar after it passed over a sidebar row', async () => {
    const { commits } = install();
    fire('dragover', 100, 30, dt);
    fire('dragover', 500, 30, dt);
    fire('dragend', 500, 30, dt);
    await settle();
    expect(commits).toEqual([]);
  });

  it('cancels a drag that left the window straight from the sidebar, wherever the platform says it ended', async () => {
    for (const end of [
      [-40, 30],
      [0, 0],
    ]) {
      const { commits } = install();
      fire('dragover', 10, 30, dt);
      // Clears the remembered target. For the end at 0, 0 nothing else would, since that position
      // is treated as unknown.
      fire('dragleave', -1, 30, dt, null);
      fire('dragend', end[0], end[1], dt);
      await settle();
      expect(commits).toEqual([]);
    }
  });

  it('commits the last sidebar target when released on it without a drop, but not after Escape', async () => {
    const kept = install();
    fire('dragover', 100, 50, dt);
    fire('dragend', 100, 50, dt);
    await settle();
    // Unlike the item session, this path passes on the row under the pointer unchanged.
    expect(kept.commits).toEqual([{ destFolderPath: 'Projects', insertBeforeItemId: 'a1' }]);

    const escaped = install();
    fire('dragover', 100, 50, dt);
    // Escape only marks the drag as cancelled; the dragend after it still arrives and removes the
    // listeners.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fire('dragend', 100, 50, dt);
    await settle();
    expect(escaped.commits).toEqual([]);
  });
});
