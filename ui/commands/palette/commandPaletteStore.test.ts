/*
 * Drives the palette store through its own methods and reads the resulting state back, with a
 * fresh store in each test that needs one so no recents or selection carry over. Results are put
 * in with setState, because no store method fills them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCommandPaletteStore, paletteEntryIcon, type PaletteEntry } from './commandPaletteStore';

const entry = (id: string, kind = 'command', execute: () => unknown = () => {}): PaletteEntry => ({
  id,
  label: id,
  kind,
  section: 'commands',
  searchText: id,
  payload: { execute },
});

describe('command palette store', () => {
  it('wraps the selection at both ends and leaves it alone without results', () => {
    const store = createCommandPaletteStore();
    store.getState().moveSelection(1);
    expect(store.getState().selectedIndex).toBe(0);
    store.setState({ results: [entry('a'), entry('b'), entry('c')], selectedIndex: 2 });
    // From index 2 of 3, one step on gives 3 % 3 = 0; the step back gives -1, which wraps to 2.
    store.getState().moveSelection(1);
    expect(store.getState().selectedIndex).toBe(0);
    store.getState().moveSelection(-1);
    expect(store.getState().selectedIndex).toBe(2);
  });

  it('keeps ten recent ids, most recent first, once each, and only of recordable kinds', () => {
    const store = createCommandPaletteStore();
    // Eleven ids overflow the ten kept, so c0 drops out. Recording c5 again moves it to the front
    // without lengthening the list, and the dev_tool entry is ignored.
    for (let i = 0; i < 11; i++) store.getState().recordRecentCommand(entry(`c${i}`));
    store.getState().recordRecentCommand(entry('c5'));
    store.getState().recordRecentCommand(entry('dev', 'dev_tool'));
    expect(store.getState().recentCommandIds).toEqual(['c5', 'c10', 'c9', 'c8', 'c7', 'c6', 'c4', 'c3', 'c2', 'c1']);
  });

  it('runs the selected entry, records it and closes; an index past the end does nothing', () => {
    const store = createCommandPaletteStore();
    const execute = vi.fn();
    store.getState().openPalette('new');
    // Index 1 is past the single result, so the first run returns early and the palette stays
    // open.
    store.setState({ results: [entry('a', 'open_item', execute)], selectedIndex: 1 });
    store.getState().executeSelected();
    expect(store.getState().isOpen).toBe(true);
    store.setState({ selectedIndex: 0 });
    store.getState().executeSelected();
    expect(execute).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ isOpen: false, query: '', results: [], selectedIndex: 0, recentCommandIds: ['a'] });
  });

  it('item glyphs: the type glyph for first-class types, the file glyph otherwise', () => {
    expect([paletteEntryIcon('plan').iconId, paletteEntryIcon('media').iconId]).toEqual(['plan', 'file']);
  });
});
