import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { SYSTEM_OPEN } from '../../common/contracts/shell';
import { isSafeExternalUrl } from '../../common/externalUrl';
import { isPathInside } from '../../common/pathContainment';
import { ipcFail, ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { ShellLog } from './windows/windowContext';

// What a window may hand to the system's opener: a web address, which opens
// in the default browser (or the exact Spotify link a web embed builds), and a local path inside the open workspace, the
// per-user data folder or a persistently granted folder, which opens with
// its default program (a folder in the file manager). A program or script
// is never started this way: its folder is shown in the file manager instead.

export const INVALID_EXTERNAL_URL = 'Invalid external URL';
export const INVALID_PATH = 'Invalid path';

export interface SystemOpenDeps {
  /** The folders a path may lie in, in order: the open workspace, the per-user folder, the persistent grants. */
  allowedRoots(): Array<string | null | undefined>;
  /** The system's opener: answers "" once it is under way, else why it could not open the target. */
  open(target: string): Promise<string>;
  log: ShellLog;
  cwd?: () => string;
  platform?: NodeJS.Platform;
}

/** Extensions of files that opening would run rather than show, on one platform or another. */
export const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs, installers, shortcuts and scripts
  '.exe', '.com', '.scr', '.pif', '.cpl', '.msi', '.msp', '.msc', '.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe',
  '.js', '.jse', '.wsf', '.wsh', '.hta', '.lnk', '.url', '.reg', '.inf', '.appref-ms', '.application', '.gadget',
  // Unix and macOS programs and scripts
  '.sh', '.bash', '.zsh', '.fish', '.csh', '.ksh', '.command', '.tool', '.app', '.pkg', '.desktop', '.appimage', '.run', '.bin',
  // scripts that an installed language runs when opened
  '.py', '.pyw', '.pl', '.rb', '.jar',
]);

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

/** Whether opening the path would start a program: by its extension, or (outside Windows) a file anyone may execute. */
export function isRunnablePath(target: string, stats: Pick<Stats, 'isFile' | 'isDirectory' | 'mode'> | null, platform: NodeJS.Platform = process.platform): boolean {
  if (RUNNABLE_EXTENSIONS.has(path.extname(target).toLowerCase())) return true;
  if (!stats || !stats.isFile()) return false;
  return platform !== 'win32' && (stats.mode & 0o111) !== 0;
}

export function registerSystemOpenIpc(ipc: Pick<Ipc, 'handle'>, deps: SystemOpenDeps): void {
  const platform = deps.platform ?? process.platform;

  async function hand(target: string): Promise<string> {
    return deps.open(target).catch((err: unknown) => (err instanceof Error ? err.message : String(err)));
  }

  serveRequests(ipc, SYSTEM_OPEN, {
    async openExternalUrl(_event, value) {
      if (typeof value !== 'string' || value.includes('\0') || !isSafeExternalUrl(value)) return ipcFail('invalid_url', INVALID_EXTERNAL_URL);
      const error = await hand(value.trim());
      if (!error.trim()) return ipcOk();
      deps.log.warn('Failed to open external URL:', error);
      return ipcFail('open_failed', error);
    },
    async openPath(_event, value) {
      const target = resolveSafeShellPath(value, deps.allowedRoots(), deps.cwd?.());
      if (!target) return ipcFail('invalid_path', INVALID_PATH);
      const stats = await fsp.stat(target).catch(() => null);
      // A link is judged by what it points at too: a harmless name can stand for a script.
      const real = await fsp.realpath(target).catch(() => target);
      const runnable = isRunnablePath(target, stats, platform) || isRunnablePath(real, stats, platform);
      // A program is shown in its folder, which is opened only when it too is allowed.
      const shown = runnable ? path.dirname(target) : target;
      if (runnable && !resolveSafeShellPath(shown, deps.allowedRoots())) return ipcFail('invalid_path', INVALID_PATH);
      const error = await hand(shown);
      if (!error.trim()) return runnable ? ipcOk({ revealed: shown }) : ipcOk();
      deps.log.warn('Failed to open path:', error);
      return ipcFail('open_failed', error);
    },
  });
}
