import { loadMediaOverlay, loadSingle } from './docLoading';
import type { DocKind } from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { isWorkspaceMediaPath } from './mediaOverlayCanvas';

// Bodies saved by another window of the application: the main process relays
// its notice, and this window reads the stored body again and takes it in
// like any outside body. A notice at or below the revision this window
// already holds causes no read.

interface SavedNotice {
  itemId: string;
  kind: DocKind;
  savedRev?: number;
}

export function createRemoteSaves(ctx: DocStoreContext): Pick<DocStoreActions, 'reloadDoc' | 'onRemoteSaved' | 'onRemoteExternalUpdate'> {
  async function reloadDoc(kind: DocKind, itemId: string): Promise<void> {
    try {
      const { data, rev } =
        kind === 'canvas' && isWorkspaceMediaPath(itemId) ? await loadMediaOverlay(itemId) : await loadSingle(kind, itemId, { normalizeEntries: true });
      ctx.get().receiveExternalUpdate(kind, itemId, data, rev, { source: 'localReload' });
    } catch (err) {
      console.error(`[DOCSTORE] Failed to reloadDoc ${kind}:${itemId}:`, err);
      throw err;
    }
  }

  function reloadOnNotice(notice: SavedNotice, what: string): Promise<void> {
    const record = notice && typeof notice.itemId === 'string' ? ctx.get().records[notice.itemId] : undefined;
    if (!record || record.kind !== notice.kind) return Promise.resolve();
    if (typeof notice.savedRev === 'number' && Number.isFinite(notice.savedRev) && notice.savedRev <= record.serverRev) return Promise.resolve();
    return reloadDoc(notice.kind, notice.itemId).catch((err) => {
      console.error(`[DOCSTORE] Failed to reload ${notice.kind}:${notice.itemId} after ${what}:`, err);
    });
  }

  return {
    reloadDoc,
    onRemoteSaved: (notice) => reloadOnNotice(notice, 'remote save'),
    onRemoteExternalUpdate: (notice) => reloadOnNotice(notice, 'remote external update'),
  };
}
