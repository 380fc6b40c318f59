import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, singleInstanceSocketPath } from './singleInstance';

// Two real processes contend for the lock of one data folder.

const here = path.dirname(fileURLToPath(import.meta.url));
let dir: string;
let script: string;
const children: ChildProcess[] = [];

function run(args: string[]): { proc: ChildProcess; lines: string[]; line(re: RegExp): Promise<string>; exit: Promise<number | null> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, dir, ...args], { cwd: path.resolve(here, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const lines: string[] = [];
  const waiters: [RegExp, (l: string) => void][] = [];
  let rest = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const l of parts) {
      lines.push(l);
      for (const w of [...waiters]) if (w[0].test(l)) { waiters.splice(waiters.indexOf(w), 1); w[1](l); }
    }
  });
  const exit = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return {
    proc,
    lines,
    line: (re) => {
      const seen = lines.find((l) => re.test(l));
      if (seen) return Promise.resolve(seen);
      return Promise.race([
        new Promise<string>((r) => waiters.push([re, r])),
        exit.then((code) => Promise.reject(new Error(`the probe ended with ${code} before printing ${re}`))),
      ]);
    },
    exit,
  };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-lock-'));
  script = path.join(dir, 'probe.mts');
  writeFileSync(
    script,
    `import { acquireSingleInstanceLock } from ${JSON.stringify(path.join(here, 'singleInstance.ts'))};
const [dir, ...rest] = process.argv.slice(2);
const lock = await acquireSingleInstanceLock({ userDataDir: dir, argv: ['pelko', ...rest], cwd: '/some/where' });
if (!lock.primary) { console.log('HANDED_OVER'); process.exit(0); }
console.log('PRIMARY');
lock.onSecondInstance((request) => console.log('SECOND ' + JSON.stringify(request)));
setInterval(() => {}, 1000);
`,
  );
});

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands the arguments and working folder of a second process to the first, and the second ends with 0', async () => {
    const first = run([]);
    await first.line(/^PRIMARY$/);
    const second = run(['--open', 'a.pelko']);
    expect(await second.exit).toBe(0);
    expect(second.lines).toEqual(['HANDED_OVER']);
    expect(await first.line(/^SECOND /)).toBe(`SECOND ${JSON.stringify({ argv: ['pelko', '--open', 'a.pelko'], cwd: '/some/where' })}`);
  });

  it('takes over the socket a killed instance left behind', async () => {
    const first = run([]);
    await first.line(/^PRIMARY$/);
    first.proc.kill('SIGKILL');
    await first.exit;
    if (process.platform !== 'win32') expect(existsSync(singleInstanceSocketPath(dir))).toBe(true);
    const next = run([]);
    expect(await next.line(/^(PRIMARY|HANDED_OVER)$/)).toBe('PRIMARY');
  });

  it('keeps requests that arrive before anyone listens, and lets the lock go on release', async () => {
    const lock = await acquireSingleInstanceLock({ userDataDir: dir, argv: ['a'], cwd: dir });
    expect(lock.primary).toBe(true);
    const second = await acquireSingleInstanceLock({ userDataDir: dir, argv: ['b', 'c'], cwd: '/x' });
    expect(second.primary).toBe(false);
    const heard: unknown[] = [];
    if (lock.primary) {
      lock.onSecondInstance((r) => heard.push(r));
      expect(heard).toEqual([{ argv: ['b', 'c'], cwd: '/x' }]);
      await lock.release();
    }
    const again = await acquireSingleInstanceLock({ userDataDir: dir, argv: [], cwd: dir });
    expect(again.primary).toBe(true);
    if (again.primary) await again.release();
  });
});
