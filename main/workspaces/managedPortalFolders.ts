/*
 * Serves the requests that make, rename, move, trash, list, restore and delete portal folders on
 * disk. A handler reduces untrusted request fields to trimmed strings, finds the open workspace's
 * root, checks the paths against it, picks a free target name and hands the move to the directory
 * move helpers. A failed check throws a `Refusal`, which the shared `onThrow` turns into a failed
 * answer, while a move that reports failure as a result is passed back as it is. After the portals
 * home has changed, the kernel's snapshot is dropped so the next scan sees the new state.
 */
import { untrustedFields } from '../../common/untrusted';
import fs from 'node:fs';
import path from 'node:path';
import {
  PORTAL_FOLDERS,
  type FolderPathRequest,
  type ManagedPortalCreateRequest,
  type ManagedPortalRenameRequest,
  type PortalMoveOutRequest,
  type PortalMoveToWorkspaceRequest,
  type TrashedPortalRequest,
} from '../../common/contracts/filesystem';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import type { HostTimers } from '../base/hostTimers';
import { serveRequests, type Received } from '../base/serveArea';
import { isPathInsideRoot, normalizePathForComparison } from '../access/pathScopeGuard';
import { movePortalDirectoryTransactional, movePortalDirectoryWithBusyRetry, rmPortalTree, uniquePortalDestination, type PortalMoveResult } from './portalDirectoryMove';
import { withPausedWorkspaceFilesystemWatch, type PausableWorkspaceWatch } from './workspaceWatchPause';
import { workspaceRootName, type WorkspaceRootsModel } from './workspaceRootsRegistry';

// The folders of the open workspace's own portals, under `.pelko/portals/`,
// and its portal trash `.pelko/portal-trash/`: made, renamed, moved in from
// outside, moved out or into another workspace, trashed and restored. Every
// channel acts on the workspace open in the window, never on a folder named
// only by the environment.

export const PORTALS_HOME = path.join('.pelko', 'portals');
export const PORTAL_TRASH = path.join('.pelko', 'portal-trash');
/**
 * Matches only the tail that `trashStamp` writes, `-YYYY-MM-DDTHH-MM-SS-mmmZ`. The `$` keeps a
 * date elsewhere in a portal's name from being cut away. Change both together.
 */
const TRASH_STAMP = /-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;

/**
 * What the handlers need from the host. The getters are called during each request, not once at
 * registration, so a workspace opened later is picked up.
 */
export interface ManagedPortalFolderDeps {
  /** The open workspace's root in workspace mode, else null. */
  getActiveWorkspaceRoot(): string | null;
  /** The open kernel: its snapshot is dropped after a change, its watcher paused around one. */
  getKernel(): ({ invalidateCache(): void } & PausableWorkspaceWatch) | null;
  /** The path scope guard: throws its refusal for a path outside the allowed roots. */
  assertFilesystemPathAllowed(p: unknown): string;
  /**
   * Read only when a portal moves to another workspace, to look up the destination root by its id.
   */
  getRootsModel(): WorkspaceRootsModel;
  /** Stops the application's own processes and preview watches inside a folder. */
  releaseAppHoldersInsideDir(dir: string): Promise<unknown>;
  /** Forgets the roots' cached portal listings. */
  clearPortalListingCache(): void;
  timers: HostTimers;
  /**
   * Clock for the trash stamp; `Date.now` is used when it is left out.
   */
  now?: () => number;
  /**
   * Handed to the watch pause, and decides whether unexpected failures are logged.
   */
  isDevelopment: boolean;
  log: (line: string, ...details: unknown[]) => void;
}

/**
 * Anything that is not a string becomes '', which the handlers then refuse as a missing path or an
 * invalid name.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Splits on both kinds of slash whatever the platform and skips empty parts: `a/b/` gives `b`, and
 * `/` gives ''.
 */
const lastSegment = (value: string): string => value.split(/[\\/]/).filter(Boolean).pop() ?? '';
/**
 * Relies on `lastSegment` having removed the separators. What is left to refuse is the empty name,
 * and the dots that `path.join` would resolve to the folder itself or its parent.
 */
const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..';

/**
 * False for a missing or unreadable path too, so callers need no separate existence check.
 * `statSync` follows links, so a link to a folder counts as one.
 */
function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The portal's own name of a trash entry: its name without the time it was trashed. */
export function trashEntryPortalName(entryName: string): string {
  // An entry named by nothing but a stamp would strip to '', so it keeps its full name; an entry
  // without a stamp comes back unchanged.
  const stripped = entryName.replace(TRASH_STAMP, '');
  return stripped && stripped !== entryName ? stripped : entryName;
}

/**
 * UTC time in ISO form with colons and dots turned into hyphens, because Windows does not allow a
 * colon in a folder name. `TRASH_STAMP` has to recognise the result.
 */
export function trashStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * An expected "no" to a request. The code doubles as the error message, so it reaches the caller
 * as `error`, and the class lets `onThrow` keep refusals out of the log.
 */
class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export function registerManagedPortalFolderIpc(ipc: Pick<Ipc, 'handle'>, deps: ManagedPortalFolderDeps): void {
  const now = deps.now ?? Date.now;

  // Throws when no workspace is open, so handlers can use the result unchecked. They read it once
  // per request and pass it on, so all checks of one request are made against the same root.
  function workspaceRoot(): string {
    const root = deps.getActiveWorkspaceRoot();
    if (!root) throw new Refusal('no_active_workspace');
    return path.resolve(root);
  }
  const portalsHome = (root: string) => path.join(root, PORTALS_HOME);
  const portalTrash = (root: string) => path.join(root, PORTAL_TRASH);
  // Looks the kernel up at the moment of the call, after the move has been awaited; with no kernel
  // open there is nothing to drop.
  const dropSnapshot = () => deps.getKernel()?.invalidateCache();
  const paused = <T>(operation: () => Promise<T>) =>
    withPausedWorkspaceFilesystemWatch({ getWatch: () => deps.getKernel(), timers: deps.timers, isDevelopment: deps.isDevelopment, log: deps.log }, operation);
  // Returns a function, so building the move options stops nothing yet; the move helper decides
  // when the holders must let go.
  const release = (dir: string) => () => deps.releaseAppHoldersInsideDir(dir);
  const isManaged = (p: string, root: string) => isPathInsideRoot(p, portalsHome(root));
  // Compares normalised forms, so a different spelling of the same path is still recognised as the
  // home.
  const isHome = (p: string, root: string) => normalizePathForComparison(p) === normalizePathForComparison(portalsHome(root));

  /** A managed portal folder that is not the portals home itself. */
  function managedPortal(osPath: string, root: string, homeRefusal: string): string {
    // From here on only the path returned by the guard is used, not the string from the request.
    // The home is tested after the managed check so that it can answer with the code the caller
    // chose, such as `cannot_rename_portals_home`.
    const allowed = deps.assertFilesystemPathAllowed(osPath);
    if (!isManaged(allowed, root)) throw new Refusal('not_a_managed_portal_directory');
    if (isHome(allowed, root)) throw new Refusal(homeRefusal);
    return allowed;
  }

  // Takes just the last segment of the requested name, so `../../x` can mean only `x` within the
  // trash. The joined path is checked for containment again, because one caller deletes the result
  // with everything in it.
  function trashEntry(raw: unknown, root: string): string {
    const name = lastSegment(typeof raw === 'string' ? raw.trim() : '');
    if (!isPlainName(name)) throw new Refusal('invalid_entry');
    const entry = path.join(portalTrash(root), name);
    if (!isPathInsideRoot(entry, portalTrash(root)) || isHome(entry, root)) throw new Refusal('invalid_entry');
    return entry;
  }

  // Adds the extra fields to a successful move only, so a failed one never announces a new path.
  const moved = (result: PortalMoveResult, extra: Record<string, unknown>) => (result.ok ? { ...result, ...extra } : result);

  const handlers = {
    // Accepts either a bare name or an object with a `name` field.
    createManagedPortalDirectory: (request: Received<ManagedPortalCreateRequest | string>) => {
      const name = lastSegment(trimmed(typeof request === 'string' ? request : untrustedFields<ManagedPortalCreateRequest>(request).name));
      if (!isPlainName(name)) throw new Refusal('invalid_name');
      const root = workspaceRoot();
      fs.mkdirSync(portalsHome(root), { recursive: true });
      // A taken name gets a counter: with `site` and `site-2` present, asking for `site` gives
      // `site-3`.
      const target = uniquePortalDestination(portalsHome(root), name);
      // Not recursive on purpose of the result: if the folder has appeared since the name was
      // picked, `mkdirSync` throws instead of quietly sharing it.
      fs.mkdirSync(target);
      dropSnapshot();
      return ipcOk({ osPath: target });
    },
    renameManagedPortalDirectory: async (request: Received<ManagedPortalRenameRequest>) => {
      const req = untrustedFields(request);
      const osPath = trimmed(req.osPath);
      if (!osPath) throw new Refusal('missing_path');
      const newName = lastSegment(trimmed(req.newName));
      if (!isPlainName(newName)) throw new Refusal('invalid_name');
      const root = workspaceRoot();
      const source = managedPortal(osPath, root, 'cannot_rename_portals_home');
      if (!isDirectory(source)) throw new Refusal('not_a_directory');
      // Must come before the free name is picked: the folder itself occupies its name, so an
      // unchanged name would otherwise be given a counter.
      if (path.basename(source) === newName) return ipcOk({ newOsPath: osPath });
      const target = uniquePortalDestination(portalsHome(root), newName);
      // With copying across volumes disallowed, a rename that the system refuses for that reason
      // is raised as an error rather than turned into a copy.
      const result = await paused(() =>
        movePortalDirectoryWithBusyRetry(source, target, { releaseAppHolders: release(source), allowCrossVolumeCopy: false, copyErrorLabel: 'portal_rename_failed' }),
      );
      if (result.ok) dropSnapshot();
      return moved(result, { newOsPath: target });
    },
    movePortalDirectoryIntoWorkspace: async (request: Received<FolderPathRequest>) => {
      const osPath = trimmed(untrustedFields(request).osPath);
      if (!osPath) throw new Refusal('missing_path');
      const source = deps.assertFilesystemPathAllowed(osPath);
      if (!isDirectory(source)) throw new Refusal('not_a_directory');
      const root = workspaceRoot();
      // Nesting is refused both ways: a folder in the workspace is already there, and a folder
      // that contains the workspace would have to be moved into itself.
      if (isPathInsideRoot(source, root)) throw new Refusal('already_inside_workspace');
      if (isPathInsideRoot(root, source)) throw new Refusal('source_contains_workspace');
      fs.mkdirSync(portalsHome(root), { recursive: true });
      // The base name of a drive or file system root is empty, hence the fallback name.
      const target = uniquePortalDestination(portalsHome(root), path.basename(source) || 'portal');
      const result = await movePortalDirectoryWithBusyRetry(source, target, { releaseAppHolders: release(source) });
      // The portals home is not watched: without a fresh scan the workspace would not list its new portal.
      if (result.ok) dropSnapshot();
      return moved(result, { newOsPath: target });
    },
    movePortalDirectoryOutOfWorkspace: async (request: Received<PortalMoveOutRequest>) => {
      const req = untrustedFields(request);
      const osPath = trimmed(req.osPath);
      const destDir = trimmed(req.destDir);
      if (!osPath || !destDir) throw new Refusal('missing_path');
      const root = workspaceRoot();
      const source = deps.assertFilesystemPathAllowed(osPath);
      if (!isManaged(source, root)) throw new Refusal('not_a_managed_portal_directory');
      if (!isDirectory(source)) throw new Refusal('not_a_directory');
      // The destination passes the same scope guard as the source. It may lie neither in the moved
      // folder, which cannot contain itself, nor in the workspace the portal is meant to leave.
      const destination = deps.assertFilesystemPathAllowed(destDir);
      if (!isDirectory(destination)) throw new Refusal('destination_not_a_directory');
      if (isPathInsideRoot(destination, source)) throw new Refusal('destination_inside_source');
      if (isPathInsideRoot(destination, root)) throw new Refusal('destination_inside_workspace');
      const target = uniquePortalDestination(destination, path.basename(source) || 'portal');
      const result = await movePortalDirectoryTransactional(source, target);
      if (result.ok) dropSnapshot();
      return moved(result, { newOsPath: target });
    },
    movePortalDirectoryToWorkspace: async (request: Received<PortalMoveToWorkspaceRequest>) => {
      const req = untrustedFields(request);
      const osPath = trimmed(req.osPath);
      const destId = trimmed(req.destWorkspaceRootId);
      if (!osPath || !destId) throw new Refusal('missing_path');
      const root = workspaceRoot();
      const source = managedPortal(osPath, root, 'not_a_managed_portal_directory');
      if (!isDirectory(source)) throw new Refusal('not_a_directory');
      // The request names the destination by id, so only a root already in the model can be
      // chosen, not a free path.
      const destination = deps.getRootsModel().roots.find((r) => r.id === destId);
      if (!destination) throw new Refusal('workspace_not_found');
      if (normalizePathForComparison(destination.path) === normalizePathForComparison(root)) throw new Refusal('destination_is_current_workspace');
      // Without this check the recursive `mkdirSync` below would recreate a workspace folder that
      // has vanished from disk.
      if (!isDirectory(destination.path)) throw new Refusal('workspace_missing');
      const home = path.join(path.resolve(destination.path), PORTALS_HOME);
      fs.mkdirSync(home, { recursive: true });
      const target = uniquePortalDestination(home, path.basename(source) || 'Portal');
      const result = await paused(() => movePortalDirectoryWithBusyRetry(source, target, { releaseAppHolders: release(source) }));
      if (!result.ok) return result;
      dropSnapshot();
      // The destination's portals changed as well, and dropping the open kernel's snapshot does
      // not reach the cached listings of the roots.
      deps.clearPortalListingCache();
      // The name is read from the target because a counter may have been added to it.
      return ipcOk({ newOsPath: target, portalName: path.basename(target), destWorkspaceName: workspaceRootName(destination.path) });
    },
    trashPortalDirectory: async (request: Received<FolderPathRequest>) => {
      const osPath = trimmed(untrustedFields(request).osPath);
      if (!osPath) throw new Refusal('missing_path');
      const root = workspaceRoot();
      const source = managedPortal(osPath, root, 'cannot_trash_portals_home');
      // A folder that is already gone counts as trashed, so repeating the request succeeds. The
      // snapshot is still dropped, since it may go on listing the portal.
      if (!fs.existsSync(source)) {
        dropSnapshot();
        return ipcOk({ alreadyGone: true });
      }
      fs.mkdirSync(portalTrash(root), { recursive: true });
      // The stamp keeps portals of one name apart when trashed at different times, and
      // `uniquePortalDestination` settles a clash within the same millisecond.
      const target = uniquePortalDestination(portalTrash(root), `${path.basename(source)}-${trashStamp(new Date(now()))}`);
      const result = await paused(() => movePortalDirectoryWithBusyRetry(source, target, { releaseAppHolders: release(source), copyErrorLabel: 'portal_trash_failed' }));
      if (!result.ok) return result;
      dropSnapshot();
      return ipcOk({ trashedTo: target });
    },
    listTrashedPortals: () => {
      const trash = portalTrash(workspaceRoot());
      if (!fs.existsSync(trash)) return ipcOk({ portals: [] });
      const portals = [];
      for (const entry of fs.readdirSync(trash, { withFileTypes: true })) {
        // Loose files are skipped, and so are links, which a directory entry does not report as
        // directories.
        if (!entry.isDirectory()) continue;
        const osPath = path.join(trash, entry.name);
        let deletedAt: string | null = null;
        // An entry whose stat fails is still listed, with a null time, instead of failing the
        // whole list.
        try {
          deletedAt = fs.statSync(osPath).mtime.toISOString();
        } catch {
          deletedAt = null;
        }
        portals.push({ name: trashEntryPortalName(entry.name), trashDirName: entry.name, osPath, deletedAt });
      }
      return ipcOk({ portals });
    },
    restoreTrashedPortal: async (request: Received<TrashedPortalRequest>) => {
      const root = workspaceRoot();
      const entry = trashEntry(untrustedFields(request).trashDirName, root);
      if (!isDirectory(entry)) throw new Refusal('entry_missing');
      fs.mkdirSync(portalsHome(root), { recursive: true });
      // The stamp is stripped before a free name is sought, so a portal gets its old name back
      // unless another has taken it meanwhile. The answer therefore carries the name finally used.
      const target = uniquePortalDestination(portalsHome(root), trashEntryPortalName(path.basename(entry)));
      const result = await movePortalDirectoryTransactional(entry, target);
      if (!result.ok) return result;
      dropSnapshot();
      return ipcOk({ name: path.basename(target), ...(result.warning ? { warning: result.warning } : {}) });
    },
    deleteTrashedPortalPermanent: async (request: Received<TrashedPortalRequest>) => {
      const entry = trashEntry(untrustedFields(request).trashDirName, workspaceRoot());
      // An entry that no longer exists is treated as deleted. Otherwise the whole tree is removed,
      // with no further copy kept here.
      if (fs.existsSync(entry)) await rmPortalTree(entry);
      return ipcOk();
    },
  };

  // Used only when an error has an empty message. The `Record` type makes the compiler demand a
  // code for each handler that is added.
  const FALLBACKS: Record<keyof typeof handlers, string> = {
    createManagedPortalDirectory: 'portal_create_failed',
    renameManagedPortalDirectory: 'portal_rename_failed',
    movePortalDirectoryIntoWorkspace: 'portal_move_failed',
    movePortalDirectoryOutOfWorkspace: 'portal_move_failed',
    movePortalDirectoryToWorkspace: 'portal_move_failed',
    trashPortalDirectory: 'portal_trash_failed',
    listTrashedPortals: 'portal_trash_list_failed',
    restoreTrashedPortal: 'portal_restore_failed',
    deleteTrashedPortalPermanent: 'portal_trash_delete_failed',
  };
  serveRequests(ipc, PORTAL_FOLDERS, {
    createManagedPortalDirectory: (_event, request) => handlers.createManagedPortalDirectory(request),
    renameManagedPortalDirectory: (_event, request) => handlers.renameManagedPortalDirectory(request),
    movePortalDirectoryIntoWorkspace: (_event, request) => handlers.movePortalDirectoryIntoWorkspace(request),
    movePortalDirectoryOutOfWorkspace: (_event, request) => handlers.movePortalDirectoryOutOfWorkspace(request),
    movePortalDirectoryToWorkspace: (_event, request) => handlers.movePortalDirectoryToWorkspace(request),
    trashPortalDirectory: (_event, request) => handlers.trashPortalDirectory(request),
    listTrashedPortals: () => handlers.listTrashedPortals(),
    restoreTrashedPortal: (_event, request) => handlers.restoreTrashedPortal(request),
    deleteTrashedPortalPermanent: (_event, request) => handlers.deleteTrashedPortalPermanent(request),
  }, {
    // Refusals and exceptions alike answer their message as `error`.
    onThrow: (error, name, channel) => {
      // Refusals are ordinary answers and are not logged; other errors are, in development only.
      if (!(error instanceof Refusal) && deps.isDevelopment) deps.log(`[${channel}] failed:`, errorMessage(error));
      return ipcFail(errorMessage(error) || FALLBACKS[name as keyof typeof handlers]);
    },
  });
}
