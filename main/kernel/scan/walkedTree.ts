import fs from 'node:fs';
import type { KernelFolderOrder } from '../foundation/folderOrder';
import type { ParseCacheEntry } from './parseCache';
import type { KernelFolderRecord } from './workspaceScan';

// What a scan saw, folder by folder (the walked tree), and the folder
// listings it saves: the next open takes a saved listing instead of listing
// the folder again while the folder's status is the one it was listed with.

/** A listed sub-folder or item file. One shape for both keeps the loops over 10,000 of them fast. */
export interface WalkedEntry {
  dir: boolean;
  name: string;
  /** Files only: the absolute path, the item type and the file's parse (its record is none when the file is no item). */
  abs: string;
  type: string;
  parse: ParseCacheEntry | undefined;
}

export const subfolderEntry = (name: string): WalkedEntry => ({ dir: true, name, abs: '', type: '', parse: undefined });
export const fileEntry = (name: string, abs: string, type: string, parse: ParseCacheEntry | undefined): WalkedEntry => ({
  dir: false,
  name,
  abs,
  type,
  parse,
});

/** One walked folder: its entries in listing order. Never changed once a scan is done with it. */
export interface WalkedFolder {
  abs: string;
  /** Device and file number when walked, to tell a folder replaced under the same name; null when unknown. */
  identity: string | null;
  /**
   * The folder's status taken just before it was listed, when the listing may
   * be trusted again while the status stays the same (see `folderStatus`).
   */
  stamp: string | null;
  /** Whether the folder held an order file when listed. */
  orderFile: boolean;
  /** Live folders only. */
  record: KernelFolderRecord | null;
  order: KernelFolderOrder | null;
  entries: WalkedEntry[];
  /** The entries for assembling a snapshot: runs of parses with records and sub-folder names, made once the scan is done. */
  runs: Array<ParseCacheEntry[] | string> | null;
}

export function runsOf(node: WalkedFolder): Array<ParseCacheEntry[] | string> {
  if (node.runs) return node.runs;
  const runs: Array<ParseCacheEntry[] | string> = [];
  let run: ParseCacheEntry[] | null = null;
  for (const e of node.entries) {
    if (e.dir) {
      runs.push(e.name);
      run = null;
    } else if (e.parse?.snapshot) {
      if (!run) runs.push((run = []));
      run.push(e.parse);
    }
  }
  return (node.runs = runs);
}

/** What a scan saw: live folders by workspace-relative path, trash folders by path below the trash. */
export interface WalkedTree {
  live: Map<string, WalkedFolder>;
  trash: Map<string, WalkedFolder>;
}

/** The item files a walked folder listed, by name and absolute path; null when the tree has no such folder. */
export function walkedFiles(tree: WalkedTree, side: 'live' | 'trash', rel: string): { name: string; abs: string }[] | null {
  const node = (side === 'live' ? tree.live : tree.trash).get(rel);
  if (!node) return null;
  const out: { name: string; abs: string }[] = [];
  for (const e of node.entries) if (!e.dir) out.push({ name: e.name, abs: e.abs });
  return out;
}

export function folderIdentity(abs: string): string | null {
  return folderStatus(abs, null).identity;
}

/**
 * How long a folder must have stood unchanged before its listing is trusted
 * again for the same status: the file system stamps changes with a clock that
 * steps coarsely (up to two seconds on some), so an entry made just after the
 * listing could leave the folder's times as they were.
 */
export const LISTING_SETTLED_MS = 2000;

/**
 * A folder's identity, and its stamp: its identity with its modification and
 * change time, or null when its listing is not to be trusted by its status
 * (on another device than `listingDevice`, or changed too recently).
 */
export function folderStatus(abs: string, listingDevice: bigint | null, settledNs = 0n): { identity: string | null; stamp: string | null } {
  let st: fs.BigIntStats;
  try {
    st = fs.statSync(abs, { bigint: true });
  } catch {
    return { identity: null, stamp: null };
  }
  if (!st.isDirectory() || st.ino === 0n) return { identity: null, stamp: null };
  const identity = `${st.dev}:${st.ino}`;
  if (listingDevice === null || st.dev !== listingDevice) return { identity, stamp: null };
  const changed = st.mtimeNs > st.ctimeNs ? st.mtimeNs : st.ctimeNs;
  const settled = BigInt(Date.now()) * 1_000_000n - changed >= settledNs;
  return { identity, stamp: settled ? `${identity}:${st.mtimeNs}:${st.ctimeNs}` : null };
}

/** A folder's listing as saved: its stamp, whether it held an order file, its sub-folders and item files in order. */
export interface SavedListing {
  stamp: string;
  orderFile: boolean;
  /** One character per entry: `d` for a folder, `f` for a file. */
  kinds: string;
  names: string[];
}

/**
 * A walked folder's listing to save, with its stamp: as text, the stamp, the
 * order file, the kinds and the names joined by NULs. Null when it will not
 * be trusted (it has no stamp).
 */
export function walkedListing(tree: WalkedTree, side: 'live' | 'trash', rel: string): { stamp: string; text: string } | null {
  const node = (side === 'live' ? tree.live : tree.trash).get(rel);
  if (!node || node.stamp === null) return null;
  let kinds = '';
  const names: string[] = [];
  for (const e of node.entries) {
    kinds += e.dir ? 'd' : 'f';
    names.push(e.name);
  }
  return { stamp: node.stamp, text: [node.stamp, node.orderFile ? '1' : '0', kinds, ...names].join('\0') };
}

/** The stamp a saved listing was taken with, without reading the rest of it; null when it has none. */
export function savedListingStamp(text: string): string | null {
  const end = text.indexOf('\0');
  return end <= 0 ? null : text.slice(0, end);
}

/** A saved listing read back; undefined when it does not hold together. */
export function parseSavedListing(text: string): SavedListing | undefined {
  const parts = text.split('\0');
  if (parts.length < 3 || parts[0] === '' || (parts[1] !== '0' && parts[1] !== '1')) return undefined;
  const kinds = parts[2];
  const names = parts.slice(3);
  if (kinds.length !== names.length || !/^[df]*$/.test(kinds)) return undefined;
  for (const name of names) if (name === '' || name.includes('/')) return undefined;
  return { stamp: parts[0], orderFile: parts[1] === '1', kinds, names };
}

/** The stamps of a tree's folders that have one, by side and path, to tell which saved listings are out of date. */
export function walkedStamps(tree: WalkedTree): Array<{ side: 'live' | 'trash'; rel: string; stamp: string | null }> {
  const out: Array<{ side: 'live' | 'trash'; rel: string; stamp: string | null }> = [];
  for (const [rel, node] of tree.live) out.push({ side: 'live', rel, stamp: node.stamp });
  for (const [rel, node] of tree.trash) out.push({ side: 'trash', rel, stamp: node.stamp });
  return out;
}

