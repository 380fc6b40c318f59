import type { MainIpcResult } from '../result';
import { defineArea, defineUnservedArea, event, message, request } from './area';

// The file system as windows reach it beyond the workspace's own items:
// files and folders under the allowed roots (the path scope guard checks
// every path), text search, folder grants, the portals' folders, and the
// folder-scope questions of the assistant's tools.

/** `ok` with the channel's fields, or `ok: false` with the fields of a `FileChannelFail` (`common/result.ts`). */
export type FileChannelReply = { ok: boolean; [field: string]: unknown };


// Requests of the file channels; each path is checked by the path scope guard.

export interface FileListRequest {
  folderPath: string;
  /** Files already listed; the page after them. */
  offset?: number;
  extensions?: string[];
  recursive?: boolean;
  maxFiles?: number;
}

export interface FilePathRequest {
  path: string;
}

/**
 * Stamps of files and folders, asked in one call: a file's is its size and time ("<size>:<ms>"),
 * a folder's stands for every file under it with these extensions (sub-folders too); "absent"
 * for a path that is not there, null where it cannot be told.
 */
export interface PathStampRequest {
  entries: Array<{ path: string; extensions?: string[] }>;
}

export interface DirectoryListRequest extends FilePathRequest {
  maxEntries?: number;
}

/** `extractDocuments` reads the text of a PDF or office document (its pages `pageFrom` to `pageTo`). */
export interface TextFileReadRequest extends FilePathRequest {
  extractDocuments?: boolean;
  maxChars?: number;
  pageFrom?: number;
  pageTo?: number;
}

export interface FileWriteOptions {
  createDirectories?: boolean;
  /** Refuses a file that is there already. */
  exclusive?: boolean;
  atomic?: boolean;
  /** Keeps the file as it was beside the new one. */
  backup?: boolean;
}

export interface TextFileWriteRequest extends FilePathRequest, FileWriteOptions {
  text: string;
}

export interface BinaryFileWriteRequest extends FilePathRequest, FileWriteOptions {
  data: Uint8Array | ArrayBuffer | number[];
}

export interface PathDeleteRequest extends FilePathRequest {
  recursive?: boolean;
}

/** A rename, move or copy from one path to another. */
export interface PathPairRequest {
  fromPath: string;
  toPath: string;
  allowOverwrite?: boolean;
  createDirectories?: boolean;
}

export interface PortalBackupDirRequest {
  osPath: string;
}

const fileRequest = <T>(channel: string) => request<[T?], FileChannelReply>(channel);

/** Files and folders under the allowed roots. */
export const GUARDED_FILES = defineArea('fs', {
  requests: {
    listFiles: fileRequest<FileListRequest>('fs:listFiles'),
    listDirectory: fileRequest<DirectoryListRequest>('fs:listDirectory'),
    readTextFile: fileRequest<TextFileReadRequest>('fs:readTextFile'),
    readBinaryFile: fileRequest<FilePathRequest>('fs:readBinaryFile'),
    writeTextFile: fileRequest<TextFileWriteRequest>('fs:writeTextFile'),
    writeBinaryFile: fileRequest<BinaryFileWriteRequest>('fs:writeBinaryFile'),
    statPath: fileRequest<FilePathRequest>('fs:statPath'),
    stampPaths: fileRequest<PathStampRequest>('fs:stampPaths'),
    makeDirectory: fileRequest<FilePathRequest>('fs:makeDirectory'),
    deletePath: fileRequest<PathDeleteRequest>('fs:deletePath'),
    renameFile: fileRequest<PathPairRequest>('fs:renameFile'),
    movePath: fileRequest<PathPairRequest>('fs:movePath'),
    copyPath: fileRequest<PathPairRequest>('fs:copyPath'),
    portalBackupDir: fileRequest<PortalBackupDirRequest>('fs:portalBackupDir'),
  },
});

/** The file channels that change files, and the request fields naming what each changed. */
export const GUARDED_FILE_CHANGED_FIELDS: Readonly<Partial<Record<keyof typeof GUARDED_FILES.requests, ReadonlyArray<'path' | 'fromPath' | 'toPath'>>>> = {
  writeTextFile: ['path'],
  writeBinaryFile: ['path'],
  makeDirectory: ['path'],
  deletePath: ['path'],
  renameFile: ['fromPath', 'toPath'],
  movePath: ['fromPath', 'toPath'],
  copyPath: ['toPath'],
};

/** A text (or regular expression) searched for in the files under a folder. */
export interface TextSearchRequest {
  folderPath: string;
  query: string;
  isRegex?: boolean;
  caseSensitive?: boolean;
  extensions?: string[];
  maxResults?: number;
  maxFileBytes?: number;
  maxFilesScanned?: number;
  /** Searches the files the folder's ignore rules leave out too. */
  includeIgnored?: boolean;
}

export const TEXT_SEARCH = defineArea('fs', {
  requests: {
    grepFiles: fileRequest<TextSearchRequest>('fs:grepFiles'),
  },
});

/** A folder by its path on this machine. */
export interface FolderPathRequest {
  osPath: string;
}

/** Who asks to connect the folder as a portal, and why, as the host's question names them. */
export interface PortalFolderGrantRequest extends FolderPathRequest {
  /** "A connected AI tool", or Kesi for anything else. */
  requester?: string;
  reason?: string;
}

/** Where a portal's folder is on this machine, in place of the path its marker records (none: the recorded one). */
export interface LocalPathOverrideRequest {
  markerOsPath: string;
  newOsPath?: string;
}

/** Folders the person granted beyond the workspace, and a portal folder's local path. */
export const FOLDER_GRANTS = defineArea('fs', {
  requests: {
    grantDirectoryAccess: request<[FolderPathRequest?], MainIpcResult<{ path: string }>>('fs:grantDirectoryAccess'),
    /** A folder to connect as a portal: always asked in the host's own dialog, granted only when the person connects it there. */
    grantPortalFolder: request<[PortalFolderGrantRequest?], MainIpcResult<{ path: string }>>('fs:grantPortalFolder'),
    revokeDirectoryAccess: request<[FolderPathRequest?], MainIpcResult>('fs:revokeDirectoryAccess'),
    listDirectoryGrants: request<[], MainIpcResult>('fs:listDirectoryGrants'),
    checkPortalPathStatus: request<[FolderPathRequest?], MainIpcResult<{ exists: boolean; isDirectory: boolean; granted: boolean }>>('fs:checkPortalPathStatus'),
    setLocalPathOverride: request<[LocalPathOverrideRequest?], MainIpcResult<{ effectiveOsPath: string }>>('portal:setLocalPathOverride', { direct: true }),
  },
});

/** Whether a tool may read (or `write`) these paths; the person is asked where a folder is not granted yet. */
export interface AgentScopeCheckRequest {
  paths: string[];
  toolName: string;
  write?: boolean;
}

/** The answer: allowed, or the sentence that says why not. */
export type AgentScopeCheckReply = { allowed: boolean; message?: string };

/** Why a folder can never be granted. */
export type GrantForbiddenReason = 'not_absolute' | 'drive_root' | 'share_root' | 'system_directory' | 'home_root' | 'users_root';

/** The answer to an ask for a folder: already allowed, granted (for good or this session), or why not. */
export type DirectoryGrantResult =
  | { ok: false; code: 'missing_path' | 'path_missing' | 'no_window' }
  | { ok: true; alreadyAllowed: true; folder: string }
  | { ok: false; code: 'forbidden_root'; reason: GrantForbiddenReason; folder: string }
  | { ok: false; code: 'prompt_timeout' | 'denied'; folder: string }
  | { ok: true; granted: string; folder: string; scope: 'always' | 'session' };

/** The assistant's tools ask whether a path is in scope, and for a grant. */
export const AGENT_FOLDER_SCOPE = defineArea('fs', {
  requests: {
    checkAgentScope: request<[AgentScopeCheckRequest?], AgentScopeCheckReply>('fs:checkAgentScope'),
    requestDirectoryGrant: request<[PortalFolderGrantRequest?], DirectoryGrantResult | { ok: false; code: 'prompt_failed'; error: string }>('fs:requestDirectoryGrant'),
  },
});

/** A new portal folder's name (as a record or the bare text). */
export interface ManagedPortalCreateRequest {
  name: string;
}

export interface ManagedPortalRenameRequest extends FolderPathRequest {
  newName: string;
}

export interface PortalMoveOutRequest extends FolderPathRequest {
  destDir: string;
}

export interface PortalMoveToWorkspaceRequest extends FolderPathRequest {
  destWorkspaceRootId: string;
}

/** A portal in the workspace's portal trash, by its folder's name there. */
export interface TrashedPortalRequest {
  trashDirName: string;
}

/** The workspace portals' own folders: made, renamed, moved in and out, trashed and restored. */
export const PORTAL_FOLDERS = defineArea('fs', {
  requests: {
    movePortalDirectoryIntoWorkspace: request<[(FolderPathRequest)?], MainIpcResult>('fs:movePortalDirectoryIntoWorkspace'),
    movePortalDirectoryOutOfWorkspace: request<[(PortalMoveOutRequest)?], MainIpcResult>('fs:movePortalDirectoryOutOfWorkspace'),
    movePortalDirectoryToWorkspace: request<[(PortalMoveToWorkspaceRequest)?], MainIpcResult>('fs:movePortalDirectoryToWorkspace'),
    trashPortalDirectory: request<[(FolderPathRequest)?], MainIpcResult>('fs:trashPortalDirectory'),
    listTrashedPortals: request<[], MainIpcResult>('fs:listTrashedPortals'),
    restoreTrashedPortal: request<[(TrashedPortalRequest)?], MainIpcResult>('fs:restoreTrashedPortal'),
    deleteTrashedPortalPermanent: request<[(TrashedPortalRequest)?], MainIpcResult>('fs:deleteTrashedPortalPermanent'),
    createManagedPortalDirectory: request<[(ManagedPortalCreateRequest | string)?], MainIpcResult>('fs:createManagedPortalDirectory'),
    renameManagedPortalDirectory: request<[(ManagedPortalRenameRequest)?], MainIpcResult>('fs:renameManagedPortalDirectory'),
  },
});

/** The programs that hold a folder a move could not take ("folder_in_use"). */
export const FOLDER_HOLDERS = defineArea('fs', {
  requests: {
    findPortalFolderHolders: request<[FolderPathRequest?], MainIpcResult>('fs:findPortalFolderHolders'),
  },
});

/** The window's reason for the question (its title and button words) and where the chooser starts. */
export interface FolderPickRequest {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
}

/** The main process's folder chooser. */
export const FOLDER_DIALOG = defineArea('dialog', {
  requests: {
    pickAnyFolder: request<[FolderPickRequest?], MainIpcResult<{ path: string }> | { ok: false; cancelled: true }>('dialog:pickAnyFolder'),
  },
});

export interface PickedImageFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The host's file dialog for images to attach: the window gets the bytes of what the person picked, never a path to read. */
export const IMAGE_FILE_DIALOG = defineArea('dialog', {
  requests: {
    pickImageFiles: request<[], MainIpcResult<{ files: PickedImageFile[]; skipped: { name: string; reason: 'not_image' | 'too_large' | 'over_cap' | 'failed' }[] }> | { ok: false; cancelled: true }>('dialog:pickImageFiles'),
  },
});

/** Folders of Pelko's own that windows use (the community folder, the assistant's scratch root). */
export const APP_FOLDERS = defineArea('app', {
  requests: {
    getCommunityDirPath: request<[], MainIpcResult<{ path: string }>>('app:getCommunityDirPath'),
    getAiScratchRootPath: request<[], MainIpcResult<{ path: string }>>('ai:getScratchRootPath'),
  },
});
