import type { MainIpcResult } from '../result';
import type { WorkspacePortal } from '../workspacePortals';
import { defineArea, event, request } from './area';

// Which workspaces exist and which is open: the registry of workspace roots
// and the app mode (Home or a workspace). Windows list, add, create, rename,
// move, relink and open workspaces here; every answer that carries `model`
// carries the registry's current snapshot, failures too.

/** What `workspaceRoots:list` answers (and `model` of the other answers): `activeId`, `roots` and the default folders. */
export type WorkspaceRootsListing = Record<string, unknown>;

/** A result record (`ok` and its fields, or `ok: false` and `error`), with the registry's snapshot as `model` where the change touched it. */
export type WorkspaceRootsAnswer = Record<string, unknown>;

// Requests.

/** A workspace root by its id. */
export interface WorkspaceRootTarget {
  id: string;
}

/** One root's portals, or every root's when `id` is absent; `refresh` forgets the listings kept. */
export interface WorkspaceRootsPortalsRequest {
  id?: string;
  refresh?: boolean;
}

/** A workspace's folder, or the default parent, to show in the system's file manager (or the bare path). */
export interface WorkspaceRootRevealRequest {
  path: string;
}

export interface WorkspaceRootCreateRequest {
  name: string;
}

/** Opens the workspace; `openFolderPath`, a folder of it to show once it is open. */
export interface WorkspaceRootActivateRequest extends WorkspaceRootTarget {
  openFolderPath?: string;
}

export interface WorkspaceRootFavoriteRequest extends WorkspaceRootTarget {
  favorite: boolean;
}

/** The new order of the roots (an older caller sends the bare list). */
export interface WorkspaceRootsOrder {
  ids: string[];
}

/** An empty text clears the field; an absent one leaves it. */
export interface WorkspaceRootMetaRequest extends WorkspaceRootTarget {
  description?: string;
  color?: string;
}

export interface WorkspaceRootRenameRequest extends WorkspaceRootTarget {
  name: string;
}

export interface WorkspaceRootMoveCancel {
  jobId: string;
}

export type WorkspaceMovePhase = 'renaming' | 'scanning' | 'copying' | 'finishing';

/** How far a workspace folder's move is: its files and bytes, the speed, the time it expects to need, and the file it is at. */
export interface WorkspaceMoveProgress {
  phase: WorkspaceMovePhase;
  bytesDone: number;
  bytesTotal: number;
  filesDone: number;
  filesTotal: number;
  bytesPerSec: number;
  etaMs: number | null;
  currentFile?: string;
}

/** The root to relink or recreate; the active one when `id` is absent. */
export interface WorkspaceRootMaybeTarget {
  id?: string;
}

export const WORKSPACE_ROOTS = defineArea('workspaceRoots', {
  requests: {
    getAppMode: request<[], MainIpcResult<{ mode: 'home' | 'workspace' }>>('appMode:get', { direct: true }),
    /** Also `enterWorkspace` of the `app` namespace. */
    enterWorkspace: request<[WorkspaceRootTarget?], WorkspaceRootsAnswer>('appMode:enterWorkspace'),
    backToHome: request<[], WorkspaceRootsAnswer>('appMode:backToHome', { direct: true }),
    list: request<[], WorkspaceRootsListing>('workspaceRoots:list', { direct: true }),
    listPortals: request<[WorkspaceRootsPortalsRequest?], MainIpcResult<{ byRootId: Record<string, { portals?: WorkspacePortal[] }> }>>('workspaceRoots:listPortals', { direct: true }),
    takePendingOpen: request<[], MainIpcResult<{ pending: { folderPath: string } | null }>>('workspaceRoots:takePendingOpen', { direct: true }),
    revealInExplorer: request<[(WorkspaceRootRevealRequest | string)?], WorkspaceRootsAnswer>('workspaceRoots:revealInExplorer', { direct: true }),
    pickAndAdd: request<[], WorkspaceRootsAnswer>('workspaceRoots:pickAndAdd', { direct: true }),
    createNew: request<[WorkspaceRootCreateRequest?], WorkspaceRootsAnswer>('workspaceRoots:createNew', { direct: true }),
    remove: request<[WorkspaceRootTarget?], WorkspaceRootsAnswer>('workspaceRoots:remove', { direct: true }),
    setActive: request<[WorkspaceRootActivateRequest?], WorkspaceRootsAnswer>('workspaceRoots:setActive', { direct: true }),
    setFavorite: request<[WorkspaceRootFavoriteRequest?], WorkspaceRootsAnswer>('workspaceRoots:setFavorite', { direct: true }),
    reorder: request<[(string[] | WorkspaceRootsOrder)?], WorkspaceRootsAnswer>('workspaceRoots:reorder', { direct: true }),
    updateMeta: request<[WorkspaceRootMetaRequest?], WorkspaceRootsAnswer>('workspaceRoots:updateMeta', { direct: true }),
    rename: request<[WorkspaceRootRenameRequest?], WorkspaceRootsAnswer>('workspaceRoots:rename', { direct: true }),
    moveToDefaultParent: request<[WorkspaceRootTarget?], WorkspaceRootsAnswer>('workspaceRoots:moveToDefaultParent', { direct: true }),
    moveToDefaultParentCancel: request<[WorkspaceRootMoveCancel?], WorkspaceRootsAnswer>('workspaceRoots:moveToDefaultParentCancel', { direct: true }),
    ensureActiveApplied: request<[], WorkspaceRootsAnswer>('workspaceRoots:ensureActiveApplied', { direct: true }),
    relink: request<[WorkspaceRootMaybeTarget?], WorkspaceRootsAnswer>('workspaceRoots:relink', { direct: true }),
    recreateActive: request<[WorkspaceRootMaybeTarget?], WorkspaceRootsAnswer>('workspaceRoots:recreateActive', { direct: true }),
    osDisplayName: request<[], MainIpcResult<{ displayName: string }>>('os:getDisplayName', { direct: true }),
  },
  events: {
    moveToDefaultParentProgress: event<WorkspaceMoveProgress & WorkspaceRootMoveCancel>('workspaceRoots:moveToDefaultParentProgress', { direct: true }),
    /** A switch of the open workspace starts (`{kind, id?}`) … */
    switching: event<{ kind: string; id?: string }>('workspaceRoots:switching', { direct: true }),
    /** … and ended, with its result. */
    switchingDone: event<MainIpcResult>('workspaceRoots:switchingDone', { direct: true }),
  },
});
