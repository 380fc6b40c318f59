import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../common/pathContainment';
import { errorMessage } from '../../common/result';
import { routeLabel } from '../../common/contracts/area';
import type { Ipc } from '../platform/ipc';
import type { ShellLog } from './windows/windowContext';
import type { Untrusted } from '../../common/untrusted';
import { serveRequests, type Received } from '../base/serveArea';
import { REVEAL, type RevealAnswer, type RevealFolderRequest, type RevealItemRequest } from '../../common/contracts/shell';

// Showing a workspace folder or an item's file in the system's file manager.
// The opener is only ever given a folder: given a file, it would open (or
// run) it. An item's file must lie inside the open workspace; a folder, as
// the kernel names it (a portal's may be recorded anywhere), inside the
// allowed roots.

export interface RevealChannelsDeps {
  /** The open workspace's root, none in Home mode. */
  workspaceRootPath(): string | null;
  itemFilePath(itemId: string): Promise<string | undefined>;
  folderOsPath(folderPath: string): Promise<string | undefined>;
  /**
   * The path scope guard: a folder the kernel names (a portal's recorded
   * folder from its `.folder.json`) is shown only inside the allowed roots.
   */
  isFilesystemPathAllowed(folder: string): boolean;
  /** Answers "" once the opener started, else the reason it could not. */
  openPath(folder: string): Promise<string>;
  log: ShellLog;
}

type RevealReply = { success: true } | { success: false; error: string };

/** The named text of the record, or the bare text in its place. */
const textArg = <T extends object>(payload: Received<T | string>, key: keyof Untrusted<T>): string => {
  if (typeof payload === 'string') return payload.trim();
  const value = payload !== null && typeof payload === 'object' ? (payload as Untrusted<T>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

function realFolder(target: string): string | null {
  try {
    const real = fs.realpathSync.native(target);
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

export function registerRevealIpc(ipc: Pick<Ipc, 'handle'>, deps: RevealChannelsDeps): void {
  async function open(folder: string, what: string): Promise<RevealReply> {
    try {
      const error = await deps.openPath(folder);
      return error.trim() ? { success: false, error } : { success: true };
    } catch (err) {
      deps.log.warn(`[${what}] failed:`, err);
      return { success: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  serveRequests(ipc, REVEAL, {
    revealFolder: async (_event, payload) => {
      const asked = textArg<RevealFolderRequest>(payload, 'folderPath');
      const folderPath = asked === 'Inbox' ? '' : asked;
      if (!deps.workspaceRootPath()) return { success: false, error: 'Invalid workspace folder path' };
      const osPath = await deps.folderOsPath(folderPath);
      const folder = osPath ? realFolder(osPath) : null;
      if (!folder || !deps.isFilesystemPathAllowed(folder)) return { success: false, error: 'Invalid workspace folder path' };
      return open(folder, routeLabel(REVEAL.requests.revealFolder));
    },
    revealItem: async (_event, payload) => {
      const itemId = textArg<RevealItemRequest>(payload, 'itemId');
      if (!itemId) return { success: false, error: 'Missing item id' };
      const root = deps.workspaceRootPath();
      const file = root ? await deps.itemFilePath(itemId) : undefined;
      if (!root || !file) return { success: false, error: 'Item file path not found' };
      let real: string;
      let realRoot: string;
      try {
        real = fs.realpathSync.native(file);
        realRoot = fs.realpathSync.native(root);
      } catch {
        return { success: false, error: 'Item file path not found' };
      }
      if (!isPathInside(real, realRoot)) return { success: false, error: 'Invalid item path' };
      const folder = realFolder(path.dirname(real));
      if (!folder) return { success: false, error: 'Item file path not found' };
      return open(folder, routeLabel(REVEAL.requests.revealItem));
    },
  }, { onThrow: (error): RevealAnswer => ({ success: false, error: errorMessage(error) }) });
}
