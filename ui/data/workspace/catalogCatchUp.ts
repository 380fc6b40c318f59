import { hasDesktopKernel } from '../api/apiTransport';
import { getCatalogChanges, getFullWorkspace } from '../api/workspaceApi';
import type { WorkspaceStoreState } from './useWorkspaceStore';

// Brings the store's catalog up to the kernel's: only what changed since the
// revision the store holds, or the whole workspace when that is not known
// (no revision yet, a gap, the web demo's kernel, which keeps no change feed) or when the caller asks for it.

/** How the catalog was brought up to date: by the changes of some ids, or by a full load. */
export type CatchUp = { kind: 'changes'; ids: string[] } | { kind: 'full' };

/** `store` is the workspace store (its `getState`); the folder slice passes its own `get`. */
export async function catchUpCatalog(store: { getState(): WorkspaceStoreState }, options: { full?: boolean } = {}): Promise<CatchUp> {
  const rev = store.getState().catalogRev;
  if (!options.full && rev !== null && hasDesktopKernel()) {
    const page = await getCatalogChanges(rev);
    if (!page.has_gap) {
      // A full load that landed meanwhile is newer than this answer: nothing to add.
      const now = store.getState().catalogRev;
      if (now === null || now <= page.server_rev) store.getState().applyCatalogChanges(page);
      const ids = [...page.items, ...page.trash_items].map((row) => row.id).concat(page.removed_ids);
      return { kind: 'changes', ids };
    }
  }
  store.getState().setWorkspaceData(await getFullWorkspace());
  return { kind: 'full' };
}
