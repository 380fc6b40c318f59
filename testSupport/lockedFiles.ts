import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Files and folders made immutable (`chattr +i`): not even their owner, nor
// an administrator, may write them until they are let go, as a file another
// program locked or a protected folder refuses. Tests run as root here, where
// the mode bits refuse nothing; a machine whose file system has no such flag
// skips the tests that need it.

let lockable: boolean | null = null;

export function canLockFiles(): boolean {
  if (lockable !== null) return lockable;
  lockable = false;
  if (process.platform !== 'linux') return lockable;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-lock-probe-'));
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    lockable = true;
  } catch {
    /* no such flag here */
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
  return lockable;
}

/** Locks files and folders; `unlockAll` lets every one still locked go (call it after each test). */
export function createFileLocks() {
  const locked = new Set<string>();
  const unlock = (target: string) => {
    execFileSync('chattr', ['-i', target], { stdio: 'ignore' });
    locked.delete(target);
  };
  return {
    lock(target: string): void {
      execFileSync('chattr', ['+i', target], { stdio: 'ignore' });
      locked.add(target);
    },
    unlock,
    unlockAll(): void {
      for (const target of [...locked]) unlock(target);
    },
  };
}
