/*
 * Turns parsed JSON of any shape into a list of connected outside folders, turns that list back
 * into text, and adds or replaces entries in it. Reading and writing share one normalizing step,
 * so an entry without a usable path or location drops out either way. An update changes the passed
 * document in place and touches no disk; loading and saving are left to the caller.
 */
import { EXTERNAL_PORTALS_PREFIX } from '../foundation/kernelConstants';

import { sanitizeFilenamePart } from '../foundation/itemFileFormat';
import { normalizeFolderPath } from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// `.pelko/portals.json`: the outside folders connected into a workspace.

export interface ExternalPortalEntry {
  path: string;
  os_path: string;
  can_write: boolean;
  granted_at?: string;
}

export interface PortalRegistryFile {
  version: 1;
  external: ExternalPortalEntry[];
}

/**
 * Null makes the parser leave out this one entry and keep the rest. `can_write` is true unless it
 * is exactly `false`, so an entry without the field counts as writable.
 */
function normalizeEntry(raw: unknown): ExternalPortalEntry | null {
  if (!isRecord(raw)) return null;
  const p = normalizeFolderPath(raw.path);
  const osPath = typeof raw.os_path === 'string' ? raw.os_path.trim() : '';
  if (!p || !osPath) return null;
  const entry: ExternalPortalEntry = { path: p, os_path: osPath, can_write: raw.can_write !== false };
  if (typeof raw.granted_at === 'string') entry.granted_at = raw.granted_at;
  return entry;
}

export function parsePortalRegistry(value: unknown): PortalRegistryFile {
  const external = isRecord(value) && Array.isArray(value.external) ? value.external : [];
  return { version: 1, external: external.map(normalizeEntry).filter((e): e is ExternalPortalEntry => e !== null) };
}

export function serializePortalRegistry(doc: PortalRegistryFile): string {
  return JSON.stringify(parsePortalRegistry(doc), null, 2);
}

export function portalPathDisplayName(p: string): string {
  const segs = normalizeFolderPath(p).split('/').filter(Boolean);
  return segs.length ? segs[segs.length - 1] : 'Portal';
}

/**
 * The pick is added to `used`, so a later call with the same set avoids it. With `X/docs` taken,
 * prefix `X` and a base of `Docs` give `X/Docs (2)`, then `X/Docs (3)`.
 */
export function portalSyntheticPath(prefix: string, p: string, used: Set<string>): string {
  const base = sanitizeFilenamePart(portalPathDisplayName(p));
  // Letter case alone does not tell two portals apart: the tree and case-folding disks would merge them.
  const taken = new Set([...used].map((u) => u.toLowerCase()));
  let candidate = `${prefix}/${base}`;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${prefix}/${base} (${n})`;
  used.add(candidate);
  return candidate;
}

/** Adds or replaces an entry by its path; false when the entry has no usable path or location. */
export function upsertPortalEntry(
  doc: PortalRegistryFile,
  entry: { path: unknown; os_path: unknown; can_write?: unknown; granted_at?: unknown },
  nowIso: string,
): boolean {
  const own = normalizeFolderPath(entry.path);
  // The entry's own path does not count as taken. A path strictly under the prefix stays as it is;
  // any other gets a new one there.
  const used = new Set(doc.external.map((e) => normalizeFolderPath(e.path)).filter((p) => p !== own));
  const p = isPathInside(own, EXTERNAL_PORTALS_PREFIX, POSIX_PATH_RULES, { strict: true }) ? own : portalSyntheticPath(EXTERNAL_PORTALS_PREFIX, own, used);
  const osPath = typeof entry.os_path === 'string' ? entry.os_path.trim() : '';
  if (!p || !osPath) return false;
  const next: ExternalPortalEntry = {
    path: p,
    os_path: osPath,
    can_write: entry.can_write !== false,
    granted_at: typeof entry.granted_at === 'string' ? entry.granted_at : nowIso,
  };
  // Stored paths are normalized for the comparison too, and a match is overwritten where it
  // stands, so the list keeps its order.
  const at = doc.external.findIndex((e) => normalizeFolderPath(e.path) === p);
  if (at >= 0) doc.external[at] = next;
  else doc.external.push(next);
  return true;
}
