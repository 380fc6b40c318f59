import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A small real volume (tmpfs) mounted on a folder, for tests of a workspace
// whose volume goes away, fills up or turns read-only. Mounting needs a Linux
// machine and the right to mount; tests that need it are skipped elsewhere.

let mountable: boolean | null = null;

export function canMountScratchVolumes(): boolean {
  if (mountable !== null) return mountable;
  mountable = false;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return mountable;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'pelko-test', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    mountable = true;
  } catch {
    /* not allowed here */
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
  return mountable;
}

export function mountScratchVolume(mountPoint: string): { unmount(): void } {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'pelko-test', mountPoint], { stdio: 'ignore' });
  let mounted = true;
  return {
    unmount() {
      if (!mounted) return;
      mounted = false;
      // Lazily, so a file still open in the test cannot keep the volume (and the test) hanging.
      execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    },
  };
}

/** Makes a mounted scratch volume read-only, as a write-protected drive or a failing disk remounted would be. */
export function remountReadOnly(mountPoint: string): void {
  execFileSync('mount', ['-o', 'remount,ro', mountPoint], { stdio: 'ignore' });
}

/** Fills a mounted scratch volume to the last byte it will take. */
export function fillVolume(mountPoint: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  let i = 0;
  for (;;) {
    try {
      fs.appendFileSync(path.join(mountPoint, `filler-${Math.floor(i / 256)}`), chunk);
      i++;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOSPC') break;
      throw err;
    }
  }
  // The last few bytes too, so not even a small file fits.
  for (const size of [4096, 512, 1]) {
    try {
      for (;;) fs.appendFileSync(path.join(mountPoint, 'filler-tail'), Buffer.alloc(size, 1));
    } catch {
      /* full at this size */
    }
  }
}
