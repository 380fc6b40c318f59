/*
 * Answers windows' requests about workspace folders: each handler narrows the untrusted payload to
 * ids, names or paths, computes a new registry model from `roots.get()`, and saves or commits it.
 * A change that could cost an open workspace its unsaved documents runs inside
 * `appMode.switchThroughBarrier`; simpler edits are saved directly. The handlers share state in
 * one closure: the pending open, the portal listing cache, the running move jobs and the apply in
 * flight. A pending open recorded by `setActive` is handed out once by `takePendingOpen`, and a
 * move announces its job id in progress events so that the cancel channel can find it.
 */
import { untrustedFields } from '../../common/untrusted';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../platform/appWindow';
import type { DialogService } from '../platform/dialog';
import type { Ipc, IpcEvent } from '../platform/ipc';
import type { AppPrefs } from '../userData/appPrefs';
import { workspaceMissingResult, type AppModeController } from './appMode';
import type { SwitchLog } from './flushHandshake';
import type { HostTimers } from '../base/hostTimers';
import { checkWorkspaceRootFolder, type WorkspaceFolderPolicyOptions } from './workspaceRootFolderPolicy';
import {
  addOrSelectWorkspaceRoot,
  getWorkspaceRootsSnapshot,
  isAllowedWorkspaceShellRevealPath,
  listWorkspaceRootPortals,
  makePlannedWorkspaceFolder,
  moveWorkspaceRootToDefaultParent,
  planCreatedWorkspaceRoot,
  normalizeWorkspaceRootPath,
  removeWorkspaceRoot,
  renameWorkspaceRoot,
  reorderWorkspaceRoots,
  resolveDefaultParent,
  workspaceRootName,
  workspaceRootPathUsable,
  type MoveProgress,
  type WorkspaceRootPortalsListing,
  type WorkspaceRootRecord,
  type WorkspaceRootsModel,
  type WorkspaceRootsSnapshot,
} from './workspaceRootsRegistry';
import type { WorkspaceRootsStore } from './workspaceRootsStore';
import type { SwitchResult } from './workspaceSwitch';
import { ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';
import { isLiveWindow, sendEvent, serveRequests } from '../base/serveArea';
import { PRIVATE_FOLDER_MODE } from '../platform/privateModes';

// The bridge channels of the registry and the app mode: windows list, add,
// create, rename, move, relink and open workspaces here. Every channel that
// changes the registry saves it at once; every answer that carries `model`
// carries the current snapshot, in failures too.

export const PORTAL_LISTING_TTL_MS = 2000;
export const PICK_WORKSPACE_FOLDER_TITLE = 'Choose a folder to use as a workspace';

/**
 * Null means nothing was chosen, and callers differ on it: `pickAndAdd` answers ok with the
 * registry unchanged, `relink` answers `cancelled`.
 */
export type PickFolder = (window: AppWindow | null, options: { title: string; allowCreate: boolean }) => Promise<string | null>;

/** The folder chooser on the platform's dialog service: the first chosen folder, or null. */
export function pickFolderWith(dialog: Pick<DialogService, 'showOpenDialog'>): PickFolder {
  return async (window, options) => {
    const properties: ('openDirectory' | 'createDirectory')[] = options.allowCreate ? ['openDirectory', 'createDirectory'] : ['openDirectory'];
    // A window that closed before the dialog opens is replaced by null, so the chooser is shown
    // without a parent.
    const result = await dialog.showOpenDialog(isLiveWindow(window) ? window : null, { title: options.title, properties });
    if (result.canceled) return null;
    // An empty list without `canceled` counts as no choice too.
    return result.filePaths[0] ?? null;
  };
}

export interface WorkspaceRootsIpcDeps {
  appMode: AppModeController;
  roots: WorkspaceRootsStore;
  /**
   * Read again at each use, so a changed default parent takes effect without registering the
   * channels anew.
   */
  prefs: { get(): Pick<AppPrefs, 'workspaces'> };
  documentsPath: string;
  pickFolder: PickFolder;
  /** Opens a folder in the system's file manager; answers the shell's error text, "" on success. */
  openPath(folder: string): Promise<string>;
  /** The operating system's user name; may throw. */
  osUserName(): string | null | undefined;
  /** Checks of folders that windows choose: the home folder, environment and platform of the grant policy. */
  folderPolicy: Omit<WorkspaceFolderPolicyOptions, 'mustExist'>;
  /** The person located or recreated a workspace's folder: its recorded folder identity is dropped. */
  forgetRootIdentity?(id: string): void;
  timers: HostTimers;
  log: SwitchLog;
}

type Rec = Record<string, unknown>;

/**
 * Anything but a string becomes '', which the id-taking handlers refuse as `invalid_id` and
 * `listPortals` reads as "all roots".
 */
function trimmedId(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Registers the handlers and returns two hooks for the main process. The state below lives as long
 * as this registration and is not written to disk by this code.
 */
export function registerWorkspaceRootsIpc(ipc: Pick<Ipc, 'handle'>, deps: WorkspaceRootsIpcDeps) {
  const { appMode, roots, timers, log } = deps;
  // One slot, not a queue: a later `setActive` with a folder to open replaces the earlier entry.
  let pendingOpen: { rootId: string; folderPath: string } | null = null;
  // Keyed by normalized root path, so two spellings that normalize alike share one scan.
  const portalCache = new Map<string, { at: number; listing: WorkspaceRootPortalsListing }>();
  // Each token is also passed to the running move as its `signal`; setting `aborted` on it is how
  // a cancel reaches the move.
  const moveJobs = new Map<string, { aborted: boolean }>();
  // Set while an apply runs, so that calls arriving meanwhile get the same promise instead of
  // applying again.
  let applyInFlight: Promise<SwitchResult> | null = null;

  const defaultParentPref = () => deps.prefs.get().workspaces?.defaultParent;
  const snapshot = (): WorkspaceRootsSnapshot =>
    getWorkspaceRootsSnapshot(roots.get(), { documentsPath: deps.documentsPath, defaultParent: defaultParentPref() });
  const defaultParent = () => resolveDefaultParent({ documentsPath: deps.documentsPath, defaultParent: defaultParentPref() });
  // The snapshot is taken when this is called, so a handler must save first and wrap its answer
  // afterwards, or the window receives the old registry.
  const withModel = <T extends object>(result: T) => ({ ...result, model: snapshot() });
  const findRoot = (id: string): WorkspaceRootRecord | undefined => roots.get().roots.find((r) => r.id === id);
  // Both tests are needed: the registry can have an `activeId` in Home mode as well, where that
  // workspace is not open and may be renamed or moved.
  const isOpenWorkspace = (id: string) => appMode.isAppModeWorkspace() && roots.get().activeId === id;
  // `mustExist` is true for a folder the user picked or wants revealed, and false for one that is
  // still to be made or moved into place.
  const checkFolder = (raw: unknown, mustExist: boolean) => checkWorkspaceRootFolder(raw, { ...deps.folderPolicy, mustExist });
  const appModeApply = () => appMode.applyActiveWorkspaceEnvFromModel();
  const senderOf = (event: IpcEvent): AppWindow | null => (isLiveWindow(event.sender) ? event.sender : null);

  /**
   * Saves, re-roots and shows the new workspace inside the barrier, or at once
   * in Home mode. `prepare` makes what the change needs on disk only once the
   * windows have let the switch go ahead; its undo runs when the switch fails.
   */
  async function applyRegistryChange(
    next: WorkspaceRootsModel,
    kind: 'pickAndAdd' | 'createNew',
    success: Rec,
    prepare?: () => () => void,
  ): Promise<Rec> {
    // Turns a throw from `prepare` into an `mkdir_failed` answer, so the Home path and the barrier
    // path handle it alike. Without a `prepare` the undo does nothing.
    const prepared = (): { undo: () => void } | { failure: Rec } => {
      try {
        return { undo: prepare ? prepare() : () => {} };
      } catch (err) {
        return { failure: ipcFail('mkdir_failed', messageOf(err)) };
      }
    };
    // With no workspace open there are no editors to ask, so the change is only prepared and
    // saved.
    if (!appMode.isAppModeWorkspace()) {
      const made = prepared();
      if ('failure' in made) return withModel(made.failure);
      await roots.save(next);
      return withModel(ipcOk({ ...success }));
    }
    const result = await appMode.switchThroughBarrier({
      kind,
      audience: 'editors',
      commit: async () => {
        const made = prepared();
        // Returned before `commitActiveRootChange`, so a folder that could not be made leaves the
        // registry as it was, and there is nothing to undo.
        if ('failure' in made) return made.failure as SwitchResult;
        const committed = await appMode.commitActiveRootChange(next, { tryParkedSpare: false });
        // A refused commit takes back what `prepare` made, so no stray folder stays behind for a
        // workspace that was not registered.
        if (!committed.ok) made.undo();
        return committed;
      },
    });
    // Only the error code and, when present, the message are passed on from the switch; the
    // current model is added to them.
    return result.ok ? withModel(ipcOk({ ...success })) : withModel(ipcFailWith(result.error, { ...(result.message ? { message: result.message } : {}) }));
  }

  // Returns a root's portals from the cache while fresh, else scans the folder. With a lifetime of
  // 2000 ms, a listing stored at 10000 still answers at 11999 and is scanned again at 12000.
  function cachedPortalListing(rootPath: string): WorkspaceRootPortalsListing {
    const key = normalizeWorkspaceRootPath(rootPath);
    if (!key) return { ok: false, portals: [] };
    const cached = portalCache.get(key);
    if (cached && timers.now() - cached.at < PORTAL_LISTING_TTL_MS) return cached.listing;
    let listing: WorkspaceRootPortalsListing;
    try {
      listing = listWorkspaceRootPortals(key);
    } catch (err) {
      // A failed scan becomes a listing of its own, so one unreadable root does not fail
      // `listPortals` for the others. It is cached like a good one, and the folder is not retried
      // until the entry expires or the cache is cleared.
      listing = { ok: false, portals: [], error: messageOf(err) || 'scan_failed' } as WorkspaceRootPortalsListing;
    }
    // Stamped after the scan, so a slow scan does not use up part of the entry's lifetime.
    portalCache.set(key, { at: timers.now(), listing });
    return listing;
  }

  /**
   * Relinking or recreating the open workspace's own folder re-roots at once:
   * its documents have nowhere else to go. Doing so for another root while a
   * workspace is open would drop that workspace's unsaved documents, so that
   * change goes through the barrier like any switch.
   */
  async function rerootWithoutBarrierUnlessAnotherIsOpen(
    rootId: string,
    next: WorkspaceRootsModel,
    success: () => Rec,
    failureCode?: string,
  ): Promise<Rec> {
    if (!appMode.isAppModeWorkspace()) {
      await roots.save(next);
      return success();
    }
    // Another workspace is open, so its editors must first let the switch happen; `next` is stored
    // only through the commit.
    if (roots.get().activeId !== rootId) {
      const result = await appMode.switchThroughBarrier({
        kind: 'setActive',
        id: rootId,
        audience: 'editors',
        commit: () => appMode.commitActiveRootChange(next, { tryParkedSpare: false }),
      });
      return result.ok ? success() : ipcFail(result.error);
    }
    // Kept for the rollback below. The save has to come first because `appModeApply` works from
    // the stored model; if it throws, the former model is saved again and the caller's failure
    // code is returned.
    const before = roots.get();
    await roots.save(next);
    try {
      appModeApply();
    } catch (err) {
      await roots.save(before);
      return ipcFail(failureCode ?? 'switch_commit_failed', messageOf(err));
    }
    // Reached only after the apply succeeded, so editors do not reload onto a root that was rolled
    // back.
    appMode.reloadEditorWindowsAfterWorkspaceSwitch();
    return success();
  }

  serveRequests(ipc, WORKSPACE_ROOTS, {
    getAppMode: () => (ipcOk({ mode: appMode.getAppMode() })),
    enterWorkspace: (_event, payload) => appMode.enterWorkspace(untrustedFields(payload).id),
    backToHome: () => appMode.backToHome(),
    list: () => snapshot(),
    listPortals: async (_event, payload) => {
      const req = untrustedFields(payload);
      // A refresh empties the whole cache, even when the request names a single root.
      if (req.refresh === true) portalCache.clear();
      const id = trimmedId(req.id);
      // An id that matches no root gives an empty `byRootId` and still an ok answer.
      const wanted = id ? roots.get().roots.filter((r) => r.id === id) : roots.get().roots;
      const byRootId: Record<string, WorkspaceRootPortalsListing> = {};
      await Promise.all(
        wanted.map(async (root) => {
          byRootId[root.id] = cachedPortalListing(root.path);
        }),
      );
      return ipcOk({ byRootId });
    },
    takePendingOpen: () => {
      const pending = pendingOpen;
      // Cleared before the test, so an entry that no longer fits the active workspace is dropped
      // rather than kept for a later switch.
      pendingOpen = null;
      if (pending && appMode.isAppModeWorkspace() && pending.rootId === roots.get().activeId) {
        return ipcOk({ pending: { folderPath: pending.folderPath } });
      }
      return ipcOk({ pending: null });
    },
    revealInExplorer: async (_event, payload) => {
      // Accepts the bare path as well as `{path}`.
      const raw = typeof payload === 'string' ? payload : untrustedFields(payload).path;
      const target = normalizeWorkspaceRootPath(raw);
      if (!target) return ipcFail('invalid_path');
      // The default parent is revealed only while it is a folder that may hold workspaces.
      const parentFolder = checkFolder(defaultParent(), true);
      if (!isAllowedWorkspaceShellRevealPath(target, roots.get(), { extraPaths: parentFolder.ok ? [parentFolder.path] : [] })) {
        return ipcFail('path_not_allowed');
      }
      // Only a folder goes to the system opener, where it really is: given a file, the opener would run it.
      let folder = '';
      try {
        folder = fs.realpathSync.native(target);
        if (!fs.statSync(folder).isDirectory()) folder = '';
      } catch {
        // A folder that is missing or cannot be read gets the same `path_not_allowed` answer as a
        // path outside the permitted ones.
        folder = '';
      }
      if (!folder) return ipcFail('path_not_allowed');
      try {
        const error = await deps.openPath(folder);
        // The opener reports failure as text rather than by throwing, so a non-blank string is the
        // error; the catch below covers a rejected call.
        return typeof error === 'string' && error.trim() ? ipcFail(error) : ipcOk();
      } catch (err) {
        log.warn('[workspaceRoots:revealInExplorer] failed:', err);
        return ipcFail(messageOf(err) || 'reveal_failed');
      }
    },
    pickAndAdd: async (event) => {
      const chosen = await deps.pickFolder(senderOf(event), { title: PICK_WORKSPACE_FOLDER_TITLE, allowCreate: true });
      // Cancelling is not an error: the window gets ok and the unchanged model.
      if (!chosen || !normalizeWorkspaceRootPath(chosen)) return withModel(ipcOk());
      const folder = checkFolder(chosen, true);
      if (!folder.ok) return withModel(ipcFail(folder.error));
      // The registry is read only now, after the chooser closed, so changes made while it was open
      // are kept.
      const added = addOrSelectWorkspaceRoot(roots.get(), { path: folder.path, origin: 'external' });
      const success = appMode.isAppModeWorkspace() ? { selectedId: added.selectedId } : {};
      return applyRegistryChange(added.model, 'pickAndAdd', success);
    },
    createNew: async (_event, payload) => {
      const requested = untrustedFields(payload).name;
      const name = typeof requested === 'string' ? requested.trim() : '';
      if (!name) return withModel(ipcFail('invalid_name'));
      const parent = defaultParent();
      // The folder made under the default parent must pass the policy too (an older prefs file may name anything).
      const planned = planCreatedWorkspaceRoot(roots.get(), { name, documentsPath: deps.documentsPath, defaultParent: parent });
      const folder = checkFolder(planned.root.path, false);
      // The new folder must sit directly in the default parent. With parent `/docs`, a checked
      // path `/docs/a` passes, while `/docs/a/b` has the dirname `/docs/a` and is refused.
      if (!folder.ok || path.dirname(folder.path) !== normalizeWorkspaceRootPath(path.resolve(parent))) {
        return withModel(ipcFail(folder.ok ? 'path_not_allowed' : folder.error));
      }
      // Nothing is made on disk before the switch may happen.
      return applyRegistryChange(planned.model, 'createNew', { rootId: planned.root.id }, () => makePlannedWorkspaceFolder(planned.root.path));
    },
    remove: async (_event, payload) => {
      const id = untrustedFields(payload).id;
      if (typeof id !== 'string' || id === '') return withModel(ipcFail('invalid_id'));
      const workspaceMode = appMode.isAppModeWorkspace();
      // The active workspace is protected only while it is open; in Home mode `allowActive` lets
      // it be removed like any other.
      if (workspaceMode && id === roots.get().activeId) return withModel(ipcFail('cannot_remove_active'));
      const removed = removeWorkspaceRoot(roots.get(), { id, allowActive: !workspaceMode });
      if (!removed.ok) return withModel(ipcFail(removed.error));
      await roots.save(removed.model);
      // The removal is already saved at this point, so a failing apply is logged and the answer
      // stays ok.
      try {
        appModeApply();
      } catch (err) {
        log.warn('[workspaceRoots] applying the active workspace after a removal failed:', messageOf(err));
      }
      return withModel(ipcOk());
    },
    setActive: async (_event, payload) => {
      const req = untrustedFields(payload);
      const id = req.id;
      const folderPath = typeof req.openFolderPath === 'string' ? req.openFolderPath.trim() : '';
      let recorded: { rootId: string; folderPath: string } | null = null;
      // Recorded before the switch starts, so a window that asks during the switch already finds
      // it. Nothing is recorded when the root is already active.
      if (folderPath && typeof id === 'string' && id !== roots.get().activeId) {
        recorded = { rootId: id, folderPath };
        pendingOpen = recorded;
      }
      const result = await appMode.activateWorkspaceRootFromRenderer(id);
      // Compared by identity: if another `setActive` filled the slot in the meantime, this failure
      // must not erase that newer entry.
      if (!result.ok && recorded && pendingOpen === recorded) pendingOpen = null;
      return result;
    },
    setFavorite: async (_event, payload) => {
      const req = untrustedFields(payload);
      const id = trimmedId(req.id);
      if (!id) return withModel(ipcFail('invalid_id'));
      if (!findRoot(id)) return withModel(ipcFail('not_found'));
      const model = roots.get();
      // Anything but a literal `true` clears the mark, including a missing field.
      await roots.save({ ...model, roots: model.roots.map((r) => (r.id === id ? { ...r, favorite: req.favorite === true } : r)) });
      return withModel(ipcOk());
    },
    reorder: async (_event, payload) => {
      // The new order comes as the list itself; an older caller wraps it as `{ids}`.
      const raw = Array.isArray(payload) ? payload : untrustedFields(payload).ids;
      // Entries that are not strings or are blank are dropped: `["a", 3, " "]` becomes `["a"]`. If
      // none remain, the request is refused and nothing is saved.
      const ids = Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];
      if (ids.length === 0) return withModel(ipcFail('invalid_ids'));
      await roots.save(reorderWorkspaceRoots(roots.get(), { ids }));
      return withModel(ipcOk());
    },
    updateMeta: async (_event, payload) => {
      const req = untrustedFields(payload);
      const id = trimmedId(req.id);
      if (!id) return withModel(ipcFail('invalid_id'));
      const root = findRoot(id);
      if (!root) return withModel(ipcFail('not_found'));
      // A copy, so the stored record stays untouched until the save.
      const next: WorkspaceRootRecord = { ...root };
      for (const key of ['description', 'color'] as const) {
        const value = req[key];
        // An absent or non-string field keeps its value, while a blank string removes it: `{color:
        // " "}` deletes the colour and leaves the description alone.
        if (typeof value !== 'string') continue;
        const trimmed = value.trim();
        if (trimmed) next[key] = trimmed;
        else delete next[key];
      }
      const model = roots.get();
      await roots.save({ ...model, roots: model.roots.map((r) => (r.id === id ? next : r)) });
      return withModel(ipcOk());
    },
    rename: async (_event, payload) => {
      const req = untrustedFields(payload);
      const id = trimmedId(req.id);
      if (!id) return withModel(ipcFail('invalid_id'));
      if (isOpenWorkspace(id)) return withModel(ipcFail('workspace_open'));
      const renamed = renameWorkspaceRoot(roots.get(), { id, name: req.name, documentsPath: deps.documentsPath, defaultParent: defaultParentPref() });
      if (!renamed.ok) return withModel(ipcFailWith(renamed.error, { ...(renamed.message ? { message: renamed.message } : {}) }));
      // A rename that alters nothing skips the write and still answers ok, with `changed` false.
      if (renamed.changed) await roots.save(renamed.model);
      return withModel(ipcOk({ changed: renamed.changed }));
    },
    moveToDefaultParent: async (event, payload) => {
      const id = trimmedId(untrustedFields(payload).id);
      if (!id) return withModel(ipcFail('invalid_id'));
      if (isOpenWorkspace(id)) return withModel(ipcFail('workspace_open'));
      const root = findRoot(id);
      const parent = defaultParent();
      // With an unknown id or no default parent there is no target to check; the move itself is
      // then left to answer.
      if (root && parent) {
        const target = checkFolder(path.join(parent, workspaceRootName(root.path)), false);
        if (!target.ok) return withModel(ipcFail('path_not_allowed'));
      }
      const jobId = randomUUID();
      const token = { aborted: false };
      moveJobs.set(jobId, token);
      const requester = event.sender;
      const sendProgress = (progress: MoveProgress) => {
        // A closed window stops only the reports; the move goes on.
        if (!isLiveWindow(requester)) return;
        try {
          sendEvent(requester, WORKSPACE_ROOTS.events.moveToDefaultParentProgress, { ...progress, jobId });
        } catch {
          /* the window is going away */
        }
      };
      try {
        // Sent before any file is handled because it carries the job id. The final answer has the
        // id too, but comes too late for a cancel.
        sendProgress({ phase: 'scanning', bytesDone: 0, bytesTotal: 0, filesDone: 0, filesTotal: 0, bytesPerSec: 0, etaMs: null });
        const moved = await moveWorkspaceRootToDefaultParent(roots.get(), {
          id,
          documentsPath: deps.documentsPath,
          defaultParent: defaultParentPref(),
          signal: token,
          onProgress: sendProgress,
        });
        if (!moved.ok) return withModel(ipcFailWith(moved.error, { ...(moved.message ? { message: moved.message } : {}), jobId }));
        // The registry may have changed while the files moved: only this root's record is replaced.
        if (moved.changed) {
          const movedRoot = moved.model.roots.find((r) => r.id === id);
          const current = roots.get();
          // Only `path` and `origin` are merged, so a favourite or colour set during the move
          // survives, and a root removed meanwhile is not brought back.
          if (movedRoot) await roots.save({ ...current, roots: current.roots.map((r) => (r.id === id ? { ...r, path: movedRoot.path, origin: movedRoot.origin } : r)) });
        }
        return withModel(ipcOk({ changed: moved.changed, path: moved.path, fromPath: moved.fromPath, warning: moved.warning ?? null, jobId }));
      } finally {
        // Runs on success, failure and throw alike; afterwards a cancel for this job finds no
        // token and does nothing.
        moveJobs.delete(jobId);
      }
    },
    // Only raises the flag and answers ok, even for an unknown job. Whether the move really
    // stopped is told by the answer to the move request.
    moveToDefaultParentCancel: (_event, payload) => {
      const jobId = untrustedFields(payload).jobId;
      const token = typeof jobId === 'string' ? moveJobs.get(jobId) : undefined;
      if (token) token.aborted = true;
      return ipcOk();
    },
    ensureActiveApplied: () => {
      if (!appMode.isAppModeWorkspace()) return ipcFail('no_workspace_open');
      if (applyInFlight) return applyInFlight;
      const run = (async (): Promise<SwitchResult> => {
        try {
          const model = roots.get();
          // Falls back to the first root when `activeId` matches none; an empty registry ends in
          // `no_active_workspace`.
          const root = model.roots.find((r) => r.id === model.activeId) ?? model.roots[0];
          if (!root?.path) return ipcFail('no_active_workspace');
          // Tested before applying, so a vanished folder gets the specific missing-workspace
          // answer instead of a general error.
          if (!workspaceRootPathUsable(root.path)) return workspaceMissingResult(root);
          appModeApply();
          return ipcOk({ name: workspaceRootName(root.path), path: root.path });
        } catch (err) {
          return ipcFail('unexpected', messageOf(err));
        }
      })();
      applyInFlight = run;
      // `run` catches its own errors, so this detached chain leaves no rejection unhandled. The
      // identity test keeps it from clearing a newer run.
      void run.finally(() => {
        if (applyInFlight === run) applyInFlight = null;
      });
      return run;
    },
    relink: async (event, payload) => {
      const requested = untrustedFields(payload).id;
      const model = roots.get();
      // Without an id the active root is meant; an id that matches nothing is refused rather than
      // replaced by the active one.
      const root = model.roots.find((r) => r.id === (typeof requested === 'string' && requested ? requested : model.activeId));
      if (!root) return ipcFail('not_found');
      const chosen = await deps.pickFolder(senderOf(event), { title: `Locate the folder for "${workspaceRootName(root.path)}"`, allowCreate: false });
      if (chosen === null || chosen === undefined) return ipcFail('cancelled');
      const folder = checkFolder(chosen, true);
      if (!folder.ok) return ipcFail(folder.error);
      // Dropped only once the chosen folder has passed the check, so cancelling or picking a
      // refused folder keeps the recorded identity.
      deps.forgetRootIdentity?.(root.id);
      // Read again because the chooser may have stayed open for long, and spreading the earlier
      // `model` would undo changes saved meanwhile.
      const current = roots.get();
      const next: WorkspaceRootsModel = {
        ...current,
        activeId: root.id,
        roots: current.roots.map((r) => (r.id === root.id ? { ...r, path: folder.path } : r)),
      };
      // The answer is passed as a function, so its snapshot is taken after the save and shows the
      // new path. The relinked root also becomes the active one.
      return rerootWithoutBarrierUnlessAnotherIsOpen(root.id, next, () => withModel(ipcOk()));
    },
    recreateActive: async (_event, payload) => {
      const requested = untrustedFields(payload).id;
      const model = roots.get();
      const root = model.roots.find((r) => r.id === (typeof requested === 'string' && requested ? requested : model.activeId));
      if (!root) return ipcFail('not_found');
      deps.forgetRootIdentity?.(root.id);
      const next = { ...model, activeId: root.id };
      // The user asked for the folder to be made again: the kernel itself never makes a root.
      try {
        // `recursive` also makes missing parent folders and accepts a folder that already exists,
        // so repeating the request does no harm.
        fs.mkdirSync(root.path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      } catch {
        return ipcFail('mkdir_failed');
      }
      if (!appMode.isAppModeWorkspace()) {
        await roots.save(next);
        return ipcOk();
      }
      // The last argument makes a failing apply answer `mkdir_failed` instead of the default
      // `switch_commit_failed`.
      return rerootWithoutBarrierUnlessAnotherIsOpen(root.id, next, () => (ipcOk()), 'mkdir_failed');
    },
    osDisplayName: () => {
      try {
        const name = deps.osUserName();
        // A missing name gives an empty string with ok; only a throw gives `unavailable`.
        return ipcOk({ displayName: typeof name === 'string' ? name.trim() : '' });
      } catch (err) {
        return ipcFail('unavailable', messageOf(err));
      }
    },
  });

  // `peekPendingOpen` hands out a copy and leaves the slot filled, unlike `takePendingOpen`.
  return {
    /** Forgets the roots' portal listings, after a portal folder moved between workspaces. */
    clearPortalListingCache: () => portalCache.clear(),
    /** The pending open, for tests and diagnostics. */
    peekPendingOpen: () => (pendingOpen ? { ...pendingOpen } : null),
  };
}
