import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../../common/result';
import { atomicWriteTextSync } from '../../platform/durableWrite';
import { CANVAS_PREVIEWS_DIR, KERNEL_DIR } from '../foundation/kernelConstants';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import { BACKLINKS_INDEX_FILE } from './backlinksIndex';
import { EDITOR_SESSION_FILE } from './editorSession';
import { MEDIA_INDEX_DIR } from './mediaIndexFiles';
import { MEDIA_THUMBS_DIR } from './mediaThumbnails';

// The version-control ignore file of `.pelko/`, written when Pelko makes
// that folder in someone's folder. It names only what is rebuilt when missing or belongs to
// this computer, so pasted media, the settings and the connected folders
// stay tracked with the notes that show and use them.

export const KERNEL_IGNORE_FILE = `${KERNEL_DIR}/.gitignore`;

const underKernelDir = (rel: string) => rel.slice(KERNEL_DIR.length + 1);

/** Folders end in "/"; every entry is anchored to `.pelko/`. */
export const KERNEL_IGNORED_ENTRIES: readonly string[] = [
  BACKLINKS_INDEX_FILE,
  // The retrieval index of the AI subsystem, with its write-ahead log beside it.
  'embeddings.sqlite',
  'embeddings.sqlite-wal',
  'embeddings.sqlite-shm',
  `${MEDIA_INDEX_DIR}/`,
  `${underKernelDir(CANVAS_PREVIEWS_DIR)}/`,
  `${underKernelDir(MEDIA_THUMBS_DIR)}/`,
  // Each portal's text index, built on this computer.
  'ai/portal-index/',
  // The open tabs and the layout of this computer's window.
  EDITOR_SESSION_FILE,
];

export function kernelIgnoreFileText(): string {
  const lines = KERNEL_IGNORED_ENTRIES.map((entry) => `/${entry}`);
  return `# Written by Pelko once; edit it freely. Caches rebuilt when missing and this computer's window state.\n# Media, settings and connected folders under .pelko/ stay tracked.\n${lines.join('\n')}\n`;
}

/**
 * Writes the ignore file into the `.pelko` folder the root guard has just
 * made, unless one is there. Never fails the write that made the folder.
 */
export function writeKernelIgnoreFile(kernelFolder: string, marks: OwnWriteMarks): void {
  const target = path.join(kernelFolder, '.gitignore');
  try {
    if (fs.existsSync(target)) return;
    marks.mark(target);
    atomicWriteTextSync(target, kernelIgnoreFileText(), { ensureFolder: () => {} });
  } catch (err) {
    console.warn('[workspaceKernel] the ignore file of .pelko could not be written:', errorMessage(err));
  } finally {
    marks.settle(target);
  }
}
