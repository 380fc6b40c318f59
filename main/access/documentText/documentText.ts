/*
 * Turns the path of a document into plain text or a refusal. The extension picks the format, the
 * size is checked, and the bytes go to the PDF reader or to the shared reader of the other
 * formats. Both answer with a reason code on failure; an error they throw is mapped to a code
 * first, and `refusal` makes the sentence from it. Text that comes in units, such as pages, is
 * joined under headings before the cut to the character limit.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { extractCoreFormat, type ReaderResult } from './documentFormats';
import { DocumentTooLargeError } from './documentZip';
import { joinUnits } from './documentXml';
import { extractPdf } from './pdfText';

export { looksBinary } from '../../base/binaryContent';

// Plain text of office documents, e-books, RTF and PDF files, for the file
// channels' document reads. Strict: readable text with simple structure, or a
// refusal with a reason and a sentence the assistant can relay; never bytes.

export const MAX_DOCUMENT_TEXT_CHARS = 200000;
/**
 * 64 × 1024 × 1024 bytes. The comparisons use `>`, so a file of exactly this size is still read.
 * It bounds the file as stored; what an archive unpacks to has its own limit in the zip reader.
 */
export const MAX_DOCUMENT_BYTES = 67108864;

export type DocumentFormat = 'pdf' | 'docx' | 'xlsx' | 'pptx' | 'odt' | 'ods' | 'odp' | 'epub' | 'rtf';

/**
 * Keys are lower case with their dot, because both lookups lower-case the extension before they
 * search. The macro variants (.docm, .xlsm, .pptm) share the format of their plain siblings.
 */
const FORMAT_BY_EXTENSION: ReadonlyArray<readonly [string, DocumentFormat]> = [
  ['.pdf', 'pdf'],
  ['.docx', 'docx'],
  ['.docm', 'docx'],
  ['.xlsx', 'xlsx'],
  ['.xlsm', 'xlsx'],
  ['.pptx', 'pptx'],
  ['.pptm', 'pptx'],
  ['.odt', 'odt'],
  ['.ods', 'ods'],
  ['.odp', 'odp'],
  ['.epub', 'epub'],
  ['.rtf', 'rtf'],
];
const FORMATS = new Map(FORMAT_BY_EXTENSION);

/**
 * Each value is a clause that `refusal` puts between "Could not read this PDF file: " and a full
 * stop, so it has no capital and no full stop of its own. A code without an entry gets a general
 * clause there.
 */
export const REASON_TEXT: Readonly<Record<string, string>> = {
  not_a_pdf: 'the file has a .pdf extension but no PDF header, so it is something else renamed',
  not_an_rtf: 'the file has a .rtf extension but no RTF header, so it is something else renamed',
  no_text_layer: 'it has NO text layer - almost always a scan or an export of images, which needs OCR rather than a retry',
  password_protected: 'it is password-protected',
  missing_document_part: 'the archive is missing the part that holds its text, so it is damaged or not what its extension claims',
  parser_unavailable: 'the document parser failed to load',
  unreadable: 'its content could not be parsed',
  too_large: 'it is larger than the extraction limit',
};

/**
 * The unit fields are set only when the reader answered in units. A refusal carries `pages` only
 * when the page count was known, and no `format` for an unsupported extension or a missing file.
 */
export type DocumentTextResult =
  | { ok: true; format: DocumentFormat; text: string; truncated: boolean; unitKind?: string; totalUnits?: number; unitsIncluded?: number; firstUnit?: number }
  | { ok: false; reason: string; error: string; format?: DocumentFormat; pages?: number };

export function supportedDocumentExtensions(): string[] {
  return FORMAT_BY_EXTENSION.map(([ext]) => ext);
}

/**
 * Takes the extension with or without its dot: " PDF " becomes "pdf", then ".pdf", and is found.
 * An empty string becomes "." and is not.
 */
export function isDocumentExtension(ext: string): boolean {
  const lower = ext.trim().toLowerCase();
  return FORMATS.has(lower.startsWith('.') ? lower : `.${lower}`);
}

/**
 * Only the last extension counts, so "a.docx.pdf" is a PDF. A file named just ".pdf" has no
 * extension for `path.extname` and gives null.
 */
export function documentFormatForPath(filePath: string): DocumentFormat | null {
  return FORMATS.get(path.extname(filePath).toLowerCase()) ?? null;
}

function outputLimit(maxChars: unknown): number {
  if (typeof maxChars !== 'number' || !Number.isFinite(maxChars) || maxChars <= 0) return MAX_DOCUMENT_TEXT_CHARS;
  // 1500.9 gives 1500 and 500000 gives 200000. A value such as 0.5 floors to 0, and the `||` then
  // takes the full limit instead of cutting the text to nothing.
  return Math.min(Math.floor(maxChars), MAX_DOCUMENT_TEXT_CHARS) || MAX_DOCUMENT_TEXT_CHARS;
}

function refusal(format: DocumentFormat, failure: Extract<ReaderResult, { ok: false }>): DocumentTextResult {
  const reason = failure.reason || 'unreadable';
  // A wrong page number is the caller's to correct, so this answer names the valid range instead
  // of calling the file unreadable. For page 5 of 3 it ends with "Pass pageFrom <= 3."
  if (reason === 'page_out_of_range') {
    const n = failure.pages ?? 0;
    return {
      ok: false,
      format,
      reason,
      pages: n,
      error: `This PDF has ${n} ${n === 1 ? 'page' : 'pages'}; page ${failure.requestedPage} does not exist. Pass pageFrom <= ${n}.`,
    };
  }
  const pagesNote = failure.pages !== undefined ? ` (${failure.pages} ${failure.pages === 1 ? 'page' : 'pages'})` : '';
  const explanation = REASON_TEXT[reason] ?? 'its content could not be read';
  return {
    ok: false,
    format,
    reason,
    ...(failure.pages !== undefined ? { pages: failure.pages } : {}),
    error: `Could not read this ${format.toUpperCase()} file${pagesNote}: ${explanation}. Refusing rather than returning garbled text.`,
  };
}

async function readBytes(filePath: string): Promise<Uint8Array | 'missing' | 'too_large'> {
  let stat;
  try {
    stat = await fsp.stat(filePath);
  } catch (err) {
    // A missing file is an ordinary answer. Other errors, such as a denied permission, are thrown
    // on and become `unreadable` in `extractDocumentText`.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw err;
  }
  // Refused before a byte is read.
  if (stat.size > MAX_DOCUMENT_BYTES) return 'too_large';
  return fsp.readFile(filePath);
}

export async function extractDocumentText(request: {
  filePath: string;
  buffer?: Uint8Array;
  maxChars?: unknown;
  pageFrom?: unknown;
  pageTo?: unknown;
}): Promise<DocumentTextResult> {
  const format = documentFormatForPath(request.filePath);
  if (!format) return { ok: false, reason: 'unsupported_format', error: 'Not a supported document format.' };
  const limit = outputLimit(request.maxChars);
  let result: ReaderResult;
  try {
    // With a buffer given, the path serves only for its extension and the disk is not touched.
    const bytes = request.buffer ?? (await readBytes(request.filePath));
    if (bytes === 'missing') return { ok: false, reason: 'path_missing', error: 'File not found.' };
    // The length is checked again because a given buffer never passed through `readBytes`, and a
    // file can grow between its `stat` and the read.
    if (bytes === 'too_large' || bytes.byteLength > MAX_DOCUMENT_BYTES) result = { ok: false, reason: 'too_large' };
    else if (format === 'pdf') result = await extractPdf(bytes, { pageFrom: request.pageFrom, pageTo: request.pageTo });
    else result = await extractCoreFormat(format, bytes);
  } catch (err) {
    result = { ok: false, reason: err instanceof DocumentTooLargeError ? 'too_large' : 'unreadable' };
  }
  if (!result.ok) return refusal(format, result);

  let text: string;
  const extra: { unitKind?: string; totalUnits?: number; unitsIncluded?: number; firstUnit?: number } = {};
  if ('units' in result) {
    const joined = joinUnits(result.units);
    text = joined.text;
    extra.unitKind = result.unitKind;
    // Of three units with one blank, `totalUnits` is 3 and `unitsIncluded` is 2, as `joinUnits`
    // drops units without text. Both are counted before the cut below. A reader that read only a
    // range gives its own total.
    extra.totalUnits = result.totalUnits ?? result.units.length;
    extra.unitsIncluded = joined.unitsIncluded;
    if (result.firstUnit !== undefined) extra.firstUnit = result.firstUnit;
  } else {
    text = result.text;
  }
  const truncated = text.length > limit;
  return { ok: true, format, text: truncated ? text.slice(0, limit) : text, truncated, ...extra };
}
