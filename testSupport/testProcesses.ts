import { readFileSync } from 'node:fs';

// Tests end processes by id, often an id a child wrote to a file. To kill(2)
// an id of 0 names the caller's own process group and -1 every process it may
// signal: a pid file read while half written (empty, so 0) once ended the whole
// test run, CI's shell with it. Only another process's id is ever signalled;
// anything else is the test's fault, said at once.

function ownGroup(): number | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/)[2]);
  } catch {
    return undefined;
  }
}

/**
 * Sends `signal` to the process `pid` (with `group`, to the group it leads).
 * False when no such process is left; throws for an id that is not another
 * process's, or the group this process is in.
 */
export function signalTestProcess(pid: number | undefined, signal: NodeJS.Signals | 0 = 'SIGKILL', options: { group?: boolean } = {}): boolean {
  const group = options.group === true && process.platform !== 'win32';
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 1 || pid === process.pid || (group && pid === ownGroup())) {
    throw new Error(`not another process's id: ${String(pid)}`);
  }
  try {
    process.kill(group ? -pid : pid, signal);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/** For clean-up: SIGKILL to each that still runs; an id that is no other process's is skipped. */
export function killLeftProcesses(pids: Iterable<number | undefined>, options: { group?: boolean } = {}): void {
  for (const pid of pids) {
    try {
      signalTestProcess(pid, 'SIGKILL', options);
    } catch {
      /* gone, another user's, or no process's id */
    }
  }
}

/** The id a child wrote to `file`; throws unless the file holds one whole. */
export function pidInFile(file: string): number {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^\d+$/.test(text)) throw new Error(`no process id in ${file}: ${JSON.stringify(text)}`);
  return Number(text);
}
