import fs from 'node:fs';
import { CONTENT_PREVIEW_MAX, ITEM_BODY_MAX_BYTES, ITEM_FULL_READ_BYTES, ITEM_HEAD_READ_BYTES } from '../foundation/kernelConstants';
import { NotARegularFileError, openRegularFile } from '../foundation/fileFacts';
import type { ForeignNotesIndex } from './foreignNotesIndex';
import {
  frontmatterId,
  frontmatterTitle,
  parseDocumentFrontmatter,
  parseFrontmatterTags,
  titleFromFilename,
  type Frontmatter,
} from '../foundation/itemFileFormat';
import { normalizeFolderPath, relativeWorkspacePath } from '../foundation/workspacePaths';
import { itemBodyProblem } from '../foundation/itemBodyChecks';
import type { FileStatus } from '../foundation/fileFacts';
import type { KernelItemRecord } from '../../../common/kernel/records';

// One item as the kernel returns it, built from its file. The records the
// snapshot keeps carry metadata only; the head of the body (the preview) goes
// to the search text store and comes with a record only where an operation
// hands it out on purpose (search results, the graph snapshot, preview pages).

export type { KernelItemRecord };

// The white space of the `\s` class: ASCII from a table, the rest by code.
const ASCII_SPACE = new Uint8Array(128);
for (const c of [9, 10, 11, 12, 13, 32]) ASCII_SPACE[c] = 1;

function isWideSpace(c: number): boolean {
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** Runs of non-white-space characters. */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const space = c < 128 ? ASCII_SPACE[c] === 1 : isWideSpace(c);
    if (space) inWord = false;
    else if (!inWord) {
      inWord = true;
      count++;
    }
  }
  return count;
}

// Byte classes for counting over UTF-8: 0 a word byte, 1 ASCII white space,
// 2 the first byte of a sequence that may be wide white space.
const BYTE_CLASS = new Uint8Array(256);
for (const c of [9, 10, 11, 12, 13, 32]) BYTE_CLASS[c] = 1;
for (const c of [0xc2, 0xe1, 0xe2, 0xe3, 0xef]) BYTE_CLASS[c] = 2;

/** Length of the white-space sequence of UTF-8 bytes at `i`, else 0. */
function wideSpaceBytes(b: Uint8Array, i: number): number {
  const b0 = b[i];
  const b1 = b[i + 1];
  if (b0 === 0xc2) return b1 === 0xa0 ? 2 : 0;
  const b2 = b[i + 2];
  if (b0 === 0xe1) return b1 === 0x9a && b2 === 0x80 ? 3 : 0;
  if (b0 === 0xe2) {
    if (b1 === 0x80) return (b2 >= 0x80 && b2 <= 0x8a) || b2 === 0xa8 || b2 === 0xa9 || b2 === 0xaf ? 3 : 0;
    return b1 === 0x81 && b2 === 0x9f ? 3 : 0;
  }
  if (b0 === 0xe3) return b1 === 0x80 && b2 === 0x80 ? 3 : 0;
  if (b0 === 0xef) return b1 === 0xbb && b2 === 0xbf ? 3 : 0;
  return 0;
}

/** `countWords` over UTF-8 bytes from `from`: the same count without decoding, for the scan. */
export function countWordsUtf8(bytes: Uint8Array, from: number): number {
  // A word starts at every word byte that follows white space; no branch on the common path.
  let count = 0;
  let afterSpace = 1;
  const n = bytes.length;
  for (let i = from; i < n; i++) {
    let c = BYTE_CLASS[bytes[i]];
    if (c === 2) {
      const w = wideSpaceBytes(bytes, i);
      if (w > 0) i += w - 1;
      c = w > 0 ? 1 : 0;
    }
    count += afterSpace & (c ^ 1);
    afterSpace = c;
  }
  return count;
}

function isoFromMs(ms: number): string {
  return new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();
}

function nonEmptyText(fm: Frontmatter, key: string): string | null {
  const v = fm.get(key);
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function textOrNull(fm: Frontmatter, key: string): string | null {
  const v = fm.get(key);
  return typeof v === 'string' ? v : null;
}

function bodyWordCount(text: string, body: string, bytes: Uint8Array | undefined): number {
  // As many bytes as characters: ASCII, where the body starts at the same place in both.
  if (bytes && bytes.length === text.length) return countWordsUtf8(bytes, text.length - body.length);
  return countWords(body);
}

export interface ItemRecordDeps {
  root: string;
  foreignIndex: ForeignNotesIndex;
}

/** A parsed item file: its record and the head of its body. */
export interface ParsedItemFile {
  record: KernelItemRecord;
  preview: string;
  /** The preview may not hold the whole body: it reached its limit, or the file was not read to its end. */
  cut: boolean;
  /** The preview as UTF-8, as written and lower-cased, when a read worker made it (`preview` is then empty). */
  encoded?: EncodedPreview;
}

/**
 * The previews a read worker encoded for a chunk of files, as UTF-8: as
 * written one after the other, and lower-cased likewise. The search text
 * store writes a chunk whole, the first time it keeps one of its previews.
 */
export interface EncodedTexts {
  text: Uint8Array;
  lower: Uint8Array;
  /** Where a store wrote them: its offsets in its two files, for the files as they were then. */
  at: { store: object; generation: number; text: number; lower: number } | null;
}

/** One file's preview in its chunk's texts: from start to end in each. */
export interface EncodedPreview {
  texts: EncodedTexts;
  textStart: number;
  textEnd: number;
  lowerStart: number;
  lowerEnd: number;
}

/**
 * What a record needs of an open item file: all of it up to the full-read
 * limit, else only its first part (the header and well past the preview);
 * `bytes` is what was read.
 */
export function readItemFileHead(fd: number, size: number): { text: string; bytes: Uint8Array; whole: boolean } {
  const want = size <= ITEM_FULL_READ_BYTES ? size : ITEM_HEAD_READ_BYTES;
  const buf = Buffer.allocUnsafe(want);
  let off = 0;
  while (off < want) {
    const n = fs.readSync(fd, buf, off, want - off, off);
    if (n === 0) break;
    off += n;
  }
  const bytes = buf.subarray(0, off);
  return { text: bytes.toString('utf8'), bytes, whole: size <= ITEM_FULL_READ_BYTES };
}

/** The text of a regular item file as `readItemFileHead` reads it, opened without blocking; anything else at the path raises. */
function readItemFileStart(filePath: string): { text: string; whole: boolean } {
  const { fd, st } = openRegularFile(filePath);
  try {
    const { text, whole } = readItemFileHead(fd, st.size);
    return { text, whole };
  } finally {
    fs.closeSync(fd);
  }
}

/** The record of an item file, or undefined when it is not an item (see the foreign-note rules). */
export function parseItemFile(...args: Parameters<typeof readItemFile>): KernelItemRecord | undefined {
  return readItemFile(...args)?.record;
}

/**
 * The record and preview of an item file. A file past the full-read limit is
 * known from its first part only: a note's word count is then unknown (null)
 * and another type's body is not taken as its data. `knownParse` is the
 * parse of its text made elsewhere (`parseItemText`, in a read worker).
 */
export function readItemFile(
  deps: ItemRecordDeps,
  filePath: string,
  type: string,
  folderPath: string,
  knownStats?: FileStatus,
  knownText?: string,
  knownBytes?: Uint8Array,
  knownParse?: ParsedItemFile,
): ParsedItemFile | undefined {
  let st: FileStatus;
  try {
    st = knownStats ?? fs.statSync(filePath);
  } catch {
    return undefined;
  }
  // A FIFO, socket or device named like an item is no item, and reading it could block.
  if (!st.isFile()) return undefined;
  let parsed = knownParse;
  if (!parsed) {
    let text = knownText ?? '';
    let whole = knownBytes === undefined || knownBytes.length >= st.size;
    if (knownText === undefined) {
      try {
        const read = readItemFileStart(filePath);
        text = read.text;
        whole = read.whole;
      } catch (err) {
        if (err instanceof NotARegularFileError) return undefined;
        /* an unreadable file counts as empty */
      }
    }
    parsed = parseItemText(deps.root, filePath, type, folderPath, st, text, whole, knownBytes);
  }
  if (parsed.record.id) return parsed;
  // No id in its header: a note another program wrote, known by the foreign-notes index.
  if (type !== 'note') return undefined;
  const entry = deps.foreignIndex.upsertForeignNoteEntry(filePath, st);
  if (!entry) return undefined;
  const record = parsed.record;
  record.id = entry.id;
  record.format = 'foreign';
  record.createdAt = isoFromMs(entry.createdAtMs);
  if (entry.updatedAtMs !== 0) record.updatedAt = isoFromMs(entry.updatedAtMs);
  return parsed;
}

/**
 * What an item file's text says of it, with no other state: its record (the
 * id empty when the header has none) and the head of its body. `whole` says
 * the text is all of the file.
 */
export function parseItemText(
  root: string,
  filePath: string,
  type: string,
  folderPath: string,
  st: Pick<FileStatus, 'birthtimeMs' | 'ctimeMs' | 'mtimeMs' | 'size'>,
  text: string,
  whole: boolean,
  bytes?: Uint8Array,
): ParsedItemFile {
  const { frontmatter: fm, body } = parseDocumentFrontmatter(text);
  const birth = st.birthtimeMs > 0 ? st.birthtimeMs : st.ctimeMs > 0 ? st.ctimeMs : Date.now();
  const importance = fm.get('importance');
  const preview = body.slice(0, CONTENT_PREVIEW_MAX);
  const record: KernelItemRecord = {
    id: frontmatterId(fm),
    type,
    format: 'native',
    title: frontmatterTitle(fm) || titleFromFilename(filePath),
    folderPath: normalizeFolderPath(folderPath),
    relPath: relativeWorkspacePath(root, filePath),
    createdAt: nonEmptyText(fm, 'created_at') ?? isoFromMs(birth),
    updatedAt: nonEmptyText(fm, 'updated_at') ?? isoFromMs(st.mtimeMs),
    tags: parseFrontmatterTags(fm.get('tags')),
    importance: typeof importance === 'number' ? importance : null,
    dueDate: textOrNull(fm, 'due_date'),
    deletedAt: textOrNull(fm, 'deleted_at'),
    originalPath: textOrNull(fm, 'original_path'),
    skill: fm.get('skill') === true ? true : null,
    description: nonEmptyText(fm, 'description'),
    wordCount: type === 'note' && whole ? bodyWordCount(text, body, bytes) : null,
    planData: type === 'plan' && whole ? body : null,
    // Only a body read to its end is judged: the head of a larger file says nothing of the rest.
    bodyProblem: whole && itemBodyProblem(type, body) !== null ? true : null,
    pinned: null,
    pinnedAt: null,
  };
  if (st.size > ITEM_BODY_MAX_BYTES) record.tooLarge = true;
  return { record, preview, cut: preview.length >= CONTENT_PREVIEW_MAX || !whole };
}
