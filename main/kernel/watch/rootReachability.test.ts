/*
 * Runs the reachability poll and the root guard together against real folders. Each test moves,
 * replaces or removes the root on disk, polls by hand and compares the recorded calls. The first
 * poll, made before each test, sees the root in place, so later polls are judged against a known
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRootReachabilityPoll } from './rootReachability';
import { createWorkspaceRootGuard, type WorkspaceRootGuard } from '../foundation/rootGuard';
import { canMountScratchVolumes, mountScratchVolume } from '../../../testSupport/scratchVolumes';

describe('root reachability poll', () => {
  let base: string;
  let root: string;
  let calls: string[];
  let guard: WorkspaceRootGuard;
  let poll: ReturnType<typeof createRootReachabilityPoll>;

  beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-reach-'));
    root = path.join(base, 'Workspace');
    fs.mkdirSync(root);
    calls = [];
    guard = createWorkspaceRootGuard(root);
    // Polled by hand: the interval is long enough never to fire during a test.
    poll = createRootReachabilityPoll({
      // Reads the variable at call time, so a test can switch the workspace by assigning root.
      getRoot: () => root,
      openedIdentity: () => guard.identity(),
      adopt: (r) => guard.open(r),
      intervalMs: 3_600_000,
      // Both callbacks write to one list, so the tests see their order as well as their number.
      onMissing: (r) => calls.push(`missing ${r}`),
      onReplaced: (r) => calls.push(`replaced ${r}`),
    });
    await poll.poll();
  });

  afterEach(() => {
    poll.stop();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('ignores the root renamed away and back between two polls', async () => {
    fs.renameSync(root, `${root}-away`);
    // Renaming keeps the folder itself, so the one that returns is the one the guard opened.
    fs.renameSync(`${root}-away`, root);
    await poll.poll();
    expect(calls).toEqual([]);
  });

  it('takes another folder put in its place as the workspace only when it holds the workspace data', async () => {
    fs.renameSync(root, `${root}-old`);
    fs.mkdirSync(path.join(root, '.pelko'), { recursive: true });
    await poll.poll();
    // A replacement is reported at the first poll that sees it, unlike a missing root, which takes
    // two.
    expect(calls).toEqual([`replaced ${root}`]);
    await poll.poll();
    expect(calls).toHaveLength(1);
    // From now on this folder is the workspace the writes check against.
    expect(guard.isIntact()).toBe(true);
  });

  it('counts an empty folder made in its place as missing, and never takes it', async () => {
    fs.renameSync(root, `${root}-old`);
    fs.mkdirSync(root);
    await poll.poll();
    await poll.poll();
    await poll.poll();
    // Three polls give a single report: the empty folder counts as gone from the first, is
    // reported at the second and not repeated at the third.
    expect(calls).toEqual([`missing ${root}`]);
    expect(guard.isIntact()).toBe(false);
    // The real workspace coming back is picked up again.
    fs.rmdirSync(root);
    fs.renameSync(`${root}-old`, root);
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`, `replaced ${root}`]);
  });

  it.skipIf(!canMountScratchVolumes())('counts the bare mount point of an unmounted volume as missing, workspace data or not', async () => {
    const mountPoint = path.join(base, 'Volume');
    fs.mkdirSync(mountPoint);
    // What the mount hid: a `.pelko/` left on the folder beneath, which must not be taken either.
    fs.mkdirSync(path.join(mountPoint, '.pelko'));
    const volume = mountScratchVolume(mountPoint);
    try {
      root = mountPoint;
      // Made after mounting, so this one lies on the volume, while the one made earlier stays
      // hidden beneath it.
      fs.mkdirSync(path.join(root, '.pelko'));
      guard.open(root);
      // The guard now holds the volume's folder and the poll forgets the earlier root; the next
      // poll therefore learns the mount point without a report.
      poll.reset();
      await poll.poll();
      expect(calls).toEqual([]);
    } finally {
      // Unmounting is both the step under test and the clean-up: it must happen even after a
      // failure, before the base folder is deleted.
      volume.unmount();
    }
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([`missing ${mountPoint}`]);
    expect(guard.isIntact()).toBe(false);
  });

  it('reports a root gone for two polls once, and its return as replaced', async () => {
    fs.renameSync(root, `${root}-away`);
    await poll.poll();
    // One poll without the root is not enough for a report, so a brief absence passes unnoticed.
    expect(calls).toEqual([]);
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`]);
    fs.renameSync(`${root}-away`, root);
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`, `replaced ${root}`]);
    // The return clears the count and the flag, so a later loss is again counted from zero.
    expect(poll.state()).toMatchObject({ gonePolls: 0, missingEmitted: false });
  });

  it('treats a file at the root path as no folder', async () => {
    fs.rmSync(root, { recursive: true });
    fs.writeFileSync(root, 'not a folder');
    // Something exists at the path, yet two polls report it just as they do an absent root.
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`]);
  });

  it('forgets the old root on reset, so a new root is learnt, not reported', async () => {
    fs.renameSync(root, `${root}-away`);
    // Leaves one gone poll on record; the reset must drop it along with the old root.
    await poll.poll();
    poll.reset();
    root = path.join(base, 'Other');
    fs.mkdirSync(root);
    // The guard has to open the new folder before the next poll, since the poll takes the opened
    // identity from it.
    guard.open(root);
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([]);
  });
});
