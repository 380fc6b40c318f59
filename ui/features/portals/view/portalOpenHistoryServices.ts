/*
 * Builds the history store under one window key and hands it the bridge's list, record and import
 * methods together with storage and a clock. When the bridge offers `list`, the store syncs at
 * once and again on two later signals. `recordPortalOpen` writes into that same store.
 */
import { PORTAL_HISTORY } from '../../../../common/contracts/portalHistory';
import { PARKED_WINDOW } from '../../../../common/contracts/satellites';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowLocalStorage } from '../../../kit/theme/windowStorage';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createPortalOpenHistoryStore } from '../model/portalOpenHistoryStore';

// The window's portal open history over the main process's channels, loaded
// now and again whenever the window shows another workspace.

const history = areaClient(PORTAL_HISTORY);
const roots = areaClient(WORKSPACE_ROOTS);
const parked = areaClient(PARKED_WINDOW);

export const usePortalOpenHistoryStore = windowSingleton('__pelkoPortalOpenHistoryStore', () => {
  const store = createPortalOpenHistoryStore({
    // Getters look the bridge method up at each access, and a missing one reads as undefined.
    get list() {
      const list = history.list;
      return list ? () => list() : undefined;
    },
    get record() {
      return history.record as ((request?: unknown) => Promise<unknown>) | undefined;
    },
    get import() {
      return history.import as ((request?: unknown) => Promise<unknown>) | undefined;
    },
    storage: windowLocalStorage,
    now: () => Date.now(),
  });
  // Without `list` neither the first sync nor the listeners are set up, but the store is still
  // returned and usable by `recordPortalOpen`.
  if (history.list) {
    void store.getState().sync();
    roots.switchingDone?.(() => void store.getState().sync());
    parked.activate?.(() => void store.getState().sync());
  }
  return store;
});

export function recordPortalOpen(portalPath: string, options?: { openedAtMs?: number; fileOsPath?: string }): void {
  usePortalOpenHistoryStore.getState().recordOpen(portalPath, options);
}
