import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../../common/pathContainment';
import { NotARegularFileError, openRegularFile, readItemFileText } from '../foundation/fileFacts';
import { parseFolderOrderIds, type KernelFolderOrder } from '../foundation/folderOrder';
import { FOLDER_ORDER_FILE } from '../foundation/kernelConstants';
import { relativeWorkspacePath } from '../foundation/workspacePaths';
import { readItemFileHead } from './itemRecords';
import type { KernelFolderRecord } from './workspaceScan';

// What the scan reads off the disk, a folder or a file at a time: listings and
// the kind of each entry, order files, a file's status with its head read in
// the same open; and which changed paths concern the scan at all.

export const SCAN_SKIPPED_FOLDERS = new Set(['__Data', 'node_modules']);

export function folderRecord(rel: string): KernelFolderRecord {
  if (rel === '') return { path: '', name: 'Root', depth: 0, parentPath: null };
  const segs = rel.split('/');
  return {
    path: rel,
    name: segs[segs.length - 1],
    depth: segs.length,
    parentPath: segs.length > 1 ? segs.slice(0, -1).join('/') : null,
  };
}

export const holdsOrderFile = (listing: fs.Dirent[]) => listing.some((d) => d.name === FOLDER_ORDER_FILE);

/** The folder's order; its listing says whether there is a file to read (a failed open costs more than a look). */
export function readOrder(dir: string, rel: string, orderFile: boolean): KernelFolderOrder {
  let ids: string[] = [];
  if (orderFile) {
    try {
      ids = parseFolderOrderIds(readItemFileText(path.join(dir, FOLDER_ORDER_FILE)));
    } catch {
      /* unreadable counts as none */
    }
  }
  return { folderPath: rel, itemIds: ids, sortMode: null };
}

/** Regular file, folder, or neither (links are neither followed nor listed). */
export function entryKind(dir: string, d: fs.Dirent): 'file' | 'dir' | null {
  if (d.isFile()) return 'file';
  if (d.isDirectory()) return 'dir';
  if (d.isSymbolicLink()) return null;
  if (d.isBlockDevice() || d.isCharacterDevice() || d.isFIFO() || d.isSocket()) return null;
  try {
    const st = fs.lstatSync(path.join(dir, d.name));
    return st.isFile() ? 'file' : st.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

/**
 * A regular file's status and what a record needs of its text, through one
 * open that never blocks; the text is undefined when it cannot be read.
 */
export function statAndRead(abs: string): { st: fs.Stats; text: string | undefined; bytes?: Uint8Array } | undefined {
  let opened: { fd: number; st: fs.Stats };
  try {
    opened = openRegularFile(abs);
  } catch (err) {
    if (err instanceof NotARegularFileError) return undefined;
    const st = fs.statSync(abs, { throwIfNoEntry: false });
    return st?.isFile() ? { st, text: undefined } : undefined;
  }
  try {
    const read = readItemFileHead(opened.fd, opened.st.size);
    return { st: opened.st, text: read.text, bytes: read.bytes };
  } catch {
    return { st: opened.st, text: undefined };
  } finally {
    fs.closeSync(opened.fd);
  }
}

export function listDir(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

export const childRel = (rel: string, name: string) => (rel ? `${rel}/${name}` : name);

export function parentRel(rel: string): string {
  const i = rel.lastIndexOf('/');
  return i < 0 ? '' : rel.slice(0, i);
}

export type ChangedPath = { side: 'live'; rel: string } | { side: 'trash'; rel: string | null };

/**
 * The changed paths that can matter to the scan, shallowest first, each once.
 * A trash path is relative to the trash; `null` stands for the trash itself or
 * a folder above it. Paths outside the root, in hidden or skipped folders and
 * under `.pelko/` outside the trash are left out (connected folders are read
 * on every scan anyway).
 */
export function changedPaths(root: string, paths: Iterable<string>): ChangedPath[] {
  const out = new Map<string, ChangedPath>();
  for (const p of paths) {
    const abs = path.resolve(p);
    if (!isPathInside(abs, root)) continue;
    const rel = relativeWorkspacePath(root, abs);
    const segs = rel === '' ? [] : rel.split('/');
    if (segs[0] === '.pelko') {
      if (segs.length === 1) out.set('t:', { side: 'trash', rel: null });
      else if (segs[1] === 'trash') out.set(`t:${segs.slice(2).join('/')}`, { side: 'trash', rel: segs.length === 2 ? null : segs.slice(2).join('/') });
      continue;
    }
    // `.order.toml` belongs to its folder, which is listed again for it.
    const last = segs.length - 1;
    const hidden = segs.some((s, i) => (s.startsWith('.') && !(i === last && s === FOLDER_ORDER_FILE)) || (i < last && SCAN_SKIPPED_FOLDERS.has(s)));
    if (hidden || (segs.length > 0 && SCAN_SKIPPED_FOLDERS.has(segs[last]))) continue;
    out.set(`l:${rel}`, { side: 'live', rel });
  }
  const depth = (c: ChangedPath) => (c.rel === null ? -1 : c.rel === '' ? 0 : c.rel.split('/').length);
  return [...out.values()].sort((a, b) => depth(a) - depth(b));
}
