import fs from 'node:fs';
import { frontmatterId, parseDocumentFrontmatter } from './itemFileFormat';
import { openRegularFile, readItemFileText } from './fileFacts';
import type { ItemTypeRegistry } from './itemTypes';
import { walkFolderSync } from '../../base/folderWalk';

// Looking for the file that holds an id, by reading headers down a tree.

const HEAD_BYTES = 16 * 1024;

/** The header `id` of a file, reading only its head unless the header is longer; null when unreadable. */
export function readItemFileId(filePath: string): string | null {
  let fd: number | undefined;
  try {
    // Only a regular file is read: a FIFO named like a note would block the reader.
    fd = openRegularFile(filePath).fd;
    const buf = Buffer.alloc(HEAD_BYTES);
    const n = fs.readSync(fd, buf, 0, HEAD_BYTES, 0);
    let text = buf.subarray(0, n).toString('utf8');
    if (n === HEAD_BYTES && text.replace(/^\uFEFF/, '').startsWith('---') && text.indexOf('\n---', 3) < 0) {
      text = readItemFileText(filePath);
    }
    return frontmatterId(parseDocumentFrontmatter(text).frontmatter);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * The first item file, depth first in listing order, whose header id is
 * `id`, with its folder relative to `dir`. Links are not followed; folders
 * for which `skipFolder` answers true are passed over.
 */
export function findItemFileInTree(
  dir: string,
  itemTypes: ItemTypeRegistry,
  id: string,
  skipFolder: (name: string) => boolean = () => false,
): { path: string; type: string; folderPath: string } | undefined {
  for (const entry of walkFolderSync(dir, { enter: (folder) => !skipFolder(folder.name) })) {
    if (entry.kind !== 'file') continue;
    const type = itemTypes.itemTypeFromPath(entry.name);
    if (type && readItemFileId(entry.abs) === id) return { path: entry.abs, type, folderPath: entry.folderRel };
  }
  return undefined;
}
