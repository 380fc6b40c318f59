/*
 * Checks the parsers of process listings against fixed text, so the macOS and Windows forms are
 * covered whatever system runs the tests, then the live functions against processes the tests
 * spawn. The Windows parent table goes through its own parser before isBelowByLinks walks it, so
 * that case covers both steps. Live tests are gated by platform or by an installed netstat, and
 * they note long-running children in a shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseNetstatListeningLoopback, scanLoopbackListeners } from './loopbackListeners';
import {
  parseElapsedTime,
  parseLsofCwdListing,
  parseProcStat,
  parsePsListing,
  isBelowByLinks,
  parseWindowsParentLinks,
  parseWindowsProcessListing,
  runsBelow,
  snapshotProcessesByPid,
  windowsProcessQueryArgs,
} from './processSnapshots';

const hasNetstat = ['/usr/bin/netstat', '/bin/netstat', '/usr/sbin/netstat'].some((p) => fs.existsSync(p));
const started: number[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its pids, so a later cleanup cannot signal an id
  // that has since gone to another process.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
});

describe('listings of the system', () => {
  it('reads /proc/<pid>/stat past a command name with spaces and parentheses', () => {
    // Fields are counted from the last ')': index 0 is S, 1 the parent, 2 the group 4240, and 19
    // the start time 987654.
    const line = '4242 (node (dev) x) S 1 4240 4240 0 -1 4194304 1 0 0 0 0 0 0 0 20 0 7 0 987654 0 0';
    expect(parseProcStat(line)).toEqual({ state: 'S', ppid: 1, pgid: 4240, startTicks: 987654 });
    expect(parseProcStat('garbage')).toBeNull();
  });

  // Days and hours are optional, and text of another shape gives undefined rather than zero.
  // 2-03:04:05 is 51 hours, 4 minutes and 5 seconds, or 183,845,000 ms.
  it.each([
    ['05:07', 307_000],
    ['1:00:00', 3_600_000],
    ['2-03:04:05', ((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000],
    ['nonsense', undefined],
  ])('ps elapsed time %s', (text, ms) => {
    expect(parseElapsedTime(text)).toBe(ms);
  });

  it('parses the macOS listings of ps and lsof', () => {
    // ps tells an age, not a start time, so a fixed "now" is passed to make the result exact:
    // 01:40 lies 100,000 ms before it.
    const ps = '  501   500   01:40 /usr/local/bin/node /Users/me/app/node_modules/.bin/vite --port 5173\n  777   777 1-00:00:00 npm run dev\n';
    expect(parsePsListing(ps, 1_000_000_000)).toEqual(
      new Map([
        [501, { pgid: 500, commandLine: '/usr/local/bin/node /Users/me/app/node_modules/.bin/vite --port 5173', createdAtMs: 1_000_000_000 - 100_000 }],
        [777, { pgid: 777, commandLine: 'npm run dev', createdAtMs: 1_000_000_000 - 86_400_000 }],
      ]),
    );
    // A p line sets the process for the n line after it; the path is the whole rest of that line,
    // so its space survives.
    expect(parseLsofCwdListing('p501\nfcwd\nn/Users/me/app\np777\nfcwd\nn/Users/me/other app\n')).toEqual(
      new Map([
        [501, '/Users/me/app'],
        [777, '/Users/me/other app'],
      ]),
    );
  });

  it('asks Windows about exactly the given ids and parses its answer', () => {
    const script = windowsProcessQueryArgs([12, 34]).at(-1)!;
    expect(script).toContain("-Filter 'ProcessId=12 OR ProcessId=34'");
    // A creation time of 0 means none was told, so row 34 has no createdAtMs but keeps its empty
    // command line. The noise line has no tabs and is dropped.
    expect(parseWindowsProcessListing('12\t1700000000000\t"C:\\nodejs\\node.exe" C:\\app\\server.js\r\n34\t0\t\r\nnoise\r\n')).toEqual(
      new Map([
        [12, { commandLine: '"C:\\nodejs\\node.exe" C:\\app\\server.js', createdAtMs: 1_700_000_000_000 }],
        [34, { commandLine: '' }],
      ]),
    );
  });

  it('finds loopback listeners in the Windows and Linux forms of netstat', () => {
    const windows = [
      '  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1000',
      '  TCP    127.0.0.1:5173         0.0.0.0:0              LISTENING       4321',
      '  TCP    127.0.0.1:5173         0.0.0.0:0              LISTENING       4321',
      '  TCP    192.168.1.5:8080       0.0.0.0:0              LISTENING       55',
      '  TCP    127.0.0.1:5173         127.0.0.1:50000        ESTABLISHED     4321',
      '  TCP    [::1]:3000             [::]:0                 LISTENING       777',
      '  TCP    [::]:4000              [::]:0                 LISTENING       0',
    ].join('\r\n');
    const linux = [
      'Proto Recv-Q Send-Q Local Address           Foreign Address         State       PID/Program name',
      'tcp        0      0 127.0.0.1:8000          0.0.0.0:*               LISTEN      900/node',
      'tcp6       0      0 :::9000                 :::*                    LISTEN      901/python3',
      'tcp        0      0 0.0.0.0:2024            0.0.0.0:*               LISTEN      -',
    ].join('\n');
    // The repeated 5173 row gives one entry, and neither the LAN address nor the rows whose pid is
    // 0 or - appear.
    expect(parseNetstatListeningLoopback(`${windows}\n${linux}`)).toEqual([
      { pid: 4321, port: 5173, host: '127.0.0.1' },
      { pid: 777, port: 3000, host: '::1' },
      { pid: 900, port: 8000, host: '127.0.0.1' },
      { pid: 901, port: 9000, host: '::' },
    ]);
  });
});

describe('whether a process runs below another', () => {
  // A dev server launched as 100 (npm), its shell 101 and the node that listens, 102; 300 another program's.
  // On Windows 200 was the parent of 201 once; its id went to 250's child, 200 again, made later than 201.
  const unix = new Map([
    [100, { ppid: 1 }],
    [101, { ppid: 100 }],
    [102, { ppid: 101 }],
    [300, { ppid: 1 }],
    [400, { ppid: 400 }],
  ]);
  // Columns are pid, parent and creation time. 201 was made at 2000 but its parent id 200 at 5000,
  // so the walk stops at that link before comparing ancestors: neither 200 nor 250 counts as above
  // it.
  const windows = parseWindowsParentLinks(['100\t4\t1000', '102\t100\t1200', '200\t250\t5000', '201\t200\t2000', '250\t4\t900', ''].join('\r\n'));
  it.each([
    ['its child', unix, 100, 101, true],
    ['a grandchild', unix, 100, 102, true],
    ['the process itself', unix, 100, 100, false],
    ['its parent', unix, 101, 100, false],
    ['another program', unix, 100, 300, false],
    ['a process that names itself as parent', unix, 100, 400, false],
    ['one not in the table', unix, 100, 999, false],
    ['a Windows child', windows, 100, 102, true],
    ['a Windows process whose parent id was given to a later process', windows, 250, 201, false],
    ['a Windows process below the later holder of that id', windows, 200, 201, false],
  ] as const)('%s', (_what, links, ancestor, pid, below) => {
    expect(isBelowByLinks(links, ancestor, pid)).toBe(below);
  });

  it.runIf(process.platform !== 'win32')('follows the live table: a child of this process, and not this process below its child', async () => {
    // The interval keeps the child alive until the cleanup; an ended process would be missing from
    // the table.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    started.push(child.pid!);
    expect(await runsBelow(process.pid, child.pid!)).toBe(true);
    expect(await runsBelow(child.pid!, process.pid)).toBe(false);
  });
});

describe.runIf(process.platform === 'linux')('snapshots of live processes on Linux', () => {
  it('tells the command line, creation time, working folder and group, and that an ended process is dead', async () => {
    // The cwd link in /proc holds the resolved path, so a temporary folder reached through a
    // symlink would not compare equal.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-snap-')));
    const before = Date.now();
    // A detached child leads a new process group, which is why its pgid is expected to equal its
    // pid.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'marker-arg'], { cwd: dir, detached: true, stdio: 'ignore' });
    started.push(child.pid!);
    await new Promise((resolve) => child.once('spawn', resolve));
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));

    // The negative id must be skipped before the probe, since kill takes it as a process group.
    const snaps = await snapshotProcessesByPid([child.pid!, gone.pid!, -3]);
    const snap = snaps.get(child.pid!)!;
    expect(snap).toMatchObject({ pid: child.pid, alive: true, cwd: dir, pgid: child.pid });
    expect(snap.commandLine).toContain('setInterval(() => {}, 1000) marker-arg');
    // Creation times come in clock ticks since boot: allow their rounding.
    expect(Math.abs(snap.createdAtMs! - before)).toBeLessThan(2000);
    expect(snaps.get(gone.pid!)).toEqual({ pid: gone.pid, alive: false });
    expect(snaps.has(-3)).toBe(false);
    // Removed only after the snapshot: the link of a deleted folder ends in " (deleted)" and would
    // be left out as cwd.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(hasNetstat)('lists a loopback server this test started', async () => {
    const server = spawn(process.execPath, ['-e', "require('http').createServer(() => {}).listen(0, '127.0.0.1', function () { console.log(this.address().port) })"], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    started.push(server.pid!);
    // The child prints its port from the listen callback, so the first output also means that the
    // scan can find it.
    const port = Number(await new Promise<string>((resolve) => server.stdout!.once('data', (d) => resolve(String(d).trim()))));
    expect(await scanLoopbackListeners()).toContainEqual({ pid: server.pid, port, host: '127.0.0.1' });
  });
});
