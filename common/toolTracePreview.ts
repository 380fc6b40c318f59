// What the agent trace shows of a tool call: a short preview of its result,
// with credentials masked, and whether a result that raised no error still
// reports a failure. The main process applies it before a tool event leaves
// for the window; the window applies it again to what it stores, since saved
// agents run there and report their tool calls without the main process.

import { isPlainRecord } from './records';

export const TRACE_PREVIEW_MAX = 1200;
const REDACTED = '[redacted]';

const SECRET_NAME = '[A-Za-z0-9_]*(?:SECRET|TOKEN|PASSWORD|PASSWD|API_?KEY|ACCESS_?KEY|PRIVATE_?KEY|CLIENT_SECRET|AUTH_?TOKEN)[A-Za-z0-9_]*';

// Order matters: provider keys before the generic assignment rules, and the
// longer of two prefixes that both fit comes first in its alternation.
const MASK_RULES: Array<[RegExp, string | ((...groups: string[]) => string)]> = [
  [/(sk-ant-|sk-proj-|sk_live_|sk_test_|rk_live_|rk_test_|pk_live_|sk-)[A-Za-z0-9_-]{8,}/g, (_m, prefix) => prefix + REDACTED],
  [/(gh[pousr]_|github_pat_)[A-Za-z0-9_]{16,}/g, (_m, prefix) => prefix + REDACTED],
  [/\bAKIA[A-Z0-9]{16}\b/g, REDACTED],
  [/\bAIza[0-9A-Za-z_-]{35}(?![0-9A-Za-z_-])/g, REDACTED],
  [/\bxox[baprs]-[A-Za-z0-9-]{10,}/g, REDACTED],
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g, REDACTED],
  [/-----BEGIN ((?:[A-Z0-9]+ )*)PRIVATE KEY-----[\s\S]*?-----END \1PRIVATE KEY-----/g, REDACTED],
  [/(Authorization\s*[:=]\s*(?:Bearer|Basic)\s+)[A-Za-z0-9._~+/=-]{8,}/gi, (_m, head) => head + REDACTED],
  [new RegExp(`\\b(${SECRET_NAME})(\\s*=\\s*["']?)[^\\s"']{4,}`, 'gi'), (_m, name, sep) => name + sep + REDACTED],
  [new RegExp(`("${SECRET_NAME}"\\s*:\\s*")[^"]{4,}(")`, 'gi'), (_m, head, tail) => head + REDACTED + tail],
  // Headers written as JSON members or "Name: value" lines, with or without a scheme word.
  [/("?(?:authorization|proxy-authorization|x-api-key|api-key)"?\s*[:=]\s*"?)((?:Bearer|Basic|Token)\s+)?(?!\[redacted\]|(?:Bearer|Basic|Token)\b)[^\s"',}]{4,}/gi, (_m, head, scheme = '') => head + scheme + REDACTED],
  // Query and form values of credential-like names: key=, token=, secret= and their kin.
  [/([?&;\s"'(]|^)((?:api[_-]?)?key|token|secret|access[_-]?token|auth|sig|signature|password|passwd)=(?!\[redacted\])[^\s&"';)]{4,}/gi, (_m, lead, name) => `${lead}${name}=${REDACTED}`],
  // A long string after "Bearer" anywhere.
  [/\b(Bearer\s+)(?!\[redacted\])[A-Za-z0-9._~+/=-]{16,}/g, (_m, head) => head + REDACTED],
];

export function maskSecretsInTracePreview(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  let out = text;
  for (const [pattern, replacement] of MASK_RULES) {
    out = out.replace(pattern, replacement as (substring: string, ...args: string[]) => string);
  }
  return out;
}

/** Every string inside a value masked; other values unchanged, so the value keeps its shape. */
export function maskSecretsDeep<T>(value: T): T {
  return maskDeep(value) as T;
}

function maskDeep(value: unknown): unknown {
  if (typeof value === 'string') return maskSecretsInTracePreview(value);
  if (Array.isArray(value)) return value.map(maskDeep);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = maskDeep(member);
    return out;
  }
  return value;
}

function parseJsonish(text: string): { ok: true; value: unknown } | { ok: false } {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(trimmed) };
  } catch {
    return { ok: false };
  }
}

/** A parsed result that reports a failure without having raised an error. */
export function resultValueSoftFailed(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (value.ok === false) {
    const expected =
      value.buildStarted === true ||
      value.needsIndex === true ||
      value.error === 'path_missing' ||
      value.error === 'unknown_folder' ||
      value.expectedExit === true;
    if (!expected) return true;
  }
  return Array.isArray(value.failures) && value.failures.length > 0;
}

export function toolResultPreviewSoftFailed(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const parsed = parseJsonish(text);
  return parsed.ok && resultValueSoftFailed(parsed.value);
}

// ---------------------------------------------------------------------------
// Compaction

function boundTo(value: unknown, n: number): string {
  if (typeof value !== 'string') return '';
  if (value.length <= n) return value;
  return `${value.slice(0, n - 1).replace(/\s+$/, '')}\u2026`;
}

function lineCountOf(text: string): number {
  if (text === '') return 0;
  return text.split(/\r\n|\n|\r/).length;
}

const str = (v: unknown) => typeof v === 'string';
const num = (v: unknown) => typeof v === 'number';

function titledRows(list: unknown[], n: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  list.slice(0, n).forEach((entry) => {
    if (!isPlainRecord(entry)) return;
    const title = (typeof entry.title === 'string' ? entry.title.trim() : '') || (typeof entry.name === 'string' ? entry.name.trim() : '');
    if (!str(entry.id) && !title) return;
    const row: Record<string, unknown> = {};
    if (str(entry.id)) row.id = entry.id;
    if (title) row.title = title;
    const type = str(entry.type) ? entry.type : str(entry.itemType) ? entry.itemType : undefined;
    if (type !== undefined) row.type = type;
    const folderPath = entry.folderPath ?? entry.folder_path;
    if (folderPath !== undefined) row.folderPath = folderPath;
    if (entry.relPath !== undefined) row.relPath = entry.relPath;
    if (num(entry.hitCount)) row.hitCount = entry.hitCount;
    if (Array.isArray(entry.lines) && isPlainRecord(entry.lines[0])) {
      const first = entry.lines[0];
      const line: Record<string, unknown> = {};
      if (num(first.line)) line.line = first.line;
      if (str(first.text)) line.text = boundTo(first.text, 120);
      row.lines = [line];
    }
    rows.push(row);
  });
  return rows;
}

function withOk(source: Record<string, unknown>, out: Record<string, unknown>): Record<string, unknown> {
  return 'ok' in source ? { ok: source.ok, ...out } : out;
}

function countOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function plainEntries(list: unknown[], n: number): Record<string, unknown>[] {
  return list.filter(isPlainRecord).slice(0, n);
}

/** The compact shape of a parsed result, or undefined when none fits. */
function compactShape(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = titledRows(value, 8);
    return { items, itemCount: value.length, truncated: value.length > items.length };
  }
  if (!isPlainRecord(value)) return undefined;
  const o = value;
  if (o.ok === false) return o;
  if (Array.isArray(o.portals)) {
    const portals = plainEntries(o.portals, 8).map((p) => {
      const row: Record<string, unknown> = {};
      if (str(p.label)) row.label = p.label;
      if (str(p.folderPath)) row.folderPath = p.folderPath;
      if (typeof p.canWrite === 'boolean') row.canWrite = p.canWrite;
      return row;
    });
    const portalCount = countOr(o.portalCount, o.portals.length);
    const out: Record<string, unknown> = { portalCount, portals };
    if (o.truncated === true || portalCount > portals.length) out.truncated = true;
    return withOk(o, out);
  }
  if (str(o.text)) {
    const text = o.text as string;
    const lineCount = countOr(o.lineCount, lineCountOf(text));
    const out: Record<string, unknown> = {};
    if (str(o.relPath)) out.relPath = o.relPath;
    if (str(o.path)) out.path = o.path;
    if (num(o.startLine)) out.startLine = o.startLine;
    if (num(o.endLine)) out.endLine = o.endLine;
    const totalLines = num(o.totalLines) ? o.totalLines : lineCount > 0 ? lineCount : undefined;
    if (totalLines !== undefined) out.totalLines = totalLines;
    if (o.truncated === true) out.truncated = true;
    out.text = boundTo(text, 400);
    out.charCount = countOr(o.charCount, text.length);
    out.lineCount = lineCount;
    return withOk(o, out);
  }
  if (Array.isArray(o.matches)) {
    const matches = plainEntries(o.matches, 6).map((m) => {
      const row: Record<string, unknown> = {};
      if (m.relPath !== undefined) row.relPath = m.relPath;
      if (m.line !== undefined) row.line = m.line;
      if (str(m.text)) row.text = boundTo(m.text, 120);
      return row;
    });
    const matchCount = countOr(o.matchCount, o.matches.length);
    const out: Record<string, unknown> = { matchCount, matches };
    if (o.truncated === true || matchCount > matches.length) out.truncated = true;
    if (o.filesScanned !== undefined) out.filesScanned = o.filesScanned;
    return withOk(o, out);
  }
  if (Array.isArray(o.results) && num(o.agentsUsed)) {
    const results = plainEntries(o.results, 6).map((r) => {
      const row: Record<string, unknown> = {};
      if (str(r.label)) row.label = boundTo(r.label, 80);
      if (r.ok !== undefined) row.ok = r.ok;
      if (r.tokens !== undefined) row.tokens = r.tokens;
      if (str(r.output)) row.output = boundTo(r.output, 240);
      return row;
    });
    const out: Record<string, unknown> = { agentsUsed: o.agentsUsed };
    if (o.durationMs !== undefined) out.durationMs = o.durationMs;
    if (o.totalTokens !== undefined) out.totalTokens = o.totalTokens;
    out.results = results;
    if (isPlainRecord(o.citations)) out.citations = o.citations;
    if (o.droppedTasks !== undefined) out.droppedTasks = o.droppedTasks;
    if (str(o.error)) out.error = boundTo(o.error, 160);
    if (o.truncated === true || (o.agentsUsed as number) > results.length) out.truncated = true;
    return withOk(o, out);
  }
  if (Array.isArray(o.results) || Array.isArray(o.hits)) {
    const key = Array.isArray(o.results) ? 'results' : 'hits';
    const list = o[key] as unknown[];
    const rows = titledRows(list, 6);
    const out: Record<string, unknown> = {};
    if (str(o.query)) out.query = boundTo(o.query, 80);
    out.matchedItems = countOr(o.matchedItems, list.length);
    out[key] = rows;
    if (o.truncated === true || list.length > rows.length) out.truncated = true;
    return withOk(o, out);
  }
  if (Array.isArray(o.files)) {
    const files = plainEntries(o.files, 8).map((f) => {
      const row: Record<string, unknown> = {};
      const rel = f.relPath ?? f.path ?? f.name;
      if (rel !== undefined) row.relPath = rel;
      if (f.sizeBytes !== undefined) row.sizeBytes = f.sizeBytes;
      return row;
    });
    const fileCount = countOr(o.fileCount, o.files.length);
    const out: Record<string, unknown> = { fileCount, files };
    if (o.skipped !== undefined) out.skipped = o.skipped;
    if (o.truncated === true || fileCount > files.length) out.truncated = true;
    return withOk(o, out);
  }
  if (isPlainRecord(o.counts) || num(o.total) || num(o.count)) {
    const out: Record<string, unknown> = {};
    for (const key of ['total', 'count', 'counts', 'scope', 'folderPath']) if (o[key] !== undefined) out[key] = o[key];
    return withOk(o, out);
  }
  const item = isPlainRecord(o.item) ? o.item : o;
  const itemTitle = item.title ?? item.name;
  const nonBlank = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (nonBlank(item.id) || nonBlank(itemTitle)) {
    const out: Record<string, unknown> = {};
    if (item.id !== undefined) out.id = item.id;
    if (itemTitle !== undefined) out.title = itemTitle;
    if (item.type !== undefined) out.type = item.type;
    const content = [item.content, o.content, item.contentPreview, o.contentPreview].find((c) => typeof c === 'string');
    if (typeof content === 'string') {
      out.contentPreview = boundTo(content, 240);
      const usable = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' || nonBlank(v);
      out.charCount = [item.charCount, o.charCount].find(usable) ?? content.length;
      const words = [item.word_count, item.wordCount, o.word_count, o.wordCount].find(usable);
      if (typeof words === 'number') out.wordCount = words;
    }
    return withOk(o, out);
  }
  if (o.ok === true) {
    const out: Record<string, unknown> = { ok: true };
    for (const [key, member] of Object.entries(o)) {
      if (key === 'ok') continue;
      if (typeof member === 'string') out[key] = boundTo(member, 120);
      else if (typeof member === 'number' || typeof member === 'boolean') out[key] = member;
    }
    return out;
  }
  return undefined;
}

function unescapeJsonString(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw.replace(/\\"/g, '"').replace(/\\\\/g, '\\');
  }
}

function idAndTitleByPattern(text: string): Record<string, unknown> | undefined {
  const id = /"id"\s*:\s*"([A-Za-z0-9_-]{6,32})"/.exec(text)?.[1];
  const titleMatch = /"title"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(text) ?? /"name"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(text);
  const title = titleMatch ? unescapeJsonString(titleMatch[1]!) : undefined;
  if (id === undefined && title === undefined) return undefined;
  const out: Record<string, unknown> = {};
  if (id !== undefined) out.id = id;
  if (title !== undefined) out.title = title;
  return out;
}

export function compactToolResultPreviewForTrace(text: unknown, maxChars: unknown = TRACE_PREVIEW_MAX): string {
  const limit = typeof maxChars === 'number' && Number.isFinite(maxChars) && maxChars > 0 ? Math.floor(maxChars) : TRACE_PREVIEW_MAX;
  if (typeof text !== 'string' || text === '') return '';
  const clip = (s: string) => maskSecretsInTracePreview(s.slice(0, limit));
  const fit = (value: unknown) => {
    let json = JSON.stringify(value) ?? '';
    if (json.length > limit && isPlainRecord(value)) {
      const copy: Record<string, unknown> = { ...value };
      for (const key of ['text', 'content', 'contentPreview', 'snippet']) delete copy[key];
      for (const key of ['matches', 'results', 'files', 'hits']) if (Array.isArray(copy[key])) copy[key] = (copy[key] as unknown[]).slice(0, 3);
      json = JSON.stringify(copy);
    }
    return clip(json);
  };
  let parsed: unknown;
  let isJson = false;
  try {
    parsed = JSON.parse(text);
    isJson = true;
  } catch {
    isJson = false;
  }
  if (isJson) {
    const shape = compactShape(parsed);
    if (shape !== undefined) return fit(shape);
  }
  const found = idAndTitleByPattern(text);
  if (found) return fit(found);
  return clip(text);
}
