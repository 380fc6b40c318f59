/*
 * Checks how the visible tab is found from a pane tree and the dock's active tab, and how that
 * choice picks entries out of a map keyed by region, pane and tab. Everything is passed in as
 * arguments, so no store or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { leaf, note, pane, row, stack } from '../testing/workbenchFixture';
import { collectVisibleTabContributions, contributionKey, getActiveTabOfPane, isTabVisible, type EditorTabContribution } from './editorTabContributions';

const words: EditorTabContribution = { left: [{ key: 'words', text: '12 words' }] };
const dockCursor: EditorTabContribution = { right: [{ key: 'cursor', text: 'Ln 3' }] };

describe('editor tab contributions', () => {
  const root = row([leaf(pane('L', [note('a'), stack('S', [note('x'), note('y')], 'y')], 'S')), leaf(pane('R', [note('b')]))]);

  it('the visible tab of a pane is its active tab, through a stack to the active child', () => {
    expect(getActiveTabOfPane({ root, dockActiveTabId: 'd' }, 'main', 'L')).toBe('y');
    expect(getActiveTabOfPane({ root, dockActiveTabId: 'd' }, 'dock', 'single')).toBe('d');
    // The dock answers only to the pane name 'single'; a main pane's id gives nothing there.
    expect(getActiveTabOfPane({ root, dockActiveTabId: 'd' }, 'dock', 'L')).toBeUndefined();
    expect(isTabVisible({ root, dockActiveTabId: null }, 'main', 'L', 'y')).toBe(true);
    expect(isTabVisible({ root, dockActiveTabId: null }, 'main', 'L', 'a')).toBe(false);
  });

  it('collects the entries of the active main pane’s visible tab and the dock’s, skipping malformed keys', () => {
    // Pane R's entry is well formed but its pane is not active. 'main:L' has two parts and is
    // skipped, and 'side:L:y' has three but names neither region.
    const map = new Map<string, EditorTabContribution>([
      [contributionKey('main', 'L', 'y'), words],
      [contributionKey('main', 'R', 'b'), { left: [{ key: 'other', text: 'no' }] }],
      [contributionKey('dock', undefined, 'd'), dockCursor],
      ['main:L', words],
      ['side:L:y', words],
    ]);
    expect(collectVisibleTabContributions(map, { root, activePaneId: 'L', dockActiveTabId: 'd' })).toEqual({ main: words, dock: dockCursor });
    expect(collectVisibleTabContributions(map, { root, activePaneId: 'L', dockActiveTabId: null }).dock).toBeNull();
    // The stack now shows x, which registered nothing; the entry for y is still in the map but
    // hidden, so main is null.
    const noStackChild = leaf(pane('L', [note('a'), stack('S', [note('x'), note('y')], 'x')], 'S'));
    expect(collectVisibleTabContributions(map, { root: noStackChild, activePaneId: 'L', dockActiveTabId: null }).main).toBeNull();
  });
});
