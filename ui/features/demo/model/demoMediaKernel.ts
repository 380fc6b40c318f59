// The demo's media library as the kernel's media operations: metadata only
// (the pictures are static files beside the page), every change behind an
// optimistic revision check.

import type { RenamedMediaFile } from '../../../../common/kernel/mediaLibrary';
import { fail, ok, type KernelResult } from '../../../../common/result';
import type { KernelOperationHandlers } from '../../../data/bridge/pageBackend';
import { deepCopy, normalizeDemoFolders, saveDemoState, type DemoHost, type WebDemoState } from './demoState';
import type { DemoMediaLibraryEntry } from '../seed/demoSeedMedia';
import { MEDIA_ID_PREFIX } from '../../../data/schema/mediaIds';

type Row = Record<string, unknown>;
const asRow = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

/**
 * Returns the trimmed id, or an empty string for anything without the media prefix. Callers test
 * for that empty result instead of catching an error.
 */
export function normalizeMediaId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.startsWith(MEDIA_ID_PREFIX) ? text : '';
}

/**
 * Entries that are not media ids are dropped without a word; repeated ids stay in the list.
 */
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(normalizeMediaId).filter(Boolean) : []);

const mediaNotFound = () => fail('not_found', 'Media not found.');

/** The kernel's conflict: the library as it is now, for the caller to merge into. */
function checkExpectedRev(state: WebDemoState, expected: unknown): KernelResult<never> | null {
  // A request that names no revision is not checked at all.
  if (expected === undefined || expected === null || expected === '') return null;
  // A numeric string counts as its number. Other types become NaN, which ends as a conflict with
  // expectedRev null.
  const n = typeof expected === 'number' ? expected : typeof expected === 'string' ? Number(expected) : NaN;
  const conflict = (expectedRev: number | null) =>
    fail('conflict', 'REV_MISMATCH', { code: 'REV_MISMATCH', expectedRev, currentRev: state.mediaLibraryRevUs, currentWorkspace: deepCopy(state.mediaLibrary) });
  if (!Number.isFinite(n)) return conflict(null);
  // Both sides are rounded, so 4.4 matches revision 4, while 3 against 4 is a conflict that
  // reports expectedRev 3.
  return Math.round(n) === Math.round(state.mediaLibraryRevUs) ? null : conflict(Math.round(n));
}

/**
 * Returns the live entry, so callers change it in place. A new one is dated by the photo's
 * creation time, then its modification time, then now, and is made even for an id the media list
 * does not have. Nothing is saved here: that is left to the caller's bump.
 */
function ensureEntry(state: WebDemoState, mediaId: string, now: number): DemoMediaLibraryEntry {
  const existing = state.mediaLibrary.items[mediaId];
  if (existing && typeof existing === 'object') return existing;
  const record = state.mediaList.find((m) => m.mediaId === mediaId);
  const entry: DemoMediaLibraryEntry = { addedAtMs: record?.createdAtMs ?? record?.mtimeMs ?? now, annotations: [] };
  state.mediaLibrary.items[mediaId] = entry;
  return entry;
}

/**
 * Ids contain dots, which would otherwise match any character: a.jpg would also be found in
 * "aXjpg".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every whole reference to the id: not a longer name that merely starts or
 * ends with it ("a.jpg" is not found inside "a.jpg.bak" or "xa.jpg").
 */
export function replaceWholeMediaId(text: string, fromId: string, toId: string): { text: string; count: number } {
  // The character before the id may not be a letter, digit, underscore, dot, slash or hyphen, and
  // the one after may not be any of these but the slash. Quotes, brackets and spaces therefore
  // mark a whole reference.
  const pattern = new RegExp(`(?<![\\w./-])${escapeRegExp(fromId)}(?![\\w.-])`, 'g');
  let count = 0;
  // A function, not a string, gives the replacement: in a string, a "$&" within the new file name
  // would be expanded. It also does the counting.
  const next = text.replace(pattern, () => {
    count++;
    return toId;
  });
  return { text: next, count };
}

export interface DemoMediaKernelDeps {
  getState(): WebDemoState;
  host: DemoHost;
}

/**
 * Operations that alter the library are wrapped in change, which does the revision check; the
 * reads go straight to the state. A change works on the live state, calls bump once when it is
 * done, and only then builds its answer, so the answer carries the new revision.
 */
export function createDemoMediaKernel(deps: DemoMediaKernelDeps): KernelOperationHandlers {
  const { host } = deps;
  // The library is copied, so a caller can edit its answer without touching the state.
  const library = (state: WebDemoState) => ok({ rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary) });
  // To be called after the last edit, since it saves as well as counts: an edit made later would
  // be missing from that save.
  const bump = (state: WebDemoState) => {
    state.mediaLibraryRevUs += 1;
    saveDemoState(state, host);
  };
  const folderExists = (state: WebDemoState, id: string) => state.mediaLibrary.folders.some((f) => f.id === id);

  /** A change runs only on a current revision; a stale one is refused before anything else is looked at. */
  const change =
    <A extends unknown[], T>(body: (...args: A) => unknown, run: (state: WebDemoState, request: Row, ...args: A) => KernelResult<T>) =>
    (...args: A): KernelResult<T> => {
      // Taken once per call, so the check and the change see the same state object.
      const state = deps.getState();
      const request = asRow(body(...args));
      // A null from the check means go on; a conflict is returned as it is and run is not called.
      return checkExpectedRev(state, request.expected_rev) ?? run(state, request, ...args);
    };
  // These two tell change where the request stands: first for operations that take only a request,
  // second for those that take a folder id before it.
  const first = (request: unknown) => request;
  const second = (_id: unknown, request: unknown) => request;

  return {
    getMediaList: () => {
      const state = deps.getState();
      // A record without a numeric size adds 0 to the sum but is still counted as a file.
      const totalBytes = state.mediaList.reduce((sum, m) => sum + (typeof m.bytes === 'number' ? m.bytes : 0), 0);
      // Its pictures have no size in pixels the demo knows, as the kernel says of a file it could not measure.
      const items = state.mediaList.map((record) => ({ ...deepCopy(record), width: null, height: null }));
      return ok({ totalFiles: state.mediaList.length, totalBytes, items });
    },
    getMediaReferenceDocCounts: () => {
      const state = deps.getState();
      const counts: Record<string, number> = {};
      // Each listed photo gets a number, 0 when no reference count is kept for it.
      for (const m of state.mediaList) counts[m.mediaId] = state.mediaRefCounts[m.mediaId] ?? 0;
      return ok({ computed_at_ms: host.now(), docs_scanned: Object.keys(state.itemsById).length, total_referenced_ids: Object.keys(state.mediaRefCounts).length, counts });
    },
    getMediaLibrary: () => library(deps.getState()),
    // Looked at, not kept: reading makes the entry in memory without a new revision.
    getMediaLibraryAnnotations: (mediaId: unknown) => {
      const state = deps.getState();
      const id = normalizeMediaId(mediaId);
      if (!id) return mediaNotFound();
      const entry = ensureEntry(state, id, host.now());
      return ok({ rev_us: state.mediaLibraryRevUs, mediaId: id, annotations: Array.isArray(entry.annotations) ? deepCopy(entry.annotations) : [] });
    },
    createMediaWorkspaceFolder: change(first, (state, request) => {
      // A smart folder's query needs the desktop's media indexes.
      if (request.kind === 'smart') return fail('not_available', 'Smart folders need the desktop app.');
      const name = typeof request.name === 'string' ? request.name.trim() : '';
      if (!name) return fail('invalid_request', 'Folder name is required.');
      const id = `folder-${Math.random().toString(36).slice(2, 9)}`;
      state.mediaLibrary.folders.push({ id, name, createdAtMs: host.now() });
      // A folder is held in two lists, its data in folders and its place in folderOrder, so both
      // have to grow together.
      state.mediaLibrary.folderOrder.push(id);
      bump(state);
      return library(state);
    }),
    renameMediaWorkspaceFolder: change(second, (state, request, folderId: unknown) => {
      // The name is checked before the folder is looked up, so a blank name for a missing folder
      // answers invalid_request.
      const name = typeof request.name === 'string' ? request.name.trim() : '';
      if (!name) return fail('invalid_request', 'Folder name is required.');
      const folder = state.mediaLibrary.folders.find((f) => f.id === folderId);
      if (!folder) return fail('not_found', 'Folder not found.');
      folder.name = name;
      bump(state);
      return library(state);
    }),
    deleteMediaWorkspaceFolder: change(second, (state, _request, folderId: unknown) => {
      // The folder leaves both lists, and entries that pointed to it lose their folderId, so no
      // photo names a folder that is gone. The photos themselves stay.
      state.mediaLibrary.folders = state.mediaLibrary.folders.filter((f) => f.id !== folderId);
      state.mediaLibrary.folderOrder = state.mediaLibrary.folderOrder.filter((f) => f !== folderId);
      for (const entry of Object.values(state.mediaLibrary.items)) if (entry.folderId === folderId) delete entry.folderId;
      bump(state);
      return library(state);
    }),
    reorderMediaWorkspaceFolders: change(first, (state, request) => {
      const requested = Array.isArray(request.folderIds) ? request.folderIds.filter((x): x is string => typeof x === 'string') : [];
      // Ids of unknown folders and repeats are dropped from the request.
      const order = [...new Set(requested.filter((id) => folderExists(state, id)))];
      // Folders the request left out follow in their old order: with a, b, c kept and only c
      // requested, the result is c, a, b.
      for (const id of state.mediaLibrary.folderOrder) if (folderExists(state, id) && !order.includes(id)) order.push(id);
      state.mediaLibrary.folderOrder = order;
      bump(state);
      return library(state);
    }),
    moveMediaWorkspaceItems: change(first, (state, request) => {
      // Anything but a string means no folder: the photos are taken out of the one they are in.
      const folderId = typeof request.folderId === 'string' ? request.folderId : null;
      // Checked before the first entry is touched, so a refused move changes nothing.
      if (folderId !== null && !folderExists(state, folderId)) return fail('not_found', 'Folder not found.');
      for (const id of idList(request.mediaIds)) {
        const entry = ensureEntry(state, id, host.now());
        if (folderId === null) delete entry.folderId;
        else entry.folderId = folderId;
      }
      bump(state);
      return library(state);
    }),
    updateMediaLibraryTags: change(first, (state, request) => {
      const tags = (Array.isArray(request.tags) ? request.tags : []).filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
      // Any mode other than set or remove adds.
      const mode = request.mode === 'set' || request.mode === 'remove' ? request.mode : 'add';
      for (const id of idList(request.mediaIds)) {
        const entry = ensureEntry(state, id, host.now());
        // Blank and repeated tags already on the entry are dropped here. With a, b kept and b, c
        // sent, add gives a, b, c, remove gives a, and set gives b, c.
        const current = [...new Set((Array.isArray(entry.tags) ? entry.tags : []).filter((t) => typeof t === 'string' && t.trim() !== ''))];
        if (mode === 'set') entry.tags = [...new Set(tags)];
        else if (mode === 'remove') entry.tags = current.filter((t) => !tags.includes(t));
        else entry.tags = [...current, ...[...new Set(tags)].filter((t) => !current.includes(t))];
      }
      bump(state);
      return library(state);
    }),
    updateMediaLibraryAnnotations: change(first, (state, request) => {
      const id = normalizeMediaId(request.mediaId);
      if (!id) return mediaNotFound();
      const entry = ensureEntry(state, id, host.now());
      // The sent list replaces the old one, and a value that is no array empties it. The copy
      // keeps the caller's objects out of the state.
      entry.annotations = Array.isArray(request.annotations) ? deepCopy(request.annotations) : [];
      bump(state);
      return ok({ rev_us: state.mediaLibraryRevUs, mediaId: id, annotations: deepCopy(entry.annotations) });
    }),
    deleteMediaFiles: change(first, (state, request) => {
      const ids = idList(request.mediaIds);
      const deleted = ids.filter((id) => state.mediaList.some((m) => m.mediaId === id));
      // Well-formed ids that the media list does not have; the request still succeeds.
      const missing = ids.filter((id) => !deleted.includes(id));
      // With nothing to delete there is no save and the revision stays as it was.
      if (deleted.length > 0) {
        state.mediaList = state.mediaList.filter((m) => !deleted.includes(m.mediaId));
        for (const id of deleted) {
          // The library entry and the reference count go with the photo. Documents that embed it
          // are not rewritten here.
          delete state.mediaLibrary.items[id];
          delete state.mediaRefCounts[id];
        }
        bump(state);
      }
      // The demo keeps no media indexes: nothing of them is forgotten.
      return ok({ ok: true, deletedMediaIds: deleted, missingMediaIds: missing, failed: [], forgottenIndexEntries: {}, rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary) });
    }),
    renameMediaFile: change(first, (state, request) => renameMedia(state, host, request, () => bump(state))),
  };
}

/**
 * Renames a photo by changing its id in all places that hold it: documents, media record, library
 * entry and reference count. All refusals come before the first write, so a failed rename leaves
 * the state as it was.
 */
function renameMedia(state: WebDemoState, host: DemoHost, body: Row, bump: () => void): KernelResult<RenamedMediaFile> {
  const fromId = normalizeMediaId(body.mediaId);
  const newName = typeof body.newName === 'string' ? body.newName.trim() : '';
  if (!fromId || !newName) return fail('invalid_request', 'mediaId and newName are required.');
  const record = state.mediaList.find((m) => m.mediaId === fromId);
  if (!record) return mediaNotFound();
  // The extension is cut with its dot, and is empty for a name without one. It comes from the
  // stored file, so a rename does not change it.
  const dot = record.fileName.lastIndexOf('.');
  const ext = dot >= 0 ? record.fileName.slice(dot) : '';
  // Only the part after the last slash of either kind is used.
  let base = newName.replace(/\\/g, '/').split('/').pop() ?? '';
  // A typed extension is removed regardless of case so it is not doubled: "Cover shot.JPG" for a
  // .jpg file gives "Cover shot", then Cover_shot.jpg. A different one stays in the name:
  // photo.png becomes photo.png.jpg.
  if (ext && base.toLowerCase().endsWith(ext.toLowerCase())) base = base.slice(0, -ext.length);
  const fileName = `${base.replace(/\s+/g, '_')}${ext}`;
  const toId = MEDIA_ID_PREFIX + fileName;
  // A function and not a ready value, because the revision and the library must be read after bump
  // on the normal path.
  const answer = (extra: Pick<RenamedMediaFile, 'docsChanged' | 'replacements' | 'unchanged'>) =>
    ok({ ok: true as const, fromMediaId: fromId, toMediaId: toId, rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary), ...extra });
  // Has to come before the check for a taken name, which would otherwise find the photo itself and
  // refuse.
  if (toId === fromId) return answer({ unchanged: true, docsChanged: 0, replacements: 0 });
  if (state.mediaList.some((m) => m.mediaId === toId)) return fail('already_exists', 'A media file with that name already exists.');
  let docsChanged = 0;
  let replacements = 0;
  const nowIso = new Date(host.now()).toISOString();
  for (const item of Object.values(state.itemsById)) {
    // Counted over both fields together, so a document with hits in each still gets only one new
    // revision.
    let changed = 0;
    for (const field of ['content', 'canvas_data'] as const) {
      const text = item[field];
      if (typeof text !== 'string') continue;
      const result = replaceWholeMediaId(text, fromId, toId);
      if (result.count === 0) continue;
      (item as Row)[field] = result.text;
      changed += result.count;
    }
    if (changed === 0) continue;
    // a rewritten document is a new revision, so open editors take the new text
    item.rev_us = (typeof item.rev_us === 'number' ? item.rev_us : 1) + 1;
    item.updated_at = nowIso;
    docsChanged++;
    replacements += changed;
  }
  // The record is changed in place, with only its id and file name replaced.
  record.mediaId = toId;
  record.fileName = fileName;
  // The entry moves to the new id as it is, so folder, tags and annotations stay with the photo.
  const entry = state.mediaLibrary.items[fromId];
  if (entry) {
    delete state.mediaLibrary.items[fromId];
    state.mediaLibrary.items[toId] = entry;
  }
  // The count is carried over unchanged, since a rename neither adds nor removes a reference.
  if (fromId in state.mediaRefCounts) {
    state.mediaRefCounts[toId] = state.mediaRefCounts[fromId];
    delete state.mediaRefCounts[fromId];
  }
  // Runs after the documents, record, entry and count have all moved, so the save holds one
  // consistent set of ids.
  bump();
  if (docsChanged > 0) normalizeDemoFolders(state, host);
  return answer({ docsChanged, replacements });
}
