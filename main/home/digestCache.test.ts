/*
 * Exercises the digest cache on real folders: where a cache file lives, when a stored digest is
 * answered and when a scan replaces it, how digests merge, and how roots are probed. Most cases
 * start from setup, whose clock moves only when a test advances it, so after an advance an
 * unchanged scannedAt shows that the cache answered. The merge cases build digests by hand
 * instead, starting from missingDigest, to fix counts, days and times exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WorkspaceDigest } from '../../common/contracts/homeDigest';
import {
  aggregateHomeDigests,
  buildAggregatedHomeDigest,
  forceScanDigestForRoot,
  getDigestCachePath,
  getOrScanDigestForRoot,
  invalidateHomeDigestCache,
  loadCachedDigest,
  probeRootReachable,
  probeRoots,
  saveCachedDigest,
} from './digestCache';
import { missingDigest, scanWorkspaceRootForDigest } from './digestScan';
import { clockAt, note, plan, setMtime, useWorkspaceFolders, writeFiles } from './testing/digestWorkspaceFixture';

const folder = useWorkspaceFolders();

/**
 * The existence check comes first because statSync throws on a path that is not there.
 */
const usable = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();

function setup(files: Record<string, string> = { 'a.md': note('A') }) {
  const userDataPath = folder();
  const root = { id: 'root-1', path: folder(files), name: 'First' };
  // The start time is read once and held in a variable that both now and advance close over, so an
  // advance also reaches the deps built before it.
  let at = clockAt(2025, 3, 10)();
  const deps = { userDataPath, workspaceRootPathUsable: usable, now: () => at };
  return { userDataPath, root, deps, advance: (ms: number) => (at += ms) };
}

describe('the cache files', () => {
  it.each([
    ['a plain id', 'ws-1-abc', true],
    ['an id with a dot', 'root.1', true],
    ['an empty id', '', false],
    ['blanks', '   ', false],
    ['a climb out of the folder', '../app-prefs', false],
    ['a nested path', 'a/b', false],
    ['an absolute path', '/etc/passwd', false],
    ['a number', 42, false],
  ])('keeps the path of %s inside home-digests/', (_name, id, allowed) => {
    // No such folder has to exist, since the path is only computed. "root.1" gives root.1.json
    // directly in the cache folder, while "a/b" would land one level below it and "../app-prefs"
    // beside it, so both give null.
    const userData = '/data/user';
    const file = getDigestCachePath(userData, id);
    if (allowed) expect(file).toBe(path.join(userData, 'home-digests', `${id}.json`));
    else expect(file).toBeNull();
  });

  it('writes each digest through a new file renamed over the old one, never in place', () => {
    const { userDataPath, root } = setup();
    const digest = scanWorkspaceRootForDigest(root.path, { rootId: root.id });
    saveCachedDigest(userDataPath, digest);
    const file = getDigestCachePath(userDataPath, root.id)!;
    // A rename puts another file under the same name, which shows as a new inode number; writing
    // in place would keep the old one.
    const before = fs.statSync(file).ino;
    saveCachedDigest(userDataPath, { ...digest, totalItems: 7 });
    expect(fs.statSync(file).ino).not.toBe(before);
    expect(loadCachedDigest(userDataPath, root.id)?.totalItems).toBe(7);
    // The folder lists a single name after two saves, so the file written before the rename does
    // not stay behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual([`${root.id}.json`]);
  });

  it('round-trips fractional file times exactly, so an unchanged folder stays valid', () => {
    const { userDataPath, root, deps } = setup();
    // The time carries a fraction of a millisecond. If saving rounded it, the stored time would no
    // longer equal the one read from disk and the digest would look changed.
    setMtime(path.join(root.path, 'a.md'), 1_700_000_000_123.456);
    const first = getOrScanDigestForRoot(deps, root);
    const reloaded = loadCachedDigest(userDataPath, root.id)!;
    expect(reloaded.fileMtimes).toEqual(first.fileMtimes);
    expect(getOrScanDigestForRoot(deps, root).scannedAt).toBe(first.scannedAt);
  });

  it.each([
    ['not JSON', '{"version": 3,'],
    ['a list', '[1, 2]'],
    ['empty', ''],
  ])('scans again when the cache file is %s', (_name, text) => {
    const { userDataPath, root, deps } = setup();
    // Nothing has been saved for this root yet, so the cache folder must be made by hand before a
    // broken file can be put in it.
    fs.mkdirSync(path.join(userDataPath, 'home-digests'), { recursive: true });
    fs.writeFileSync(getDigestCachePath(userDataPath, root.id)!, text);
    expect(getOrScanDigestForRoot(deps, root).totalItems).toBe(1);
    // The scan also replaced the broken file, so the next load finds a digest again.
    expect(loadCachedDigest(userDataPath, root.id)?.totalItems).toBe(1);
  });

  it('forgets a cache file and ignores one that is not there', () => {
    const { userDataPath, root, deps } = setup();
    getOrScanDigestForRoot(deps, root);
    invalidateHomeDigestCache(userDataPath, root.id);
    // The second call meets no file and must pass without throwing.
    invalidateHomeDigestCache(userDataPath, root.id);
    expect(loadCachedDigest(userDataPath, root.id)).toBeNull();
  });
});

describe('a cached digest or a fresh one', () => {
  it('answers the cache while it is valid, under the current name and path, and scans again once a file changed', () => {
    const { root, deps, advance } = setup();
    const first = getOrScanDigestForRoot(deps, root);
    // A minute later is still the same day, so the digest stays valid, yet a new scan would carry
    // a later scannedAt.
    advance(60_000);
    // The cache file is found by id alone; name and path come from the root passed in, so a rename
    // needs no scan.
    const again = getOrScanDigestForRoot(deps, { ...root, name: 'Renamed' });
    expect(again).toMatchObject({ scannedAt: first.scannedAt, workspaceName: 'Renamed', missing: false });
    // File times follow the real clock, not the one in deps. Ten seconds ahead is sure to differ
    // from the time recorded at the first scan.
    setMtime(path.join(root.path, 'a.md'), Date.now() + 10_000);
    expect(getOrScanDigestForRoot(deps, root).scannedAt).toBe(first.scannedAt + 60_000);
  });

  it('re-buckets the agenda of a digest made on another day', () => {
    const { root, deps, advance } = setup({ 'p.uplan': plan('P', [{ title: 'Tomorrow', dueOn: '2025-03-11' }]) });
    expect(getOrScanDigestForRoot(deps, root).agenda.upcoming).toHaveLength(1);
    // No file changes here. The day alone makes the digest stale, and the task due on 2025-03-11
    // moves from upcoming to today.
    advance(24 * 3600_000);
    const next = getOrScanDigestForRoot(deps, root);
    expect(next.agenda).toMatchObject({ upcoming: [], today: [{ entryTitle: 'Tomorrow' }] });
  });

  it('answers an unreachable root as missing and keeps its cache file; a forced scan deletes it', () => {
    const { userDataPath, root, deps } = setup();
    getOrScanDigestForRoot(deps, root);
    // The folder still exists and the usable check would accept it; the explicit false decides
    // before either is asked.
    expect(getOrScanDigestForRoot(deps, root, false)).toMatchObject({ missing: true, totalItems: 0, rootId: 'root-1', workspaceName: 'First' });
    expect(loadCachedDigest(userDataPath, root.id)).not.toBeNull();
    expect(forceScanDigestForRoot(deps, root, false).missing).toBe(true);
    expect(loadCachedDigest(userDataPath, root.id)).toBeNull();
  });

  it('names a root without a name after its folder', () => {
    const { deps } = setup();
    // Without a name, nameOf passes undefined on and the folder name is used.
    const plainRoot = { id: 'r', path: folder({ 'x.md': note('X') }) };
    expect(getOrScanDigestForRoot(deps, plainRoot).workspaceName).toBe(path.basename(plainRoot.path));
  });
});

describe('the aggregate', () => {
  // missingDigest fills in the required fields, missing: false makes the digest count, and the
  // fields of the case come last so that they win.
  const digest = (id: string, fields: Partial<WorkspaceDigest>): WorkspaceDigest => ({ ...missingDigest({ id, path: `/w/${id}` }, id), missing: false, ...fields });
  const entry = (dueOn: string, entryTitle: string, rootId: string) => ({ entryTitle, planTitle: 'P', planRelPath: 'P.uplan', dueOn, dueTime: null, rootId, workspaceName: rootId });
  const item = (id: string, updatedAtMs: number) => ({ id, title: id, type: 'note' as const, relPath: `${id}.md`, updatedAtMs });

  it('is empty without roots', () => {
    expect(aggregateHomeDigests([], () => 5)).toEqual({ version: 3, scannedAt: 5, totalItems: 0, digests: [], agenda: { overdue: [], today: [], upcoming: [] }, agents: [], activity: [] });
  });

  it('merges in registry order: counts, agenda by day, each agent once under its first workspace, the 24 newest items', () => {
    const a = digest('a', {
      totalItems: 3,
      agenda: { overdue: [], today: [], upcoming: [entry('2025-03-12', 'a-late', 'a'), entry('2025-03-11', 'a-soon', 'a')] },
      agents: [{ slug: 'writer', name: 'Writer A', rootId: 'a', workspaceName: 'a' }],
      recentItems: Array.from({ length: 12 }, (_, i) => item(`a${i}`, 1000 + i)),
    });
    // Its 99 items must not reach the total, which stays 3 + 2 = 5, though the digest itself
    // remains in the list.
    const gone = { ...missingDigest({ id: 'gone', path: '/w/gone' }, 'gone'), totalItems: 99 };
    const b = digest('b', {
      totalItems: 2,
      agenda: { overdue: [], today: [], upcoming: [entry('2025-03-12', 'b-late', 'b')] },
      agents: [{ slug: 'writer', name: 'Writer B', rootId: 'b', workspaceName: 'b' }, { slug: 'critic', name: 'Critic', rootId: 'b', workspaceName: 'b' }],
      recentItems: Array.from({ length: 12 }, (_, i) => item(`b${i}`, 2000 + i)),
    });
    const all = aggregateHomeDigests([a, gone, b]);
    expect(all.totalItems).toBe(5);
    expect(all.digests).toEqual([a, gone, b]);
    // The entries of the first digest were given late before soon, so this shows the sorting by
    // day. The two entries of 2025-03-12 keep the order of their roots.
    expect(all.agenda.upcoming.map((e) => e.entryTitle)).toEqual(['a-soon', 'a-late', 'b-late']);
    expect(all.agents.map((x) => x.name)).toEqual(['Writer A', 'Critic']);
    // Twelve items from each counted root make exactly 24. The newest is b11 at 2011 and the
    // oldest a0 at 1000.
    expect(all.activity).toHaveLength(24);
    expect(all.activity[0]).toMatchObject({ id: 'b11', rootId: 'b', workspaceName: 'b' });
    expect(all.activity.at(-1)?.id).toBe('a0');
  });

  it('builds the aggregate of a registry snapshot after probing every root', async () => {
    const { deps, root } = setup();
    const missingRoot = { id: 'root-2', path: path.join(root.path, 'nowhere') };
    const built = buildAggregatedHomeDigest(deps, { roots: [root, missingRoot] }, await probeRoots([root, missingRoot]));
    expect(built.digests.map((d) => [d.rootId, d.missing])).toEqual([['root-1', false], ['root-2', true]]);
    // The same root was present a moment ago; only the false in the map turns it into a missing
    // one.
    expect(buildAggregatedHomeDigest(deps, { roots: [root] }, new Map([['root-1', false]])).digests[0].missing).toBe(true);
  });

  it.each([
    ['a folder', () => folder(), true],
    ['a file', () => path.join(folder({ 'f.txt': 'x' }), 'f.txt'), false],
    ['nothing', () => '/no/such/folder', false],
    ['an empty path', () => '', false],
    ['no text', () => 7 as unknown as string, false],
  ])('probes %s', async (_name, target, reachable) => {
    // The target is a function, so its folder is made while the case runs and not while the table
    // is built.
    expect(await probeRootReachable(target(), 1500)).toBe(reachable);
  });
});
