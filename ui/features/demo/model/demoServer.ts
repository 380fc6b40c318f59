// The demo's workspace API: answers the data layer's same-origin "/api"
// requests from the demo state, inside the page. Other requests go to the
// page's own fetch.

import { DEMO_DEFAULT_FOLDER } from './demoDates';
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
import { routeDemoMedia } from './demoMediaRoutes';

/**
 * A JSON object whose fields are unchecked; routes test each field's type before they rely on it.
 */
type Row = Record<string, unknown>;
export type DemoResponse = { status: number; body: unknown };

/**
 * getState is called once per request, so the owner may replace the whole state object between
 * requests. Without random, Math.random supplies the ids.
 */
export interface DemoServerDeps {
  getState(): WebDemoState;
  host: DemoHost;
  pageOrigin: string;
  pageFetch: typeof fetch;
  random?: () => number;
}

/**
 * The body is read on demand, so routes that need none never parse it. A request built by
 * fetchHandler yields an empty object when the body is missing or not a JSON object.
 */
export interface DemoRequest {
  method: string;
  url: URL;
  readJson(): Promise<Row>;
}

const ok = (body: unknown, status = 200): DemoResponse => ({ status, body });
const notFound = (): DemoResponse => ok({ detail: 'Not found' }, 404);
/**
 * Tells a field sent as null from a field not sent at all, which several routes treat differently.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Only this page's own "/api" and "/api/…" paths are the demo's; "/apidocs" and other origins are not. */
export function isDemoApiUrl(url: URL, pageOrigin: string): boolean {
  if (url.origin !== pageOrigin) return false;
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

/**
 * Turns a plain answer into a real Response. no-store keeps the browser from serving an earlier
 * answer after the state has changed.
 */
export function demoResponse(answer: DemoResponse): Response {
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/**
 * Builds the handlers around one host. A request passes from fetchHandler to handle to route,
 * which reads or changes the state and finishes a write with one of the commit helpers below.
 * Routes return deep copies of stored state, because handle hands its body over without
 * serializing it and a caller could otherwise change the state through the answer.
 */
export function createDemoServer(deps: DemoServerDeps) {
  const random = deps.random ?? Math.random;
  const host = deps.host;
  const nowIso = () => new Date(host.now()).toISOString();
  // slice(2, 10) drops the leading "0." and keeps up to eight base-36 digits, so 0.123456789 gives
  // demo-note-4fzzzxjy for a note.
  const newId = (type: string) => `demo-${type}-${random().toString(36).slice(2, 10)}`;

  // Used after changes to folders or to the set of items. The rebuild and the folder normalization
  // come before saving, so that storage and the parent page both get the finished state.
  const fullCommit = (state: WebDemoState) => {
    rebuildDemoFullWorkspace(state);
    normalizeDemoFolders(state, host);
    saveDemoState(state, host);
    postDemoStateToParent(state, host);
  };
  // Pin changes leave the folder list as it is, so the normalization step is left out.
  const pinCommit = (state: WebDemoState) => {
    rebuildDemoFullWorkspace(state);
    saveDemoState(state, host);
    postDemoStateToParent(state, host);
  };
  // For the config and the editor session, which are replaced whole and involve neither items nor
  // folders.
  const saveAndPost = (state: WebDemoState) => {
    saveDemoState(state, host);
    postDemoStateToParent(state, host);
  };

  // The notes routes call the text body, while records store it as content. Missing optional
  // fields get defaults, so a record without a revision is reported as revision 1.
  function noteDetail(record: DemoItemRecord): Row {
    return {
      id: record.id,
      title: record.title,
      tags: record.tags ?? [],
      created_at: record.created_at,
      updated_at: record.updated_at,
      folder_path: record.folder_path ?? '',
      body: record.content ?? '',
      rev_us: record.rev_us ?? 1,
      word_count: record.word_count ?? 0,
    };
  }

  // Applies a partial edit to a copy, then stores that copy, so references to the old record keep
  // their values. It rebuilds and saves but does not post to the parent; the routes that call it
  // normalize the folders and post afterwards. An unknown id gives null and changes nothing.
  function updateDemoItem(state: WebDemoState, id: string, patch: Row): DemoItemRecord | null {
    const current = state.itemsById[id];
    if (!current) return null;
    const next = deepCopy(current);
    // A field of the wrong type is ignored. The note route relies on this when it passes undefined
    // for fields that the client left out.
    if (typeof patch.title === 'string') next.title = patch.title;
    if (typeof patch.content === 'string') next.content = patch.content;
    if (Array.isArray(patch.tags)) next.tags = patch.tags as string[];
    // These fields can be cleared, so presence decides and not type: due_date set to null erases
    // the date, while a patch without due_date keeps it.
    for (const key of ['importance', 'due_date', 'canvas_data'] as const) if (has(patch, key)) (next as Row)[key] = patch[key];
    if (typeof patch.folder_path === 'string') next.folder_path = normalizeDemoPath(patch.folder_path);
    // Accepts the plan as an object or as JSON text. Text that does not parse is stored unchanged.
    if (has(patch, 'plan_data')) {
      const plan = patch.plan_data;
      next.plan_data = (typeof plan === 'string' ? safeJson(plan) : plan) as Row;
    }
    next.updated_at = nowIso();
    // A record without a numeric revision counts as revision 1, so its first edit makes it 2.
    next.rev_us = (typeof current.rev_us === 'number' ? current.rev_us : 1) + 1;
    if (next.type === 'note') next.word_count = countWords(next.content ?? '');
    state.itemsById[id] = next;
    rebuildDemoFullWorkspace(state);
    saveDemoState(state, host);
    return deepCopy(next);
  }

  // Changes the state in memory only; the pin route commits it. Pinning again refreshes pinned_at
  // but keeps the item's place in the order, and an unknown id is ignored.
  function setDemoItemPinned(state: WebDemoState, id: string, pinned: boolean): void {
    if (!state.itemsById[id]) return;
    if (pinned) {
      state.pinned.items[id] = { pinned_at: nowIso() };
      if (!state.pinned.order.includes(id)) state.pinned.order.push(id);
    } else unpin(state, id);
  }

  // Pins live in two places, a map by id and an ordered list, and both must lose the id together.
  function unpin(state: WebDemoState, id: string): void {
    delete state.pinned.items[id];
    state.pinned.order = state.pinned.order.filter((x) => x !== id);
  }

  // Drops one folder entry with its item order and sort mode. Subfolders and items are left to the
  // caller, and path must already be normalized because it is compared and used as a key as it
  // stands.
  function removeFolderEntry(state: WebDemoState, path: string): void {
    state.fullWorkspace.folders = state.fullWorkspace.folders.filter((f) => normalizeDemoPath(f.path) !== path);
    delete state.fullWorkspace.orders[path];
    delete state.fullWorkspace.sort_modes[path];
  }

  // The added slash keeps siblings apart: Kesi/Memory is under Kesi, but Kesi2 is not.
  const under = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

  // Moves a folder and everything below it to a new last segment, and returns the new path, or
  // null if either name is empty after cleaning. Folder paths, item paths, orders and sort modes
  // all use the path as a key, so they have to change together. Saving is left to the route.
  function renameDemoFolder(state: WebDemoState, oldPathRaw: unknown, newNameRaw: unknown): string | null {
    const oldPath = normalizeDemoPath(oldPathRaw);
    const newName = (typeof newNameRaw === 'string' ? newNameRaw : '').trim().replace(/[\\/]/g, '');
    if (!oldPath || !newName) return null;
    const parent = oldPath.includes('/') ? oldPath.slice(0, oldPath.lastIndexOf('/')) : '';
    const newPath = parent ? `${parent}/${newName}` : newName;
    // Swaps just the leading part. With Kesi renamed to Kesi2, Kesi/Memory becomes Kesi2 plus
    // /Memory, and paths outside the folder come back unchanged.
    const map = (p: string) => (under(p, oldPath) ? newPath + p.slice(oldPath.length) : p);
    // Portal entries keep their own paths during a rename.
    for (const entry of state.fullWorkspace.folders) if (!isPortalFolder(entry)) entry.path = map(normalizeDemoPath(entry.path));
    for (const item of Object.values(state.itemsById)) {
      const p = normalizeDemoPath(item.folder_path);
      if (under(p, oldPath)) item.folder_path = map(p);
    }
    const orders: Record<string, string[]> = {};
    // Two old keys can map to one new key when the target name already exists. Their lists are
    // then joined: renaming A to B with A holding [x] and B holding [y] leaves B with both ids,
    // where a plain assignment would lose one list.
    for (const [key, list] of Object.entries(state.fullWorkspace.orders)) orders[map(key)] = [...(orders[map(key)] ?? []), ...list];
    state.fullWorkspace.orders = orders;
    const modes: Record<string, string> = {};
    for (const [key, mode] of Object.entries(state.fullWorkspace.sort_modes)) modes[map(key)] = mode;
    state.fullWorkspace.sort_modes = modes;
    normalizeDemoFolders(state, host);
    return newPath;
  }

  // Deletes a folder, its subfolders and their items, and returns how many items went. The empty
  // root path is refused, and the folder must have an entry in the list, even if items carry that
  // path.
  function deleteDemoFolder(state: WebDemoState, raw: unknown): { ok: true; count: number } | { ok: false; reason: string } {
    const path = normalizeDemoPath(raw);
    if (!path) return { ok: false, reason: 'invalid_path' };
    if (!state.fullWorkspace.folders.some((f) => normalizeDemoPath(f.path) === path)) return { ok: false, reason: 'folder_not_found' };
    let count = 0;
    // Object.entries takes a snapshot first, so deleting records inside the loop does not disturb
    // the iteration.
    for (const [id, item] of Object.entries(state.itemsById)) {
      if (!under(normalizeDemoPath(item.folder_path), path)) continue;
      delete state.itemsById[id];
      delete state.pinned.items[id];
      count++;
    }
    // Runs after the deletions, since it keeps the ids that still have a record.
    state.pinned.order = state.pinned.order.filter((id) => id in state.itemsById);
    // The paths are collected before any removal because removeFolderEntry replaces the folder
    // array on each call.
    const affected = state.fullWorkspace.folders.map((f) => normalizeDemoPath(f.path)).filter((p) => under(p, path));
    for (const p of affected) removeFolderEntry(state, p);
    normalizeDemoFolders(state, host);
    return { ok: true, count };
  }

  // Shared by create and duplicate. The root folder is stored as an empty string but reported as
  // null in the parsed part.
  function creationAnswer(record: DemoItemRecord): Row {
    return { item: deepCopy(record), parsed: { is_task: record.type === 'plan', due_date: null, folder_path: record.folder_path || null, tags: null } };
  }

  // Tries the routes from top to bottom and returns the first match, so fixed paths must stand
  // before patterns that would also accept them. A known path with an unsupported method falls
  // through to the later checks and in the end to catchAll.
  async function route(req: DemoRequest): Promise<DemoResponse> {
    const state = deps.getState();
    const { method } = req;
    // Trailing slashes are dropped, so /api/items/ and /api/items reach the same route.
    const path = req.url.pathname.replace(/\/+$/, '') || '/';
    const q = req.url.searchParams;
    // Splitting before decoding keeps an encoded slash inside its own segment. /api/items/abc
    // gives api, items, abc. A malformed escape throws here, and handle turns that into a 500.
    const seg = path.split('/').slice(1).map((s) => decodeURIComponent(s));
    const ws = (rest: string) => path === `/api/workspace/${rest}`;

    if (method === 'GET' && ws('bootstrap')) {
      return ok({
        workspaceInfo: deepCopy(state.workspaceInfo),
        config: deepCopy(state.config),
        editorSession: deepCopy(state.editorSession),
        activitySessions: null,
      });
    }
    if (method === 'GET' && ws('full')) {
      // Rebuilt before reading so that the answer follows the current records.
      rebuildDemoFullWorkspace(state);
      return ok(deepCopy(state.fullWorkspace));
    }
    if (method === 'GET' && ws('info')) return ok(deepCopy(state.workspaceInfo));
    // The tree is one level deep: each folder is a direct child with its full path and no children
    // of its own, and the root entry is left out.
    if (method === 'GET' && ws('tree')) {
      const children = state.fullWorkspace.folders
        .filter((f) => normalizeDemoPath(f.path) !== '')
        .map((f) => ({ name: f.name, path: f.path, type: 'folder', children: [] }));
      return ok({ name: 'Workspace', path: '', type: 'folder', children });
    }
    if (ws('folder')) {
      if (method === 'POST') {
        ensureDemoFolderPath(state, (await req.readJson()).path);
        fullCommit(state);
        return ok({ ok: true });
      }
      if (method === 'PATCH') {
        const body = await req.readJson();
        const next = renameDemoFolder(state, body.old_path, body.new_name);
        if (next === null) return ok({ detail: 'Invalid folder rename request' }, 400);
        fullCommit(state);
        return ok({ path: next });
      }
      if (method === 'DELETE') {
        // A missing path parameter is null, normalizes to the empty path and is answered with 409,
        // while a path with no folder entry gets 404.
        const result = deleteDemoFolder(state, q.get('path'));
        if (!result.ok) return ok({ detail: result.reason }, result.reason === 'invalid_path' ? 409 : 404);
        fullCommit(state);
        return ok({ ok: true, soft_deleted_items: result.count });
      }
    }
    if (method === 'POST' && ws('folder/mount')) {
      const body = await req.readJson();
      const osPath = typeof body.os_path === 'string' ? body.os_path.trim() : '';
      const given = normalizeDemoPath(body.path);
      if (!osPath || !given) return ok({ detail: 'path and os_path are required' }, 400);
      // Writable unless the client sends exactly false; a missing field leaves the mount writable.
      const canWrite = body.can_write !== false;
      // Backslashes are converted for this comparison only, and the answer repeats the path as
      // sent apart from outer spaces. The closing slash means that a path must lie below the demo
      // root to count as managed; the root itself does not.
      const managed = osPath.replace(/\\/g, '/').startsWith(`${WEB_DEMO_ROOT_PATH}/`);
      // A path that already names a portal location is kept. Otherwise its last segment goes under
      // the chosen prefix, so Phoenix with the OS path /interactive-demo/Phoenix becomes
      // .pelko/portals/Phoenix.
      const portalPath =
        given.startsWith('.pelko/portals/') || given.startsWith('.pelko/external-portals/')
          ? given
          : `${managed ? '.pelko/portals/' : '.pelko/external-portals/'}${lastPathSegment(given)}`;
      upsertDemoPortalFolder(state, { path: portalPath, osPath, canWrite });
      fullCommit(state);
      return ok({ ok: true, path: portalPath, os_path: osPath, can_write: canWrite });
    }
    if (method === 'POST' && ws('folder/unmount')) {
      const target = normalizeDemoPath((await req.readJson()).path);
      if (!target) return ok({ detail: 'path is required' }, 400);
      // Removes the entry but no items. A path that was not mounted is answered with success as
      // well.
      removeFolderEntry(state, target);
      fullCommit(state);
      return ok({ ok: true });
    }
    if (method === 'POST' && ws('folder/prune-empty')) {
      const paths = ((await req.readJson()).paths as unknown[] | undefined) ?? [];
      const removed: string[] = [];
      for (const raw of Array.isArray(paths) ? paths : []) {
        const p = normalizeDemoPath(raw);
        if (!p) continue;
        // Read again for each path because earlier rounds may have removed folders. The order of
        // the request therefore matters: with empty folders A and A/B, sending A/B and then A
        // removes both, while the reverse order keeps A, which still had a subfolder when it was
        // checked.
        const folders = state.fullWorkspace.folders.map((f) => normalizeDemoPath(f.path));
        if (!folders.includes(p)) continue;
        if (Object.values(state.itemsById).some((i) => normalizeDemoPath(i.folder_path) === p)) continue;
        if (folders.some((f) => f.startsWith(`${p}/`))) continue;
        removeFolderEntry(state, p);
        removed.push(p);
      }
      fullCommit(state);
      return ok({ ok: true, removed });
    }
    if (ws('editor-session')) {
      if (method === 'GET') return ok(deepCopy(state.editorSession));
      if (method === 'PUT') {
        state.editorSession = deepCopy(await req.readJson());
        saveAndPost(state);
        return ok({ ok: true });
      }
    }
    if (ws('config')) {
      if (method === 'GET') return ok(deepCopy(state.config));
      if (method === 'PUT') {
        state.config = deepCopy(await req.readJson());
        saveAndPost(state);
        return ok({ ok: true });
      }
    }
    if (method === 'GET' && ws('pinned_items')) return ok(deepCopy(state.pinned));
    // Must come before the next route, whose prefix also matches this path and would take "order"
    // for an item id.
    if (method === 'PATCH' && ws('pinned_items/order')) {
      const order = (await req.readJson()).order;
      state.pinned.order = Array.isArray(order) ? order.filter((x): x is string => typeof x === 'string') : [];
      pinCommit(state);
      return ok(deepCopy(state.pinned));
    }
    if (method === 'PATCH' && path.startsWith('/api/workspace/pinned_items/')) {
      const body = await req.readJson();
      // Only a literal true pins; any other value, or none, unpins.
      setDemoItemPinned(state, seg[seg.length - 1], body.pinned === true);
      pinCommit(state);
      return ok(deepCopy(state.pinned));
    }
    // The index is accepted but not stored, so a later read still says that none was found.
    if (ws('backlinks_index')) {
      if (method === 'GET') return ok({ found: false });
      if (method === 'PUT') return ok({ ok: true });
    }
    if (ws('activity_sessions')) {
      if (method === 'GET') {
        return ok({ found: true, data: { version: 1, updatedAtMs: host.now(), sessionsByItem: {}, noteLineStatsBySessionByItem: {}, focusByItem: {} } });
      }
      // Echoes the body without keeping it; the next read returns empty sessions again.
      if (method === 'PUT') return ok(await req.readJson());
    }
    // scope and folderPath are repeated from the query, while the counts cover the whole state.
    // Media files live in their own list, so they are added to the total separately.
    if (method === 'GET' && ws('stats')) {
      const items = Object.values(state.itemsById);
      const count = (type: string) => items.filter((i) => i.type === type).length;
      return ok({
        computedAtMs: host.now(),
        scope: q.get('scope') ?? 'entire_workspace',
        folderPath: q.get('folderPath'),
        counts: { plans: count('plan'), notes: count('note'), canvases: count('canvas'), media: state.mediaList.length, total: items.length + state.mediaList.length },
        trashCounts: { plans: 0, notes: 0, canvases: 0, dash: 0, total: 0 },
      });
    }
    if (path === '/api/media' || path.startsWith('/api/media/')) {
      // Media routes answer for themselves. When they return nothing, the request ends at the
      // fallback and is not compared with the item routes below.
      const answer = await routeDemoMedia({ state, host, method, path, seg, readJson: req.readJson });
      if (answer) return answer;
      return catchAll(method);
    }
    if (path === '/api/items') {
      if (method === 'GET') {
        let records = Object.values(state.itemsById);
        const type = q.get('type');
        if (type) records = records.filter((r) => r.type === type);
        // Presence decides here: an empty folder_path lists the items at the root, and leaving it
        // out lists every folder. The match is exact, so subfolders are not included.
        if (q.has('folder_path')) {
          const folder = normalizeDemoPath(q.get('folder_path'));
          records = records.filter((r) => normalizeDemoPath(r.folder_path) === folder);
        }
        return ok(deepCopy(records));
      }
      if (method === 'POST') {
        const body = await req.readJson();
        const type = body.type === 'plan' || body.type === 'canvas' ? body.type : 'note';
        // Only a missing field selects the default folder. An explicit null normalizes to the
        // empty path, which puts the item at the root.
        const folder = has(body, 'folder_path') ? normalizeDemoPath(body.folder_path) : DEMO_DEFAULT_FOLDER;
        ensureDemoFolderPath(state, folder);
        const title = typeof body.title === 'string' && body.title.trim() ? body.title.trim() : `New ${type}`;
        const content = typeof body.raw_input === 'string' ? body.raw_input : '';
        const record: DemoItemRecord = {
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
        // Each type gets its own starting payload. The canvas is stored as JSON text but the plan
        // as an object, and readers of these fields have to keep that difference in mind.
        if (type === 'note') record.word_count = countWords(content);
        if (type === 'canvas') record.canvas_data = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [] });
        if (type === 'plan') record.plan_data = { version: 'pelko_plan_v1', entries: [], views: {}, labels: [] };
        state.itemsById[record.id] = record;
        fullCommit(state);
        return ok(creationAnswer(record));
      }
    }
    // Must precede the single-item route, which would read "search" as an id. An empty query
    // matches every item, because any string includes the empty string, and each hit has the same
    // score.
    if (method === 'GET' && path === '/api/items/search') {
      const query = (q.get('query') ?? '').toLowerCase();
      const results = Object.values(state.itemsById)
        .filter((r) => r.title.toLowerCase().includes(query) || (r.content ?? '').toLowerCase().includes(query))
        .map((r) => ({ item: deepCopy(r), score: 1 }));
      return ok({ query, results });
    }
    if (method === 'POST' && path === '/api/items/batch') {
      const ids = ((await req.readJson()).item_ids as unknown[]) ?? [];
      const items: unknown[] = [];
      const errors: unknown[] = [];
      // An unknown id becomes an entry in errors and the rest still go through, so the status is
      // 200 even if none was found.
      for (const id of Array.isArray(ids) ? ids : []) {
        const record = state.itemsById[String(id)];
        if (record) items.push(deepCopy(record));
        else errors.push({ item_id: id, error: 'not_found' });
      }
      return ok({ items, errors });
    }
    if (method === 'GET' && path === '/api/items/pelkoverse_snapshot') return ok(deepCopy(Object.values(state.itemsById)));
    if (method === 'POST' && path === '/api/items/reorder') {
      const body = await req.readJson();
      const moved = (Array.isArray(body.item_ids) ? body.item_ids : []).filter((x): x is string => typeof x === 'string');
      const target = normalizeDemoPath(body.folder_path);
      const source = has(body, 'source_folder_path') ? normalizeDemoPath(body.source_folder_path) : null;
      const anchor = typeof body.insert_before_item_id === 'string' ? body.insert_before_item_id : null;
      ensureDemoFolderPath(state, target);
      const orders = state.fullWorkspace.orders;
      // The moved ids are taken out before the anchor's position is looked up. Moving c before a
      // in [a, b, c] gives rest [a, b], position 0 and the result [c, a, b]. Without an anchor, or
      // with one not in rest, the ids go to the end.
      const rest = (orders[target] ?? []).filter((id) => !moved.includes(id));
      const at = anchor ? rest.indexOf(anchor) : -1;
      orders[target] = at >= 0 ? [...rest.slice(0, at), ...moved, ...rest.slice(at)] : [...rest, ...moved];
      // Skipped when source and target are the same folder, since the filter would remove the ids
      // that were just placed.
      if (source !== null && source !== target) orders[source] = (orders[source] ?? []).filter((id) => !moved.includes(id));
      for (const id of moved) if (state.itemsById[id]) state.itemsById[id].folder_path = target;
      fullCommit(state);
      // Read from the state after the commit, not from the local orders, so the client sees the
      // lists as the rebuild left them.
      const answer: Row = { ok: true, status: 'ok', folder_path: target, order: state.fullWorkspace.orders[target] ?? [] };
      if (source !== null) {
        answer.source_folder_path = source;
        answer.source_order = state.fullWorkspace.orders[source] ?? [];
      }
      return ok(answer);
    }
    // Any other single segment after items is taken as an id here. A method without a branch, such
    // as PUT, passes on to the fallback.
    if (seg[0] === 'api' && seg[1] === 'items' && seg.length === 3) {
      const id = seg[2];
      const record = state.itemsById[id];
      if (method === 'GET') return record ? ok(deepCopy(record)) : notFound();
      if (method === 'PATCH') {
        const patch = await req.readJson();
        if (!record) return notFound();
        // Makes sure the target folder exists before the item is moved into it.
        if (typeof patch.folder_path === 'string') ensureDemoFolderPath(state, patch.folder_path);
        const updated = updateDemoItem(state, id, patch);
        // The update looks the id up again, because the record was fetched before the body was
        // awaited and may have been deleted meanwhile.
        if (!updated) return notFound();
        normalizeDemoFolders(state, host);
        postDemoStateToParent(state, host);
        return ok(updated);
      }
      if (method === 'DELETE') {
        if (!record) return notFound();
        delete state.itemsById[id];
        // a deleted item leaves the pinned list too, as a deleted folder's items do
        unpin(state, id);
        fullCommit(state);
        return ok({ ok: true });
      }
    }
    // A duplicate keeps the content and folder but starts with a new id, new dates and revision 1.
    // It is not pinned, as pins are stored by id outside the record.
    if (method === 'POST' && seg[1] === 'items' && seg.length === 4 && seg[3] === 'duplicate') {
      const original = state.itemsById[seg[2]];
      if (!original) return notFound();
      const copy = deepCopy(original);
      copy.id = newId(original.type);
      copy.title = `${original.title} (Copy)`;
      copy.created_at = nowIso();
      copy.updated_at = nowIso();
      copy.rev_us = 1;
      state.itemsById[copy.id] = copy;
      fullCommit(state);
      return ok(creationAnswer(copy));
    }
    if (method === 'POST' && path === '/api/notes/batch') {
      const ids = ((await req.readJson()).note_ids as unknown[]) ?? [];
      const notes: unknown[] = [];
      const errors: unknown[] = [];
      for (const id of Array.isArray(ids) ? ids : []) {
        const record = state.itemsById[String(id)];
        // An item of another type is reported as not found, just like a missing id, so the notes
        // routes do not expose plans or canvases.
        if (record && record.type === 'note') notes.push(noteDetail(record));
        else errors.push({ note_id: id, error: 'not_found' });
      }
      return ok({ notes, errors });
    }
    if (seg[1] === 'notes' && seg.length >= 3) {
      const record = state.itemsById[seg[2]];
      const isNote = record && record.type === 'note';
      if (seg.length === 3 && method === 'GET') return isNote ? ok(noteDetail(record)) : notFound();
      if (seg.length === 3 && method === 'PATCH') {
        const body = await req.readJson();
        if (!isNote) return notFound();
        // Translates body to content and passes on three fields alone, so a folder or due date
        // sent to this route has no effect.
        const updated = updateDemoItem(state, record.id, { title: body.title, content: body.body, tags: body.tags });
        normalizeDemoFolders(state, host);
        postDemoStateToParent(state, host);
        return ok(noteDetail(updated!));
      }
      // The demo keeps no revision history: the list is empty for any id, and asking for a single
      // revision gives 404.
      if (seg.length === 4 && seg[3] === 'revisions' && method === 'GET') return ok({ revisions: [] });
      if (seg.length === 5 && seg[3] === 'revisions' && method === 'GET') return ok({ detail: 'Revision not found' }, 404);
    }
    return catchAll(method);
  }

  // Reads stay harmless stubs; a write the demo cannot carry out must not pass for a success.
  function catchAll(method: string): DemoResponse {
    if (method === 'GET' || method === 'HEAD') return ok({ ok: true, demoStub: true });
    return ok({ ok: false, error: 'not_in_demo', detail: 'not_in_demo' }, 501);
  }

  // Turns anything thrown by a route into a JSON 500, so the caller gets an answer to read instead
  // of a rejected promise.
  async function handle(req: DemoRequest): Promise<DemoResponse> {
    try {
      return await route(req);
    } catch (err) {
      return ok({ ok: false, error: err instanceof Error ? err.message : 'Demo backend error' }, 500);
    }
  }

  /** The page's fetch, with the demo's own "/api" answered here. */
  const fetchHandler = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = typeof Request !== 'undefined' && input instanceof Request ? input : null;
    // Relative addresses are resolved against the page origin, so /api/items is recognized as the
    // demo's own.
    const url = new URL(request ? request.url : String(input), deps.pageOrigin);
    if (!isDemoApiUrl(url, deps.pageOrigin)) return deps.pageFetch(input as RequestInfo, init);
    // Options in init win over those of a Request, as in fetch itself. Upper case is needed
    // because the routes compare with GET, POST and so on.
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const readJson = async (): Promise<Row> => {
      try {
        if (typeof init?.body === 'string' && init.body !== '') return asRow(JSON.parse(init.body));
        if (request) {
          // Reads a clone so that the caller's Request keeps its body unread.
          const text = await request.clone().text();
          return text ? asRow(JSON.parse(text)) : {};
        }
      } catch {
        // not JSON: an empty body
      }
      return {};
    };
    return demoResponse(await handle({ method, url, readJson }));
  };

  // The two item functions are also offered for direct use. updateDemoItem saves but does not
  // post, and setDemoItemPinned does neither, so a direct caller has to take care of the rest.
  return { handle, fetchHandler, updateDemoItem, setDemoItemPinned };
}

/**
 * Arrays, null and plain values become an empty object, so routes can read fields from any body
 * without checking it first.
 */
function asRow(value: unknown): Row {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
