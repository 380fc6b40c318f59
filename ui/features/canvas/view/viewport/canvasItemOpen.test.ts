/*
 * Checks which workspace items a canvas card may open, and how long a double-click position is
 * remembered. The opening cases fill the real workspace store and replace the region store's tab
 * call with a spy, so no tab opens; the store and spies are reset after each case. The caret hints
 * run on a clock held in a variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { regionStore } from '../../../../workbench/navigation/regionStore';
import { createCaretHints, openCanvasItem } from './canvasItemOpen';

const item = (id: string, type: string, location: 'live' | 'trash' = 'live') => ({ id, type, title: `T ${id}`, folderPath: '', location, tags: [], createdAt: '', updatedAt: '' });

describe('opening an item from a canvas card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    useWorkspaceStore.setState({ itemsById: {} });
  });

  it.each([
    ['p1', true],
    ['n1', true],
    ['c1', true],
    ['a1', false],
    ['gone', false],
    ['old', false],
    [undefined, false],
  ])('%s opens: %s', (id, opens) => {
    // Covers the refusals: a1 has a kind that does not open, old is in the trash, and gone is
    // absent.
    useWorkspaceStore.setState({ itemsById: { p1: item('p1', 'plan'), n1: item('n1', 'note'), c1: item('c1', 'canvas'), a1: item('a1', 'agent'), old: item('old', 'note', 'trash') } as never });
    const open = vi.spyOn(regionStore, 'openItemTabInRegion').mockImplementation(() => undefined);
    expect(openCanvasItem(id)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith('main', useWorkspaceStore.getState().itemsById[id!].type, id, `T ${id}`);
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('double-click caret hints', () => {
  it('a hint lives 1400 ms, a newer one replaces it, and an old one is dropped when read', () => {
    let now = 0;
    const hints = createCaretHints(() => now);
    hints.store('t1', 10, 20);
    hints.store('t1', 30, 40);
    now = 1400;
    // An age of exactly 1400 ms is still fresh, and the token is '2' because it counts stores.
    expect(hints.read('t1')).toMatchObject({ x: 30, y: 40, token: '2' });
    now = 1401;
    expect(hints.read('t1')).toBeNull();
    // Turning the clock back shows that the expired hint was deleted, not merely hidden.
    now = 0;
    expect(hints.read('t1')).toBeNull();
    expect(hints.read('other')).toBeNull();
  });
});
