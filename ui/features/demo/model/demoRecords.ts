// The demo state's records in the kernel's forms: what its operations answer
// the data layer, which maps them as it maps the desktop kernel's.

import { normalizeDemoPath, rebuildDemoFullWorkspace, type DemoFolderEntry, type WebDemoState } from './demoState';
import type { DemoItemRecord } from '../seed/demoSeed';
import type { KernelFolderRecord, KernelItemDocumentDetail, KernelWrittenItemRecord } from '../../../data/schema/kernelRecords';
import type { PageAnswer } from '../../../data/bridge/pageBackend';

const FILE_EXTENSIONS: Readonly<Record<DemoItemRecord['type'], string>> = { note: '.md', plan: '.uplan', canvas: '.ucanvas' };

/**
 * A catalog record, with its revision as the kernel's writes answer it; with
 * `preview`, the note's text as the kernel's body preview (search, graph snapshot).
 */
export function demoKernelRecord(state: WebDemoState, record: DemoItemRecord, options: { preview?: boolean } = {}): KernelWrittenItemRecord {
  const pin = state.pinned.items?.[record.id];
  const description = typeof record.description === 'string' && record.description.trim() ? record.description.trim() : null;
  const folderPath = normalizeDemoPath(record.folder_path);
  const out: KernelWrittenItemRecord = {
    id: record.id,
    type: record.type,
    format: 'native',
    title: record.title,
    folderPath,
    // Where its file would be: the demo keeps none.
    relPath: `${folderPath ? `${folderPath}/` : ''}${record.title}${FILE_EXTENSIONS[record.type]}`,
    createdAt: record.created_at,
    updatedAt: record.updated_at,
    tags: record.tags ?? [],
    importance: record.importance ?? null,
    dueDate: record.due_date ?? null,
    deletedAt: null,
    originalPath: null,
    skill: record.skill === true ? true : null,
    description,
    wordCount: record.word_count ?? null,
    planData: record.plan_data === undefined ? null : JSON.stringify(record.plan_data),
    bodyProblem: null,
    pinned: Boolean(pin),
    pinnedAt: pin?.pinned_at ?? null,
    revUs: typeof record.rev_us === 'number' ? record.rev_us : 1,
  };
  if (typeof record.canvas_data === 'string') out.canvasData = record.canvas_data;
  if (options.preview) out.contentPreview = record.content ?? '';
  return out;
}

/** The item with its body, in the snake_case form the kernel's document detail has. */
export function demoDocumentDetail(state: WebDemoState, record: DemoItemRecord): KernelItemDocumentDetail {
  const detail: KernelItemDocumentDetail = {
    id: record.id,
    type: record.type,
    format: 'native',
    title: record.title,
    content: record.type === 'note' ? (record.content ?? '') : '',
    created_at: record.created_at,
    updated_at: record.updated_at,
    due_date: record.due_date ?? null,
    folder_id: null,
    folder_name: null,
    folder_path: normalizeDemoPath(record.folder_path),
    tags: record.tags ?? [],
    importance: record.importance ?? null,
    word_count: record.word_count ?? null,
    rev_us: typeof record.rev_us === 'number' ? record.rev_us : 1,
    pinned: Boolean(state.pinned.items?.[record.id]),
  };
  if (record.type === 'plan') detail.plan_data = record.plan_data ?? {};
  if (typeof record.canvas_data === 'string') detail.canvas_data = record.canvas_data;
  return detail;
}

function kernelFolder(entry: DemoFolderEntry): KernelFolderRecord {
  const folder: KernelFolderRecord = { path: entry.path, name: entry.name, depth: entry.depth, parentPath: entry.parent_path ?? null };
  // Only a connected folder has these, as in the kernel's records.
  if (typeof entry.os_path === 'string') folder.osPath = entry.os_path;
  if (typeof entry.os_path_marker === 'string') folder.osPathMarker = entry.os_path_marker;
  if (typeof entry.can_write === 'boolean') folder.canWrite = entry.can_write;
  return folder;
}

/** The whole workspace as the kernel's tree, rebuilt first (not saved: a read). */
export function demoBootstrapTree(state: WebDemoState): PageAnswer<'getBootstrap'> & { pinnedOrder: string[] } {
  rebuildDemoFullWorkspace(state);
  const { folders, orders, sort_modes: modes } = state.fullWorkspace;
  return {
    schemaVersion: 1,
    root: state.workspaceInfo.path,
    folders: folders.map(kernelFolder),
    items: Object.values(state.itemsById).map((record) => demoKernelRecord(state, record)),
    trashItems: [],
    orders: Object.entries(orders).map(([folderPath, itemIds]) => ({ folderPath, itemIds: [...itemIds], sortMode: modes[folderPath] ?? 'custom' })),
    pinnedOrder: [...state.pinned.order],
  };
}
