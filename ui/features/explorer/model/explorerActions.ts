/*
 * Turns a set of store accessors, services and window callbacks into the handlers that the
 * sidebar's context menu calls for folders, notes, agents, routines and portals. A handler gets a
 * path or an id, works out which items or which list it concerns, then either starts an inline
 * edit or awaits a service. Delete, pin and the skill toggle write to the store before the service
 * answers, and then confirm, mark or undo that change according to the answer. Copy and cut only
 * fill the shared clipboard, which paste reads later. Ids that name an agent or a routine are
 * split off early in delete and duplicate, because they go through the AI services and not the
 * item store.
 */
import { getItemTypeCapabilities, isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { coercePortalPathToRoot } from '../../../data/api/apiTransport';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { MoveResult } from '../../../data/runtime/itemMoves';
import type { PinnedItemsDoc } from '../../../data/api/workspaceApi';
import type { SidebarClipboardState } from './sidebarMenuStores';
import { isProtectedAiFolder } from './inlineNames';
import { parseAgentRef, parseRoutineId } from '../../agents';
import type { AiAssetServices } from './aiSectionCommits';
import { REVEAL, type RevealAnswer } from '../../../../common/contracts/shell';
import type { Untrusted } from '../../../../common/untrusted';
import type { RouteInvoke } from '../../../data/bridge/routeChannels';
import { messageForPerson } from '../../../data/shared/personMessage';
import { isPortalFolderCancel } from './managedPortals';

// The one record of what the sidebar's menu and keys do to its folders and
// items. Every operation closes the menu first, changes the window's stores
// before it writes, and tells a failure in one blocking alert.

export interface ExplorerListHandle {
  scrollToItemId(id: string, options: { align: 'center' | 'nearest' | 'start' }): void;
  startRenameItem(id: string): void;
  startRenameFolder(path: string): void;
}

/**
 * The slice of the workspace store that the handlers read and change. They fetch it again through
 * deps.store() at each use, so a read after an await sees the state of that moment.
 */
export interface ExplorerActionStore {
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>;
  currentFolderPath: string;
  folders: readonly { path: string; osPath?: string | null }[];
  setCurrentFolderPath(path: string | null): void;
  /**
   * Returns the ids that really went to the trash. onDeleteItem sends only those to the server,
   * and plays the sound only when there is at least one.
   */
  trashItems(ids: readonly string[]): { trashedIds: string[] };
  updateTrashSyncState(ids: readonly string[], state: 'ok' | 'failed' | 'pending'): void;
  applyItemSkill(id: string, patch: { skill: unknown; description?: string | null }): void;
  applyItemPinned(id: string, patch: { pinned: boolean; pinnedAt?: string | null }): void;
  setPinnedOrderFromServer(ids: readonly string[]): void;
  reconcilePinnedFromApiDoc(doc: Pick<PinnedItemsDoc, 'items' | 'order'>): void;
}

/**
 * The asynchronous half of the work. Most of these report failure by rejecting, but setSkillFlag
 * can also resolve with ok false, and commitMoveItems lists the items it could not move in its
 * result, so callers have to check both ways.
 */
export interface ExplorerActionServices {
  deleteFolderAndReload(input: { folderPath: string }): Promise<void>;
  deleteItemSoft(id: string): Promise<void>;
  duplicateWorkspaceItem(input: { itemId: string; folderPath?: string | null }): Promise<unknown>;
  commitMoveItems(input: { itemIds: readonly string[]; toFolderPath: string | null; itemsById: Record<string, WorkspaceItem> }): Promise<MoveResult>;
  adoptForeignNote(id: string, options: { rename: boolean }): Promise<unknown>;
  refreshWorkspace(): Promise<void>;
  setSkillFlag(id: string, patch: { skill: boolean; description?: null }): Promise<{ ok: boolean; error?: string }>;
  patchWorkspacePinnedItem(id: string, pinned: boolean): Promise<PinnedItemsDoc>;
  getWorkspacePinnedItems(): Promise<PinnedItemsDoc>;
  /** Null when the window has no bridge to the main process. */
  invoke: RouteInvoke | null;
}

/** The agents and routines of the AI section, which are files of their own rather than workspace items. */
export interface ExplorerAiAssets {
  /** The open workspace's root path; blank when none is open. */
  workspaceRoot(): string;
  services: AiAssetServices;
  /**
   * The frontmatter id is unknown because it comes from a file's content. deleteAiAsset checks
   * that it is a string before it looks at the prefix.
   */
  agentEntries(): readonly { itemId: string; frontmatter: { id?: unknown } }[];
  requestAgentReload(): void;
  requestRoutineReload(): void;
}

/**
 * State that changes is passed as functions (store, clipboard, selection, the two lists), so one
 * set of handlers stays valid while the window changes. The services object, translate and the
 * presence of the optional members are read once, when createExplorerActions runs.
 */
export interface ExplorerActionDeps {
  store(): ExplorerActionStore;
  aiAssets?: ExplorerAiAssets;
  services: ExplorerActionServices;
  clipboard(): SidebarClipboardState;
  closeMenu(): void;
  selection(): readonly string[];
  clearSelection(): void;
  /**
   * Null when there is no list to address; a rename request then does nothing, because the
   * handlers call it with optional chaining.
   */
  workspaceList(): ExplorerListHandle | null;
  aiList(): ExplorerListHandle | null;
  startInlineNewItem(type: string, folderPath: string | null): void;
  startInlineNewFolder(parentPath: string | null): void;
  /**
   * Whether this callback exists decides whether onCreateWorkspacePortalInline exists at all. The
   * routine callback below and managedPortals work in the same way.
   */
  startInlineNewPortal?(): void;
  startInlineNewRoutine?(): void;
  /** The workspace's own portal folders, where the window can move them. */
  managedPortals?: {
    /**
     * The promise can resolve although the move is incomplete: the warning 'source_delete_failed'
     * means that the copy was made but the old folder is still there.
     */
    moveOut(osPath: string, destDir: string): Promise<{ warning: string }>;
    moveToWorkspace(osPath: string, rootId: string): Promise<{ portalName: string; destWorkspaceName: string }>;
    moveIn(osPath: string): Promise<unknown>;
    trash(osPath: string): Promise<unknown>;
    /** A folder outside the workspace, chosen by the person; null when they cancel. */
    pickDestination(): Promise<string | null>;
    pickFolderToMoveIn(): Promise<string | null>;
    /** Another registered workspace's id; null when they cancel. */
    pickWorkspace(): Promise<string | null>;
  };
  /** A short note that something went through. */
  notify?(message: string): void;
  alert(message: string): void;
  /**
   * May answer at once or through a promise, so callers must await it. A bare promise is truthy
   * and would count as a yes.
   */
  confirm(message: string): boolean | Promise<boolean>;
  playSound(id: 'ui.delete'): void;
  translate(key: string, values?: Record<string, string | number>): string;
  /**
   * Replaces the system clock for the pinnedAt time written by onTogglePinnedForItems; without it,
   * new Date() is used.
   */
  now?(): Date;
}

/**
 * The handlers handed to the menu. An optional one is left out entirely when its dependency is
 * absent, so a caller can test for the handler to learn whether the action is available.
 */
export interface SidebarContextMenuActions {
  onCreateItemInFolder(type: string, folderPath: string): void;
  onCreateFolderInFolder(folderPath: string): void;
  onCreateWorkspacePortalInline?(): void;
  onCreateItemInItemFolder(type: string, itemId: string): void;
  onCreateFolderInItemFolder(itemId: string): void;
  /**
   * Here a missing or null folderPath means the current folder, while an empty string means the
   * root. onPasteItems differs: it takes null as the root too.
   */
  onCreateItemInCurrentFolder(type: string, folderPath?: string | null): void;
  onCreateFolderInCurrentFolder(folderPath?: string | null): void;
  onCreateRoutineInCurrentScope?(): void;
  onRenameFolder(folderPath: string): void;
  onRenameItem(itemId: string): void;
  onDeleteFolder(folderPath: string): Promise<void>;
  onDeleteItem(itemId: string): Promise<void>;
  onRevealFolderInExplorer(folderPath: string): Promise<void>;
  onRevealItemInExplorer(itemId: string): Promise<void>;
  onMovePortalOutOfWorkspace?(folderPath: string): Promise<void>;
  onMovePortalToWorkspace?(folderPath: string): Promise<void>;
  onMoveFolderInAsPortal?(): Promise<void>;
  onTrashPortalFolder?(folderPath: string): Promise<void>;
  onAdoptForeignNote(itemId: string): Promise<void>;
  onConvertNoteToSkill(itemId: string): Promise<void>;
  onCopyItems(itemIds: readonly string[]): void;
  onCutItems(itemIds: readonly string[]): void;
  onPasteItems(folderPath: string | null): Promise<void>;
  onDuplicateItems(itemIds: readonly string[]): Promise<void>;
  onTogglePinnedForItems(itemId: string): Promise<void>;
}

/**
 * The note formats for which adoption is offered. A note with no format, or with one outside this
 * set, does not count as foreign.
 */
export const FOREIGN_NOTE_FORMATS: ReadonlySet<string> = new Set(['foreign', 'missing_id', 'invalid_id', 'corrupt', 'duplicate_id']);

/** Live, not a foreign note, and of a first-class type that can be pinned. */
export function isPinnableItem(item: { type: string; format?: string; location: string } | null | undefined): boolean {
  // Items in the trash, or anywhere but 'live', cannot be pinned, and neither can an id the store
  // does not know, which arrives here as undefined.
  if (!item || item.location !== 'live') return false;
  // A note without a format counts as native. Any other value blocks pinning, which is wider than
  // the set in FOREIGN_NOTE_FORMATS.
  if (item.type === 'note' && (item.format ?? 'native') !== 'native') return false;
  // The comparison with true turns a type without capabilities into a plain false.
  return isFirstClassItemType(item.type) && getItemTypeCapabilities(item.type)?.canBePinned === true;
}

export const isForeignNote = (item: WorkspaceItem | undefined): boolean => item?.type === 'note' && FOREIGN_NOTE_FORMATS.has(String(item.format ?? ''));

/** "AI", "Kesi" and below either, by the path as written (only trimmed). */
export function isAiOrAssistantFolderPath(path: string | null | undefined): boolean {
  // Comparing with the slash keeps look-alike names out: "AI/Agents" matches, "AIR" does not. Case
  // counts, so "ai" does not match either.
  const p = (path ?? '').trim();
  return p === 'AI' || p.startsWith('AI/') || p === 'Kesi' || p.startsWith('Kesi/');
}

/** Where a new folder made from a menu goes: the AI root's own children are agent folders. */
export function aiFolderCreateTarget(path: string | null | undefined): string | null {
  // Only the AI root is redirected. "AI/Agents/Team" comes back as it is, and an empty path
  // becomes null, which stands for the workspace root.
  const p = normalizeWorkspacePath(path);
  if (p === 'AI') return 'AI/Agents';
  return p || null;
}

/**
 * The word boundaries belong to the error codes alone; the phrases after them match anywhere in
 * the message. The i flag covers both, so "ebusy" matches as well.
 */
const FOLDER_IN_USE_WORDS = /\b(EBUSY|EPERM|EACCES|ENOTEMPTY)\b|resource busy or locked|being used by another process|open in another program/i;

/**
 * Tries the structured code first, then falls back to the message text. A thrown string has no
 * message property and is tested as it stands; null or undefined becomes an empty string, which
 * matches nothing.
 */
export function isFolderInUseError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'folder_in_use') return true;
  const message = typeof e?.message === 'string' ? e.message : String(error ?? '');
  return FOLDER_IN_USE_WORDS.test(message);
}

const errorMessage = (error: unknown, fallback: string): string => messageForPerson(error, fallback);

/**
 * Builds the handlers as closures over deps. The helpers up to the return are shared by them, and
 * the async functions after it are hoisted declarations, so the handlers can call them although
 * they are written further down.
 */
export function createExplorerActions(deps: ExplorerActionDeps): SidebarContextMenuActions {
  const { services } = deps;
  const t = deps.translate;
  const folderOf = (id: string): string => normalizeWorkspacePath(deps.store().itemsById[id]?.folderPath);
  // The items a click applies to. With b and c selected, an action on b covers both, while an
  // action on d covers d alone and ignores the selection. The copy keeps later changes to the
  // selection out of a running operation.
  const actionIds = (id: string): string[] => {
    const selected = deps.selection();
    return selected.includes(id) ? [...selected] : [id];
  };
  // Normalises first, because isAiOrAssistantFolderPath only trims and would misjudge a path
  // written in another form.
  const listFor = (path: string) => (isAiOrAssistantFolderPath(normalizeWorkspacePath(path)) ? deps.aiList() : deps.workspaceList());
  // A current folder inside a portal counts as the root: portals hold real files only.
  const currentFolder = (): string => coercePortalPathToRoot(deps.store().currentFolderPath, deps.store().folders);
  // The folder in which a new folder's draft row opens: "AI" gives "AI/Agents", "Projects" stays
  // "Projects", and an empty path gives null for the root. It expects a path that is already
  // normalised.
  const folderDraftTarget = (path: string): string | null => (path === 'AI' || path.startsWith('AI/') ? aiFolderCreateTarget(path) : path || null);
  const itemType = (id: string) => deps.store().itemsById[id]?.type ?? 'item';

  const isPinnable = (id: string): boolean => isPinnableItem(deps.store().itemsById[id]);

  return {
    onCreateItemInFolder(type, folderPath) {
      deps.closeMenu();
      deps.startInlineNewItem(type, normalizeWorkspacePath(folderPath) || null);
    },
    onCreateItemInItemFolder(type, itemId) {
      deps.closeMenu();
      deps.startInlineNewItem(type, folderOf(itemId) || null);
    },
    onCreateItemInCurrentFolder(type, folderPath) {
      deps.closeMenu();
      // Compares with undefined and null and does not test for falsiness, because an empty string
      // is a real choice: it names the root and must not fall back to the current folder.
      const folder = folderPath === undefined || folderPath === null ? currentFolder() : normalizeWorkspacePath(folderPath);
      deps.startInlineNewItem(type, folder || null);
    },
    onCreateFolderInFolder(folderPath) {
      deps.closeMenu();
      deps.startInlineNewFolder(folderDraftTarget(normalizeWorkspacePath(folderPath)));
    },
    onCreateFolderInItemFolder(itemId) {
      deps.closeMenu();
      deps.startInlineNewFolder(folderDraftTarget(folderOf(itemId)));
    },
    onCreateFolderInCurrentFolder(folderPath) {
      deps.closeMenu();
      const folder = folderPath === undefined || folderPath === null ? currentFolder() : normalizeWorkspacePath(folderPath);
      deps.startInlineNewFolder(folderDraftTarget(folder));
    },
    ...(deps.startInlineNewPortal
      ? {
          onCreateWorkspacePortalInline() {
            deps.closeMenu();
            deps.startInlineNewPortal?.();
          },
        }
      : {}),
    ...(deps.startInlineNewRoutine
      ? {
          onCreateRoutineInCurrentScope() {
            deps.closeMenu();
            deps.startInlineNewRoutine?.();
          },
        }
      : {}),

    onRenameFolder(folderPath) {
      deps.closeMenu();
      if (isProtectedAiFolder(folderPath)) {
        deps.alert('This AI system folder is protected and cannot be renamed.');
        return;
      }
      // The folder's own path picks the list that shows it, and that list opens the rename field.
      // The new name is not handled here.
      listFor(folderPath)?.startRenameFolder(folderPath);
    },
    onRenameItem(itemId) {
      deps.closeMenu();
      // Agents and routines are rows of the AI list only.
      const inAi = parseRoutineId(itemId) !== null || parseAgentRef(itemId) !== null || isAiOrAssistantFolderPath(folderOf(itemId));
      // The row exists in just one of the two lists, so the request has to go to the right one.
      const list = inAi ? deps.aiList() : deps.workspaceList();
      list?.startRenameItem(itemId);
    },

    async onDeleteFolder(folderPath) {
      deps.closeMenu();
      const path = normalizeWorkspacePath(folderPath);
      if (isProtectedAiFolder(path)) {
        deps.alert('This AI system folder is protected and cannot be deleted.');
        return;
      }
      try {
        await services.deleteFolderAndReload({ folderPath: path });
        // Runs only after the delete has succeeded, so a failed delete leaves the person where
        // they were. If the deleted folder was the open one, the root opens in its place.
        if (normalizeWorkspacePath(deps.store().currentFolderPath) === path) deps.store().setCurrentFolderPath('');
      } catch (error) {
        console.error('Failed to delete folder:', error);
        // A folder held open by another program gets its own message, since the person can close
        // that program and try again.
        deps.alert(t(isFolderInUseError(error) ? 'sidebar.alert.delete_folder_in_use' : 'sidebar.alert.delete_folder_failed'));
      }
    },

    async onDeleteItem(itemId) {
      deps.closeMenu();
      // An agent or a routine is deleted alone, whatever else is selected.
      if (await deleteAiAsset(itemId)) return;
      const ids = actionIds(itemId);
      // Stops before anything changes when the store knows none of the ids; the selection is then
      // kept too.
      if (!ids.some((id) => deps.store().itemsById[id])) return;
      // The items leave the tree here, before the server has been asked. The ids returned, not the
      // ones requested, drive everything below.
      const { trashedIds } = deps.store().trashItems(ids);
      if (trashedIds.length > 0) deps.playSound('ui.delete');
      deps.clearSelection();
      if (trashedIds.length === 0) return;
      const failed: string[] = [];
      // The deletes run side by side, and each catches its own error, so one failure does not stop
      // the others. With three items and one failure, two are marked 'ok', one is marked 'failed',
      // and a single alert reports 1 of 3.
      await Promise.all(
        trashedIds.map(async (id) => {
          try {
            await services.deleteItemSoft(id);
            deps.store().updateTrashSyncState([id], 'ok');
          } catch (error) {
            console.error(`Failed to delete item ${id}:`, error);
            failed.push(id);
          }
        }),
      ).catch((error) => console.error('Unexpected error in delete operation:', error));
      if (failed.length > 0) {
        // A failed item is not put back in the tree; it is only marked, so the store knows that
        // the server does not agree yet.
        deps.store().updateTrashSyncState(failed, 'failed');
        deps.alert(t('sidebar.alert.delete_items_failed', { failed: failed.length, total: trashedIds.length }));
      }
    },

    async onRevealFolderInExplorer(folderPath) {
      deps.closeMenu();
      await reveal((invoke) => invoke(REVEAL.requests.revealFolder, { folderPath: normalizeWorkspacePath(folderPath) }), 'Failed to reveal folder:');
    },
    async onRevealItemInExplorer(itemId) {
      deps.closeMenu();
      await reveal((invoke) => invoke(REVEAL.requests.revealItem, { itemId }), 'Failed to reveal item:');
    },

    ...(deps.managedPortals ? managedPortalActions(deps, deps.managedPortals) : {}),

    async onAdoptForeignNote(itemId) {
      deps.closeMenu();
      const item = deps.store().itemsById[itemId];
      // Also ends the call for an id missing from the store, since isForeignNote answers false for
      // undefined.
      if (!isForeignNote(item)) return;
      const question = [
        `Adopt "${item?.title || 'Untitled'}" into Pelko?`,
        'This will add lightweight Pelko YAML frontmatter with a stable id. The filename and Markdown body will stay unchanged. Adoption is optional, but enables stronger Pelko features like stable embeds, pins, and managed tags.',
        'If the file has corrupt or conflicting frontmatter, Pelko will stop and report the problem without rewriting the file.',
      ].join('\n\n');
      if (!(await deps.confirm(question))) return;
      try {
        await services.adoptForeignNote(itemId, { rename: true });
        await services.refreshWorkspace();
      } catch (error) {
        console.error('Failed to adopt foreign note:', error);
        deps.alert(t('alert.rename_item_failed', { message: errorMessage(error, 'Unknown error') }));
      }
    },

    async onConvertNoteToSkill(itemId) {
      deps.closeMenu();
      const item = deps.store().itemsById[itemId];
      if (!item || item.type !== 'note') return;
      // A missing skill flag counts as off. This value is kept for the two undo paths below,
      // because the store is changed before the service answers.
      const was = item.skill === true;
      const skill = !was;
      deps.store().applyItemSkill(itemId, { skill });
      try {
        // Switching the flag off also sends a null description, while the change made in the store
        // above touches the flag alone.
        const result = await services.setSkillFlag(itemId, skill ? { skill: true } : { skill: false, description: null });
        if (!result.ok) {
          // A refusal arrives as a result and not as an exception, so the undo is needed here as
          // well as in the catch.
          deps.store().applyItemSkill(itemId, { skill: was });
          deps.alert(result.error || 'Failed to update skill flag.');
        }
      } catch (error) {
        deps.store().applyItemSkill(itemId, { skill: was });
        console.error('Failed to toggle note skill flag:', error);
        deps.alert(errorMessage(error, 'Failed to update skill flag.'));
      }
    },

    onCopyItems(itemIds) {
      deps.closeMenu();
      deps.clipboard().setClipboard(itemIds, 'copy');
    },
    onCutItems(itemIds) {
      deps.closeMenu();
      deps.clipboard().setClipboard(itemIds, 'cut');
    },

    async onPasteItems(folderPath) {
      deps.closeMenu();
      // The clipboard is read once at the start; the loop and the counts below work from this
      // record even if the clipboard changes in the meantime.
      const clip = deps.clipboard().getClipboard();
      if (!clip) return;
      const destination = folderPath === null || folderPath === '' ? null : normalizeWorkspacePath(folderPath) || null;
      if (clip.mode === 'cut') {
        let result: MoveResult;
        try {
          // The whole cut goes to the service in one call. If that call throws, the handler
          // returns with the clipboard untouched, so the paste can be repeated.
          result = await services.commitMoveItems({ itemIds: clip.itemIds, toFolderPath: destination, itemsById: deps.store().itemsById as Record<string, WorkspaceItem> });
        } catch (error) {
          console.error('Failed to move items:', error);
          deps.alert(t('sidebar.dnd.reorder_failed'));
          return;
        }
        // What did not move stays on the clipboard, so the person can paste it again.
        if (result.failedIds.length > 0) {
          // With five items cut and two that failed, the clipboard now holds those two, still in
          // cut mode, and the alert says 2 of 5.
          deps.clipboard().setClipboard(result.failedIds, 'cut');
          deps.alert(t('sidebar.dnd.move_failed', { failed: result.failedIds.length, total: clip.itemIds.length }));
        } else {
          deps.clipboard().clearClipboard();
        }
        return;
      }
      // Copies are made one after another, and a failure alerts for that item before the loop goes
      // on. The clipboard is not cleared, so the same items can be pasted again elsewhere.
      for (const id of clip.itemIds) {
        try {
          await services.duplicateWorkspaceItem(destination === null ? { itemId: id } : { itemId: id, folderPath: destination });
        } catch (error) {
          console.error(`Failed to duplicate item ${id}:`, error);
          deps.alert(t('alert.create_item_failed', { type: itemType(id) }));
        }
      }
    },

    async onDuplicateItems(itemIds) {
      deps.closeMenu();
      for (const id of itemIds) {
        // Agents and routines are handled completely in duplicateAiAsset, refusals included, so
        // the workspace service never sees their ids.
        if (await duplicateAiAsset(id)) continue;
        try {
          await services.duplicateWorkspaceItem({ itemId: id });
        } catch (error) {
          console.error(`Failed to duplicate item ${id}:`, error);
          deps.alert(t('alert.create_item_failed', { type: itemType(id) }));
        }
      }
    },

    async onTogglePinnedForItems(itemId) {
      deps.closeMenu();
      // Items that cannot be pinned drop out of a mixed selection without a message.
      const ids = actionIds(itemId).filter(isPinnable);
      if (ids.length === 0) return;
      // One unpinned item is enough to pin them all: if A is pinned and B is not, both end up
      // pinned. They are unpinned only when every one of them is pinned already.
      const pinned = ids.some((id) => deps.store().itemsById[id]?.pinned !== true);
      // Has to be taken before the loop that changes the store, or it would record the new state
      // and restore nothing.
      const before = ids.map((id) => ({ id, pinned: deps.store().itemsById[id]?.pinned === true, pinnedAt: deps.store().itemsById[id]?.pinnedAt ?? null }));
      const at = (deps.now?.() ?? new Date()).toISOString();
      for (const id of ids) deps.store().applyItemPinned(id, pinned ? { pinned, pinnedAt: at } : { pinned });
      // The writes go out one at a time, and the first failure ends the run, so later items are
      // not sent.
      for (const [index, id] of ids.entries()) {
        try {
          const doc = await services.patchWorkspacePinnedItem(id, pinned);
          // Replaces the local time with the one the server recorded.
          deps.store().applyItemPinned(id, pinned ? { pinned, pinnedAt: doc.items?.[id]?.pinned_at } : { pinned });
          // While unpinning, an early answer can still list items whose turn has not come, though
          // the store already shows them unpinned. The order is therefore taken only from the last
          // answer; when pinning, each answer is used.
          if (Array.isArray(doc.order) && (pinned || index === ids.length - 1)) deps.store().setPinnedOrderFromServer(doc.order);
        } catch (error) {
          console.error(`Failed to toggle pinned for ${id}:`, error);
          deps.alert(t('alert.rename_item_failed', { message: errorMessage(error, 'Unknown error') }));
          try {
            // Some items may have been written before the failure, so the server's own list is
            // fetched to settle the state. The values saved in before are used only if this
            // request fails too.
            deps.store().reconcilePinnedFromApiDoc(await services.getWorkspacePinnedItems());
          } catch (resyncError) {
            console.error('Failed to resync pinned state after error:', resyncError);
            for (const old of before) deps.store().applyItemPinned(old.id, { pinned: old.pinned, pinnedAt: old.pinnedAt });
          }
          return;
        }
      }
    },
  };

  /** True when the id named an agent or a routine, which then went to the AI trash (or was refused). */
  async function deleteAiAsset(id: string): Promise<boolean> {
    const routine = parseRoutineId(id);
    // The routine form is tried first, and an id is read as an agent reference only if that fails,
    // so at most one of the two is set.
    const agent = routine ? null : parseAgentRef(id);
    if (!routine && !agent) return false;
    const ai = deps.aiAssets;
    // Comes before the workspace check, so the refusal is shown even when no workspace is open.
    if (agent?.source === 'system') {
      deps.alert('Built-in agents cannot be deleted.');
      return true;
    }
    const root = ai?.workspaceRoot().trim() ?? '';
    // Answers true although nothing was deleted: the id is known to be an AI asset and must not
    // fall through to the item trash.
    if (!ai || !root) return true;
    if (agent) {
      const entry = ai.agentEntries().find((e) => e.itemId === id);
      const frontmatterId = entry?.frontmatter.id;
      // Catches a built-in agent that is stored in the workspace and so does not have the 'system'
      // source. Its frontmatter id gives it away.
      if (typeof frontmatterId === 'string' && frontmatterId.startsWith('agent.builtin.')) {
        deps.alert('Built-in agents cannot be deleted. They are restored from the app on every start.');
        return true;
      }
    }
    // The cast holds because of the early return above: when routine is null, agent is set.
    const result = routine ? await ai.services.trashRoutine(root, routine.slug) : await ai.services.trashWorkspaceAgent(root, (agent as { slug: string }).slug);
    if (!result.ok) {
      deps.alert(result.error);
      return true;
    }
    deps.playSound('ui.delete');
    if (routine) ai.requestRoutineReload();
    else ai.requestAgentReload();
    return true;
  }

  /** True when the id named an agent or a routine; its copy is "<name> Copy", a routine's switched off. */
  async function duplicateAiAsset(id: string): Promise<boolean> {
    const routine = parseRoutineId(id) !== null;
    if (!routine && !parseAgentRef(id)) return false;
    const ai = deps.aiAssets;
    const root = ai?.workspaceRoot().trim() ?? '';
    if (!ai || !root) {
      deps.alert('Workspace is not available.');
      return true;
    }
    if (routine) {
      const copied = await ai.services.duplicateRoutine(root, id);
      // Null means that there is nothing to report: no alert, no reload, and the id still counts
      // as handled.
      if (copied === null) return true;
      if (!copied.ok) deps.alert(copied.error);
      else ai.requestRoutineReload();
      return true;
    }
    const copied = await ai.services.duplicateAgent({ workspaceRoot: root, itemId: id });
    if (!copied.ok) deps.alert(copied.error);
    else ai.requestAgentReload();
    return true;
  }

  // Shared by both reveal handlers. The caller supplies the request as a function, so the check
  // for a missing bridge and the error handling are written once.
  async function reveal(ask: (invoke: RouteInvoke) => Promise<unknown>, logPrefix: string): Promise<void> {
    const invoke = services.invoke;
    if (!invoke) {
      deps.alert(t('items.alert.explorer_desktop_only'));
      return;
    }
    try {
      // A null reply, or one without success set to false, passes as done.
      const reply = (await ask(invoke)) as Untrusted<RevealAnswer> | null;
      // A refusal is a failure too: the person asked to see the file and nothing opened.
      if (reply && reply.success === false) {
        console.error(logPrefix, reply.error);
        deps.alert(t('items.alert.explorer_open_failed'));
      }
    } catch (error) {
      console.error(logPrefix, error);
      deps.alert(t('items.alert.explorer_open_failed'));
    }
  }
}

/** Moving one of the workspace's own portal folders out, into another workspace or to the portal trash, and an outside folder in. */
function managedPortalActions(deps: ExplorerActionDeps, portals: NonNullable<ExplorerActionDeps['managedPortals']>): Pick<SidebarContextMenuActions, 'onMovePortalOutOfWorkspace' | 'onMovePortalToWorkspace' | 'onMoveFolderInAsPortal' | 'onTrashPortalFolder'> {
  const portalOf = (folderPath: string) => {
    const path = normalizeWorkspacePath(folderPath);
    // Both sides are normalised, so a stored path written in another form is still found.
    const folder = deps.store().folders.find((f) => normalizeWorkspacePath(f.path) === path);
    const osPath = folder?.osPath?.trim() ?? '';
    // A folder without a real path on disk is no portal to these handlers, which then return
    // without a message. The name is the last segment: "Work/Photos" gives "Photos".
    return osPath ? { osPath, name: path.split('/').pop() ?? path } : null;
  };
  return {
    async onMovePortalOutOfWorkspace(folderPath) {
      deps.closeMenu();
      const portal = portalOf(folderPath);
      if (!portal) return;
      const destination = await portals.pickDestination();
      if (!destination) return;
      try {
        const moved = await portals.moveOut(portal.osPath, destination);
        // The move did not fail outright, so this is told as its own message with the destination,
        // where the files now are.
        if (moved.warning === 'source_delete_failed') deps.alert(`“${portal.name}” was copied to ${destination}, but its old folder inside the workspace could not be removed.`);
      } catch (error) {
        if (isPortalFolderCancel(error)) return;
        console.error('Failed to move the portal out:', error);
        deps.alert(errorMessage(error, 'The portal could not be moved.'));
      }
    },
    async onMovePortalToWorkspace(folderPath) {
      deps.closeMenu();
      const portal = portalOf(folderPath);
      if (!portal) return;
      try {
        const rootId = await portals.pickWorkspace();
        if (!rootId) return;
        const moved = await portals.moveToWorkspace(portal.osPath, rootId);
        deps.notify?.(`Moved the portal “${moved.portalName}” to “${moved.destWorkspaceName}”.`);
      } catch (error) {
        // A cancel that surfaces as an error is the person's own choice, so it is dropped before
        // anything is logged or shown.
        if (isPortalFolderCancel(error)) return;
        console.error('Failed to move the portal to another workspace:', error);
        deps.alert(errorMessage(error, 'The portal could not be moved.'));
      }
    },
    async onMoveFolderInAsPortal() {
      deps.closeMenu();
      try {
        // The picker sits inside the try, so a cancel ends quietly both when it returns null and
        // when it throws.
        const folder = await portals.pickFolderToMoveIn();
        if (!folder) return;
        await portals.moveIn(folder);
      } catch (error) {
        if (isPortalFolderCancel(error)) return;
        console.error('Failed to move a folder in as a portal:', error);
        deps.alert(errorMessage(error, 'The folder could not be moved into the workspace.'));
      }
    },
    async onTrashPortalFolder(folderPath) {
      deps.closeMenu();
      const portal = portalOf(folderPath);
      if (!portal) return;
      const question = `Move the portal “${portal.name}” to the portal trash?\n\nIts folder and every file in it move to the workspace’s portal trash. Restore it from the Trash page.`;
      if (!(await deps.confirm(question))) return;
      try {
        await portals.trash(portal.osPath);
        // Plays only after the trash call has succeeded, unlike in onDeleteItem, where the sound
        // comes before the server's answer.
        deps.playSound('ui.delete');
      } catch (error) {
        if (isPortalFolderCancel(error)) return;
        console.error('Failed to trash the portal:', error);
        deps.alert(errorMessage(error, 'The portal could not be moved to the portal trash.'));
      }
    },
  };
}
