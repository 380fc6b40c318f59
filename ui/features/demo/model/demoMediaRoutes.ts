// The demo's media library routes: metadata only (the pictures are static
// files beside the page), every change behind an optimistic revision check.

import { deepCopy, normalizeDemoFolders, saveDemoState, type DemoHost, type WebDemoState } from './demoState';
import type { DemoMediaLibraryEntry } from '../seed/demoSeedMedia';
import { MEDIA_ID_PREFIX } from '../../../data/schema/mediaIds';

type Row = Record<string, unknown>;
type Answer = { status: number; body: unknown };


/**
 * Returns the trimmed id, or an empty string when the value isn't text or lacks the media prefix,
 * so callers can test it as a boolean. It checks the form alone; whether such a photo exists is
 * for the caller to look up.
 */
export function normalizeMediaId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.startsWith(MEDIA_ID_PREFIX) ? text : '';
}

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(normalizeMediaId).filter(Boolean) : []);

/**
 * Null means the change may go ahead, and a request that sends no revision is let through
 * unchecked. A conflict carries the current revision and a copy of the library, so the client can
 * catch up without a second request.
 */
function checkExpectedRev(state: WebDemoState, expected: unknown): Answer | null {
  if (expected === undefined || expected === null || expected === '') return null;
  // Numeric strings are accepted, so "4" equals 4. Other types become NaN and end as a conflict
  // instead of skipping the check.
  const n = typeof expected === 'number' ? expected : typeof expected === 'string' ? Number(expected) : NaN;
  const conflict = (expectedRev: number | null): Answer => ({
    status: 409,
    body: { code: 'REV_MISMATCH', expectedRev, currentRev: state.mediaLibraryRevUs, currentWorkspace: deepCopy(state.mediaLibrary) },
  });
  if (!Number.isFinite(n)) return conflict(null);
  return Math.round(n) === Math.round(state.mediaLibraryRevUs) ? null : conflict(Math.round(n));
}

/**
 * Library entries are made on demand, so a listed photo may have none until it is first touched.
 * The new entry goes straight into the state but isn't saved here; changing routes rely on their
 * later bump for that.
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
 * Ids contain dots, which unescaped would match any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every whole reference to the id: not a longer name that merely starts or
 * ends with it ("a.jpg" is not found inside "a.jpg.bak" or "xa.jpg").
 */
export function replaceWholeMediaId(text: string, fromId: string, toId: string): { text: string; count: number } {
  // The lookbehind also refuses a slash, so an id at the end of a longer path is left alone.
  const pattern = new RegExp(`(?<![\\w./-])${escapeRegExp(fromId)}(?![\\w.-])`, 'g');
  let count = 0;
  // A function as replacement inserts the new id literally; in a plain string, a dollar sign could
  // be read as a replacement pattern.
  const next = text.replace(pattern, () => {
    count++;
    return toId;
  });
  return { text: next, count };
}

export interface MediaRouteRequest {
  state: WebDemoState;
  host: DemoHost;
  method: string;
  path: string;
  /**
   * The path's segments. The annotations read takes the last one as a complete media id, so an
   * id's own slashes must not have split it.
   */
  seg: string[];
  readJson(): Promise<Row>;
}

/**
 * Answers null when no media route matches, leaving the request to the caller. Reads are handled
 * first; a change then passes the route gate, the body read and the revision check before its
 * handler runs.
 */
export async function routeDemoMedia(req: MediaRouteRequest): Promise<Answer | null> {
  const { state, host, method, path } = req;
  const now = host.now();
  // A function rather than a value, so it shows the revision and library as they are when called,
  // after the bump. The deep copy keeps a caller from altering the state through the answer.
  const library = () => ({ status: 200, body: { rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary) } });
  // Call this once per request, after the state is changed and before the answer is built: it
  // saves what is there at that moment.
  const bump = () => {
    state.mediaLibraryRevUs += 1;
    saveDemoState(state, host);
  };
  const lastSeg = req.seg[req.seg.length - 1] ?? '';

  if (method === 'GET' && path === '/api/media/list') {
    const totalBytes = state.mediaList.reduce((sum, m) => sum + (typeof m.bytes === 'number' ? m.bytes : 0), 0);
    return { status: 200, body: { totalFiles: state.mediaList.length, totalBytes, items: deepCopy(state.mediaList) } };
  }
  if (method === 'GET' && path === '/api/media/references/doc_count') {
    // Built from the photo list, so unreferenced photos appear with 0.
    const counts: Record<string, number> = {};
    for (const m of state.mediaList) counts[m.mediaId] = state.mediaRefCounts[m.mediaId] ?? 0;
    return {
      status: 200,
      body: { computed_at_ms: now, docs_scanned: Object.keys(state.itemsById).length, total_referenced_ids: Object.keys(state.mediaRefCounts).length, counts },
    };
  }
  if (method === 'GET' && path === '/api/media/workspace') return library();
  if (method === 'GET' && path.startsWith('/api/media/workspace/annotations/')) {
    const id = normalizeMediaId(lastSeg);
    if (!id) return { status: 404, body: { detail: 'Media not found.' } };
    const entry = ensureEntry(state, id, now);
    return { status: 200, body: { rev_us: state.mediaLibraryRevUs, mediaId: id, annotations: Array.isArray(entry.annotations) ? deepCopy(entry.annotations) : [] } };
  }
  if (method !== 'POST' && method !== 'PATCH') return null;

  // The gate for all writes. A new changing route must be named here as well as handled below, or
  // it answers null before its handler is reached.
  const changing =
    (method === 'POST' && (path === '/api/media/workspace/folders' || path === '/api/media/workspace/folders/reorder' || path === '/api/media/workspace/move' ||
      path === '/api/media/workspace/tags' || path === '/api/media/workspace/annotations' || path === '/api/media/delete' || path === '/api/media/rename' ||
      (path.startsWith('/api/media/workspace/folders/') && path.endsWith('/delete')))) ||
    (method === 'PATCH' && path.startsWith('/api/media/workspace/folders/'));
  if (!changing) return null;
  const body = await req.readJson();
  // Runs before any validation or lookup, so a stale client gets the conflict rather than a 400 or
  // 404 based on a library it hasn't seen.
  const clash = checkExpectedRev(state, body.expected_rev);
  if (clash) return clash;
  const folderExists = (id: string) => state.mediaLibrary.folders.some((f) => f.id === id);

  if (method === 'POST' && path === '/api/media/workspace/folders/reorder') {
    const requested = Array.isArray(body.folderIds) ? body.folderIds.filter((x): x is string => typeof x === 'string') : [];
    // Unknown ids and repeats are dropped, then folders the request left out follow in their old
    // order. With a, b, c stored, a request for c, x, c gives c, a, b.
    const order = [...new Set(requested.filter(folderExists))];
    for (const id of state.mediaLibrary.folderOrder) if (folderExists(id) && !order.includes(id)) order.push(id);
    state.mediaLibrary.folderOrder = order;
    bump();
    return library();
  }
  if (method === 'POST' && path === '/api/media/workspace/folders') {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return { status: 400, body: { detail: 'Folder name is required.' } };
    const id = `folder-${Math.random().toString(36).slice(2, 9)}`;
    state.mediaLibrary.folders.push({ id, name, createdAtMs: now });
    state.mediaLibrary.folderOrder.push(id);
    bump();
    return library();
  }
  if (method === 'POST' && path.endsWith('/delete') && path.startsWith('/api/media/workspace/folders/')) {
    // The last segment is the word delete, so the id is the one before it.
    const id = req.seg[req.seg.length - 2];
    state.mediaLibrary.folders = state.mediaLibrary.folders.filter((f) => f.id !== id);
    state.mediaLibrary.folderOrder = state.mediaLibrary.folderOrder.filter((f) => f !== id);
    // Photos outlive their folder: they just lose the link to it, so no entry points at a folder
    // that is gone.
    for (const entry of Object.values(state.mediaLibrary.items)) if (entry.folderId === id) delete entry.folderId;
    bump();
    return library();
  }
  // The gate lets PATCH through for folder paths alone, so the method is enough to tell this is a
  // folder rename.
  if (method === 'PATCH') {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) return { status: 400, body: { detail: 'Folder name is required.' } };
    const folder = state.mediaLibrary.folders.find((f) => f.id === lastSeg);
    if (!folder) return { status: 404, body: { detail: 'Folder not found.' } };
    folder.name = name;
    bump();
    return library();
  }
  if (path === '/api/media/workspace/move') {
    // Anything but a string, including a missing field, means taking the photos out of their
    // folder. An unknown folder is refused before the loop, so a refused move changes nothing.
    const folderId = typeof body.folderId === 'string' ? body.folderId : null;
    if (folderId !== null && !folderExists(folderId)) return { status: 404, body: { detail: 'Folder not found.' } };
    for (const id of idList(body.mediaIds)) {
      const entry = ensureEntry(state, id, now);
      if (folderId === null) delete entry.folderId;
      else entry.folderId = folderId;
    }
    bump();
    return library();
  }
  if (path === '/api/media/workspace/tags') {
    const tags = (Array.isArray(body.tags) ? body.tags : []).filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(Boolean);
    // Any other mode, or none, adds. Adding keeps the present order and appends what is new: a, b
    // plus b, c gives a, b, c.
    const mode = body.mode === 'set' || body.mode === 'remove' ? body.mode : 'add';
    for (const id of idList(body.mediaIds)) {
      const entry = ensureEntry(state, id, now);
      const current = [...new Set((Array.isArray(entry.tags) ? entry.tags : []).filter((t) => typeof t === 'string' && t.trim() !== ''))];
      if (mode === 'set') entry.tags = [...new Set(tags)];
      else if (mode === 'remove') entry.tags = current.filter((t) => !tags.includes(t));
      else entry.tags = [...current, ...[...new Set(tags)].filter((t) => !current.includes(t))];
    }
    bump();
    return library();
  }
  if (path === '/api/media/workspace/annotations') {
    const id = normalizeMediaId(body.mediaId);
    if (!id) return { status: 404, body: { detail: 'Media not found.' } };
    const entry = ensureEntry(state, id, now);
    // The sent list replaces the stored one whole; anything but an array clears it.
    entry.annotations = Array.isArray(body.annotations) ? deepCopy(body.annotations) : [];
    bump();
    return { status: 200, body: { rev_us: state.mediaLibraryRevUs, mediaId: id, annotations: deepCopy(entry.annotations) } };
  }
  if (path === '/api/media/delete') {
    const ids = idList(body.mediaIds);
    const deleted = ids.filter((id) => state.mediaList.some((m) => m.mediaId === id));
    const missing = ids.filter((id) => !deleted.includes(id));
    // The library entry and reference count go with the photo, while document text is left as it
    // is. When nothing matched, the revision stays put and nothing is saved.
    if (deleted.length > 0) {
      state.mediaList = state.mediaList.filter((m) => !deleted.includes(m.mediaId));
      for (const id of deleted) {
        delete state.mediaLibrary.items[id];
        delete state.mediaRefCounts[id];
      }
      bump();
    }
    return {
      status: 200,
      body: { ok: true, deletedMediaIds: deleted, missingMediaIds: missing, failed: [], rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary) },
    };
  }
  if (path === '/api/media/rename') return renameMedia(state, host, body, bump);
  return null;
}

/**
 * Settles the new id and refuses bad requests before the first write, so a failed rename leaves
 * the state untouched. After that, documents, photo record, library entry and reference count all
 * move to the new id together.
 */
function renameMedia(state: WebDemoState, host: DemoHost, body: Row, bump: () => void): Answer {
  const fromId = normalizeMediaId(body.mediaId);
  const newName = typeof body.newName === 'string' ? body.newName.trim() : '';
  if (!fromId || !newName) return { status: 400, body: { detail: 'mediaId and newName are required.' } };
  const record = state.mediaList.find((m) => m.mediaId === fromId);
  if (!record) return { status: 404, body: { detail: 'Media not found.' } };
  const dot = record.fileName.lastIndexOf('.');
  const ext = dot >= 0 ? record.fileName.slice(dot) : '';
  // Keeps only the part after the last slash or backslash, so a name can't add folders to the id.
  let base = newName.replace(/\\/g, '/').split('/').pop() ?? '';
  // The file keeps its own extension. For a .jpg photo, "Cover shot.JPG" loses its ending and
  // becomes Cover_shot.jpg, while "x.png" becomes x.png.jpg.
  if (ext && base.toLowerCase().endsWith(ext.toLowerCase())) base = base.slice(0, -ext.length);
  const fileName = `${base.replace(/\s+/g, '_')}${ext}`;
  const toId = MEDIA_ID_PREFIX + fileName;
  const answer = (extra: Row) => ({
    status: 200,
    body: { ok: true, fromMediaId: fromId, toMediaId: toId, rev_us: state.mediaLibraryRevUs, workspace: deepCopy(state.mediaLibrary), ...extra },
  });
  // Must come before the name check below, where the photo would find itself and answer 409. No
  // bump happens here, so the revision stays.
  if (toId === fromId) return answer({ unchanged: true, docsChanged: 0, replacements: 0 });
  if (state.mediaList.some((m) => m.mediaId === toId)) return { status: 409, body: { detail: 'A media file with that name already exists.' } };
  let docsChanged = 0;
  let replacements = 0;
  const nowIso = new Date(host.now()).toISOString();
  for (const item of Object.values(state.itemsById)) {
    // Counted per document, so its revision rises by one however many references it holds. Two in
    // the content and one in the canvas data add 3 to replacements and 1 to docsChanged.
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
  record.mediaId = toId;
  record.fileName = fileName;
  // Moves the same entry object to the new key, so tags, folder and annotations follow the photo.
  const entry = state.mediaLibrary.items[fromId];
  if (entry) {
    delete state.mediaLibrary.items[fromId];
    state.mediaLibrary.items[toId] = entry;
  }
  // Tests for the key rather than the value, so a count of 0 moves too.
  if (fromId in state.mediaRefCounts) {
    state.mediaRefCounts[toId] = state.mediaRefCounts[fromId];
    delete state.mediaRefCounts[fromId];
  }
  // Stays after all the moves above, so the saved state holds the whole rename, and before the
  // answer, which reads the new revision.
  bump();
  if (docsChanged > 0) normalizeDemoFolders(state, host);
  return answer({ docsChanged, replacements });
}
