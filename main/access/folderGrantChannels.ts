import { untrustedFields } from '../../common/untrusted';
import fs from 'node:fs';
import { errorMessage, ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import { isPackagedRun } from '../platform/buildMode';
import type { Ipc } from '../platform/ipc';
import { GrantError, type FolderAccess } from './folderGrants';
import { describeGrantRequest, describeGrantUsage, describePortalMountRequest, type GrantRequestDescription, type GrantUsageWorkspace } from './folderGrantPolicy';
import { absolutePathForm, normalizePathForComparison } from './pathScopeGuard';
import { serveRequests } from '../base/serveArea';
import { APP_FOLDERS, FOLDER_DIALOG, FOLDER_GRANTS } from '../../common/contracts/filesystem';
import { createChosenFolders, type ChosenFolders } from '../base/chosenFolders';

// The channels that grant, revoke, list and check folders. A window cannot
// open a folder to itself by naming it: a persistent grant is made only for
// a folder the user chose in the main process's own folder dialog, or
// approved in its own prompt.

export type GrantPromptDecision = 'always' | 'session' | 'deny';

export type FolderGrantChannelDeps = {
  access: FolderAccess;
  /** The platform's folder-open dialog; null when the user cancelled. */
  pickFolder(options: { title: string; buttonLabel: string; reason?: string; defaultPath?: string; window?: unknown }): Promise<string | null>;
  /** The platform's message box with the three labels as buttons; the deny label is default and cancel. */
  confirmGrant(description: GrantRequestDescription, window?: unknown): Promise<GrantPromptDecision>;
  /** The platform's message box asking to connect a folder as a portal; true only for the connect button. Without it no folder is connected. */
  confirmPortalMount?(description: GrantRequestDescription, window?: unknown): Promise<boolean>;
  /** Registered workspaces with their portals, for the grants list. */
  listGrantUsageWorkspaces?: () => GrantUsageWorkspace[] | Promise<GrantUsageWorkspace[]>;
  /** Drops the open kernel's workspace snapshot after a portal path changed. */
  invalidateKernelSnapshot?: () => void;
  communityDir: string;
  aiScratchDir: string;
  /** Folders chosen in the dialog; shared with the other channels that need the person's own choice. */
  chosenFolders?: ChosenFolders;
  log?: (line: string, ...details: unknown[]) => void;
  devLogging?: boolean;
  now?: () => number;
};

export { CHOSEN_FOLDER_TTL_MS } from '../base/chosenFolders';

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function failureText(err: unknown, fallback: string): string {
  return errorMessage(err) || fallback;
}

export function registerFolderGrantIpc(ipc: Pick<Ipc, 'handle'>, deps: FolderGrantChannelDeps): void {
  const { access } = deps;
  const devLog = (deps.devLogging ?? !isPackagedRun()) ? (deps.log ?? console.warn) : () => {};
  const chosen = deps.chosenFolders ?? createChosenFolders({ key: (p) => normalizePathForComparison(p), now: deps.now });

  /**
   * Grants a folder the window asked for, with the user's consent: chosen in
   * the dialog, already granted, or approved in the prompt now.
   */
  async function grantWithConsent(sender: unknown, osPath: string): Promise<string> {
    const named = absolutePathForm(osPath);
    const abs = access.checkGrantable(osPath);
    if (chosen.take(sender, named) || chosen.take(sender, abs) || access.isPersistentlyGranted(abs)) return access.grantFilesystemDirectory(abs);
    const through = normalizePathForComparison(named) !== normalizePathForComparison(abs) ? named : undefined;
    const decision = await deps.confirmGrant(describeGrantRequest({ requester: 'This window', osPath: abs, kind: 'directory', folder: abs, ...(through ? { through } : {}) }), sender);
    if (decision === 'always') return access.grantFilesystemDirectory(abs);
    if (decision === 'session') return access.grantFilesystemDirectoryForSession(abs);
    throw new GrantError('denied');
  }

  function grantFailure(err: unknown, fallback: string) {
    if (err instanceof GrantError) return err.reason ? ipcFailWith(err.code, { reason: err.reason }) : ipcFail(err.code);
    return ipcFail(failureText(err, fallback));
  }

  serveRequests(
    ipc,
    FOLDER_GRANTS,
    {
      grantDirectoryAccess: async (event, raw) => {
        const osPath = trimmed(untrustedFields(raw).osPath);
        if (!osPath) return ipcFail('missing_path');
        await access.ready();
        return ipcOk({ path: await grantWithConsent(event.sender, osPath) });
      },
      // Asked even for a folder granted before: connecting it to this workspace is the person's own choice, made where no page's style sheet reaches.
      grantPortalFolder: async (event, raw) => {
        const req = untrustedFields(raw);
        const osPath = trimmed(req.osPath);
        if (!osPath) return ipcFail('missing_path');
        await access.ready();
        const abs = access.checkGrantable(osPath);
        const requester = req.requester === 'A connected AI tool' ? 'A connected AI tool' : 'Kesi';
        const connect = (await deps.confirmPortalMount?.(describePortalMountRequest({ requester, folder: abs, reason: trimmed(req.reason) }), event.sender)) === true;
        if (!connect) throw new GrantError('denied');
        return ipcOk({ path: await access.grantFilesystemDirectory(abs) });
      },
      revokeDirectoryAccess: async (_event, raw) => {
        const osPath = trimmed(untrustedFields(raw).osPath);
        if (!osPath) return ipcFail('missing_path');
        await access.revokeFilesystemDirectory(osPath);
        return ipcOk();
      },
      listDirectoryGrants: async () => {
        await access.ready();
        const workspaces = (await deps.listGrantUsageWorkspaces?.()) ?? [];
        const exists = (p: string) => {
          try {
            return fs.existsSync(p);
          } catch {
            return false;
          }
        };
        return ipcOk({ grants: describeGrantUsage(access.grantedRoots(), workspaces, exists) });
      },
      checkPortalPathStatus: async (_event, raw) => {
        const osPath = trimmed(untrustedFields(raw).osPath);
        if (!osPath) return ipcFail('missing_path');
        await access.ready();
        // Only a reachable path is looked at: for any other the answer says nothing about the disk.
        const granted = access.isFilesystemPathAllowed(osPath);
        let exists = false;
        let isDirectory = false;
        if (granted) {
          try {
            const stat = fs.statSync(osPath);
            exists = true;
            isDirectory = stat.isDirectory();
          } catch {
            /* not there */
          }
        }
        return ipcOk({ exists, isDirectory, granted });
      },
      setLocalPathOverride: async (event, raw) => {
        const req = untrustedFields(raw);
        const markerOsPath = trimmed(req.markerOsPath);
        const newOsPath = trimmed(req.newOsPath);
        if (!markerOsPath) return ipcFail('missing_marker_path');
        await access.ready();
        let local = '';
        if (newOsPath && normalizePathForComparison(newOsPath) !== normalizePathForComparison(markerOsPath)) {
          local = await grantWithConsent(event.sender, newOsPath);
        }
        const effectiveOsPath = await access.setPortalPathOverride(markerOsPath, local);
        try {
          deps.invalidateKernelSnapshot?.();
        } catch {
          /* the next listing rebuilds it anyway */
        }
        return ipcOk({ effectiveOsPath });
      },
    },
    {
      failures: {
        grantDirectoryAccess: (err) => {
          devLog('[fs:grantDirectoryAccess] failed:', errorMessage(err));
          return grantFailure(err, 'grant_failed');
        },
        grantPortalFolder: (err) => grantFailure(err, 'grant_failed'),
        revokeDirectoryAccess: (err) => ipcFail(failureText(err, 'revoke_failed')),
        listDirectoryGrants: (err) => ipcFail(failureText(err, 'list_failed')),
        checkPortalPathStatus: (err) => ipcFail(failureText(err, 'status_failed')),
        setLocalPathOverride: (err) => {
          devLog('[portal:setLocalPathOverride] failed:', errorMessage(err));
          return grantFailure(err, 'override_failed');
        },
      },
    },
  );
  serveRequests(
    ipc,
    FOLDER_DIALOG,
    {
      pickAnyFolder: async (event, raw) => {
        const req = untrustedFields(raw);
        const defaultPath = trimmed(req.defaultPath);
        // The picker speaks for Pelko: its title and button are its own, the window's words only its quoted reason.
        const reason = [trimmed(req.title), trimmed(req.buttonLabel)].filter(Boolean).join(' / ');
        const picked = await deps.pickFolder({
          title: 'Choose a folder',
          buttonLabel: 'Select Folder',
          ...(reason ? { reason } : {}),
          ...(defaultPath ? { defaultPath } : {}),
          window: event.sender,
        });
        if (picked === null || picked.trim() === '') return { ok: false as const, cancelled: true as const };
        const folder = absolutePathForm(picked.trim());
        // A folder the window itself proposed is not the person's choice by being accepted: granting it still asks.
        const proposed = defaultPath !== '' && normalizePathForComparison(folder) === normalizePathForComparison(defaultPath);
        if (!proposed) chosen.remember(event.sender, folder);
        return ipcOk({ path: folder });
      },
    },
    {
      failures: {
        pickAnyFolder: (err) => ipcFail(failureText(err, 'unknown')),
      },
    },
  );
  serveRequests(ipc, APP_FOLDERS, {
    getCommunityDirPath: () => (ipcOk({ path: deps.communityDir })),
    getAiScratchRootPath: () => (ipcOk({ path: deps.aiScratchDir })),
  });
}
