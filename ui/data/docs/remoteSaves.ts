import { loadMediaOverlay, loadSingle } from './docLoading';
import type { DocKind } from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { isWorkspaceMediaPath } from './mediaOverlayCanvas';

// Bodies saved by another window of the application: the main process relays
// its notice, and this window reads the stored body again and takes it in
// like any outside body, though one read under the revision the notice
// names is that window's write, never a version made from an older read. A
// notice at or below the revision this window already holds causes no read.

interface SavedNotice {
  itemId: string;
  kind: DocKind;
  savedRev?: number;
}

export function createRemoteSaves(ctx: DocStoreContext): Pick<DocStoreActions, 'reloadDoc' | 'onRemoteSaved' | 'onRemoteExternalUpdate'> {
  /** `savedRev`: the revision another window said it saved; the body read under it is that window's. */
  async function reload(kind: DocKind, itemId: string, savedRev?: number): Promise<void> {
    try {
      const { data, rev, write } =
        kind === 'canvas' && isWorkspaceMediaPath(itemId) ? await loadMediaOverlay(itemId) : await loadSingle(kind, itemId, { normalizeEntries: true });
      const writtenByPelko = (savedRev !== undefined && rev === savedRev) || write?.writtenByPelko === true;
      ctx.get().receiveExternalUpdate(kind, itemId, data, rev, { source: 'localReload', stamp: write?.stamp, writtenByPelko });
    } catch (err) {
      console.error(`[DOCSTORE] Failed to reloadDoc ${kind}:${itemId}:`, err);
      throw err;
    }
  }

  function reloadOnNotice(notice: SavedNotice, what: string, saved: boolean): Promise<void> {
    const record = notice && typeof notice.itemId === 'string' ? ctx.get().records[notice.itemId] : undefined;
    if (!record || record.kind !== notice.kind) return Promise.resolve();
    const savedRev = typeof notice.savedRev === 'number' && Number.isFinite(notice.savedRev) ? notice.savedRev : undefined;
    if (savedRev !== undefined && savedRev <= record.serverRev) return Promise.resolve();
    return reload(notice.kind, notice.itemId, saved ? savedRev : undefined).catch((err) => {
      console.error(`[DOCSTORE] Failed to reload ${notice.kind}:${notice.itemId} after ${what}:`, err);
    });
  }

  return {
    reloadDoc: (kind, itemId) => reload(kind, itemId),
    onRemoteSaved: (notice) => reloadOnNotice(notice, 'remote save', true),
    // another window took in an outside change: whoever wrote it, this window meets it on its own terms
    onRemoteExternalUpdate: (notice) => reloadOnNotice(notice, 'remote external update', false),
  };
}
