/*
 * Turns stack edits into new pane trees. An action reads the current tree, finds the pane and
 * stack by id, builds new tab and child arrays, and passes the changed pane to write, which
 * settles the tree before storing it. When an id does not resolve, the action returns without
 * storing anything. Actions that are given only a stack id first search the panes for it, and some
 * then call a pane-level action through the store.
 */
import { type ItemTabRef } from '../tabs/itemKindHooks';
import { isPinned, isStackTab, type EditorTab, type Pane, type PaneTab, type StackTab } from '../tabs/editorTab';
import { orderPinnedFirst } from '../tabs/pinBlocks';
import { createShortId } from '../tabs/shortId';
import type { WorkbenchToast } from '../workbenchNotices';
import { findPaneInTree, listPanes, type PaneTreeNode } from './paneTree';

// The stack actions of the panes store: a stack groups editor tabs of one
// pane under one header. Stacks never nest, a tab entering one loses its own
// pin flag, and settling the tree dissolves stacks left with one child.

export interface PanesStackActions {
  groupTabsInPane(paneId: string, draggedTabId: string, targetTabId: string): void;
  ungroupChildFromStack(paneId: string, stackId: string, childId: string, toIndex?: number): void;
  setActiveChild(stackId: string, childId: string): void;
  setActiveChildInStack(paneId: string, stackId: string, childId: string): void;
  reorderStackChild(paneId: string, stackId: string, childId: string, toIndex: number): void;
  closeChildInStack(paneId: string, stackId: string, childId: string): void;
  insertTabIntoStack(paneId: string, stackId: string, tabId: string, toIndex: number): void;
  /**
   * insertIndex names a gap between children, counted while the tab is still in place, whereas
   * toIndex in reorderStackChild is the index the child ends at.
   */
  reorderTabWithinStack(stackId: string, tabId: string, insertIndex: number): void;
  moveTabIntoStack(stackId: string, tabId: string, insertIndex: number): void;
  extractChildFromStack(paneId: string, stackId: string, childId: string, options?: { toIndex?: number }): void;
}

interface StackDeps {
  get(): { root: PaneTreeNode | null } & PanesStackActions;
  set(partial: { root: PaneTreeNode }): void;
  tree(): PaneTreeNode;
  settle(root: PaneTreeNode | null): PaneTreeNode;
  withPane(root: PaneTreeNode, paneId: string, pane: Pane): PaneTreeNode;
  beforeTabCloses(tab: ItemTabRef): void;
  toast(toast: WorkbenchToast): void;
}

export const NESTED_STACK_MESSAGE = 'Stacks cannot be nested inside other stacks.';

/**
 * Floors before bounding: for the range 0 to 2, 1.7 becomes 1, -1 becomes 0 and 5 becomes 2.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.floor(value)));
/**
 * Drops the pinned key instead of setting it to false, and leaves the given tab unchanged.
 */
const unpinned = (tab: EditorTab): EditorTab => {
  if (tab.pinned === undefined) return tab;
  const { pinned: _dropped, ...rest } = tab;
  return rest as EditorTab;
};

export function createStackActions(deps: StackDeps): PanesStackActions {
  const { tree, settle, withPane } = deps;
  // Settling comes before set, so subscribers do not see a tree that still has to be tidied.
  const write = (root: PaneTreeNode, paneId: string, pane: Pane) => deps.set({ root: settle(withPane(root, paneId, pane)) });

  const stackIn = (pane: Pane | undefined, stackId: string): StackTab | undefined => {
    const tab = pane?.tabs.find((t) => t.id === stackId);
    return isStackTab(tab) ? tab : undefined;
  };
  const paneHoldingStack = (stackId: string) => listPanes(tree()).find((p) => stackIn(p, stackId));
  // A null next removes the tab; otherwise next takes over the old tab's index.
  const replaceTab = (tabs: PaneTab[], id: string, next: PaneTab | null) =>
    next ? tabs.map((t) => (t.id === id ? next : t)) : tabs.filter((t) => t.id !== id);

  // toIndex applies after the child has been taken out, so moving a in [a, b, c] to 2 gives [b, c,
  // a]. The active child is remembered by id and therefore survives the move.
  function moveChild(paneId: string, stack: StackTab, childId: string, toIndex: number): void {
    const root = tree();
    const pane = findPaneInTree(root, paneId)?.pane;
    const from = stack.children.findIndex((c) => c.id === childId);
    if (!pane || from === -1) return;
    const to = clamp(toIndex, 0, stack.children.length - 1);
    if (to === from) return;
    const children = [...stack.children];
    const [child] = children.splice(from, 1);
    children.splice(to, 0, child);
    write(root, paneId, { ...pane, tabs: replaceTab(pane.tabs, stack.id, { ...stack, children }) });
  }

  // Chooses a stack's shown child without making the stack the pane's active tab. A child that is
  // already active or not in the stack causes no write.
  function activateChild(pane: Pane | undefined, stackId: string, childId: string): void {
    const stack = stackIn(pane, stackId);
    if (!pane || !stack || stack.activeChildId === childId || !stack.children.some((c) => c.id === childId)) return;
    write(tree(), pane.id, { ...pane, tabs: replaceTab(pane.tabs, stackId, { ...stack, activeChildId: childId }) });
  }

  const actions: PanesStackActions = {
    groupTabsInPane(paneId, draggedTabId, targetTabId) {
      const root = tree();
      const pane = findPaneInTree(root, paneId)?.pane;
      if (!pane || draggedTabId === targetTabId) return;
      const dragged = pane.tabs.find((t) => t.id === draggedTabId);
      const target = pane.tabs.find((t) => t.id === targetTabId);
      // The target may be a stack, the dragged tab may not. It is refused silently here, while
      // insertTabIntoStack shows a toast.
      if (!dragged || !target || isStackTab(dragged)) return;
      const child = unpinned(dragged);
      // Must read dragged, because child has already lost its flag. One pinned side is enough to
      // pin the whole stack.
      const pinned = isPinned(dragged) || isPinned(target);
      let stack: StackTab;
      if (isStackTab(target)) {
        // An id already among the children is not added twice; the dragged top-level tab is still
        // removed below.
        const children = target.children.some((c) => c.id === child.id) ? target.children : [...target.children, child];
        const kept = target.activeChildId ?? target.children[0]?.id ?? child.id;
        // The dragged tab becomes the active child only if it was the pane's active tab. When x is
        // dropped from the background on [a, b] with a active, a stays active; a remembered id
        // that names no child gives way to the first child.
        const activeChildId = pane.activeTabId === draggedTabId ? child.id : children.some((c) => c.id === kept) ? kept : children[0].id;
        stack = { ...target, pinned, children, activeChildId };
      } else {
        stack = { kind: 'stack', id: createShortId(), title: target.title, pinned, children: [unpinned(target), child], activeChildId: child.id };
      }
      // The stack may have become pinned while standing among unpinned tabs. Dropping pinned P on
      // B in [P, A, B] leaves [A, stack], which has to become [stack, A].
      const tabs = orderPinnedFirst(pane.tabs.filter((t) => t.id !== draggedTabId).map((t) => (t.id === targetTabId ? stack : t)));
      write(root, paneId, { ...pane, tabs, activeTabId: stack.id });
    },

    // toIndex counts positions in the pane's list after the stack has been replaced or removed,
    // but before the child is put in.
    ungroupChildFromStack(paneId, stackId, childId, toIndex) {
      const root = tree();
      const pane = findPaneInTree(root, paneId)?.pane;
      const stack = stackIn(pane, stackId);
      const child = stack?.children.find((c) => c.id === childId);
      if (!pane || !stack || !child) return;
      const position = pane.tabs.findIndex((t) => t.id === stackId);
      // The child lost its own pin flag when it entered, so it takes the stack's.
      const extracted: EditorTab = { ...child, pinned: isPinned(stack) };
      const rest = stack.children.filter((c) => c.id !== childId);
      const stackWasActive = pane.activeTabId === stackId;
      let activeTabId = pane.activeTabId;
      let tabs: PaneTab[];
      if (rest.length === 0) {
        tabs = pane.tabs.filter((t) => t.id !== stackId);
        if (stackWasActive) activeTabId = extracted.id;
      } else if (rest.length === 1) {
        // The last child inherits the stack's place and pin, and an active stack hands over to it,
        // since the stack's id leaves the list.
        const remaining: EditorTab = { ...rest[0], pinned: isPinned(stack) };
        tabs = replaceTab(pane.tabs, stackId, remaining);
        if (stackWasActive) activeTabId = remaining.id;
      } else {
        // The active child must not be the one that leaves; the first remaining child takes over,
        // also when none was set.
        const activeChildId = !stack.activeChildId || stack.activeChildId === childId ? rest[0].id : stack.activeChildId;
        tabs = replaceTab(pane.tabs, stackId, { ...stack, children: rest, activeChildId });
      }
      // By default the child lands just after what is left of the stack: taking y out of a stack
      // of [x, y, z] in [A, stack, B] gives [A, stack, y, B]. If nothing is left, it takes the
      // stack's own index.
      const at = toIndex === undefined ? Math.min(rest.length === 0 ? position : position + 1, tabs.length) : clamp(toIndex, 0, tabs.length);
      tabs = [...tabs.slice(0, at), extracted, ...tabs.slice(at)];
      // Ordering last keeps a requested index from putting an unpinned child before pinned tabs:
      // [x, P, stack] becomes [P, x, stack].
      write(root, paneId, { ...pane, tabs: orderPinnedFirst(tabs), activeTabId });
    },

    setActiveChild(stackId, childId) {
      activateChild(paneHoldingStack(stackId), stackId, childId);
    },
    setActiveChildInStack(paneId, stackId, childId) {
      activateChild(findPaneInTree(tree(), paneId)?.pane, stackId, childId);
    },

    reorderStackChild(paneId, stackId, childId, toIndex) {
      const stack = stackIn(findPaneInTree(tree(), paneId)?.pane, stackId);
      if (stack) moveChild(paneId, stack, childId, toIndex);
    },

    closeChildInStack(paneId, stackId, childId) {
      const root = tree();
      const pane = findPaneInTree(root, paneId)?.pane;
      const stack = stackIn(pane, stackId);
      const child = stack?.children.find((c) => c.id === childId);
      if (!pane || !stack || !child) return;
      // Runs before the write, while the tree still holds the tab.
      deps.beforeTabCloses(child);
      const children = stack.children.filter((c) => c.id !== childId);
      // A null active child means none is chosen; insertTabIntoStack, for one, then falls back to
      // the first child. Closing the last child removes the stack itself.
      const next = children.length === 0 ? null : { ...stack, children, activeChildId: stack.activeChildId === childId ? null : stack.activeChildId };
      write(root, paneId, { ...pane, tabs: replaceTab(pane.tabs, stackId, next) });
    },

    insertTabIntoStack(paneId, stackId, tabId, toIndex) {
      const root = tree();
      const pane = findPaneInTree(root, paneId)?.pane;
      const target = stackIn(pane, stackId);
      if (!pane || !target) return;
      const topLevel = pane.tabs.find((t) => t.id === tabId);
      if (isStackTab(topLevel)) {
        deps.toast({ type: 'error', message: NESTED_STACK_MESSAGE });
        return;
      }
      let tabs = pane.tabs;
      let moved: EditorTab | undefined;
      let fromActiveStackChild = false;
      if (topLevel) {
        moved = topLevel;
        tabs = tabs.filter((t) => t.id !== tabId);
      } else {
        const source = pane.tabs.find((t): t is StackTab => isStackTab(t) && t.children.some((c) => c.id === tabId));
        if (!source) return;
        // This has to return before the code below, which would add the tab to target.children a
        // second time.
        if (source.id === stackId) {
          moveChild(paneId, target, tabId, toIndex);
          return;
        }
        moved = source.children.find((c) => c.id === tabId)!;
        fromActiveStackChild = pane.activeTabId === source.id && source.activeChildId === tabId;
        const rest = source.children.filter((c) => c.id !== tabId);
        const activeChildId = source.activeChildId === tabId ? null : source.activeChildId;
        tabs = replaceTab(tabs, source.id, rest.length === 0 ? null : { ...source, children: rest, activeChildId });
      }
      const wasActiveTab = pane.activeTabId === tabId;
      const child = unpinned(moved);
      const children = [...target.children];
      // The upper bound is the length, not the last index, so a tab can be appended: index 9 in a
      // stack of two becomes 2.
      children.splice(clamp(toIndex, 0, children.length), 0, child);
      const kept = target.activeChildId ?? target.children[0]?.id ?? child.id;
      const activeChildId = wasActiveTab || fromActiveStackChild ? child.id : kept;
      tabs = replaceTab(tabs, stackId, { ...target, children, activeChildId });
      // An active top-level tab that moves in is no longer in the pane's own list, so the stack
      // becomes active in its place.
      write(root, paneId, { ...pane, tabs, activeTabId: wasActiveTab ? stackId : pane.activeTabId });
    },

    reorderTabWithinStack(stackId, tabId, insertIndex) {
      const pane = paneHoldingStack(stackId);
      const stack = stackIn(pane, stackId);
      const current = stack?.children.findIndex((c) => c.id === tabId) ?? -1;
      if (!pane || !stack || current === -1) return;
      let index = clamp(insertIndex, 0, stack.children.length);
      // Taking the tab out shifts later gaps left by one. Moving a in [a, b, c] to gap 2 gives
      // index 1 and [b, a, c]; gap 1 gives index 0, where it already is, so nothing is written.
      if (index > current) index -= 1;
      index = clamp(index, 0, stack.children.length - 1);
      if (index !== current) deps.get().reorderStackChild(pane.id, stackId, tabId, index);
    },

    moveTabIntoStack(stackId, tabId, insertIndex) {
      const pane = paneHoldingStack(stackId);
      if (pane) deps.get().insertTabIntoStack(pane.id, stackId, tabId, insertIndex);
    },

    extractChildFromStack(paneId, stackId, childId, options) {
      deps.get().ungroupChildFromStack(paneId, stackId, childId, options?.toIndex);
    },
  };
  return actions;
}
