/*
 * Writes item and folder changes through the API and brings the store in line afterwards. Creating
 * and duplicating an item add the reply's record to the store, while a title rename merges the
 * reply over the record held there. Folder renames and deletions, item deletions and restores
 * write first and then let `catchUpCatalog` fetch the effects. A failed write rejects to the
 * caller, except that the batch deletion can pass over items that are not in the trash. Link
 * rewriting after a title rename runs on its own, and its failure is only logged.
 */
import { renameFolder, deleteFolderPath } from '../api/foldersApi';
import {
  createItem,
  deleteItemPermanent,
  deleteItemSoft,
  duplicateItem,
  restoreItem,
  updateItem,
  type CreateItemOptions,
} from '../api/itemsApi';
import type { CatalogItemRow } from '../schema/kernelRecordMappers';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { rewriteWikilinksAfterNoteRename } from '../docs/linkRewrites';
import { hasItemRoute } from '../workspace/itemTypeRoutes';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { catchUpCatalog } from '../workspace/catalogCatchUp';
import { whileRenamingHere } from './workspaceEventsBridge';
import type { WorkspaceItem } from '../workspace/workspaceCatalog';

// The explorer's item and folder commands: write through the API module,
// show the change in the store at once where the interface needs it, then
// bring in what else the kernel changed (only what changed since the
// catalog's revision).

const UNTITLED_BY_TYPE: Record<string, string> = {
  plan: 'Untitled Plan',
  note: 'Untitled Note',
  canvas: 'Untitled Canvas',
  agent: 'Untitled Agent',
  chat: 'Untitled Chat',
};

const store = () => useWorkspaceStore.getState();

export async function reloadWorkspaceData(): Promise<void> {
  await catchUpCatalog(useWorkspaceStore);
}

/**
 * The catch-up runs only once the operation has resolved. If the operation rejects, the store is
 * left as it was and the caller gets that error.
 */
export async function runThenReloadWorkspace(operation: () => Promise<unknown>): Promise<void> {
  await operation();
  await reloadWorkspaceData();
}

/** The reply's record, unless the kernel's event for the write has already put the whole record in. */
function addCreatedItem(row: Parameters<typeof liveItemFromRow>[0]): void {
  // A record built from the reply has `pinned` fixed at false and only the fields copied below, so
  // one already held under this id is kept.
  if (!store().itemsById[row.id]) store().addItem(liveItemFromRow(row));
}

/** The store's live record of a row the kernel just made. */
function liveItemFromRow(row: CatalogItemRow & { canvas_data?: unknown; agent_data?: unknown }): WorkspaceItem {
  // A type with no route of its own is stored as 'unsupported', and tags that are not an array
  // become an empty list.
  const item: WorkspaceItem = {
    id: row.id,
    type: hasItemRoute(row.type) ? row.type : 'unsupported',
    title: row.title,
    folderPath: normalizeWorkspacePath(row.folder_path),
    location: 'live',
    tags: Array.isArray(row.tags) ? row.tags : [],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    pinned: false,
  };
  // Optional fields are set only when the row has a value, so a missing one leaves no key behind.
  // An importance of 0 passes the type test and is kept.
  if (typeof row.importance === 'number') item.importance = row.importance;
  if (row.due_date) item.dueDate = row.due_date;
  if (row.canvas_data !== undefined && row.canvas_data !== null) item.canvasData = row.canvas_data;
  if (row.agent_data !== undefined && row.agent_data !== null) item.agentData = row.agent_data;
  return item;
}

/**
 * Any string in `rawInput`, even an empty one, takes the first branch, where `type` and `title`
 * are ignored. Otherwise the item is created from options with empty input text.
 */
export async function createExplorerItem(input: {
  type?: string;
  folderPath?: string | null;
  title?: string;
  rawInput?: string;
}): Promise<{ itemId: string }> {
  // No folder and a path that normalizes to nothing both become null, so the API gets one form for
  // the root.
  const folderPath = input.folderPath ? normalizeWorkspacePath(input.folderPath) || null : null;
  let created;
  if (typeof input.rawInput === 'string') {
    created = await createItem(input.rawInput, { folderPath });
  } else {
    const type = input.type || 'note';
    // A blank title counts as none: type 'plan' with title '  ' gives 'Untitled Plan', and a type
    // without an entry gives 'Untitled'. A title with text in it is passed on untrimmed.
    const title = input.title?.trim() ? input.title : (UNTITLED_BY_TYPE[type] ?? 'Untitled');
    const options: CreateItemOptions = { type, title, folderPath };
    created = await createItem('', options);
  }
  addCreatedItem(created.item);
  return { itemId: created.item.id };
}

export async function duplicateWorkspaceItem(input: { itemId: string; folderPath?: string | null }): Promise<{ itemId: string }> {
  const created = await duplicateItem(input.itemId, input.folderPath);
  addCreatedItem(created.item);
  return { itemId: created.item.id };
}

/**
 * The store reports trouble as a result value; it is turned into an exception here so that callers
 * can handle it like the other commands' failures.
 */
export async function createExplorerFolder(input: { parentFolderPath: string | null; name: string }): Promise<void> {
  const parent = normalizeWorkspacePath(input.parentFolderPath) || null;
  const result = await store().createFolder(parent, input.name);
  if (result.kind === 'conflict') throw new Error(`Folder already exists: ${result.folderPath}`);
  if (result.kind === 'error') throw new Error(`Failed to create folder: ${result.message}`);
}

export function renameWorkspaceFolder(input: { folderPath: string; newName: string }): Promise<void> {
  return runThenReloadWorkspace(() => renameFolder(normalizeWorkspacePath(input.folderPath), input.newName));
}

export function deleteWorkspaceFolder(input: { folderPath: string }): Promise<void> {
  return runThenReloadWorkspace(() => deleteFolderPath(normalizeWorkspacePath(input.folderPath)));
}

export function deleteExplorerItem(input: { itemId: string; agentRunId?: string }): Promise<void> {
  return runThenReloadWorkspace(() => deleteItemSoft(input.itemId, input.agentRunId ? { agentRunId: input.agentRunId } : {}));
}

export function restoreTrashedItem(input: { itemId: string }): Promise<void> {
  return runThenReloadWorkspace(() => restoreItem(input.itemId));
}

export function permanentlyDeleteItem(input: { itemId: string }): Promise<void> {
  return runThenReloadWorkspace(() => deleteItemPermanent(input.itemId));
}

/**
 * Deletes one at a time and stops at the first failure it may not ignore. With ids a, b and c, if
 * b fails then a is gone, c is never tried, and the error is thrown after the catch-up.
 */
export async function permanentlyDeleteItems(input: { itemIds: readonly unknown[]; ignoreNotInTrash?: boolean }): Promise<void> {
  // Non-strings, blanks and repeats are dropped: ['a', 'a', ' ', 3] leaves ['a'].
  const ids = [...new Set(input.itemIds.filter((id): id is string => typeof id === 'string' && id.trim() !== ''))];
  if (ids.length === 0) return;
  // Leaving the option out means true; only an explicit false makes an item missing from the trash
  // count as a failure.
  const ignoreNotInTrash = input.ignoreNotInTrash !== false;
  let failure: unknown = null;
  for (const id of ids) {
    try {
      await deleteItemPermanent(id);
    } catch (err) {
      // The case is recognized by the error's wording, so this pattern has to match the messages
      // that `deleteItemPermanent` rejects with.
      if (ignoreNotInTrash && /item is not in trash|trash item not found/i.test(err instanceof Error ? err.message : String(err))) continue;
      failure = err;
      break;
    }
  }
  // Comes before the throw so that the deletions that did succeed show up in the store.
  await reloadWorkspaceData();
  if (failure !== null) throw failure;
}

export async function renameExplorerItem(input: {
  itemId: string;
  newTitle: string;
  oldItemSnapshot?: WorkspaceItem;
  oldTitleWasUnique?: boolean;
  /** The assistant run the rename belongs to, so undoing the run takes it back. */
  agentRunId?: string;
}): Promise<void> {
  const before = input.oldItemSnapshot ?? store().itemsById[input.itemId];
  // Has to be settled before the write: once the item has its new title, the old one no longer
  // leads to it. An answer supplied by the caller takes precedence over the lookup.
  const rewriteTitleLinks =
    before !== undefined &&
    (input.oldTitleWasUnique ?? store().resolveUniqueItemByWikiTarget(before.title) === input.itemId);
  const row = await whileRenamingHere(input.itemId, () => updateItem(input.itemId, { title: input.newTitle, ...(input.agentRunId ? { agent_run_id: input.agentRunId } : {}) }));
  // Read again after the wait, as the record may have changed meanwhile. The earlier copy serves
  // when the store no longer has the item.
  const base = store().itemsById[input.itemId] ?? before;
  let after: WorkspaceItem | undefined;
  if (base) {
    // Each reply field is taken only when usable, otherwise the current value stays: a
    // `word_count` of 0 replaces the old count, a missing one does not.
    after = {
      ...base,
      title: typeof row.title === 'string' ? row.title : input.newTitle,
      folderPath: typeof row.folder_path === 'string' ? normalizeWorkspacePath(row.folder_path) : base.folderPath,
      format: row.format ?? base.format,
      importance: typeof row.importance === 'number' ? row.importance : base.importance,
      tags: Array.isArray(row.tags) ? row.tags : base.tags,
      dueDate: row.due_date ?? base.dueDate,
      updatedAt: row.updated_at || base.updatedAt,
      wordCount: typeof row.word_count === 'number' ? row.word_count : base.wordCount,
    };
    store().updateItem(after);
  }
  // The rename resolves without waiting for this. Both records are needed, so an item that was
  // unknown beforehand gets no rewrite.
  if (before && after) {
    void rewriteWikilinksAfterNoteRename(before, after, { rewriteTitleLinks }).catch((err) => {
      console.error('[explorerCommands] Failed to update wikilinks after note rename', input.itemId, err);
    });
  }
}
