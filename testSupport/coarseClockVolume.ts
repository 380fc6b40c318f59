import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A volume whose files keep their times in whole seconds (ext2 with 128-byte
// inodes), loop-mounted for the tests of outside edits under a coarse clock.
// Mounting needs root and the loop device; where either is missing the
// volume is not made and the reason says why, so the test can skip with it.
// The same tests also run on the normal disk with the file times set to
// whole seconds by hand (`setWholeSecondTime`), which needs nothing.

export type CoarseVolume = { ok: true; root: string; unmount(): void } | { ok: false; reason: string };

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export function mountCoarseClockVolume(sizeMb = 32): CoarseVolume {
  if (process.platform !== 'linux') return { ok: false, reason: `loop mounts are a Linux test here, not ${process.platform}` };
  if (typeof process.getuid === 'function' && process.getuid() !== 0) return { ok: false, reason: 'mounting a loop volume needs root' };
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-coarse-'));
  const image = path.join(base, 'volume.img');
  const mountPoint = path.join(base, 'mnt');
  fs.mkdirSync(mountPoint);
  try {
    fs.writeFileSync(image, '');
    fs.truncateSync(image, sizeMb * 1024 * 1024);
    // 128-byte inodes have no room for sub-second times.
    run('mkfs.ext2', ['-q', '-F', '-I', '128', image]);
    run('mount', ['-o', 'loop', image, mountPoint]);
  } catch (err) {
    fs.rmSync(base, { recursive: true, force: true });
    const detail = err instanceof Error ? (String((err as { stderr?: unknown }).stderr ?? '').trim() || err.message) : String(err);
    return { ok: false, reason: `no loop volume could be mounted (${detail.split('\n')[0]})` };
  }
  const probe = path.join(mountPoint, 'probe');
  fs.writeFileSync(probe, 'x');
  const wholeSeconds = fs.statSync(probe).mtimeMs % 1000 === 0;
  fs.rmSync(probe);
  const unmount = () => {
    try {
      run('umount', [mountPoint]);
    } catch {
      run('umount', ['-l', mountPoint]);
    }
    fs.rmSync(base, { recursive: true, force: true });
  };
  if (!wholeSeconds) {
    unmount();
    return { ok: false, reason: 'the mounted volume keeps times finer than a second' };
  }
  return { ok: true, root: mountPoint, unmount };
}

/** Sets the file's modification time to the whole second `atMs` falls in, as a one-second clock would. */
export function setWholeSecondTime(file: string, atMs: number): void {
  const seconds = Math.floor(atMs / 1000);
  fs.utimesSync(file, seconds, seconds);
}
