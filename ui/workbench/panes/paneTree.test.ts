/*
 * Exercises the pane tree operations on small hand-built trees, comparing pane order, rounded
 * weights and the active tab. Several cases compare with toBe, since getting the same object back
 * is how these operations report that nothing changed. Ids of new panes are random, so those tests
 * read the id from the result instead of expecting a fixed one.
 */
import { describe, expect, it } from 'vitest';
import { leaf, note, pane, row, stack } from '../testing/workbenchFixture';
import {
  insertEmptyPane,
  insertPaneWithTab,
  listPanes,
  moveTabIntoNewPane,
  normalizePane,
  pruneEmptyPanes,
  removeTabFromPaneTree,
  replaceNodeAtPath,
  insertSiblingIntoSplitNode,
  type PaneSplit,
  type PaneTreeNode,
} from './paneTree';

/**
 * Rounds to four decimals so that results of division can be compared exactly; a leaf or an empty
 * tree has no weights and gives null.
 */
const sizesOf = (node: PaneTreeNode | null) => (node?.type === 'split' ? node.sizes.map((s) => Number(s.toFixed(4))) : null);
const paneIds = (node: PaneTreeNode | null) => listPanes(node).map((p) => p.id);

describe('pruning', () => {
  it('drops an unprotected empty pane and shares its weight out by proportion', () => {
    const tree = row([leaf(pane('A', [note('a')])), leaf(pane('B', [])), leaf(pane('C', [note('c')]))], [0.2, 0.3, 0.5]);
    // Without B the weights 0.2 and 0.5 add up to 0.7, so A gets 0.2 / 0.7 = 0.2857 and C gets 0.5
    // / 0.7 = 0.7143.
    const pruned = pruneEmptyPanes(tree);
    expect(paneIds(pruned)).toEqual(['A', 'C']);
    expect(sizesOf(pruned)).toEqual([0.2857, 0.7143]);
    expect(paneIds(pruneEmptyPanes(tree, (id) => id === 'B'))).toEqual(['A', 'B', 'C']);
  });

  it('raises tiny shares to the floor before the final division, and gives eleven children equal shares', () => {
    // The share 0.05 is raised to 0.1, which makes the total 1.05; dividing by it gives 0.1 / 1.05
    // = 0.0952 and 0.95 / 1.05 = 0.9048.
    const two = row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')]))], [0.05, 0.95]);
    expect(sizesOf(pruneEmptyPanes(two))).toEqual([0.0952, 0.9048]);
    // The weights already add up to 1, but eleven floors of 0.1 would need 1.1, so the proportions
    // are given up for 1 / 11 each.
    const eleven = row(Array.from({ length: 11 }, (_, i) => leaf(pane(`P${i}`, [note(`t${i}`)]))), Array.from({ length: 11 }, (_, i) => (i === 0 ? 0.5 : 0.05)));
    expect(sizesOf(pruneEmptyPanes(eleven))).toEqual(Array.from({ length: 11 }, () => 0.0909));
  });

  it('returns the very same tree when nothing changed, and null for a lone unprotected empty pane', () => {
    const tree = row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')]))], [0.4, 0.6]);
    // Both weights are above the floor and sum to 1, so even the sizes must not be rebuilt.
    expect(pruneEmptyPanes(tree)).toBe(tree);
    expect(pruneEmptyPanes(leaf(pane('A', [])))).toBeNull();
  });

  it('normalises panes: degenerate stacks flattened, pinned first, active fixed', () => {
    // One pane with each irregularity at once: s0 has no children and vanishes, s1 gives way to
    // its only child, s2 names a child that is gone and falls back to x, the pinned p stands
    // behind unpinned tabs, and the active id matches no tab.
    const p = pane('A', [note('u'), stack('s0', []), stack('s1', [note('only')]), note('p', { pinned: true }), stack('s2', [note('x'), note('y')], 'gone')], 'missing');
    const n = normalizePane(p);
    expect(n.tabs.map((t) => t.id)).toEqual(['p', 'u', 'only', 's2']);
    expect(n.activeTabId).toBe('p');
    expect((n.tabs[3] as { activeChildId: string }).activeChildId).toBe('x');
    // Already in order with a valid active tab, so the pane itself has to come back.
    const ordered = pane('B', [note('a'), note('b')], 'a');
    expect(normalizePane(ordered)).toBe(ordered);
  });
});

describe('inserting a pane', () => {
  it('after the second of three row panes evens four weights', () => {
    const tree = row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')])), leaf(pane('C', [note('c')]))], [0.5, 0.25, 0.25]);
    // The new pane joins the existing row as a fourth child, and A loses its larger share of 0.5
    // because insertion evens all weights.
    const { root, newPaneId } = insertPaneWithTab(tree, 'B', 'row', 'after', note('n'));
    expect(paneIds(root)).toEqual(['A', 'B', newPaneId, 'C']);
    expect(sizesOf(root)).toEqual([0.25, 0.25, 0.25, 0.25]);
    expect(newPaneId).toMatch(/^pane-[A-Za-z0-9]{8}$/);
  });

  it('wraps a root leaf, or a pane of the other axis, into a new half-and-half split', () => {
    const single = insertEmptyPane(leaf(pane('A', [note('a')])), 'A', 'col', 'before');
    expect(single.root.type === 'split' && single.root.axis).toBe('col');
    expect(paneIds(single.root)).toEqual([single.newPaneId, 'A']);
    expect(sizesOf(single.root)).toEqual([0.5, 0.5]);
    // B sits in a row but the new pane is asked for in a column, so B's slot is taken by an inner
    // column while the outer row keeps two children.
    const mixed = insertEmptyPane(row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')]))]), 'B', 'col', 'after');
    const inner = (mixed.root as PaneSplit).children[1];
    expect(inner.type === 'split' && inner.axis).toBe('col');
    expect(paneIds(mixed.root)).toEqual(['A', 'B', mixed.newPaneId]);
  });

  it('a missing pane leaves the tree and still answers a free pane id', () => {
    const tree = leaf(pane('A', [note('a')]));
    const result = insertEmptyPane(tree, 'nope', 'row', 'after');
    expect(result.root).toBe(tree);
    expect(result.newPaneId).not.toBe('A');
  });

  it('the path helpers refuse a path through a leaf and a bad sibling index', () => {
    const tree = row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')]))]);
    // The first index leads to the leaf of A and a second index is left over, which a leaf cannot
    // follow.
    expect(() => replaceNodeAtPath(tree, [0, 0], leaf(pane('C', [])))).toThrow('Cannot replace node: path extends beyond leaf');
    expect(() => insertSiblingIntoSplitNode(tree, 5, leaf(pane('C', [])), true)).toThrow('insertSiblingIntoSplitNode: invalid childIndex 5');
    expect(() => insertSiblingIntoSplitNode(leaf(pane('A', [])), 0, leaf(pane('C', [])), true)).toThrow('must be a split node');
  });
});

describe('removing a tab', () => {
  const three = () => leaf(pane('A', [note('A1'), note('B1'), note('C1')], 'B1'));

  // The columns are the label, the tab active beforehand, the tab removed and the tab expected to
  // be active afterwards.
  it.each([
    ['the active middle tab', 'B1', 'B1', 'C1'],
    ['the active last tab', 'C1', 'C1', 'B1'],
    ['an inactive tab', 'B1', 'A1', 'B1'],
  ])('%s', (_case, active, removed, expected) => {
    const tree = leaf(pane('A', [note('A1'), note('B1'), note('C1')], active));
    const { root } = removeTabFromPaneTree(tree, 'A', removed);
    expect(listPanes(root)[0].activeTabId).toBe(expected);
  });

  it('a tab that lives only inside a stack is not matched', () => {
    const tree = leaf(pane('A', [stack('S', [note('x'), note('y')])]));
    // Only the pane's top-level list is searched, so x inside S counts as not found and the tree
    // is returned untouched.
    expect(removeTabFromPaneTree(tree, 'A', 'x').root).toBe(tree);
    expect(removeTabFromPaneTree(three(), 'nope', 'x').maybeNewActivePaneId).toBeNull();
  });

  it('the last tab of a pane: an unprotected pane leaves and hints the next pane with tabs; a protected one stays', () => {
    const tree = row([leaf(pane('A', [note('a')])), leaf(pane('B', [note('b')]))]);
    const gone = removeTabFromPaneTree(tree, 'A', 'a');
    expect([paneIds(gone.root), gone.maybeNewActivePaneId]).toEqual([['B'], 'B']);
    // The same removal with A protected: the pane stays although it is empty, and the hint names A
    // itself instead of B.
    const kept = removeTabFromPaneTree(tree, 'A', 'a', (id) => id === 'A');
    expect([paneIds(kept.root), kept.maybeNewActivePaneId]).toEqual([['A', 'B'], 'A']);
  });
});

describe('moving a tab into a new pane', () => {
  it('within one pane leaves two panes with one tab each', () => {
    const tree = leaf(pane('A', [note('a'), note('b')], 'b'));
    // Source and target are the same pane, so the tab is for a moment in both A and the new pane;
    // the copy in A is the one that must go.
    const { root, newPaneId } = moveTabIntoNewPane(tree, 'A', 'A', 'b', 'row', 'after', () => false);
    expect(listPanes(root).map((p) => [p.id, p.tabs.map((t) => t.id)])).toEqual([
      ['A', ['a']],
      [newPaneId, ['b']],
    ]);
  });

  it('throws for a missing source pane or tab', () => {
    const tree = leaf(pane('A', [note('a')]));
    expect(() => moveTabIntoNewPane(tree, 'Z', 'A', 'a', 'row', 'after', () => false)).toThrow('Cannot move tab: source pane Z not found');
    expect(() => moveTabIntoNewPane(tree, 'A', 'A', 'q', 'row', 'after', () => false)).toThrow('Cannot move tab: tab q not found in source pane');
  });
});
