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
  /** The `rel` of the folder holding it; '' directly inside the walked folder. */
  folderRel: string;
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
  /** Where the file system gives no entry types, ask each such entry with lstat (still never following a link). */
  statUntyped?: boolean;
}

function kindOf(entry: fs.Dirent, abs: string, statUntyped: boolean | undefined): FolderEntry['kind'] {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'dir';
  if (!statUntyped || entry.isSymbolicLink() || entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) return 'other';
  try {
    const stat = fs.lstatSync(abs);
    return stat.isFile() ? 'file' : stat.isDirectory() ? 'dir' : 'other';
  } catch {
    return 'other';
  }
}

/** Where a folder's entries start: its path and one separator (the root's own, when it ends in one). */
function prefixOf(abs: string): string {
  if (abs === '.') return '';
  return abs.endsWith(path.sep) ? abs : abs + path.sep;
}

// One frame per folder being listed, kept on a stack rather than in nested
// generators, so an entry deep in the tree costs what one near the top does.
interface Frame {
  rel: string;
  prefix: string;
  depth: number;
  listing: fs.Dirent[];
  next: number;
}

function entryOf(frame: Frame, entry: fs.Dirent, rules: FolderWalkRules): FolderEntry {
  const abs = frame.prefix + entry.name;
  return {
    name: entry.name,
    rel: frame.rel ? `${frame.rel}/${entry.name}` : entry.name,
    folderRel: frame.rel,
    abs,
    depth: frame.depth + 1,
    kind: kindOf(entry, abs, rules.statUntyped),
  };
}

function goesInto(entry: FolderEntry, rules: FolderWalkRules): boolean {
  if (entry.kind !== 'dir') return false;
  if (rules.maxDepth !== undefined && entry.depth > rules.maxDepth) return false;
  return rules.enter ? rules.enter(entry) : true;
}

/** Every entry below `root`, listing each folder with the blocking call. */
export function* walkFolderSync(root: string, rules: FolderWalkRules = {}): Generator<FolderEntry, void, undefined> {
  const list = (abs: string): fs.Dirent[] | null => {
    try {
      return fs.readdirSync(abs, { withFileTypes: true });
    } catch (err) {
      if (rules.unreadable === 'throw') throw err;
      return null;
    }
  };
  const base = path.join(root);
  const stack: Frame[] = [];
  const first = list(base);
  if (first) stack.push({ rel: '', prefix: prefixOf(base), depth: 0, listing: first, next: 0 });
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.listing.length) {
      stack.pop();
      continue;
    }
    const entry = entryOf(top, top.listing[top.next++]!, rules);
    yield entry;
    if (!goesInto(entry, rules)) continue;
    const listing = list(entry.abs);
    if (listing) stack.push({ rel: entry.rel, prefix: entry.abs + path.sep, depth: entry.depth, listing, next: 0 });
  }
}

/** Every entry below `root`, listing each folder without blocking. */
export async function* walkFolder(root: string, rules: FolderWalkRules = {}): AsyncGenerator<FolderEntry, void, undefined> {
  const list = async (abs: string): Promise<fs.Dirent[] | null> => {
    try {
      return await fsp.readdir(abs, { withFileTypes: true });
    } catch (err) {
      if (rules.unreadable === 'throw') throw err;
      return null;
    }
  };
  const base = path.join(root);
  const stack: Frame[] = [];
  const first = await list(base);
  if (first) stack.push({ rel: '', prefix: prefixOf(base), depth: 0, listing: first, next: 0 });
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.listing.length) {
      stack.pop();
      continue;
    }
    const entry = entryOf(top, top.listing[top.next++]!, rules);
    yield entry;
    if (!goesInto(entry, rules)) continue;
    const listing = await list(entry.abs);
    if (listing) stack.push({ rel: entry.rel, prefix: entry.abs + path.sep, depth: entry.depth, listing, next: 0 });
  }
}
