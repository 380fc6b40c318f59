// The channels a demo window asks for at start, in the workspace switcher
// and for reveal, answered from the demo state; and the in-memory file
// system of the demo's portals. Both are contract handlers of the page's
// backend.

import { GUARDED_FILES, PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';
import { REVEAL } from '../../../../common/contracts/shell';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import type { PageRequestHandlers } from '../../../data/bridge/pageBackend';
import {
  demoFileList,
  demoFolderList,
  normalizeDemoFilePath,
  normalizeDemoPath,
  notifyTreeChanged,
  postDemoRevealToParent,
  postDemoStateToParent,
  saveDemoState,
  upsertDemoPortalFolder,
  type DemoHost,
  type WebDemoState,
} from './demoState';
import { WEB_DEMO_ROOT_PATH } from '../seed/demoPortals';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

type Row = Record<string, unknown>;

/**
 * Handlers call getState afresh for each request and never hold on to its result, because a demo
 * reset swaps in a new state object; a kept reference would go on answering from the old one.
 */
export interface DemoBridgeDeps {
  getState(): WebDemoState;
  host: DemoHost;
}

/**
 * The switcher sees exactly one root, already active, whose name and path are read from the state
 * at each call.
 */
export function createDemoWorkspaceRoots(deps: DemoBridgeDeps): PageRequestHandlers<typeof WORKSPACE_ROOTS> {
  return {
    list: () => {
      const { workspaceInfo } = deps.getState();
      return { ok: true, activeId: 'demo', roots: [{ id: 'demo', name: workspaceInfo.name, path: workspaceInfo.path, active: true }] };
    },
    getAppMode: () => ({ ok: true, mode: 'workspace' }),
  };
}

/** A reveal in the file manager is told to the framing page, which shows the demo's files. */
export function createDemoReveal(deps: DemoBridgeDeps): PageRequestHandlers<typeof REVEAL> {
  return {
    revealItem: (payload) => {
      const state = deps.getState();
      const request = (payload ?? {}) as Row;
      // The id is taken from itemId, then id, then the empty string. An id the state doesn't know
      // still posts a message, with item set to null, and still answers success.
      const itemId = String(request.itemId ?? request.id ?? '');
      const item = state.itemsById[itemId];
      postDemoRevealToParent(
        {
          kind: 'item',
          itemId,
          item: item ? { id: item.id, title: item.title, type: item.type, folderPath: normalizeDemoPath(item.folder_path) } : null,
          files: demoFileList(state),
          folders: demoFolderList(state),
        },
        deps.host,
      );
      return { success: true };
    },
    revealFolder: (payload) => {
      const state = deps.getState();
      const request = (payload ?? {}) as Row;
      // Unlike an item reveal, the folder isn't looked up first: its normalized path goes out as
      // asked, beside the full file and folder lists.
      postDemoRevealToParent(
        { kind: 'folder', folderPath: normalizeDemoPath(request.folderPath ?? request.path), files: demoFileList(state), folders: demoFolderList(state) },
        deps.host,
      );
      return { success: true };
    },
  };
}

/**
 * One shape serves all the file requests. Every field stays unknown, so each handler checks or
 * converts a value before relying on it.
 */
interface FileRequest {
  path?: unknown;
  text?: unknown;
  recursive?: unknown;
  maxEntries?: unknown;
  extensions?: unknown;
  name?: unknown;
}

/**
 * A null or non-object request becomes an empty one, so the handlers can read fields without
 * throwing.
 */
const fileRequest = (raw: unknown): FileRequest => (raw && typeof raw === 'object' ? (raw as FileRequest) : {});

/** Files live in the state's map under normalized paths; folders exist while a file lies under them. */
export function createDemoFilesystem(deps: DemoBridgeDeps) {
  // A function rather than a stored map, so that file calls after a reset reach the new state's
  // files.
  const files = () => deps.getState().aiFiles;
  // Times of the page's writes; a file not written since the page loaded has the load time.
  const loadedAt = deps.host.now();
  const written = new Map<string, number>();
  const modifiedMs = (key: string) => written.get(key) ?? loadedAt;
  // Call this after the state has been changed: it saves, then posts, whatever the state holds at
  // that moment.
  const commit = () => {
    saveDemoState(deps.getState(), deps.host);
    postDemoStateToParent(deps.getState(), deps.host);
  };
  // An empty key stands for the root and is spelled "/" for the check. The listings cut dir.length
  // + 1 characters from each match, so a match must lie below the folder and not be the folder
  // itself.
  const under = (key: string, dir: string) => isPathInside(key, dir || '/', POSIX_PATH_RULES, { strict: true });
  const entry = (key: string) => {
    const name = key.split('/').pop() ?? key;
    const dot = name.lastIndexOf('.');
    // The extension keeps its dot and is lower-cased: "Plan.MD" gives ".md", and a name without a
    // dot gives an empty string.
    return { name, path: key, ext: dot >= 0 ? name.slice(dot).toLowerCase() : '', sizeBytes: files()[key].length, modifiedMs: modifiedMs(key) };
  };
  const fileHandlers = {
    readTextFile: (raw?: unknown) => {
      const req = fileRequest(raw);
      const key = normalizeDemoFilePath(req?.path);
      // Answers echo the path as the caller wrote it; the normalized key is only used for the
      // lookup.
      return key in files() ? { ok: true, path: req.path, text: files()[key] } : { ok: false, error: 'ENOENT' };
    },
    writeTextFile: (raw?: unknown) => {
      const req = fileRequest(raw);
      const key = normalizeDemoFilePath(req?.path);
      const text = typeof req?.text === 'string' ? req.text : '';
      files()[key] = text;
      // Each write gets a later time than the one before, even within one millisecond. With a load
      // time of 1000 and a clock still at 1000, the first write is stamped 1001 and the second
      // 1002.
      written.set(key, Math.max(deps.host.now(), modifiedMs(key) + 1));
      commit();
      return { ok: true, path: req.path, bytes: new TextEncoder().encode(text).length, modifiedMs: modifiedMs(key) };
    },
    deletePath: (raw?: unknown) => {
      const req = fileRequest(raw);
      const key = normalizeDemoFilePath(req?.path);
      delete files()[key];
      // Object.keys takes a snapshot, so deleting inside the loop skips nothing. A path that
      // matches no file still answers ok.
      if (req?.recursive === true) for (const k of Object.keys(files())) if (under(k, key)) delete files()[k];
      commit();
      return { ok: true };
    },
    statPath: (raw?: unknown) => {
      const req = fileRequest(raw);
      const key = normalizeDemoFilePath(req?.path);
      if (key in files()) return { ok: true, exists: true, path: req.path, kind: 'file', sizeBytes: files()[key].length, modifiedMs: modifiedMs(key) };
      // No folder records are consulted here: a path counts as a folder if at least one file key
      // lies under it, and otherwise the answer is ok with exists false.
      const dir = Object.keys(files()).some((k) => under(k, key));
      return dir ? { ok: true, exists: true, path: req.path, kind: 'dir', sizeBytes: 0, modifiedMs: loadedAt } : { ok: true, exists: false, path: req.path };
    },
    listDirectory: (raw?: unknown) => {
      const req = fileRequest(raw);
      const dir = normalizeDemoFilePath(req?.path);
      const seen = new Map<string, Row>();
      for (const key of Object.keys(files())) {
        if (!under(key, dir)) continue;
        // Only the first segment below the folder matters. For dir "/a" and key "/a/b/c.md" the
        // rest is "b/c.md", so the entry is the folder "b"; further files under it find the name
        // already seen.
        const rest = key.slice(dir.length + 1);
        const name = rest.split('/')[0];
        const isDir = rest.includes('/');
        if (!seen.has(name)) seen.set(name, isDir ? { name, path: `${dir}/${name}`, kind: 'dir' } : { ...entry(key), kind: 'file' });
      }
      // Folders come first, then names without regard to case. Sorting precedes the cut, so a
      // short listing holds the first entries in this order.
      const all = [...seen.values()].sort(
        (a, b) => (a.kind === b.kind ? 0 : a.kind === 'dir' ? -1 : 1) || String(a.name).localeCompare(String(b.name), undefined, { sensitivity: 'base' }),
      );
      // A limit below 1 is raised to 1, and without a numeric limit 500 applies; truncated tells
      // the caller that entries were left out.
      const max = typeof req?.maxEntries === 'number' ? Math.max(1, req.maxEntries) : 500;
      return { ok: true, path: req.path, entries: all.slice(0, max), truncated: all.length > max };
    },
    listFiles: (raw?: unknown) => {
      const req = fileRequest(raw);
      const dir = normalizeDemoFilePath(req?.path);
      const exts = Array.isArray(req?.extensions) ? req.extensions.map((e) => String(e).toLowerCase()) : null;
      const out = Object.keys(files())
        .filter((k) => under(k, dir) && (req?.recursive === true || !k.slice(dir.length + 1).includes('/')))
        .map(entry)
        .filter((e) => !exts || exts.includes(e.ext));
      return { ok: true, files: out };
    },
  } satisfies PageRequestHandlers<typeof GUARDED_FILES>;
  const portalHandlers = {
    createManagedPortalDirectory: (raw?: unknown) => {
      const req = fileRequest(raw);
      const state = deps.getState();
      // Runs of slashes become one space, so the name stays a single path segment: "a/b" turns
      // into "a b". A blank or non-string name falls back to "Portal".
      const base = (typeof req?.name === 'string' ? req.name : '').replace(/[\\/]+/g, ' ').trim() || 'Portal';
      const taken = new Set(state.fullWorkspace.folders.map((f) => normalizeDemoPath(f.path)));
      let name = base;
      // Counting starts at 2: if "Notes" is taken the next try is "Notes (2)", then "Notes (3)".
      for (let n = 2; taken.has(`.pelko/portals/${name}`); n++) name = `${base} (${n})`;
      const osPath = `${WEB_DEMO_ROOT_PATH}/.pelko/portals/${name}`;
      upsertDemoPortalFolder(state, { path: `.pelko/portals/${name}`, osPath, canWrite: true });
      // The folder is added before this, so the saved and posted state include it, and the tree is
      // told to refresh last.
      commit();
      notifyTreeChanged(deps.host);
      return { ok: true, path: `.pelko/portals/${name}`, osPath };
    },
  } satisfies PageRequestHandlers<typeof PORTAL_FOLDERS>;
  return { files: fileHandlers, portals: portalHandlers };
}
