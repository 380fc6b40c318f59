/*
 * Serves tool calls that connect, create and disconnect folder portals, and answers whether given
 * paths are within the agent's folder scope. A mount runs in stages: classify the path, ask in the
 * chat, obtain the host's grant, mount, then reload the workspace catalog so later lookups see the
 * result. Expected failures come back as answer objects with an error text, and a refusal by the
 * person is a successful answer with status 'declined'. The mounting, creating and unmounting
 * calls share one remembered portal, which lets an unmount without arguments find its target.
 */
import { AGENT_FOLDER_SCOPE, FOLDER_GRANTS, PORTAL_FOLDERS } from '../../../../common/contracts/filesystem';
import { mountFolderPortal, unmountFolderPortalApi } from '../../../data/api/foldersApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { catchUpCatalog } from '../../../data/workspace/catalogCatchUp';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { requesterOf, usePortalMountRequestStore } from '../../chat';
import { requireFileApi, sameOsPath, isToolFailure, type PortalTarget, type ToolAnswer, endBackgroundUserRequest, notifyBackgroundUserRequest } from '../../automation';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { findPortalByPathOrName, mountedPortals } from '../../../data/runtime/portalLookup';
import { isChatTurnRequest } from '../../../../common/turnRequestId';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The assistant asks the person to connect an outside folder as a portal
// (always with their explicit answer in the chat), creates a managed portal
// inside the workspace, disconnects a portal, and checks whether its file
// tools may touch given paths.

export type MountTarget =
  | { kind: 'invalid'; error: string }
  | { kind: 'already_portal'; osPath: string; folderPath: string; label: string }
  | { kind: 'needs_mount'; osPath: string; label: string };

/**
 * Set after a mount, a create, or a request for a folder that was already a portal, and cleared
 * when that same portal is unmounted. It lives in the module, so it is shared across calls and
 * lost on a page reload.
 */
let lastMounted: PortalTarget | null = null;

/**
 * Trailing separators go first and both slash styles split, so 'C:\work\site\' gives 'site'. A
 * bare '/' leaves no segment and is returned unchanged, so a non-empty path never yields an empty
 * label.
 */
const lastSegment = (p: string): string => p.replace(/[\\/]+$/, '').split(/[\\/]/).filter(Boolean).at(-1) || p;
/**
 * A failed catch-up is swallowed: by then the mount or unmount has already happened, and a stale
 * catalog must not turn it into a reported failure.
 */
const reload = () => catchUpCatalog(useWorkspaceStore, { full: true }).catch(() => null);
/**
 * Prefers a non-empty message over the error field, which may hold a bare code such as 'denied'.
 * An empty result tells callers to use their own default text.
 */
const reasonOf = (value: unknown): string => {
  const r = (typeof value === 'object' && value !== null ? value : {}) as { error?: unknown; message?: unknown };
  return typeof r.message === 'string' && r.message ? r.message : typeof r.error === 'string' ? r.error : '';
};

/**
 * Decides whether the person has to be asked at all. Mounted portals are compared first, so a
 * folder that is already connected is recognised without touching the disk.
 */
export async function classifyMountTarget(osPath: unknown): Promise<MountTarget> {
  const given = typeof osPath === 'string' ? osPath.trim() : '';
  if (!given) return { kind: 'invalid', error: 'osPath is required.' };
  const mounted = mountedPortals().find((p) => sameOsPath(p.osPath.trim(), given));
  if (mounted) return { kind: 'already_portal', osPath: mounted.osPath, folderPath: mounted.folderPath, label: mounted.label };
  const api = requireFileApi('statPath');
  if (!isToolFailure(api)) {
    const found = await api.statPath({ path: given });
    // Only an existing non-directory is rejected here. A path that is not found, or cannot be
    // checked because the file API is unavailable, falls through to needs_mount with the path as
    // given.
    if (found.ok && found.exists === true) {
      if (found.kind !== 'dir') return { kind: 'invalid', error: 'Path is not a directory. Only folders can be mounted as portals.' };
      // The path reported by the stat call replaces the typed one, so the label and the question
      // shown to the person are built from it.
      const reported = typeof found.path === 'string' && found.path ? found.path : given;
      return { kind: 'needs_mount', osPath: reported, label: lastSegment(reported) };
    }
  }
  return { kind: 'needs_mount', osPath: given, label: lastSegment(given) };
}

/** The folder granted to this window and mounted as a portal named after it, once the person connects it in the host's own dialog. */
async function grantAndMountOsFolder(osPath: string, label: string, reason: string, requester: string): Promise<{ ok: true; folderPath: string } | { ok: false; declined?: true; error: string }> {
  try {
    // The card in the chat only opens the question: the host's dialog, which no page's style sheet can relabel, has the last word.
    const grant = areaClient(FOLDER_GRANTS).grantPortalFolder;
    // The empty error makes requestApproval substitute its generic failure text.
    if (!grant) return { ok: false, error: '' };
    const granted = (await grant({ osPath, reason, requester })) as { ok?: boolean; path?: unknown; error?: unknown };
    // 'denied' means the person refused in the host's dialog, so it is kept apart from technical
    // failures and later reported as 'declined'.
    if (granted?.ok !== true) return granted?.error === 'denied' ? { ok: false, declined: true, error: '' } : { ok: false, error: reasonOf(granted) };
    // The path the host granted is the one mounted, with the requested path as fallback, so the
    // mount matches the grant.
    const folder = typeof granted.path === 'string' && granted.path ? granted.path : osPath;
    const mounted = await mountFolderPortal(label, folder);
    await reload();
    return { ok: true, folderPath: mounted.path };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export const BACKGROUND_MOUNT_NOTICE = 'Kesi asks to connect a folder - see Background Tasks.';

/**
 * An already mounted folder returns before any question is asked. Otherwise two separate consents
 * are needed, the chat card and then the host's dialog, and a refusal at either gives the same
 * 'declined' answer.
 */
async function requestApproval(osPath?: unknown, reason?: unknown): Promise<ToolAnswer> {
  // Taken once before the first await; the same id then decides on the background notice, tags the
  // chat request and names the requester of the grant.
  const requestId = currentAutomationRequestId();
  const target = await classifyMountTarget(osPath);
  if (target.kind === 'invalid') return { ok: false, error: target.error };
  if (target.kind === 'already_portal') {
    // Remembered although nothing was mounted now, so an unmount without arguments straight
    // afterwards targets this folder.
    lastMounted = { folderPath: target.folderPath, osPath: target.osPath, canWrite: true, label: target.label };
    return { ok: true, status: 'already_portal', folderPath: target.folderPath, osPath: target.osPath, label: target.label };
  }
  const why = typeof reason === 'string' ? reason.trim() : '';
  // Checked after the already_portal case, which asks nobody and so needs no reason.
  if (!why) return { ok: false, error: 'reason is required and must be a non-empty string.' };
  // A background run's user is not looking at a chat: the request waits under Background Tasks, which is brought forward.
  const background = requestId !== null && !isChatTurnRequest(requestId);
  if (background) notifyBackgroundUserRequest(BACKGROUND_MOUNT_NOTICE);
  let yes: boolean;
  try {
    yes = await usePortalMountRequestStore.getState().request({ ...(requestId ? { requestId } : {}), label: target.label, osPath: target.osPath, reason: why });
  } finally {
    // In a finally block so the notice also ends when the request rejects; otherwise it would stay
    // up with nothing waiting behind it.
    if (background) endBackgroundUserRequest();
  }
  // ok stays true because a refusal is a valid answer, not an error that invites a retry.
  if (!yes) return { ok: true, status: 'declined', osPath: target.osPath, label: target.label };
  const mounted = await grantAndMountOsFolder(target.osPath, target.label, why, requesterOf(requestId));
  if (!mounted.ok && mounted.declined) return { ok: true, status: 'declined', osPath: target.osPath, label: target.label };
  if (!mounted.ok) {
    return {
      ok: false,
      error: mounted.error || 'Mounting the folder as a portal failed (no reason was reported). One retry is reasonable; if it persists, ask the user to connect the folder from the Portals UI instead.',
      osPath: target.osPath,
    };
  }
  const folderPath = mounted.folderPath || target.label;
  lastMounted = { folderPath, osPath: target.osPath, canWrite: true, label: target.label };
  return { ok: true, status: 'mounted', folderPath, osPath: target.osPath, label: target.label };
}

async function createInternal(name?: unknown): Promise<ToolAnswer> {
  const wanted = typeof name === 'string' ? name.trim() : '';
  if (!wanted) return { ok: false, error: 'name is required and must be a non-empty string.' };
  const failed = (reason: string): ToolAnswer => ({
    ok: false,
    error: reason || 'Creating the internal portal failed (no reason was reported). One retry is reasonable; if it persists, ask the user to create it from the Portals UI instead.',
  });
  const make = areaClient(PORTAL_FOLDERS).createManagedPortalDirectory;
  if (!make) return failed('');
  try {
    const made = (await make({ name: wanted })) as { ok?: boolean; osPath?: unknown };
    if (made?.ok !== true || typeof made.osPath !== 'string') return failed(reasonOf(made));
    // The reload must precede the lookup: the directory was just made, and its folderPath and
    // label are read from the mounted list.
    await reload();
    const portal = mountedPortals().find((p) => sameOsPath(p.osPath, made.osPath as string));
    if (!portal) return failed('');
    lastMounted = { folderPath: portal.folderPath, osPath: portal.osPath, canWrite: true, label: wanted || portal.folderPath };
    return { ok: true, status: 'created', folderPath: portal.folderPath, name: portal.label, osPath: portal.osPath };
  } catch (err) {
    return failed(err instanceof Error ? err.message : String(err));
  }
}

async function unmount(raw?: ToolOptions<'portalMount.unmount'>): Promise<ToolAnswer> {
  const options = untrustedFields(raw);
  const portals = mountedPortals();
  const osPath = typeof options.osPath === 'string' ? options.osPath.trim() : '';
  // Tried in order: the given folderPath, the given osPath, then the remembered portal. Each is
  // matched against the current list, so a remembered portal that has since gone is not picked.
  const target =
    findPortalByPathOrName(options.folderPath, portals) ??
    (osPath ? portals.find((p) => sameOsPath(p.osPath.trim(), osPath)) : undefined) ??
    (lastMounted ? portals.find((p) => p.folderPath === lastMounted!.folderPath) : undefined);
  if (!target) {
    return { ok: false, error: 'No mounted folder portal matched. Pass folderPath from pelko_folder_portals, or unmount immediately after mounting so the last-mounted portal is known.' };
  }
  try {
    // Unmounting comes before the revoke, so if it throws, the grant is left in place for the
    // portal that is still mounted. A rejected revoke does not undo or hide the completed unmount.
    await unmountFolderPortalApi(target.folderPath);
    const revoke = areaClient(FOLDER_GRANTS).revokeDirectoryAccess;
    if (revoke) await revoke({ osPath: target.osPath }).catch(() => null);
    await reload();
    // Cleared only when it names the portal just removed; unmounting A leaves a remembered B
    // usable.
    if (lastMounted && lastMounted.folderPath === target.folderPath) lastMounted = null;
    // The folder entry stays, as a plain folder, when it still holds items or folders.
    const removed = !(useWorkspaceStore.getState().folders ?? []).some((f) => f.path === target.folderPath);
    return { ok: true, status: 'unmounted', folderPath: target.folderPath, osPath: target.osPath, label: target.label, removed };
  } catch (err) {
    return {
      ok: false,
      error: (err instanceof Error && err.message) || 'Unmounting the portal failed (no reason was reported). One retry is reasonable; if it persists, ask the user to disconnect it from the Portals UI instead.',
    };
  }
}

/**
 * Answers allowed: false both when the check is unavailable and when it throws, so a missing
 * verdict never reads as permission.
 */
async function checkScope(raw?: ToolArg<'fs.checkScope'>): Promise<unknown> {
  const options = untrustedFields(raw);
  const check = areaClient(AGENT_FOLDER_SCOPE).checkAgentScope;
  if (!check) return { allowed: false, message: 'This Pelko build cannot check folder access.' };
  try {
    // Anything but a non-blank string is dropped, so ['/w/a', '', 7] becomes ['/w/a'], and a value
    // that is not an array becomes an empty list.
    const paths = (Array.isArray(options.paths) ? options.paths : []).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
    // The await matters: without it a rejected check would bypass the catch below. Only a literal
    // true asks for write access.
    return await check({ paths, toolName: typeof options.toolName === 'string' ? options.toolName : '', write: options.write === true });
  } catch (err) {
    return { allowed: false, message: `Folder access check failed: ${err instanceof Error ? err.message : String(err)}` };
  }
}

export const portalMountMethods = { requestApproval, createInternal, unmount };
export const fsMethods = { checkScope };
