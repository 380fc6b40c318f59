import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listProcessRows, processTreeMembers, type ProcessRow } from './processSnapshots';
import { createSystemProcessControl, runProgram } from './processTree';

const linux = process.platform === 'linux';
const dirs: string[] = [];
const ended: number[] = [];

afterEach(() => {
  for (const pid of ended.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// A server as real ones grow: a child in its group, a child that moved into a
// session of its own (setsid) with a grandchild there, all idle; their ids in `pids.json`.
const FAMILY_JS = `
const { spawn } = require('child_process');
const fs = require('fs');
const idle = ['-e', 'setInterval(() => {}, 1000)'];
const inGroup = spawn(process.execPath, idle, { stdio: 'ignore' });
const away = spawn(process.execPath, ['-e', \`
  const { spawn } = require('child_process');
  const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  require('fs').writeFileSync('grandchild.pid', String(g.pid));
  setInterval(() => {}, 1000);
\`], { stdio: 'ignore', detached: true });
const wait = () => fs.existsSync('grandchild.pid') ? fs.writeFileSync('pids.json', JSON.stringify({ inGroup: inGroup.pid, away: away.pid, grandchild: Number(fs.readFileSync('grandchild.pid', 'utf8')) })) : setTimeout(wait, 20);
wait();
setInterval(() => {}, 1000);
`;

async function readJson(file: string): Promise<Record<string, number>> {
  for (let i = 0; i < 400; i++) {
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`nothing in ${file}`);
}

/** The family started leading its own group, as a dev server is; its ids once it has written them. */
async function startFamily(): Promise<{ control: ReturnType<typeof createSystemProcessControl>; child: import('node:child_process').ChildProcess; leader: number; family: Record<string, number> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-tree-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'family.js'), FAMILY_JS);
  const control = createSystemProcessControl({ graceMs: 2000 });
  const child = control.spawn({ program: process.execPath, args: ['family.js'], cwd: dir, env: process.env });
  const family = await readJson(path.join(dir, 'pids.json'));
  ended.push(child.pid!, family.inGroup, family.away, family.grandchild);
  return { control, child, leader: child.pid!, family };
}

async function living(pids: number[]): Promise<number[]> {
  const rows = await listProcessRows();
  return pids.filter((pid) => rows.has(pid));
}

describe('ending a process tree', () => {
  it('follows parent links and groups in the process table', () => {
    const row = (pid: number, ppid: number, pgid: number): [number, ProcessRow] => [pid, { pid, ppid, pgid, start: '1' }];
    const rows = new Map([row(10, 1, 10), row(11, 10, 10), row(12, 10, 12), row(13, 12, 12), row(14, 1, 10), row(20, 1, 20), row(21, 20, 20)]);
    // 12 left the group of 10 but is still its child; 14 was left to init by a parent that ended and stays in the group.
    expect(processTreeMembers(rows, [10], { group: 10 }).sort()).toEqual([10, 11, 12, 13, 14]);
    expect(processTreeMembers(rows, [10]).sort()).toEqual([10, 11, 12, 13]);
    // A group whose leader has ended is still found by its id.
    rows.delete(10);
    expect(processTreeMembers(rows, [10], { group: 10 }).sort()).toEqual([11, 14]);
  });

  it.skipIf(!linux)('ends a child that moved into a session of its own, and its children, with the group', async () => {
    const { control, leader, family } = await startFamily();
    const all = [leader, family.inGroup, family.away, family.grandchild];
    expect(await living(all)).toEqual(all);

    await control.killTree(leader, { groupLeader: true });
    expect(await living(all)).toEqual([]);
  });

  it.skipIf(!linux)('ends what is left of a group whose leader has already ended', async () => {
    const { control, child, leader, family } = await startFamily();
    process.kill(leader, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    await control.killTree(leader, { groupLeader: true });
    expect(await living([family.inGroup])).toEqual([]);
  });

  it.skipIf(!linux)('ends what a leader that ended by itself left, from what was recorded while it ran: its group and the child that left it', async () => {
    const { control, child, leader, family } = await startFamily();
    const recorded = await control.recordTree(leader, { groupLeader: true });
    expect([...recorded.keys()].sort()).toEqual([family.inGroup, family.away, family.grandchild].sort());
    // The leader ends: the child in a session of its own is no longer below it by any link.
    process.kill(leader, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect((await listProcessRows()).get(family.away)?.ppid).not.toBe(leader);

    await control.endRemnants({ group: leader, members: recorded });
    expect(await living([family.inGroup, family.away, family.grandchild])).toEqual([]);
  });

  it.skipIf(!linux)('a recorded member that is another process now, and a group id another process holds now, are left alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-tree-'));
    dirs.push(dir);
    const control = createSystemProcessControl({ graceMs: 2000 });
    // Stands for a process that took over an id: its own group, as a dev server's leader would have had.
    const other = control.spawn({ program: process.execPath, args: ['-e', 'setInterval(() => {}, 1000)'], cwd: dir, env: process.env });
    await new Promise((resolve) => other.once('spawn', resolve));
    ended.push(other.pid!);
    const row = (await listProcessRows()).get(other.pid!)!;
    expect(row.pgid).toBe(other.pid);
    // Recorded with another start, and named as the group of an ended leader: its id is alive, so the group is not that leader's.
    await control.endRemnants({ group: other.pid!, members: new Map([[other.pid!, `${row.start}0`]]) });
    expect(await living([other.pid!])).toEqual([other.pid!]);
  });

  // The program prints the id of a child that shares its output and idles with it:
  // until that child has gone too, the output never ends and the run never answers.
  it.skipIf(!linux)('ends what a program started when its time runs out, and says it was killed', async () => {
    const script = `const g = require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
console.log(g.pid);
setInterval(() => {}, 1000);`;
    const run = await new Promise<{ error: (Error & { killed?: boolean }) | null; stdout: string; pid?: number }>((resolve) => {
      const child = runProgram(process.execPath, ['-e', script], { timeout: 3000 }, (error, stdout) => resolve({ error, stdout, pid: child.pid }));
    });
    const grandchild = Number(run.stdout.trim());
    ended.push(grandchild, run.pid!);
    expect(grandchild).toBeGreaterThan(0);
    expect(run.error?.killed).toBe(true);
    expect(await living([run.pid!, grandchild])).toEqual([]);
  });
});

