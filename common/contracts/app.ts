import type { MainIpcResult } from '../result';
import { defineArea, defineUnservedArea, event, message, request } from './area';

// The application itself: its version, what a window reports about its boot
// (editor session restored) and the render errors it caught, the start-up
// background task, and the services of the `app` namespace that later
// subsystems serve (continuations, the workspace archive).

/** The start-up background task the main window shows, as last reported. */
export interface StartupBackgroundTask {
  id: string;
  label: string;
  status: 'running' | 'done';
  current: number;
  total: number;
}

export const APP_SHELL = defineArea('app', {
  requests: {
    getVersion: request<[], string>('app:getVersion'),
    getBackgroundTask: request<[], StartupBackgroundTask | null>('startup:getBackgroundTask', { direct: true }),
  },
  messages: {
    editorSessionHydrated: message<[{ ok: boolean }]>('app:editorSessionHydrated'),
    logRenderError: message<[{ message: string; stack?: string; componentStack?: string }]>('app:logRenderError', { direct: true }),
  },
  events: {
    backgroundTask: event<StartupBackgroundTask>('startup:backgroundTask', { direct: true }),
  },
});

/** The chat to go on with after the restart, or none (`skipContinuation`). */
export interface DevRestartRequest {
  chatId?: string;
  prompt?: string;
  title?: string;
  skipContinuation?: boolean;
}

/** A chat carried across a restart of the development build. */
export const CONTINUATIONS = defineArea('app', {
  requests: {
    takePendingChatContinuation: request<[], MainIpcResult>('chat:takePendingContinuation'),
    /** Development builds only; a packaged one answers "dev_only". */
    desktopTypecheck: request<[], MainIpcResult>('dev:desktopTypecheck'),
    restartWithContinuation: request<[DevRestartRequest?], MainIpcResult>('dev:restartWithContinuation'),
  },
});

/** What an inspection tells of a workspace package before it is imported. */
export interface WorkspacePackagePreview {
  path: string;
  fileName: string;
  packageType: string;
  supported: boolean;
  schemaVersion: number | null;
  appVersion: string;
  name: string;
  exportedAt: string | null;
  itemCount: number;
  fileCount: number;
  totalBytes: number;
  includesExternalPortals: boolean;
  defaultDestinationParent: string;
}

/** A registered workspace, by its id. */
export interface WorkspaceArchiveTarget {
  id: string;
}

/** The workspace's own portals go in unless `includeWorkspacePortals` is false; external ones only as listed. */
export interface WorkspaceArchiveExportRequest extends WorkspaceArchiveTarget {
  includeWorkspacePortals?: boolean;
  includedExternalPortalPaths?: string[];
}

export interface WorkspaceArchiveJob {
  jobId: string;
}

export interface WorkspaceArchiveDestinationRequest {
  defaultPath?: string;
}

/** A package this process picked or was opened with, into a folder it picked (the default one when absent). */
export interface WorkspaceArchiveImportRequest {
  path: string;
  destParent?: string;
}

export interface WorkspaceArchivePortalReveal extends WorkspaceArchiveTarget {
  osPath: string;
  workspacePath?: string;
}

export type WorkspaceArchiveExportPhase = 'preparing' | 'scanning' | 'zipping' | 'finishing';

/** How far an export is: its files and bytes, the time it expects to need, and the file it is at. */
export interface WorkspaceArchiveExportProgress {
  phase: WorkspaceArchiveExportPhase;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  etaMs: number | null;
  currentFile?: string;
}

/** A workspace exported as a package and packages imported. */
export const WORKSPACE_ARCHIVE = defineArea('app', {
  requests: {
    exportWorkspaceArchive: request<[WorkspaceArchiveExportRequest?], MainIpcResult>('workspaceArchive:export'),
    cancelWorkspaceArchiveExport: request<[WorkspaceArchiveJob?], MainIpcResult>('workspaceArchive:exportCancel'),
    pickWorkspacePackage: request<[], MainIpcResult>('workspaceArchive:pickPackage'),
    pickWorkspacePackageImportDestination: request<[WorkspaceArchiveDestinationRequest?], MainIpcResult>('workspaceArchive:pickImportDestination'),
    importWorkspacePackage: request<[WorkspaceArchiveImportRequest?], MainIpcResult>('workspaceArchive:importFromPath'),
    listWorkspaceExternalPortals: request<[WorkspaceArchiveTarget?], MainIpcResult>('workspaceArchive:listExternalPortals'),
    revealWorkspaceExternalPortal: request<[WorkspaceArchivePortalReveal?], MainIpcResult>('workspaceArchive:revealExternalPortal'),
  },
  events: {
    onWorkspaceArchiveExportProgress: event<WorkspaceArchiveExportProgress & WorkspaceArchiveJob>('workspaceArchive:exportProgress'),
  },
});

/** What the inspection of a package opened from the operating system found: its preview, or why there is none. */
export type WorkspacePackageOpened = { ok: true; preview: WorkspacePackagePreview | null } | { ok: false; error: string; path?: string };

/** A package opened from the operating system (a launch argument, a second start): it waits for the main window. */
export const PACKAGE_OPEN = defineArea('app', {
  requests: {
    takePendingOpenWorkspacePackage: request<[], MainIpcResult>('workspaceArchive:takePendingOpenPackage'),
  },
  events: {
    onWorkspacePackageOpened: event<WorkspacePackageOpened>('workspaceArchive:packageOpened'),
  },
});

/** Marks of the main process's start (the moments its log names); written like channels of this area, they are declared with it. */
export const MAIN_STARTUP_MARKS = {
  appReady: 'app:ready',
  mainWindowCreated: 'main-window:created',
  mainWindowDidFinishLoad: 'main-window:did-finish-load',
  mainWindowReadyToShow: 'main-window:ready-to-show',
} as const;
export type MainStartupMark = (typeof MAIN_STARTUP_MARKS)[keyof typeof MAIN_STARTUP_MARKS];
