/*
 * Builds the operations that file, tag, describe and group media items, all as edits to one
 * library document. Each operation unpacks its request, then hands a change function to `write`,
 * which runs it inside `library.mutateLibrary` together with the revision the caller expects.
 * Checks made inside the change raise through `refuse`, and `write` turns that into a failed
 * result with its code. Folders live in two places, `doc.folders` and `doc.folderOrder`, and items
 * point at them by `folderId`, so adding or removing a folder has to keep these in step. Item
 * entries that end up holding nothing are dropped from the document.
 */
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainRecord } from '../../../common/records';
import { generateItemId } from '../foundation/itemIds';
import { normalizeMediaId } from '../foundation/mediaFiles';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import type { MediaItemEntry, MediaLibraryDoc, MediaLibrarySnapshot, MediaLibraryStore } from './mediaLibrary';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { CreateMediaFolderRequest, MediaDetailsRequest, MediaLibraryChange, MediaTagsRequest, MoveMediaItemsRequest, RenameMediaFolderRequest, ReorderMediaFoldersRequest, SmartFolderQueryRequest } from '../../../common/kernel/mediaLibrary';

// How the library document organises media: regular and smart folders with
// their order, which folder an item is filed in, its tags and its details
// (notes, rating, source address). Each operation is one library write,
// checked against the revision the window last saw.

const MAX_FOLDER_NAME = 80;
const MAX_TAGS = 32;
const MAX_TAG_LENGTH = 32;
const MAX_NOTES = 16_000;
const MAX_SOURCE_URL = 2048;
const DETAIL_FIELDS = ['notes', 'rating', 'sourceUrl'] as const;

/**
 * Marks a refusal of the request itself, so that `write` can tell it from an unexpected failure
 * and answer with this code.
 */
class MediaRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Usable as an expression, as in `normalizeMediaId(raw) ?? refuse(...)`. As a plain statement it
 * does not narrow types, since the constant carries no type annotation; that is why a cast may
 * follow a check.
 */
const refuse = (message: string, code = 'invalid_request'): never => {
  throw new MediaRequestError(code, message);
};

/**
 * '  Deep   Sea ' becomes 'deep sea'. Length and characters are not checked here;
 * `normalizeMediaTags` does that on the result.
 */
export function normalizeMediaTag(tag: string): string {
  return tag.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A list of tags as stored: cleaned, checked, without duplicates, in the order given. Throws on bad input. */
export function normalizeMediaTags(value: unknown): string[] {
  // An entry without tags reads as an empty list, and a 'set' request without a list clears the
  // tags.
  if (!Array.isArray(value)) return [];
  // Counts the list as sent, before blanks and repeats fall away: 33 copies of 'sea' are refused
  // although one tag would remain.
  if (value.length > MAX_TAGS) refuse('Too many tags (max 32)');
  const out: string[] = [];
  for (const raw of value) {
    if (typeof raw !== 'string') refuse('tags must be a list of strings');
    const tag = normalizeMediaTag(raw as string);
    if (!tag) continue;
    if (tag.length > MAX_TAG_LENGTH) refuse(`Tag too long: ${tag.slice(0, 40)}`);
    // Tested after lower-casing and collapsing spaces, so 'Sea Side' passes as 'sea side', while a
    // letter outside a-z such as 'é' is refused.
    if (!/^[a-z0-9 _/-]+$/.test(tag)) refuse('Invalid tag character');
    // Compares cleaned tags, so ['Sea', 'sea '] is stored as ['sea'].
    if (!out.includes(tag)) out.push(tag);
  }
  return out;
}

/**
 * Anything but a string counts as no name. Runs of whitespace collapse to one space and the case
 * is kept; the limit applies to the result, so exactly 80 characters pass.
 */
function folderName(value: unknown): string {
  const name = (typeof value === 'string' ? value : '').trim().split(/\s+/).filter(Boolean).join(' ');
  if (!name) refuse('Folder name is required');
  if (name.length > MAX_FOLDER_NAME) refuse('Folder name is too long');
  return name;
}

/**
 * One bad id refuses the whole request. Repeated ids stay in the list: the callers read the entry
 * afresh for each, so the second pass gives the same result.
 */
function mediaIdsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  const ids = list.map((raw) => normalizeMediaId(raw) ?? refuse(`Invalid mediaId: ${String(raw ?? '')}`));
  if (ids.length === 0) refuse('mediaIds is required');
  return ids;
}

export function createMediaLibraryOrganiser(deps: KernelStoreDeps & { library: MediaLibraryStore }) {
  const now = clockOf(deps);
  const { library } = deps;

  // The time stamp alone does not count as content, and an entry with no keys is empty too.
  const isEmptyEntry = (entry: MediaItemEntry) => Object.keys(entry).every((key) => key === 'addedAtMs');

  /** Stores an item's changed entry: stamped when it holds something, removed when it holds nothing. */
  function putEntry(doc: MediaLibraryDoc, id: string, entry: MediaItemEntry): void {
    if (isEmptyEntry(entry)) {
      delete doc.items[id];
      return;
    }
    // An existing stamp is kept. An item whose entry was removed gets a new one when it next gains
    // content.
    entry.addedAtMs ??= Math.trunc(now());
    doc.items[id] = entry;
  }

  /**
   * One library write answering the snapshot. Bad arguments fail with their
   * own code; other failures with `fallback`, or, without one, raise to the
   * channel layer as an internal error.
   */
  function write(
    expectedRev: unknown,
    change: (doc: MediaLibraryDoc) => void,
    fallback?: { code: string; message: string; ownMessage?: true },
  ): Promise<KernelResult<MediaLibrarySnapshot>> {
    return library.mutateLibrary(expectedRev, (doc) => {
      try {
        change(doc);
      } catch (err) {
        // Tested before the fallback, so a 'conflict' or 'not_found' keeps its own code in
        // operations that have one.
        if (err instanceof MediaRequestError) return fail(err.code, err.message);
        if (!fallback) throw err;
        // The error's own text replaces `fallback.message`, which is why callers setting
        // `ownMessage` leave that empty.
        if (fallback.ownMessage) return fail(fallback.code, errorMessage(err));
        return fail(fallback.code, fallback.message, { error: errorMessage(err) });
      }
      // A function rather than a value, because the revision is supplied by the library and not
      // known while the change runs.
      return ok((rev: number) => ({ rev_us: rev, workspace: doc }));
    });
  }

  const folderIndex = (doc: MediaLibraryDoc, id: string) => doc.folders.findIndex((folder) => folder.id === id);

  // Expects a name already cleaned by `folderName`. Case is ignored, so 'Trips' and 'trips' clash;
  // `exceptId` leaves out the folder being renamed, which may therefore change just the case of
  // its own name.
  function assertUniqueName(doc: MediaLibraryDoc, name: string, exceptId?: string): void {
    const key = name.toLowerCase();
    const taken = doc.folders.some((folder) => folder.id !== exceptId && typeof folder.name === 'string' && folder.name.trim().toLowerCase() === key);
    if (taken) refuse('Folder name already exists', 'conflict');
  }

  function createMediaWorkspaceFolder(request: Untrusted<CreateMediaFolderRequest>) {
    const r = untrustedPlainFields(request);
    return write(
      r.expected_rev,
      (doc) => {
        const name = folderName(r.name);
        assertUniqueName(doc, name);
        const folder: Record<string, unknown> = { id: `fld_${generateItemId()}`, name, createdAtMs: Math.trunc(now()) };
        // A query is enough to make the folder smart, even without the kind. A regular folder is
        // stored without `kind`, which `updateMediaSmartFolderQuery` reads as 'regular'.
        if (r.kind === 'smart' || r.query) {
          folder.kind = 'smart';
          folder.query = isPlainRecord(r.query) ? r.query : {};
        }
        doc.folders.push(folder);
        if (!doc.folderOrder.includes(folder.id as string)) doc.folderOrder.push(folder.id as string);
      },
      { code: 'write_failed', message: 'Failed to create media folder' },
    );
  }

  function renameMediaWorkspaceFolder(folderId: unknown, options: Untrusted<RenameMediaFolderRequest>) {
    const r = untrustedPlainFields(options);
    const id = String(folderId ?? '');
    return write(
      r.expected_rev,
      (doc) => {
        const name = folderName(r.name);
        // Checked before the folder is looked up, so an unknown id with a taken name answers
        // 'conflict', not 'not_found'.
        assertUniqueName(doc, name, id);
        const index = folderIndex(doc, id);
        if (index < 0) refuse('Folder not found', 'not_found');
        // The spread carries over the other fields, such as a smart folder's `kind` and `query`.
        doc.folders[index] = { ...doc.folders[index], name };
      },
      { code: 'write_failed', message: 'Failed to rename media folder' },
    );
  }

  function updateMediaSmartFolderQuery(folderId: unknown, options: Untrusted<SmartFolderQueryRequest>) {
    const r = untrustedPlainFields(options);
    const id = String(folderId ?? '');
    return write(r.expected_rev, (doc) => {
      const index = folderIndex(doc, id);
      if (index < 0) refuse('Folder not found', 'not_found');
      if ((doc.folders[index].kind ?? 'regular') !== 'smart') refuse('Folder is not a smart folder');
      // The query is replaced whole, not merged; anything but a plain record resets it to an empty
      // one.
      doc.folders[index] = { ...doc.folders[index], query: isPlainRecord(r.query) ? r.query : {} };
    });
  }

  function deleteMediaWorkspaceFolder(folderId: unknown, options?: Untrusted<MediaLibraryChange>) {
    const r = untrustedPlainFields(options);
    const id = String(folderId ?? '');
    return write(r.expected_rev, (doc) => {
      const kept = doc.folders.filter((folder) => folder.id !== id);
      // Nothing filtered out means that no folder had this id.
      if (kept.length === doc.folders.length) refuse('Folder not found', 'not_found');
      doc.folders = kept;
      doc.folderOrder = doc.folderOrder.filter((entry) => entry !== id);
      // Items outlive their folder and just lose `folderId`; an entry that held nothing else goes
      // away. `Object.entries` takes its list up front, so deleting from `doc.items` inside the
      // loop is fine.
      for (const [mediaId, entry] of Object.entries(doc.items)) {
        if (entry.folderId !== id) continue;
        const next = { ...entry };
        delete next.folderId;
        if (isEmptyEntry(next)) delete doc.items[mediaId];
        else doc.items[mediaId] = next;
      }
    });
  }

  // Takes the requested ids first, then the rest in their old order, then folders the order did
  // not list; unknown and repeated ids are dropped. With folders a, b, c, d, an old order of b, a,
  // c and a request of c, x, c, the result is c, b, a, d.
  function reorderMediaWorkspaceFolders(request: Untrusted<ReorderMediaFoldersRequest>) {
    const r = untrustedPlainFields(request);
    return write(r.expected_rev, (doc) => {
      const known = doc.folders.map((folder) => folder.id).filter((id): id is string => typeof id === 'string' && id !== '');
      const knownSet = new Set(known);
      const order: string[] = [];
      const place = (id: unknown) => {
        if (typeof id === 'string' && knownSet.has(id) && !order.includes(id)) order.push(id);
      };
      for (const id of Array.isArray(r.folderIds) ? r.folderIds : []) place(id);
      for (const id of doc.folderOrder) place(id);
      for (const id of known) place(id);
      doc.folderOrder = order;
    });
  }

  function moveMediaWorkspaceItems(request: Untrusted<MoveMediaItemsRequest>) {
    const r = untrustedPlainFields(request);
    return write(r.expected_rev, (doc) => {
      const ids = mediaIdsOf(r.mediaIds);
      // No folder id means taking the items out of their folder.
      const target = r.folderId === null || r.folderId === undefined ? null : String(r.folderId);
      if (target !== null && folderIndex(doc, target) < 0) refuse('Folder not found', 'not_found');
      for (const id of ids) {
        // A copy, or a fresh entry for an item the library holds nothing about yet.
        const entry: MediaItemEntry = { ...(doc.items[id] ?? {}) };
        if (target === null) delete entry.folderId;
        else entry.folderId = target;
        putEntry(doc, id, entry);
      }
    });
  }

  function updateMediaLibraryTags(request: Untrusted<MediaTagsRequest>) {
    const r = untrustedPlainFields(request);
    return write(
      r.expected_rev,
      (doc) => {
        const ids = mediaIdsOf(r.mediaIds);
        const mode = typeof r.mode === 'string' ? r.mode.trim().toLowerCase() : '';
        if (mode !== 'set' && mode !== 'add' && mode !== 'remove') refuse('mode must be one of: set, add, remove');
        const given = normalizeMediaTags(r.tags);
        for (const id of ids) {
          const entry: MediaItemEntry = { ...(doc.items[id] ?? {}) };
          // Stored tags are cleaned like the given ones, so the comparisons below match like with
          // like.
          const stored = normalizeMediaTags(entry.tags);
          // With 'sea', 'sun' stored and 'sun', 'sand' given: set leaves 'sun', 'sand'; add leaves
          // 'sea', 'sun', 'sand'; remove leaves 'sea'.
          const next = mode === 'set' ? given : mode === 'add' ? [...stored, ...given.filter((tag) => !stored.includes(tag))] : stored.filter((tag) => !given.includes(tag));
          // Matters for 'add', where each list may be within the limit but not their union: 30
          // stored and 3 new make 33.
          if (next.length > MAX_TAGS) refuse('Too many tags (max 32)');
          if (next.length > 0) entry.tags = next;
          else delete entry.tags;
          putEntry(doc, id, entry);
        }
      },
      { code: 'invalid_request', message: '', ownMessage: true },
    );
  }

  function updateMediaLibraryDetails(request: Untrusted<MediaDetailsRequest>) {
    const r = untrustedPlainFields(request);
    const id = normalizeMediaId(r.mediaId);
    // Answered before `write`, so the library is not asked for a change at all.
    if (!id) return Promise.resolve(fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`));
    return write(
      r.expected_rev,
      (doc) => {
        // `patch` names the fields to change. A value sent without its name here is ignored, while
        // a named field with a null or missing value is cleared.
        const patch = new Set((Array.isArray(r.patch) ? r.patch : []).filter((field): field is string => typeof field === 'string'));
        if (patch.size === 0) refuse('patch must list at least one of: notes, rating, sourceUrl');
        const unknown = [...patch].find((field) => !(DETAIL_FIELDS as readonly string[]).includes(field));
        if (unknown !== undefined) refuse(`Unknown patch fields: ${unknown}`);
        const entry: MediaItemEntry = { ...(doc.items[id] ?? {}) };
        const absent = (value: unknown) => value === null || value === undefined;
        if (patch.has('notes')) {
          if (absent(r.notes)) delete entry.notes;
          else {
            const notes = String(r.notes);
            if (notes.length > MAX_NOTES) refuse('notes too long (max 16000 chars)');
            entry.notes = notes;
          }
        }
        if (patch.has('rating')) {
          if (absent(r.rating)) delete entry.rating;
          else {
            // Fractions are cut before the range check: 4.9 is stored as 4, and 'abc' becomes NaN
            // and is refused. A rating of 0 is stored, unlike a null one, which removes the field.
            const rating = Math.trunc(Number(r.rating));
            if (!Number.isFinite(rating) || rating < 0 || rating > 5) refuse('rating must be 0..5');
            entry.rating = rating;
          }
        }
        if (patch.has('sourceUrl')) {
          // A blank address ends up as removal, the same as null; blank notes, in contrast, are
          // stored as given.
          const url = absent(r.sourceUrl) ? '' : String(r.sourceUrl).trim();
          if (url.length > MAX_SOURCE_URL) refuse('sourceUrl too long (max 2048 chars)');
          if (url && !/^(https?|file):\/\//.test(url)) refuse('sourceUrl must start with http(s):// or file://');
          if (url) entry.sourceUrl = url;
          else delete entry.sourceUrl;
        }
        putEntry(doc, id, entry);
      },
      { code: 'invalid_request', message: '', ownMessage: true },
    );
  }

  return {
    createMediaWorkspaceFolder,
    renameMediaWorkspaceFolder,
    updateMediaSmartFolderQuery,
    deleteMediaWorkspaceFolder,
    reorderMediaWorkspaceFolders,
    moveMediaWorkspaceItems,
    updateMediaLibraryTags,
    updateMediaLibraryDetails,
  };
}
