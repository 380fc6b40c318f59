import type { EventChanges, MetadataPage } from '../../../common/kernel/queries';
import type { KernelBootstrapTree, KernelCatalogChanges, KernelFolderOrder, KernelFolderRecord, MappableItemRecord } from './kernelRecords';

// The kernel's camelCase records turned into the snake_case rows of the API
// module. Defaults apply only when the kernel field is missing or null: a
// present `false` stays false.

/** The tree form, as the whole-workspace payload carries it. */
export interface CatalogTreeRow {
  id: string;
  type: string;
  format: 'native' | 'foreign';
  title: string;
  created_at: string;
  updated_at: string;
  due_date: string | null;
  folder_path: string;
  tags: string[];
  importance: number | null;
  word_count: number | null;
  pinned: boolean | null;
  pinned_at: string | null;
  skill: boolean | null;
  description: string | null;
  deleted_at: string | null;
  original_path: string | null;
  plan_data: string | null;
  /** The body cannot be read (a plan or canvas): the row is marked and the item opens read-only. */
  body_unreadable?: true | null;
  /** The file is past the size the kernel opens: the row is marked and opening it says so. */
  too_large?: true;
  // A row may carry its body as well (the web demo's kernel hands a canvas with it).
  content?: string;
  canvas_data?: unknown;
  agent_data?: unknown;
  rev_us?: number;
}

/** The item form, as the item operations return it. */
export interface CatalogItemRow {
  id: string;
  type: string;
  format: 'native' | 'foreign';
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  due_date: string | null;
  folder_id: null;
  folder_name: null;
  folder_path: string;
  tags: string[];
  importance: number | null;
  word_count: number | null;
  pinned: boolean;
  skill: boolean;
  description: string | null;
  body_unreadable?: true | null;
  too_large?: true;
}

export type CatalogRow = CatalogTreeRow | CatalogItemRow;

export interface CatalogFolderRow {
  path: string;
  name: string;
  depth: number;
  parent_path: string | null;
  os_path: string | null;
  os_path_marker: string | null;
  can_write: boolean | null;
}

export interface FullWorkspacePayload {
  folders: CatalogFolderRow[];
  items: CatalogTreeRow[];
  trash_items?: CatalogTreeRow[];
  orders: Record<string, string[]>;
  sort_modes?: Record<string, string>;
  fingerprint?: string;
  pinned_order?: string[];
  /** The server revision the payload is current to (the kernel form); later changes are asked for from it. */
  server_rev?: number;
  /** Only what the window shows first (the kernel's first slice): an item absent from it may still exist. */
  partial?: true;
}

/** What changed in the catalog since a server revision (the kernel form only). */
export interface CatalogChangesPayload {
  from_rev: number;
  server_rev: number;
  /** The changes are not known that far back: load the whole workspace. */
  has_gap: boolean;
  items: CatalogTreeRow[];
  trash_items: CatalogTreeRow[];
  removed_ids: string[];
  /** Present when folders or folder orders changed: the whole lists. */
  folders?: CatalogFolderRow[];
  orders?: Record<string, string[]>;
  sort_modes?: Record<string, string>;
}

export interface CreatedItemResult {
  item: CatalogItemRow;
  parsed: { is_task: false; due_date: string | null; folder_path: string; tags: string[] | null };
}

const or = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);
const formatOf = (record: MappableItemRecord): 'native' | 'foreign' => or(record.format, 'native');

export function kernelItemToCatalogRow(record: MappableItemRecord): CatalogTreeRow {
  return {
    id: record.id,
    type: record.type,
    format: formatOf(record),
    title: record.title,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    due_date: or(record.dueDate, null),
    folder_path: record.folderPath,
    tags: or(record.tags, []),
    importance: or(record.importance, null),
    word_count: or(record.wordCount, null),
    pinned: or(record.pinned, null),
    pinned_at: or(record.pinnedAt, null),
    skill: or(record.skill, null),
    description: or(record.description, null),
    deleted_at: or(record.deletedAt, null),
    original_path: or(record.originalPath, null),
    plan_data: or(record.planData, null),
    body_unreadable: record.bodyProblem === true ? true : null,
    ...(record.tooLarge === true ? { too_large: true as const } : {}),
    ...(typeof record.canvasData === 'string' ? { canvas_data: record.canvasData } : {}),
  };
}

export function kernelItemToApiItem(record: MappableItemRecord): CatalogItemRow {
  return {
    id: record.id,
    type: record.type,
    format: formatOf(record),
    title: record.title,
    content: '',
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    due_date: or(record.dueDate, null),
    folder_id: null,
    folder_name: null,
    folder_path: record.folderPath,
    tags: or(record.tags, []),
    importance: or(record.importance, null),
    word_count: or(record.wordCount, null),
    pinned: or(record.pinned, false),
    skill: or(record.skill, false),
    description: or(record.description, null),
    body_unreadable: record.bodyProblem === true ? true : null,
    ...(record.tooLarge === true ? { too_large: true as const } : {}),
  };
}

/** The item form with the kernel's body preview in `content` (search, graph snapshot). */
export function kernelItemToApiItemWithPreview(record: MappableItemRecord): CatalogItemRow {
  const row = kernelItemToApiItem(record);
  if (typeof record.contentPreview === 'string' && record.contentPreview !== '') row.content = record.contentPreview;
  return row;
}

function kernelFolderToRow(folder: KernelFolderRecord): CatalogFolderRow {
  return {
    path: folder.path,
    name: folder.name,
    depth: folder.depth,
    parent_path: or(folder.parentPath, null),
    os_path: or(folder.osPath, null),
    os_path_marker: or(folder.osPathMarker, null),
    can_write: or(folder.canWrite, null),
  };
}

function ordersOf(list: KernelFolderOrder[] | undefined): { orders: Record<string, string[]>; sortModes: Record<string, string> } {
  const orders: Record<string, string[]> = {};
  const sortModes: Record<string, string> = {};
  for (const entry of list ?? []) {
    orders[entry.folderPath] = entry.itemIds;
    sortModes[entry.folderPath] = entry.sortMode ? entry.sortMode : 'manual';
  }
  return { orders, sortModes };
}

export function kernelCatalogChangesToApi(page: KernelCatalogChanges): CatalogChangesPayload {
  const payload: CatalogChangesPayload = {
    from_rev: page.fromRev,
    server_rev: page.serverRev,
    has_gap: page.hasGap === true,
    items: (page.items ?? []).map(kernelItemToCatalogRow),
    trash_items: (page.trashItems ?? []).map(kernelItemToCatalogRow),
    removed_ids: page.removedIds ?? [],
  };
  if (page.folders) payload.folders = page.folders.map(kernelFolderToRow);
  if (page.orders) {
    const { orders, sortModes } = ordersOf(page.orders);
    payload.orders = orders;
    payload.sort_modes = sortModes;
  }
  return payload;
}

export function kernelTreeToFullWorkspace(tree: KernelBootstrapTree): FullWorkspacePayload {
  const { orders, sortModes } = ordersOf(tree.orders);
  const payload: FullWorkspacePayload = {
    folders: (tree.folders ?? []).map(kernelFolderToRow),
    items: (tree.items ?? []).map(kernelItemToCatalogRow),
    trash_items: (tree.trashItems ?? []).map(kernelItemToCatalogRow),
    orders,
    sort_modes: sortModes,
  };
  if (typeof tree.fingerprint === 'string' && tree.fingerprint !== '') payload.fingerprint = tree.fingerprint;
  if (typeof tree.serverRev === 'number' && Number.isFinite(tree.serverRev)) payload.server_rev = tree.serverRev;
  if (tree.partial === true) payload.partial = true;
  if (Array.isArray(tree.pinnedOrder)) payload.pinned_order = [...tree.pinnedOrder];
  return payload;
}

export function kernelItemToCreatedItemResult(record: MappableItemRecord): CreatedItemResult {
  return {
    item: kernelItemToApiItem(record),
    parsed: {
      is_task: false,
      due_date: or(record.dueDate, null),
      folder_path: record.folderPath,
      tags: or(record.tags, null),
    },
  };
}

export function kernelMetadataPageToApi(page: MetadataPage) {
  return {
    limit: page.limit,
    offset: page.offset,
    total: page.total,
    rows: page.rows,
    shadow_parity_ok: true as const,
    shadow_parity_error: null,
    index_rebuilt: page.indexRebuilt ?? false,
  };
}

export function kernelEventChangesToApi(page: EventChanges): EventChanges {
  return { fromSeq: page.fromSeq, latestSeq: page.latestSeq, events: page.events, hasGap: page.hasGap };
}
