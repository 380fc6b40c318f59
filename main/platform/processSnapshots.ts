import { promises as fsp, readdirSync, readFileSync } from 'node:fs';
import { execFileUtf8 } from './systemCommand';

// What the operating system says about a few processes right now: alive or
// not, their command line, when they were created, their working folder and
// process group where the platform tells. Linux reads the process file
// system, macOS asks `ps` and `lsof`, Windows one process query.

export interface ProcessSnapshot {
  pid: number;
  alive: boolean;
  commandLine?: string;
  createdAtMs?: number;
  cwd?: string;
  /** Process group (not on Windows). */
  pgid?: number;
}

export type ExecFileUtf8 = (program: string, args: readonly string[]) => Promise<string>;

export interface SnapshotOptions {
  platform?: NodeJS.Platform;
  exec?: ExecFileUtf8;
  nowMs?: () => number;
}

/** Signal 0: a process that exists but may not be signalled (EPERM) counts as alive. */
export function probeProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function snapshotProcessesByPid(pids: Iterable<number>, options: SnapshotOptions = {}): Promise<Map<number, ProcessSnapshot>> {
  const platform = options.platform ?? process.platform;
  const exec = options.exec ?? execFileUtf8;
  const nowMs = options.nowMs ?? Date.now;
  const out = new Map<number, ProcessSnapshot>();
  const live: number[] = [];
  for (const pid of new Set(pids)) {
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (probeProcessAlive(pid)) live.push(pid);
    else out.set(pid, { pid, alive: false });
  }
  if (live.length === 0) return out;
  if (platform === 'linux') {
    await Promise.all(live.map(async (pid) => out.set(pid, await readLinuxProcess(pid))));
  } else if (platform === 'win32') {
    const listing = parseWindowsProcessListing(await exec('powershell.exe', windowsProcessQueryArgs(live)));
    for (const pid of live) out.set(pid, { pid, alive: true, commandLine: '', ...listing.get(pid) });
  } else {
    const list = live.join(',');
    const [ps, lsof] = await Promise.all([
      exec('ps', ['-ww', '-o', 'pid=,pgid=,etime=,command=', '-p', list]),
      exec('lsof', ['-a', '-d', 'cwd', '-Fn', '-p', list]),
    ]);
    const rows = parsePsListing(ps, nowMs());
    const cwds = parseLsofCwdListing(lsof);
    for (const pid of live) {
      const cwd = cwds.get(pid);
      out.set(pid, { pid, alive: true, commandLine: '', ...rows.get(pid), ...(cwd ? { cwd } : {}) });
    }
  }
  return out;
}

// ---- Linux ----

let linuxClock: Promise<{ bootMs: number; ticksPerSecond: number }> | null = null;

function linuxClockFacts(): Promise<{ bootMs: number; ticksPerSecond: number }> {
  linuxClock ??= (async () => {
    const stat = await fsp.readFile('/proc/stat', 'utf8').catch(() => '');
    const btime = Number(/^btime\s+(\d+)/m.exec(stat)?.[1] ?? NaN);
    const ticks = Number((await execFileUtf8('getconf', ['CLK_TCK'])).trim());
    return { bootMs: Number.isFinite(btime) ? btime * 1000 : NaN, ticksPerSecond: Number.isFinite(ticks) && ticks > 0 ? ticks : 100 };
  })();
  return linuxClock;
}

/** The fields of `/proc/<pid>/stat` after the command name, which may itself hold spaces and parentheses. */
export function parseProcStat(text: string): { state: string; ppid: number; pgid: number; startTicks: number } | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const fields = text.slice(close + 1).trim().split(/\s+/);
  // fields[0] is the third field of the line (state); the parent is the fourth, the group the fifth, the start time the twenty-second.
  const ppid = Number(fields[1]);
  const pgid = Number(fields[2]);
  const startTicks = Number(fields[19]);
  if (!fields[0] || !Number.isFinite(ppid) || !Number.isFinite(pgid) || !Number.isFinite(startTicks)) return null;
  return { state: fields[0], ppid, pgid, startTicks };
}

async function readLinuxProcess(pid: number): Promise<ProcessSnapshot> {
  const [statText, cmdline, cwd] = await Promise.all([
    fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''),
    fsp.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
    fsp.readlink(`/proc/${pid}/cwd`).catch(() => undefined),
  ]);
  const stat = parseProcStat(statText);
  if (!statText) return probeProcessAlive(pid) ? { pid, alive: true, commandLine: '' } : { pid, alive: false };
  // A zombie has ended; only its exit status waits to be collected.
  if (stat?.state === 'Z' || stat?.state === 'X') return { pid, alive: false };
  const snapshot: ProcessSnapshot = { pid, alive: true, commandLine: cmdline.split('\0').filter(Boolean).join(' ') };
  if (stat) {
    snapshot.pgid = stat.pgid;
    const clock = await linuxClockFacts();
    if (Number.isFinite(clock.bootMs)) snapshot.createdAtMs = Math.round(clock.bootMs + (stat.startTicks / clock.ticksPerSecond) * 1000);
  }
  if (cwd && !cwd.endsWith(' (deleted)')) snapshot.cwd = cwd;
  return snapshot;
}

/** One line of the system's process table: enough to follow parent links and tell a reused id. */
export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** Changes when the id is given to another process (start ticks on Linux, start time text elsewhere). */
  start: string;
}

function linuxRow(name: string, text: string): ProcessRow | null {
  const stat = parseProcStat(text);
  return stat && stat.state !== 'Z' && stat.state !== 'X' ? { pid: Number(name), ppid: stat.ppid, pgid: stat.pgid, start: String(stat.startTicks) } : null;
}

/** Linux only, read at once: one process's line of the table, or null once it has ended. */
export function processRowNowLinux(pid: number): ProcessRow | null {
  try {
    return linuxRow(String(pid), readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** Linux only, read at once: the table as it is before anything is signalled (empty elsewhere). */
export function listProcessRowsNowLinux(): Map<number, ProcessRow> {
  const rows = new Map<number, ProcessRow>();
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {
    return rows;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let text = '';
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const row = linuxRow(name, text);
    if (row) rows.set(row.pid, row);
  }
  return rows;
}

/** Every process that has not ended (zombies left out), by id; empty where the table cannot be read. */
export async function listProcessRows(options: { platform?: NodeJS.Platform; exec?: ExecFileUtf8 } = {}): Promise<Map<number, ProcessRow>> {
  const platform = options.platform ?? process.platform;
  const rows = new Map<number, ProcessRow>();
  if (platform === 'win32') return rows;
  if (platform === 'linux') {
    let names: string[];
    try {
      names = await fsp.readdir('/proc');
    } catch {
      return rows;
    }
    await Promise.all(
      names.map(async (name) => {
        if (!/^\d+$/.test(name)) return;
        const row = linuxRow(name, await fsp.readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''));
        if (row) rows.set(row.pid, row);
      }),
    );
    return rows;
  }
  return parsePsRows(await (options.exec ?? execFileUtf8)('ps', PS_ROWS_ARGS));
}

/** The arguments of `ps` that list the whole table as `parsePsRows` reads it. */
export const PS_ROWS_ARGS: readonly string[] = ['-A', '-o', 'pid=,ppid=,pgid=,stat=,lstart='];

/** The table `ps` lists (`PS_ROWS_ARGS`), zombies left out. */
export function parsePsRows(text: string): Map<number, ProcessRow> {
  const rows = new Map<number, ProcessRow>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.+)$/.exec(line);
    if (m && !m[4].startsWith('Z')) rows.set(Number(m[1]), { pid: Number(m[1]), ppid: Number(m[2]), pgid: Number(m[3]), start: m[5].trim() });
  }
  return rows;
}

/**
 * The given processes and everything below them by parent links, plus the
 * members of the group `group` (a group outlives its leader, and its id is
 * not given to another process while a member remains), with their
 * descendants. A child that moved into a session of its own is still found
 * through its parent.
 */
export function processTreeMembers(rows: ReadonlyMap<number, ProcessRow>, roots: Iterable<number>, options: { group?: number } = {}): number[] {
  const children = new Map<number, number[]>();
  for (const row of rows.values()) {
    const list = children.get(row.ppid);
    if (list) list.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  const found = new Set<number>();
  const queue: number[] = [];
  const add = (pid: number) => {
    if (found.has(pid) || !rows.has(pid)) return;
    found.add(pid);
    queue.push(pid);
  };
  for (const root of roots) add(root);
  if (options.group !== undefined && options.group > 0) for (const row of rows.values()) if (row.pgid === options.group) add(row.pid);
  while (queue.length > 0) for (const child of children.get(queue.shift()!) ?? []) add(child);
  return [...found];
}

// ---- macOS and other Unix systems ----

/** `ps -o etime` as milliseconds: `[[dd-]hh:]mm:ss`. */
export function parseElapsedTime(text: string): number | undefined {
  const m = /^(?:(?:(\d+)-)?(\d+):)?(\d+):(\d+)$/.exec(text.trim());
  if (!m) return undefined;
  const [, days, hours, minutes, seconds] = m;
  return (((Number(days ?? 0) * 24 + Number(hours ?? 0)) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000;
}

export function parsePsListing(text: string, nowMs: number): Map<number, Partial<ProcessSnapshot>> {
  const out = new Map<number, Partial<ProcessSnapshot>>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(\d+)\s+(\d+)\s+(\S+)\s?(.*)$/.exec(line);
    if (!m) continue;
    const pid = Number(m[1]);
    const row: Partial<ProcessSnapshot> = { pgid: Number(m[2]), commandLine: m[4].trim() };
    const elapsed = parseElapsedTime(m[3]);
    if (elapsed !== undefined) row.createdAtMs = nowMs - elapsed;
    out.set(pid, row);
  }
  return out;
}

/** `lsof -Fn -d cwd`: a `p<pid>` line, then `f…` and `n<path>` lines. */
export function parseLsofCwdListing(text: string): Map<number, string> {
  const out = new Map<number, string>();
  let pid = 0;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('p')) pid = Number(line.slice(1)) || 0;
    else if (line.startsWith('n') && pid > 0 && !out.has(pid)) out.set(pid, line.slice(1));
  }
  return out;
}

// ---- Windows ----

export function windowsProcessQueryArgs(pids: readonly number[]): string[] {
  const filter = pids.map((pid) => `ProcessId=${Math.trunc(pid)}`).join(' OR ');
  const script = [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    `Get-CimInstance Win32_Process -Filter '${filter}' | ForEach-Object {`,
    '  $ms = 0; if ($_.CreationDate) { $ms = ([DateTimeOffset]$_.CreationDate).ToUnixTimeMilliseconds() }',
    '  "{0}`t{1}`t{2}" -f $_.ProcessId, $ms, $_.CommandLine',
    '}',
  ].join('\n');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

/** Lines of `<pid>\t<creation ms>\t<command line>`. */
export function parseWindowsProcessListing(text: string): Map<number, Partial<ProcessSnapshot>> {
  const out = new Map<number, Partial<ProcessSnapshot>>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^(\d+)\t(\d+)\t(.*)$/.exec(line);
    if (!m) continue;
    const row: Partial<ProcessSnapshot> = { commandLine: m[3].trim() };
    const created = Number(m[2]);
    if (created > 0) row.createdAtMs = created;
    out.set(Number(m[1]), row);
  }
  return out;
}

// ---- descent ----

/** Windows: every process's parent and creation time, as `<pid>\t<parent>\t<creation ms>` lines. */
export function windowsParentLinksArgs(): string[] {
  const script = [
    'Get-CimInstance Win32_Process | ForEach-Object {',
    '  $ms = 0; if ($_.CreationDate) { $ms = ([DateTimeOffset]$_.CreationDate).ToUnixTimeMilliseconds() }',
    '  "{0}`t{1}`t{2}" -f $_.ProcessId, $_.ParentProcessId, $ms',
    '}',
  ].join('\n');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

export interface ParentLink {
  ppid: number;
  /** Windows only: a parent id of a process created after its child is stale, given to another process since. */
  createdAtMs?: number;
}

export function parseWindowsParentLinks(text: string): Map<number, ParentLink> {
  const out = new Map<number, ParentLink>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^(\d+)\t(\d+)\t(\d+)\s*$/.exec(line);
    if (m) out.set(Number(m[1]), { ppid: Number(m[2]), createdAtMs: Number(m[3]) > 0 ? Number(m[3]) : undefined });
  }
  return out;
}

/**
 * Whether `pid` runs below `ancestor` now, following parent links up from it. Unix hands an orphan to
 * another parent, so its links are current; Windows keeps the id of a parent that has ended, which a
 * later process may hold: a link to a process created after the child ends the walk there.
 */
export function isBelowByLinks(links: ReadonlyMap<number, ParentLink>, ancestor: number, pid: number): boolean {
  const seen = new Set<number>();
  for (let at = pid; !seen.has(at); ) {
    seen.add(at);
    const link = links.get(at);
    if (!link || link.ppid <= 0 || link.ppid === at) return false;
    const parent = links.get(link.ppid);
    if (link.createdAtMs !== undefined && parent?.createdAtMs !== undefined && parent.createdAtMs > link.createdAtMs) return false;
    if (link.ppid === ancestor) return true;
    at = link.ppid;
  }
  return false;
}

/** Whether a process runs below another now; false where the table cannot be read. */
export async function runsBelow(ancestor: number, pid: number, options: { platform?: NodeJS.Platform; exec?: ExecFileUtf8 } = {}): Promise<boolean> {
  if (!Number.isInteger(ancestor) || ancestor <= 0 || !Number.isInteger(pid) || pid <= 0 || ancestor === pid) return false;
  const platform = options.platform ?? process.platform;
  try {
    if (platform === 'win32') return isBelowByLinks(parseWindowsParentLinks(await (options.exec ?? execFileUtf8)('powershell.exe', windowsParentLinksArgs())), ancestor, pid);
    const rows = await listProcessRows({ platform, exec: options.exec });
    return isBelowByLinks(new Map([...rows].map(([id, row]) => [id, { ppid: row.ppid }])), ancestor, pid);
  } catch {
    return false;
  }
}
