import { HOST_FLAVOR, normalizePathForComparison, type PathFlavor } from '../../access/pathScopeGuard';
import type { ProcessSnapshot } from '../../platform/processSnapshots';

// The registry's records of the processes that the interface started or was
// told about (dev servers, apps, shell jobs), their file form in
// `tracked-shells.json`, and the test that a live process is still the one a
// record describes.

export const TRACKED_SHELLS_FILENAME = 'tracked-shells.json';
export const TRACKED_SHELLS_FILE_VERSION = 1;
export const DEV_SERVER_UNOWNED_LIMIT_MS = 600_000;
/** A process created later than this after its record's start is another process under a reused id. */
export const IDENTITY_START_SLACK_MS = 5000;

const IDENTITY_COMMAND_PREFIX = 120;
const IDENTITY_COMMAND_MIN = 12;

export type TrackedShellKind = 'external' | 'dev-server' | 'desktop-app';
const KINDS: readonly TrackedShellKind[] = ['external', 'dev-server', 'desktop-app'];

export interface TrackedShellRecord {
  /** Operating-system folder the process runs in; it passed the path scope guard. */
  cwd?: string;
  kind: TrackedShellKind;
  url: string | null;
  command: string;
  jobId: string;
  startedAt: number;
  /** Adopted after a restart rather than started or registered in this run. */
  recovered: boolean;
  /** The process that listens on the port when it is not the tracked one; 0 when none. */
  listenerPid: number;
  listenerStartedAt: number;
}

export type TrackedShellPatch = Partial<TrackedShellRecord>;

/** One line of `dev-server:list-tracked`. */
export interface TrackedShellEntry {
  pid: number;
  cwd: string;
  kind: TrackedShellKind;
  url: string | null;
  command: string;
  jobId: string;
  startedAt: number;
}

/** One entry of the file. */
export interface TrackedShellFileEntry extends TrackedShellEntry {
  listenerPid: number;
  listenerStartedAt: number;
}

export interface TrackedShellsDocument {
  version: number;
  shells: TrackedShellFileEntry[];
}

export function isPositivePid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export function recoveredJobIdFor(input: { kind: string; pid: number }): string {
  if (!isPositivePid(input.pid)) return '';
  return input.kind === 'dev-server' || input.kind === 'desktop-app' ? `ui-${input.pid}` : `orphan-${input.pid}`;
}

export function mergeTrackedShellIdentity(
  existing: TrackedShellRecord | undefined,
  patch: TrackedShellPatch,
  pid: number,
  nowMs: number,
): TrackedShellRecord {
  const kind = patch.kind ?? existing?.kind ?? 'external';
  const merged: TrackedShellRecord = {
    kind,
    url: patch.url !== undefined ? patch.url : (existing?.url ?? null),
    command: patch.command ?? existing?.command ?? '',
    jobId: patch.jobId ?? existing?.jobId ?? recoveredJobIdFor({ kind, pid }),
    startedAt: patch.startedAt ?? existing?.startedAt ?? nowMs,
    recovered: patch.recovered === true || existing?.recovered === true,
    listenerPid: patch.listenerPid ?? existing?.listenerPid ?? 0,
    listenerStartedAt: patch.listenerStartedAt ?? existing?.listenerStartedAt ?? 0,
  };
  const cwd = patch.cwd ?? existing?.cwd;
  if (cwd !== undefined) merged.cwd = cwd;
  return merged;
}

/** The patch a window's `dev-server:register` may make; the kind is never the window's to choose. */
export function registerDevServerPatchFromPayload(payload: unknown): TrackedShellPatch {
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const patch: TrackedShellPatch = {};
  if (typeof p.cwd === 'string' && p.cwd.trim()) patch.cwd = p.cwd.trim();
  if (typeof p.url === 'string') patch.url = p.url.trim() || null;
  if (typeof p.command === 'string') patch.command = p.command;
  if (typeof p.jobId === 'string' && p.jobId.trim()) patch.jobId = p.jobId.trim();
  if (typeof p.startedAt === 'number' && Number.isFinite(p.startedAt) && p.startedAt > 0) patch.startedAt = p.startedAt;
  if (p.recovered === true) patch.recovered = true;
  return patch;
}

function nonNegativeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function nonNegativeInteger(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function parseEntry(raw: unknown): TrackedShellFileEntry | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!isPositivePid(r.pid) || typeof r.cwd !== 'string' || !r.cwd.trim()) return null;
  const kind = KINDS.includes(r.kind as TrackedShellKind) ? (r.kind as TrackedShellKind) : 'external';
  return {
    pid: r.pid,
    cwd: r.cwd,
    kind,
    url: typeof r.url === 'string' && r.url.trim() ? r.url : null,
    command: typeof r.command === 'string' ? r.command : '',
    jobId: typeof r.jobId === 'string' && r.jobId.trim() ? r.jobId : recoveredJobIdFor({ kind, pid: r.pid }),
    startedAt: nonNegativeNumber(r.startedAt),
    listenerPid: nonNegativeInteger(r.listenerPid),
    listenerStartedAt: nonNegativeNumber(r.listenerStartedAt),
  };
}

/**
 * The valid entries of the file, given as its text or its parsed JSON. A bare
 * list is accepted as well as `{version, shells}`; unreadable input gives none.
 */
export function parseTrackedShellsFile(input: unknown): TrackedShellFileEntry[] {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return [];
    }
  }
  const list = Array.isArray(value) ? value : value !== null && typeof value === 'object' ? (value as { shells?: unknown }).shells : null;
  if (!Array.isArray(list)) return [];
  const seen = new Set<number>();
  const out: TrackedShellFileEntry[] = [];
  for (const raw of list) {
    const entry = parseEntry(raw);
    if (!entry || seen.has(entry.pid)) continue;
    seen.add(entry.pid);
    out.push(entry);
  }
  return out;
}

export function trackedShellEntry(pid: number, record: TrackedShellRecord): TrackedShellEntry {
  return {
    pid,
    cwd: record.cwd ?? '',
    kind: record.kind ?? 'external',
    url: record.url ?? null,
    command: record.command ?? '',
    jobId: record.jobId || recoveredJobIdFor({ kind: record.kind, pid }),
    startedAt: record.startedAt ?? 0,
  };
}

/** The file's document: one entry per record that has a folder, in map order. */
export function trackedShellsDocument(records: ReadonlyMap<number, TrackedShellRecord>): TrackedShellsDocument {
  const shells: TrackedShellFileEntry[] = [];
  for (const [pid, record] of records) {
    if (!record.cwd) continue;
    shells.push({ ...trackedShellEntry(pid, record), listenerPid: record.listenerPid ?? 0, listenerStartedAt: record.listenerStartedAt ?? 0 });
  }
  return { version: TRACKED_SHELLS_FILE_VERSION, shells };
}

const PATH_BEFORE = /[\s"'=]/;
const PATH_AFTER = /[\s"'/\\]/;

/** Whether `text` holds `folder` as a whole path (not as the start of a longer name). */
export function containsWholePath(text: string, folder: string, flavor: PathFlavor = HOST_FLAVOR): boolean {
  let needle = folder.trim();
  while (needle.length > 1 && (needle.endsWith('/') || needle.endsWith(flavor.path.sep))) needle = needle.slice(0, -1);
  if (!needle) return false;
  const haystack = flavor.lowerCase ? text.toLowerCase() : text;
  if (flavor.lowerCase) needle = needle.toLowerCase();
  for (let i = haystack.indexOf(needle); i >= 0; i = haystack.indexOf(needle, i + 1)) {
    const before = i === 0 ? '' : haystack[i - 1];
    const after = haystack[i + needle.length] ?? '';
    if ((before === '' || PATH_BEFORE.test(before)) && (after === '' || PATH_AFTER.test(after))) return true;
  }
  return false;
}

/**
 * Whether a live process is still the one the record describes: the same id,
 * not created noticeably after the record began, and naming the record's
 * folder or command in its command line. A process the application started
 * itself (kinds other than "external", which a window cannot set) may also be
 * known by its working folder, as a package manager's command line names
 * neither.
 */
export function identityMatches(
  record: { pid: number; kind?: TrackedShellKind; cwd?: string; command?: string; startedAt?: number },
  snapshot: ProcessSnapshot | undefined,
  flavor: PathFlavor = HOST_FLAVOR,
): boolean {
  if (!snapshot || !snapshot.alive || snapshot.pid !== record.pid) return false;
  const startedAt = record.startedAt ?? 0;
  if (startedAt > 0 && typeof snapshot.createdAtMs === 'number' && snapshot.createdAtMs > startedAt + IDENTITY_START_SLACK_MS) return false;
  const commandLine = snapshot.commandLine ?? '';
  const cwd = record.cwd?.trim();
  if (cwd) {
    const launchedByApp = record.kind === 'dev-server' || record.kind === 'desktop-app';
    if (launchedByApp && snapshot.cwd && normalizePathForComparison(snapshot.cwd, flavor) === normalizePathForComparison(cwd, flavor)) return true;
    if (commandLine && containsWholePath(commandLine, cwd, flavor)) return true;
  }
  const command = (record.command ?? '').trim();
  if (commandLine && command.length >= IDENTITY_COMMAND_MIN) {
    const prefix = command.slice(0, IDENTITY_COMMAND_PREFIX);
    const haystack = flavor.lowerCase ? commandLine.toLowerCase() : commandLine;
    if (haystack.includes(flavor.lowerCase ? prefix.toLowerCase() : prefix)) return true;
  }
  return false;
}

export interface UnownedSelection {
  unownedSince: Map<number, number>;
  expired: number[];
}

/**
 * Dev servers (records with a URL) that no window claims and none asked to
 * keep: each keeps the time it was first seen unowned; those unowned for the
 * limit are expired.
 */
export function selectUnownedDevServers(input: {
  entries: Iterable<[number, TrackedShellRecord]>;
  claimedPids: ReadonlySet<number>;
  keepAlivePids: ReadonlySet<number>;
  unownedSince: ReadonlyMap<number, number>;
  nowMs: number;
  limitMs?: number;
}): UnownedSelection {
  const limit = input.limitMs ?? DEV_SERVER_UNOWNED_LIMIT_MS;
  const unownedSince = new Map<number, number>();
  const expired: number[] = [];
  for (const [pid, record] of input.entries) {
    if (!isPositivePid(pid) || !record.url || !record.url.trim()) continue;
    if (input.claimedPids.has(pid) || input.keepAlivePids.has(pid)) continue;
    const since = input.unownedSince.get(pid) ?? input.nowMs;
    unownedSince.set(pid, since);
    if (input.nowMs - since >= limit) expired.push(pid);
  }
  return { unownedSince, expired };
}
