/*
 * Turns the registry's untyped replies into small checked values, and makes sure the active root
 * is applied through one shared call. The factory keeps that shared promise in its closure; the
 * exported functions at the end delegate to a single window-wide instance, so all their callers
 * join the same promise. Failures surface differently: applying the root and listing the
 * registered roots reject, finding the active root answers null, and entering a workspace answers
 * a failure record.
 */
import { findBridgeChannels, type BridgeChannels } from '../bridge/desktopBridge';
import { windowSingleton } from '../../platform/windowSingleton';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';
import { areaClient } from '../bridge/areaClient';
import { isRecord } from '../../../common/records';

// The two calls the data layer makes on the registry of workspace roots at
// start-up: point the kernel at the active root, and learn which root it is.

export interface WorkspaceMissingInfo {
  id: string;
  name: string;
  path: string;
}

/**
 * Lets a caller tell a vanished folder from other refusals with `instanceof`, and carries the
 * root's details so that nobody has to parse the message.
 */
export class WorkspaceMissingError extends Error {
  readonly info: WorkspaceMissingInfo;

  constructor(info: WorkspaceMissingInfo) {
    super(`workspace folder missing: ${info.path}`);
    this.name = 'WorkspaceMissingError';
    this.info = info;
  }
}

/**
 * The whole message for every refusal except a missing folder; the reply's own error code is not
 * passed on.
 */
export const ENSURE_ACTIVE_APPLIED_FAILED = 'workspaceRoots:ensureActiveApplied failed';

export interface ActiveWorkspaceRoot {
  id: string;
  path: string;
  name: string;
  /** Made by this app in its own folder; false for a folder linked from elsewhere, and when the registry does not say. */
  createdInApp?: boolean;
}

export interface RegisteredWorkspaceRoot extends ActiveWorkspaceRoot {
  /**
   * True only when the registry answers exactly `true`; an absent flag counts as present.
   */
  missing: boolean;
  active: boolean;
}

export interface WorkspaceRootsCalls {
  ensureActiveWorkspaceApplied(): Promise<void>;
  /**
   * Answers one root, not a list: the active one, or the first when no entry matches the active
   * id.
   */
  listWorkspaceRoots(): Promise<ActiveWorkspaceRoot | null>;
  listRegisteredWorkspaceRoots(): Promise<RegisteredWorkspaceRoot[]>;
  enterWorkspace(id: string): Promise<{ ok: true } | { ok: false; error: string }>;
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

export function createWorkspaceRootsCalls(deps: { channels?: () => BridgeChannels | null } = {}): WorkspaceRootsCalls {
  const rootsArea = areaClient(WORKSPACE_ROOTS, deps.channels ?? findBridgeChannels);
  // One call for the whole window; a success is kept for the window's life.
  let shared: Promise<void> | null = null;

  // Only a record with `ok: false` is a refusal; any other reply, even an empty one, counts as
  // applied.
  async function applyOnce(ensureApplied: NonNullable<typeof rootsArea.ensureActiveApplied>): Promise<void> {
    const answer = await ensureApplied();
    if (isRecord(answer) && answer.ok === false) {
      if (answer.error === 'workspace_missing') {
        throw new WorkspaceMissingError({
          id: text(answer.id),
          name: text(answer.name, 'Workspace'),
          path: text(answer.path),
        });
      }
      throw new Error(ENSURE_ACTIVE_APPLIED_FAILED);
    }
  }

  function ensureActiveWorkspaceApplied(): Promise<void> {
    if (shared) return shared;
    // Each read of the member looks the bridge up again, so it is read once and the checked
    // function is the one that gets called.
    const ensureApplied = rootsArea.ensureActiveApplied;
    // This success is not stored in `shared`, so a call made after the bridge appears still sends
    // the request.
    if (!ensureApplied) return Promise.resolve();
    // `call` is the promise after `catch`, the same object stored below, which is what makes the
    // identity check in the handler work. The handler runs in a later microtask, after the
    // assignment.
    const call = applyOnce(ensureApplied).catch((error: unknown) => {
      // A refusal is not kept: the next caller asks again.
      if (shared === call) shared = null;
      // Without the rethrow, a refusal would resolve for every caller sharing this promise.
      throw error;
    });
    // Nothing is awaited between the check at the top and this assignment, so two callers cannot
    // both start a request.
    shared = call;
    return call;
  }

  async function listWorkspaceRoots(): Promise<ActiveWorkspaceRoot | null> {
    const list = rootsArea.list;
    if (!list) return null;
    try {
      const answer = await list();
      const model = isRecord(answer) ? answer : {};
      const activeId = text(model.activeId);
      // Entries that are not records are dropped here, so the field reads below cannot throw on a
      // null entry.
      const roots = Array.isArray(model.roots) ? model.roots.filter(isRecord) : [];
      const root = roots.find((r) => r.id === activeId) ?? roots[0];
      if (!root) return null;
      const id = text(root.id).trim();
      const path = text(root.path).trim();
      // An unusable chosen root ends the search; no other root is tried in its place.
      if (id === '' || path === '') return null;
      return { id, path, name: text(root.name).trim() || 'Workspace', createdInApp: root.createdInApp === true };
    } catch {
      return null;
    }
  }

  // There is no catch, so a failed call rejects, and an empty array means no route to the registry
  // or no usable entries.
  async function listRegisteredWorkspaceRoots(): Promise<RegisteredWorkspaceRoot[]> {
    const list = rootsArea.list;
    if (!list) return [];
    const answer = await list();
    const model = isRecord(answer) ? answer : {};
    const activeId = text(model.activeId);
    const roots = Array.isArray(model.roots) ? model.roots.filter(isRecord) : [];
    // Cleaning comes before filtering, so an entry whose path is only spaces is dropped too. With
    // `activeId` "b", the roots "a" and "b" come out with `active` false and true.
    return roots
      .map((r) => ({
        id: text(r.id).trim(),
        path: text(r.path).trim(),
        name: text(r.name).trim() || 'Workspace',
        missing: r.missing === true,
        active: text(r.id) === activeId,
      }))
      .filter((r) => r.id !== '' && r.path !== '');
  }

  // A thrown call becomes a failure record with its message. A refusal record whose `error` is not
  // a string answers "enter_failed".
  async function enterWorkspace(id: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const enter = rootsArea.enterWorkspace;
    if (!enter) return { ok: false, error: 'ipc_unavailable' };
    try {
      const answer = await enter({ id });
      return isRecord(answer) && answer.ok === true ? { ok: true } : { ok: false, error: text(isRecord(answer) ? answer.error : '', 'enter_failed') };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  return { ensureActiveWorkspaceApplied, listWorkspaceRoots, listRegisteredWorkspaceRoots, enterWorkspace };
}

/**
 * Created when the module loads, possibly before the bridge exists; that works because the client
 * looks up its channels on each use.
 */
const windowRootsCalls = windowSingleton('__pelkoWorkspaceRootsCalls', () => createWorkspaceRootsCalls());

export function ensureActiveWorkspaceApplied(): Promise<void> {
  return windowRootsCalls.ensureActiveWorkspaceApplied();
}

export function listWorkspaceRoots(): Promise<ActiveWorkspaceRoot | null> {
  return windowRootsCalls.listWorkspaceRoots();
}

export function listRegisteredWorkspaceRoots(): Promise<RegisteredWorkspaceRoot[]> {
  return windowRootsCalls.listRegisteredWorkspaceRoots();
}

export function enterWorkspace(id: string): Promise<{ ok: true } | { ok: false; error: string }> {
  return windowRootsCalls.enterWorkspace(id);
}
