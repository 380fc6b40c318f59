import { defineService } from '../platform/services';

// The portal actions live with the portals feature; the explorer's menus and
// the commands reach them here. The explorer in turn keeps the window's
// cached portal listings and health, which the actions refresh after a change.

export interface PortalActionsPort {
  pickAndMountFolderPortal(): Promise<void>;
  createNewInternalPortal(): Promise<void>;
  convertFolderToInternalPortal(folderPath: string): Promise<void>;
  /** No item in it and no folder below it. */
  isEmptyFolder(folderPath: string): boolean;
  locatePortalDirectory(folderPath: string, markerOsPath: string): Promise<void>;
  allowPortalOnThisMachine(folderPath: string, osPath: string): Promise<void>;
  movePortalIntoWorkspace(folderPath: string, osPath: string): Promise<void>;
  movePortalOutOfWorkspace(folderPath: string, osPath: string): Promise<void>;
  pickAndMovePortalToWorkspace(folderPath: string, osPath: string): Promise<void>;
  hasOtherWorkspacesCached(): boolean;
  /** Mounts a granted folder into the open workspace as a portal; shows its own toast. */
  mountGrantedOsFolder(osPath: string): Promise<{ ok: true; folderPath: string } | { ok: false; error: string }>;
  /** A new managed portal under that name (a free variant when taken); navigation and toasts can be turned off. */
  createInternalPortalNamed(
    name: string,
    second?: unknown,
    options?: { navigate?: boolean; toast?: boolean },
  ): Promise<{ ok: true; folderPath: string; name: string; osPath: string } | { ok: false; error: string }>;
  deleteInternalPortal(folderPath: string, osPath: string): Promise<void>;
  unmountFolderPortal(folderPath: string, osPath: string): Promise<void>;
  /** Remembers that a portal (and a file in it) was opened just now. */
  recordPortalOpen(portalPath: string, options?: { fileOsPath?: string }): void;
  /** Opens or focuses the portal's Git tab. */
  openPortalGitTab(request: { portalOsPath: string; portalFolderPath?: string; portalName?: string }): void;
}

/** Null until the portals feature loads. */
export const portalActionsService = defineService<{ actions: PortalActionsPort | null }>('portalActions', { actions: null });

export interface PortalFlags {
  /** "ok" until a check says otherwise. */
  health: 'ok' | 'missing' | 'ungranted';
  /** AGENTS.md */
  hasInstructions: boolean;
  /** PELKO.md */
  hasJournal: boolean;
}

export interface PortalListingPort {
  /** Drops the cached listing of a portal folder so it is read again. */
  invalidate(osPath: string): void;
  /** Looks again whether the folders exist and may be reached here. */
  checkHealth(osPaths: string[]): Promise<void>;
  /** What the explorer last found of a portal folder on disk. */
  flagsFor(osPath: string): PortalFlags;
  /** Checks health, instructions and project notes of the folders again. */
  checkFlags(osPaths: string[]): void;
  /** Called whenever a portal's flags change; returns the unsubscribe. */
  subscribeFlags(listener: () => void): () => void;
}

const UNCHECKED: PortalFlags = Object.freeze({ health: 'ok', hasInstructions: false, hasJournal: false });

export const portalListingService = defineService<PortalListingPort>('portalListing', {
  invalidate: () => {},
  checkHealth: async () => {},
  flagsFor: () => UNCHECKED,
  checkFlags: () => {},
  subscribeFlags: () => () => {},
});

/** A portal's git state as the explorer's badge shows it. */
export type PortalGitBadgeStatus =
  | { kind: 'repo'; branch: string | null; detached: boolean; dirtyCount: number }
  | { kind: 'not_repo' }
  | { kind: 'unavailable'; error: string };

/** The portals feature's git status of portal folders, for the explorer's rows. */
export interface PortalGitBadgePort {
  /** Undefined until read. */
  statusFor(osPath: string): PortalGitBadgeStatus | undefined;
  checkPortals(osPaths: string[]): void;
  /** Called whenever a status changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const portalGitBadgeService = defineService<PortalGitBadgePort>('portalGitBadge', {
  statusFor: () => undefined,
  checkPortals: () => {},
  subscribe: () => () => {},
});
