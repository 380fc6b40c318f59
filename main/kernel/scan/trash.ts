import fs from 'node:fs';
import { TRASH_DIR, TRASH_INDEX_FILE } from '../foundation/kernelConstants';

import { findItemFileInTree } from '../foundation/itemFileSearch';
import type { ItemTypeRegistry } from '../foundation/itemTypes';
import { createKernelDocumentFile, type WriteHold } from '../foundation/kernelDocumentFile';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { normalizeFolderPath, parentOfRelPath, tryResolveInsideWorkspace } from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';

// The workspace trash: trashed files lie under `.pelko/trash/` at the path
// they had. Native items carry `deleted_at` and `original_path` in their
// header; trashed foreign notes, whose files the kernel never edits, have
// those facts in the trash index instead.

export interface TrashIndexEntry {
  trashRel: string;
  originalPath: string;
  type: string;
  title: string;
  deletedAtMs: number;
}

export interface TrashIndex {
  entries(): ReadonlyMap<string, TrashIndexEntry>;
  get(id: string): TrashIndexEntry | undefined;
  setTrashIndexEntry(id: string, entry: TrashIndexEntry): void;
  removeTrashIndexEntry(id: string): void;
  flush(): Promise<void>;
}

export function createTrashIndex(deps: { root: string; marks: OwnWriteMarks; guard: WorkspaceRootGuard; hold?: WriteHold }): TrashIndex {
  const file = createKernelDocumentFile({ root: deps.root, relPath: TRASH_INDEX_FILE, marks: deps.marks, guard: deps.guard, label: 'trash index', hold: deps.hold });
  let map: Map<string, TrashIndexEntry> | null = null;

  function load(): Map<string, TrashIndexEntry> {
    if (map) return map;
    map = new Map();
    const doc = file.load();
    if (isRecord(doc) && doc.schema === 'pelko.trashIndex' && isRecord(doc.entries)) {
      for (const [id, raw] of Object.entries(doc.entries)) {
        if (!isRecord(raw) || typeof raw.trashRel !== 'string' || !raw.trashRel) continue;
        map.set(id, {
          trashRel: normalizeFolderPath(raw.trashRel),
          originalPath: typeof raw.originalPath === 'string' ? raw.originalPath : '',
          type: typeof raw.type === 'string' ? raw.type : '',
          title: typeof raw.title === 'string' ? raw.title : '',
          deletedAtMs: typeof raw.deletedAtMs === 'number' && Number.isFinite(raw.deletedAtMs) ? raw.deletedAtMs : 0,
        });
      }
    }
    return map;
  }

  function persist(): void {
    file.save(() => JSON.stringify({ schema: 'pelko.trashIndex', version: 1, entries: Object.fromEntries(load()) }, null, 2));
  }

  return {
    entries: load,
    get: (id) => load().get(id),
    setTrashIndexEntry(id, entry) {
      load().set(id, entry);
      persist();
    },
    removeTrashIndexEntry(id) {
      if (load().delete(id)) persist();
    },
    flush: file.flush,
  };
}

export interface TrashedItemLocation {
  path: string;
  type: string;
  /** The file's folder below `.pelko/trash/`. */
  folderPath: string;
  format: 'native' | 'foreign';
  foreignMeta?: TrashIndexEntry;
}

/** A trashed item by id: a native file whose header holds it, else a foreign note of the trash index. */
export function findTrashedItem(
  deps: { root: string; itemTypes: ItemTypeRegistry; trashIndex: TrashIndex },
  id: string,
): TrashedItemLocation | undefined {
  const trashAbs = tryResolveInsideWorkspace(deps.root, TRASH_DIR);
  if (!trashAbs) return undefined;

  const native = findItemFileInTree(trashAbs, deps.itemTypes, id);
  if (native) return { ...native, format: 'native' };

  const entry = deps.trashIndex.get(id);
  if (!entry) return undefined;
  // The index is a file in the workspace; its paths must stay inside the trash.
  const abs = entry.trashRel ? tryResolveInsideWorkspace(trashAbs, entry.trashRel) : null;
  if (!abs || abs === trashAbs) return undefined;
  try {
    if (!fs.statSync(abs).isFile()) return undefined;
  } catch {
    return undefined;
  }
  const type =
    (entry.type && deps.itemTypes.isKnownItemType(entry.type) ? entry.type : null) ??
    deps.itemTypes.itemTypeFromPath(abs) ??
    'note';
  return { path: abs, type, folderPath: parentOfRelPath(entry.trashRel), format: 'foreign', foreignMeta: entry };
}
