import type { ReadableDocumentDetail } from './kernelRecords';
import type { CatalogItemRow } from './kernelRecordMappers';

// An item with its body (`ItemDocument`) and a note as the editor uses it
// (`NoteDetail`), made from the kernel's snake_case document detail.

/** The item form of a catalog row, without the skill fields, with the body and the revision. */
export interface ItemDocument extends Omit<CatalogItemRow, 'format' | 'skill' | 'description'> {
  format: string;
  canvas_data?: string;
  agent_data?: string;
  chat_data?: string;
  plan_data?: unknown;
  /** The plan file's body is not a JSON object; `plan_data` then reads as empty but the file is not. */
  plan_data_unreadable?: true;
  /** Why the plan or canvas body cannot be read whole: shown read-only. */
  body_problem?: string;
  /** The item file's path in the workspace, when the kernel gave it. */
  rel_path?: string;
  /** The file's revision; the `expected_rev` of the next update. Null when the reply carried none. */
  rev_us: number | null;
  /** Plans and canvases: the `updated_at` of the file's own header (null: it has none); a version written back from a read carries that read's. */
  header_updated_at?: string | null;
  /** Plans and canvases: the bytes are the kernel's own write (a window's save, a command), not another program's. */
  written_by_pelko?: true;
}

export interface NoteDetail {
  id: string;
  title: string;
  tags: string[];
  created_at: string;
  updated_at: string;
  folder_path: string;
  body: string;
  /** 0 when the reply carried no revision. */
  rev_us: number;
  word_count: number;
  /** The file is not text: shown read-only, with no body, and never saved. */
  not_text?: true;
}

const text = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : String(value));
const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function tagList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((t) => (t === undefined || t === null ? '' : String(t))).filter((t) => t !== '');
}

export function normalizeItemDocument(detail: ReadableDocumentDetail): ItemDocument {
  const doc: ItemDocument = {
    id: text(detail.id, ''),
    type: text(detail.type, 'unsupported'),
    format: typeof detail.format === 'string' && detail.format ? detail.format : 'native',
    title: text(detail.title, 'Untitled'),
    content: typeof detail.content === 'string' ? detail.content : '',
    created_at: text(detail.created_at, ''),
    updated_at: text(detail.updated_at, ''),
    due_date: typeof detail.due_date === 'string' ? detail.due_date : null,
    folder_id: null,
    folder_name: null,
    folder_path: typeof detail.folder_path === 'string' ? detail.folder_path : '',
    tags: tagList(detail.tags),
    importance: numberOr(detail.importance, null),
    word_count: numberOr(detail.word_count, null),
    rev_us: numberOr(detail.rev_us, null),
    pinned: detail.pinned === true,
  };
  if (typeof detail.canvas_data === 'string') doc.canvas_data = detail.canvas_data;
  if (typeof detail.agent_data === 'string') doc.agent_data = detail.agent_data;
  if (typeof detail.chat_data === 'string') doc.chat_data = detail.chat_data;
  if ('plan_data' in detail) doc.plan_data = detail.plan_data;
  if (detail.plan_data_unreadable === true) doc.plan_data_unreadable = true;
  if (typeof detail.body_problem === 'string' && detail.body_problem) doc.body_problem = detail.body_problem;
  if (typeof detail.rel_path === 'string' && detail.rel_path) doc.rel_path = detail.rel_path;
  if (typeof detail.header_updated_at === 'string' || detail.header_updated_at === null) doc.header_updated_at = detail.header_updated_at;
  if (detail.written_by_pelko === true) doc.written_by_pelko = true;
  return doc;
}

/**
 * A note's text as the window holds it: with line feeds, as the editor keeps
 * it. The kernel writes it back with the line endings of the note's file.
 */
export function noteTextWithLineFeeds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

export function normalizeNoteDetail(detail: ReadableDocumentDetail): NoteDetail {
  const body = noteTextWithLineFeeds(typeof detail.content === 'string' ? detail.content : typeof detail.body === 'string' ? detail.body : '');
  return {
    id: text(detail.id, ''),
    title: text(detail.title, 'Untitled'),
    tags: tagList(detail.tags),
    created_at: text(detail.created_at, ''),
    updated_at: text(detail.updated_at, ''),
    folder_path: typeof detail.folder_path === 'string' ? detail.folder_path : '',
    body,
    rev_us: numberOr(detail.rev_us, 0),
    word_count: numberOr(detail.word_count, 0),
    ...(detail.not_text === true ? { not_text: true as const } : {}),
  };
}
