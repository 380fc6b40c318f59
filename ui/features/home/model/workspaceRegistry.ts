/*
 * Builds a store and a set of actions that close over it, with the outside world reached through
 * the dependencies passed in. A typical action checks the guard, clears the old error, sends its
 * request, takes over a model from the reply and turns a refusal into text. Rename, move and
 * remove take two calls: the first stores a target, and the commit reads it back from the store.
 * Opening is shared by the direct action and both missing-folder recoveries, and it holds busyId,
 * which blocks the guarded actions until it is cleared or the window goes away.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import type { RouteInvoke, RouteListen } from '../../../data/bridge/routeChannels';
import { HOME_OVERLAY_CLOSE_EVENT } from './homeMode';
import {
  MOVE_CANCELLED_MESSAGE,
  moveToDefaultFolderErrorMessage,
  renameWorkspaceErrorMessage,
  sortWorkspacesByLastOpened,
  withCode,
  workspaceDisplayName,
  type HomeRoot,
} from './registryText';
import { isRecord } from '../../../../common/records';

// The one place in a Home window that reads and changes the registry of
// workspace roots: a copy of the registry snapshot, the favourite and recent
// lists, and every operation Home has on workspaces. Each operation is one
// request to the main process; the replies become state, error lines,
// toasts, and the targets that open the workspace dialogs. Nothing is
// thrown out of it.

export interface RegistrySnapshot {
  /**
   * Empty when the reply had no usable id; registryLists turns that into null.
   */
  activeId: string;
  roots: HomeRoot[];
}

/**
 * What the missing-folder dialog shows and its recoveries act on. It is kept apart from the model,
 * since the name and path in a refusal can differ from the listed ones.
 */
export interface MissingWorkspace {
  id: string;
  name: string;
  path: string;
}

export interface RegistryState {
  model: RegistrySnapshot | null;
  /**
   * The id of the workspace being opened. While it is set, guarded actions return at once.
   */
  busyId: string | null;
  missing: MissingWorkspace | null;
  /**
   * Which recovery is running. It blocks a second recovery and the dismissal of the dialog.
   */
  missingBusy: 'locate' | 'fresh' | null;
  error: string | null;
  createDraftOpen: boolean;
  /**
   * This target and the two below double as the open state of their dialogs: null means closed.
   * Each holds the root as given when the dialog opened, so a newer model does not change it.
   */
  renameTarget: HomeRoot | null;
  moveTarget: HomeRoot | null;
  removeTarget: HomeRoot | null;
}

/**
 * A refusal comes back as text for the dialog. The cancelled mark lets a caller tell a stopped
 * move from a failed one.
 */
export type DialogResult = { ok: true } | { ok: false; message: string; cancelled?: boolean };

/**
 * Every field is optional because the event payload is cast to this type without a check of its
 * fields; the registry itself tests just jobId.
 */
export interface MoveProgressRecord {
  jobId?: string;
  phase?: string;
  bytesDone?: number;
  bytesTotal?: number;
  filesDone?: number;
  filesTotal?: number;
  bytesPerSec?: number;
  etaMs?: number | null;
  currentFile?: string;
}

export interface RegistryDeps {
  /** A request by its route; throws "IPC not available" without channel access. */
  invoke: RouteInvoke;
  hasChannels(): boolean;
  /** The app bridge's `enterWorkspace`, when the window has one. */
  enterWorkspace?: ((request: { id: string }) => Promise<unknown>) | null;
  /** Listens to an event of the main process; answers the function that stops listening. */
  listen: RouteListen;
  dispatchWindowEvent(name: string): void;
  showToast(toast: { type: 'success' | 'info' | 'error'; message: string }): void;
  /** The shell's switching flag: guarded operations do nothing while it holds. */
  disabled(): boolean;
  onSwitching?(): void;
  onSwitchingDone?(): void;
  /** The list this window showed last: drawn at once while the fresh one is asked for. */
  initialModel?: RegistrySnapshot | null;
}

const ROOTS = WORKSPACE_ROOTS.requests;

type Rec = Record<string, unknown>;
/**
 * Anything but a string becomes empty, which the code below treats as absent.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An entry without a string id and path gives null. A missing name becomes empty, and the optional
 * fields are copied only when their type fits, so a wrong value is the same as an absent one.
 */
function readRoot(raw: unknown): HomeRoot | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || typeof raw.path !== 'string') return null;
  const root: HomeRoot = { id: raw.id, path: raw.path, name: str(raw.name) };
  if (typeof raw.favorite === 'boolean') root.favorite = raw.favorite;
  if (typeof raw.missing === 'boolean') root.missing = raw.missing;
  if (typeof raw.origin === 'string') root.origin = raw.origin;
  if (typeof raw.lastOpenedAt === 'number') root.lastOpenedAt = raw.lastOpenedAt;
  if (typeof raw.color === 'string') root.color = raw.color;
  if (typeof raw.description === 'string') root.description = raw.description;
  return root;
}

/** The registry snapshot of a reply (itself, or its `model`), or null when it carries none. */
export function readRegistrySnapshot(raw: unknown): RegistrySnapshot | null {
  if (!isRecord(raw) || !Array.isArray(raw.roots)) return null;
  // Bad entries are dropped one by one and the rest kept. An empty list is still a snapshot, so a
  // reply can empty the model.
  return { activeId: str(raw.activeId), roots: raw.roots.map(readRoot).filter((r): r is HomeRoot => r !== null) };
}

export function registryLists(model: RegistrySnapshot | null) {
  const roots = model?.roots ?? [];
  return {
    roots,
    recentRoots: sortWorkspacesByLastOpened(roots),
    favoriteRoots: roots.filter((r) => r.favorite === true),
    activeId: model?.activeId || null,
  };
}

/** The roots named in `ids` in that order (unknown ids and repeats skipped), then every other root as it stood. */
export function reorderedRoots(roots: readonly HomeRoot[], ids: readonly string[]): HomeRoot[] {
  // For roots a, b, c, d and ids d, b the result is d, b, a, c.
  const byId = new Map(roots.map((r) => [r.id, r]));
  const seen = new Set<string>();
  const first: HomeRoot[] = [];
  for (const id of ids) {
    const root = byId.get(id);
    if (!root || seen.has(id)) continue;
    seen.add(id);
    first.push(root);
  }
  // Filtering the full list keeps each unnamed root, so an incomplete list of ids loses none.
  return [...first, ...roots.filter((r) => !seen.has(r.id))];
}

const INITIAL: RegistryState = {
  model: null,
  busyId: null,
  missing: null,
  missingBusy: null,
  error: null,
  createDraftOpen: false,
  renameTarget: null,
  moveTarget: null,
  removeTarget: null,
};

export function createWorkspaceRegistry(deps: RegistryDeps) {
  const store: StoreApi<RegistryState> = createStore<RegistryState>()(() => ({ ...INITIAL, model: deps.initialModel ?? null }));
  const get = store.getState;
  const set = (patch: Partial<RegistryState>) => store.setState(patch);
  // Reads both conditions at the moment of the call: the shell's flag, and an open this registry
  // started itself.
  const guarded = () => deps.disabled() || get().busyId !== null;
  // Takes a model from the reply's model field and keeps the present one when that is absent or
  // unreadable. Actions call it before they look at ok, because a refusal may carry a list too.
  const keepModel = (reply: unknown) => {
    const model = readRegistrySnapshot(isRecord(reply) && 'model' in reply ? reply.model : null);
    if (model) set({ model });
  };
  // ok must be exactly true; a reply that is no record counts as refused.
  const replyOk = (reply: unknown): reply is Rec => isRecord(reply) && reply.ok === true;
  const replyError = (reply: unknown): string => (isRecord(reply) ? str(reply.error) : '');
  // Sent without waiting, and a failure is dropped: the rename or move it follows has already
  // succeeded and should not be reported as failed.
  const invalidateDigest = (rootId: string) => {
    void deps.invoke(HOME_DIGEST.requests.invalidateRoot, { rootId }).catch(() => {});
  };
  const findRoot = (id: string) => get().model?.roots.find((r) => r.id === id) ?? null;

  async function refresh(): Promise<void> {
    // Either way to the main process is enough to try; with neither, the present model stays.
    if (!deps.hasChannels() && !deps.enterWorkspace) return;
    try {
      const model = readRegistrySnapshot(await deps.invoke(ROOTS.list));
      if (model) set({ model });
    } catch {
      // the old list stays
    }
  }

  // Does not check the guard: handleOpen does so first, and the recoveries come here with checks
  // of their own. The outcome is left in the store, not returned.
  async function openRoot(root: Pick<HomeRoot, 'id' | 'name' | 'path'>): Promise<void> {
    // Clearing missing closes an old dialog, so one that is open afterwards belongs to this
    // attempt.
    set({ error: null, missing: null, busyId: root.id });
    deps.onSwitching?.();
    // Ends the switch in this window. busyId is cleared before the shell is told, so an action
    // started from that callback is not held back by it.
    const done = () => {
      set({ busyId: null });
      deps.onSwitchingDone?.();
    };
    let reply: unknown;
    try {
      reply = deps.enterWorkspace ? await deps.enterWorkspace({ id: root.id }) : await deps.invoke(ROOTS.enterWorkspace, { id: root.id });
    } catch {
      set({ error: 'Could not open workspace. Please try again.' });
      done();
      return;
    }
    // On a plain ok, busyId stays set and done is not called, so handleOpen cannot start another
    // open while the window is on its way out.
    if (replyOk(reply)) {
      if (reply.alreadyActive === true) {
        deps.dispatchWindowEvent(HOME_OVERLAY_CLOSE_EVENT);
        done();
      }
      // Otherwise the main process reloads or replaces the window.
      return;
    }
    const error = replyError(reply);
    if (error === 'workspace_missing') {
      const r = isRecord(reply) ? reply : {};
      // Each field falls back on its own: a reply with just a path keeps the id and name of the
      // root asked for.
      set({
        missing: {
          id: typeof r.id === 'string' ? r.id : root.id,
          name: typeof r.name === 'string' ? r.name : root.name,
          path: typeof r.path === 'string' ? r.path : root.path,
        },
      });
    } else if (error && error !== 'flush_cancelled') {
      // A declined flush or a reply without a code does not get here and leaves the error line
      // empty.
      set({ error: `Could not open workspace (${error}).` });
    }
    done();
  }

  const actions = {
    refresh,
    setError: (text: string | null) => set({ error: text }),

    async handleOpen(root: HomeRoot): Promise<void> {
      if (guarded()) return;
      await openRoot(root);
    },

    async handleOpenFolder(): Promise<void> {
      if (guarded()) return;
      set({ error: null });
      try {
        const reply = await deps.invoke(ROOTS.pickAndAdd);
        keepModel(reply);
        if (!replyOk(reply) && replyError(reply)) set({ error: withCode('Could not add workspace', replyError(reply)) });
      } catch {
        set({ error: 'Could not open folder picker.' });
      }
    },

    beginCreateDraft(): void {
      if (guarded()) return;
      set({ error: null, createDraftOpen: true });
    },
    cancelCreateDraft: () => set({ createDraftOpen: false }),

    async commitCreateWorkspace(name: string): Promise<DialogResult> {
      // Blanks are cut before the test, so a name made of blanks is refused here and sends no
      // request.
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (!trimmed) return { ok: false, message: 'Name cannot be empty' };
      set({ error: null });
      try {
        const reply = await deps.invoke(ROOTS.createNew, { name: trimmed });
        keepModel(reply);
        if (!replyOk(reply) && replyError(reply)) {
          const message = withCode('Could not create workspace', replyError(reply));
          set({ error: message });
          return { ok: false, message };
        }
        set({ createDraftOpen: false });
        return { ok: true };
      } catch {
        const message = 'Could not create workspace.';
        set({ error: message });
        return { ok: false, message };
      }
    },

    beginRename(root: HomeRoot): void {
      if (guarded()) return;
      set({ error: null, renameTarget: root });
    },
    cancelRename: () => set({ renameTarget: null }),

    async commitRename(name: string): Promise<DialogResult> {
      // Read once, before the wait, so the request and the digest call concern the same root even
      // if the target in the store changes meanwhile.
      const target = get().renameTarget;
      if (!target) return { ok: false, message: 'Nothing to rename.' };
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (!trimmed) return { ok: false, message: 'Name cannot be empty' };
      if (trimmed === target.name.trim()) {
        set({ renameTarget: null });
        return { ok: true };
      }
      try {
        const reply = await deps.invoke(ROOTS.rename, { id: target.id, name: trimmed });
        keepModel(reply);
        // renameTarget is left alone here, so the dialog stays open for another name.
        if (!replyOk(reply)) return { ok: false, message: renameWorkspaceErrorMessage(replyError(reply)) };
        set({ renameTarget: null });
        invalidateDigest(target.id);
        return { ok: true };
      } catch {
        return { ok: false, message: 'Could not rename workspace.' };
      }
    },

    beginMoveToDefault(root: HomeRoot): void {
      // A folder that is gone cannot be moved, and one already in the default place has nowhere to
      // go, so no dialog opens.
      if (guarded() || root.missing === true || root.origin === 'default') return;
      set({ error: null, moveTarget: root });
    },
    cancelMoveToDefault: () => set({ moveTarget: null }),
    // Only asks for the stop. The dialog learns the outcome from the pending commitMoveToDefault,
    // which returns cancelled when its reply carries that code.
    abortMoveToDefault(jobId: string | null | undefined): void {
      if (!jobId) return;
      void deps.invoke(ROOTS.moveToDefaultParentCancel, { jobId }).catch(() => {});
    },

    async commitMoveToDefault(callbacks: { onJobId?(jobId: string): void; onProgress?(progress: MoveProgressRecord): void } = {}): Promise<DialogResult> {
      const target = get().moveTarget;
      if (!target) return { ok: false, message: 'Nothing to move.' };
      // Listening starts before the request, so progress sent early in the move is not lost.
      const stop = deps.listen(WORKSPACE_ROOTS.events.moveToDefaultParentProgress, (payload) => {
        const progress = isRecord(payload) ? (payload as MoveProgressRecord) : {};
        // Runs for each event that names a job, so the callback may get the same id many times and
        // must accept that.
        if (typeof progress.jobId === 'string' && progress.jobId) callbacks.onJobId?.(progress.jobId);
        callbacks.onProgress?.(progress);
      });
      try {
        const reply = await deps.invoke(ROOTS.moveToDefaultParent, { id: target.id });
        // The reply can name the job as well, which covers a move that ended without a progress
        // event.
        if (isRecord(reply) && typeof reply.jobId === 'string' && reply.jobId) callbacks.onJobId?.(reply.jobId);
        keepModel(reply);
        if (replyOk(reply)) {
          set({ moveTarget: null });
          invalidateDigest(target.id);
          const name = workspaceDisplayName(target);
          deps.showToast(
            reply.warning === 'source_delete_failed'
              ? { type: 'info', message: `Moved "${name}", but could not delete the old folder. You can remove it in File Explorer.` }
              : { type: 'success', message: `Moved "${name}" into the default folder.` },
          );
          return { ok: true };
        }
        const error = replyError(reply);
        if (error === 'cancelled') return { ok: false, message: MOVE_CANCELLED_MESSAGE, cancelled: true };
        return { ok: false, message: moveToDefaultFolderErrorMessage(error) };
      } catch {
        return { ok: false, message: 'Could not move workspace.' };
      } finally {
        // Runs on each way out, the returns above included; otherwise the listener would outlive
        // the move.
        stop();
      }
    },

    handleRemove(id: string, name: string): void {
      if (guarded()) return;
      // An id the model does not hold still gets a target built from the arguments, so the dialog
      // can open and the main process decides.
      set({ error: null, removeTarget: findRoot(id) ?? { id, name, path: '' } });
    },
    cancelRemove: () => set({ removeTarget: null }),

    async commitRemove(): Promise<DialogResult> {
      const target = get().removeTarget;
      if (!target) return { ok: false, message: 'Nothing to remove.' };
      try {
        const reply = await deps.invoke(ROOTS.remove, { id: target.id });
        keepModel(reply);
        if (replyOk(reply)) {
          set({ removeTarget: null });
          return { ok: true };
        }
        const error = replyError(reply);
        if (error === 'cannot_remove_active') return { ok: false, message: 'This workspace is currently open. Close it before removing it from the list.' };
        return { ok: false, message: withCode('Could not remove workspace', error) };
      } catch {
        return { ok: false, message: 'Could not remove workspace.' };
      }
    },

    // Relinks by id and stops there; unlike the locate recovery it does not open the workspace. A
    // cancelled picker leaves no error.
    async handleRelink(id: string): Promise<void> {
      set({ error: null });
      try {
        const reply = await deps.invoke(ROOTS.relink, { id });
        keepModel(reply);
        const error = replyError(reply);
        if (!replyOk(reply) && error && error !== 'cancelled') set({ error: 'Could not relink workspace folder.' });
      } catch {
        set({ error: 'Could not open folder picker.' });
      }
    },

    async toggleFavorite(id: string, favorite: boolean): Promise<void> {
      if (guarded()) return;
      set({ error: null });
      try {
        const reply = await deps.invoke(ROOTS.setFavorite, { id, favorite });
        keepModel(reply);
        if (!replyOk(reply)) set({ error: withCode('Could not update favorite', replyError(reply)) });
      } catch {
        set({ error: 'Could not update favorite.' });
      }
    },

    async reorderRoots(ids: readonly string[]): Promise<void> {
      // Checks the shell's flag but not busyId, so the order can change during an open. An empty
      // list of ids asks for nothing.
      if (deps.disabled() || ids.length === 0) return;
      set({ error: null });
      const model = get().model;
      // Shown before the main process answers. A model in the reply then replaces it; a failure
      // leaves this order in place with an error line.
      if (model) set({ model: { ...model, roots: reorderedRoots(model.roots, ids) } });
      try {
        const reply = await deps.invoke(ROOTS.reorder, [...ids]);
        keepModel(reply);
        if (!replyOk(reply)) set({ error: withCode('Could not reorder workspaces', replyError(reply)) });
      } catch {
        set({ error: 'Could not reorder workspaces.' });
      }
    },

    dismissMissing(): void {
      if (get().missingBusy) return;
      set({ missing: null });
    },

    async handleMissingLocate(): Promise<void> {
      const missing = get().missing;
      if (!missing || get().missingBusy) return;
      set({ missingBusy: 'locate', error: null });
      try {
        const reply = await deps.invoke(ROOTS.relink, { id: missing.id });
        keepModel(reply);
        if (!replyOk(reply)) {
          const error = replyError(reply);
          if (error && error !== 'cancelled') set({ error: 'Could not relink workspace folder.' });
          // missing stays set, so the dialog remains for another try.
          set({ missingBusy: null });
          return;
        }
      } catch {
        set({ error: 'Could not open folder picker.', missingBusy: null });
        return;
      }
      // missingBusy must be cleared before the open: if that reports the folder missing again, the
      // new dialog would otherwise ignore both recoveries and the dismissal.
      set({ missing: null, missingBusy: null });
      // Uses the target captured at the start, as the store no longer holds it. Its path may be
      // the old one, but the open sends only the id.
      await openRoot(missing);
    },

    async handleMissingFresh(): Promise<void> {
      const missing = get().missing;
      if (!missing || get().missingBusy) return;
      set({ missingBusy: 'fresh', error: null });
      try {
        const reply = await deps.invoke(ROOTS.recreateActive, { id: missing.id });
        // The reply is read for ok alone; unlike the relink, no model is taken from it.
        if (!replyOk(reply)) {
          set({ error: 'Could not create a fresh workspace.', missingBusy: null });
          return;
        }
      } catch {
        set({ error: 'Could not create a fresh workspace.', missingBusy: null });
        return;
      }
      deps.onSwitching?.();
      set({ missing: null, missingBusy: null });
      await openRoot(missing);
    },
  };

  // The create row has two names: the sidebar's action and the switcher's.
  return { store, ...actions, handleCreateNew: actions.beginCreateDraft };
}

/**
 * Derived from the factory, so a new action appears in this type and in the handle below without
 * further work.
 */
export type WorkspaceRegistry = ReturnType<typeof createWorkspaceRegistry>;

/** What the hook hands to the shell's parts: the state, the lists and the actions. */
export type WorkspaceRegistryHandle = Omit<WorkspaceRegistry, 'store'> & RegistryState & ReturnType<typeof registryLists>;
