import type { MediaItemRecord } from '../mediaItemRecord';
import type { ThumbBucket } from '../mediaThumbBuckets';

// The media library of a workspace as the kernel answers it: the library
// document (folders, and per item its folder, tags, details and
// annotations) under its revision, the media files, uploads, the maintenance
// scans and the media index files.

/** One file's place in the library: its folder, tags, details and annotations. */
export type MediaItemEntry = {
  folderId?: string;
  tags?: string[];
  rating?: number;
  notes?: string;
  sourceUrl?: string;
  annotations?: unknown[];
  addedAtMs?: number;
};

export interface MediaLibraryDoc {
  version: 1;
  folders: Record<string, unknown>[];
  folderOrder: string[];
  items: Record<string, MediaItemEntry>;
}

/** The library under the revision a write must name (`expected_rev`). */
export interface MediaLibrarySnapshot {
  rev_us: number;
  workspace: MediaLibraryDoc;
}

/** The kernel always knows where the file is. */
export type MediaItem = MediaItemRecord & { absPath: string };

export interface MediaList {
  totalFiles: number;
  totalBytes: number;
  /** With `absPath` from the kernel; the web demo's pictures are files beside the page, on no disk. */
  items: MediaItemRecord[];
}

export interface MediaAnnotations {
  rev_us: number;
  mediaId: string;
  annotations: unknown[];
}

/** A copy of a picture beside it that holds one annotation layer. */
export interface MediaAnnotationsCopy {
  rev_us: number;
  mediaId: string;
  fromMediaId: string;
}

export interface DeletedMediaFiles {
  ok: boolean;
  deletedMediaIds: string[];
  missingMediaIds: string[];
  failed: { mediaId: string; error: string }[];
  forgottenIndexEntries: Record<string, unknown>;
  rev_us: number;
  workspace: MediaLibraryDoc;
}

/** A rename, with the references in documents that it rewrote. */
export interface RenamedMediaFile {
  ok: true;
  fromMediaId: string;
  toMediaId: string;
  docsChanged: number;
  replacements: number;
  /** The new name was the old one: nothing was written. */
  unchanged?: true;
  rev_us: number;
  workspace: MediaLibraryDoc;
}

/** A file stored from an upload. */
export interface StoredUpload {
  mimeType: string;
  originalName: string;
  fileName: string;
}

export interface MediaUpload extends StoredUpload {
  mediaId: string;
}

/** A file imported into the library; `deduped` when one of the same bytes was there already. */
export interface ImportedMedia {
  mediaId: string;
  deduped?: true;
}

/** How many documents refer to each media file. */
export type MediaReferenceDocCounts = {
  computed_at_ms: number;
  docs_scanned: number;
  total_referenced_ids: number;
  counts: Record<string, number>;
};

export type MediaMaintenanceScan = {
  computed_at_ms: number;
  docs_scanned: number;
  docs_skipped: number;
  skipped_paths: string[];
  skipped_paths_truncated: boolean;
  media: {
    total_files: number;
    total_bytes: number;
    referenced_ids: number;
    orphan_files: number;
    missing_files: number;
    missing_file_names: string[];
    missing_file_names_truncated: boolean;
    duplicate_groups: number;
    duplicate_files: number;
  };
};

/** A media index file as stored: its entries by media id, and whatever else its version keeps. */
export type MediaIndexDoc = Record<string, unknown> & { entries: Record<string, Record<string, unknown>> };

/** The OCR, labels and colours indexes' status; `modelId` as the file keeps it. */
export interface MediaIndexStatus {
  ok: true;
  count: number;
  modelId?: unknown;
}

export interface ClipIndexStatus {
  ok: true;
  indexedCount: number;
  totalMedia: number;
  bytes: number;
  dim: number;
  modelId: string | null;
  entries: Record<string, Record<string, unknown>>;
}

/** Every CLIP vector, as little-endian 32-bit floats in base64, one row of `dim` per media id. */
export interface ClipIndexVectors {
  ok: true;
  dim: number;
  mediaIds: string[];
  vectorsB64: string;
}

export interface ClipHnswMetadata {
  ok: boolean;
  dim: number;
  modelId: string | null;
  count: number;
  bytes: number;
  mtimeMs: number | null;
}

/** The media id of each label of the stored nearest-neighbour graph, by position. */
export interface ClipHnswLabels {
  ok: true;
  mediaIds: string[];
  dim: number;
  modelId: string | null;
}

// ---- what the media operations take -----------------------------------------
// The fields a well-formed caller sends; the kernel checks each at run time.
// `expected_rev`: the library revision a change is based on; a newer library
// refuses it. Left out, the change applies to whatever is stored.

/** Bytes as the bridge carries them: a byte array, its buffer, or a list of byte values. */
export type WireBytes = Uint8Array | ArrayBuffer | number[];

export interface MediaLibraryChange {
  expected_rev?: number | null;
}

export interface CreateMediaFolderRequest extends MediaLibraryChange {
  name: string;
  /** A smart folder lists what its query matches; a query alone makes one too. */
  kind?: 'regular' | 'smart';
  /** Kept as given; the window reads it. */
  query?: object;
}

export interface RenameMediaFolderRequest extends MediaLibraryChange {
  name: string;
}

export interface SmartFolderQueryRequest extends MediaLibraryChange {
  query: object;
}

export interface ReorderMediaFoldersRequest extends MediaLibraryChange {
  /** Ids left out keep their place after the named ones. */
  folderIds: string[];
}

export interface MoveMediaItemsRequest extends MediaLibraryChange {
  mediaIds: string[];
  /** null or left out: out of every folder. */
  folderId?: string | null;
}

export interface MediaTagsRequest extends MediaLibraryChange {
  mediaIds: string[];
  mode: 'set' | 'add' | 'remove';
  tags: string[];
}

export interface MediaDetailsRequest extends MediaLibraryChange {
  mediaId: string;
  /** The fields to change; a field named here and left empty is removed. */
  patch: ('notes' | 'rating' | 'sourceUrl')[];
  notes?: string | null;
  rating?: number | null;
  sourceUrl?: string | null;
}

export interface MediaAnnotationsRequest extends MediaLibraryChange {
  mediaId: string;
  annotations: unknown;
}

export interface MediaAnnotationsCopyRequest {
  mediaId: string;
  /** 1 to 40 letters, digits or spaces. */
  label: string;
  annotations: unknown;
}

export interface DeleteMediaFilesRequest extends MediaLibraryChange {
  mediaIds: string[];
}

export interface RenameMediaFileRequest extends MediaLibraryChange {
  mediaId: string;
  newName: string;
}

export interface MediaMaintenanceRequest {
  dedupe?: boolean;
  deleteOrphans?: boolean;
  dryRun?: boolean;
  includeDetails?: boolean;
  maxItems?: number;
  maxGroups?: number;
}

/** A file's bytes with its type and name; the name is made from the type when left out. */
export interface FileUpload {
  bytes: WireBytes;
  mimeType: string;
  originalName?: string;
}

export interface BeginMediaUploadRequest {
  size: number;
  mimeType: string;
  originalName?: string;
}

export interface MediaUploadPart {
  uploadId: string;
  /** The bytes received so far: parts arrive in order. */
  offset: number;
  bytes: WireBytes;
}

export interface MediaUploadRef {
  uploadId: string;
}

export interface ImportMediaFromFileRequest {
  filePath: string;
  originalName?: string;
}

export interface ImportMediaFromUrlRequest {
  url: string;
}

export interface ImportMediaFromChatAttachmentRequest {
  /** A `.pelko/ai/chat-attachments/` id. */
  attachmentId: string;
  originalName?: string;
}

export interface MediaIdRequest {
  mediaId: string;
}

/** At most this many records of a listing's beginning, and of its first files' thumbnails, for a first screen. */
export const MEDIA_FIRST_SCREEN_MAX = 200;

/** Of the listing a window draws its first screen from: how many of its first records, and the thumbnails of the pictures among how many of its first files. */
export interface MediaFirstScreenRequest {
  records: number;
  thumbnails: number;
  bucket: ThumbBucket;
}

/** The beginning of that listing (its first records, with the totals of the whole), or none; and how many thumbnails were asked for. */
export interface MediaFirstScreen {
  listing: MediaList | null;
  thumbnailsAsked: number;
}

export interface MediaColorSampleRequest {
  mediaId: string;
  size?: number;
}

export interface MediaPosterUpload {
  mediaId: string;
  bytes: WireBytes;
}


export interface ClipHnswUpload {
  bytes: WireBytes;
  dim: number;
  mediaIds: string[];
  modelId?: string | null;
}

/** One picture's entry in an index; `sha256` is of the picture it was made from. */
export interface MediaIndexEntryBase {
  mediaId: string;
  sha256?: string | null;
}

export interface ClipIndexEntry extends MediaIndexEntryBase {
  vector: number[];
  modelId?: string | null;
}

export interface OcrIndexEntry extends MediaIndexEntryBase {
  text: string;
  langs?: string[];
  confidence?: number | null;
}

export interface LabelsIndexEntry extends MediaIndexEntryBase {
  modelId?: string | null;
  labels: string[];
  scores?: number[];
}

export interface ColorsIndexEntry extends MediaIndexEntryBase {
  colors: { hex: string; weight: number }[];
}

export interface PurgeOcrRequest {
  /** 60 when left out. */
  minConfidence?: number | null;
}
