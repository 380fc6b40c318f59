// The demo's workspace kernel: the kernel's operations on items, notes,
// folders, pins and the workspace's own documents, answered from the demo
// state inside the page. The demo checks no revision: every write is taken.

import { normalizeEditorSession } from '../../../../common/kernel/workspaceDocuments';
import type { DeletedFolder, MountedPortal } from '../../../../common/kernel/folders';
import type { NoteLinkTitlesResult } from '../../../../common/kernel/queries';
import { fail, ok, type KernelResult } from '../../../../common/result';
import { bodyTextFromBytes } from '../../../../common/bodyBytes';
import { backlinkTitleKeys } from '../../../../common/wikilinkGrammar';
import type { KernelOperationHandlers } from '../../../data/bridge/pageBackend';
import { DEMO_DEFAULT_FOLDER } from './demoDates';
import { demoBootstrapTree, demoDocumentDetail, demoKernelRecord } from './demoRecords';
import {
  deepCopy,
  ensureDemoFolderPath,
  isPortalFolder,
  lastPathSegment,
  normalizeDemoFolders,
  normalizeDemoPath,
  postDemoStateToParent,
  rebuildDemoFullWorkspace,
  saveDemoState,
  upsertDemoPortalFolder,
  type DemoHost,
  type WebDemoState,
} from './demoState';
import { countWords, type DemoItemRecord } from '../seed/demoSeed';
import { WEB_DEMO_ROOT_PATH } from '../seed/demoPortals';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

/**
 * A request of unknown shape; each field is narrowed by type before it is used.
 */
type Row = Record<string, unknown>;

/** A backlinks index's own build time, as the kernel answers a save of it; the demo only reads it. */
function builtAtOf(sent: string | Uint8Array): number {
  // Broken JSON lands in the catch, and so does the valid text null, since reading a field of null
  // throws. Both give 0, as does a builtAtMs that is not a number.
  try {
    const index = JSON.parse(typeof sent === 'string' ? sent : new TextDecoder().decode(sent)) as { builtAtMs?: unknown };
    return typeof index.builtAtMs === 'number' ? index.builtAtMs : 0;
  } catch {
    return 0;
  }
}

/**
 * getState is called again for each operation, so its owner may put another state object in place
 * between two calls. A random passed in makes the ids of new items repeatable; host supplies the
 * clock.
 */
export interface DemoKernelDeps {
  getState(): WebDemoState;
  host: DemoHost;
  random?: () => number;
}

/**
 * Tells a field that was left out from one sent as null: an update with importance null clears the
 * value, and one without the field leaves it alone.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Null, arrays and plain values become an empty row, so the handlers can read fields without
 * checking the request first.
 */
const asRow = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
/**
 * Anything but a string reads as empty text, so the trims and id lookups that use it do not throw
 * on a bad request.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const notFound = () => fail('not_found', 'Item not found');
/**
 * Called without the strict option that pruneEmpty passes, so the folder itself counts as well as
 * what lies below it. Rename and delete both rely on that to reach the named folder's own entry
 * and items.
 */
const under = (path: string, base: string) => isPathInside(path, base, POSIX_PATH_RULES);

/**
 * A string is parsed as JSON, and undefined comes back only when that parse fails, which lets a
 * caller keep its old plan or take a default. JSON that is valid but no object, such as 3, gives
 * an empty row instead.
 */
function parsedPlan(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string') return asRow(value);
  try {
    return asRow(JSON.parse(value));
  } catch {
    return undefined;
  }
}

/**
 * The handlers share one pattern: take the live state, change it in place, commit it, then answer.
 * Pins, config and editor session are answered as deep copies, so a caller cannot change the state
 * through them. Which commit to use depends on what was touched: fullCommit for items and folders,
 * pinCommit for pins, saveAndPost for config and session. An item update is split between
 * updateDemoItem and its handler.
 */
export function createDemoKernel(deps: DemoKernelDeps): KernelOperationHandlers {
  const random = deps.random ?? Math.random;
  const host = deps.host;
  const nowIso = () => new Date(host.now()).toISOString();
  // The slice drops the leading "0." and keeps up to eight base-36 digits: a random of 0.5 is
  // "0.i", so a note gets demo-note-i.
  const newId = (type: string) => `demo-${type}-${random().toString(36).slice(2, 10)}`;
  const state = () => deps.getState();

  // Saving and posting come last, so both take the state as the rebuild and the folder normalising
  // left it.
  const fullCommit = (s: WebDemoState) => {
    rebuildDemoFullWorkspace(s);
    normalizeDemoFolders(s, host);
    saveDemoState(s, host);
    postDemoStateToParent(s, host);
  };
  // As fullCommit but without normalising folders, since a pin changes none.
  const pinCommit = (s: WebDemoState) => {
    rebuildDemoFullWorkspace(s);
    saveDemoState(s, host);
    postDemoStateToParent(s, host);
  };
  // For config and editor session, which touch neither items nor folders, so nothing is rebuilt.
  const saveAndPost = (s: WebDemoState) => {
    saveDemoState(s, host);
    postDemoStateToParent(s, host);
  };
  // Search and the snapshot ask for the preview form; the other handlers take the default.
  const record = (s: WebDemoState, r: DemoItemRecord, preview = false) => demoKernelRecord(s, r, { preview });

  /** The kernel's update request on the stored record: a body goes where the item's type keeps it. */
  function updateDemoItem(s: WebDemoState, req: Row): DemoItemRecord | null {
    // The changes are made on a deep copy that replaces the stored record at the end, so an object
    // read earlier from itemsById keeps its old values. A field that is missing or of the wrong
    // type leaves the copy as it was.
    const current = s.itemsById[text(req.id)];
    if (!current) return null;
    const next = deepCopy(current);
    if (typeof req.title === 'string') next.title = req.title;
    if (typeof req.content === 'string') next.content = req.content;
    // The sent tags replace the whole list; they are not added to it.
    if (Array.isArray(req.tags)) next.tags = req.tags.map(String);
    // Tested by presence and not by type, because null is a meaningful value here: it clears the
    // importance, and likewise the due date below.
    if (has(req, 'importance')) next.importance = (req.importance as number | null) ?? null;
    if (has(req, 'dueDate')) next.due_date = (req.dueDate as string | null) ?? null;
    // A folder of null is the root: a move there is a move like any other.
    if (has(req, 'folderPath') && (typeof req.folderPath === 'string' || req.folderPath === null)) {
      next.folder_path = normalizeDemoPath(req.folderPath);
      // The target folder must exist before the item is stored in it, so a move to a new path
      // makes that folder.
      ensureDemoFolderPath(s, next.folder_path);
    }
    // Handled after content, so for a note sent with both, a string body wins.
    if (has(req, 'body')) {
      const body = req.body;
      // Text is kept as sent. Other values go through bodyTextFromBytes first, and become JSON if
      // that yields nothing; a null body ends as "{}".
      if (next.type === 'canvas') next.canvas_data = typeof body === 'string' ? body : (bodyTextFromBytes(body) ?? JSON.stringify(body ?? {}));
      else if (next.type === 'plan') {
        // Text that does not parse gives undefined, and the stored plan stays as it was.
        const plan = parsedPlan(body);
        if (plan) next.plan_data = plan;
      } else if (typeof body === 'string') next.content = body;
    }
    next.updated_at = nowIso();
    // A record without a revision counts as 1, so its first update makes it 2. The number goes up
    // by one for each update of a known item, whichever fields were sent.
    next.rev_us = (typeof current.rev_us === 'number' ? current.rev_us : 1) + 1;
    // Counted only now because both content and body may have replaced the text above.
    if (next.type === 'note') next.word_count = countWords(next.content ?? '');
    s.itemsById[next.id] = next;
    // Rebuilds and saves only. Normalising folders and posting to the parent are left to the
    // updateItem handler, so a new caller has to do both itself.
    rebuildDemoFullWorkspace(s);
    saveDemoState(s, host);
    return next;
  }

  // A pin lives in two places, the items map and the order list, and both have to be cleared
  // together.
  function unpin(s: WebDemoState, id: string): void {
    delete s.pinned.items[id];
    s.pinned.order = s.pinned.order.filter((x) => x !== id);
  }

  // An unknown id changes nothing. Pinning an item again renews its pinned_at but keeps its place
  // in the order, as the id is added only when absent.
  function setDemoItemPinned(s: WebDemoState, id: string, pinned: boolean): void {
    if (!s.itemsById[id]) return;
    if (!pinned) return unpin(s, id);
    s.pinned.items[id] = { pinned_at: nowIso() };
    if (!s.pinned.order.includes(id)) s.pinned.order.push(id);
  }

  // The path must already be normalised: it is compared with normalised folder paths and used as
  // the key into orders and sort_modes. Subfolders and items are left to the caller.
  function removeFolderEntry(s: WebDemoState, path: string): void {
    s.fullWorkspace.folders = s.fullWorkspace.folders.filter((f) => normalizeDemoPath(f.path) !== path);
    delete s.fullWorkspace.orders[path];
    delete s.fullWorkspace.sort_modes[path];
  }

  // Moves a folder with all that hangs on its path: folder entries, items, orders and sort modes.
  // Null means the request was refused, for the root or an empty name, and nothing has been
  // changed by then.
  function renameDemoFolder(s: WebDemoState, oldPathRaw: unknown, newNameRaw: unknown): string | null {
    const oldPath = normalizeDemoPath(oldPathRaw);
    // Slashes are taken out so a new name cannot add a level: "a/b" becomes "ab".
    const newName = text(newNameRaw).trim().replace(/[\\/]/g, '');
    if (!oldPath || !newName) return null;
    const parent = oldPath.includes('/') ? oldPath.slice(0, oldPath.lastIndexOf('/')) : '';
    const newPath = parent ? `${parent}/${newName}` : newName;
    // Only the leading part changes. With Work/Old renamed to New, newPath is Work/New, and
    // Work/Old/x becomes Work/New plus "/x". A path outside the old folder comes back as it was.
    const map = (p: string) => (under(p, oldPath) ? newPath + p.slice(oldPath.length) : p);
    // Portal folders keep their paths even when they lie under the renamed folder.
    for (const entry of s.fullWorkspace.folders) if (!isPortalFolder(entry)) entry.path = map(normalizeDemoPath(entry.path));
    for (const item of Object.values(s.itemsById)) {
      const p = normalizeDemoPath(item.folder_path);
      if (under(p, oldPath)) item.folder_path = map(p);
    }
    const orders: Record<string, string[]> = {};
    // Two old keys can map to one new key when the new path already has an order, so the lists are
    // joined instead of one replacing the other.
    for (const [key, list] of Object.entries(s.fullWorkspace.orders)) orders[map(key)] = [...(orders[map(key)] ?? []), ...list];
    s.fullWorkspace.orders = orders;
    const modes: Record<string, string> = {};
    // For sort modes no join is possible: when two keys meet, the later one wins.
    for (const [key, mode] of Object.entries(s.fullWorkspace.sort_modes)) modes[map(key)] = mode;
    s.fullWorkspace.sort_modes = modes;
    normalizeDemoFolders(s, host);
    return newPath;
  }

  // Deletes the folder, its subfolders and the items in them. The folder must have an entry of its
  // own; a path known only from items answers folder_not_found.
  function deleteDemoFolder(s: WebDemoState, raw: unknown): KernelResult<DeletedFolder> {
    const path = normalizeDemoPath(raw);
    if (!path) return fail('invalid_request', 'invalid_path');
    if (!s.fullWorkspace.folders.some((f) => normalizeDemoPath(f.path) === path)) return fail('not_found', 'folder_not_found');
    let count = 0;
    // Object.entries lists the items before the loop starts, so deleting from itemsById inside it
    // skips none.
    for (const [id, item] of Object.entries(s.itemsById)) {
      if (!under(normalizeDemoPath(item.folder_path), path)) continue;
      delete s.itemsById[id];
      delete s.pinned.items[id];
      count++;
    }
    // The pin order is filtered once, after the loop, against the items that remain.
    s.pinned.order = s.pinned.order.filter((id) => id in s.itemsById);
    // The paths are gathered first because removeFolderEntry replaces the folder list on each
    // call.
    const affected = s.fullWorkspace.folders.map((f) => normalizeDemoPath(f.path)).filter((p) => under(p, path));
    for (const p of affected) removeFolderEntry(s, p);
    fullCommit(s);
    // Its items go for good: the demo has no trash, and no other files.
    return ok({ ok: true, soft_deleted_items: count, soft_deleted_files: 0 });
  }

  function createDemoItem(s: WebDemoState, req: Row): DemoItemRecord {
    // Any type other than plan or canvas makes a note.
    const type = req.type === 'plan' || req.type === 'canvas' ? req.type : 'note';
    // No folder given: the demo's default folder; the root given outright: the root.
    const folder = has(req, 'folderPath') ? normalizeDemoPath(req.folderPath) : DEMO_DEFAULT_FOLDER;
    ensureDemoFolderPath(s, folder);
    // A blank title falls back to one built from the type, such as "New note".
    const title = text(req.title).trim() || `New ${type}`;
    const content = text(req.content);
    const created: DemoItemRecord = {
      id: newId(type),
      type,
      format: 'native',
      title,
      content,
      created_at: nowIso(),
      updated_at: nowIso(),
      due_date: null,
      folder_id: null,
      folder_name: folder || null,
      folder_path: folder,
      tags: [],
      importance: null,
      rev_us: 1,
    };
    if (type === 'note') created.word_count = countWords(content);
    // Without a body the canvas starts as an empty document. A string body is kept as sent, and
    // anything else is written as JSON.
    if (type === 'canvas') {
      created.canvas_data =
        req.body === undefined ? JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [] }) : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    }
    // A missing body and one that does not parse both start as an empty plan.
    if (type === 'plan') created.plan_data = (req.body === undefined ? undefined : parsedPlan(req.body)) ?? { version: 'pelko_plan_v1', entries: [], views: {}, labels: [] };
    s.itemsById[created.id] = created;
    fullCommit(s);
    return created;
  }

  // Mounts an outside directory as a portal folder. The path in the answer can differ from the one
  // asked for, so the caller should go on with the answered one.
  function mountPortal(s: WebDemoState, req: Row): KernelResult<MountedPortal> {
    const osPath = text(req.os_path).trim();
    const given = normalizeDemoPath(req.path);
    if (!osPath || !given) return fail('invalid_request', 'path and os_path are required');
    // Writable unless the request says exactly false; a missing field means true.
    const canWrite = req.can_write !== false;
    // Backslashes are turned round first because the POSIX rules expect forward slashes. The check
    // is strict, so the demo root itself counts as external and only paths below it as managed.
    const managed = isPathInside(osPath.replace(/\\/g, '/'), WEB_DEMO_ROOT_PATH, POSIX_PATH_RULES, { strict: true });
    // A path already under either portal prefix is kept as given. Otherwise the prefix follows
    // from managed, and only what lastPathSegment returns of the path is put behind it.
    const portalPath =
      given.startsWith('.pelko/portals/') || given.startsWith('.pelko/external-portals/')
        ? given
        : `${managed ? '.pelko/portals/' : '.pelko/external-portals/'}${lastPathSegment(given)}`;
    upsertDemoPortalFolder(s, { path: portalPath, osPath, canWrite });
    fullCommit(s);
    return ok({ ok: true, path: portalPath, os_path: osPath, can_write: canWrite });
  }

  // Removes the listed folders that hold no item and no subfolder, and returns those it removed.
  // Paths that are empty or have no folder entry are passed over without an error.
  function pruneEmpty(s: WebDemoState, paths: unknown): string[] {
    const removed: string[] = [];
    for (const raw of Array.isArray(paths) ? paths : []) {
      const p = normalizeDemoPath(raw);
      if (!p) continue;
      // Read again for each path, so the order of the request matters: a/b before a removes both
      // if nothing else is in them, while a before a/b removes only a/b, as a still had a
      // subfolder when its turn came.
      const folders = s.fullWorkspace.folders.map((f) => normalizeDemoPath(f.path));
      if (!folders.includes(p)) continue;
      if (Object.values(s.itemsById).some((i) => normalizeDemoPath(i.folder_path) === p)) continue;
      if (folders.some((f) => isPathInside(f, p, POSIX_PATH_RULES, { strict: true }))) continue;
      removeFolderEntry(s, p);
      removed.push(p);
    }
    fullCommit(s);
    return removed;
  }

  /** Each note's link keys as places in one table of keys, the form the kernel answers. */
  function noteLinkTitles(s: WebDemoState, ids: unknown): NoteLinkTitlesResult {
    // Two notes with keys x, y and y give keys [x, y], counts [2, 1] and refs [0, 1, 1]. A reader
    // walks refs in order, taking as many places for each note as counts says.
    const keys: string[] = [];
    const places = new Map<string, number>();
    const read: string[] = [];
    const counts: number[] = [];
    const refs: number[] = [];
    const errors: NoteLinkTitlesResult['errors'] = [];
    for (const id of Array.isArray(ids) ? ids.map(String) : []) {
      const note = s.itemsById[id];
      // A plan or canvas is reported as not_found too. A refused id goes into errors only, which
      // keeps ids and counts in step.
      if (!note || note.type !== 'note') {
        errors.push({ id, error: 'not_found' });
        continue;
      }
      const titles = backlinkTitleKeys(note.content ?? '');
      for (const key of titles) {
        // push returns the new length, so one less is the place of the key just added.
        if (!places.has(key)) places.set(key, keys.push(key) - 1);
        refs.push(places.get(key)!);
      }
      read.push(id);
      counts.push(titles.length);
    }
    return { ids: read, keys, keysFrom: 0, counts, refs, errors };
  }

  // Built anew on each call, so no two answers share an object.
  const emptyActivity = () => ({
    version: 1 as const,
    updatedAtMs: host.now(),
    sessionsByItem: {},
    noteLineStatsBySessionByItem: {},
    noteSessionBaselineBodyByItem: {},
    focusByItem: {},
  });

  return {
    // ---- the workspace ----
    // A demo workspace is never new: it comes with its `.pelko` data.
    getInfo: () => ok({ schemaVersion: 1, root: deepCopy(state().workspaceInfo), serverRev: 0, newKernelFolder: false }),
    getBootstrap: () => ok(demoBootstrapTree(state())),
    // The slice is answered with the whole tree; no argument is read.
    getBootstrapSlice: () => ok(demoBootstrapTree(state())),
    getWorkspaceConfig: () => ok(deepCopy(state().config)),
    saveWorkspaceConfig: (config: unknown) => {
      const s = state();
      // Copied on the way in and again for the answer, so the caller's object and the state stay
      // apart.
      s.config = deepCopy(asRow(config));
      saveAndPost(s);
      return ok(deepCopy(s.config));
    },
    getEditorSession: () => ok(normalizeEditorSession(deepCopy(state().editorSession))),
    saveEditorSession: (session: unknown) => {
      const s = state();
      // Normalised before it is kept, so the state and the answer hold the same cleaned session
      // and not what was sent.
      const kept = normalizeEditorSession(deepCopy(asRow(session)));
      s.editorSession = kept;
      saveAndPost(s);
      return ok(deepCopy(kept));
    },
    // Kept nowhere: the demo records no activity, and keeps no backlinks index.
    getItemActivitySessions: () => ok(emptyActivity()),
    saveItemActivitySessions: () => ok(emptyActivity()),
    getBacklinksIndex: () => ok({ found: false, bytes: new Uint8Array(0) }),
    saveBacklinksIndex: (sent: string | Uint8Array) => ok({ builtAtMs: builtAtOf(sent) }),
    getCustomCss: () => ok({ content: '' }),
    getKeybindings: () => ok({ content: '' }),
    getWorkspaceStats: (request) => {
      const s = state();
      const items = Object.values(s.itemsById);
      // The total adds the media to the items: three notes, one plan and two media entries make 6.
      const count = (type: string) => items.filter((i) => i.type === type).length;
      return ok({
        computedAtMs: host.now(),
        scope: text(request?.scope) || 'entire_workspace',
        folderPath: typeof request?.folderPath === 'string' ? request.folderPath : null,
        counts: { plans: count('plan'), notes: count('note'), canvases: count('canvas'), media: s.mediaList.length, total: items.length + s.mediaList.length },
        trashCounts: { plans: 0, notes: 0, canvases: 0, media: 0, total: 0 },
      });
    },

    // ---- pins ----
    getPinnedItems: () => ok(deepCopy(state().pinned)),
    patchPinnedItem: (itemId: unknown, pinned: unknown) => {
      const s = state();
      // Only an exact true pins; any other value unpins.
      setDemoItemPinned(s, text(itemId), pinned === true);
      pinCommit(s);
      return ok(deepCopy(s.pinned));
    },
    patchPinnedOrder: (order) => {
      const s = state();
      // The sent list replaces the old order. Entries that are not strings are dropped, and a
      // request that is no array empties it.
      s.pinned.order = Array.isArray(order) ? order.filter((x): x is string => typeof x === 'string') : [];
      pinCommit(s);
      return ok(deepCopy(s.pinned));
    },

    // ---- folders ----
    createFolderPath: (path: unknown) => {
      const s = state();
      ensureDemoFolderPath(s, path);
      fullCommit(s);
      return ok({ ok: true, path: normalizeDemoPath(path), created: true });
    },
    renameFolder: (request) => {
      const s = state();
      const next = renameDemoFolder(s, request?.old_path, request?.new_name);
      // A refused rename has changed nothing, so it returns without a commit.
      if (next === null) return fail('invalid_request', 'Invalid folder rename request');
      fullCommit(s);
      return ok({ ok: true, path: next });
    },
    deleteFolderPath: (path) => deleteDemoFolder(state(), path),
    mountFolderPortal: (request: unknown) => mountPortal(state(), asRow(request)),
    unmountFolderPortal: (path: unknown) => {
      const s = state();
      const target = normalizeDemoPath(path);
      if (!target) return fail('invalid_request', 'path is required');
      // Only the entry goes, with its order and sort mode; items are not touched. A path without
      // an entry answers ok as well.
      removeFolderEntry(s, target);
      fullCommit(s);
      return ok({ ok: true, path: target });
    },
    pruneEmptyFolders: (paths) => ok({ ok: true, removed: pruneEmpty(state(), paths) }),

    // ---- items ----
    getItem: (id: unknown) => {
      const s = state();
      const found = s.itemsById[text(id)];
      return found ? ok(record(s, found)) : notFound();
    },
    getItemDocumentDetail: (id: unknown) => {
      const s = state();
      const found = s.itemsById[text(id)];
      return found ? ok(demoDocumentDetail(s, found)) : notFound();
    },
    listItems: (query: unknown) => {
      const s = state();
      const req = asRow(query);
      let records = Object.values(s.itemsById);
      if (typeof req.type === 'string' && req.type) records = records.filter((r) => r.type === req.type);
      // With a folder given, only items directly in it are listed, not those in its subfolders.
      // Without the field, items of all folders are.
      if (has(req, 'folderPath')) {
        const folder = normalizeDemoPath(req.folderPath);
        records = records.filter((r) => normalizeDemoPath(r.folder_path) === folder);
      }
      return ok(records.map((r) => record(s, r)));
    },
    searchItems: (query: unknown) => {
      const s = state();
      // Titles and contents are matched without regard to case; plan and canvas data are not
      // searched. An empty query matches every item, as every string contains the empty one. There
      // is no ranking: each hit scores 1.
      const needle = text(query).toLowerCase();
      const results = Object.values(s.itemsById)
        .filter((r) => r.title.toLowerCase().includes(needle) || (r.content ?? '').toLowerCase().includes(needle))
        .map((r) => ({ item: record(s, r, true), score: 1 }));
      return ok({ query: needle, results });
    },
    listPelkoverseSnapshot: () => {
      const s = state();
      return ok(Object.values(s.itemsById).map((r) => record(s, r, true)));
    },
    readNoteLinkTitles: (request) => ok(noteLinkTitles(state(), request?.ids)),
    createItem: (request: unknown) => {
      const s = state();
      return ok(record(s, createDemoItem(s, asRow(request))));
    },
    updateItem: (request: unknown) => {
      const s = state();
      const updated = updateDemoItem(s, asRow(request));
      if (!updated) return notFound();
      // updateDemoItem has already rebuilt and saved; these two steps are the rest of the commit.
      normalizeDemoFolders(s, host);
      postDemoStateToParent(s, host);
      return ok(record(s, updated));
    },
    deleteItemSoft: (id: unknown) => {
      const s = state();
      const key = text(id);
      // Read before the delete, because the answer still needs its type and title.
      const gone = s.itemsById[key];
      if (!gone) return notFound();
      delete s.itemsById[key];
      // a deleted item leaves the pinned list too, as a deleted folder's items do
      unpin(s, key);
      fullCommit(s);
      return ok({ id: key, type: gone.type, title: gone.title });
    },
    duplicateItem: (request) => {
      const s = state();
      const original = s.itemsById[text(request?.id)];
      if (!original) return notFound();
      // Folder, tags and body come along with the copy, but identity, times and revision start
      // afresh. The original's pin is not taken over.
      const copy = deepCopy(original);
      copy.id = newId(original.type);
      copy.title = `${original.title} (Copy)`;
      copy.created_at = nowIso();
      copy.updated_at = nowIso();
      copy.rev_us = 1;
      s.itemsById[copy.id] = copy;
      fullCommit(s);
      return ok(record(s, copy));
    },
    reorderItems: (request) => {
      const s = state();
      const folderPath = normalizeDemoPath(request?.folderPath);
      const ids = (Array.isArray(request?.itemIds) ? request.itemIds : []).filter((x): x is string => typeof x === 'string');
      ensureDemoFolderPath(s, folderPath);
      // The Set drops repeated ids and keeps the first place of each: a, b, a is stored as a, b.
      s.fullWorkspace.orders[folderPath] = [...new Set(ids)];
      fullCommit(s);
      // Read back from the state after the commit, not from the request, so it shows the order as
      // it is now kept.
      return ok({ folderPath, itemIds: [...(s.fullWorkspace.orders[folderPath] ?? [])] });
    },
    // The demo stores no earlier versions of a note, so the list is empty for any id.
    listNoteRevisions: () => ok({ revisions: [] }),
  };
}
