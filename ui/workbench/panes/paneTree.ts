/*
 * Finds, inserts, removes and moves panes and tabs in a tree of splits. An edit looks up a pane
 * together with its path of child indexes, builds a replacement for a node on that path and copies
 * the splits above it up to a new root, which the caller has to store. Removal then runs a pruning
 * pass that drops empty panes, collapses splits and settles the weights, whereas insertion sets
 * the weights itself. Moving is an insertion followed by a removal, and both of the latter return
 * a hint about which pane to activate.
 */
import { DEFAULT_PANE_ID, isStackTab, type EditorTab, type Pane, type PaneTab, type StackTab } from '../tabs/editorTab';
import { orderPinnedFirst } from '../tabs/pinBlocks';
import { createShortId } from '../tabs/shortId';

// The main editor area as a tree of row and column splits with a pane in
// every leaf. Every operation is pure and gives back the very same node,
// pane or list when nothing changed, so subscribers see "no change" by
// identity and unchanged panes are not redrawn.

export type SplitAxis = 'row' | 'col';
/**
 * Left or right of the pane in a row, above or below it in a column.
 */
export type InsertPosition = 'before' | 'after';

export interface PaneLeaf {
  type: 'leaf';
  /**
   * Identifies the tree node and is separate from pane.id, which is what the lookups below
   * compare.
   */
  id: string;
  pane: Pane;
}

export interface PaneSplit {
  type: 'split';
  id: string;
  axis: SplitAxis;
  /**
   * One weight per child in the same order, meant to sum to 1; pruning repairs a list that has
   * drifted from that.
   */
  sizes: number[];
  children: PaneTreeNode[];
}

export type PaneTreeNode = PaneLeaf | PaneSplit;
/**
 * Child indexes from the root downwards: [1, 0] is the first child of the root's second child, and
 * [] is the root itself.
 */
export type NodePath = number[];
/**
 * Answers true for a pane that may stay in the tree without tabs.
 */
export type PaneProtection = (paneId: string) => boolean;

/**
 * Tolerance for comparing weights, so that rounding left by divisions does not count as a change
 * and cause a new tree.
 */
const SIZE_EPSILON = 1e-4;
/**
 * The share below which pruning raises a child, as a fraction of its split.
 */
const MIN_SHARE = 0.1;

export const emptyPane = (id: string): Pane => ({ id, tabs: [], activeTabId: null });
export const leafOf = (pane: Pane, id: string = createShortId()): PaneLeaf => ({ type: 'leaf', id, pane });

/**
 * Guarantees at least one pane: a missing tree becomes a single leaf with an empty pane under the
 * default id.
 */
export function ensurePaneTree(root: PaneTreeNode | null | undefined): PaneTreeNode {
  return root ?? leafOf(emptyPane(DEFAULT_PANE_ID));
}

/**
 * Depth first in child order, so panes come out left to right in a row and top to bottom in a
 * column.
 */
export function listPanes(root: PaneTreeNode | null | undefined): Pane[] {
  if (!root) return [];
  if (root.type === 'leaf') return [root.pane];
  return root.children.flatMap(listPanes);
}

/**
 * The path is put together while the recursion returns, each split adding its own child index in
 * front. Pane ids are expected to be unique; with duplicates the first in tree order wins.
 */
export function findPaneInTree(root: PaneTreeNode | null | undefined, paneId: string): { pane: Pane; path: NodePath } | null {
  if (!root) return null;
  if (root.type === 'leaf') return root.pane.id === paneId ? { pane: root.pane, path: [] } : null;
  for (let i = 0; i < root.children.length; i++) {
    const found = findPaneInTree(root.children[i], paneId);
    if (found) return { pane: found.pane, path: [i, ...found.path] };
  }
  return null;
}

/**
 * Answers null for a path that runs through a leaf or past the children, where replaceNodeAtPath
 * throws on a leaf.
 */
export function getNodeAtPath(root: PaneTreeNode | null | undefined, path: NodePath): PaneTreeNode | null {
  let node: PaneTreeNode | null = root ?? null;
  for (const index of path) {
    if (!node || node.type !== 'split' || index < 0 || index >= node.children.length) return null;
    node = node.children[index];
  }
  return node;
}

export function getParentSplit(root: PaneTreeNode, path: NodePath): { parent: PaneSplit; childIndex: number } | null {
  // The root has no parent, which insertPane takes as the sign to wrap it in a new split.
  if (path.length === 0) return null;
  const parent = getNodeAtPath(root, path.slice(0, -1));
  return parent?.type === 'split' ? { parent, childIndex: path[path.length - 1] } : null;
}

/**
 * Copies just the splits along the path; branches beside it keep their identity and the sizes
 * array is shared. The path should come from a lookup in this same tree, because an index beyond
 * the children matches none of them and the node is then not placed.
 */
export function replaceNodeAtPath(root: PaneTreeNode, path: NodePath, node: PaneTreeNode): PaneTreeNode {
  if (path.length === 0) return node;
  if (root.type !== 'split') throw new Error('Cannot replace node: path extends beyond leaf');
  const [head, ...rest] = path;
  const children = root.children.map((child, i) => (i === head ? replaceNodeAtPath(child, rest, node) : child));
  return { type: 'split', id: root.id, axis: root.axis, sizes: root.sizes, children };
}

const evenly = (n: number) => Array.from({ length: n }, () => 1 / n);

export function rebalanceSplitWeightsEvenly(split: PaneSplit): PaneSplit {
  return { ...split, sizes: evenly(split.children.length) };
}

/**
 * Works on a copy of the child list and gives the split with even weights, dropping the earlier
 * proportions: sizes of [0.5, 0.25, 0.25] become four times 0.25.
 */
export function insertSiblingIntoSplitNode(split: PaneTreeNode, childIndex: number, node: PaneTreeNode, after: boolean): PaneSplit {
  if (split.type !== 'split') throw new Error('insertSiblingIntoSplitNode: node must be a split node');
  if (!Number.isInteger(childIndex) || childIndex < 0 || childIndex >= split.children.length) {
    throw new Error(`insertSiblingIntoSplitNode: invalid childIndex ${childIndex}`);
  }
  const children = [...split.children];
  // Inserting after child 1 means slot 2, inserting before it means slot 1, which pushes the old
  // child back.
  children.splice(after ? childIndex + 1 : childIndex, 0, node);
  // The spread still carries the old sizes, one entry short for the new children, until the
  // rebalance replaces them.
  return rebalanceSplitWeightsEvenly({ ...split, children });
}

/**
 * Draws random ids until one is not used by a pane of this tree. The set covers only the tree
 * passed in, so ids kept elsewhere are not considered.
 */
export function createPaneId(root: PaneTreeNode | null | undefined): string {
  const taken = new Set(listPanes(root).map((p) => p.id));
  for (;;) {
    const id = `pane-${createShortId()}`;
    if (!taken.has(id)) return id;
  }
}

/** For a stack, the child shown (the named one, else the first, else null); any other tab as it is. */
export function resolveStackActiveTab(tab: PaneTab): EditorTab | null;
export function resolveStackActiveTab(tab: PaneTab | null | undefined): EditorTab | null | undefined;
export function resolveStackActiveTab(tab: PaneTab | null | undefined): EditorTab | null | undefined {
  // A missing tab passes through as null or undefined, which lets callers hand in the result of a
  // failed find.
  if (!tab || !isStackTab(tab)) return tab;
  return tab.children.find((c) => c.id === tab.activeChildId) ?? tab.children[0] ?? null;
}

/** Flattens degenerate stacks, orders pinned first and fixes the active tab; the same pane when nothing changed. */
export function normalizePane(pane: Pane): Pane {
  // Records whether flattening altered a tab. Only then may the new list replace pane.tabs, since
  // it is a different array even when its contents are equal.
  let changed = false;
  const flattened: PaneTab[] = [];
  for (const tab of pane.tabs) {
    if (!isStackTab(tab)) {
      flattened.push(tab);
      continue;
    }
    if (tab.children.length === 0) {
      changed = true;
      continue;
    }
    if (tab.children.length === 1) {
      changed = true;
      flattened.push(tab.children[0]);
      continue;
    }
    // A stack of two or more must name one of its own children as active; otherwise a copy naming
    // the first child is used.
    if (!tab.activeChildId || !tab.children.some((c) => c.id === tab.activeChildId)) {
      changed = true;
      flattened.push({ ...tab, activeChildId: tab.children[0].id } satisfies StackTab);
      continue;
    }
    flattened.push(tab);
  }
  const candidate = changed ? flattened : pane.tabs;
  // The identity check below depends on orderPinnedFirst returning its argument when the order is
  // already right.
  const ordered = orderPinnedFirst(candidate);
  let activeTabId = pane.activeTabId;
  // An empty pane has a null active tab. Otherwise the id must be in the final list, which is why
  // this runs after flattening and ordering: an active stack that was flattened away is no longer
  // found, and the first tab takes over.
  if (ordered.length === 0) activeTabId = null;
  else if (!activeTabId || !ordered.some((t) => t.id === activeTabId)) activeTabId = ordered[0].id;
  if (ordered === pane.tabs && activeTabId === pane.activeTabId) return pane;
  return { id: pane.id, tabs: ordered, activeTabId };
}

function sameWeights(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((w, i) => Math.abs(w - b[i]) <= SIZE_EPSILON);
}

/**
 * Turns raw weights into shares that sum to 1. For [1, 1, 18] the shares are 0.05, 0.05 and 0.9;
 * the floor makes them 0.1, 0.1 and 0.9, and dividing by their total of 1.1 gives 0.0909, 0.0909
 * and 0.8182. A raised share can therefore end slightly under the floor.
 */
function settleWeights(weights: number[]): number[] {
  const total = weights.reduce((sum, w) => sum + w, 0);
  // Weights that add up to nothing carry no proportions and would divide by zero.
  if (total <= 0) return evenly(weights.length);
  const shares = weights.map((w) => w / total);
  // Beyond ten children the floors alone would exceed the whole, so equal shares are the only fair
  // result.
  if (MIN_SHARE * shares.length > 1) return evenly(shares.length);
  const floored = shares.map((w) => Math.max(MIN_SHARE, w));
  const flooredTotal = floored.reduce((sum, w) => sum + w, 0);
  return floored.map((w) => w / flooredTotal);
}

/** Removes unprotected empty panes, collapses one-child splits and repairs the weights. */
export function pruneEmptyPanes(node: PaneTreeNode | null | undefined, isProtected: PaneProtection = () => false): PaneTreeNode | null {
  if (!node) return null;
  if (node.type === 'leaf') {
    // Tested before normalizing, so a pane holding nothing but an empty stack is not dropped here
    // in this pass.
    if (node.pane.tabs.length === 0 && !isProtected(node.pane.id)) return null;
    const pane = normalizePane(node.pane);
    return pane === node.pane ? node : { ...node, pane };
  }
  const survivors: PaneTreeNode[] = [];
  const weights: number[] = [];
  let changed = false;
  // Works from the bottom up: a nested split that loses its panes returns null and is dropped by
  // its parent in the same pass. Each survivor carries its own old weight along, which keeps
  // weights and children aligned after a gap.
  node.children.forEach((child, i) => {
    const pruned = pruneEmptyPanes(child, isProtected);
    if (pruned !== child) changed = true;
    if (!pruned) return;
    survivors.push(pruned);
    // A child without a recorded size counts as an equal share of the original number of children.
    weights.push(node.sizes[i] ?? 1 / node.children.length);
  });
  if (survivors.length === 0) return null;
  // The survivor takes the place of the whole split, and the parent gives it the weight that the
  // split had.
  if (survivors.length === 1) return survivors[0];
  const total = node.sizes.reduce((sum, w) => sum + w, 0);
  // The original node may be returned only if no child changed and its sizes match the children in
  // number, sum to 1 and respect the floor; otherwise the weights are settled anew.
  const healthy =
    !changed &&
    node.sizes.length === node.children.length &&
    Math.abs(total - 1) <= SIZE_EPSILON &&
    node.sizes.every((w) => w >= MIN_SHARE) &&
    sameWeights(node.sizes, weights);
  if (healthy) return node;
  return { type: 'split', id: node.id, axis: node.axis, sizes: settleWeights(weights), children: survivors };
}

/**
 * Shared by both inserts, which differ only in the pane they build from the new id. An unknown
 * paneId leaves the root as it is, and the id returned then belongs to no pane, so callers should
 * check that the root changed.
 */
function insertPane(root: PaneTreeNode, paneId: string, axis: SplitAxis, position: InsertPosition, newPane: (id: string) => Pane) {
  const found = findPaneInTree(root, paneId);
  const newPaneId = createPaneId(root);
  if (!found) return { root, newPaneId };
  const newLeaf = leafOf(newPane(newPaneId));
  const parent = getParentSplit(root, found.path);
  // A parent that already runs along the wanted axis takes the new leaf as a further child, which
  // avoids nesting a row directly in a row.
  if (parent && parent.parent.axis === axis && parent.parent.children.length > 1) {
    const split = insertSiblingIntoSplitNode(parent.parent, parent.childIndex, newLeaf, position === 'after');
    // Dropping the last index of the path addresses the parent split rather than the pane.
    return { root: replaceNodeAtPath(root, found.path.slice(0, -1), split), newPaneId };
  }
  // The axis differs or the pane is the root, so a new split takes the pane's slot and halves it;
  // the weights of the splits above stay as they were.
  const oldLeaf = leafOf(found.pane);
  const split: PaneSplit = {
    type: 'split',
    id: createShortId(),
    axis,
    sizes: [0.5, 0.5],
    children: position === 'before' ? [newLeaf, oldLeaf] : [oldLeaf, newLeaf],
  };
  return { root: replaceNodeAtPath(root, found.path, split), newPaneId };
}

/**
 * Places the given tab as it is, without a new id and without taking it from where it was;
 * removing the earlier place is up to the caller.
 */
export function insertPaneWithTab(root: PaneTreeNode, paneId: string, axis: SplitAxis, position: InsertPosition, tab: PaneTab) {
  return insertPane(root, paneId, axis, position, (id) => ({ id, tabs: [tab], activeTabId: tab.id }));
}

export function insertEmptyPane(root: PaneTreeNode, paneId: string, axis: SplitAxis, position: InsertPosition) {
  return insertPane(root, paneId, axis, position, emptyPane);
}

/** Removes a top-level tab; the hint names the pane that should become active, when one should. */
export function removeTabFromPaneTree(
  root: PaneTreeNode | null | undefined,
  paneId: string,
  tabId: string,
  isProtected: PaneProtection = () => false,
): { root: PaneTreeNode | null; maybeNewActivePaneId: string | null } {
  if (!root) return { root: null, maybeNewActivePaneId: null };
  const found = findPaneInTree(root, paneId);
  if (!found) return { root, maybeNewActivePaneId: null };
  const { pane, path } = found;
  const index = pane.tabs.findIndex((t) => t.id === tabId);
  if (index === -1) return { root, maybeNewActivePaneId: null };
  const tabs = pane.tabs.filter((_, i) => i !== index);
  let activeTabId = pane.activeTabId;
  // After the filter, the old index points at the right-hand neighbour. Of [A1, B1, C1], removing
  // an active B1 at index 1 activates C1; removing an active C1 at index 2 finds nothing there and
  // takes the last tab, B1. An emptied pane gets null.
  if (pane.activeTabId === tabId) activeTabId = tabs[index]?.id ?? tabs[tabs.length - 1]?.id ?? null;
  const rebuilt = replaceNodeAtPath(root, path, leafOf({ id: pane.id, tabs, activeTabId }));
  // With tabs left, no other pane has to become active, so the hint is null.
  if (tabs.length > 0) return { root: pruneEmptyPanes(rebuilt), maybeNewActivePaneId: null };
  const pruned = pruneEmptyPanes(rebuilt, isProtected);
  if (isProtected(pane.id)) return { root: pruned, maybeNewActivePaneId: pane.id };
  const panes = listPanes(pruned);
  // Takes the first pane with tabs in tree order, not the nearest one. If the remaining panes are
  // all empty the first of them is named, and null means the tree itself is gone.
  return { root: pruned, maybeNewActivePaneId: panes.find((p) => p.tabs.length > 0)?.id ?? panes[0]?.id ?? null };
}

export function moveTabIntoNewPane(
  root: PaneTreeNode,
  sourcePaneId: string,
  targetPaneId: string,
  tabId: string,
  axis: SplitAxis,
  position: InsertPosition,
  isProtected: PaneProtection,
): { root: PaneTreeNode | null; newPaneId: string; maybeNewActivePaneId: string | null } {
  const source = findPaneInTree(root, sourcePaneId);
  // Both checks throw before anything is built.
  if (!source) throw new Error(`Cannot move tab: source pane ${sourcePaneId} not found`);
  const tab = source.pane.tabs.find((t) => t.id === tabId);
  if (!tab) throw new Error(`Cannot move tab: tab ${tabId} not found in source pane`);
  // Inserting has to come first: if the source is also the target and holds only this tab,
  // removing it first would prune the pane that the new one is to be placed beside.
  const inserted = insertPaneWithTab(root, targetPaneId, axis, position, tab);
  let next: PaneTreeNode | null = inserted.root;
  let hint: string | null = null;
  const holds = (paneId: string) => !!findPaneInTree(next, paneId)?.pane.tabs.some((t) => t.id === tabId);
  if (sourcePaneId === targetPaneId) {
    // The new pane now holds the same tab id, so the search for the old place must exclude it;
    // otherwise the moved tab could be removed from its destination.
    const from = holds(sourcePaneId)
      ? sourcePaneId
      : listPanes(next).find((p) => p.id !== inserted.newPaneId && p.tabs.some((t) => t.id === tabId))?.id;
    if (from) ({ root: next, maybeNewActivePaneId: hint } = removeTabFromPaneTree(next, from, tabId, isProtected));
  } else if (findPaneInTree(next, sourcePaneId)) {
    ({ root: next, maybeNewActivePaneId: hint } = removeTabFromPaneTree(next, sourcePaneId, tabId, isProtected));
  }
  return { root: next, newPaneId: inserted.newPaneId, maybeNewActivePaneId: hint };
}

/** The pane at the window's top right corner: first child of every column, last child of every row on the way. */
export function isTopRightPane(root: PaneTreeNode | null | undefined, paneId: string): boolean {
  const found = findPaneInTree(root, paneId);
  if (!root || !found) return false;
  let node: PaneTreeNode = root;
  // Follows the path from the root and fails at the first turn away from the corner. In a column
  // of A above a row of B and C, A has path [0] and passes, while C has path [1, 1] and fails at
  // the column because its index is not 0.
  for (const index of found.path) {
    if (node.type !== 'split') return false;
    if (node.axis === 'col' && index !== 0) return false;
    if (node.axis === 'row' && index !== node.children.length - 1) return false;
    node = node.children[index];
  }
  return true;
}

/**
 * Compares with true, so a tab whose pinned flag is unset counts as unpinned, as it does in the
 * helpers below.
 */
export const countPinnedTabs = (tabs: readonly PaneTab[]): number => tabs.filter((t) => t.pinned === true).length;

/** What "close all" removes: every unpinned tab. */
export const unpinnedTabIds = (tabs: readonly PaneTab[]): string[] => tabs.filter((t) => t.pinned !== true).map((t) => t.id);

/** What "close others" removes. */
export const unpinnedTabIdsExcept = (tabs: readonly PaneTab[], keepId: string): string[] => unpinnedTabIds(tabs.filter((t) => t.id !== keepId));

/** What "close to the left / right" removes; nothing when the tab is not in the list. */
export function unpinnedTabIdsToSide(tabs: readonly PaneTab[], tabId: string, side: 'left' | 'right'): string[] {
  // The position is taken in the full list, pinned tabs included, and pinned tabs are filtered out
  // only after slicing.
  const at = tabs.findIndex((t) => t.id === tabId);
  if (at === -1) return [];
  return unpinnedTabIds(side === 'left' ? tabs.slice(0, at) : tabs.slice(at + 1));
}
