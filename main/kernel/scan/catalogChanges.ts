import type { KernelCatalogChanges, KernelItemRecord, KernelWorkspaceSnapshot } from '../../../common/kernel/records';

// What changed in the catalog from one snapshot to the next, kept for a
// while, so that a window that holds the catalog as of some server revision
// can ask for the items that changed since then instead of loading all of
// them again. Each completed snapshot is compared with the one before it;
// records of unchanged files are the same objects from one snapshot to the
// next, so the comparison is mostly a walk of two arrays side by side.

interface Step {
  /** The snapshot's server revision after the step. */
  rev: number;
  ids: Set<string>;
  structural: boolean;
}

/** Steps kept, and the ids they may name in all, before the oldest are forgotten. */
const MAX_STEPS = 500;
const MAX_IDS = 20_000;

function sameRecord(a: KernelItemRecord, b: KernelItemRecord): boolean {
  if (a === b) return true;
  // Trashed foreign notes are made afresh by every scan: compare what they say.
  const ka = Object.keys(a) as (keyof KernelItemRecord)[];
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => v === y[i])) continue;
    return false;
  }
  return true;
}

/** The ids whose record differs between two lists of records. */
function changedIds(before: KernelItemRecord[], after: KernelItemRecord[], into: Set<string>): void {
  if (before.length === after.length) {
    let aligned = true;
    const found: number[] = [];
    for (let i = 0; i < after.length; i++) {
      if (before[i] === after[i]) continue;
      if (before[i].id !== after[i].id) {
        aligned = false;
        break;
      }
      if (!sameRecord(before[i], after[i])) found.push(i);
    }
    if (aligned) {
      for (const i of found) into.add(after[i].id);
      return;
    }
  }
  const old = new Map<string, KernelItemRecord>();
  for (const r of before) old.set(r.id, r);
  for (const r of after) {
    const was = old.get(r.id);
    if (!was || !sameRecord(was, r)) into.add(r.id);
    old.delete(r.id);
  }
  for (const id of old.keys()) into.add(id);
}

function sameFolders(a: KernelWorkspaceSnapshot, b: KernelWorkspaceSnapshot): boolean {
  if (a.folders.length !== b.folders.length || a.orders.length !== b.orders.length) return false;
  for (let i = 0; i < a.folders.length; i++) {
    const x = a.folders[i];
    const y = b.folders[i];
    if (x === y) continue;
    if (x.path !== y.path || x.name !== y.name || x.depth !== y.depth || x.parentPath !== y.parentPath) return false;
    if (x.osPath !== y.osPath || x.osPathMarker !== y.osPathMarker || x.canWrite !== y.canWrite) return false;
  }
  for (let i = 0; i < a.orders.length; i++) {
    const x = a.orders[i];
    const y = b.orders[i];
    if (x === y) continue;
    if (x.folderPath !== y.folderPath || x.sortMode !== y.sortMode || x.itemIds.length !== y.itemIds.length) return false;
    if (x.itemIds.some((id, k) => id !== y.itemIds[k])) return false;
  }
  return true;
}

export interface CatalogChangeJournal {
  /**
   * Notes the step from the last recorded snapshot to this one. A change that
   * came without an event (an invalidation nobody announced) would share the
   * revision of the snapshot before it: such a snapshot takes a new revision
   * from `nextRev`, so that asking from the old one finds it.
   */
  record(snapshot: KernelWorkspaceSnapshot, nextRev: () => number): void;
  /** The changes since `sinceRev` against the given (current) snapshot. */
  since(sinceRev: number, current: KernelWorkspaceSnapshot, serverRev: number): KernelCatalogChanges;
}

export function createCatalogChangeJournal(): CatalogChangeJournal {
  const steps: Step[] = [];
  let last: KernelWorkspaceSnapshot | null = null;
  /** The revision from which every change is known: the first snapshot's, then the start of the oldest kept step. */
  let knownFrom = Number.POSITIVE_INFINITY;
  let idsKept = 0;

  function record(snapshot: KernelWorkspaceSnapshot, nextRev: () => number): void {
    if (!last) {
      last = snapshot;
      knownFrom = snapshot.serverRev;
      return;
    }
    if (snapshot === last) return;
    const ids = new Set<string>();
    changedIds(last.items, snapshot.items, ids);
    changedIds(last.trashItems, snapshot.trashItems, ids);
    const structural = !sameFolders(last, snapshot);
    const previousRev = last.serverRev;
    last = snapshot;
    if (ids.size === 0 && !structural) return;
    if (snapshot.serverRev <= previousRev) snapshot.serverRev = nextRev();
    steps.push({ rev: snapshot.serverRev, ids, structural });
    idsKept += ids.size;
    while (steps.length > MAX_STEPS || (idsKept > MAX_IDS && steps.length > 1)) {
      const dropped = steps.shift()!;
      idsKept -= dropped.ids.size;
      knownFrom = dropped.rev;
    }
    if (steps.length === 1 && steps[0].ids.size > MAX_IDS) {
      // One step too large to keep: nothing before it is known.
      idsKept = 0;
      steps.length = 0;
      knownFrom = snapshot.serverRev;
    }
  }

  function since(sinceRev: number, current: KernelWorkspaceSnapshot, serverRev: number): KernelCatalogChanges {
    const page: KernelCatalogChanges = { fromRev: sinceRev, serverRev, hasGap: false, items: [], trashItems: [], removedIds: [] };
    if (!Number.isFinite(sinceRev) || sinceRev < knownFrom || sinceRev > serverRev) return { ...page, hasGap: true };
    const ids = new Set<string>();
    let structural = false;
    for (let i = steps.length - 1; i >= 0 && steps[i].rev > sinceRev; i--) {
      for (const id of steps[i].ids) ids.add(id);
      structural ||= steps[i].structural;
    }
    if (ids.size > 0) {
      const left = new Set(ids);
      for (const r of current.items) if (left.delete(r.id)) page.items.push(r);
      for (const r of current.trashItems) {
        if (!ids.has(r.id)) continue;
        page.trashItems.push(r);
        left.delete(r.id);
      }
      page.removedIds = [...left];
    }
    if (structural) {
      page.folders = current.folders;
      page.orders = current.orders;
    }
    return page;
  }

  return { record, since };
}
