import type { MainIpcResult } from '../result';
import { defineArea, defineUnservedArea, event, message, request } from './area';

// The application itself: its version, what a window reports about its boot
// (editor session restored) and the render errors it caught, the start-up
// background task, and the services of the `app` namespace that later
// subsystems serve (continuations, the workspace archive).

export const APP_SHELL = defineArea('app', {
  requests: {
    getVersion: request<[unknown?], string>('app:getVersion'),
    getBackgroundTask: request<[unknown?], unknown>('startup:getBackgroundTask', { direct: true }),
  },
  messages: {
    editorSessionHydrated: message<[{ ok: boolean }]>('app:editorSessionHydrated'),
    logRenderError: message<[{ message: string; stack?: string; componentStack?: string }]>('app:logRenderError', { direct: true }),
  },
  events: {
    backgroundTask: event<unknown>('startup:backgroundTask', { direct: true }),
  },
});

/** A chat carried across a restart of the development build. */
export const CONTINUATIONS = defineArea('app', {
  requests: {
    takePendingChatContinuation: request<[unknown?], MainIpcResult>('chat:takePendingContinuation'),
    /** Development builds only; a packaged one answers "dev_only". */
    desktopTypecheck: request<[unknown?], MainIpcResult>('dev:desktopTypecheck'),
    restartWithContinuation: request<[unknown?], MainIpcResult>('dev:restartWithContinuation'),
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

/** A workspace exported as a package and packages imported. */
export const WORKSPACE_ARCHIVE = defineArea('app', {
  requests: {
    exportWorkspaceArchive: request<[unknown?], MainIpcResult>('workspaceArchive:export'),
    cancelWorkspaceArchiveExport: request<[unknown?], MainIpcResult>('workspaceArchive:exportCancel'),
    pickWorkspacePackage: request<[unknown?], MainIpcResult>('workspaceArchive:pickPackage'),
    pickWorkspacePackageImportDestination: request<[unknown?], MainIpcResult>('workspaceArchive:pickImportDestination'),
    importWorkspacePackage: request<[unknown?], MainIpcResult>('workspaceArchive:importFromPath'),
    listWorkspaceExternalPortals: request<[unknown?], MainIpcResult>('workspaceArchive:listExternalPortals'),
    revealWorkspaceExternalPortal: request<[unknown?], MainIpcResult>('workspaceArchive:revealExternalPortal'),
  },
  events: {
    onWorkspaceArchiveExportProgress: event<unknown>('workspaceArchive:exportProgress'),
  },
});

/** A package opened from the operating system (a launch argument, a second start): it waits for the main window. */
export const PACKAGE_OPEN = defineArea('app', {
  requests: {
    takePendingOpenWorkspacePackage: request<[unknown?], MainIpcResult>('workspaceArchive:takePendingOpenPackage'),
  },
  events: {
    onWorkspacePackageOpened: event<unknown>('workspaceArchive:packageOpened'),
  },
});

/** Phases of the main process's start that its log names; written like channels of this area, they are declared with it. */
export const MAIN_STARTUP_PHASES = {
  appReady: 'app:ready',
  mainWindowCreated: 'main-window:created',
  mainWindowDidFinishLoad: 'main-window:did-finish-load',
  mainWindowReadyToShow: 'main-window:ready-to-show',
} as const;
export type MainStartupPhase = (typeof MAIN_STARTUP_PHASES)[keyof typeof MAIN_STARTUP_PHASES];
