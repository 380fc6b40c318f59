/*
 * Runs the stack actions through the real store of a workbench fixture. A test fills one pane with
 * id 'A', calls an action and checks the resulting tab order, active ids or recorded toasts. Where
 * nothing may change, toBe compares the root object itself, so a rebuilt tree with equal content
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { canvas, createWorkbenchFixture, leaf, note, pane, stack } from '../testing/workbenchFixture';
import type { StackTab } from '../tabs/editorTab';

/**
 * Makes a new fixture per call, so tests share no state. Without an active id the first tab is
 * active, which needs a non-empty list.
 */
function withPane(tabs: Parameters<typeof pane>[1], active?: string) {
  const fx = createWorkbenchFixture();
  fx.setPanes(leaf(pane('A', tabs, active ?? tabs[0].id)), 'A');
  return fx;
}
/**
 * The cast checks nothing; the index must be that of a stack.
 */
const stackAt = (fx: ReturnType<typeof createWorkbenchFixture>, index: number) => fx.panes.getState().getPanes()[0].tabs[index] as StackTab;

describe('stacks', () => {
  it('grouping B onto A makes a stack titled like A, [A, B] with B active, in A’s place, active and pinned when either was', () => {
    const fx = withPane([note('x'), note('A', { pinned: true }), note('B')], 'x');
    // The first 'A' is the pane and the last one the tab: B is dropped onto tab A.
    fx.panes.getState().groupTabsInPane('A', 'B', 'A');
    // A started at index 1, behind x. The pinned stack is expected at index 0, ahead of the
    // unpinned x.
    const s = stackAt(fx, 0);
    expect([s.kind, s.title, s.pinned, s.children.map((c) => c.id), s.activeChildId]).toEqual(['stack', 'A', true, ['A', 'B'], 'B']);
    expect(s.children.every((c) => c.pinned === undefined)).toBe(true);
    // x was active before, so the stack is expected to become active although neither of its tabs
    // was.
    expect(fx.layoutOf()[0].active).toBe(s.id);
  });

  it('grouping a stack onto a tab, or a tab onto itself, changes nothing', () => {
    const fx = withPane([stack('S', [note('x'), note('y')]), note('t')]);
    const before = fx.panes.getState().root;
    fx.panes.getState().groupTabsInPane('A', 'S', 't');
    fx.panes.getState().groupTabsInPane('A', 't', 't');
    expect(fx.panes.getState().root).toBe(before);
  });

  it('ungrouping from a stack of two leaves the other child as a plain tab with the stack’s pin', () => {
    const fx = withPane([stack('S', [note('x'), note('y')], 'x', true), note('t')]);
    fx.panes.getState().ungroupChildFromStack('A', 'S', 'x');
    // The remaining child y takes the stack's place and x lands right after it. Both carry the
    // stack's pin, which keeps them ahead of t.
    expect(fx.layoutOf()[0].tabs).toEqual(['y', 'x', 't']);
    expect(fx.panes.getState().getPanes()[0].tabs.slice(0, 2).map((t) => t.pinned)).toEqual([true, true]);
  });

  it('nesting a stack into a stack shows the error toast and changes nothing', () => {
    const fx = withPane([stack('S1', [note('a'), note('b')]), stack('S2', [note('c'), note('d')])]);
    const before = fx.panes.getState().root;
    fx.panes.getState().insertTabIntoStack('A', 'S2', 'S1', 0);
    expect(fx.panes.getState().root).toBe(before);
    expect(fx.toasts).toEqual([{ type: 'error', message: 'Stacks cannot be nested inside other stacks.' }]);
  });

  // The index names a gap counted before the child is taken out. For a in [a, b, c], 2 is the gap
  // before c and gives [b, a, c]; 3 is the end; 0 is where a already stands.
  it.each([
    [2, ['b', 'a', 'c']],
    [3, ['b', 'c', 'a']],
    [0, ['a', 'b', 'c']],
  ])('reordering the first of three children with insert index %i', (index, order) => {
    const fx = withPane([stack('S', [note('a'), note('b'), note('c')])]);
    fx.panes.getState().reorderTabWithinStack('S', 'a', index);
    expect(stackAt(fx, 0).children.map((c) => c.id)).toEqual(order);
  });

  it('closing a canvas child flushes the canvas before the tab goes; closing one of two leaves the other in place', () => {
    const fx = withPane([note('P', { pinned: true }), stack('S', [canvas('c1'), note('n')], 'c1')], 'S');
    fx.panes.getState().closeChildInStack('A', 'S', 'c1');
    expect(fx.flushed).toEqual(['c1']);
    // The active stack S is gone and n stands in its place as a plain tab, but the expected active
    // tab is the first one, P.
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: ['P', 'n'], active: 'P' });
  });

  it('a child moved within its own stack: to index 5 it goes last, to index 0 nothing changes', () => {
    const fx = withPane([stack('S', [note('a'), note('b'), note('c')])]);
    const before = fx.panes.getState().root;
    fx.panes.getState().insertTabIntoStack('A', 'S', 'a', 0);
    expect(fx.panes.getState().root).toBe(before);
    // Index 5 is past the end of three children and counts as the last position.
    fx.panes.getState().insertTabIntoStack('A', 'S', 'a', 5);
    expect(stackAt(fx, 0).children.map((c) => c.id)).toEqual(['b', 'c', 'a']);
  });

  it('the active child of the active stack moved into another stack becomes that stack’s active child', () => {
    const fx = withPane([stack('S1', [note('a'), note('b'), note('c')], 'b'), stack('S2', [note('d'), note('e')], 'd')], 'S1');
    fx.panes.getState().insertTabIntoStack('A', 'S2', 'b', 0);
    // S1 stays the pane's active tab even though its active child moved away; a then takes over as
    // active child in S1.
    expect(fx.layoutOf()[0]).toEqual({ id: 'A', tabs: [['S1', ['a', 'c']], ['S2', ['b', 'd', 'e']]], active: 'S1' });
    expect(stackAt(fx, 1).activeChildId).toBe('b');
    expect(stackAt(fx, 0).activeChildId).toBe('a');
  });

  it('setting the already active child, or a child not in the stack, changes nothing', () => {
    const fx = withPane([stack('S', [note('a'), note('b')], 'a')]);
    const before = fx.panes.getState().root;
    fx.panes.getState().setActiveChildInStack('A', 'S', 'a');
    fx.panes.getState().setActiveChildInStack('A', 'S', 'zz');
    expect(fx.panes.getState().root).toBe(before);
    fx.panes.getState().setActiveChild('S', 'b');
    expect(stackAt(fx, 0).activeChildId).toBe('b');
  });

  it('reordering a stack child by pane position takes it out of its stack', () => {
    const fx = withPane([note('t'), stack('S', [note('a'), note('b'), note('c')])]);
    // Index 0 is a position among the pane's tabs, not among the children. Two children remain, so
    // S stays a stack.
    fx.panes.getState().reorderTabInPane('A', 'b', 0);
    expect(fx.layoutOf()[0].tabs).toEqual(['b', 't', ['S', ['a', 'c']]]);
  });
});
