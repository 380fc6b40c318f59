import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The embedded terminal: a shell in a pseudo-terminal of the main process,
// drawn by the window that created it. A session belongs to that window
// alone. Beside it, the system's own terminal opened at a workspace folder.

export interface TerminalCreateRequest {
  workspaceRootPath: string;
  /** Workspace-relative folder; null or "" for the workspace root. */
  folderPath: string | null;
  cols?: number;
  rows?: number;
  profile?: TerminalProfile;
  shellPath?: string;
  shellArgs?: string[];
}

export type TerminalProfile = 'powershell' | 'cmd' | 'bash';

export interface TerminalDataEvent {
  sessionId: string;
  data: string;
}

export interface TerminalExitEvent {
  sessionId: string;
  exitCode: number;
  signal?: number;
}

export const TERMINAL = defineArea('terminal', {
  requests: {
    create: request<[TerminalCreateRequest?], MainIpcResult<{ sessionId: string; cwd: string; shell: string }>>('terminal:create'),
    write: request<[{ sessionId: string; data: string }?], MainIpcResult>('terminal:write'),
    resize: request<[{ sessionId: string; cols: number; rows: number }?], MainIpcResult>('terminal:resize'),
    kill: request<[{ sessionId: string }?], MainIpcResult>('terminal:kill'),
  },
  events: {
    onData: event<TerminalDataEvent>('terminal:data'),
    onExit: event<TerminalExitEvent>('terminal:exit'),
  },
});

/** The system's terminal, opened at a workspace folder. */
export const TERMINAL_HERE = defineArea('shell', {
  requests: {
    openTerminalHere: request<[{ workspaceRootPath: string; folderPath: string | null }?], MainIpcResult<{ cwd: string; launcher: string }>>('open-terminal-here'),
  },
});
