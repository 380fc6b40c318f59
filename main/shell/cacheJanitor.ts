import { promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { StorageKind } from '../platform/windowBackend';

// Once per start, a while after ready: the cache storage and service workers
// that pages of local servers (previews of a dev server, one origin per
// port) left in the windows' shared browser profile are cleared for every
// loopback origin on which nothing listens any more, and old crash dumps of
// the browser are deleted. Nothing it meets stops it: what cannot be read
// is skipped, and single failures are reported.

export const DUMPS_KEPT = 5;
export const DUMP_MAX_AGE_DAYS = 30;
export const PORT_PROBE_TIMEOUT_MS = 900;
const DUMP_SEARCH_DEPTH = 3;
const CLEARED_KINDS: readonly StorageKind[] = ['cachestorage', 'serviceworkers'];

export interface JanitorReport {
  originsSeen: number;
  originsCleared: number;
  clearedOrigins: string[];
  dumpsDeleted: number;
  errors: string[];
}

export interface JanitorSession {
  clearStorageData(request: { origin: string; storages: readonly StorageKind[] }): Promise<void>;
}

/** Where the browser keeps the cache storage of its default profile. */
export function cacheStorageDir(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Service Worker', 'CacheStorage');
}

/** Where the browser's crash handler keeps its dumps. */
export function crashDumpsDir(profileDir: string): string {
  return path.join(profileDir, 'Crashpad');
}

/** The web origins an index names, in the order they first appear. */
export function extractOriginsFromCacheIndex(data: Buffer | string): string[] {
  const text = typeof data === 'string' ? data : data.toString('latin1');
  const found: string[] = [];
  for (const match of text.matchAll(/https?:\/\/[A-Za-z0-9.\-[\]:]+/gi)) {
    const origin = match[0].replace(/\/+$/, '');
    const host = origin.slice(origin.indexOf('://') + 3);
    if (!/^[A-Za-z0-9[]/.test(host) || found.includes(origin)) continue;
    found.push(origin);
  }
  return found;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The port of a loopback http(s) origin (its explicit one, else 443 or 80); null for any other origin. */
export function loopbackPortOfOrigin(origin: string): number | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return null;
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return Number.isFinite(port) && port > 0 ? port : null;
}

export interface CrashDump {
  path: string;
  mtimeMs: number;
}

/** Newest first: the dumps beyond the first `keep`, and those older than `maxAgeDays`. */
export function selectDumpsToDelete(dumps: readonly CrashDump[], now: number, options: { keep?: number; maxAgeDays?: number } = {}): CrashDump[] {
  const keep = options.keep ?? DUMPS_KEPT;
  const oldest = now - (options.maxAgeDays ?? DUMP_MAX_AGE_DAYS) * 24 * 60 * 60 * 1000;
  return [...dumps].sort((a, b) => b.mtimeMs - a.mtimeMs).filter((dump, index) => index >= keep || dump.mtimeMs < oldest);
}

/** Whether something accepts connections on the port, at 127.0.0.1 or ::1 (both tried at once). */
export function probeLoopbackPort(port: number, timeoutMs = PORT_PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let pending = 2;
    let done = false;
    const sockets: net.Socket[] = [];
    const finish = (listening: boolean) => {
      if (done) return;
      if (!listening && --pending > 0) return;
      done = true;
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      resolve(listening);
    };
    const timer = setTimeout(() => {
      pending = 0;
      finish(false);
    }, timeoutMs);
    for (const host of ['127.0.0.1', '::1']) {
      const socket = net.connect({ host, port });
      sockets.push(socket);
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    }
  });
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function listCacheOrigins(dir: string, errors: string[]): Promise<string[]> {
  let folders: string[];
  try {
    folders = (await fsp.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
  const origins: string[] = [];
  for (const folder of folders) {
    const index = path.join(dir, folder, 'index.txt');
    try {
      origins.push(...extractOriginsFromCacheIndex(await fsp.readFile(index)));
    } catch (err) {
      // A cache folder without an index is one the browser is still writing.
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') errors.push(`index ${index}: ${messageOf(err)}`);
    }
  }
  return origins;
}

async function listCrashDumps(dir: string, depth = 0): Promise<CrashDump[]> {
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const dumps: CrashDump[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth < DUMP_SEARCH_DEPTH) dumps.push(...(await listCrashDumps(full, depth + 1)));
    } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.dmp')) {
      try {
        dumps.push({ path: full, mtimeMs: (await fsp.stat(full)).mtimeMs });
      } catch {
        /* gone meanwhile */
      }
    }
  }
  return dumps;
}

export interface JanitorRun {
  /** The windows' browser profile. */
  profileDir: string;
  defaultSession: JanitorSession;
  log?: (report: JanitorReport) => void;
  now?: () => number;
  probe?: (port: number) => Promise<boolean>;
}

export async function runUserDataCacheJanitor(run: JanitorRun): Promise<JanitorReport> {
  const probe = run.probe ?? probeLoopbackPort;
  const report: JanitorReport = { originsSeen: 0, originsCleared: 0, clearedOrigins: [], dumpsDeleted: 0, errors: [] };
  const seen = new Set<string>();
  for (const origin of await listCacheOrigins(cacheStorageDir(run.profileDir), report.errors)) {
    if (seen.has(origin)) continue;
    seen.add(origin);
    report.originsSeen += 1;
    const port = loopbackPortOfOrigin(origin);
    if (port === null) continue;
    // A probe that fails keeps the data: clearing a live server's caches would lose them for nothing.
    const listening = await probe(port).catch(() => true);
    if (listening) continue;
    try {
      await run.defaultSession.clearStorageData({ origin: new URL(origin).origin, storages: CLEARED_KINDS });
      report.originsCleared += 1;
      report.clearedOrigins.push(origin);
    } catch (err) {
      report.errors.push(`clear ${origin}: ${messageOf(err)}`);
    }
  }
  const now = (run.now ?? Date.now)();
  for (const dump of selectDumpsToDelete(await listCrashDumps(crashDumpsDir(run.profileDir)), now)) {
    try {
      await fsp.unlink(dump.path);
      report.dumpsDeleted += 1;
    } catch (err) {
      report.errors.push(`dump ${dump.path}: ${messageOf(err)}`);
    }
  }
  run.log?.(report);
  return report;
}

/** The caller's one line, or null when the run cleared, deleted and met nothing. */
export function describeJanitorReport(report: JanitorReport): string | null {
  if (report.originsCleared === 0 && report.dumpsDeleted === 0 && report.errors.length === 0) return null;
  let line = `[cache-janitor] cleared ${report.originsCleared}/${report.originsSeen} origin(s)`;
  if (report.clearedOrigins.length > 0) line += ` (${report.clearedOrigins.join(', ')})`;
  line += `, deleted ${report.dumpsDeleted} crash dump(s)`;
  if (report.errors.length > 0) line += `, errors: ${report.errors.join(' | ')}`;
  return line;
}
