/*
 * Tests the lock from two sides: separate processes started from a small probe script, and
 * repeated acquires inside the test process. Each test gets its own temporary folder, which serves
 * as the data folder or holds it, and the clean-up kills leftover probes before deleting it. The
 * later tests steer where the socket goes through environment variables, prepare folders or
 * sockets with the wrong owner or mode, and check whether a start moves elsewhere or refuses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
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

/**
 * Starts the probe on the current dir and collects its output by line. The line() helper resolves
 * with the first line that matches, whether it was printed before the call or comes later.
 */
function run(args: string[]): { proc: ChildProcess; lines: string[]; line(re: RegExp): Promise<string>; exit: Promise<number | null> } {
  // The working folder is two levels above this file because Node resolves the tsx given to
  // --import from there, while the script itself lies in a temporary folder.
  const proc = spawn(process.execPath, ['--import', 'tsx', script, dir, ...args], { cwd: path.resolve(here, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const lines: string[] = [];
  const waiters: [RegExp, (l: string) => void][] = [];
  let rest = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    // A chunk may end in the middle of a line. The unfinished piece is kept and joined to the next
    // chunk, so 'PRIM' followed by 'ARY\n' counts as one line.
    rest = parts.pop()!;
    for (const l of parts) {
      lines.push(l);
      // Loops over a copy because a satisfied waiter is removed from the list during the loop,
      // which would otherwise skip the one after it.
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
      // Racing against the exit makes a probe that dies early fail the test with its exit code and
      // not with a bare timeout.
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
  // The .mts ending makes the probe a module, which its top-level await needs. It imports the lock
  // by absolute path, and its interval keeps the primary process alive until a test or the
  // clean-up kills it.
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
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // kill the same processes again.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands the arguments and working folder of a second process to the first, and the second ends with 0', async () => {
    const first = run([]);
    // Waiting for PRIMARY before the second start settles who holds the lock; without it either
    // process could win.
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
    // SIGKILL leaves the process no chance to clean up, so the socket file stays on disk. This
    // check makes sure the next start really meets a stale one.
    if (process.platform !== 'win32') expect(existsSync(singleInstanceSocketPath(dir))).toBe(true);
    const next = run([]);
    expect(await next.line(/^(PRIMARY|HANDED_OVER)$/)).toBe('PRIMARY');
  });

  it('keeps requests that arrive before anyone listens, and lets the lock go on release', async () => {
    const lock = await acquireSingleInstanceLock({ userDataDir: dir, argv: ['a'], cwd: dir });
    expect(lock.primary).toBe(true);
    // Even within one process a second acquire is turned away, so the lock does not depend on the
    // process id.
    const second = await acquireSingleInstanceLock({ userDataDir: dir, argv: ['b', 'c'], cwd: '/x' });
    expect(second.primary).toBe(false);
    const heard: unknown[] = [];
    if (lock.primary) {
      lock.onSecondInstance((r) => heard.push(r));
      // Checked right after registering, with no wait: the request came in earlier and is
      // delivered during the onSecondInstance call.
      expect(heard).toEqual([{ argv: ['b', 'c'], cwd: '/x' }]);
      await lock.release();
    }
    // Becoming primary again shows that release gave up the address, as no process ended in
    // between.
    const again = await acquireSingleInstanceLock({ userDataDir: dir, argv: [], cwd: dir });
    expect(again.primary).toBe(true);
    if (again.primary) await again.release();
  });
});

describe('where the instance socket lives', () => {
  // The 120 characters alone push the path beyond what a Unix socket address can hold, about 100
  // bytes, so the socket has to live elsewhere.
  const longData = () => path.join(dir, 'x'.repeat(120), 'Pelko');

  // Changes the environment of the whole test process while run is pending, so run must return a
  // promise that covers all its work. The old values come back on failure too.
  function withTemp<T>(run: () => Promise<T>): Promise<T> {
    const saved = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    process.env.TMPDIR = dir;
    process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
    // The runtime folder is preferred over the temporary one, so a value from the developer's
    // session would bypass the cases tested here.
    delete process.env.XDG_RUNTIME_DIR;
    return run().finally(() => {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set before is deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });
  }

  it('goes to the runtime folder, else to a 0700 folder of the user, when the data folder path is too long', () => {
    const uid = process.getuid?.() ?? 'user';
    expect(path.dirname(singleInstanceSocketPath(longData(), { env: { XDG_RUNTIME_DIR: '/run/user/1000' }, platform: 'linux' }))).toBe('/run/user/1000');
    expect(path.dirname(singleInstanceSocketPath(longData(), { env: {}, tmpdir: dir, platform: 'linux' }))).toBe(path.join(dir, `pelko-${uid}`));
    // A short path stays inside the data folder; only the long one causes a move.
    expect(path.dirname(singleInstanceSocketPath(path.join(dir, 'Pelko'), { platform: 'linux' }))).toBe(path.join(dir, 'Pelko'));
  });

  it('makes the temporary socket folder 0700', { skip: process.platform === 'win32' }, async () => {
    await withTemp(async () => {
      const lock = await acquireSingleInstanceLock({ userDataDir: longData(), argv: [], cwd: dir });
      const folder = path.dirname(singleInstanceSocketPath(longData()));
      expect(folder).toBe(path.join(dir, `pelko-${process.getuid?.()}`));
      // The mask keeps the permission bits and drops the file type bits that stat also puts in
      // mode.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      if (lock.primary) await lock.release();
    });
  });

  // Someone else made the temporary folder first, to stop every start or to take the socket over.
  const squatted: { name: string; rootOnly?: boolean; make(folder: string): void }[] = [
    { name: 'a folder open to everybody', make: (folder) => (mkdirSync(folder), chmodSync(folder, 0o777)) },
    { name: 'a file in its place', make: (folder) => writeFileSync(folder, '') },
    { name: "another user's private folder", rootOnly: true, make: (folder) => (mkdirSync(folder, { mode: 0o700 }), chownSync(folder, 4242, 4242)) },
  ];
  for (const { name, rootOnly, make } of squatted) {
    // Giving a folder to another user needs root, so that case is skipped for ordinary accounts;
    // the other two run wherever Unix modes exist.
    it(`still starts, in a private folder under the configuration folder, when the temporary one is ${name}`, { skip: process.platform === 'win32' || (rootOnly && process.getuid?.() !== 0) }, async () => {
      await withTemp(async () => {
        const squat = path.join(dir, `pelko-${process.getuid?.()}`);
        // Must come before the first acquire, which would otherwise create a proper folder at this
        // path itself.
        make(squat);
        const logged: string[] = [];
        const first = await acquireSingleInstanceLock({ userDataDir: longData(), argv: [], cwd: dir, log: (line) => void logged.push(line) });
        expect(first.primary).toBe(true);
        // Asked for after the start, the path function names the same fallback folder, so the
        // location is worked out from the state on disk and not just remembered by the lock.
        const socketPath = singleInstanceSocketPath(longData());
        const folder = path.join(dir, 'config', 'pelko-run');
        expect(path.dirname(socketPath)).toBe(folder);
        // Said in the log, with both folders, so a start that moved its socket is not a mystery.
        const moved = `[single-instance] ${squat} is not a folder only this user can reach (another user may have made it); the instance socket lives in ${folder} instead`;
        expect(logged).toEqual([moved]);
        expect(statSync(folder).mode & 0o777).toBe(0o700);
        expect(statSync(folder).uid).toBe(process.getuid?.());
        expect(statSync(socketPath).isSocket()).toBe(true);
        // A later start finds the same place and hands over.
        const heard: string[][] = [];
        if (first.primary) first.onSecondInstance((r) => heard.push(r.argv));
        const second = await acquireSingleInstanceLock({ userDataDir: longData(), argv: ['--open', 'x.pelko'], cwd: dir, log: (line) => void logged.push(line) });
        expect(second.primary).toBe(false);
        // Both starts write to the same array. The second finds the temporary folder unusable as
        // well and logs the move again before handing over.
        expect(logged).toEqual([moved, moved]);
        // Polled because the handler runs on the primary's side of the socket, and the test
        // assumes no order between that and the end of the second acquire.
        await expect.poll(() => heard).toEqual([['--open', 'x.pelko']]);
        if (first.primary) await first.release();
      });
    });
  }

  it('refuses a fallback folder that is open to others', { skip: process.platform === 'win32' }, async () => {
    await withTemp(async () => {
      // A plain file here rules out the temporary folder, so the start has to turn to the one
      // under the configuration folder.
      writeFileSync(path.join(dir, `pelko-${process.getuid?.()}`), '');
      const folder = path.join(dir, 'config', 'pelko-run');
      mkdirSync(folder, { recursive: true });
      // Set explicitly, because the mode of a newly made folder is narrowed by the umask and might
      // not be open to others at all.
      chmodSync(folder, 0o777);
      // With both places unusable the acquire rejects; it neither runs without a lock nor uses the
      // open folder.
      await expect(acquireSingleInstanceLock({ userDataDir: longData(), argv: ['--secret'], cwd: dir })).rejects.toThrow(/is not a folder that only this user can reach/);
    });
  });

  it('hands no arguments to a socket that another user put there', { skip: process.platform === 'win32' || process.getuid?.() !== 0 }, async () => {
    const data = path.join(dir, 'data');
    // The data folder is private and belongs to the test's user, which leaves the owner of the
    // socket as the only thing wrong.
    mkdirSync(data, { mode: 0o700 });
    const socketPath = singleInstanceSocketPath(data);
    const heard: string[] = [];
    const squatter = net.createServer((socket) => socket.on('data', (chunk) => heard.push(String(chunk))));
    await new Promise<void>((resolve) => squatter.listen(socketPath, () => resolve()));
    // The socket file exists only once the server listens, so its owner can be changed no earlier.
    // The server keeps accepting connections, and any bytes sent to it would land in heard.
    chownSync(socketPath, 4242, 4242);
    try {
      await expect(acquireSingleInstanceLock({ userDataDir: data, argv: ['--open', 'secret.pelko'], cwd: dir })).rejects.toThrow(/is not a socket of this user/);
      // Gives bytes already on their way time to arrive; an immediate check could pass merely
      // because the server had not read them yet.
      await new Promise((r) => setTimeout(r, 100));
      expect(heard).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
