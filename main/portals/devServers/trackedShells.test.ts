/*
 * Exercises the life of a tracked process record: merging patches into it, writing it to and
 * reading it from the file's JSON, matching it against a live process, expiring it when unowned,
 * and deciding after a restart what to adopt or end. The clock, the process snapshots and the
 * "taken" and "allowed" checks are passed in as plain values and small functions, so no process is
 * started and no file is read. The restore cases build on the identity cases, because the restore
 * planner accepts a process only when `identityMatches` does. The planners only return ids and
 * patches, so the expectations compare plain data.
 */
import { describe, expect, it } from 'vitest';
import { POSIX_FLAVOR, WIN32_FLAVOR } from '../../access/pathScopeGuard';
import type { ProcessSnapshot } from '../../platform/processSnapshots';
import {
  containsWholePath,
  identityMatches,
  mergeTrackedShellIdentity,
  parseTrackedShellsFile,
  registerDevServerPatchFromPayload,
  selectUnownedDevServers,
  trackedShellsDocument,
  type TrackedShellFileEntry,
  type TrackedShellRecord,
} from './trackedShells';
import { planListenerAdoptions, planOrphanedGroups, planTrackedShellsRestore } from './trackedShellsRestore';

/**
 * Fixed clock in milliseconds. Other times are written as offsets from it, so a case shows
 * directly how far it lies from a limit such as the 5000 ms start slack or the 600000 ms unowned
 * limit.
 */
const T0 = 1_700_000_000_000;

/**
 * Goes through the real merge, so the fields left out get the production defaults. The id is fixed
 * at 100: a default job id is `orphan-100` or `ui-100` whatever map key a test files the record
 * under.
 */
function record(patch: Partial<TrackedShellRecord> = {}): TrackedShellRecord {
  return mergeTrackedShellIdentity(undefined, patch, 100, T0);
}

describe('records', () => {
  it('merges a patch over the existing record with the defaults for what neither has', () => {
    const first = mergeTrackedShellIdentity(undefined, {}, 42, T0);
    expect(first).toEqual({ kind: 'external', url: null, command: '', jobId: 'orphan-42', startedAt: T0, recovered: false, listenerPid: 0, listenerStartedAt: 0 });
    // The default job id depends on the merged kind: `ui-` for what the interface launches,
    // `orphan-` for the rest.
    const launched = mergeTrackedShellIdentity(undefined, { kind: 'dev-server', cwd: '/p' }, 42, T0);
    expect(launched.jobId).toBe('ui-42');
    // A null url in the patch clears the old one, because the merge tests url against undefined,
    // while the other defaults use `??`. `recovered` is sticky: once true, a patch without it
    // cannot reset it. `T0 + 1` has no effect here, since the patch brings its own start time.
    const next = mergeTrackedShellIdentity({ ...launched, url: 'http://localhost:1/', recovered: true }, { url: null, command: 'npm run dev', startedAt: 5 }, 42, T0 + 1);
    expect(next).toEqual({ ...launched, url: null, command: 'npm run dev', startedAt: 5, recovered: true });
  });

  it('takes from a register payload only what a window may set', () => {
    // `pid` and `kind` are ignored even when sent, so a window cannot pass its process off as
    // launched by the interface. A blank url still becomes null, which clears the stored one on
    // merge. The unusable command, job id, start time and `recovered` are left out of the patch,
    // so the merge keeps what the record already had.
    expect(
      registerDevServerPatchFromPayload({ pid: 1, cwd: ' /p ', url: '  ', command: 7, jobId: ' ', startedAt: -1, recovered: 'yes', kind: 'dev-server' }),
    ).toEqual({ cwd: '/p', url: null });
    expect(registerDevServerPatchFromPayload({ url: ' http://localhost:3000/ ', command: 'vite', jobId: ' j1 ', startedAt: 9, recovered: true })).toEqual({
      url: 'http://localhost:3000/',
      command: 'vite',
      jobId: 'j1',
      startedAt: 9,
      recovered: true,
    });
  });

  // In the bare list only the first entry survives: pid 0 is not a positive id, a blank or missing
  // folder disqualifies an entry, and the second pid 5 loses to the first. The unknown kind falls
  // back to `external`, which in turn gives the job id `orphan-5`. A missing start time becomes 0
  // and not the present time, which later switches off the creation time check.
  it.each([
    ['broken text', '{"shells": [', []],
    ['a number', '3', []],
    ['no list', '{"version": 1}', []],
    [
      'a bare list with bad entries and defaults',
      '[{"pid": 5, "cwd": "/a", "kind": "weird"}, {"pid": 0, "cwd": "/b"}, {"pid": 6, "cwd": "  "}, {"pid": 7}, {"pid": 5, "cwd": "/dup"}]',
      [{ pid: 5, cwd: '/a', kind: 'external', url: null, command: '', jobId: 'orphan-5', startedAt: 0, listenerPid: 0, listenerStartedAt: 0 }],
    ],
    [
      'the versioned document',
      '{"version": 1, "shells": [{"pid": 8, "cwd": "/c", "kind": "dev-server", "url": "http://localhost:5173/", "command": "npm run dev", "jobId": "job-8", "startedAt": 12, "listenerPid": 9, "listenerStartedAt": 13}]}',
      [{ pid: 8, cwd: '/c', kind: 'dev-server', url: 'http://localhost:5173/', command: 'npm run dev', jobId: 'job-8', startedAt: 12, listenerPid: 9, listenerStartedAt: 13 }],
    ],
  ])('parses %s', (_name, text, entries) => {
    expect(parseTrackedShellsFile(text)).toEqual(entries);
    // The parser takes parsed JSON as well as text. Rows that expect nothing skip this step, since
    // `JSON.parse` would throw on the broken text.
    if (entries.length) expect(parseTrackedShellsFile(JSON.parse(text))).toEqual(entries);
  });

  it('round-trips the document without the in-memory fields', () => {
    const records = new Map([
      [8, record({ cwd: '/c', kind: 'dev-server', url: 'http://localhost:5173/', recovered: true, listenerPid: 9, listenerStartedAt: 13 })],
      [10, record({ command: 'no folder' })],
    ]);
    const doc = trackedShellsDocument(records);
    // The record under 10 has no folder and is not written; the parser would reject such an entry
    // anyway.
    expect(doc.shells.map((s) => s.pid)).toEqual([8]);
    // `recovered` describes the current run only. The restore planner sets it to true on whatever
    // it adopts, so the file has no need of it.
    expect(doc.shells[0]).not.toHaveProperty('recovered');
    expect(parseTrackedShellsFile(JSON.stringify(doc))).toEqual(doc.shells);
  });
});

describe('process identity', () => {
  // A match must be preceded by the start of the text, whitespace, a quote or `=`, and followed by
  // the end, whitespace, a quote or a slash. So `/work/app2` fails on the `2` after it, and
  // `/old/work/app` on the `d` before it. Trailing slashes are cut from the folder first, which
  // lets `/work/app/` match the quoted `/work/app`.
  it.each([
    ['/work/app', 'node /work/app/node_modules/.bin/vite', true],
    ['/work/app/', 'node "/work/app"', true],
    ['/work/app', '/usr/bin/node --root=/work/app --port 1', true],
    ['/work/app', 'node /work/app2/server.js', false],
    ['/work/app', 'node /old/work/app/server.js', false],
  ])('%s is a whole path of "%s": %s', (folder, text, expected) => {
    // The flavor is given explicitly so that the result does not depend on the system that runs
    // the tests.
    expect(containsWholePath(text, folder, POSIX_FLAVOR)).toBe(expected);
  });

  it('compares Windows paths without regard to letter case', () => {
    expect(containsWholePath('"C:\\Program Files\\nodejs\\node.exe" c:\\work\\APP\\server.js', 'C:\\Work\\App', WIN32_FLAVOR)).toBe(true);
  });

  const snap = (over: Partial<ProcessSnapshot> = {}): ProcessSnapshot => ({ pid: 100, alive: true, commandLine: 'node /work/app/server.js', createdAtMs: T0 - 1000, ...over });
  // No kind and an empty command, so by default only the folder in the command line can prove
  // identity. Rows add a command or a kind to open the other two ways.
  const base = { pid: 100, cwd: '/work/app', command: '', startedAt: T0 };

  // The start slack is 5000 ms, so creation at `T0 + 4000` passes and `T0 + 6000` does not. A
  // command counts only from 12 characters on: `npm run dev` has 11 and is refused even though it
  // equals the command line, while `node server.js --port 5173` has 26 and may be followed by more
  // arguments. The last two rows differ in kind: a matching working folder is proof only for what
  // the application launched, since a plain shell could be sitting in that folder.
  it.each<[string, Parameters<typeof identityMatches>[0], ProcessSnapshot | undefined, boolean]>([
    ['the folder in its command line', base, snap(), true],
    ['no snapshot', base, undefined, false],
    ['a dead process', base, snap({ alive: false }), false],
    ['another id', base, snap({ pid: 101 }), false],
    ['created well after the record (a reused id)', base, snap({ createdAtMs: T0 + 6000 }), false],
    ['created within the slack', base, snap({ createdAtMs: T0 + 4000 }), true],
    ['an unrelated command line', base, snap({ commandLine: 'bash' }), false],
    ['the start of a long enough command', { ...base, cwd: '/elsewhere', command: 'node server.js --port 5173' }, snap({ commandLine: 'node server.js --port 5173 --open' }), true],
    ['a command too short to tell', { ...base, cwd: '/elsewhere', command: 'npm run dev' }, snap({ commandLine: 'npm run dev' }), false],
    ['the working folder of a process it launched', { ...base, kind: 'dev-server' }, snap({ commandLine: 'npm run dev', cwd: '/work/app' }), true],
    ['only the working folder of a registered one', { ...base, kind: 'external' }, snap({ commandLine: 'bash', cwd: '/work/app' }), false],
  ])('%s', (_name, rec, snapshot, expected) => {
    expect(identityMatches(rec, snapshot, POSIX_FLAVOR)).toBe(expected);
  });
});

describe('unowned dev servers', () => {
  // Records 4 and 5 have a blank and a null url, so they do not count as dev servers and appear in
  // neither result. The map key is the id that the selection uses.
  const entries = new Map<number, TrackedShellRecord>([
    [1, record({ url: 'http://localhost:1/' })],
    [2, record({ url: 'http://localhost:2/' })],
    [3, record({ url: 'http://localhost:3/' })],
    [4, record({ url: '  ' })],
    [5, record({})],
    [6, record({ url: 'http://localhost:6/' })],
  ]);

  it('keeps earlier times, starts new ones, and expires those at the limit', () => {
    // The limit is inclusive: 1 has been unowned for exactly 600000 ms and expires, while 6 is one
    // millisecond short. 2 is claimed, so its old time is dropped although it is past the limit;
    // once released it would start counting afresh. 3 is held by the keep-alive set.
    const result = selectUnownedDevServers({
      entries,
      claimedPids: new Set([2]),
      keepAlivePids: new Set([3]),
      unownedSince: new Map([
        [1, T0 - 600_000],
        [2, T0 - 900_000],
        [6, T0 - 599_999],
      ]),
      nowMs: T0,
    });
    // An expired id stays in the map with its old time, so it is reported again on the next pass
    // if its record is still there.
    expect([...result.unownedSince]).toEqual([
      [1, T0 - 600_000],
      [6, T0 - 599_999],
    ]);
    expect(result.expired).toEqual([1]);
    // With no earlier times, each server starts counting at `nowMs`; zero elapsed time expires
    // none.
    const fresh = selectUnownedDevServers({ entries, claimedPids: new Set(), keepAlivePids: new Set(), unownedSince: new Map(), nowMs: T0 });
    expect([...fresh.unownedSince.keys()]).toEqual([1, 2, 3, 6]);
    expect(fresh.expired).toEqual([]);
  });
});

describe('restore planning', () => {
  // An `external` entry by default, so the root and guard checks apply to it. Its command has 26
  // characters, enough to prove identity without the folder.
  const entry = (over: Partial<TrackedShellFileEntry> = {}): TrackedShellFileEntry => ({
    pid: 100,
    cwd: '/work/app',
    kind: 'external',
    url: 'http://localhost:5173/',
    command: 'npm run dev -- --port 5173',
    jobId: 'shell-100',
    startedAt: T0,
    listenerPid: 0,
    listenerStartedAt: 0,
    ...over,
  });
  // Gives no working folder, so identity in these cases rests on the command line and the creation
  // time.
  const alive = (pid: number, commandLine: string, createdAtMs = T0 - 10): [number, ProcessSnapshot] => [pid, { pid, alive: true, commandLine, createdAtMs }];
  const plan = (entries: TrackedShellFileEntry[], snapshots: Array<[number, ProcessSnapshot]>, taken: number[] = []) =>
    planTrackedShellsRestore({
      entries,
      snapshots: new Map(snapshots),
      isTaken: (pid) => taken.includes(pid),
      adoptRoots: ['/work'],
      isPathAllowed: (p) => !p.includes('forbidden'),
    });

  // Columns after the name: file entries, snapshots, ids already taken, ids expected to be
  // adopted. In the listener rows the launcher is dead, so the planner tries pid 200 against the
  // listener's own start time: creation at `T0 + 2000` fits a start of `T0 + 3000`. The python
  // process has the right id but names neither the folder nor the command, so it is left alone.
  it.each<[string, TrackedShellFileEntry[], Array<[number, ProcessSnapshot]>, number[], number[]]>([
    ['a matching process', [entry()], [alive(100, 'node /work/app/node_modules/.bin/vite')], [], [100]],
    ['a dead one', [entry()], [[100, { pid: 100, alive: false }]], [], []],
    ['a reused id', [entry()], [alive(100, 'node /work/app/x.js', T0 + 60_000)], [], []],
    ['a folder outside the adopt roots', [entry({ cwd: '/elsewhere/app' })], [alive(100, 'node /elsewhere/app/x.js')], [], []],
    ['a folder the guard refuses', [entry({ cwd: '/work/forbidden' })], [alive(100, 'node /work/forbidden/x.js')], [], []],
    ['an id already tracked', [entry()], [alive(100, 'node /work/app/x.js')], [100], []],
    [
      'the listener of a launcher that is gone',
      [entry({ listenerPid: 200, listenerStartedAt: T0 + 3000 })],
      [[100, { pid: 100, alive: false }], alive(200, 'node /work/app/node_modules/.bin/vite', T0 + 2000)],
      [],
      [200],
    ],
    [
      'a listener that is someone else now',
      [entry({ listenerPid: 200, listenerStartedAt: T0 + 3000 })],
      [[100, { pid: 100, alive: false }], alive(200, 'python3 -m http.server')],
      [],
      [],
    ],
  ])('%s', (_name, entries, snapshots, taken, adopted) => {
    expect(plan(entries, snapshots, taken).map((a) => a.pid)).toEqual(adopted);
  });

  it('adopts a listener under its own id as a recovered record without a listener', () => {
    const [adoption] = plan(
      [entry({ listenerPid: 200, listenerStartedAt: T0 + 3000 })],
      [[100, { pid: 100, alive: false }], alive(200, 'node /work/app/node_modules/.bin/vite', T0 + 2000)],
    );
    // The listener becomes the tracked process itself, so its start time replaces the launcher's
    // and the listener fields go back to 0. The job id stays `shell-100`, although the process is
    // now 200.
    expect(adoption).toEqual({
      pid: 200,
      patch: expect.objectContaining({ recovered: true, jobId: 'shell-100', startedAt: T0 + 3000, listenerPid: 0, listenerStartedAt: 0, url: 'http://localhost:5173/' }),
    });
  });

  const launched = (over: Partial<TrackedShellFileEntry> = {}) => entry({ kind: 'dev-server', jobId: 'ui-100', ...over });
  const dead = (pid: number): [number, ProcessSnapshot] => [pid, { pid, alive: false }];

  it('adopts a dev server the interface started before a crash by id and start time, wherever its folder is now', () => {
    // `/elsewhere/app` lies outside the root `/work`, but entries of the interface's own kinds
    // skip the root and guard checks. The recorded command is the start of the live command line,
    // which settles identity.
    expect(plan([launched({ cwd: '/elsewhere/app' })], [alive(100, 'npm run dev -- --port 5173 --strictPort')]).map((a) => a.pid)).toEqual([100]);
    expect(plan([launched()], [alive(100, 'npm run dev -- --port 5173', T0 + 60_000)])).toEqual([]);
  });

  // Columns after the name: entries, snapshots, taken ids, adopted ids, groups to end. A group is
  // ended only when the snapshot says outright that its leader is dead; an id without a snapshot
  // is left alone as well.
  it.each<[string, TrackedShellFileEntry[], Array<[number, ProcessSnapshot]>, number[], number[], number[]]>([
    ['a launcher that has ended', [launched()], [dead(100)], [], [], [100]],
    ['not one adopted under its listener', [launched({ listenerPid: 200 })], [dead(100)], [], [200], []],
    ['not an id that is alive (another process now, or adopted)', [launched()], [alive(100, 'python3 -m http.server')], [], [], []],
    ['not one this run tracks', [launched()], [dead(100)], [100], [], []],
    ['not a registered shell', [entry()], [dead(100)], [], [], []],
  ])('ends the rest of the group of %s', (_name, entries, snapshots, taken, adoptedPids, ended) => {
    const groups = planOrphanedGroups({
      entries,
      snapshots: new Map(snapshots),
      // An entry also counts as adopted when its listener was, because ending the launcher's group
      // could take the adopted listener with it.
      adopted: (e) => adoptedPids.includes(e.pid) || adoptedPids.includes(e.listenerPid),
      isTaken: (pid) => taken.includes(pid),
    });
    expect(groups).toEqual(ended);
  });
});

describe('dev servers the person started on their own', () => {
  const snap = (pid: number, commandLine: string, extra: Partial<ProcessSnapshot> = {}): [number, ProcessSnapshot] => [pid, { pid, alive: true, commandLine, createdAtMs: T0 - 100, ...extra }];
  // Reduces each adoption to pid, folder and url. The roots are nested on purpose, and both are
  // longer than the 12 characters below which a root is ignored as too general.
  const adopt = (listeners: Array<{ pid: number; port: number }>, snapshots: Array<[number, ProcessSnapshot]>, taken: number[] = []) =>
    planListenerAdoptions({
      listeners: listeners.map((l) => ({ ...l, host: '127.0.0.1' })),
      snapshots: new Map(snapshots),
      isTaken: (pid) => taken.includes(pid),
      adoptRoots: ['/home/person/work', '/home/person/work/clients'],
      isPathAllowed: (p) => !p.includes('forbidden'),
      appPath: '/opt/pelko/app',
      nowMs: T0,
    }).map((a) => [a.pid, a.patch.cwd, a.patch.url]);

  // In the first row the project folder is what stands before `node_modules`. The `next dev`
  // command has no such part, so the longest root it names is recorded:
  // `/home/person/work/clients`, not the `acme` folder below it. A process with two ports is
  // listed once, at the port that comes first in the listener list. The application's own server
  // is recognised by `appPath` in its command line, and 11535 is in the default list of reserved
  // ports.
  it.each<[string, Array<{ pid: number; port: number }>, Array<[number, ProcessSnapshot]>, number[], unknown[]]>([
    ['a vite server in a project of a granted folder', [{ pid: 7, port: 5173 }], [snap(7, 'node /home/person/work/site/node_modules/.bin/vite')], [], [[7, '/home/person/work/site', 'http://127.0.0.1:5173/']]],
    ['the longer of two roots its command names', [{ pid: 7, port: 3000 }], [snap(7, 'next dev /home/person/work/clients/acme')], [], [[7, '/home/person/work/clients', 'http://127.0.0.1:3000/']]],
    ['once, at its first port', [{ pid: 7, port: 5173 }, { pid: 7, port: 24678 }], [snap(7, 'node /home/person/work/site/node_modules/vite/bin/vite.js')], [], [[7, '/home/person/work/site', 'http://127.0.0.1:5173/']]],
    ['not a program that is no dev server', [{ pid: 7, port: 8000 }], [snap(7, 'python3 -m http.server --directory /home/person/work/site')], [], []],
    ['not one outside the granted folders', [{ pid: 7, port: 5173 }], [snap(7, 'node /tmp/other/node_modules/.bin/vite')], [], []],
    ['not one the guard refuses', [{ pid: 7, port: 5173 }], [snap(7, 'node /home/person/work/forbidden/node_modules/.bin/vite')], [], []],
    ["not the application's own interface server", [{ pid: 7, port: 5188 }], [snap(7, 'node /opt/pelko/app/node_modules/.bin/vite')], [], []],
    ['not a port of the application', [{ pid: 7, port: 11535 }], [snap(7, 'node /home/person/work/site/node_modules/.bin/vite')], [], []],
    ['not a process already tracked', [{ pid: 7, port: 5173 }], [snap(7, 'node /home/person/work/site/node_modules/.bin/vite')], [7], []],
  ])('lists %s', (_name, listeners, snapshots, taken, adopted) => {
    expect(adopt(listeners, snapshots, taken)).toEqual(adopted);
  });
});
