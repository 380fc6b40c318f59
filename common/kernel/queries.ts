import type { ItemGrepHit } from '../itemGrep';
import type { RagSearchHit } from '../ragSearchHit';
import type { KernelItemRecord } from './records';

// What the kernel's reads answer, beside the catalog records: the open
// workspace, an item with its body, searches and previews, pages of
// metadata and of events, the link keys of notes, statistics and the repair
// scan.

export interface KernelInfo {
  schemaVersion: number;
  root: { path: string; name: string };
  serverRev: number;
  /** The workspace's `.pelko` folder was made by this open. */
  newKernelFolder: boolean;
}

/** An item with its body (`getItemDocumentDetail`), in snake_case. */
export type KernelItemDocumentDetail = {
  id: string;
  type: string;
  title: string;
  format: 'native' | 'foreign';
  /** A note's body (and an extension type's); "" for the built-in types that keep theirs below. */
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
  rev_us: number;
  pinned: boolean;
  /** The file is not text an editor could write back as it is; `content` is then empty. */
  not_text?: true;
  /** Why a plan or canvas body cannot be read whole. */
  body_problem?: string;
  /** The item file's path in the workspace (plans and canvases). */
  rel_path?: string;
  /** A plan's body, parsed; `{}` when it is no JSON. */
  plan_data?: unknown;
  /** The plan's body is no JSON object: a writer must not take it as empty. */
  plan_data_unreadable?: true;
  canvas_data?: string;
  chat_data?: string;
  /** Plans and canvases: the `updated_at` of the file's own header, null when it has none (a version written back from a read carries that read's). */
  header_updated_at?: string | null;
  /** Plans and canvases: the bytes are the kernel's own write of this run (a window's save, a command), not another program's. */
  written_by_pelko?: true;
};

export interface ItemSearchResult {
  item: KernelItemRecord;
  score: number;
}

export interface ItemSearchAnswer {
  /** The query as it was asked. */
  query: unknown;
  results: ItemSearchResult[];
}

/** The ids whose text may hold a content search's needle, for the full search to read. */
export interface ContentCandidates {
  ids: string[];
  considered: number;
  truncated: boolean;
  /**
   * Asked with `maxLines`, for a pattern: the matching lines of the candidates
   * among the first `maxItems` ids whose whole text the pattern was tested on,
   * as `grepItemDocuments` would answer them (an item without a matching line
   * too), so that only the other candidates need that second reading.
   */
  grepped?: ItemGrepHit[];
}

export interface ItemPreviews {
  previews: { id: string; contentPreview: string }[];
}

/** One item's metadata as a row of `getMetadataPage`. */
export interface MetadataRow {
  id: string;
  relPath: string;
  type: string;
  format: 'native' | 'foreign';
  title: string;
  folderPath: string;
  tags: string[];
  dueDate: string | null;
  createdAt: string;
  updatedAt: string;
  location: 'live' | 'trash';
  deletedAt: string | null;
  originalPath: string | null;
  skill: true | null;
  description: string | null;
  bodyProblem: true | null;
  metadataRev: number;
}

export interface MetadataPage {
  limit: number;
  offset: number;
  total: number;
  rows: MetadataRow[];
  indexRebuilt: boolean;
}

/** One change in the kernel's ring of recent events. */
export interface KernelRingEntry {
  seq: number;
  kind: string;
  itemId: string | null;
  metadataRev: number;
  createdAtMs: number;
  actor: string;
  payload: Record<string, unknown>;
}

export interface EventChanges {
  fromSeq: number;
  latestSeq: number;
  events: KernelRingEntry[];
  hasGap: boolean;
}

/**
 * The link keys of notes as places in one table of keys: the keys new to the
 * build's dictionary from `keysFrom`, then each read note's count of keys and
 * their places, one note after the other.
 */
export interface NoteLinkTitlesResult {
  ids: string[];
  keys: string[];
  keysFrom: number;
  counts: number[];
  refs: number[];
  errors: { id: string; error: string }[];
}

export interface TypeCounts {
  plans: number;
  notes: number;
  canvases: number;
  media: number;
  total: number;
}

export interface WorkspaceStats {
  computedAtMs: number;
  scope: string;
  folderPath: string | null;
  counts: TypeCounts;
  trashCounts: TypeCounts;
}

/** One item of `listWorkspaceFolder`. */
export interface FolderListingRow {
  id: string;
  title: string;
  type: string;
  folderPath: string;
  path: string;
  updatedAtMs: number;
  createdAtMs: number | null;
  deletedAtMs: number | null;
  originalPath: string | null;
}

export interface FolderListing {
  folderPath: string;
  items: FolderListingRow[];
}

export interface StorageSize {
  bytes: number;
  files: number;
}

/** What the workspace's `.pelko` data takes on disk. */
export interface WorkspaceStorageStats {
  workspace_path: string;
  computed_at_ms: number;
  pelko_data: {
    total: StorageSize;
    canvas_live: StorageSize;
    media: StorageSize;
    other: StorageSize;
    canvas_dirs: number;
  };
}

export interface ForeignNoteIssue {
  item_id: string;
  type: 'note';
  title: string;
  rel_path: string;
  format: 'foreign';
  severity: 'info';
  message: string;
  suggested_action: 'optional_adoption';
  can_adopt: false;
}

export interface UnreadableFileIssue {
  item_id: null;
  type: null;
  title: string;
  rel_path: string;
  format: 'unreadable';
  severity: 'error';
  message: string;
  suggested_action: 'repair_file';
  can_adopt: false;
}

export interface UnreadableNameIssue {
  item_id: null;
  type: null;
  title: string;
  /** The name as it reads, with U+FFFD where its bytes are not UTF-8. */
  rel_path: string;
  format: 'unreadable_name';
  severity: 'error';
  message: string;
  suggested_action: 'rename_file';
  can_adopt: false;
}

export interface HiddenNameIssue {
  item_id: null;
  type: null;
  title: string;
  rel_path: string;
  format: 'hidden_name';
  severity: 'warning';
  message: string;
  suggested_action: 'rename_file';
  can_adopt: false;
}

export type WorkspaceRepairIssue = ForeignNoteIssue | UnreadableFileIssue | UnreadableNameIssue | HiddenNameIssue;

/** What of the workspace is not in the kernel's own form. */
export interface WorkspaceRepairScan {
  total_files: number;
  issue_count: number;
  issues: WorkspaceRepairIssue[];
}

// ---- what the reads take ----------------------------------------------------
// Every field is optional: a read left without one takes its default.

export interface ListItemsRequest {
  includeTrash?: boolean;
  type?: string;
  /** Present (even undefined): only the items of this folder. */
  folderPath?: string;
  sortBy?: 'updatedAt' | 'createdAt' | 'title';
  sortOrder?: 'asc' | 'desc';
  offset?: number;
  limit?: number;
}

export interface CatalogPageRequest {
  offset?: number;
  /** 2,000 when left out. */
  limit?: number;
}

export interface WorkspaceStatsRequest {
  scope?: 'entire_workspace' | 'current_folder' | 'selection' | 'open_tabs';
  /** Counts the trash too unless false. */
  includeTrash?: boolean;
  folderPath?: string;
  itemIds?: string[];
  openTabIds?: string[];
}

export interface FolderListingRequest {
  folderPath?: string;
  types?: string[];
  includeTrash?: boolean;
}

export interface PageRequest {
  offset?: number;
  limit?: number;
}

export interface ContentCandidatesRequest {
  query: string;
  limit?: number;
  caseSensitive?: boolean;
  isRegex?: boolean;
  type?: string;
  folderPath?: string | null;
  /** With a pattern: the matching lines of each hit, up to this many. */
  maxLines?: number;
  maxItems?: number;
}

export interface ItemIdsRequest {
  ids: string[];
}

export interface ItemGrepRequest {
  query: string;
  ids: string[];
  isRegex?: boolean;
  caseSensitive?: boolean;
  maxLines?: number;
}

export interface NoteLinkTitlesRequest {
  ids: string[];
  /** The reader thread whose key dictionary the answer's places are in; a dictionary of the answer's own when left out. */
  dictionary?: string;
}

/** The caps of the graph's nodes, overall and per type. */
export interface GraphSnapshotRequest {
  max_nodes?: number;
  max_plan_nodes?: number;
  max_note_nodes?: number;
  max_canvas_nodes?: number;
  max_agent_nodes?: number;
}

export interface EventChangesRequest {
  sinceSeq?: number;
  limit?: number;
}

export interface CatalogChangesRequest {
  sinceRev: number;
}

export interface CanvasPreviewUpload {
  canvasId: string;
  bytes: Uint8Array | ArrayBuffer | number[];
}

export interface RagSearchRequest {
  query: string;
  k?: number;
  /** Only items of this type. */
  typeHint?: string;
  /** `current_folder`: `currentFolderPath` and its subfolders; `root`: the workspace root alone. */
  scope?: 'workspace' | 'current_folder' | 'root';
  currentFolderPath?: string;
}

/** The semantic index of the workspace, snake_case as the retrieval index keeps it. */
export interface RagIndexStatus {
  configured: boolean;
  embedder_model: string | null;
  embedder_dim: number | null;
  indexed_items: number;
  total_workspace_items: number;
  chunks_count: number;
  build_status: string;
  build_progress: { processed: number; total: number; failed: number };
  build_started_ms: number | null;
  build_finished_ms: number | null;
  last_successful_full_build_ms: number | null;
  last_auto_sync_ms: number | null;
  auto_sync_pending: 0;
  error: string | null;
}

/** The build goes on in the background; `started` false when one was already running. */
export interface RagBuildStart {
  ok: true;
  started: boolean;
  message?: 'already_running';
}

export interface RagSearchAnswer {
  ok: true;
  results: RagSearchHit[];
  usage: { model: string; promptTokens: number; totalTokens: number };
}
