/*
 * Checks how interface preferences are read from stored JSON and written back, using an in-memory
 * storage handed to the loader and the store. Reading filters field by field, the store lays the
 * result over the defaults, and a setter writes the record back. Storage that throws must break
 * neither reading nor setting.
 */
import { describe, expect, it } from 'vitest';
import { createUiPrefsStore, defaultUiPrefs, loadUiPrefs, UI_PREFS_STORAGE_KEY } from './uiPrefs';

/**
 * Without an initial text `getItem` answers null, as local storage does for a missing key.
 */
function memoryStorage(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(UI_PREFS_STORAGE_KEY, initial);
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    stored: () => JSON.parse(data.get(UI_PREFS_STORAGE_KEY) ?? 'null'),
  };
}

describe('loadUiPrefs', () => {
  it.each([
    { stored: { aiExplorerPaneHeightPx: '300' }, expected: {} },
    { stored: { aiExplorerPaneHeightPx: 300, chatModelMenuWidthPx: null }, expected: { aiExplorerPaneHeightPx: 300 } },
    { stored: { aiExplorerCollapsedGroups: ['AI/Chats', 5] }, expected: { aiExplorerCollapsedGroups: ['AI/Chats'] } },
    { stored: { showItemIds: 'true', explorerAiSectionExpanded: false, unknown: 1 }, expected: { explorerAiSectionExpanded: false } },
    { stored: [1, 2], expected: {} },
  ])('$stored', ({ stored, expected }) => {
    // A bad field is dropped alone: the string `300` goes, the number 300 stays, and a list loses
    // just its non-string items.
    expect(loadUiPrefs(memoryStorage(JSON.stringify(stored)))).toEqual(expected);
  });

  it('unreadable or missing storage gives an empty record', () => {
    expect(loadUiPrefs(memoryStorage('{not json'))).toEqual({});
    expect(loadUiPrefs(memoryStorage())).toEqual({});
    expect(loadUiPrefs({ getItem: () => { throw new Error('denied'); }, setItem: () => {} })).toEqual({});
  });
});

describe('useUiPrefsStore', () => {
  it('starts from the defaults with the stored fields over them', () => {
    const store = createUiPrefsStore({ storage: memoryStorage(JSON.stringify({ workspaceSwitcherWidthPx: 420, aiExplorerPaneHeightPx: '300' })) });
    const { workspaceSwitcherWidthPx, aiExplorerPaneHeightPx, aiExplorerCollapsedGroups, explorerAiSectionExpanded } = store.getState();
    // The stored height is a string, so the default null shows in its place, while the numeric 420
    // is kept.
    expect({ workspaceSwitcherWidthPx, aiExplorerPaneHeightPx, aiExplorerCollapsedGroups, explorerAiSectionExpanded }).toEqual({
      workspaceSwitcherWidthPx: 420, aiExplorerPaneHeightPx: null, aiExplorerCollapsedGroups: ['AI/Chats'], explorerAiSectionExpanded: undefined,
    });
  });

  it('a setter writes the whole current record with the new value', () => {
    const storage = memoryStorage(JSON.stringify({ chatModelMenuHeightPx: 240 }));
    const store = createUiPrefsStore({ storage });
    store.getState().setShowItemIds(true);
    // This field has no default and is left out of the saved record while undefined, so it appears
    // only after its own setter runs.
    const { explorerAiSectionExpanded: _absent, ...defaults } = defaultUiPrefs();
    expect(storage.stored()).toEqual({ ...defaults, chatModelMenuHeightPx: 240, showItemIds: true });
    store.getState().setExplorerAiSectionExpanded(true);
    expect(storage.stored().explorerAiSectionExpanded).toBe(true);
  });

  it('a refused write changes only the window copy', () => {
    const store = createUiPrefsStore({ storage: { getItem: () => null, setItem: () => { throw new Error('quota'); } } });
    // The state is set before the save is tried, and the save swallows the storage error, so 500
    // stays.
    store.getState().setWorkspaceSwitcherListHeightPx(500);
    expect(store.getState().workspaceSwitcherListHeightPx).toBe(500);
  });
});
