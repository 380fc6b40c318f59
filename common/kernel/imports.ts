import type { KernelItemRecord } from './records';

// Imports of outside Markdown files and the adoption of foreign notes
// (Markdown files without an id in their front matter), as the kernel
// answers them.

/** A Markdown file that could become a note of the workspace: one on disk, or one staged from outside. */
export interface ImportCandidate {
  id: string;
  source: 'disk' | 'staged';
  relPath: string;
  kind: 'markdown';
  sizeBytes: number;
  mtimeMs: number;
  titleGuess: string;
  reason: 'non_canonical_pelko_note' | 'staged_markdown';
  ignoredAtMs: number | null;
}

export interface ImportCandidateList {
  total: number;
  pending: number;
  ignored: number;
  offset: number;
  limit: number;
  items: ImportCandidate[];
}

/** One file of a staged bundle. */
export interface StagedFileEntry {
  relPath: string;
  sizeBytes: number;
  mtimeMs: number;
  titleGuess: string;
}

export interface StagedImportFiles {
  ok: true;
  bundleId: string;
  staged: number;
  files: StagedFileEntry[];
}

export interface ImportedCandidates {
  ok: true;
  /** The note each candidate became; null when its record could not be read back. */
  imported: { candidateId: string; item: KernelItemRecord | null }[];
  moved: { candidateId: string; movedTo: string }[];
  errors: { candidateId: string; error: string }[];
}

export interface RemovedImportCandidates {
  ok: true;
  removed: { candidateId: string; removedPath: string }[];
  errors: { candidateId: string; error: string }[];
}

/** Whether one foreign note can be adopted, and how. */
export interface AdoptionPreflightRow {
  item_id: string;
  title: string;
  rel_path: string;
  format: string;
  status: 'not_found' | 'blocked' | 'already_adopted' | 'adoptable';
  can_adopt: boolean;
  existing_frontmatter: boolean;
  will_preserve_id: boolean;
  message: string | null;
}

export interface AdoptionPreflight {
  total: number;
  adoptable: number;
  already_adopted: number;
  blocked: number;
  entries: AdoptionPreflightRow[];
}

// ---- what the import operations take ---------------------------------------

export interface ImportCandidatesPage {
  offset?: number;
  /** 200 when left out. */
  limit?: number;
  includeIgnored?: boolean;
}

export interface ImportCandidateIds {
  ids: string[];
}

export interface IgnoreImportCandidatesRequest extends ImportCandidateIds {
  /** false takes the ids off the ignore list. */
  ignored?: boolean;
}

export interface ImportCandidatesRequest extends ImportCandidateIds {
  destFolderPath?: string;
  /** Keeps the files' folders under the destination unless false. */
  keepStructure?: boolean;
  /** Moves the files rather than copying them unless false. */
  moveOriginals?: boolean;
}

/** A Markdown file to stage: its bytes, or its text when it has none. */
export interface StagedImportFile {
  relPath: string;
  bytes?: Uint8Array | ArrayBuffer | number[];
  text?: string;
}

export interface StageImportFilesRequest {
  files: StagedImportFile[];
}
