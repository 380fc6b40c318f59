import { areaClient } from '../bridge/areaClient';
import { NOTE_SNAPSHOT_CACHE } from '../../../common/contracts/noteSnapshotCache';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';

// The last known bodies of recently seen notes, per workspace, so a note
// shows at once also right after start. The main process keeps the same
// entries on disk between runs. An accelerator only: every failure here is
// ignored and the note is then simply read from its file.

const snapshotCache = areaClient(NOTE_SNAPSHOT_CACHE);
const workspaceRoots = areaClient(WORKSPACE_ROOTS);

export type NoteSnapshotSource = 'batch' | 'ensureLoaded' | 'external' | 'reload' | 'manual';

export interface NoteSnapshot {
  body: string;
  title: string;
  serverRev: number;
  cachedAt: number;
  source: NoteSnapshotSource;
  workspaceEpoch: number;
}

export const DEFAULT_NOTE_SNAPSHOT_SCOPE = '__default__';
const MAX_ENTRIES = 512;
const WRITE_DELAY_MS = 150;
const HYDRATION_WAIT_MS = 4000;
const SOURCES: readonly NoteSnapshotSource[] = ['batch', 'ensureLoaded', 'external', 'reload', 'manual'];

// A Map keeps insertion order: least recently used first.
const cache = new Map<string, NoteSnapshot>();
let currentScope = DEFAULT_NOTE_SNAPSHOT_SCOPE;
let lastScopeSet: string | null = null;
let epoch = 0;
let hydration: Promise<void> = Promise.resolve();
let activeLookup: Promise<void> | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;

/** The same rule as the main process's: one key per folder, however the path is written. */
export function noteSnapshotScopeKey(path: unknown): string {
  if (typeof path !== 'string') return DEFAULT_NOTE_SNAPSHOT_SCOPE;
  let key = path.trim();
  if (!key) return DEFAULT_NOTE_SNAPSHOT_SCOPE;
  if (key.startsWith('\\\\?\\')) key = key.slice(4);
  key = key.replace(/[/\\]+$/, '').replace(/[/\\]+/g, '/');
  if (/^[a-zA-Z]:\//.test(key)) key = key.toLowerCase();
  return key || DEFAULT_NOTE_SNAPSHOT_SCOPE;
}

function normalizeSource(source: unknown): NoteSnapshotSource {
  return SOURCES.includes(source as NoteSnapshotSource) ? (source as NoteSnapshotSource) : 'ensureLoaded';
}

function remember(noteId: string, snapshot: NoteSnapshot): void {
  cache.delete(noteId);
  cache.set(noteId, snapshot);
  while (cache.size > MAX_ENTRIES) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

const finite = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

async function loadScope(scopeKey: string): Promise<void> {
  const readScope = snapshotCache.readScope;
  if (!readScope) return;
  try {
    const answer = (await readScope({ scopeKey })) as { ok?: unknown; snapshot?: { entries?: unknown } | null } | null;
    // A late answer for a workspace the window has left never fills the cache.
    if (scopeKey !== currentScope || !answer || answer.ok !== true) return;
    const entries = answer.snapshot?.entries;
    if (typeof entries !== 'object' || entries === null) return;
    const now = Date.now();
    for (const [id, raw] of Object.entries(entries as Record<string, unknown>)) {
      if (!id || typeof raw !== 'object' || raw === null) continue;
      const e = raw as Record<string, unknown>;
      remember(id, {
        body: typeof e.body === 'string' ? e.body : '',
        title: typeof e.title === 'string' ? e.title : '',
        serverRev: finite(e.serverRev, 0),
        cachedAt: finite(e.cachedAt, now),
        source: normalizeSource(e.source),
        workspaceEpoch: epoch,
      });
    }
  } catch {
    // the note is read from its file instead
  }
}

export function setNoteSnapshotScope(path: unknown): void {
  const key = noteSnapshotScopeKey(path);
  if (key === DEFAULT_NOTE_SNAPSHOT_SCOPE && currentScope !== DEFAULT_NOTE_SNAPSHOT_SCOPE) return;
  if (key === lastScopeSet && key === currentScope) return;
  currentScope = key;
  lastScopeSet = key;
  hydration = loadScope(key);
}

async function lookUpActiveWorkspace(): Promise<void> {
  const list = workspaceRoots.list;
  if (!list) return;
  try {
    const listing = (await list()) as {
      activeId?: unknown;
      roots?: { id?: unknown; path?: unknown }[];
    } | null;
    const roots = Array.isArray(listing?.roots) ? listing.roots : [];
    const root = roots.find((r) => r && r.id === listing?.activeId) ?? roots[0];
    if (root && typeof root.path === 'string' && root.path) setNoteSnapshotScope(root.path);
  } catch {
    // no roots service: the app root sets the scope itself
  }
}

/** Settles when the scope's snapshots are in, loading failed, or 4 s passed; never rejects. */
export async function awaitNoteSnapshotHydration(): Promise<void> {
  if (currentScope === DEFAULT_NOTE_SNAPSHOT_SCOPE) {
    activeLookup ??= lookUpActiveWorkspace().finally(() => {
      activeLookup = null;
    });
    await activeLookup;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    hydration.catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, HYDRATION_WAIT_MS);
    }),
  ]);
  if (timer !== undefined) clearTimeout(timer);
}

export function getNoteSnapshot(noteId: string): NoteSnapshot | null {
  const entry = cache.get(noteId);
  if (!entry) return null;
  if (entry.workspaceEpoch !== epoch) {
    cache.delete(noteId);
    return null;
  }
  remember(noteId, entry);
  return entry;
}

export function putNoteSnapshot(
  noteId: string,
  snapshot: { body: string; title: string; serverRev: number; source: NoteSnapshotSource },
): void {
  remember(noteId, {
    body: snapshot.body,
    title: snapshot.title,
    serverRev: snapshot.serverRev,
    cachedAt: Date.now(),
    source: snapshot.source,
    workspaceEpoch: epoch,
  });
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = null;
    void writeScopeNow();
  }, WRITE_DELAY_MS);
}

async function writeScopeNow(): Promise<void> {
  const writeScope = snapshotCache.writeScope;
  if (!writeScope) return;
  const entries: Record<string, NoteSnapshot> = {};
  for (const [id, entry] of cache) if (entry.workspaceEpoch === epoch) entries[id] = { ...entry };
  try {
    await writeScope({ scopeKey: currentScope, entries });
  } catch {
    // the next change writes again
  }
}

export async function flushNoteSnapshotCache(): Promise<void> {
  if (writeTimer !== null) {
    clearTimeout(writeTimer);
    writeTimer = null;
  }
  await writeScopeNow();
}

export function setNoteSnapshotWorkspaceEpoch(next: unknown): void {
  const value = typeof next === 'number' && Number.isFinite(next) ? next : 0;
  if (value === epoch) return;
  epoch = value;
  cache.clear();
  if (writeTimer !== null) {
    clearTimeout(writeTimer);
    writeTimer = null;
  }
}

export function getNoteSnapshotScope(): string {
  return currentScope;
}
