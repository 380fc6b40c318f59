import { readItemFileText } from '../foundation/fileFacts';
import type { ForeignNotesIndex } from './foreignNotesIndex';
import { parseDocumentFrontmatter, titleFromFilename } from '../foundation/itemFileFormat';
import { readItemFileId } from '../foundation/itemFileSearch';
import type { KernelItemRecord } from './itemRecords';
import type { ItemTypeRegistry } from '../foundation/itemTypes';
import type { ParseCache } from './parseCache';
import { parentOfRelPath, relativeWorkspacePath, tryResolveInsideWorkspace } from '../foundation/workspacePaths';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';
import type { AdoptionPreflightRow } from '../../../common/kernel/imports';

// Finding an item's file from its id. The id lives inside a file whose name
// and folder can change at any time, also from outside, so the lookup tries
// the foreign-notes index, then the parse cache, and last the workspace
// snapshot, whose read first scans the paths changed since (the watcher's
// reports). Only what the scan lists is ever found: a copy that an editor or
// a sync tool keeps in a hidden folder (`.history/`, `.stversions/`) holds the
// same id, and a save by id must never land in it.

export interface ItemLocation {
  path: string;
  type: string;
  folderPath: string;
  format?: 'foreign';
}

export interface ItemLookupDeps {
  root: string;
  itemTypes: ItemTypeRegistry;
  foreignIndex: ForeignNotesIndex;
  parseCache: ParseCache;
  /** The live items of the snapshot, brought up to date with the changes reported since. */
  listedItems(): readonly KernelItemRecord[];
}

/** Live items lie outside `.pelko/`; the trash there is never a live item. */
function isLiveRelPath(rel: string): boolean {
  return rel !== '' && isPathInside(rel, '', POSIX_PATH_RULES) && !isPathInside(rel, '.pelko', POSIX_PATH_RULES);
}

/** The header id of a file, null when unreadable; a caller about to read the whole file answers it from that one read. */
export type ItemIdReader = (absPath: string) => string | null;

/**
 * A file that may hold an item: where it is (`rel` in the workspace, which
 * must stay inside it; `abs` the path to read) and the id its header must
 * hold for it to be the item's (none for a foreign note).
 */
export interface ItemFileCandidate {
  rel: string;
  abs?: string;
  idInFile: string;
  location: ItemLocation;
}

/** The files a lookup of the id tries, in order, each before anything of the next is looked at. */
export function* itemFileCandidates(deps: ItemLookupDeps, id: string): Generator<ItemFileCandidate> {
  if (!id) return;
  const entry = deps.foreignIndex.foreignEntryById(id);
  // The path must still hold a note without an id: a native note that took
  // the place of a trashed foreign one is a different item. An entry of
  // another kind (an id-less plan or canvas an earlier version kept) names
  // no item: a save by its id must not write a header into that file.
  if (entry && entry.kind === 'note' && isLiveRelPath(entry.rel_path)) {
    yield { rel: entry.rel_path, idInFile: '', location: { path: '', type: 'note', folderPath: parentOfRelPath(entry.rel_path), format: 'foreign' } };
  }

  for (const abs of deps.parseCache.pathsOfId(id)) {
    const cached = deps.parseCache.get(abs);
    const rec = cached?.snapshot;
    if (!cached || !rec || rec.id !== id || !isLiveRelPath(rec.relPath)) continue;
    if (rec.format === 'foreign') break;
    yield { rel: rec.relPath, abs, idInFile: id, location: { path: abs, type: cached.type, folderPath: rec.folderPath } };
    break;
  }

  const listed = deps.listedItems().find((r) => r.id === id && r.format !== 'foreign');
  if (!listed || !isLiveRelPath(listed.relPath)) return;
  yield { rel: listed.relPath, idInFile: id, location: { path: '', type: listed.type, folderPath: listed.folderPath } };
}

/** The candidate's file when it is inside the workspace and holds the item (a missing file has no id to read, so it is no match). */
export function candidateHoldsItem(root: string, candidate: ItemFileCandidate, readId: ItemIdReader): ItemLocation | undefined {
  const resolved = tryResolveInsideWorkspace(root, candidate.rel);
  if (!resolved) return undefined;
  const abs = candidate.abs ?? resolved;
  return readId(abs) === candidate.idInFile ? { ...candidate.location, path: abs } : undefined;
}

export function findItemFileById(deps: ItemLookupDeps, rawId: string, readId: ItemIdReader = readItemFileId): ItemLocation | undefined {
  for (const candidate of itemFileCandidates(deps, rawId)) {
    const hit = candidateHoldsItem(deps.root, candidate, readId);
    if (hit) return hit;
  }
  return undefined;
}

export type { AdoptionPreflightRow };

export function adoptionPreflightRow(
  deps: ItemLookupDeps & { parseItemFile(p: string, type: string, folderPath: string): KernelItemRecord | undefined },
  id: string,
): AdoptionPreflightRow {
  const loc = findItemFileById(deps, id);
  if (!loc) {
    return {
      item_id: id,
      title: '',
      rel_path: '',
      format: 'missing',
      status: 'not_found',
      can_adopt: false,
      existing_frontmatter: false,
      will_preserve_id: false,
      message: 'Item not found',
    };
  }
  const record = deps.parseItemFile(loc.path, loc.type, loc.folderPath);
  let hasHeader = false;
  try {
    hasHeader = parseDocumentFrontmatter(readItemFileText(loc.path)).frontmatter.size > 0;
  } catch {
    /* unreadable counts as no header */
  }
  if (!record || loc.type !== 'note') {
    return {
      item_id: id,
      title: record?.title ?? titleFromFilename(loc.path),
      rel_path: relativeWorkspacePath(deps.root, loc.path),
      format: record?.format ?? 'unknown',
      status: 'blocked',
      can_adopt: false,
      existing_frontmatter: hasHeader,
      will_preserve_id: false,
      message: 'Only Markdown notes can be adopted',
    };
  }
  const foreign = record.format === 'foreign';
  return {
    item_id: id,
    title: record.title,
    rel_path: record.relPath,
    format: foreign ? 'foreign' : 'native',
    status: foreign ? 'adoptable' : 'already_adopted',
    can_adopt: foreign,
    existing_frontmatter: foreign ? hasHeader : true,
    will_preserve_id: true,
    message: null,
  };
}

