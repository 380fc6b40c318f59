import type { EditorSession } from '../data/api/workspaceBootstrap';
import type { CatalogTreeRow, FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { isRecord } from '../../common/records';

// A copy of the workspace listing and the editor session per workspace root,
// kept in the window's local storage so that the next start of the main
// window shows its tree and tabs before the kernel has answered. The origin's
// storage (about 5.2 million characters here) is shared with every other
// piece of interface state, so the copies keep well below it: one snapshot
// at most 2.5 million characters (the cut rows of a 10,000-note workspace
// take about 2.2 million), all of them together 3 million, which leaves
// the rest of the window's state more than 2 million.

export const INSTANT_BOOT_SNAPSHOT_PREFIX = 'pelko:instantBootSnapshot:v3:';
export const INSTANT_BOOT_SNAPSHOT_SCHEMA = 'pelko.instantBootSnapshot';
export const SNAPSHOT_MAX_CHARS = 2_500_000;
export const SNAPSHOTS_MAX_TOTAL_CHARS = 3_000_000;
export const SNAPSHOTS_MAX_COUNT = 8;
export const SNAPSHOT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

export interface SnapshotWorkspaceRef {
  id: string;
  path: string;
  name?: string;
}

export interface InstantBootSnapshot {
  schema: typeof INSTANT_BOOT_SNAPSHOT_SCHEMA;
  version: 1;
  savedAtMs: number;
  workspace: SnapshotWorkspaceRef;
  workspaceData: FullWorkspacePayload;
  editorSession: EditorSession;
}

/** The part of the Web Storage interface the store uses. */
export type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface SnapshotStoreDeps {
  storage: SnapshotStorage;
  now(): number;
}

export const instantBootSnapshotKey = (rootId: string) => `${INSTANT_BOOT_SNAPSHOT_PREFIX}${rootId.trim()}`;

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function isInstantBootSnapshot(value: unknown): value is InstantBootSnapshot {
  if (!isRecord(value)) return false;
  if (value.schema !== INSTANT_BOOT_SNAPSHOT_SCHEMA || value.version !== 1 || typeof value.savedAtMs !== 'number') return false;
  if (!isRecord(value.workspace) || !trimmed(value.workspace.id) || !trimmed(value.workspace.path)) return false;
  return isRecord(value.workspaceData) && isRecord(value.editorSession);
}

export function snapshotWorkspaceRef(workspace: { id?: unknown; path?: unknown; name?: unknown }): SnapshotWorkspaceRef {
  const name = trimmed(workspace.name);
  return { id: trimmed(workspace.id), path: trimmed(workspace.path), ...(name ? { name } : {}) };
}

export function isSameWorkspaceRoot(a: { id?: unknown; path?: unknown }, b: { id?: unknown; path?: unknown }): boolean {
  const [idA, idB, pathA, pathB] = [trimmed(a.id), trimmed(b.id), trimmed(a.path), trimmed(b.path)];
  return idA !== '' && pathA !== '' && idA === idB && pathA.toLowerCase() === pathB.toLowerCase();
}

export function removeStorageKey(storage: SnapshotStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // storage that refuses even this keeps the entry until the next pruning
  }
}

/** A catalog row cut to what the tree and the tabs need at first paint. */
export function toSnapshotCatalogRow(row: CatalogTreeRow, dropHeavy: boolean): CatalogTreeRow {
  const out: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    title: row.title,
    folder_path: row.folder_path,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  if (row.format) out.format = row.format;
  if (typeof row.deleted_at === 'string') out.deleted_at = row.deleted_at;
  if (typeof row.original_path === 'string') out.original_path = row.original_path;
  if (typeof row.importance === 'number') out.importance = row.importance;
  if (Array.isArray(row.tags) && row.tags.length > 0) out.tags = row.tags;
  if (typeof row.due_date === 'string' && row.due_date) out.due_date = row.due_date;
  if (typeof row.word_count === 'number') out.word_count = row.word_count;
  if (row.pinned === true) {
    out.pinned = true;
    if (row.pinned_at) out.pinned_at = row.pinned_at;
  }
  if (row.skill === true) out.skill = true;
  if (typeof row.description === 'string' && row.description) out.description = row.description;
  if (row.body_unreadable === true) out.body_unreadable = true;
  if (!dropHeavy) {
    if (row.canvas_data !== undefined && row.canvas_data !== null) out.canvas_data = row.canvas_data;
    if (row.agent_data !== undefined && row.agent_data !== null) out.agent_data = row.agent_data;
    if (row.plan_data !== undefined && row.plan_data !== null) out.plan_data = row.plan_data;
  }
  return out as unknown as CatalogTreeRow;
}

export type SnapshotTier = 'lean' | 'slim' | 'no-trash';

export function trimWorkspacePayload(payload: FullWorkspacePayload, tier: SnapshotTier): FullWorkspacePayload {
  const dropHeavy = tier !== 'lean';
  const { fingerprint: _fingerprint, ...rest } = payload;
  return {
    ...rest,
    items: (payload.items ?? []).map((row) => toSnapshotCatalogRow(row, dropHeavy)),
    trash_items: tier === 'no-trash' ? [] : (payload.trash_items ?? []).map((row) => toSnapshotCatalogRow(row, dropHeavy)),
  };
}

export interface SnapshotListing {
  key: string;
  bytes: number;
  savedAtMs: number;
}

/** Every valid snapshot in the storage; entries that cannot be read or fail the shape check are removed. */
export function listInstantBootSnapshots(storage: SnapshotStorage): SnapshotListing[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(INSTANT_BOOT_SNAPSHOT_PREFIX)) keys.push(key);
  }
  const found: SnapshotListing[] = [];
  for (const key of keys) {
    let text: string | null = null;
    let parsed: unknown = null;
    try {
      text = storage.getItem(key);
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (text === null || !isInstantBootSnapshot(parsed)) {
      removeStorageKey(storage, key);
      continue;
    }
    found.push({ key, bytes: text.length, savedAtMs: parsed.savedAtMs });
  }
  return found;
}

export function pruneInstantBootSnapshots(deps: SnapshotStoreDeps, keepKey: string): void {
  const now = deps.now();
  const entries = listInstantBootSnapshots(deps.storage).sort((a, b) => b.savedAtMs - a.savedAtMs);
  let count = 0;
  let total = 0;
  for (const entry of entries) {
    if (entry.key !== keepKey) {
      const tooOld = now - entry.savedAtMs > SNAPSHOT_MAX_AGE_MS;
      if (tooOld || count >= SNAPSHOTS_MAX_COUNT || total + entry.bytes > SNAPSHOTS_MAX_TOTAL_CHARS) {
        removeStorageKey(deps.storage, entry.key);
        continue;
      }
    }
    count += 1;
    total += entry.bytes;
  }
}

function trySet(storage: SnapshotStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

const SIZE_SAMPLE_ROWS = 64;

/** About how many characters the rows take in a record's text, from an even sample of them shaped as stored. */
function sampledRowChars(rows: readonly CatalogTreeRow[] | undefined, shape: (row: CatalogTreeRow) => unknown): number {
  if (!rows || rows.length === 0) return 0;
  const step = Math.max(1, Math.floor(rows.length / SIZE_SAMPLE_ROWS));
  let chars = 0;
  let taken = 0;
  for (let i = 0; i < rows.length; i += step) {
    chars += JSON.stringify(shape(rows[i])).length + 1;
    taken++;
  }
  return (chars / taken) * rows.length;
}

/** The record's text without its rows: the same in every form, and at 50,000 items (their folder orders) worth writing once. */
function headChars(record: InstantBootSnapshot): number {
  return JSON.stringify({ ...record, workspaceData: { ...record.workspaceData, items: [], trash_items: [] } }).length;
}

/** About how long the record's text is in each form, without writing the whole text of any. */
function estimatedChars(record: InstantBootSnapshot, tier: SnapshotTier | 'full', head: number): number {
  const data = record.workspaceData;
  const asStored = (dropHeavy: boolean) => (row: CatalogTreeRow) => toSnapshotCatalogRow(row, dropHeavy);
  if (tier === 'full') return head + sampledRowChars(data.items, (row) => row) + sampledRowChars(data.trash_items, (row) => row);
  const shape = asStored(tier !== 'lean');
  return head + sampledRowChars(data.items, shape) + (tier === 'no-trash' ? 0 : sampledRowChars(data.trash_items, shape));
}

/** Estimates this far over the cap are not worth writing out to find they do not fit. */
const CLEARLY_OVER = 1.1;

/**
 * The record's text, or the first trimmed tier that fits; null when none does.
 * A catalog of tens of thousands of rows is megabytes of text: each form is
 * estimated from a sample first, and only one that may fit is written out,
 * so a snapshot is serialised once, and not at all when no form can fit.
 */
function fittingText(record: InstantBootSnapshot): string | null {
  const head = headChars(record);
  for (const tier of ['full', 'lean', 'slim', 'no-trash'] as const) {
    if (estimatedChars(record, tier, head) > SNAPSHOT_MAX_CHARS * CLEARLY_OVER) continue;
    const text = JSON.stringify(tier === 'full' ? record : { ...record, workspaceData: trimWorkspacePayload(record.workspaceData, tier) });
    if (text.length <= SNAPSHOT_MAX_CHARS) return text;
  }
  return null;
}

/** Stores a snapshot for the workspace root; never throws. */
export function writeInstantBootSnapshot(
  deps: SnapshotStoreDeps,
  input: { workspace: SnapshotWorkspaceRef | null | undefined; workspaceData: FullWorkspacePayload; editorSession: EditorSession },
): void {
  try {
    const id = trimmed(input.workspace?.id);
    if (!id || !input.workspace) return;
    const key = instantBootSnapshotKey(id);
    const record: InstantBootSnapshot = {
      schema: INSTANT_BOOT_SNAPSHOT_SCHEMA,
      version: 1,
      savedAtMs: deps.now(),
      workspace: input.workspace,
      workspaceData: input.workspaceData,
      editorSession: input.editorSession,
    };
    const text = fittingText(record);
    if (text === null) {
      // A stale copy of this root must not come back at the next start.
      removeStorageKey(deps.storage, key);
      return;
    }
    let stored = trySet(deps.storage, key, text);
    if (!stored) {
      const others = listInstantBootSnapshots(deps.storage)
        .filter((entry) => entry.key !== key)
        .sort((a, b) => a.savedAtMs - b.savedAtMs);
      for (const entry of others) {
        removeStorageKey(deps.storage, entry.key);
        if ((stored = trySet(deps.storage, key, text))) break;
      }
    }
    if (stored) pruneInstantBootSnapshots(deps, key);
  } catch {
    // a snapshot is only a head start; the kernel's data come all the same
  }
}

export function readInstantBootSnapshot(deps: SnapshotStoreDeps, root: { id?: unknown; path?: unknown } | null | undefined): InstantBootSnapshot | null {
  if (!root) return null;
  const key = instantBootSnapshotKey(trimmed(root.id));
  let parsed: unknown;
  try {
    const text = deps.storage.getItem(key);
    if (text === null) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isInstantBootSnapshot(parsed)) {
    removeStorageKey(deps.storage, key);
    return null;
  }
  const workspace = snapshotWorkspaceRef(parsed.workspace);
  if (!isSameWorkspaceRoot(workspace, root) || deps.now() - parsed.savedAtMs > SNAPSHOT_MAX_AGE_MS) {
    removeStorageKey(deps.storage, key);
    return null;
  }
  const { schema, version, savedAtMs, workspaceData, editorSession } = parsed;
  return { schema, version, savedAtMs, workspace, workspaceData, editorSession };
}
