/*
 * Checks the signalling and pid-file helpers against real processes and real files. The direct
 * refusal checks send signal 0, which only asks whether a process exists. The last signalling test
 * follows one child from alive, through a SIGKILL to its group, to gone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killLeftProcesses, pidInFile, signalTestProcess } from './testProcesses';

describe('signalTestProcess', () => {
  it.each([
    ['0, the caller’s own group', 0],
    ['-1, every process', -1],
    ['init', 1],
    ['this process', process.pid],
    ['no number', Number('')],
    ['a fraction', 1.5],
    ['no id at all', undefined],
  ])('refuses %s, and so does clean-up, which signals nothing', (_name, pid) => {
    expect(() => signalTestProcess(pid as number, 0)).toThrow(/not another process's id/);
    // Clean-up sends SIGKILL, so this runs only after the line above has shown that the id is
    // refused.
    expect(() => killLeftProcesses([pid])).not.toThrow();
  });

  it.runIf(process.platform === 'linux')('refuses the group this process is in', () => {
    // After the name come state, parent and group: `77 (node) S 70 60` gives 60.
    const group = Number(readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[2]);
    // A group leader's own pid is refused anyway, which would prove nothing about the group check.
    if (group !== process.pid) expect(() => signalTestProcess(group, 0, { group: true })).toThrow(/not another process's id/);
  });

  it.runIf(process.platform !== 'win32')('signals a child and its group, and says false once it is gone', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore', detached: true });
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    expect(signalTestProcess(child.pid, 0, { group: true })).toBe(true);
    expect(signalTestProcess(child.pid, 'SIGKILL', { group: true })).toBe(true);
    expect(await exited).toBe('SIGKILL');
    // The awaited exit matters: until the child is reaped its id still exists, and signal 0 would
    // succeed.
    expect(signalTestProcess(child.pid, 0)).toBe(false);
  });
});

describe('pidInFile', () => {
  it.each([
    ['a whole id', '4242\n', 4242],
    ['an empty file, caught half written', '', null],
    ['something else', 'pid 12', null],
  ])('reads %s', (_name, text, pid) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-pid-file-'));
    try {
      writeFileSync(path.join(dir, 'x.pid'), text);
      if (pid === null) expect(() => pidInFile(path.join(dir, 'x.pid'))).toThrow(/no process id/);
      else expect(pidInFile(path.join(dir, 'x.pid'))).toBe(pid);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
