import type { AppWindow } from '../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';
import type { Schemes } from '../platform/schemes';
import type { HostTimers } from '../base/hostTimers';
import type { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import type { FolderAccess } from '../access/folderGrants';
import type { WorkspaceKernelMain } from '../kernel/workspaceKernelMain';
import type { AppMode } from './appMode';
import type { WorkspaceRootsSnapshot } from './workspaceRootsRegistry';

// What every main-process subsystem is handed: the main module builds one
// context and calls each subsystem's `register(ctx)` with it, so a new
// subsystem is one more line there and reaches the rest only through this.

export interface MainWindows {
  /** Every application window that is still there. */
  all(): AppWindow[];
  /** The main window while it lives. */
  main(): AppWindow | null;
  /** The platform's message box, over `window` when one is given. */
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface MainLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

/** The per-user JSON files: read with recovery from `.bak`, written durably. */
export interface JsonDocuments {
  load: typeof loadJsonFileWithRecovery;
  write: typeof writeJsonAtomic;
}

export interface MainContext {
  readonly ipc: Ipc;
  readonly windows: MainWindows;
  /** The per-user folder. */
  readonly userDataDir: string;
  readonly timers: HostTimers;
  readonly log: MainLog;
  readonly json: JsonDocuments;
  /** What a window may touch outside the workspace: the path scope guard and the folder grants. */
  readonly access: FolderAccess;
  /** The open workspace's kernel, none in Home mode. */
  readonly kernel: { getKernel(): WorkspaceKernelMain | null };
  readonly appMode: { get(): AppMode; isWorkspace(): boolean };
  /** The custom URL schemes windows load files by (`pelko-media:` and the like). */
  readonly schemes: Pick<Schemes, 'handle'>;
  readonly isDevelopment: boolean;
  /** Where the application runs from, and its start-up marks (development builds log them). */
  readonly app: { dir: string; moduleDir: string; markStartup(name: string, details?: Record<string, unknown>): void };
  /** The registry of workspace roots as windows list it (`workspaceRoots:list`). */
  readonly workspaceRoots: { snapshot(): WorkspaceRootsSnapshot };
}
