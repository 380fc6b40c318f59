/*
 * Gives notes without a header id a lasting id and maps it in both directions, path to entry and
 * id to entry. The first call that needs the table loads the stored document into two in-memory
 * maps, and later calls work on those. The scan comes in through the upsert with a file's stats,
 * while item lookup goes from an id back to a path. Each change updates both maps and then asks
 * the document file to save. The maps must share the same entry objects, because removals compare
 * them by identity.
 */
import type fs from 'node:fs';
import { FOREIGN_NOTES_INDEX_FILE } from '../foundation/kernelConstants';
import { fingerprintOfStats, type FileFingerprint, type FileStatus } from '../foundation/fileFacts';
import { generateItemId, isValidItemId } from '../foundation/itemIds';
import { createKernelDocumentFile, type WriteHold } from '../foundation/kernelDocumentFile';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { normalizeFolderPath, relativeWorkspacePath } from '../foundation/workspacePaths';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';
import { isRecord } from '../../../common/records';

// Markdown files without an id in their header are listed with an id the
// kernel keeps for them here, keyed by their workspace-relative path, so the
// files themselves stay untouched until they are adopted.

export interface ForeignNoteEntry {
  id: string;
  rel_path: string;
  kind: string;
  /**
   * When the note first got its entry, not the file's birth time; later updates carry it over.
   */
  createdAtMs: number;
  /**
   * Updates keep the larger of the stored value and the file's modification time. `readItemFile`
   * takes 0 as no value and leaves the record's own date.
   */
  updatedAtMs: number;
  fingerprint: FileFingerprint;
}

export interface ForeignItemsDoc {
  schema: 'pelko.foreignItems';
  version: 1;
  entries: Record<string, ForeignNoteEntry>;
}

/**
 * With min 0, 12.9 gives 12, while -5, NaN and the string "7" all give 0.
 */
function wholeAtLeast(value: unknown, min: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(min, Math.trunc(value)) : min;
}

/**
 * A document of another schema or version gives an empty map; a bad entry is skipped alone, so the
 * others keep their ids.
 */
export function parseForeignItemsDoc(value: unknown, nowMs: number): Map<string, ForeignNoteEntry> {
  const entries = new Map<string, ForeignNoteEntry>();
  if (!isRecord(value) || value.schema !== 'pelko.foreignItems' || value.version !== 1) return entries;
  if (!isRecord(value.entries)) return entries;
  for (const [key, raw] of Object.entries(value.entries)) {
    // The key decides the path and a stored `rel_path` is ignored. When two keys normalize to the
    // same path, the later one wins.
    const rel = normalizeFolderPath(key);
    if (!rel || !isRecord(raw)) continue;
    const id = typeof raw.id === 'string' ? raw.id.trim() : '';
    if (!isValidItemId(id)) continue;
    // 0 stands for a missing time here and is replaced by `nowMs` below.
    const created = wholeAtLeast(raw.createdAtMs, 0);
    const fp = isRecord(raw.fingerprint) ? raw.fingerprint : {};
    entries.set(rel, {
      id,
      rel_path: rel,
      kind: typeof raw.kind === 'string' && raw.kind !== '' ? raw.kind : 'note',
      createdAtMs: created > 0 ? created : nowMs,
      updatedAtMs: wholeAtLeast(raw.updatedAtMs, 0),
      fingerprint: { sizeBytes: wholeAtLeast(fp.sizeBytes, 0), mtimeNs: wholeAtLeast(fp.mtimeNs, 0) },
    });
  }
  return entries;
}

export interface ForeignNotesIndex {
  /** The entry of the note at this path, created with a fresh id when it has none. */
  upsertForeignNoteEntry(absolutePath: string, stats: FileStatus): ForeignNoteEntry | undefined;
  foreignEntryById(id: string): ForeignNoteEntry | undefined;
  /** Files the note under `id` at another path (a restore to a free name keeps its id). */
  assignPath(id: string, relPath: string, stats: FileStatus): void;
  /** Forgets the entry of a path whose note left it (trashed), so a new file there gets its own id. */
  removeEntryForPath(relPath: string): ForeignNoteEntry | undefined;
  flush(): Promise<void>;
}

/** A note below a hidden top-level folder (other than `.pelko`) gets no id. */
export function foreignNoteRelPathAllowed(rel: string): boolean {
  if (!isPathInside(rel, '', POSIX_PATH_RULES, { strict: true })) return false;
  const first = rel.split('/')[0];
  // Only the first segment counts: `.git/a.md` is refused, `docs/.drafts/a.md` passes, and a root
  // file named `.a.md` is refused too.
  return !(first.startsWith('.') && first !== '.pelko');
}

export function createForeignNotesIndex(deps: {
  root: string;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  now: () => number;
  hold?: WriteHold;
}): ForeignNotesIndex {
  const file = createKernelDocumentFile({
    root: deps.root,
    relPath: FOREIGN_NOTES_INDEX_FILE,
    marks: deps.marks,
    guard: deps.guard,
    label: 'foreign-notes index',
    hold: deps.hold,
  });
  // Null means not loaded yet; an empty map is a loaded table without entries and is not loaded
  // again.
  let byPath: Map<string, ForeignNoteEntry> | null = null;
  // Empty until `entries()` has run, so whoever reads it must call that first.
  const byId = new Map<string, ForeignNoteEntry>();

  function entries(): Map<string, ForeignNoteEntry> {
    if (!byPath) {
      byPath = parseForeignItemsDoc(file.load(), deps.now());
      // If two paths carry the same id, both stay in `byPath` and the later one answers for the
      // id.
      for (const e of byPath.values()) byId.set(e.id, e);
    }
    return byPath;
  }

  function persist(): void {
    const doc = (): ForeignItemsDoc => ({ schema: 'pelko.foreignItems', version: 1, entries: Object.fromEntries(entries()) });
    // The text is built inside the callback, so it shows the table as it is when the callback
    // runs.
    file.save(() => JSON.stringify(doc(), null, 2));
  }

  function put(entry: ForeignNoteEntry): void {
    const map = entries();
    const old = map.get(entry.rel_path);
    // The id may by now belong to an entry at another path, which must stay findable; only the
    // replaced entry itself is dropped.
    if (old && byId.get(old.id) === old) byId.delete(old.id);
    map.set(entry.rel_path, entry);
    byId.set(entry.id, entry);
  }

  function freshId(): string {
    // Without the load `byId` could still be empty, and an id already in use could be handed out.
    entries();
    let id = generateItemId();
    while (byId.has(id)) id = generateItemId();
    return id;
  }

  function upsertForeignNoteEntry(absolutePath: string, stats: FileStatus): ForeignNoteEntry | undefined {
    const rel = normalizeFolderPath(relativeWorkspacePath(deps.root, absolutePath));
    if (!foreignNoteRelPathAllowed(rel)) return undefined;
    const fingerprint = fingerprintOfStats(stats);
    const mtimeMs = Math.trunc(stats.mtimeMs);
    const existing = entries().get(rel);
    if (existing) {
      // A file set back in time does not move the date back: with 2000 stored and 1500 on disk it
      // stays 2000, though the fingerprint takes the new time.
      const updatedAtMs = Math.max(existing.updatedAtMs, mtimeMs);
      const same =
        existing.kind === 'note' &&
        existing.updatedAtMs === updatedAtMs &&
        existing.fingerprint.sizeBytes === fingerprint.sizeBytes &&
        existing.fingerprint.mtimeNs === fingerprint.mtimeNs;
      // An unchanged file causes no save, so repeated scans leave the document alone. An entry of
      // another kind never counts as the same and becomes a note below.
      if (same) return existing;
      const next = { ...existing, kind: 'note', updatedAtMs, fingerprint };
      put(next);
      persist();
      return next;
    }
    const entry: ForeignNoteEntry = {
      id: freshId(),
      rel_path: rel,
      kind: 'note',
      createdAtMs: deps.now(),
      updatedAtMs: mtimeMs,
      fingerprint,
    };
    put(entry);
    persist();
    return entry;
  }

  function foreignEntryById(id: string): ForeignNoteEntry | undefined {
    entries();
    return byId.get(id);
  }

  function removeEntryForPath(relPath: string): ForeignNoteEntry | undefined {
    const map = entries();
    const rel = normalizeFolderPath(relPath);
    const old = map.get(rel);
    if (!old) return undefined;
    map.delete(rel);
    if (byId.get(old.id) === old) byId.delete(old.id);
    persist();
    return old;
  }

  function assignPath(id: string, relPath: string, stats: FileStatus): void {
    const rel = normalizeFolderPath(relPath);
    // An invalid id or a refused path is dropped silently, with nothing changed or saved.
    if (!isValidItemId(id) || !foreignNoteRelPathAllowed(rel)) return;
    const prior = foreignEntryById(id);
    // `put` only clears what was at the new path, so the old path has to go here or the id would
    // be filed at two places.
    if (prior && prior.rel_path !== rel) entries().delete(prior.rel_path);
    // An entry of another note already at this path is replaced, and its id stops resolving.
    // Without a prior entry the creation time is now.
    put({
      id,
      rel_path: rel,
      kind: 'note',
      createdAtMs: prior?.createdAtMs ?? deps.now(),
      updatedAtMs: Math.max(prior?.updatedAtMs ?? 0, Math.trunc(stats.mtimeMs)),
      fingerprint: fingerprintOfStats(stats),
    });
    persist();
  }

  return { upsertForeignNoteEntry, foreignEntryById, assignPath, removeEntryForPath, flush: file.flush };
}
