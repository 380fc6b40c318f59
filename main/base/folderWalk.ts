import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

// The one recursive walk below a folder. Depth first in listing order, each
// folder given before what it holds; links are never followed (a link is an
// 'other' entry, as devices and pipes are), so a link loop cannot trap it.
// Each walk's own rules (folders it passes over, a depth cap, what an
// unreadable folder means) are its options; what it does with an entry, and
// when it ends early, is the loop of its caller: `break` ends the walk.

export interface FolderEntry {
  name: string;
  /** Path below the walked folder, '/'-separated. */
  rel: string;
  abs: string;
  /** 1 for the entries directly inside the walked folder. */
  depth: number;
  kind: 'file' | 'dir' | 'other';
}

export interface FolderWalkRules {
  /** Whether to go into a folder once it has been given; every folder when absent. */
  enter?(entry: FolderEntry): boolean;
  /** Folders deeper than this are given but not gone into. */
  maxDepth?: number;
  /** A folder that cannot be listed: passed over (the default), or the listing's error ends the walk. */
  unreadable?: 'skip' | 'throw';
}

function kindOf(entry: fs.Dirent): FolderEntry['kind'] {
  return entry.isFile() ? 'file' : entry.isDirectory() ? 'dir' : 'other';
}

function entryOf(folder: { abs: string; rel: string; depth: number }, entry: fs.Dirent): FolderEntry {
  return {
    name: entry.name,
    rel: folder.rel ? `${folder.rel}/${entry.name}` : entry.name,
    abs: path.join(folder.abs, entry.name),
    depth: folder.depth + 1,
    kind: kindOf(entry),
  };
}

function goesInto(entry: FolderEntry, rules: FolderWalkRules): boolean {
  if (entry.kind !== 'dir') return false;
  if (rules.maxDepth !== undefined && entry.depth > rules.maxDepth) return false;
  return rules.enter ? rules.enter(entry) : true;
}

/** Every entry below `root`, listing each folder with the blocking call. */
export function* walkFolderSync(root: string, rules: FolderWalkRules = {}): Generator<FolderEntry, void, undefined> {
  function* below(folder: { abs: string; rel: string; depth: number }): Generator<FolderEntry, void, undefined> {
    let listing: fs.Dirent[];
    try {
      listing = fs.readdirSync(folder.abs, { withFileTypes: true });
    } catch (err) {
      if (rules.unreadable === 'throw') throw err;
      return;
    }
    for (const dirent of listing) {
      const entry = entryOf(folder, dirent);
      yield entry;
      if (goesInto(entry, rules)) yield* below(entry);
    }
  }
  yield* below({ abs: root, rel: '', depth: 0 });
}

/** Every entry below `root`, listing each folder without blocking. */
export async function* walkFolder(root: string, rules: FolderWalkRules = {}): AsyncGenerator<FolderEntry, void, undefined> {
  async function* below(folder: { abs: string; rel: string; depth: number }): AsyncGenerator<FolderEntry, void, undefined> {
    let listing: fs.Dirent[];
    try {
      listing = await fsp.readdir(folder.abs, { withFileTypes: true });
    } catch (err) {
      if (rules.unreadable === 'throw') throw err;
      return;
    }
    for (const dirent of listing) {
      const entry = entryOf(folder, dirent);
      yield entry;
      if (goesInto(entry, rules)) yield* below(entry);
    }
  }
  yield* below({ abs: root, rel: '', depth: 0 });
}
