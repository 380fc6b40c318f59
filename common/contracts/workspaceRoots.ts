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

export const WORKSPACE_ROOTS = defineArea('workspaceRoots', {
  requests: {
    getAppMode: request<[unknown?], MainIpcResult<{ mode: 'home' | 'workspace' }>>('appMode:get', { direct: true }),
    /** Also `enterWorkspace` of the `app` namespace. */
    enterWorkspace: request<[unknown?], WorkspaceRootsAnswer>('appMode:enterWorkspace'),
    backToHome: request<[unknown?], WorkspaceRootsAnswer>('appMode:backToHome', { direct: true }),
    list: request<[unknown?], WorkspaceRootsListing>('workspaceRoots:list', { direct: true }),
    listPortals: request<[unknown?], MainIpcResult<{ byRootId: Record<string, { portals?: WorkspacePortal[] }> }>>('workspaceRoots:listPortals', { direct: true }),
    takePendingOpen: request<[unknown?], MainIpcResult<{ pending: { folderPath: string } | null }>>('workspaceRoots:takePendingOpen', { direct: true }),
    revealInExplorer: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:revealInExplorer', { direct: true }),
    pickAndAdd: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:pickAndAdd', { direct: true }),
    createNew: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:createNew', { direct: true }),
    remove: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:remove', { direct: true }),
    setActive: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:setActive', { direct: true }),
    setFavorite: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:setFavorite', { direct: true }),
    reorder: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:reorder', { direct: true }),
    updateMeta: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:updateMeta', { direct: true }),
    rename: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:rename', { direct: true }),
    moveToDefaultParent: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:moveToDefaultParent', { direct: true }),
    moveToDefaultParentCancel: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:moveToDefaultParentCancel', { direct: true }),
    ensureActiveApplied: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:ensureActiveApplied', { direct: true }),
    relink: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:relink', { direct: true }),
    recreateActive: request<[unknown?], WorkspaceRootsAnswer>('workspaceRoots:recreateActive', { direct: true }),
    osDisplayName: request<[unknown?], MainIpcResult<{ displayName: string }>>('os:getDisplayName', { direct: true }),
  },
  events: {
    moveToDefaultParentProgress: event<unknown>('workspaceRoots:moveToDefaultParentProgress', { direct: true }),
    /** A switch of the open workspace starts (`{kind, id?}`) … */
    switching: event<{ kind: string; id?: string }>('workspaceRoots:switching', { direct: true }),
    /** … and ended, with its result. */
    switchingDone: event<MainIpcResult>('workspaceRoots:switchingDone', { direct: true }),
  },
});
