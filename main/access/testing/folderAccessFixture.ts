import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import { createIpc, type IpcDispatcher } from '../../platform/ipc';
import { createFolderAccess, type FolderAccess, type FolderAccessDeps } from '../folderGrants';

// Temporary folders laid out as the main process sees them (per-user data,
// an open workspace, a folder outside every root) with the real folder
// access and a real channel registry, for the tests of the file channels.

export type FolderAccessFixture = {
  base: string;
  userData: string;
  workspace: string;
  outside: string;
  access: FolderAccess;
  ipc: IpcDispatcher;
  /** A window's request on a channel, answered as the bridge would. */
  call(channel: string, request?: unknown, sender?: object): Promise<Record<string, unknown>>;
  write(p: string, text?: string): string;
  cleanup(): void;
};

export const FAKE_WINDOW = { id: 1 };

export function createFolderAccessFixture(overrides: Partial<FolderAccessDeps> = {}): FolderAccessFixture {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-access-')));
  const userData = path.join(base, 'userData');
  const workspace = path.join(base, 'workspace');
  const outside = path.join(base, 'outside');
  for (const dir of [userData, workspace, outside]) fs.mkdirSync(dir, { recursive: true });
  const access = createFolderAccess({
    userDataDir: userData,
    getActiveWorkspaceRoot: () => workspace,
    communityDir: path.join(userData, 'community'),
    portalBackupsBaseDir: path.join(userData, 'portal-backups'),
    aiScratchDir: path.join(userData, 'ai-scratch'),
    homeDir: path.join(base, 'home', 'tester'),
    env: {},
    devLogging: false,
    ...overrides,
  });
  const ipc = createIpc({ log: () => {} });
  return {
    base,
    userData,
    workspace,
    outside,
    access,
    ipc,
    async call(channel, request, sender = FAKE_WINDOW) {
      const reply = await ipc.dispatchRequest(sender as AppWindow, channel, request === undefined ? [] : [request]);
      if (!reply.ok) throw new Error(reply.error);
      return reply.result as Record<string, unknown>;
    },
    write(p, text = '') {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, text);
      return p;
    },
    cleanup() {
      // A process that was just ended may still be closing a file inside.
      fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
