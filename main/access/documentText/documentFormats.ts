/*
 * Pulls plain text out of document markup with regular expressions instead of a full parser.
 * extractCoreFormat picks the reader by format name; the zip readers ask readZipEntries for the
 * parts they need, turn them into lines with xmlToText and clean up with tidy. An absent main part
 * or an unknown format is answered as a result with `ok: false`, whereas an error thrown while
 * unpacking passes through to the caller. Nothing is kept between calls.
 */
import { readZipEntries } from './documentZip';
import { decodeXmlEntities, tidy, xmlToText, type TextUnit } from './documentXml';

// The readers of the formats kept in zip archives (office files,
// OpenDocument, EPUB) and of RTF. Each takes the file's bytes and answers its
// text, its units (slides, sheets, sections) or the reason it has none.

export type CoreFormat = 'docx' | 'xlsx' | 'pptx' | 'odt' | 'ods' | 'odp' | 'epub' | 'rtf';

/**
 * Both successes have `ok: true`; a caller tells them apart by whether `units` is present.
 */
export type ReaderResult =
  | { ok: true; text: string }
  | { ok: true; units: TextUnit[]; unitKind: string; totalUnits?: number; firstUnit?: number }
  | { ok: false; reason: string; pages?: number; requestedPage?: number };

const missingPart = (): ReaderResult => ({ ok: false, reason: 'missing_document_part' });
/**
 * An absent part reads as empty text, so optional parts need no check of their own.
 */
const utf8 = (bytes: Buffer | undefined) => (bytes ? bytes.toString('utf8') : '');

/** The number in a part name such as `ppt/slides/slide12.xml`. */
function numberIn(name: string, pattern: RegExp): number {
  const match = pattern.exec(name);
  return match ? Number(match[1]) : Number.NaN;
}

export async function extractDocx(bytes: Uint8Array): Promise<ReaderResult> {
  const parts = await readZipEntries(bytes, (name) => name === 'word/document.xml');
  const xml = parts.get('word/document.xml');
  if (!xml) return missingPart();
  // The second argument lists the tags that end a line. Tabs have to become characters before this
  // call, because the remaining tags are dropped in it.
  const text = xmlToText(
    // Tab stops of a paragraph's properties are no tab characters.
    utf8(xml).replace(/<w:tabs\b[\s\S]*?<\/w:tabs>/g, '').replace(/<w:tab\b[^>]*\/?>/g, '\t'),
    /<\/w:p>|<w:(?:br|cr)\b[^>]*\/?>/g,
  );
  return { ok: true, text: tidy(text) };
}

export async function extractPptx(bytes: Uint8Array): Promise<ReaderResult> {
  const slidePattern = /^ppt\/slides\/slide(\d+)\.xml$/;
  const parts = await readZipEntries(bytes, (name) => slidePattern.test(name));
  if (parts.size === 0) return missingPart();
  // Sorted as numbers, since by name slide10 would come before slide2. The names have passed the
  // same pattern, so no NaN gets into the comparison.
  const slides = [...parts.keys()].map((name) => ({ name, n: numberIn(name, slidePattern) })).sort((a, b) => a.n - b.n);
  const units = slides.map(({ name, n }) => ({
    label: `Slide ${n}`,
    text: tidy(xmlToText(utf8(parts.get(name)), /<\/a:p>|<a:br\b[^>]*\/?>/g)),
  }));
  return { ok: true, units, unitKind: 'slides' };
}

/**
 * Joins the pieces with nothing between them, because formatting can split one string into several
 * runs: "Re" and "nt" give "Rent".
 */
function textElements(xml: string): string {
  let out = '';
  for (const match of xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) out += decodeXmlEntities(match[1]);
  return out;
}

function sheetText(xml: string, shared: readonly string[]): string {
  const rows: string[] = [];
  // A row may be self-closed; it then has no captured body and counts as an empty line.
  for (const row of xml.matchAll(/<row\b[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const cells: string[] = [];
    for (const cell of (row[1] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = cell[1];
      const body = cell[2] ?? '';
      const type = /\bt="([^"]*)"/.exec(attrs)?.[1];
      const value = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(body)?.[1];
      if (type === 's') {
        // Anything but plain digits becomes -1, and an index past the table is refused too, so
        // both give an empty cell: 99 with 3 shared strings yields ''.
        const index = value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : -1;
        cells.push(index >= 0 && index < shared.length ? shared[index] : '');
      } else if (type === 'inlineStr') {
        cells.push(textElements(body));
      } else {
        // Other cells give their stored value as it stands, without number formatting.
        cells.push(value !== undefined ? decodeXmlEntities(value) : '');
      }
    }
    // Empty cells are dropped at the end of a row but kept between values, so that columns stay
    // apart: a, '', b, '' becomes "a\t\tb". Rows are treated likewise below.
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    rows.push(cells.join('\t'));
  }
  while (rows.length > 0 && rows[rows.length - 1] === '') rows.pop();
  return rows.join('\n');
}

export async function extractXlsx(bytes: Uint8Array): Promise<ReaderResult> {
  const sheetPattern = /^xl\/worksheets\/sheet(\d+)\.xml$/;
  const parts = await readZipEntries(bytes, (name) => name === 'xl/workbook.xml' || name === 'xl/sharedStrings.xml' || sheetPattern.test(name));
  const workbook = parts.get('xl/workbook.xml');
  if (!workbook) return missingPart();
  // Cells refer to these strings by position, so an entry without text has to keep its place.
  // slice(1) drops what stands before the first entry; without the part the list is empty.
  const shared = utf8(parts.get('xl/sharedStrings.xml')).split('<si>').slice(1).map(textElements);
  const names = [...utf8(workbook).matchAll(/<sheet\b[^>]*?\bname="([^"]*)"/g)].map((m) => decodeXmlEntities(m[1]));
  const sheets = [...parts.keys()].filter((name) => sheetPattern.test(name)).sort((a, b) => numberIn(a, sheetPattern) - numberIn(b, sheetPattern));
  if (sheets.length === 0) return missingPart();
  // A sheet with no name at its position is labelled by its place, such as "Sheet 2".
  const units = sheets.map((name, i) => ({ label: names[i] ?? `Sheet ${i + 1}`, text: tidy(sheetText(utf8(parts.get(name)), shared)) }));
  return { ok: true, units, unitKind: 'sheets' };
}

export async function extractOpenDocument(bytes: Uint8Array): Promise<ReaderResult> {
  const parts = await readZipEntries(bytes, (name) => name === 'content.xml');
  const xml = parts.get('content.xml');
  if (!xml) return missingPart();
  // Table rows end a line as well, because this reader also serves spreadsheets.
  const text = xmlToText(
    utf8(xml).replace(/<text:tab\b[^>]*\/?>/g, '\t'),
    /<\/text:p>|<\/text:h>|<\/table:table-row>|<text:line-break\b[^>]*\/?>/g,
  );
  return { ok: true, text: tidy(text) };
}

const EPUB_CONTENT = /\.(?:opf|xhtml|html?)$/i;

/** The reading order of the first package document's spine, as part names; empty when it has none. */
function spineOrder(opf: string, contentNames: readonly string[]): string[] {
  const hrefById = new Map<string, string>();
  for (const item of opf.matchAll(/<item\b[^>]*?\bid="([^"]*)"[^>]*?\bhref="([^"]*)"/g)) hrefById.set(item[1], decodeXmlEntities(item[2]));
  const order: string[] = [];
  for (const ref of opf.matchAll(/<itemref\b[^>]*?\bidref="([^"]*)"/g)) {
    const href = hrefById.get(ref[1])?.replace(/^\.\//, '');
    if (!href) continue;
    // An href is relative to the package document, while archive names start at the root, so the
    // endings are compared: "ch1.xhtml" finds "OEBPS/ch1.xhtml". References that lead to no part
    // are skipped.
    const part = contentNames.find((name) => name.endsWith(href));
    if (part) order.push(part);
  }
  return order;
}

export async function extractEpub(bytes: Uint8Array): Promise<ReaderResult> {
  const parts = await readZipEntries(bytes, (name) => EPUB_CONTENT.test(name));
  const names = [...parts.keys()];
  const opfName = names.find((name) => /\.opf$/i.test(name));
  const content = names.filter((name) => !/\.opf$/i.test(name));
  if (content.length === 0) return missingPart();
  const spine = opfName ? spineOrder(utf8(parts.get(opfName)), content) : [];
  // Without a package document, or when its spine leads to no part, the sections keep the order of
  // the archive.
  const order = spine.length > 0 ? spine : content;
  const units = order.map((name) => ({
    label: name,
    text: tidy(xmlToText(utf8(parts.get(name)), /<\/p>|<br\b[^>]*>|<\/h[1-6]>|<\/li>|<\/div>/gi)),
  }));
  return { ok: true, units, unitKind: 'sections' };
}

export function extractRtf(bytes: Uint8Array): ReaderResult {
  // The offset and length matter because the array may be a window into a larger buffer. Latin-1
  // maps each byte to one character, so the `\'hh` escapes and raw bytes keep their values.
  const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (!source.startsWith('{\\rtf')) return { ok: false, reason: 'not_an_rtf' };
  // The order of the replacements matters. Groups that hold no body text go first, while their
  // braces still mark their ends. Breaks, tabs and character codes are translated next, because
  // the general rule for control words after them would delete them. Braces go last, before the
  // protected ones return.
  const text = source
    .replace(/\{\\\*[^}]*\}/g, '')
    .replace(/\{\\(?:fonttbl|colortbl|stylesheet|info|pict)[^}]*\}/g, '')
    // Escaped braces and backslashes are text; they wait out the brace removal as private characters.
    .replace(/\\([{}\\])/g, (_m, ch: string) => ({ '{': '\uE000', '}': '\uE001', '\\': '\uE002' })[ch] ?? '')
    .replace(/\\pard?(?![a-zA-Z])-?\d* ?/g, '\n')
    .replace(/\\line(?![a-zA-Z]) ?/g, '\n')
    .replace(/\\tab(?![a-zA-Z]) ?/g, '\t')
    .replace(/\\'([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u(-?\d+)(?: ?\?)?/g, (_m, n: string) => {
      // RTF writes the code as a signed 16-bit number, so the upper half arrives negative: -4064 +
      // 65536 = 61472.
      const code = Number(n);
      return safeChar(code < 0 ? code + 65536 : code);
    })
    .replace(/\\[a-zA-Z]+-?\d* ?/g, '')
    .replace(/[{}]/g, '')
    .replace(/\uE000/g, '{')
    .replace(/\uE001/g, '}')
    .replace(/\uE002/g, '\\');
  const tidied = tidy(text);
  // A file with valid markup but no words is a failure, so the caller never gets an empty text as
  // a success.
  return tidied ? { ok: true, text: tidied } : { ok: false, reason: 'no_text_layer' };
}

function safeChar(code: number): string {
  try {
    return String.fromCharCode(code);
  } catch {
    return '';
  }
}

/**
 * The format is a plain string, so a name outside CoreFormat can arrive; it gets a reason instead
 * of an exception.
 */
export async function extractCoreFormat(format: string, bytes: Uint8Array): Promise<ReaderResult> {
  switch (format) {
    case 'docx':
      return extractDocx(bytes);
    case 'xlsx':
      return extractXlsx(bytes);
    case 'pptx':
      return extractPptx(bytes);
    case 'odt':
    case 'ods':
    case 'odp':
      return extractOpenDocument(bytes);
    case 'epub':
      return extractEpub(bytes);
    case 'rtf':
      return extractRtf(bytes);
    default:
      return { ok: false, reason: 'unsupported_format' };
  }
}
