import path from 'node:path';
import { SYSTEM_OPEN } from '../../common/contracts/shell';
import { isPathInside } from '../../common/pathContainment';
import { ipcFail, ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { ShellLog } from './windows/windowContext';

// `open-path`: a window asks the system to open a local file or folder with
// its default program (the keybindings file, custom.css). Only paths inside
// the open workspace, the per-user data folder or a persistently granted
// folder are opened; anything else is refused as "Invalid path".

export interface OpenPathDeps {
  /** The folders a path may lie in, in order: the open workspace, the per-user folder, the persistent grants. */
  allowedRoots(): Array<string | null | undefined>;
  /** Answers "" once the opener started, else why it could not. */
  openPath(target: string): Promise<string>;
  log: ShellLog;
  cwd?: () => string;
}

export function resolveSafeShellPath(value: unknown, roots: Array<string | null | undefined>, cwd: string = process.cwd()): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.includes('\0')) return null;
  const absolute = path.resolve(cwd, text);
  for (const root of roots) {
    if (!root) continue;
    if (isPathInside(absolute, path.resolve(root))) return absolute;
  }
  return null;
}

export function registerOpenPathIpc(ipc: Pick<Ipc, 'handle'>, deps: OpenPathDeps): void {
  serveRequests(ipc, SYSTEM_OPEN, {
    async openPath(_event, value) {
      const target = resolveSafeShellPath(value, deps.allowedRoots(), deps.cwd?.());
      if (!target) return ipcFail('invalid_path', 'Invalid path');
      const error = await deps.openPath(target).catch((err: unknown) => (err instanceof Error ? err.message : String(err)));
      if (!error.trim()) return ipcOk();
      deps.log.warn('Failed to open path:', error);
      return ipcFail('open_failed', error);
    },
  });
}
