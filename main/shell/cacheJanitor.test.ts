/*
 * Tests the janitor's pure helpers on literal data, then whole runs against a temporary browser
 * profile and real sockets on loopback ports. Live origins have a server listening for the length
 * of the test, dead ones use a port that was just released. A recording session takes the place of
 * the browser's, so a test can see what was cleared or make clearing fail. Crash dumps are real
 * files whose modification times are set relative to a fixed `NOW`, which the runs that look at
 * dumps receive as their clock.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cacheStorageDir,
  crashDumpsDir,
  describeJanitorReport,
  extractOriginsFromCacheIndex,
  loopbackPortOfOrigin,
  probeLoopbackPort,
  runUserDataCacheJanitor,
  selectDumpsToDelete,
  type JanitorSession,
} from './cacheJanitor';
import { armHousekeepingTimers } from './housekeeping';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-06-15T12:00:00Z');

describe('reading cache indexes and origins', () => {
  it('lists each origin of an index once, in the order met, and skips hosts that cannot begin a name', () => {
    const index = Buffer.concat([
      Buffer.from([0x0a, 0x16, 0xff, 0x00]),
      Buffer.from('http://localhost:5173\x00\x12cache-v1\x1ahttp://localhost:5173/\x00https://Example.com/a\x00http://-bad.host http://[::1]:8080\x00'),
    ]);
    expect(extractOriginsFromCacheIndex(index)).toEqual(['http://localhost:5173', 'https://Example.com', 'http://[::1]:8080']);
  });

  // The port falls back to 443 or 80 when the URL shows none. An explicit port 0 gives null
  // because a port must be above zero, and `pelko.localhost` gives null because hosts are matched
  // whole, not by suffix.
  it.each([
    ['http://[::1]:8080', 8080],
    ['https://localhost', 443],
    ['http://127.0.0.1', 80],
    ['HTTP://LOCALHOST:3000', 3000],
    ['http://localhost:0', null],
    ['https://example.com:5173', null],
    ['http://pelko.localhost:4123', null],
    ['ws://localhost:5173', null],
    ['not a url', null],
  ])('%s is loopback port %j', (origin, port) => {
    expect(loopbackPortOfOrigin(origin)).toBe(port);
  });

  it('deletes dumps beyond the newest five and those older than 30 days', () => {
    // All seven lie within six minutes, so age plays no part: indexes 0 to 4 are kept, 5 and 6 go.
    const today = Array.from({ length: 7 }, (_, i) => ({ path: `d${i}.dmp`, mtimeMs: NOW - i * 60_000 }));
    expect(selectDumpsToDelete(today, NOW).map((d) => d.path)).toEqual(['d5.dmp', 'd6.dmp']);
    // Three dumps are below the limit of five, so only the age decides: 31 days is past the 30-day
    // limit, 29 is not.
    const three = [
      { path: 'new.dmp', mtimeMs: NOW - DAY },
      { path: 'old.dmp', mtimeMs: NOW - 31 * DAY },
      { path: 'mid.dmp', mtimeMs: NOW - 29 * DAY },
    ];
    expect(selectDumpsToDelete(three, NOW).map((d) => d.path)).toEqual(['old.dmp']);
  });
});

describe('the cache janitor run', () => {
  let profile: string;
  // Servers still open at the end of a test; one that a test closes itself is taken out first.
  const servers: net.Server[] = [];
  beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-profile-'));
  });
  afterEach(async () => {
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
    fs.rmSync(profile, { recursive: true, force: true });
  });

  async function listen(): Promise<net.Server> {
    // Dropping each connection at once keeps `close` from waiting on a socket that a probe opened.
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return server;
  }
  const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
  // Gives a port on which nothing listens any more: the system hands out a free one, and the
  // server is closed again before the number is used.
  async function deadPort(): Promise<number> {
    const server = await listen();
    const port = portOf(server);
    servers.splice(servers.indexOf(server), 1);
    await new Promise((r) => server.close(r));
    return port;
  }

  // With a null index the folder exists without its `index.txt`.
  function cache(name: string, index: string | null): void {
    const dir = path.join(cacheStorageDir(profile), name);
    fs.mkdirSync(dir, { recursive: true });
    if (index !== null) fs.writeFileSync(path.join(dir, 'index.txt'), index);
  }

  function dump(rel: string, ageDays: number): string {
    const file = path.join(crashDumpsDir(profile), rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'MDMP');
    // The janitor judges age by modification time, so writing the file alone would make every dump
    // look new.
    fs.utimesSync(file, new Date(NOW - ageDays * DAY), new Date(NOW - ageDays * DAY));
    return file;
  }

  // `fail` returns the message with which clearing an origin is to be rejected, or null to let it
  // succeed. Only requests that succeed end up in `cleared`.
  function recordingSession(fail: (origin: string) => string | null = () => null) {
    const cleared: Array<{ origin: string; storages: readonly string[] }> = [];
    const session: JanitorSession = {
      async clearStorageData(request) {
        const failure = fail(request.origin);
        if (failure) throw new Error(failure);
        cleared.push(request);
      },
    };
    return { session, cleared };
  }

  it('clears dead loopback origins, keeps live ones and leaves outside and the host’s origins alone', async () => {
    const live = portOf(await listen());
    const dead = await deadPort();
    cache('a', `\x0ahttp://localhost:${dead}\x00http://localhost:${dead}/\x00https://example.com\x00`);
    cache('b', `http://127.0.0.1:${live}\x00http://pelko.localhost:${live}\x00http://localhost:${dead}`);
    const { session, cleared } = recordingSession();
    const reports: unknown[] = [];
    const report = await runUserDataCacheJanitor({ profileDir: profile, defaultSession: session, now: () => NOW, log: (r) => reports.push(r) });
    // Four distinct origins are seen, since the dead one in cache `b` repeats the one in `a`. Of
    // these, one is outside, one is the host's, one is live, and one is cleared.
    expect(report).toEqual({ originsSeen: 4, originsCleared: 1, clearedOrigins: [`http://localhost:${dead}`], dumpsDeleted: 0, errors: [] });
    expect(cleared).toEqual([{ origin: `http://localhost:${dead}`, storages: ['cachestorage', 'serviceworkers'] }]);
    expect(reports).toEqual([report]);
    expect(describeJanitorReport(report)).toBe(`[cache-janitor] cleared 1/4 origin(s) (http://localhost:${dead}), deleted 0 crash dump(s)`);
  });

  it('keeps the caches of a server while it runs and clears them on the run after it stopped', async () => {
    const server = await listen();
    const port = portOf(server);
    cache('dev', `http://localhost:${port}`);
    const first = recordingSession();
    expect((await runUserDataCacheJanitor({ profileDir: profile, defaultSession: first.session })).originsCleared).toBe(0);
    servers.splice(servers.indexOf(server), 1);
    await new Promise((r) => server.close(r));
    // Each run gets its own session and nothing carries over between them; the second outcome
    // differs only because the port is probed afresh.
    const second = recordingSession();
    const report = await runUserDataCacheJanitor({ profileDir: profile, defaultSession: second.session });
    expect(report.clearedOrigins).toEqual([`http://localhost:${port}`]);
  });

  it('deletes old dumps up to three folders deep and reports what it could not read, clear or delete', async () => {
    const dead = await deadPort();
    cache('ok', `http://localhost:${dead}`);
    cache('no-index-yet', null);
    // An index that cannot be read: a folder in its place.
    fs.mkdirSync(path.join(cacheStorageDir(profile), 'broken', 'index.txt'), { recursive: true });
    // Together with `deep.dmp` seven dumps are found. Sorted newest first, d0 to d4 are kept, d5
    // at index 5 is over the count, and the 40-day-old one is last and also too old, which makes
    // two deletions. The upper-case extension still counts as a dump.
    for (let i = 0; i < 6; i++) dump(`completed/d${i}.DMP`, i);
    const deepOld = dump('a/b/c/deep.dmp', 40);
    // The search reads `a/b/c` at depth 3 and does not descend from there, so this file is not
    // found despite its age.
    const tooDeep = dump('a/b/c/d/deeper.dmp', 40);
    const notADump = dump('completed/notes.txt', 40);
    const { session } = recordingSession(() => 'the browser said no');
    const report = await runUserDataCacheJanitor({ profileDir: profile, defaultSession: session, now: () => NOW });
    expect(report.originsCleared).toBe(0);
    expect(report.dumpsDeleted).toBe(2);
    expect(fs.existsSync(deepOld)).toBe(false);
    expect(fs.existsSync(path.join(crashDumpsDir(profile), 'completed', 'd5.DMP'))).toBe(false);
    expect(fs.existsSync(tooDeep) && fs.existsSync(notADump)).toBe(true);
    // Index errors come first because every index is read before the first origin is cleared. The
    // folder without an index adds no error, as ENOENT is passed over.
    expect(report.errors).toEqual([
      expect.stringMatching(new RegExp(`^index .*broken.index\\.txt: .*EISDIR`)),
      `clear http://localhost:${dead}: the browser said no`,
    ]);
    expect(describeJanitorReport(report)).toMatch(/^\[cache-janitor\] cleared 0\/1 origin\(s\), deleted 2 crash dump\(s\), errors: index .* \| clear /);
  });

  it('reports all zeros and says nothing without cache or dump folders', async () => {
    const { session, cleared } = recordingSession();
    // Neither folder can be listed, and both listings then answer an empty list instead of an
    // error.
    const report = await runUserDataCacheJanitor({ profileDir: path.join(profile, 'none'), defaultSession: session });
    expect(report).toEqual({ originsSeen: 0, originsCleared: 0, clearedOrigins: [], dumpsDeleted: 0, errors: [] });
    expect(cleared).toEqual([]);
    expect(describeJanitorReport(report)).toBeNull();
  });

  it('probes both loopback addresses and gives up on neither answering', async () => {
    const v6 = net.createServer((socket) => socket.destroy());
    // A machine without IPv6 raises 'error' here; that part of the test is then skipped instead of
    // failing.
    const v6Listening = await new Promise<boolean>((resolve) => {
      v6.once('error', () => resolve(false));
      v6.listen(0, '::1', () => resolve(true));
    });
    if (v6Listening) {
      servers.push(v6);
      expect(await probeLoopbackPort(portOf(v6))).toBe(true);
    }
    expect(await probeLoopbackPort(portOf(await listen()))).toBe(true);
    expect(await probeLoopbackPort(await deadPort())).toBe(false);
  });

  it('runs 22 s after ready and logs its line', async () => {
    const dead = await deadPort();
    cache('dev', `http://127.0.0.1:${dead}`);
    // The fake `setTimeout` stores callback and delay instead of waiting, so the test can pick the
    // janitor by its 22,000 ms and start it by hand.
    const pending: Array<{ ms: number; run: () => void }> = [];
    const lines: string[] = [];
    const { session } = recordingSession();
    armHousekeepingTimers({
      userDataDir: profile,
      isDevelopment: true,
      log: { info: (line: string) => lines.push(line), warn: () => {}, error: () => {} } as never,
      timers: { setTimeout: ((run: () => void, ms: number) => pending.push({ ms, run })) as never },
      browserProfile: { dir: profile, session },
    });
    const janitor = pending.find((t) => t.ms === 22_000);
    expect(janitor).toBeDefined();
    janitor!.run();
    // The timer callback hands back no promise to await, so the log is polled until the run has
    // finished.
    await expect.poll(() => lines).toEqual([`[cache-janitor] cleared 1/1 origin(s) (http://127.0.0.1:${dead}), deleted 0 crash dump(s)`]);
  });
});
