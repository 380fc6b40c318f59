import { FILENAME_PART_MAX } from './kernelConstants';

// The item file: a flat header of `key: value` lines between two "---" lines,
// then the body. This reader and writer understand only the subset the kernel
// writes; it is not a YAML reader, and it never fails on what it is given.
// What it does not understand it keeps as text, so rewriting a file that
// another program wrote loses none of its header.

export type FrontmatterValue = string | number | boolean | FrontmatterValue[];
/** Header keys in file order (a Map keeps that order for every key, numeric ones too). */
export type Frontmatter = Map<string, FrontmatterValue>;

export interface ParsedDocument {
  frontmatter: Frontmatter;
  body: string;
  /** Header lines the reader keeps as they stand; hand it back to `serializeFrontmatter`. */
  rawHeader: RawHeader;
}

/**
 * The parts of a header this reader does not take apart: a key whose value
 * goes on over more lines (block lists, nested maps, folded text) or is a
 * flow map, and lines that hold no key at all (comments, stray text). Other
 * programs wrote them, so a rewrite must not drop or flatten them.
 */
export interface RawHeader {
  /** Per key: the lines as read, and the value the reader gave the key. */
  blocks: Map<string, { text: string; value: FrontmatterValue; blockScalar?: boolean }>;
  /** Lines without a key, in file order. */
  loose: string[];
  /** The file began with a byte-order mark, which a rewrite keeps. */
  bom?: boolean;
}

function emptyRawHeader(): RawHeader {
  return { blocks: new Map(), loose: [] };
}

function noHeader(text: string): ParsedDocument {
  return { frontmatter: new Map(), body: text, rawHeader: emptyRawHeader() };
}

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

/** The mark of a value written on the lines below ("|", ">-", "|2" ...). */
const BLOCK_SCALAR = /^[|>][-+0-9]*$/;
/** A block scalar header this reader decodes: style, then indentation digit and chomping in either order. */
const BLOCK_SCALAR_HEADER = /^([|>])(?:([1-9])([-+])?|([-+])([1-9])?)?(?:\s+#.*)?$/;

/**
 * The text of a `|` (literal) or `>` (folded) value from the lines below its
 * key. Folding joins lines with a space; blank lines and lines indented
 * deeper than the rest keep their line breaks. Chomping: clip keeps one
 * final line break, `-` none, `+` all trailing ones.
 */
function readBlockScalar(header: RegExpExecArray, lines: string[], base: number): string {
  const folded = header[1] === '>';
  const digit = header[2] ?? header[5];
  const chomp = header[3] ?? header[4] ?? '';
  let indent = digit ? base + Number(digit) : 0;
  if (!digit) {
    const first = lines.find((l) => l.trim() !== '');
    indent = first === undefined ? base + 1 : indentOf(first);
  }
  let text = '';
  let empty = 0;
  let readContent = false;
  let lastMoreIndented = false;
  for (const line of lines) {
    const spaces = line.length - line.replace(/^ +/, '').length;
    const content = line.slice(Math.min(spaces, indent));
    if (content === '' || (content.trim() === '' && spaces <= indent)) {
      empty++;
      continue;
    }
    const moreIndented = folded && (content[0] === ' ' || content[0] === '\t');
    if (!folded || moreIndented || lastMoreIndented) {
      text += '\n'.repeat(readContent ? empty + 1 : empty);
    } else if (empty === 0) {
      if (readContent) text += ' ';
    } else {
      text += '\n'.repeat(empty);
    }
    text += content;
    readContent = true;
    lastMoreIndented = moreIndented;
    empty = 0;
  }
  if (chomp === '+') return text + '\n'.repeat(readContent ? empty + 1 : empty);
  return chomp === '' && readContent ? `${text}\n` : text;
}

/** "- x" or a lone "-": an element of a block list. */
function isListItemLine(trimmed: string): boolean {
  return trimmed === '-' || trimmed.startsWith('- ');
}

export function parseDocumentFrontmatter(whole: string): ParsedDocument {
  // Editors on Windows may put a byte-order mark first; the header is still the header.
  const bom = whole.charCodeAt(0) === 0xfeff;
  const text = bom ? whole.slice(1) : whole;
  if (!text.startsWith('---')) return noHeader(whole);
  const close = text.indexOf('\n---', 3);
  if (close < 0) return noHeader(whole);
  let body = text.slice(close + 4);
  if (body.startsWith('\r\n')) body = body.slice(2);
  else if (body.startsWith('\n')) body = body.slice(1);

  const frontmatter: Frontmatter = new Map();
  const raw = emptyRawHeader();
  const lines = text
    .slice(3, close)
    .split('\n')
    .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  // Entries stand at the indentation of the first one; deeper lines continue the entry above.
  const first = lines.find((l) => l.trim() !== '');
  const base = first === undefined ? 0 : indentOf(first);
  const continues = (line: string, emptyValue: boolean) => {
    const t = line.trim();
    if (t === '') return false;
    return indentOf(line) > base || (emptyValue && indentOf(line) === base && isListItemLine(t));
  };

  for (let i = 0; i < lines.length; i++) {
    const rawLine = lines[i];
    const line = rawLine.trim();
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (line.startsWith('#') || colon < 1 || indentOf(rawLine) > base || isListItemLine(line)) {
      raw.loose.push(rawLine);
      continue;
    }
    const key = line.slice(0, colon).trim();
    let value = line.slice(colon + 1).trim();
    if (value.startsWith('[') && !value.endsWith(']')) {
      while (i + 1 < lines.length) {
        const next = lines[++i].trim();
        value += ` ${next}`;
        if (next.endsWith(']')) break;
      }
      frontmatter.set(key, parseFrontmatterScalar(value));
      raw.blocks.delete(key);
      continue;
    }
    // Blank lines inside a block belong to it only when the block goes on after them.
    let end = i;
    for (let j = i + 1; j < lines.length; j++) {
      if (lines[j].trim() === '') continue;
      if (!continues(lines[j], value === '')) break;
      end = j;
    }
    const blockHeader = BLOCK_SCALAR_HEADER.exec(value);
    if (blockHeader) {
      // Kept trailing line breaks are part of the value, so their blank lines go with the kept text.
      if ((blockHeader[3] ?? blockHeader[4]) === '+') {
        while (end + 1 < lines.length && lines[end + 1].trim() === '') end++;
      }
      const read = readBlockScalar(blockHeader, lines.slice(i + 1, end + 1), base);
      frontmatter.set(key, read);
      raw.blocks.set(key, { text: lines.slice(i, end + 1).join('\n'), value: read, blockScalar: true });
      i = end;
      continue;
    }
    const read = parseFrontmatterScalar(value);
    frontmatter.set(key, read);
    if (end > i || value.startsWith('{') || BLOCK_SCALAR.test(value)) {
      raw.blocks.set(key, { text: lines.slice(i, end + 1).join('\n'), value: read });
      i = end;
    } else {
      raw.blocks.delete(key);
    }
  }
  if (frontmatter.size === 0) return noHeader(whole);
  if (bom) raw.bom = true;
  return { frontmatter, body, rawHeader: raw };
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

function readsAsNonText(text: string): boolean {
  return text === 'true' || text === 'false' || NUMBER_TEXT.test(text);
}

/** Splits the inside of a list at commas, except inside a piece that starts as a quoted string. */
function splitListInside(inside: string): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i <= inside.length) {
    let j = i;
    while (j < inside.length && /\s/.test(inside[j])) j++;
    if (inside[j] === '"') {
      j++;
      while (j < inside.length && inside[j] !== '"') j += inside[j] === '\\' ? 2 : 1;
      j++;
    }
    const comma = inside.indexOf(',', Math.min(j, inside.length));
    const end = comma < 0 ? inside.length : comma;
    pieces.push(inside.slice(i, end));
    i = end + 1;
    if (comma < 0) break;
  }
  return pieces;
}

/**
 * Lists inside lists are read this deep; a deeper one stays text. A header of
 * a few thousand nested brackets must not take the reader (and with it every
 * listing of the workspace) down.
 */
export const FRONTMATTER_LIST_DEPTH_MAX = 32;

export function parseFrontmatterScalar(text: string): FrontmatterValue {
  return readScalar(text, 0);
}

function readScalar(text: string, depth: number): FrontmatterValue {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('"')) {
    // Most quoted values are plain (times, titles): no escapes, one closing quote.
    if (t.length >= 2 && t.endsWith('"') && t.indexOf('\\') < 0 && t.indexOf('"', 1) === t.length - 1) {
      return t.slice(1, -1);
    }
    try {
      const parsed: unknown = JSON.parse(t);
      if (typeof parsed === 'string') return parsed;
    } catch {
      /* falls through to the lenient form */
    }
    return t.slice(1, -1).replace(/\\"/g, '"');
  }
  if (t.startsWith('[') && t.endsWith(']') && depth < FRONTMATTER_LIST_DEPTH_MAX) {
    const inside = t.slice(1, -1).trim();
    if (inside === '') return [];
    return splitListInside(inside)
      .map((piece) => readScalar(piece, depth + 1))
      .filter((v) => v !== '');
  }
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (NUMBER_TEXT.test(t)) return Number(t);
  return t;
}

const NEEDS_QUOTES_ANYWHERE = /[:#"'\n\r\t]/;
const NEEDS_QUOTES_AT_START = /^[\s\-?[\]{}>|&*!%@`,]/;

export function escapeFrontmatterScalar(value: string): string {
  if (value === '') return '""';
  if (
    NEEDS_QUOTES_ANYWHERE.test(value) ||
    NEEDS_QUOTES_AT_START.test(value) ||
    /\s$/.test(value) ||
    // "2024" or "true" written bare would read back as a number or a boolean
    readsAsNonText(value)
  ) {
    return JSON.stringify(value);
  }
  return value;
}

function escapeListElement(value: string): string {
  // Inside a [ ] list a comma ends the element and a bracket or brace the list, for this reader and for YAML's.
  return /[[\]{},]/.test(value) ? JSON.stringify(value) : escapeFrontmatterScalar(value);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Array.isArray(a) && Array.isArray(b) && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * The kernel sets titles and descriptions trimmed, so a block scalar that
 * differs from the new value only by its line breaks at the ends still holds it.
 */
function sameBlockText(kept: { value: FrontmatterValue; blockScalar?: boolean }, value: unknown): boolean {
  return kept.blockScalar === true && typeof kept.value === 'string' && typeof value === 'string' && kept.value.trim() === value.trim();
}

/**
 * The file text. With the `rawHeader` of the parsed file, a key whose value
 * is still the one read is written back in its own lines, and the lines
 * without a key follow the known keys.
 */
export function serializeFrontmatter(
  frontmatter: Frontmatter | Iterable<readonly [string, unknown]> | Record<string, unknown>,
  body?: string,
  rawHeader?: RawHeader,
): string {
  const entries: Iterable<readonly [string, unknown]> =
    frontmatter instanceof Map || Symbol.iterator in Object(frontmatter)
      ? (frontmatter as Iterable<readonly [string, unknown]>)
      : Object.entries(frontmatter as Record<string, unknown>);
  const lines = ['---'];
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    const kept = rawHeader?.blocks.get(key);
    if (kept && (sameValue(kept.value, value) || sameBlockText(kept, value))) {
      lines.push(kept.text);
    } else if (Array.isArray(value)) {
      if (value.length === 0) continue;
      lines.push(`${key}: [${value.map((e) => escapeListElement(valueText(e))).join(', ')}]`);
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      lines.push(`${key}: ${String(value)}`);
    } else {
      lines.push(`${key}: ${escapeFrontmatterScalar(valueText(value))}`);
    }
  }
  if (rawHeader) lines.push(...rawHeader.loose);
  lines.push('---');
  return `${rawHeader?.bom ? '\uFEFF' : ''}${lines.join('\n')}\n${body ?? ''}`;
}

export function parseFrontmatterTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((e) => valueText(e).trim()).filter((e) => e !== '');
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return [];
    return t.split(',').map((s) => s.trim()).filter((s) => s !== '');
  }
  return [];
}

/** The header's `id` as text: any non-empty string, or a number taken as its text. */
export function frontmatterId(frontmatter: Frontmatter): string {
  const raw = frontmatter.get('id');
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number') return String(raw);
  return '';
}

/** The header's `title` when it holds one; a bare number or boolean counts as its text. */
export function frontmatterTitle(frontmatter: Frontmatter): string {
  const raw = frontmatter.get('title');
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  return '';
}

export function titleFromFilename(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  const last = parts[parts.length - 1] ?? '';
  if (last === '') return 'Untitled';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}

/**
 * File systems allow 255 bytes per name; a part stays well below, so an
 * extension and a " (2)" still fit.
 */
const FILENAME_PART_MAX_BYTES = 200;

/** The longest start of `text` within `maxBytes` of UTF-8, never cutting a character in two. */
function withinBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

export function sanitizeFilenamePart(value: unknown, fallback = 'Untitled'): string {
  const text = value === null || value === undefined ? '' : String(value);
  const cleaned = withinBytes(
    Array.from(
      text
        .trim()
        .replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
        .replace(/\s+/g, ' '),
    )
      .slice(0, FILENAME_PART_MAX)
      .join(''),
    FILENAME_PART_MAX_BYTES,
  ).trim();
  return cleaned === '' ? fallback : cleaned;
}

// Names Windows keeps for devices, with or without an extension; a workspace may be opened there.
const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** The file name part for an item's title: `sanitizeFilenamePart`, and never a name Windows reserves. */
export function fileNamePartForTitle(title: unknown): string {
  const part = sanitizeFilenamePart(title);
  const dot = part.indexOf('.');
  const stem = dot < 0 ? part : part.slice(0, dot);
  return WINDOWS_RESERVED_NAME.test(stem.trimEnd()) ? `${stem}_${part.slice(stem.length)}` : part;
}

export function sanitizeFolderPath(value: unknown): string {
  return String(value ?? '')
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => sanitizeFilenamePart(s))
    .join('/');
}

function stripBomAndLeadingSpace(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/^\s+/, '');
}

/** Drops a leading block fenced by `marker` lines, with the white space after it. */
function dropFencedBlock(text: string, marker: string): string {
  if (!text.startsWith(marker)) return text;
  const close = text.indexOf(`\n${marker}`, 3);
  if (close < 0) return text;
  return text.slice(close + 1 + marker.length).replace(/^\s+/, '');
}

export function guessTitleFromMarkdown(text: string, fallback: string): string {
  let t = stripBomAndLeadingSpace(String(text ?? '').slice(0, 65536));
  t = dropFencedBlock(t, '+++');
  t = dropFencedBlock(t, '---');
  const line = t.split(/\r?\n/).find((l) => l.trim() !== '');
  if (line === undefined) return fallback;
  const trimmed = line.trim();
  const title = (trimmed.startsWith('# ') ? trimmed.slice(2).trim() : trimmed).slice(0, 120);
  return title === '' ? fallback : title;
}

function unquoteTag(value: string): string {
  let v = value.trim();
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  return v;
}

export function extractYamlTags(text: string): string[] {
  const t = stripBomAndLeadingSpace(String(text ?? ''));
  if (!t.startsWith('---')) return [];
  const close = t.indexOf('\n---', 3);
  if (close < 0) return [];
  const lines = t.slice(3, close).split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const found: string[] = [];
  let inList = false;
  for (const line of lines) {
    if (inList) {
      if (line.startsWith('- ')) {
        found.push(unquoteTag(line.slice(2)));
        continue;
      }
      inList = false;
    }
    const lower = line.toLowerCase();
    if (lower === 'tags:') {
      inList = true;
    } else if (lower.startsWith('tags:')) {
      const value = line.slice(5).trim();
      if (value.startsWith('[') && value.endsWith(']')) {
        for (const piece of splitListInside(value.slice(1, -1))) found.push(unquoteTag(piece));
      } else {
        found.push(unquoteTag(value));
      }
    } else if (lower.startsWith('tag:')) {
      found.push(unquoteTag(line.slice(4)));
    }
  }
  // First position, last spelling.
  const byKey = new Map<string, string>();
  for (const tag of found) {
    if (tag === '') continue;
    byKey.set(tag.toLowerCase(), tag);
  }
  return [...byKey.values()].slice(0, 50);
}

export function stripYamlFrontmatter(text: string): string {
  const t = stripBomAndLeadingSpace(String(text ?? ''));
  if (!t.startsWith('---')) return text;
  const close = t.indexOf('\n---', 3);
  if (close < 0) return text;
  return t.slice(close + 4).replace(/^\s+/, '');
}

export function validateWorkspaceMarkdownRelPath(value: unknown): string | null {
  let v = typeof value === 'string' ? value.trim() : '';
  if (v === '' || v.startsWith('/') || v.includes('\\')) return null;
  for (let i = 0; i < 3; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(v);
    } catch {
      break;
    }
    if (decoded === v) break;
    v = decoded;
  }
  if (v.startsWith('/') || v.includes('\\')) return null;
  if (!v.toLowerCase().endsWith('.md')) return null;
  if (v.split('/')[0].includes(':')) return null;
  const segments = v.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  if (segments.some((s) => s === '..' || s.includes('\0'))) return null;
  if (segments[0].startsWith('.')) return null;
  return segments.join('/');
}
