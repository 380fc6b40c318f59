/*
 * Applies item and folder moves to the store before any write, and undoes them when a write fails.
 * Each move reads the state once, builds new maps beside it and publishes them in a single set
 * with a raised revision. Moved items are marked 'pending', and items put back by revertItemMoves
 * are marked 'failed'. A caller that may need to undo a folder move must take the snapshot before
 * calling moveFolder; for item moves it must keep the old records and their list positions.
 */
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { commitMap, copyMap, draftMap, emptyMap, mapValues } from '../shared/recordMaps';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { folderBaseName, isPathWithin, joinFolderPath } from './folderPaths';
import { buildFolderTree, type FolderTreeNode, type IdLists, type WorkspaceFolder, type WorkspaceItem } from './workspaceCatalog';
import type { WorkspaceSliceContext } from './workspaceStoreSlice';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// The optimistic half of moving items and folders: the store shows the move
// at once, before anything is written, and can put back what a failed write
// did not do.

export type FolderMoveResult =
  | { kind: 'noop'; srcFolderPath: string; destFolderPath: string }
  | { kind: 'success'; updatedItemIds: string[]; srcFolderPath: string; destFolderPath: string };

/** What a folder move may have to put back. */
export interface CatalogMoveSnapshot {
  /**
   * The snapshot holds the store's own maps, not copies, so it stays true only while changes
   * replace these maps instead of writing into them. Restoring puts them back whole, which also
   * undoes other catalog changes made since.
   */
  itemsById: Record<string, WorkspaceItem>;
  itemsByFolder: IdLists;
  trashIdsByFolder: IdLists;
  folders: WorkspaceFolder[];
  workspaceTree: FolderTreeNode | null;
  revision: number;
}

export interface MovesActions {
  moveItems(itemIds: readonly string[], destFolderPath: string | null, insertBeforeItemId?: string | null): { movedIds: string[]; alreadyThereIds: string[] };
  moveFolder(srcFolderPath: string, destParentFolderPath: string | null): FolderMoveResult;
  takeCatalogMoveSnapshot(): CatalogMoveSnapshot;
  restoreCatalogMoveSnapshot(snapshot: CatalogMoveSnapshot): void;
  /** Puts items back where they were before a move whose write failed, at their old place in their folder. */
  revertItemMoves(previous: ReadonlyArray<{ item: WorkspaceItem; index: number }>): void;
}

const rootTreePath = () => getCachedWorkspaceInfo()?.path ?? null;

/**
 * Joins lists whose keys name the same folder once normalized, keeping the earlier list's order
 * and adding only ids it lacks. '/F/' with a, b and 'F' with b, c become 'F' with a, b, c.
 */
function normalizedLists(lists: IdLists): IdLists {
  const out: IdLists = emptyMap<string[]>();
  for (const [key, ids] of Object.entries(lists)) {
    const k = normalizeWorkspacePath(key);
    out[k] = out[k] ? [...out[k], ...ids.filter((id) => !out[k].includes(id))] : [...ids];
  }
  return out;
}

export function createMovesSlice({ set, get }: WorkspaceSliceContext): MovesActions {
  return {
    moveItems(itemIds, destFolderPath, insertBeforeItemId) {
      const dest = normalizeWorkspacePath(destFolderPath);
      const insertBefore = insertBeforeItemId ?? null;
      const state = get();
      const itemsById = draftMap(state.itemsById);
      const movedIds: string[] = [];
      const alreadyThereIds: string[] = [];
      const sourceOf = new Map<string, string>();
      for (const id of itemIds) {
        const item = state.itemsById[id];
        // Unknown and trashed items are left out of both result lists, and an id given twice
        // counts once.
        if (!item || item.location !== 'live' || sourceOf.has(id) || alreadyThereIds.includes(id)) continue;
        const source = normalizeWorkspacePath(item.folderPath);
        // An item already in the destination needs no move unless an insertion point is given;
        // then it is a change of place within the folder and counts as moved.
        if (source === dest && !insertBefore) {
          alreadyThereIds.push(id);
          continue;
        }
        sourceOf.set(id, source);
        movedIds.push(id);
        itemsById[id] = { ...item, folderPath: dest, moveSync: 'pending' };
      }
      if (movedIds.length === 0) return { movedIds, alreadyThereIds };

      const current = normalizedLists(state.itemsByFolder);
      const moving = new Set(movedIds);
      const lists: IdLists = emptyMap<string[]>();
      for (const [key, ids] of Object.entries(current)) {
        // An item is taken only out of the list of the folder it came from. Lists that lose
        // nothing keep their array, and emptied ones are dropped.
        const kept = ids.some((id) => moving.has(id) && sourceOf.get(id) === key) ? ids.filter((id) => !(moving.has(id) && sourceOf.get(id) === key)) : ids;
        if (kept.length > 0) lists[key] = kept;
      }

      let ordered = [...movedIds];
      const sources = new Set(sourceOf.values());
      // Items from one folder keep that folder's order, whatever order they were passed in: with
      // a, b, c in the folder, moving c and a places a before c. Ids missing from the list go
      // last. Items from several folders stay in the order passed.
      if (ordered.length > 1 && sources.size === 1) {
        const sourceList = current[[...sources][0]] ?? [];
        const at = (id: string) => {
          const i = sourceList.indexOf(id);
          return i < 0 ? Number.MAX_SAFE_INTEGER : i;
        };
        ordered = ordered.map((id, i) => [id, i] as const).sort((a, b) => at(a[0]) - at(b[0]) || a[1] - b[1]).map(([id]) => id);
      }

      const fromDest = movedIds.some((id) => sourceOf.get(id) === dest);
      // The moving ids are taken out first, so a move within the destination does not list an item
      // twice.
      const base = ((fromDest ? current[dest] : lists[dest]) ?? []).filter((id) => !moving.has(id));
      // An insertion point that is itself moving, or is not in the destination, gives -1 and the
      // items go to the end. With x, y there, moving a before y gives x, a, y.
      const before = insertBefore !== null && !moving.has(insertBefore) ? base.indexOf(insertBefore) : -1;
      lists[dest] = before >= 0 ? [...base.slice(0, before), ...ordered, ...base.slice(before)] : [...base, ...ordered];

      set({ itemsById: commitMap(itemsById), itemsByFolder: lists, revision: state.revision + 1 });
      return { movedIds, alreadyThereIds };
    },

    moveFolder(srcFolderPath, destParentFolderPath) {
      const src = normalizeWorkspacePath(srcFolderPath);
      const destParent = normalizeWorkspacePath(destParentFolderPath);
      // A folder cannot go into itself or below itself, as its new path would then contain its old
      // one.
      if (destParent === src || (destParent !== '' && isPathWithin(destParent, src))) {
        return { kind: 'noop', srcFolderPath: src, destFolderPath: src };
      }
      const next = joinFolderPath(destParent, folderBaseName(src));
      if (next === src) return { kind: 'noop', srcFolderPath: src, destFolderPath: next };

      const inSubtree = (path: string) => (src === '' ? path === '' : isPathInside(path, src, POSIX_PATH_RULES));
      // Swaps only the leading part of the path. Moving 'A/B' under 'C' makes next 'C/B', and
      // 'A/B/x' becomes 'C/B/x'.
      const rewrite = (path: string) => (path === src ? next : inSubtree(path) ? `${next}${path.slice(src.length)}` : path);
      const state = get();
      // Paths that do not move. If the new path is among them, the move merges two folders, and
      // where both sides have a folder the entry already at the destination is kept.
      const outside = new Set(state.folders.map((f) => normalizeWorkspacePath(f.path)).filter((p) => !inSubtree(p)));
      const merging = outside.has(next);

      const folders: WorkspaceFolder[] = [];
      const seen = new Set<string>();
      for (const folder of state.folders) {
        const path = normalizeWorkspacePath(folder.path);
        let entry = folder;
        if (inSubtree(path)) {
          const moved = rewrite(path);
          if (merging && outside.has(moved)) continue;
          // The moved folder itself hangs from the new parent, null at the top level; folders
          // below it have their parent path rewritten like their own.
          const parentPath = path === src ? destParent || null : folder.parentPath ? rewrite(normalizeWorkspacePath(folder.parentPath)) : null;
          entry = { ...folder, path: moved, depth: moved.split('/').length, parentPath };
        }
        const key = normalizeWorkspacePath(entry.path);
        // The first entry for a path wins, so the list and the tree built from it hold each path
        // once.
        if (seen.has(key)) continue;
        seen.add(key);
        folders.push(entry);
      }

      const itemsById = draftMap(state.itemsById);
      const updatedItemIds: string[] = [];
      for (const item of mapValues(state.itemsById)) {
        if (item.location !== 'live') continue;
        const path = normalizeWorkspacePath(item.folderPath);
        if (!inSubtree(path)) continue;
        itemsById[item.id] = { ...item, folderPath: rewrite(path), moveSync: 'pending' };
        updatedItemIds.push(item.id);
      }

      const trashIdsByFolder: IdLists = emptyMap<string[]>();
      for (const [key, ids] of Object.entries(state.trashIdsByFolder)) {
        const k = rewrite(normalizeWorkspacePath(key));
        // In a merge two old keys can map to one path, so their ids are joined without repeats.
        const list = trashIdsByFolder[k] ?? (trashIdsByFolder[k] = []);
        for (const id of ids) if (!list.includes(id)) list.push(id);
      }

      // Each folder's list: the ids in the order of the old lists that map to it, the destination's own first.
      const liveByFolder = new Map<string, string[]>();
      for (const item of mapValues(itemsById)) {
        if (item.location !== 'live') continue;
        const key = normalizeWorkspacePath(item.folderPath);
        (liveByFolder.get(key) ?? liveByFolder.set(key, []).get(key)!).push(item.id);
      }
      const oldKeys = Object.keys(state.itemsByFolder);
      const itemsByFolder: IdLists = emptyMap<string[]>();
      for (const [folder, live] of liveByFolder) {
        const members = new Set(live);
        // False sorts before true, so lists from outside the moved subtree come first. If 'C/B'
        // holds x and 'A/B' with y is merged into it, the result is x, y.
        const keys = oldKeys
          .filter((k) => rewrite(normalizeWorkspacePath(k)) === folder)
          .sort((a, b) => Number(inSubtree(normalizeWorkspacePath(a))) - Number(inSubtree(normalizeWorkspacePath(b))));
        const list: string[] = [];
        // Only ids that are live in this folder after the move are taken; the next loop appends
        // live ones that no old list named.
        for (const key of keys) for (const id of state.itemsByFolder[key]) if (members.has(id) && !list.includes(id)) list.push(id);
        for (const id of live) if (!list.includes(id)) list.push(id);
        itemsByFolder[folder] = list;
      }

      set({
        folders,
        itemsById: commitMap(itemsById),
        itemsByFolder,
        trashIdsByFolder,
        workspaceTree: buildFolderTree(folders, rootTreePath()),
        revision: state.revision + 1,
      });
      return { kind: 'success', updatedItemIds, srcFolderPath: src, destFolderPath: next };
    },

    takeCatalogMoveSnapshot() {
      const s = get();
      return { itemsById: s.itemsById, itemsByFolder: s.itemsByFolder, trashIdsByFolder: s.trashIdsByFolder, folders: s.folders, workspaceTree: s.workspaceTree, revision: s.revision };
    },

    restoreCatalogMoveSnapshot(snapshot) {
      set({ ...snapshot, revision: snapshot.revision + 1 });
    },

    revertItemMoves(previous) {
      if (previous.length === 0) return;
      const state = get();
      const itemsById = draftMap(state.itemsById);
      const lists = copyMap(state.itemsByFolder);
      const reverting = new Set(previous.map((p) => p.item.id));
      for (const key of Object.keys(lists)) {
        // The items are taken out of whatever list now holds them, since the move may have put
        // them anywhere. Untouched lists keep their array.
        if (!lists[key].some((id) => reverting.has(id))) continue;
        const kept = lists[key].filter((id) => !reverting.has(id));
        if (kept.length) lists[key] = kept;
        else delete lists[key];
      }
      // Back in their old places, lowest index first so each lands where it stood.
      for (const { item, index } of [...previous].sort((a, b) => a.index - b.index)) {
        // The record from before the move comes back whole, old folder included; only its sync
        // mark differs.
        itemsById[item.id] = { ...item, moveSync: 'failed' };
        const key = normalizeWorkspacePath(item.folderPath);
        const list = [...(lists[key] ?? [])];
        // An index below zero means the old place is unknown and appends; one past the end is cut
        // back. If a and c left a, b, c, the list holds b: a goes in at 0, then c at 2, giving a,
        // b, c again.
        list.splice(index < 0 ? list.length : Math.min(index, list.length), 0, item.id);
        lists[key] = list;
      }
      set({ itemsById: commitMap(itemsById), itemsByFolder: lists, revision: state.revision + 1 });
    },
  };
}
