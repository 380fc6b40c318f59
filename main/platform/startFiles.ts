import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { INTERFACE_START_FILE_LIST } from '../../common/interfaceStartFiles';
import { isPathInside } from '../../common/pathContainment';

// The files a window's page loads at once, read into memory while the browser
// starts, so the host answers each of the page's requests in one turn of its
// event loop, from what is on disk, instead of a status, an open, reads and a
// close through the thread pool while the whole machine is busy starting. The
// list comes from the build; only files named for their content are taken
// (they never change under their name). Each is given out once: the browser
// keeps it from then on under that name, and later asks go to the disk.

/** The most the read-ahead holds; the start's files are a few megabytes. */
export const START_FILES_MAX_BYTES = 32 << 20;

export interface StartFile {
  body: Buffer;
  size: number;
  mtimeMs: number;
}

export interface StartFiles {
  /** Resolves once the read-ahead has ended (whatever it found). */
  readonly ready: Promise<void>;
  /** The file's bytes as read ahead, once; undefined when not read (or given out already). */
  take(file: string): StartFile | undefined;
}

export function readStartFiles(distDir: string, isContentNamed: (pathname: string) => boolean, maxBytes = START_FILES_MAX_BYTES): StartFiles {
  const files = new Map<string, StartFile>();
  /** Files asked for before they were read: the disk answered them, and the browser keeps them. */
  const asked = new Set<string>();
  const ready = (async () => {
    let list: unknown;
    try {
      list = JSON.parse(await fsp.readFile(path.join(distDir, INTERFACE_START_FILE_LIST), 'utf8'));
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    let total = 0;
    // One at a time: the reads stand beside the browser's start, not in front of it.
    for (const entry of list) {
      if (typeof entry !== 'string' || !isContentNamed(`/${entry}`)) continue;
      const file = path.resolve(distDir, entry);
      if (!isPathInside(file, distDir) || files.has(file) || asked.has(file)) continue;
      try {
        const handle = await fsp.open(file, 'r');
        try {
          const stat = await handle.stat();
          if (!stat.isFile() || total + stat.size > maxBytes) continue;
          const body = await handle.readFile();
          if (body.length !== stat.size || asked.has(file)) continue;
          total += body.length;
          files.set(file, { body, size: stat.size, mtimeMs: stat.mtimeMs });
        } finally {
          await handle.close();
        }
      } catch {
        // a file it cannot read is served from the disk, as any other
      }
    }
  })();
  return {
    ready,
    take(file) {
      const found = files.get(file);
      if (found) files.delete(file);
      else asked.add(file);
      return found;
    },
  };
}
