/*
 * Covers two read-only parts of the pane tree: which pane touches the top right corner, and which
 * tab ids the close commands select. Neither needs a store, so plain trees and tab lists are
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { leaf, note, pane, row } from '../testing/workbenchFixture';
import { isTopRightPane, unpinnedTabIds, unpinnedTabIdsExcept, unpinnedTabIdsToSide, type PaneTreeNode } from './paneTree';

/**
 * Builds a column with equal weights. The id depends only on the number of children and so is not
 * unique, which does no harm here because the corner test reads no node ids.
 */
const col = (children: PaneTreeNode[]): PaneTreeNode => ({ type: 'split', id: `col-${children.length}`, axis: 'col', sizes: children.map(() => 1 / children.length), children });

describe('the pane at the top right', () => {
  it.each([
    ['a single pane', leaf(pane('A', [])), { A: true }],
    ['a row of two', row([leaf(pane('A', [])), leaf(pane('B', []))]), { A: false, B: true }],
    ['a column inside the right of a row', row([leaf(pane('A', [])), col([leaf(pane('B', [])), leaf(pane('C', []))])]), { A: false, B: true, C: false }],
    ['a row inside the bottom of a column', col([leaf(pane('A', [])), row([leaf(pane('B', [])), leaf(pane('C', []))])]), { A: true, B: false, C: false }],
  ])('%s', (_label, tree, expected) => {
    // The second argument to expect names the pane in a failure, since one case checks several
    // panes.
    for (const [id, yes] of Object.entries(expected)) expect(isTopRightPane(tree, id), id).toBe(yes);
    expect(isTopRightPane(tree, 'nowhere')).toBe(false);
  });
});

describe('what the closes of the tab menu remove', () => {
  const tabs = [note('P', { pinned: true }), note('A'), note('B'), note('C'), note('D')];
  it('never a pinned tab, and nothing for a tab that is not there', () => {
    expect(unpinnedTabIds(tabs)).toEqual(['A', 'B', 'C', 'D']);
    expect(unpinnedTabIdsExcept(tabs, 'B')).toEqual(['A', 'C', 'D']);
    expect(unpinnedTabIdsToSide(tabs, 'B', 'right')).toEqual(['C', 'D']);
    // P also lies left of B but is left out because it is pinned.
    expect(unpinnedTabIdsToSide(tabs, 'B', 'left')).toEqual(['A']);
    expect(unpinnedTabIdsToSide(tabs, 'D', 'right')).toEqual([]);
    expect(unpinnedTabIdsToSide(tabs, 'nowhere', 'left')).toEqual([]);
  });
});
