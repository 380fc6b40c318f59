/*
 * Checks the snapshots made of single tabs and of stacks, using tabs from the workbench fixture.
 * Exact comparisons show which fields are left out; partial ones look only at the fields that
 * matter to the case.
 */
import { describe, expect, it } from 'vitest';
import { note, route, stack } from '../testing/workbenchFixture';
import type { EditorTab, StackTab } from './editorTab';
import { makeTabSnapshot } from './tabSnapshot';

describe('tab snapshots', () => {
  it('describe a tab on its own: pinned always a boolean, meta kept, no unsaved mark, no empty instance key', () => {
    expect(makeTabSnapshot(note('n1', { isDirty: true, meta: { preview: true } } as Partial<EditorTab>))).toEqual({
      kind: 'item', id: 'n1', title: 'n1', pinned: false, itemId: 'n1', itemType: 'note', route: '/notes/n1', meta: { preview: true },
    });
    // An empty route is replaced by the route key, hence '/search' in the result.
    expect(makeTabSnapshot({ kind: 'route', id: 'r', routeKey: '/search', title: 'Search', instanceKey: '', route: '' } as EditorTab)).toEqual({
      kind: 'route', id: 'r', title: 'Search', pinned: false, routeKey: '/search', route: '/search',
    });
    expect(makeTabSnapshot(route('r2', '/settings', { pinned: true, instanceKey: 'appearance' } as Partial<EditorTab>))).toMatchObject({ pinned: true, instanceKey: 'appearance' });
  });

  it('describe a stack with its children, and refuse a nested stack or a broken active child', () => {
    expect(makeTabSnapshot(stack('s', [note('a'), note('b')], 'b', true))).toMatchObject({
      kind: 'stack', id: 's', pinned: true, activeChildId: 'b', children: [{ id: 'a' }, { id: 'b' }],
    });
    // The cast gets past the types, which do not let a stack be a child. The throw comes while the
    // children are copied, before the validator runs.
    const nested = stack('outer', [stack('inner', [note('a'), note('b')]) as unknown as EditorTab, note('c')]);
    expect(() => makeTabSnapshot(nested)).toThrow('[makeTabSnapshot] Nested stacks are not supported');
    // The active child id is copied unchecked, so here it is the validator that refuses it.
    const broken: StackTab = { ...stack('s2', [note('a'), note('b')]), activeChildId: 'zzz' };
    expect(() => makeTabSnapshot(broken)).toThrow(/activeChildId does not match any child id/);
  });
});
