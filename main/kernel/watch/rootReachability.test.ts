import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRootReachabilityPoll } from './rootReachability';

describe('root reachability poll', () => {
  let base: string;
  let root: string;
  let calls: string[];
  let poll: ReturnType<typeof createRootReachabilityPoll>;

  beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-reach-'));
    root = path.join(base, 'Workspace');
    fs.mkdirSync(root);
    calls = [];
    // Polled by hand: the interval is long enough never to fire during a test.
    poll = createRootReachabilityPoll({
      getRoot: () => root,
      intervalMs: 3_600_000,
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
    fs.renameSync(`${root}-away`, root);
    await poll.poll();
    expect(calls).toEqual([]);
  });

  it('counts another folder put in its place between two polls as a replaced root', async () => {
    fs.renameSync(root, `${root}-old`);
    fs.mkdirSync(root);
    await poll.poll();
    expect(calls).toEqual([`replaced ${root}`]);
    await poll.poll();
    expect(calls).toHaveLength(1);
  });

  it('reports a root gone for two polls once, and its return as replaced', async () => {
    fs.renameSync(root, `${root}-away`);
    await poll.poll();
    expect(calls).toEqual([]);
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`]);
    fs.renameSync(`${root}-away`, root);
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`, `replaced ${root}`]);
    expect(poll.state()).toMatchObject({ gonePolls: 0, missingEmitted: false });
  });

  it('treats a file at the root path as no folder', async () => {
    fs.rmSync(root, { recursive: true });
    fs.writeFileSync(root, 'not a folder');
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([`missing ${root}`]);
  });

  it('forgets the old root on reset, so a new root is learnt, not reported', async () => {
    fs.renameSync(root, `${root}-away`);
    await poll.poll();
    poll.reset();
    root = path.join(base, 'Other');
    fs.mkdirSync(root);
    await poll.poll();
    await poll.poll();
    expect(calls).toEqual([]);
  });
});
