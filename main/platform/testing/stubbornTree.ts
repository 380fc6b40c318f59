import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// For tests: a real process tree whose members shrug off SIGTERM and SIGHUP,
// as a dev server's helpers that ignore the first signal do. Each member
// notes every signal it gets in `<name>.signals` and its id in `<name>.pid`,
// in the folder it runs in. A member may leave into a session of its own
// (`away`, as setsid does), serve HTTP on the port it is given (`listen`:
// `--port N` or PORT), or end once a file appears (`leavesOn`), which leaves
// its children to init.

export interface TreeMember {
  name: string;
  away?: boolean;
  listen?: boolean;
  leavesOn?: string;
  kids?: TreeMember[];
}

/** A dev server as real ones grow: a helper in its group, one in a session of its own with a child there. */
export const STUBBORN_SERVER: TreeMember = { name: 'server', listen: true, kids: [{ name: 'helper' }, { name: 'away', away: true, kids: [{ name: 'away-child' }] }] };

/** The program of every member: `node stubborn.js <member as JSON>`, or `@<file>` holding it. */
export const STUBBORN_JS = `
const fs = require('fs');
const { spawn } = require('child_process');
const arg = process.argv[2];
const me = JSON.parse(arg.startsWith('@') ? fs.readFileSync(arg.slice(1), 'utf8') : arg);
for (const s of ['SIGTERM', 'SIGHUP']) process.on(s, () => fs.appendFileSync(me.name + '.signals', s + '\\n'));
for (const kid of me.kids || []) spawn(process.execPath, [__filename, JSON.stringify(kid)], { stdio: 'ignore', detached: kid.away === true });
if (me.listen) {
  const at = process.argv.indexOf('--port');
  const port = Number(at > 0 ? process.argv[at + 1] : process.env.PORT);
  require('http').createServer((q, r) => r.end('served')).listen(port, '127.0.0.1');
}
fs.writeFileSync(me.name + '.pid', String(process.pid));
if (me.leavesOn) {
  const wait = () => (fs.existsSync(me.leavesOn) ? process.exit(0) : setTimeout(wait, 20));
  wait();
} else setInterval(() => {}, 1000);
`;

/** Writes the program into `dir` and answers its path. */
export function writeStubbornProgram(dir: string): string {
  const file = path.join(dir, 'stubborn.js');
  writeFileSync(file, STUBBORN_JS);
  return file;
}

/** Every member's name, the tree's own first. */
export function memberNames(tree: TreeMember): string[] {
  return [tree.name, ...(tree.kids ?? []).flatMap(memberNames)];
}

/** The members' ids once each has written its own, by name. */
export async function memberPids(dir: string, tree: TreeMember): Promise<Record<string, number>> {
  const names = memberNames(tree);
  const files = names.map((name) => path.join(dir, `${name}.pid`));
  const deadline = Date.now() + 60_000;
  while (!files.every((file) => existsSync(file) && /^\d+$/.test(readFileSync(file, 'utf8')))) {
    if (Date.now() > deadline) throw new Error(`the tree in ${dir} did not start: ${names.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Object.fromEntries(names.map((name, i) => [name, Number(readFileSync(files[i], 'utf8'))]));
}

/** The signals a member got, in order. */
export function signalsOf(dir: string, name: string): string[] {
  const file = path.join(dir, `${name}.signals`);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

/** The ids among these that name a running process (Linux; a zombie has ended). */
export function living(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      return !/^\d+ \(.*\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** Its parent's id (Linux), or 0 once it has ended. */
export function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/)[1]);
  } catch {
    return 0;
  }
}
