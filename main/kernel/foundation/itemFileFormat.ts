import { FILENAME_PART_MAX } from './kernelConstants';
import { withoutBidiControls } from '../../../common/formatCharacters';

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
  /** The header as it stands in the file, null when there is none; hand it back to `serializeFrontmatter`. */
  rawHeader: RawHeader | null;
}

/**
 * A header as read, so that a rewrite changes only the lines of the keys it
 * changes: another program wrote the rest (block lists, nested maps, quoted
 * values with comments, comments, blank lines) and its bytes stay, with their
 * line endings.
 */
export interface RawHeader {
  /**
   * The text between the opening "---" and the line break before the closing
   * one, cut at line feeds; a line keeps its carriage return. The first piece
   * is the rest of the opening line.
   */
  lines: string[];
  /** Per key the reader took: the lines of its last occurrence, its earlier ones, and the value read. */
  keys: Map<string, { first: number; last: number; earlier: [number, number][]; value: FrontmatterValue; blockScalar?: boolean }>;
  /** The line break that ended the closing "---" line ("" when the file ends there). */
  closing: string;
  /** The line break the header uses, for lines a rewrite adds. */
  eol: '\n' | '\r\n';
  /** The body as read: a rewrite keeps its line endings. */
  body: string;
  /** The file began with a byte-order mark, which a rewrite keeps. */
  bom: boolean;
}

function noHeader(text: string): ParsedDocument {
  return { frontmatter: new Map(), body: text, rawHeader: null };
}

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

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
  const closing = body.startsWith('\r\n') ? '\r\n' : body.startsWith('\n') ? '\n' : '';
  body = body.slice(closing.length);

  const frontmatter: Frontmatter = new Map();
  const pieces = text.slice(3, close).split('\n');
  const raw: RawHeader = { lines: pieces, keys: new Map(), closing, eol: pieces[0].endsWith('\r') ? '\r\n' : '\n', body, bom };
  const lines = pieces.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  // Entries stand at the indentation of the first one; deeper lines continue the entry above.
  const first = lines.find((l) => l.trim() !== '');
  const base = first === undefined ? 0 : indentOf(first);
  const continues = (line: string, emptyValue: boolean) => {
    const t = line.trim();
    if (t === '') return false;
    return indentOf(line) > base || (emptyValue && indentOf(line) === base && isListItemLine(t));
  };
  const take = (key: string, value: FrontmatterValue, from: number, to: number, blockScalar?: boolean) => {
    frontmatter.set(key, value);
    const before = raw.keys.get(key);
    const earlier: [number, number][] = before ? [...before.earlier, [before.first, before.last]] : [];
    raw.keys.set(key, { first: from, last: to, earlier, value, ...(blockScalar ? { blockScalar } : {}) });
  };

  let comments = 0;
  for (let i = 0; i < lines.length; i++) {
    const rawLine = lines[i];
    const line = rawLine.trim();
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (line.startsWith('#') || colon < 1 || indentOf(rawLine) > base || isListItemLine(line)) {
      if (line.startsWith('#')) comments++;
      continue;
    }
    const key = line.slice(0, colon).trim();
    let value = line.slice(colon + 1).trim();
    if (value.startsWith('[') && !value.endsWith(']')) {
      const from = i;
      while (i + 1 < lines.length) {
        const next = lines[++i].trim();
        value += ` ${next}`;
        if (next.endsWith(']')) break;
      }
      take(key, parseFrontmatterScalar(value), from, i);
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
      take(key, readBlockScalar(blockHeader, lines.slice(i + 1, end + 1), base), i, end, true);
      i = end;
      continue;
    }
    take(key, parseFrontmatterScalar(value), i, end);
    i = end;
  }
  // A header of comments only is still the header: a rewrite adds its keys to it.
  const commentsOnly = frontmatter.size === 0 && comments > 0 && lines.every((l) => l.trim() === '' || l.trim().startsWith('#'));
  if (frontmatter.size === 0 && !commentsOnly) return noHeader(whole);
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
  // The kernel hands back an id or a title it read from a bare number or boolean as its text.
  if (typeof b === 'string' && (typeof a === 'number' || typeof a === 'boolean')) return String(a) === b;
  return a === b || (Array.isArray(a) && Array.isArray(b) && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * The kernel sets titles and descriptions trimmed, so a block scalar that
 * differs from the new value only by its line breaks at the ends still holds it.
 */
function sameBlockText(kept: { value: FrontmatterValue; blockScalar?: boolean }, value: unknown): boolean {
  return kept.blockScalar === true && typeof kept.value === 'string' && typeof value === 'string' && kept.value.trim() === value.trim();
}

/** The kernel's own one-line form of a key, or null for a value it does not write. */
function headerLine(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.length === 0 ? null : `${key}: [${value.map((e) => escapeListElement(valueText(e))).join(', ')}]`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${key}: ${String(value)}`;
  return `${key}: ${escapeFrontmatterScalar(valueText(value))}`;
}

function entriesOf(frontmatter: Frontmatter | Iterable<readonly [string, unknown]> | Record<string, unknown>): [string, unknown][] {
  return frontmatter instanceof Map || Symbol.iterator in Object(frontmatter)
    ? [...(frontmatter as Iterable<readonly [string, unknown]>)].map(([k, v]) => [k, v])
    : Object.entries(frontmatter as Record<string, unknown>);
}

/**
 * The file text. Without `rawHeader`, a new header of the kernel's own
 * one-line keys in the order given. With the `rawHeader` of the file being
 * rewritten, the file as it was, changed only where the header changed: a
 * key whose value is the one read keeps its lines, a changed key gets the
 * kernel's one line in its place, a removed key loses its lines, a new key
 * is added at the end of the header; every other line (comments, blank
 * lines, lines the reader does not take apart) stays as it stands, and the
 * body keeps the file's line endings. `fresh` writes a new file from a header
 * read elsewhere instead: its keys in the order given (a kept value in its
 * own lines), then the other lines of that header.
 */
export function serializeFrontmatter(
  frontmatter: Frontmatter | Iterable<readonly [string, unknown]> | Record<string, unknown>,
  body?: string,
  rawHeader?: RawHeader | null,
  options: { fresh?: boolean; eol?: '\n' | '\r\n' } = {},
): string {
  const entries = entriesOf(frontmatter);
  if (rawHeader && !options.fresh) return rewriteInPlace(rawHeader, entries, body ?? '');
  const lines = ['---'];
  for (const [key, value] of entries) {
    const kept = rawHeader?.keys.get(key);
    if (kept && value !== null && value !== undefined && (sameValue(kept.value, value) || sameBlockText(kept, value))) {
      lines.push(...rawHeader!.lines.slice(kept.first, kept.last + 1).map(withoutCarriageReturn));
      continue;
    }
    const line = headerLine(key, value);
    if (line !== null) lines.push(line);
  }
  if (rawHeader) lines.push(...linesWithoutKey(rawHeader).filter((l) => l.trim() !== '').map(withoutCarriageReturn));
  lines.push('---');
  const eol = options.eol ?? '\n';
  return `${rawHeader?.bom ? '\uFEFF' : ''}${lines.join(eol)}${eol}${body ?? ''}`;
}

const withoutCarriageReturn = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line);

/** Header lines that belong to no key: comments, blank lines, stray text. */
function linesWithoutKey(raw: RawHeader): string[] {
  const owned = new Set<number>();
  for (const span of raw.keys.values()) {
    for (const [from, to] of [...span.earlier, [span.first, span.last] as [number, number]]) for (let i = from; i <= to; i++) owned.add(i);
  }
  return raw.lines.filter((_, i) => i > 0 && !owned.has(i));
}

function rewriteInPlace(raw: RawHeader, entries: [string, unknown][], body: string): string {
  const cr = raw.eol === '\r\n' ? '\r' : '';
  // What becomes of each line: itself (undefined), dropped (null) or another line.
  const replaced = new Map<number, string | null>();
  const wanted = new Map(entries);
  for (const [key, span] of raw.keys) {
    const value = wanted.get(key);
    if (value !== undefined && value !== null && (sameValue(span.value, value) || sameBlockText(span, value))) continue;
    const line = wanted.has(key) ? headerLine(key, value) : null;
    const lastCr = raw.lines[span.last].endsWith('\r') ? '\r' : '';
    for (let i = span.first; i <= span.last; i++) replaced.set(i, i === span.first && line !== null ? line + lastCr : null);
    // A removed key goes with all its lines; a changed one keeps the earlier lines the last one overrides.
    if (line === null) for (const [from, to] of span.earlier) for (let i = from; i <= to; i++) replaced.set(i, null);
  }
  const out: string[] = [];
  raw.lines.forEach((line, i) => {
    const next = replaced.get(i);
    if (next === undefined) out.push(line);
    else if (next !== null) out.push(next);
  });
  for (const [key, value] of entries) {
    if (raw.keys.has(key)) continue;
    const line = headerLine(key, value);
    if (line !== null) out.push(line + cr);
  }
  // A file that ended with its header gets the line break before a body it is given.
  const closing = raw.closing === '' && raw.body === '' && body !== '' ? raw.eol : raw.closing;
  return `${raw.bom ? '\uFEFF' : ''}---${out.join('\n')}\n---${closing}${keepLineEndings(raw.body, body, raw.eol)}`;
}

/**
 * `next` with the line endings of `previous`, the text it replaces: a note
 * edited as text with line feeds keeps the CRLF of its file. Lines at the
 * start and end that the edit left as they were keep their own endings;
 * the lines between take the ending most of the file has. A text that
 * brings carriage returns of its own is written as given.
 */
/** The line break most of `text` uses; a line feed when it has none. */
export function lineEndingOf(text: string): '\n' | '\r\n' {
  const crlf = text.split('\r\n').length - 1;
  return crlf > 0 && crlf >= text.split('\n').length - 1 - crlf ? '\r\n' : '\n';
}

export function keepLineEndings(previous: string, next: string, fallback: '\n' | '\r\n' = '\n'): string {
  if (next === previous || next.includes('\r')) return next;
  if (!previous.includes('\r') && fallback === '\n') return next;
  const before = previous.split(/(\r\n|\r|\n)/);
  const texts: string[] = [];
  const ends: string[] = [];
  for (let i = 0; i < before.length; i += 2) {
    texts.push(before[i]);
    ends.push(before[i + 1] ?? '');
  }
  const crlf = ends.filter((e) => e === '\r\n').length;
  const lf = ends.filter((e) => e === '\n').length;
  const usual = crlf > lf ? '\r\n' : lf > crlf ? '\n' : fallback;
  const after = next.split('\n');
  let head = 0;
  while (head < after.length && head < texts.length && after[head] === texts[head]) head++;
  let tail = 0;
  while (tail < after.length - head && tail < texts.length - head && after[after.length - 1 - tail] === texts[texts.length - 1 - tail]) tail++;
  let out = '';
  for (let j = 0; j < after.length - 1; j++) {
    const k = j < head ? j : j >= after.length - tail ? j - after.length + texts.length : -1;
    out += after[j] + (k >= 0 && ends[k] !== '' ? ends[k] : usual);
  }
  return out + after[after.length - 1];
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

/**
 * The one rule for a name the app makes from a text (an item's title, a folder, a workspace, a copy):
 * no character a disk refuses or a control character (a blank in their place), no mark that reorders
 * what follows it (`name\u202Egpj.exe` would show as "nameexe.jpg"), white space as one blank, within
 * the lengths a disk allows; `fallback` when nothing is left.
 */
export function sanitizeFilenamePart(value: unknown, fallback = 'Untitled'): string {
  const text = value === null || value === undefined ? '' : String(value);
  const cleaned = withinBytes(
    Array.from(
      withoutBidiControls(text)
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

const stemOf = (name: string) => {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
};

/** Whether Windows takes the name for a device (`CON`, `con.md`, `LPT1 .txt`), which no file there can have. */
export function isWindowsDeviceName(name: string): boolean {
  return WINDOWS_RESERVED_NAME.test(stemOf(name).trimEnd());
}

/** The file name part for an item's title: `sanitizeFilenamePart`, and never a name Windows reserves. */
export function fileNamePartForTitle(title: unknown): string {
  const part = sanitizeFilenamePart(title);
  const stem = stemOf(part);
  return isWindowsDeviceName(part) ? `${stem}_${part.slice(stem.length)}` : part;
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
