import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { listProcessRows, processTreeMembers, type ProcessRow } from './processSnapshots';
import { createSystemProcessControl, endAllChildren, forkModule, killAllChildrenNow, runProgram, startDetached, startProcess, startPty, type PtyModule } from './processTree';
import { living as runningOf, memberNames, memberPids, parentOf, signalsOf, writeStubbornProgram, type TreeMember } from './testing/stubbornTree';
import { killLeftProcesses } from '../../testSupport/testProcesses';

const linux = process.platform === 'linux';
const dirs: string[] = [];
const ended: number[] = [];

afterEach(() => {
  killLeftProcesses(ended.splice(0));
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
  require('fs').writeFileSync('grandchild.pid.tmp', String(g.pid));
  require('fs').renameSync('grandchild.pid.tmp', 'grandchild.pid');
  setInterval(() => {}, 1000);
\`], { stdio: 'ignore', detached: true });
const wait = () => fs.existsSync('grandchild.pid') ? (fs.writeFileSync('pids.json.tmp', JSON.stringify({ inGroup: inGroup.pid, away: away.pid, grandchild: Number(fs.readFileSync('grandchild.pid', 'utf8')) })), fs.renameSync('pids.json.tmp', 'pids.json')) : setTimeout(wait, 20);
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


describe('nothing started here outlives this process', () => {
  // Every member shrugs off SIGTERM and SIGHUP; one leaves into a session of its own with a child there.
  const tree = (name: string): TreeMember => ({ name, kids: [{ name: `${name}-helper` }, { name: `${name}-away`, away: true, kids: [{ name: `${name}-away-child` }] }] });
  const pty = createRequire(import.meta.url)('node-pty') as PtyModule;

  function folder(): string {
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-held-')));
    dirs.push(dir);
    return dir;
  }

  async function ids(dir: string, root: TreeMember): Promise<number[]> {
    const pids = Object.values(await memberPids(dir, root));
    ended.push(...pids);
    return pids;
  }

  const starts: Array<[string, 'SIGTERM' | 'SIGHUP', (program: string, arg: string, cwd: string) => void]> = [
    ['a program', 'SIGTERM', (program, arg, cwd) => void startProcess(process.execPath, [program, arg], { cwd, stdio: 'ignore' })],
    ['a program leading its own group', 'SIGTERM', (program, arg, cwd) => void createSystemProcessControl().spawn({ program: process.execPath, args: [program, arg], cwd, env: process.env })],
    ['a module with a message channel', 'SIGTERM', (program, arg, cwd) => void forkModule(program, [arg], { cwd, stdio: 'ignore' })],
    ['a program run to its end', 'SIGTERM', (program, arg, cwd) => void runProgram(process.execPath, [program, arg], { cwd }, () => {})],
  ];

  it.skipIf(!linux)('the quit asks every child with everything below it, and ends what shrugs that off after the grace; a program handed over keeps running', async () => {
    const dir = folder();
    const program = writeStubbornProgram(dir);
    const all: Array<{ how: string; ask: string; root: TreeMember; pids: number[] }> = [];
    for (const [i, [how, ask, start]] of starts.entries()) {
      const root = tree(`t${i}`);
      start(program, JSON.stringify(root), dir);
      all.push({ how, ask, root, pids: await ids(dir, root) });
    }
    const handedOver = startDetached(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { cwd: dir });
    handedOver.unref();
    ended.push(handedOver.pid!);

    const ending = endAllChildren({ graceMs: 5000 });
    // Asked first, every one of them, and by that signal only (a member of the group hears it once more through the group).
    for (const { how, ask, root } of all) {
      await expect.poll(() => memberNames(root).map((name) => [...new Set(signalsOf(dir, name))]), { timeout: 30_000, message: how }).toEqual([[ask], [ask], [ask], [ask]]);
    }
    await ending;
    for (const { how, pids } of all) expect(runningOf(pids), how).toEqual([]);
    expect(runningOf([handedOver.pid!])).toEqual([handedOver.pid]);
  }, 60_000);

  // The person's own shell: the quit closes its terminal, as closing the terminal's window would.
  it.skipIf(!linux)('the quit hangs up on a shell in a pseudo-terminal and kills it after the grace if it shrugs that off; what it started is not the quit\'s to end', async () => {
    const dir = folder();
    const program = writeStubbornProgram(dir);
    const root = tree('shell');
    const shell = startPty(pty, process.execPath, [program, JSON.stringify(root)], { name: 'xterm', cols: 80, rows: 24, cwd: dir, env: { PATH: process.env.PATH ?? '' } });
    const pids = await memberPids(dir, root);
    ended.push(...Object.values(pids));
    await endAllChildren({ graceMs: 2000 });
    expect(shell.exitCode).not.toBeNull();
    // The helper in the terminal's foreground hears the hang-up from the terminal itself once the shell has gone; the quit asked no one else.
    await expect.poll(() => memberNames(root).map((name) => signalsOf(dir, name)), { timeout: 30_000 }).toEqual([['SIGHUP'], ['SIGHUP'], [], []]);
    expect(runningOf(Object.values(pids)).sort()).toEqual([pids['shell-helper'], pids['shell-away'], pids['shell-away-child']].sort());
  }, 60_000);

  it.skipIf(!linux)('when it must go at once it kills, without a grace, each child with what runs below it and what was recorded there that left; a program handed over keeps running', async () => {
    const dir = folder();
    const program = writeStubbornProgram(dir);
    // A middle that ends once told to, leaving a child in a session of its own to init: no link leads there any more.
    const root: TreeMember = { name: 'server', kids: [{ name: 'helper' }, { name: 'middle', leavesOn: 'go', kids: [{ name: 'daemon', away: true }] }] };
    const control = createSystemProcessControl();
    const server = control.spawn({ program: process.execPath, args: [program, JSON.stringify(root)], cwd: dir, env: process.env });
    const pids = await memberPids(dir, root);
    ended.push(...Object.values(pids));
    await control.recordTree(server.pid!, { groupLeader: true });
    fs.writeFileSync(path.join(dir, 'go'), '');
    await expect.poll(() => runningOf([pids.middle]), { timeout: 30_000 }).toEqual([]);
    // The middle's leading thread can show as ended while its other threads still hold the daemon.
    await expect.poll(() => parentOf(pids.daemon), { timeout: 30_000 }).not.toBe(pids.middle);
    const handedOver = startDetached(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { cwd: dir });
    handedOver.unref();
    ended.push(handedOver.pid!);

    killAllChildrenNow();
    const tree = [pids.server, pids.helper, pids.daemon];
    await expect.poll(() => runningOf(tree), { timeout: 30_000 }).toEqual([]);
    expect(tree.map((pid) => signalsOf(dir, Object.keys(pids).find((name) => pids[name] === pid)!))).toEqual([[], [], []]);
    expect(runningOf([handedOver.pid!])).toEqual([handedOver.pid]);
  }, 60_000);

  it.skipIf(!linux)('a process that exits kills what it started and still runs, however it exits', async () => {
    const dir = folder();
    const program = writeStubbornProgram(dir);
    const root = tree('app');
    // The application as a program of its own: it starts the tree through the door, then ends with an exit of its own.
    const door = pathToFileURL(fileURLToPath(new URL('./processTree.ts', import.meta.url))).href;
    fs.writeFileSync(
      path.join(dir, 'app.mjs'),
      `import { startProcess } from ${JSON.stringify(door)};
import fs from 'node:fs';
startProcess(process.execPath, [${JSON.stringify(program)}, ${JSON.stringify(JSON.stringify(root))}], { stdio: 'ignore' });
const names = ${JSON.stringify(memberNames(root))};
const wait = () => (names.every((n) => fs.existsSync(n + '.pid')) ? process.exit(0) : setTimeout(wait, 20));
wait();
`,
    );
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const app = startProcess(process.execPath, ['--import', tsx, 'app.mjs'], { cwd: dir, stdio: 'ignore' });
    const code = await new Promise((resolve) => app.once('exit', resolve));
    const pids = await ids(dir, root);
    expect(code).toBe(0);
    await expect.poll(() => runningOf(pids), { timeout: 30_000 }).toEqual([]);
  }, 60_000);
});
