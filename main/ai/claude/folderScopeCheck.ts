import type { DirectoryGrantResult, PortalFolderGrantRequest } from '../../../common/contracts/filesystem';
import type { Untrusted } from '../../../common/untrusted';
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import { classifyGrantFolder, describeGrantRequest, grantFolderFor, type ClassifyGrantOptions } from '../../access/folderGrantPolicy';
import { normalizePathForComparison, realpathOrSelf } from '../../access/pathScopeGuard';
import type { FsScopeCheckResult } from './claudePoolTypes';
import type { GrantPrompts } from './grantPrompts';
import { isLiveWindow } from '../../base/serveArea';

// The main process's answer to a folder-scope ask: paths inside the folders
// the application may touch pass at once; others need a grant, which only a
// turn that can ask the user may request, in the host's own dialog over the
// main window. Several asks for one folder share one prompt.

export interface FolderScopeDeps {
  isFilesystemPathAllowed(p: string): boolean;
  grantFilesystemDirectory(folder: string): Promise<string> | string;
  grantFilesystemDirectoryForSession(folder: string): string;
  /** The home folder and environment that say which folders can never be granted. */
  classify: ClassifyGrantOptions;
  getMainWindow(): AppWindow | null;
  getWindows(): readonly AppWindow[];
  prompts: Pick<GrantPrompts, 'confirmFsGrant'>;
}


const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

export function createFolderScopeCheck(deps: FolderScopeDeps) {
  const inProgress = new Map<string, Promise<DirectoryGrantResult>>();

  async function askForFolder(osPath: string, kind: 'directory' | 'file', folder: string, through: string | undefined, requester: string, reason: string): Promise<DirectoryGrantResult> {
    const main = deps.getMainWindow();
    const win = isLiveWindow(main) ? main : deps.getWindows().find((w) => isLiveWindow(w));
    if (!win) return { ok: false, code: 'no_window' };
    const texts = describeGrantRequest({ osPath, kind, folder, ...(through ? { through } : {}), ...(requester ? { requester } : {}), ...(reason ? { reason } : {}) });
    const answer = await deps.prompts.confirmFsGrant(win, texts);
    if (answer === 'always') return { ok: true, granted: await deps.grantFilesystemDirectory(folder), folder, scope: 'always' };
    if (answer === 'session') return { ok: true, granted: deps.grantFilesystemDirectoryForSession(folder), folder, scope: 'session' };
    return { ok: false, code: answer === 'timeout' ? 'prompt_timeout' : 'denied', folder };
  }

  async function requestFilesystemGrantViaPrompt(args: Untrusted<PortalFolderGrantRequest>): Promise<DirectoryGrantResult> {
    const osPath = typeof args?.osPath === 'string' ? args.osPath.trim() : '';
    if (!osPath) return { ok: false, code: 'missing_path' };
    let stat: fs.Stats;
    try {
      stat = fs.statSync(osPath);
    } catch {
      return { ok: false, code: 'path_missing' };
    }
    const kind = stat.isDirectory() ? 'directory' : 'file';
    const named = grantFolderFor(osPath, kind);
    if (deps.isFilesystemPathAllowed(osPath)) return { ok: true, alreadyAllowed: true, folder: named };
    // The folder's real place is judged too, so a link cannot bring a home or system folder in under another name.
    const real = realpathOrSelf(named);
    for (const candidate of new Set([named, real])) {
      const verdict = classifyGrantFolder(candidate, deps.classify);
      if (verdict.forbidden) return { ok: false, code: 'forbidden_root', reason: verdict.reason, folder: named };
    }
    // The question names, and the grant covers, where the folder really lies; a link is said to be one.
    const folder = real;
    const through = normalizePathForComparison(real) !== normalizePathForComparison(named) ? named : undefined;
    const key = folder.replace(/\\/g, '/').toLowerCase();
    const running = inProgress.get(key);
    if (running) return running;
    const started = askForFolder(osPath, kind, folder, through, cut(args.requester, 60), cut(args.reason, 140)).finally(() => inProgress.delete(key));
    inProgress.set(key, started);
    return started;
  }

  async function checkFilesystemScopeForAgentTool(args: { paths: unknown; toolName: unknown; write: unknown; prompt: unknown }): Promise<FsScopeCheckResult> {
    const paths = (Array.isArray(args.paths) ? args.paths : []).map((p) => String(p ?? '').trim()).filter(Boolean);
    const toolName = typeof args.toolName === 'string' ? args.toolName : '';
    const write = args.write === true;
    for (const p of paths) {
      // Judged against this process's own folder, a relative path would be judged somewhere the tool does not look.
      if (!path.isAbsolute(p)) return { allowed: false, message: `"${p}" is not a full path, so where it leads cannot be judged. Give the full path.` };
      if (deps.isFilesystemPathAllowed(p)) continue;
      if (args.prompt !== true) {
        return {
          allowed: false,
          message: `"${p}" is outside this workspace and the folders you have connected, so ${toolName || 'this tool'} cannot reach it. A background run cannot ask for access - tell the user which folder you need, and they can connect it as a portal or approve it from a chat.`,
        };
      }
      const result = await requestFilesystemGrantViaPrompt({ osPath: p, requester: 'Kesi', reason: `${write ? 'write to' : 'read with'} ${toolName}` });
      if (!result.ok) {
        if (result.code === 'denied' || result.code === 'prompt_timeout') {
          return { allowed: false, message: `The user did not allow access to ${result.folder || p}. Do not retry this path - work inside the workspace, or ask them to connect that folder as a portal.` };
        }
        return { allowed: false, message: `"${p}" is outside the folders Pelko can touch (${result.code || 'refused'}). Work inside the workspace or a connected portal.` };
      }
      if (!deps.isFilesystemPathAllowed(p)) return { allowed: false, message: `Access to "${p}" was granted but the path is still out of scope.` };
    }
    return { allowed: true };
  }

  return { checkFilesystemScopeForAgentTool, requestFilesystemGrantViaPrompt };
}

export type FolderScopeCheck = ReturnType<typeof createFolderScopeCheck>;
