import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { StorageSize, WorkspaceStorageStats } from '../../../common/kernel/queries';

// Disk use of the workspace's data folder, split into live canvases, media
// and the rest. Links are neither counted nor followed, so a link to a big
// folder elsewhere does not inflate the figures; unreadable entries are skipped.

const DATA_DIR = path.join('.pelko', 'data');

const emptySize = (): StorageSize => ({ bytes: 0, files: 0 });

function add(into: StorageSize, more: StorageSize): void {
  into.bytes += more.bytes;
  into.files += more.files;
}

function entriesOf(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** A regular file's size into `into`, or a folder walked into it; links and anything else add nothing. */
function addEntry(into: StorageSize, dir: string, entry: fs.Dirent): void {
  const abs = path.join(dir, entry.name);
  if (entry.isDirectory()) add(into, walkFolder(abs));
  else if (entry.isFile()) {
    try {
      const st = fs.lstatSync(abs);
      if (!st.isFile()) return;
      into.bytes += st.size;
      into.files += 1;
    } catch {
      /* gone or unreadable: skipped */
    }
  }
}

function walkFolder(dir: string): StorageSize {
  const size = emptySize();
  for (const entry of entriesOf(dir)) addEntry(size, dir, entry);
  return size;
}

export function createStorageStats(deps: { root(): string; now(): number }) {
  function getWorkspaceStorageStats(): KernelResult<WorkspaceStorageStats> {
    try {
      const root = path.resolve(deps.root());
      const data = path.join(root, DATA_DIR);
      const canvasDir = path.join(data, 'canvas');
      const canvasLive = emptySize();
      let canvasDirs = 0;
      for (const canvas of entriesOf(canvasDir)) {
        if (!canvas.isDirectory()) continue;
        canvasDirs++;
        const dir = path.join(canvasDir, canvas.name);
        // Each canvas keeps its deleted pieces in `.trash`; they are not live.
        for (const entry of entriesOf(dir)) if (entry.name !== '.trash') addEntry(canvasLive, dir, entry);
      }
      const media = walkFolder(path.join(data, 'media'));
      const other = emptySize();
      for (const entry of entriesOf(data)) {
        if (entry.name !== 'canvas' && entry.name !== 'media') addEntry(other, data, entry);
      }
      const total = emptySize();
      for (const part of [canvasLive, media, other]) add(total, part);
      return ok({
        workspace_path: root,
        computed_at_ms: deps.now(),
        pelko_data: { total, canvas_live: canvasLive, media, other, canvas_dirs: canvasDirs },
      });
    } catch (err) {
      return fail('read_failed', 'Failed to compute storage stats', { error: errorMessage(err) });
    }
  }

  return { getWorkspaceStorageStats };
}
