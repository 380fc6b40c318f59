import { spawnSync } from 'node:child_process';

/** For tests: the id of a process that has ended (a child run to its end), which no live process holds. */
export function endedProcessId(): number {
  const done = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(String(done.stdout));
}
