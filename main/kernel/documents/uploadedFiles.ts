import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { processIsAlive } from '../../platform/durableWrite';
import { generateItemId } from '../foundation/itemIds';
import type { KernelStoreDeps } from './kernelStoreDeps';

// Files that uploads and imports put into one of the workspace's own
// folders (media, sounds): the bytes as they arrive, a free name beside the
// files already there, and a write through a ".part_" file renamed into
// place, both paths marked as the kernel's own. The ".part_" name carries
// the writing process's id, so a later start removes what a killed write
// left and never the file of one still running.

/** A byte array, a list of byte values, or an object holding a whole byte buffer. */
export function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? Uint8Array.from(value) : null;
  const buffer = (value as { buffer?: unknown } | null)?.buffer;
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : null;
}

const PART_MARK = '.part_';
const PART_OWNER = /\.part_(\d+)-[^/\\]+$/;
// A ".part_" file without a process id is of an older build: left alone while a write of that age could still be running.
const UNOWNED_PART_GRACE_MS = 10 * 60_000;
// A process id can be taken again by another program after a restart.
const OWNED_PART_MAX_AGE_MS = 24 * 60 * 60_000;

/** The temporary file a write of `target` goes through. */
export function partPathFor(target: string): string {
  return `${target}${PART_MARK}${process.pid}-${generateItemId()}`;
}

/**
 * Removes the ".part_" files of writes that are no longer running from one
 * folder (not its sub-folders); answers the names removed. A missing
 * folder has none.
 */
export async function removeInterruptedParts(folder: string, options: { isAlive?: (pid: number) => boolean; now?: () => number } = {}): Promise<string[]> {
  const isAlive = options.isAlive ?? processIsAlive;
  const now = options.now?.() ?? Date.now();
  const entries = await fsp.readdir(folder, { withFileTypes: true }).catch(() => []);
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.includes(PART_MARK)) continue;
    const abs = path.join(folder, entry.name);
    const stat = await fsp.stat(abs).catch(() => null);
    if (!stat) continue;
    const age = now - stat.mtimeMs;
    const owner = PART_OWNER.exec(entry.name);
    const dead = owner ? !isAlive(Number(owner[1])) || age > OWNED_PART_MAX_AGE_MS : age > UNOWNED_PART_GRACE_MS;
    if (dead && (await fsp.rm(abs, { force: true }).then(() => true, () => false))) removed.push(entry.name);
  }
  return removed;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fsp.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** `name`, else `stem-2.ext`, `stem-3.ext` … whichever the folder does not hold yet. */
export async function freeFileName(folder: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
    if (!(await exists(path.join(folder, candidate)))) return candidate;
  }
}

/**
 * Writes the bytes (or a copy of a file) as a new file of the folder under a
 * free form of `name`; answers the name taken. The file comes into place by
 * a hard link, which fails rather than replace a file another upload put
 * there since the name was chosen (sounds and attachments are written
 * outside the mutation queue); the next free name is tried then.
 */
export async function writeNewFile(
  deps: Pick<KernelStoreDeps, 'markOwnWrite' | 'settleOwnWrite' | 'ensureFolder'>,
  folder: string,
  name: string,
  content: Uint8Array | { copyFrom: string },
): Promise<string> {
  deps.ensureFolder(folder);
  const partPath = partPathFor(path.join(folder, name));
  deps.markOwnWrite(partPath);
  try {
    if (!(content instanceof Uint8Array)) await fsp.copyFile(content.copyFrom, partPath, fsp.constants.COPYFILE_EXCL);
    const handle = await fsp.open(partPath, content instanceof Uint8Array ? 'wx' : 'r+');
    try {
      if (content instanceof Uint8Array) await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return await placeNewFile(deps, folder, name, partPath);
  } finally {
    await fsp.rm(partPath, { force: true }).catch(() => {});
  }
}

/**
 * Puts a finished ".part_" file of the folder in place under a free form of
 * `name`; answers the name taken. The caller removes the ".part_" file.
 */
export async function placeNewFile(deps: Pick<KernelStoreDeps, 'markOwnWrite' | 'settleOwnWrite'>, folder: string, name: string, partPath: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const fileName = await freeFileName(folder, name);
    const finalPath = path.join(folder, fileName);
    deps.markOwnWrite(finalPath);
    try {
      await placeExclusively(partPath, finalPath);
      deps.settleOwnWrite?.(finalPath);
      return fileName;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw err;
    }
  }
}

/** Puts the finished file at `target` only when nothing stands there; EEXIST otherwise. */
async function placeExclusively(partPath: string, target: string): Promise<void> {
  try {
    await fsp.link(partPath, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A volume without hard links: an exclusive copy gives the same guarantee.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw err;
    await fsp.copyFile(partPath, target, fsp.constants.COPYFILE_EXCL);
  }
}
