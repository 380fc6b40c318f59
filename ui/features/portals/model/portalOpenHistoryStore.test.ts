/*
 * Checks the portal open history store through injected list, record, import, storage and clock
 * functions, so no real bridge or browser storage is involved. The cases cover recording opens,
 * moving an old local list into the workspace, and keeping the local list when the workspace
 * cannot answer.
 */
import { describe, expect, it } from 'vitest';
import { createPortalOpenHistoryStore, LEGACY_PORTAL_HISTORY_KEY } from './portalOpenHistoryStore';

function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Returns null for a missing key, as browser storage does; data is exposed so a test can see
  // what was removed.
  return { data, getItem: (k: string) => data.get(k) ?? null, removeItem: (k: string) => void data.delete(k) };
}

describe('the window portal open history', () => {
  it('records at once, keeps the last file through an open without one, and passes each open on', () => {
    const sent: unknown[] = [];
    // The clock advances by one per reading, so the three valid opens get 100, 101 and 102.
    let t = 100;
    const store = createPortalOpenHistoryStore({ list: undefined, record: async (r) => sent.push(r), import: undefined, storage: () => null, now: () => t++ });
    store.getState().recordOpen(' .pelko/portals/site ', { fileOsPath: '/w/site/index.html' });
    store.getState().recordOpen('.pelko/portals/other');
    store.getState().recordOpen('.pelko/portals/site');
    // A blank path must leave no trace in either the list or the sent records.
    store.getState().recordOpen('   ');
    // The reopened site moves to the front with time 102 instead of appearing twice, and keeps the
    // file from its first open.
    expect(store.getState().opened).toEqual([
      { portalPath: '.pelko/portals/site', openedAtMs: 102, lastFileOsPath: '/w/site/index.html' },
      { portalPath: '.pelko/portals/other', openedAtMs: 101 },
    ]);
    // The third record carries no file: the remembered one is kept in the list but not sent again.
    expect(sent).toEqual([
      { portalPath: '.pelko/portals/site', openedAtMs: 100, fileOsPath: '/w/site/index.html' },
      { portalPath: '.pelko/portals/other', openedAtMs: 101 },
      { portalPath: '.pelko/portals/site', openedAtMs: 102 },
    ]);
  });

  it('imports the old local list once when the workspace has none, then drops it', async () => {
    const local = storage({ [LEGACY_PORTAL_HISTORY_KEY]: JSON.stringify({ version: 1, opened: [{ portalPath: 'a', openedAtMs: 5 }] }) });
    const imported: unknown[] = [];
    const store = createPortalOpenHistoryStore({
      // A successful but empty answer is what lets the import run.
      list: async () => ({ ok: true, opened: [] }),
      record: undefined,
      import: async (r) => (imported.push(r), { ok: true, opened: [{ portalPath: 'a', openedAtMs: 5 }] }),
      storage: () => local,
      now: () => 1,
    });
    await store.getState().sync();
    expect(imported).toEqual([{ opened: [{ portalPath: 'a', openedAtMs: 5 }] }]);
    // Time 5 survives although the clock says 1, so imported entries keep their original times.
    expect(store.getState().opened).toEqual([{ portalPath: 'a', openedAtMs: 5 }]);
    expect(local.data.has(LEGACY_PORTAL_HISTORY_KEY)).toBe(false);
  });

  it('keeps its list when the main process has no workspace', async () => {
    const store = createPortalOpenHistoryStore({ list: async () => ({ ok: false, error: 'no_workspace' }), record: undefined, import: undefined, storage: () => null, now: () => 1 });
    // The explicit openedAtMs of 3 wins over the clock's 1, and recording works with no record
    // function.
    store.getState().recordOpen('a', { openedAtMs: 3 });
    await store.getState().sync();
    expect(store.getState().opened).toEqual([{ portalPath: 'a', openedAtMs: 3 }]);
  });
});
