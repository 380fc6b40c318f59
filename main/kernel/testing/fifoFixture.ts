import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

// A real FIFO standing where an item file is expected, for the tests that no
// reader blocks on one. Should a reader block after all, a helper process
// opens the FIFO's other end after a while and writes a note into it, so the
// test ends (and fails on the note it finds) instead of hanging forever.

export const PIPED_NOTE_ID = 'piped001';
const PIPED_NOTE = `---\nid: ${PIPED_NOTE_ID}\ntitle: Piped\n---\nread from a FIFO`;

export function canMakeFifos(): boolean {
  if (process.platform === 'win32') return false;
  try {
    execFileSync('mkfifo', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface Fifo {
  path: string;
  /** Whether a reader opened the FIFO and blocked on it (the helper then wrote into it). */
  blockedReader(): boolean;
  close(): void;
}

export function makeFifo(filePath: string): Fifo {
  execFileSync('mkfifo', [filePath]);
  let wrote = false;
  // Opening the write end without blocking only works while a reader holds the FIFO open.
  const script = `
    const fs = require('fs');
    const timer = setInterval(() => {
      let fd;
      try { fd = fs.openSync(process.argv[1], fs.constants.O_WRONLY | fs.constants.O_NONBLOCK); } catch { return; }
      try { fs.writeSync(fd, process.argv[2]); } catch {}
      fs.closeSync(fd);
      process.stdout.write('wrote');
      clearInterval(timer);
    }, 300);`;
  const helper: ChildProcess = spawn(process.execPath, ['-e', script, filePath, PIPED_NOTE], { stdio: ['ignore', 'pipe', 'ignore'] });
  helper.stdout?.on('data', () => {
    wrote = true;
  });
  return {
    path: filePath,
    blockedReader: () => wrote,
    close: () => {
      helper.kill();
    },
  };
}
