/*
 * Exercises the dismiss stack on fresh stores without a page: layers are registered with a
 * priority, and each records its id when dismissed, so the order can be read back.
 */
import { describe, expect, it } from 'vitest';
import { createUiDismissStore, DismissPriority } from './uiDismissStore';

describe('the dismiss stack', () => {
  it('dismisses the highest priority first, the newest among equals, and forgets removed layers', () => {
    const store = createUiDismissStore();
    const closed: string[] = [];
    const layer = (id: string, priority: number) => store.getState().registerDismissable({ id, priority, dismiss: () => closed.push(id) });
    layer('menu', DismissPriority.contextMenu);
    const removePalette = layer('palette', DismissPriority.overlay);
    layer('capture', DismissPriority.overlay);
    expect(store.getState().getTopDismissable()?.id).toBe('capture');
    removePalette();
    expect(store.getState().dismissTop()).toBe(true);
    expect(closed).toEqual(['capture']);
    // Still on top after being dismissed, since a layer leaves only through the function its
    // registration returned.
    expect(store.getState().getTopDismissable()?.id).toBe('capture');
  });

  it('answers false with nothing to dismiss', () => {
    expect(createUiDismissStore().getState().dismissTop()).toBe(false);
  });
});
