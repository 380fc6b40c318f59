import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { isRecord } from '../../../../common/records';
import type { ArgsOf } from '../../../../common/contracts/area';
import type { PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';

// The workspace portals whose folders the workspace keeps itself (under
// `.pelko/portals/`), as the explorer manages them: made, renamed, an outside
// folder moved in, moved out to a folder of the person's choice or into
// another workspace, moved to the portal trash, and listed, restored or
// deleted from there. The main process does the moves; this says
// which folder rows they apply to and tells refusals in words.

export const MANAGED_PORTALS_PREFIX = '.pelko/portals/';

/** A portal folder row of the workspace's own portals home (exactly one segment below it). */
export function isManagedPortalFolderPath(folderPath: unknown): boolean {
  const p = normalizeWorkspacePath(folderPath);
  if (!p.startsWith(MANAGED_PORTALS_PREFIX)) return false;
  const rest = p.slice(MANAGED_PORTALS_PREFIX.length);
  return rest !== '' && !rest.includes('/');
}

export interface TrashedPortal {
  name: string;
  trashDirName: string;
  osPath: string;
  deletedAt: string | null;
}

const REFUSALS: Record<string, string> = {
  folder_in_use: 'The portal’s folder is in use. Close any terminal, editor or Git client using it, then try again.',
  invalid_name: 'That is not a usable folder name.',
  no_active_workspace: 'No workspace is open.',
  not_a_managed_portal_directory: 'This folder is not one of the workspace’s own portals.',
  not_a_directory: 'The portal’s folder is not on disk.',
  destination_not_a_directory: 'The chosen destination is not a folder.',
  destination_inside_source: 'A portal can’t be moved into its own folder.',
  destination_inside_workspace: 'Choose a folder outside this workspace.',
  entry_missing: 'This portal is no longer in the portal trash.',
  invalid_entry: 'This is not an entry of the portal trash.',
  workspace_not_found: 'That workspace is no longer in your list.',
  workspace_missing: 'That workspace’s folder can’t be found on disk.',
  destination_is_current_workspace: 'The portal is already in this workspace.',
  already_inside_workspace: 'That folder is already inside this workspace.',
  source_contains_workspace: 'That folder holds this workspace, so it can’t become one of its portals.',
  denied: 'Pelko was not allowed to use that folder.',
  cancelled: 'The portal folder was left where it is.',
  path_not_allowed: 'Pelko may not use that folder.',
};

export function portalFolderErrorText(error: string): string {
  if (REFUSALS[error]) return REFUSALS[error];
  if (error.startsWith('copy_failed:')) return `The folder could not be copied (${error.slice('copy_failed:'.length).trim()}).`;
  return `The portal folder could not be changed (${error || 'unknown error'}).`;
}

/** The person gave up waiting for a busy folder: nothing to tell them. */
export const isPortalFolderCancel = (err: unknown): boolean => err instanceof PortalFolderError && err.code === 'cancelled';

export class PortalFolderError extends Error {
  constructor(readonly code: string) {
    super(portalFolderErrorText(code));
  }
}

type Folders = (typeof PORTAL_FOLDERS)['requests'];
type Call<R> = ((...args: ArgsOf<R>) => Promise<unknown>) | undefined;

export interface ManagedPortalDeps {
  create: Call<Folders['createManagedPortalDirectory']>;
  rename: Call<Folders['renameManagedPortalDirectory']>;
  moveOut: Call<Folders['movePortalDirectoryOutOfWorkspace']>;
  moveToWorkspace: Call<Folders['movePortalDirectoryToWorkspace']>;
  moveIn: Call<Folders['movePortalDirectoryIntoWorkspace']>;
  trash: Call<Folders['trashPortalDirectory']>;
  listTrashed: Call<Folders['listTrashedPortals']>;
  restore: Call<Folders['restoreTrashedPortal']>;
  deletePermanent: Call<Folders['deleteTrashedPortalPermanent']>;
  /** Reads the workspace again once a portal folder changed on disk. */
  reload(): Promise<void>;
  /** The programs holding a folder, by name. */
  findHolders?: ((request: { osPath: string }) => Promise<unknown>) | undefined;
  /**
   * Asks the person to close what holds the folder while `attempt` is tried
   * again now and then; true once an attempt went through, false when they gave up.
   */
  waitForRelease?(request: { name: string; verb: { pastParticiple: string; noun: string }; attempt(): Promise<boolean>; findHolders(): Promise<{ name: string }[]> }): Promise<boolean>;
}

type Rec = Record<string, unknown>;
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createManagedPortals(deps: ManagedPortalDeps) {
  /** The answer of a successful request; a refusal throws with its code. */
  // A listing takes no request: its call gets undefined.
  async function ask<Q>(call: ((request: Q) => Promise<unknown>) | undefined, request?: Q): Promise<Rec> {
    if (!call) throw new PortalFolderError('unavailable');
    const answer = await call(request as Q);
    if (isRecord(answer) && answer.ok === true) return answer;
    throw new PortalFolderError(isRecord(answer) ? str(answer.error) : '');
  }
  const thenReload = async <T>(work: Promise<T>): Promise<T> => {
    const result = await work;
    await deps.reload();
    return result;
  };
  async function holdersOf(osPath: string): Promise<{ name: string }[]> {
    const answer = await ask(deps.findHolders, { osPath });
    return Array.isArray(answer.holders) ? answer.holders.filter(isRecord).map((h) => ({ name: str(h.name) })) : [];
  }
  const isBusy = (err: unknown) => err instanceof PortalFolderError && err.code === 'folder_in_use';
  /** A move that found the folder busy waits, with the person, until its holders let go. */
  async function untilReleased<T>(osPath: string, verb: { pastParticiple: string; noun: string }, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (!isBusy(err) || !deps.waitForRelease) throw err;
    }
    const box: { outcome?: { ok: true; value: T } | { ok: false; error: unknown } } = {};
    const released = await deps.waitForRelease({
      name: osPath.split(/[\\/]/).filter(Boolean).pop() ?? osPath,
      verb,
      findHolders: () => holdersOf(osPath),
      attempt: async () => {
        try {
          box.outcome = { ok: true, value: await work() };
        } catch (err) {
          if (isBusy(err)) return false;
          // Another failure ends the wait; it is told after the dialog closes.
          box.outcome = { ok: false, error: err };
        }
        return true;
      },
    });
    const settled = box.outcome;
    if (!released || !settled) throw new PortalFolderError('cancelled');
    if (!settled.ok) throw settled.error;
    return settled.value;
  }
  const MOVE = { pastParticiple: 'moved', noun: 'move' };

  return {
    create: (name: string) => thenReload(ask(deps.create, { name }).then((a) => str(a.osPath))),
    rename: (osPath: string, newName: string) =>
      thenReload(untilReleased(osPath, { pastParticiple: 'renamed', noun: 'rename' }, () => ask(deps.rename, { osPath, newName })).then((a) => str(a.newOsPath))),
    moveOut: (osPath: string, destDir: string) =>
      thenReload(untilReleased(osPath, MOVE, () => ask(deps.moveOut, { osPath, destDir })).then((a) => ({ newOsPath: str(a.newOsPath), warning: str(a.warning) }))),
    moveToWorkspace: (osPath: string, destWorkspaceRootId: string) =>
      thenReload(untilReleased(osPath, MOVE, () => ask(deps.moveToWorkspace, { osPath, destWorkspaceRootId })).then((a) => ({ portalName: str(a.portalName), destWorkspaceName: str(a.destWorkspaceName) }))),
    moveIn: (osPath: string) => thenReload(untilReleased(osPath, MOVE, () => ask(deps.moveIn, { osPath })).then((a) => str(a.newOsPath))),
    trash: (osPath: string) => thenReload(untilReleased(osPath, { pastParticiple: 'moved to the portal trash', noun: 'move' }, () => ask(deps.trash, { osPath })).then((a) => str(a.trashedTo))),
    async listTrashed(): Promise<TrashedPortal[]> {
      const answer = await ask(deps.listTrashed);
      const portals = Array.isArray(answer.portals) ? answer.portals : [];
      return portals.filter(isRecord).map((p) => ({ name: str(p.name), trashDirName: str(p.trashDirName), osPath: str(p.osPath), deletedAt: typeof p.deletedAt === 'string' ? p.deletedAt : null }));
    },
    restore: (trashDirName: string) => thenReload(ask(deps.restore, { trashDirName }).then((a) => ({ name: str(a.name), warning: str(a.warning) }))),
    deletePermanent: async (trashDirName: string) => {
      await ask(deps.deletePermanent, { trashDirName });
    },
  };
}

export type ManagedPortals = ReturnType<typeof createManagedPortals>;
