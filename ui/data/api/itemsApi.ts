import { errorMessage, fail, type KernelFail, type KernelResult } from '../../../common/result';
import { emitItemsDataChanged } from '../shared/dataChangeEvents';
import { workspaceKernel } from '../bridge/kernelClient';
import type { KernelItemDocumentDetail } from '../schema/kernelRecords';
import type { CreateItemRequest, DuplicateItemRequest, ReorderItemsRequest, UpdateItemRequest } from '../../../common/kernel/records';
import type { ListItemsRequest } from '../../../common/kernel/queries';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import {
  kernelItemToApiItem,
  kernelItemToApiItemWithPreview,
  kernelItemToCreatedItemResult,
  type CatalogItemRow,
  type CreatedItemResult,
} from '../schema/kernelRecordMappers';
import { apiFolderPath, assertNotPortalFolder, kernelValue, viaKernel } from './apiTransport';
import { normalizeItemDocument, type ItemDocument } from '../schema/itemDocument';

// The API module's operations on single items: read, create, change, trash,
// restore, delete, duplicate, search and order them in a folder.
//
// Its rows and patches keep the snake_case names an item file's front matter
// and the kernel's document detail carry (`due_date`, `folder_path`), which
// the whole window reads; the kernel's item records and requests speak
// camelCase. Translation happens at this edge only: the mappers in
// `ui/data/schema/kernelRecordMappers.ts` on the way in, the request
// builders below on the way out.

export interface BatchError {
  item_id: string;
  error: string;
  /** The kernel's failure, where the read reached it. */
  failure?: KernelFail;
}

/** The failure's message, else its code, else the given fallback. */
export function failureText(result: KernelResult<unknown> | undefined, fallback: string): string {
  if (result && result.ok === false) return result.message || result.code || fallback;
  return fallback;
}

const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Every id's document detail, all asked for at once; a rejected request counts as a failed result. */
export function fetchDocumentDetails(ids: readonly string[]): Promise<KernelResult<KernelItemDocumentDetail>[]> {
  return Promise.all(
    ids.map(async (id): Promise<KernelResult<KernelItemDocumentDetail>> => {
      try {
        return await workspaceKernel.getItemDocumentDetail(id);
      } catch (err) {
        return fail('load_failed', errorMessage(err));
      }
    }),
  );
}

export function getItem(id: string): Promise<CatalogItemRow> {
  return viaKernel('getItem', async () =>
    kernelItemToApiItem(kernelValue('getItem', await workspaceKernel.getItem(id))),
  );
}

export function getItemDocument(id: string): Promise<ItemDocument> {
  return viaKernel('getItemDocument', async () => {
    return normalizeItemDocument(kernelValue('getItemDocument', await workspaceKernel.getItemDocumentDetail(id)));
  });
}

export function fetchItemsBatch(ids: readonly string[]): Promise<{ items: ItemDocument[]; errors: BatchError[] }> {
  if (ids.length === 0) return Promise.resolve({ items: [], errors: [] });
  return viaKernel('fetchItemsBatch', async () => {
    const results = await fetchDocumentDetails(ids);
    const items: ItemDocument[] = [];
    const errors: BatchError[] = [];
    results.forEach((result, i) => {
      if (result.ok) items.push(normalizeItemDocument(result.value));
      else errors.push({ item_id: ids[i], error: failureText(result, 'load_failed'), failure: result });
    });
    return { items, errors };
  });
}

export interface ListItemsQuery {
  type?: string;
  folder_path?: string;
  folder_id?: string;
  inbox?: boolean;
  sort_by?: string;
  sort_order?: string;
  limit?: number;
  offset?: number;
}

const SORT_BY: Record<string, ListItemsRequest['sortBy']> = { updated: 'updatedAt', created: 'createdAt', created_at: 'createdAt', alpha: 'title' };

export function listItems(query: ListItemsQuery = {}): Promise<CatalogItemRow[]> {
  return viaKernel('listItems', async () => {
    const request = withoutUndefined<ListItemsRequest>({
      type: query.type,
      folderPath: query.folder_path,
      sortBy: query.sort_by ? SORT_BY[query.sort_by] : undefined,
      // The kernel sorts in its own direction for any other word.
      sortOrder: query.sort_order === 'asc' || query.sort_order === 'desc' ? query.sort_order : undefined,
      limit: query.limit,
      offset: query.offset,
    });
    const records = kernelValue('listItems', await workspaceKernel.listItems(request));
    return records.map(kernelItemToApiItem);
  });
}

export function searchItems(
  query: string,
  _options: { signal?: AbortSignal } = {},
): Promise<{ query: string; results: { item: CatalogItemRow; score: number }[] }> {
  return viaKernel('searchItems', async () => {
    const value = kernelValue('searchItems', await workspaceKernel.searchItems(query));
    return {
      // The kernel hands the query back as it was asked.
      query: typeof value.query === 'string' ? value.query : query,
      results: (value.results ?? []).map((r) => ({ item: kernelItemToApiItemWithPreview(r.item), score: r.score })),
    };
  });
}

export interface CreateItemOptions {
  type?: string;
  title?: string;
  folderPath?: string | null;
  body?: unknown;
  skill?: boolean;
  description?: string;
  agentRunId?: string;
  /** The new file's name without its extension; the kernel refuses one that is taken. */
  fileName?: string;
  /** The new item's id, where its kind names its own (a memory topic note's "top_…"); the kernel refuses one that is taken. */
  id?: string;
  /** The file is named for the title or the kernel refuses it (`destination_exists`), never named with a number after it. */
  refuseTakenName?: boolean;
}

export function createItem(content: string, options: CreateItemOptions = {}): Promise<CreatedItemResult> {
  try {
    assertNotPortalFolder(options.folderPath);
  } catch (err) {
    return Promise.reject(err);
  }
  return viaKernel('createItem', async () => {
    const request: CreateItemRequest = {
      type: options.type || 'note',
      title: nonEmpty(options.title) ? options.title : nonEmpty(content) ? content : 'Untitled',
      content,
    };
    // The root said outright goes as null; no folder at all lets the kernel choose where a new item goes.
    if (options.folderPath !== undefined) request.folderPath = apiFolderPath(options.folderPath) ?? null;
    if (options.body !== undefined) request.body = options.body;
    if (options.skill === true) request.skill = true;
    const description = typeof options.description === 'string' ? options.description.trim() : '';
    if (description) request.description = description;
    if (nonEmpty(options.agentRunId)) request.agentRunId = options.agentRunId;
    if (nonEmpty(options.fileName)) request.fileName = options.fileName;
    if (nonEmpty(options.id)) request.id = options.id;
    if (options.refuseTakenName === true) request.refuseTakenName = true;
    const record = kernelValue('createItem', await workspaceKernel.createItem(request));
    emitItemsDataChanged({ itemId: record.id });
    return kernelItemToCreatedItemResult(record);
  });
}

export interface ItemPatch {
  expected_rev?: number | null;
  title?: string;
  folder_path?: string | null;
  content?: string;
  tags?: string[];
  importance?: number | null;
  due_date?: string | null;
  skill?: boolean;
  description?: string | null;
  agent_run_id?: string;
  /** A move keeps the file's name instead of naming it after the title. */
  keep_file_name?: boolean;
}

/** Leaves out keys that carry no value: the kernel keeps those fields as they are. */
function withoutUndefined<T extends object>(request: T): T {
  const fields = request as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
  return request;
}

async function runUpdate(
  operation: string,
  id: string,
  request: UpdateItemRequest,
  options: { emit?: boolean },
): Promise<WrittenItemRow> {
  const record = kernelValue(operation, await workspaceKernel.updateItem(request));
  if (options.emit !== false) emitItemsDataChanged({ itemId: id, updated_at: record.updatedAt });
  const row: WrittenItemRow = kernelItemToApiItem(record);
  // The revision written, so a caller that mirrors the write can base its next one on it.
  if (typeof record.revUs === 'number' && Number.isSafeInteger(record.revUs) && record.revUs > 0) row.rev_us = record.revUs;
  return row;
}

/** An item as a write answers it: with the revision it was written under, when the kernel knows it. */
export type WrittenItemRow = CatalogItemRow & { rev_us?: number };

export function updateItem(id: string, patch: ItemPatch, options: { emit?: boolean } = {}): Promise<WrittenItemRow> {
  if (has(patch, 'folder_path')) {
    try {
      assertNotPortalFolder(patch.folder_path);
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return viaKernel('updateItem', () => {
    const request = withoutUndefined<UpdateItemRequest>({
      id,
      expectedRev: patch.expected_rev || null,
      title: patch.title,
      tags: patch.tags,
      importance: patch.importance,
      dueDate: patch.due_date,
      skill: patch.skill,
      description: patch.description,
    });
    if (has(patch, 'folder_path')) request.folderPath = patch.folder_path === null ? null : patch.folder_path;
    if (typeof patch.content === 'string') request.content = patch.content;
    if (nonEmpty(patch.agent_run_id)) request.agentRunId = patch.agent_run_id;
    if (patch.keep_file_name === true) request.keepFileName = true;
    return runUpdate('updateItem', id, request, options);
  });
}

export interface BodyUpdate {
  body?: unknown;
  expected_rev?: number | null;
  title?: string;
  tags?: string[];
  importance?: number | null;
  due_date?: string | null;
  agent_run_id?: string;
  /** Keeps the replaced file's text beside it as `<name>.corrupt` before writing. */
  keep_replaced_as_corrupt?: boolean;
  /** A new title whose file name is taken is refused (`destination_exists`) rather than named with a number after it. */
  refuse_taken_name?: boolean;
}

export function updateItemDocumentBody(id: string, update: BodyUpdate, options: { emit?: boolean } = {}): Promise<WrittenItemRow> {
  return viaKernel('updateItemDocumentBody', () => {
    const request = withoutUndefined<UpdateItemRequest>({
      id,
      expectedRev: update.expected_rev || null,
      title: update.title,
      body: update.body,
      tags: update.tags,
      importance: update.importance,
      dueDate: update.due_date,
    });
    if (nonEmpty(update.agent_run_id)) request.agentRunId = update.agent_run_id;
    if (update.keep_replaced_as_corrupt === true) request.keepReplacedAsCorrupt = true;
    if (update.refuse_taken_name === true) request.refuseTakenName = true;
    return runUpdate('updateItemDocumentBody', id, request, options);
  });
}

export function deleteItemSoft(id: string, options: { agentRunId?: string } = {}): Promise<void> {
  return viaKernel('deleteItemSoft', async () => {
    const result = nonEmpty(options.agentRunId)
      ? await workspaceKernel.deleteItemSoft(id, { agentRunId: options.agentRunId })
      : await workspaceKernel.deleteItemSoft(id);
    kernelValue('deleteItemSoft', result);
    emitItemsDataChanged({ itemId: id });
  });
}

export function restoreItem(id: string): Promise<void> {
  return viaKernel('restoreItem', async () => {
    kernelValue('restoreItem', await workspaceKernel.restoreItem(id));
    emitItemsDataChanged({ itemId: id });
  });
}

export function deleteItemPermanent(id: string): Promise<void> {
  return viaKernel('deleteItemPermanent', async () => {
    kernelValue('deleteItemPermanent', await workspaceKernel.deleteItemPermanent(id));
    emitItemsDataChanged({ itemId: id });
  });
}

export function duplicateItem(id: string, folderPath?: string | null): Promise<CreatedItemResult> {
  if (folderPath !== undefined) {
    try {
      assertNotPortalFolder(folderPath);
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return viaKernel('duplicateItem', async () => {
    const request: DuplicateItemRequest = { id };
    const folder = folderPath === undefined ? undefined : apiFolderPath(folderPath);
    if (folder !== undefined) request.folderPath = folder;
    const record = kernelValue('duplicateItem', await workspaceKernel.duplicateItem(request));
    emitItemsDataChanged({ itemId: record.id });
    return kernelItemToCreatedItemResult(record);
  });
}

export interface ReorderPlacement {
  folderPath?: string | null;
  insertBeforeItemId?: string | null;
  sourceFolderPath?: string | null;
  fullOrder?: string[];
}

/**
 * The kernel writes a folder's whole order, so a caller that names only the
 * moved ids gets them placed into the folder's current order (before
 * `insertBefore`, else at the end) instead of replacing it.
 */
async function wholeOrderWith(movedIds: readonly string[], folderPath: string | null | undefined, insertBefore: string | null): Promise<string[]> {
  const tree = kernelValue('reorderItems', await workspaceKernel.getBootstrap());
  const folder = normalizeWorkspacePath(folderPath);
  const inFolder = new Set((tree.items ?? []).filter((item) => normalizeWorkspacePath(item.folderPath) === folder).map((item) => item.id));
  const stored = (tree.orders ?? []).find((entry) => normalizeWorkspacePath(entry.folderPath) === folder)?.itemIds ?? [];
  const current = [...new Set([...stored.filter((id) => inFolder.has(id)), ...inFolder])];
  const moving = new Set(movedIds);
  const rest = current.filter((id) => !moving.has(id));
  const at = insertBefore !== null && !moving.has(insertBefore) ? rest.indexOf(insertBefore) : -1;
  const moved = [...new Set(movedIds)];
  return at >= 0 ? [...rest.slice(0, at), ...moved, ...rest.slice(at)] : [...rest, ...moved];
}

export function reorderItems(
  itemIds: string[],
  placement: ReorderPlacement = {},
): Promise<{ ok: true; status: 'ok'; folder_path: string; order: string[] }> {
  return viaKernel('reorderItems', async () => {
    const ids =
      Array.isArray(placement.fullOrder) && placement.fullOrder.length > 0
        ? placement.fullOrder
        : await wholeOrderWith(itemIds, placement.folderPath, placement.insertBeforeItemId ?? null);
    const request = withoutUndefined<ReorderItemsRequest>({ folderPath: apiFolderPath(placement.folderPath), itemIds: ids, sortMode: 'manual' });
    const value = kernelValue('reorderItems', await workspaceKernel.reorderItems(request));
    emitItemsDataChanged({});
    return { ok: true, status: 'ok', folder_path: value.folderPath, order: value.itemIds };
  });
}
