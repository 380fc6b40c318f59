// A tool call's result preview as a few readable lines ("12 matches in 3
// files", "Read lines 1-40 of 210", "Failed: path_missing"), chosen by the
// shape of the result and, where shapes are ambiguous, by the tool name. A
// result that fits no shape has no summary; the views then show the preview.

import { isRecord } from '../../../../../common/records';

/**
 * A summary has at least one line, each already clipped and non-empty; having nothing to say is
 * expressed as null, not as an empty list. The flag can be set on partly successful results too,
 * such as an agent run with one failed entry.
 */
export interface ToolResultSummary {
  lines: string[];
  isError: boolean;
}

/**
 * The limit includes the ellipsis, so a cut line keeps at most 109 characters of its own.
 */
export const SUMMARY_LINE_MAX_CHARS = 110;
export const SUMMARY_LIST_ROWS = 5;
export const SUMMARY_MATCH_ROWS = 4;
/**
 * In a counts summary the total line uses up one of these six, leaving room for five named counts.
 */
export const SUMMARY_MAX_FIELD_LINES = 6;
export const TOOL_RESULT_SUMMARY_CACHE_LIMIT = 500;
/**
 * Keys are lower-cased before the lookup, so entries here must be lower case to have an effect:
 * "folderpath" also covers folderPath.
 */
export const SUMMARY_SKIPPED_KEYS = new Set([
  'id', 'ids', 'itemid', 'item_id', 'parentid', 'parent_id', 'uuid', 'key', 'rev', 'revision', 'hash', 'requestid', 'request_id',
  'sessionid', 'session_id', 'folderpath', 'folder_path', 'title', 'name', 'type', 'kind', 'memoryid', 'memory_id', 'jobid', 'job_id',
  'runid', 'run_id', 'planid', 'plan_id', 'activeid', 'active_id',
]);

type Rec = Record<string, unknown>;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Numeric strings, NaN and infinities give undefined, so callers can chain fallbacks with ?? while
 * a real 0 still counts as a value.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Entries that are not records are dropped silently, so counts based on this list can be lower
 * than the raw array length.
 */
const records = (list: unknown[]) => list.filter(isRecord);

/**
 * Collapsing whitespace also removes line breaks, which keeps a multi-line match or hint on a
 * single row.
 */
export function clipSummaryLine(line: string): string {
  const t = String(line ?? '').replace(/\s+/g, ' ').trim();
  return t.length > SUMMARY_LINE_MAX_CHARS ? `${t.slice(0, SUMMARY_LINE_MAX_CHARS - 1)}…` : t;
}

/**
 * Only 1 takes the singular, so 0 reads as a plural. Endings in ch, s or x take "es": match gives
 * matches, box gives boxes.
 */
export function pluralizeNoun(noun: string, n: number): string {
  if (n === 1) return noun;
  return /(ch|s|x)$/.test(noun) ? `${noun}es` : `${noun}s`;
}

/**
 * Zero becomes words here ("No files"), whereas counted below keeps the digit for use inside
 * longer phrases such as "0 items".
 */
export const countPhrase = (n: number, noun: string) => (n === 0 ? `No ${pluralizeNoun(noun, 0)}` : `${n} ${pluralizeNoun(noun, n)}`);
const counted = (n: number, noun: string) => `${n} ${pluralizeNoun(noun, n)}`;

/**
 * Units step by 1024. Kilobytes lose their decimal from 10 up: 3500 bytes gives 3.4 KB and 524,288
 * gives 512 KB. A non-finite size reads as 0 B.
 */
export function formatByteSize(bytes: number): string {
  const b = Number.isFinite(bytes) ? bytes : 0;
  if (b < 1024) return `${Math.round(b)} B`;
  if (b < 1024 * 1024) {
    const kb = b / 1024;
    return kb < 10 ? `${kb.toFixed(1)} KB` : `${Math.round(kb)} KB`;
  }
  if (b < 1024 ** 3) return `${(b / 1024 / 1024).toFixed(1)} MB`;
  return `${(b / 1024 ** 3).toFixed(1)} GB`;
}

/**
 * The shape-specific builders finish here, so clipping and the null for an empty result are
 * handled in one place. Filtering comes after clipping because a line of pure whitespace only
 * becomes empty once trimmed.
 */
const summary = (lines: string[], isError = false): ToolResultSummary | null => {
  const clipped = lines.map(clipSummaryLine).filter(Boolean);
  return clipped.length ? { lines: clipped, isError } : null;
};

function itemLine(entry: Rec): string {
  const title = text(entry.title) ?? text(entry.name) ?? '(untitled)';
  const type = text(entry.type) ?? text(entry.itemType);
  const folder = text(entry.folder_path) ?? text(entry.folderPath);
  const extra = [type, folder].filter(Boolean).join(', ');
  return extra ? `${title} (${extra})` : title;
}

/**
 * For lists that carry no separate total: the heading and the leftover both come from the entries
 * received.
 */
function itemListSummary(entries: Rec[], noun: string): ToolResultSummary | null {
  const lines = [countPhrase(entries.length, noun), ...entries.slice(0, SUMMARY_LIST_ROWS).map(itemLine)];
  if (entries.length > SUMMARY_LIST_ROWS) lines.push(`+${entries.length - SUMMARY_LIST_ROWS} more`);
  return summary(lines);
}

function itemsResultSummary(r: Rec): ToolResultSummary | null {
  // Null means "not this shape" and lets summarizeToolResult go on to its next check; an empty
  // items array does match and reads "No items".
  if (!Array.isArray(r.items)) return null;
  const items = records(r.items);
  const shown = items.slice(0, SUMMARY_LIST_ROWS);
  const total = num(r.itemCount) ?? num(r.total) ?? items.length;
  const lines: string[] = [];
  // A known partial page names both numbers, and its leftover covers just the received items,
  // since the heading already gives the total. Seven items of a truncated 50 give "7 of 50 items",
  // five rows and "+2 more". In the other branch the leftover is measured against the total:
  // itemCount 12 with five rows gives "+7 more".
  if (num(r.itemCount) === undefined && r.truncated === true && (num(r.total) ?? 0) > items.length) {
    lines.push(`${items.length} of ${total} items`, ...shown.map(itemLine));
    if (items.length > shown.length) lines.push(`+${items.length - shown.length} more`);
  } else {
    lines.push(countPhrase(total, 'item'), ...shown.map(itemLine));
    if (total > shown.length) lines.push(`+${total - shown.length} more`);
  }
  return summary(lines);
}

function fileListSummary(r: Rec): ToolResultSummary | null {
  const files = Array.isArray(r.files) ? records(r.files) : [];
  // The reported count wins over the list length because the list may be one page: fileCount 40
  // with six entries gives "40 files", five rows and "+35 more".
  const n = num(r.fileCount) ?? files.length;
  const shown = files.slice(0, SUMMARY_LIST_ROWS);
  const lines = [countPhrase(n, 'file')];
  for (const f of shown) {
    const p = text(f.relPath) ?? text(f.path) ?? text(f.name) ?? '(unnamed)';
    const size = num(f.sizeBytes);
    lines.push(size !== undefined ? `${p} (${formatByteSize(size)})` : p);
  }
  if (n > shown.length) lines.push(`+${n - shown.length} more`);
  if (r.truncated === true) lines.push(num(r.nextOffset) !== undefined ? `truncated - more files from offset ${r.nextOffset}` : 'truncated');
  const skipped = num(r.skipped);
  // The truthiness test drops both a missing count and a zero.
  if (skipped) lines.push(`${skipped} skipped`);
  return summary(lines);
}

function portalListSummary(r: Rec): ToolResultSummary | null {
  const portals = Array.isArray(r.portals) ? records(r.portals) : [];
  const n = num(r.portalCount) ?? portals.length;
  const shown = portals.slice(0, SUMMARY_LIST_ROWS);
  // Only an explicit canWrite of false earns the mark; a portal that doesn't say is listed
  // plainly.
  const lines = [countPhrase(n, 'portal'), ...shown.map((p) => `${text(p.label) ?? text(p.name) ?? text(p.folderPath) ?? '(unnamed portal)'}${p.canWrite === false ? ' (read only)' : ''}`)];
  if (n > shown.length) lines.push(`+${n - shown.length} more`);
  return summary(lines);
}

function readResultSummary(r: Rec): ToolResultSummary | null {
  const body = text(r.text);
  const start = num(r.startLine);
  const end = num(r.endLine);
  const total = num(r.totalLines);
  // The text is counted only if the result has no lineCount of its own.
  const lineCount = num(r.lineCount) ?? (body !== undefined ? body.replace(/\r\n/g, '\n').split('\n').length : undefined);
  let head: string;
  // A range needs all three numbers. Without them the total is used, then the line count, and a
  // text of one line is measured in characters because "Read 1 lines" would say little.
  if (start !== undefined && end !== undefined && total !== undefined) head = `Read lines ${start}-${end} of ${total}`;
  else if (total !== undefined && total > 1) head = `Read ${total} lines`;
  else if (lineCount !== undefined && lineCount > 1) head = `Read ${lineCount} lines`;
  else {
    const c = num(r.charCount) ?? body?.length ?? 0;
    head = `Read ${c} ${c === 1 ? 'char' : 'chars'}`;
  }
  if (r.truncated === true) head += ', truncated';
  return summary([head]);
}

/**
 * The result is built for anything with a total, a count or a counts record; the caller decides
 * whether it is specific enough to use at once or only as a late fallback.
 */
function countsResultSummary(r: Rec): ToolResultSummary | null {
  const counts = isRecord(r.counts) ? r.counts : null;
  const T = num(r.total) ?? num(r.count) ?? (counts ? num(counts.total) : undefined);
  if (T === undefined && !counts) return null;
  const lines: string[] = [];
  if (T !== undefined) lines.push(counted(T, 'item'));
  if (counts) {
    for (const [key, value] of Object.entries(counts)) {
      if (lines.length >= SUMMARY_MAX_FIELD_LINES) break;
      // The nested total is skipped because it already stands in the heading or was overruled by
      // an outer one. Zero and negative counts would only use up lines.
      if (key === 'total' || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
      // The final s is removed so the noun can be inflected again by its own count: notes 3 gives
      // "3 notes", plans 1 gives "1 plan". Underscores become spaces.
      const name = key.replace(/_/g, ' ').replace(/s$/, '') || 'item';
      lines.push(`${value} ${value === 1 ? name : pluralizeNoun(name, value)}`);
    }
  }
  return summary(lines.slice(0, SUMMARY_MAX_FIELD_LINES));
}

/**
 * Matches path:line:text, with no colon allowed in the path. Without a global flag the pattern
 * keeps no position between calls, so reusing it in a filter is sound.
 */
const GREP_LINE = /^([^:]+):(\d+):(.*)$/;

function grepOutputSummary(raw: string): ToolResultSummary | null {
  const lines = raw.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const matches = lines.filter((l) => GREP_LINE.test(l));
  if (!matches.length) return null;
  // The pattern guarantees a first colon, so the slice is exactly the path, and the set counts
  // each file once.
  const files = new Set(matches.map((l) => l.slice(0, l.indexOf(':'))));
  const out = [`${counted(matches.length, 'match')} in ${counted(files.size, 'file')}`, ...matches.slice(0, SUMMARY_MATCH_ROWS)];
  if (matches.length > SUMMARY_MATCH_ROWS) out.push(`+${matches.length - SUMMARY_MATCH_ROWS} more`);
  return summary(out);
}

function firstLineRecord(entry: Rec): Rec | null {
  return Array.isArray(entry.lines) && isRecord(entry.lines[0]) ? entry.lines[0] : null;
}

function itemMatchSummary(r: Rec): ToolResultSummary | null {
  // The cast relies on the caller having checked that results is an array; it would throw
  // otherwise.
  const results = records(r.results as unknown[]);
  // An entry's hitCount is preferred, as its lines may be just a sample. Entries with hitCount 3
  // and with two bare lines add up to 5; one with neither adds 0.
  const n = results.reduce((sum, e) => sum + (num(e.hitCount) ?? (Array.isArray(e.lines) ? e.lines.length : 0)), 0);
  const m = num(r.matchedItems) ?? results.length;
  const lines = [n === 0 ? 'No matches' : `${counted(n, 'match')} in ${counted(m, 'item')}`];
  for (const e of results.slice(0, SUMMARY_MATCH_ROWS)) {
    const first = firstLineRecord(e);
    let line = text(e.title) ?? '(untitled)';
    if (first && num(first.line) !== undefined) line += ` line ${first.line}`;
    if (first && text(first.text) !== undefined) line += `: ${first.text}`;
    lines.push(line);
  }
  // Rows stand for items here, not matches, so the leftover counts items too.
  if (results.length > SUMMARY_MATCH_ROWS) lines.push(`+${results.length - SUMMARY_MATCH_ROWS} more`);
  return summary(lines);
}

function matchListSummary(r: Rec): ToolResultSummary | null {
  const matches = Array.isArray(r.matches) ? records(r.matches) : [];
  const n = num(r.matchCount) ?? matches.length;
  const files = new Set(matches.map((m) => text(m.relPath)).filter((p): p is string => !!p));
  // The file count is left out when no match names a path, which avoids a phrase like "3 matches
  // in 0 files".
  const lines = [n === 0 ? 'No matches' : files.size > 0 ? `${counted(n, 'match')} in ${counted(files.size, 'file')}` : counted(n, 'match')];
  const shown = matches.slice(0, SUMMARY_MATCH_ROWS);
  for (const m of shown) {
    let line = text(m.relPath) || '(unknown file)';
    // Any present value is printed, not just numbers, so a line given as a string still shows.
    if (m.line !== undefined && m.line !== null) line += ` line ${m.line}`;
    if (text(m.text) !== undefined) line += `: ${m.text}`;
    lines.push(line);
  }
  if (n > shown.length) lines.push(`+${n - shown.length} more`);
  if (r.truncated === true) lines.push('Results truncated');
  return summary(lines);
}

function agentRunSummary(r: Rec): ToolResultSummary | null {
  const results = Array.isArray(r.results) ? records(r.results) : [];
  const n = num(r.agentsUsed) ?? results.length;
  const ok = results.filter((e) => e.ok === true).length;
  // One entry with ok false marks the whole run, even when the result itself reports ok. With
  // three successes among four agents the heading is "3 of 4 agents completed", and the failed one
  // is named in its row.
  const failed = r.ok === false || results.some((e) => e.ok === false);
  const lines = [n === 0 ? 'No agents ran' : failed ? `${ok} of ${counted(n, 'agent')} completed` : `${counted(n, 'agent')} completed`];
  for (const e of results.slice(0, SUMMARY_LIST_ROWS)) {
    const tokens = num(e.tokens);
    lines.push(`${text(e.label) || 'Agent'}: ${e.ok === false ? 'failed' : 'completed'}${tokens !== undefined ? `, ${tokens} tokens` : ''}`);
  }
  const dropped = num(r.droppedTasks);
  if (dropped && dropped > 0) lines.push(`${counted(dropped, 'task')} not run`);
  return summary(lines, failed);
}

function peekWorkspaceSummary(r: Rec): ToolResultSummary | null {
  if (!Array.isArray(r.results)) return null;
  const results = records(r.results);
  const n = num(r.matchedItems) ?? results.length;
  const shown = results.slice(0, SUMMARY_LIST_ROWS);
  // Recent mode lists items without a query behind them, so they are not called results.
  const lines = [countPhrase(n, r.mode === 'recent' ? 'item' : 'result'), ...shown.map((e) => text(e.title) ?? text(e.relPath) ?? '(untitled)')];
  if (n > shown.length) lines.push(`+${n - shown.length} more`);
  return summary(lines);
}

function createdTrashedSummary(r: Rec): ToolResultSummary | null {
  const created = num(r.createdCount);
  const trashed = num(r.trashedCount);
  if (created === undefined && trashed === undefined) return null;
  // A creation count wins if both are present, and the verb below follows the same choice. The
  // final 0 is never reached, since the check above leaves at least one number.
  const n = created ?? trashed ?? 0;
  const verb = created !== undefined ? 'created' : 'moved to Trash';
  const lines = [n === 0 ? `Nothing ${verb}` : `${counted(n, 'item')} ${verb}`];
  const list = Array.isArray(r.created) ? records(r.created) : [];
  for (const e of list.slice(0, SUMMARY_LIST_ROWS)) lines.push(text(e.kind) ? `${text(e.title) || '(untitled)'} (${e.kind})` : text(e.title) || '(untitled)');
  if (list.length > SUMMARY_LIST_ROWS) lines.push(`+${list.length - SUMMARY_LIST_ROWS} more`);
  // A partial failure flags the summary as an error although some items were created; the success
  // count stays in the heading.
  const failedCount = num(r.failedCount) ?? 0;
  if (failedCount > 0) lines.push(`${failedCount} failed`);
  return summary(lines, failedCount > 0);
}

function searchEverythingSummary(r: Rec): ToolResultSummary | null {
  const ws = r.workspace;
  const portals = r.portals;
  const chats = r.chats;
  // All three layers must be records; otherwise null sends the caller on to the general shape
  // checks.
  if (!isRecord(ws) || !isRecord(portals) || !isRecord(chats)) return null;
  const hitList = (v: unknown) => (Array.isArray(v) ? records(v) : []);
  const wHits = hitList(ws.hits ?? ws.results);
  const w = wHits.length;
  // Portal hits are summed over the searched portals, taking each hitCount or else the length of
  // its hit list.
  const p = (Array.isArray(portals.searched) ? records(portals.searched) : []).reduce((sum, s) => sum + (num(s.hitCount) ?? hitList(s.hits ?? s.results).length), 0);
  const c = hitList(chats.hits ?? chats.results).length;
  const total = w + p + c;
  const lines = [total === 0 ? 'No hits' : `${counted(total, 'hit')} (workspace ${w}, portals ${p}, chats ${c})`];
  // Titles come from the workspace layer alone. An untitled hit uses up one of the five places
  // without adding a row.
  for (const h of wHits.slice(0, SUMMARY_LIST_ROWS)) if (text(h.title)) lines.push(h.title as string);
  // A missing index is reported ahead of an error, so the two notices never appear together.
  if (ws.needsIndex === true) lines.push(ws.buildStarted === true ? 'Semantic index building - title/recent layers only' : 'Semantic index not built - title/recent layers only');
  else if (text(ws.error)) lines.push(`Semantic layer unavailable: ${ws.error}`);
  const unindexed = Array.isArray(portals.unindexed) ? portals.unindexed.length : 0;
  if (unindexed) lines.push(`${counted(unindexed, 'portal')} unindexed`);
  return summary(lines);
}

function failureResultSummary(r: Rec): ToolResultSummary | null {
  // The || chain also passes over empty strings: a blank error falls through to the reason, and
  // then to a fixed word.
  const lines = [`Failed: ${text(r.error) || text(r.reason) || 'failed'}`];
  if (text(r.path)) lines.push(`Path: ${r.path}`);
  if (text(r.hint)) lines.push(r.hint as string);
  return summary(lines, true);
}

function contentResultSummary(r: Rec): ToolResultSummary | null {
  const n = num(r.charCount) ?? (text(r.content) ?? text(r.contentPreview) ?? '').length;
  const words = num(r.word_count) ?? num(r.wordCount);
  return summary([`${counted(n, 'char')}${words !== undefined ? `, ${counted(words, 'word')}` : ''}`]);
}

function scalarFieldsSummary(r: Rec): ToolResultSummary | null {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(r)) {
    if (lines.length >= SUMMARY_MAX_FIELD_LINES) break;
    if (key === 'ok' || SUMMARY_SKIPPED_KEYS.has(key.toLowerCase())) continue;
    // Objects, arrays, null and blank strings are left out, while 0 and false are kept as real
    // values. For ok true, jobId "j1" and status "queued", the first two keys are skipped and
    // "status: queued" remains.
    if (typeof value === 'string' ? !value.trim() : typeof value !== 'number' && typeof value !== 'boolean') continue;
    lines.push(`${key}: ${value}`);
  }
  return summary(lines);
}

/**
 * The wrapper tells a valid JSON null apart from text that does not parse; a bare null return
 * could mean either.
 */
function parse(preview: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(preview) };
  } catch {
    return { ok: false };
  }
}

/**
 * The checks run from specific to general and the first match wins, so their order is part of the
 * behaviour: many results carry fields of several shapes. Moving a check can change the summary of
 * results that an earlier one used to claim.
 */
export function summarizeToolResult(toolName: string, preview: string | null | undefined): ToolResultSummary | null {
  const raw = typeof preview === 'string' ? preview.trim() : '';
  if (!raw) return null;
  // The server prefix is removed and case ignored, so the name tests below see the same tool name
  // however it was called.
  const N = (typeof toolName === 'string' ? toolName : '').toLowerCase().replace(/^mcp__pelko__/, '');
  const parsed = parse(raw);
  if (!parsed.ok) return N.includes('grep') || N.includes('search') ? grepOutputSummary(raw) : null;
  const value = parsed.value;
  if (Array.isArray(value)) {
    // One entry that is not a record disqualifies the whole list, as the count would otherwise
    // misstate it.
    if (value.some((e) => !isRecord(e))) return null;
    const entries = value as Rec[];
    // An empty list has no entries to judge by, so it is accepted and the tool name picks the
    // wording: "No hits" for a search, "No items" elsewhere.
    if (!entries.length || entries.some((e) => typeof e.title === 'string')) return itemListSummary(entries, N.includes('semantic') || N.includes('search') ? 'hit' : 'item');
    return null;
  }
  if (!isRecord(value)) return null;
  const r = value;
  // This stands before the general failure check so that a failed run still lists its agents
  // instead of collapsing into one "Failed" line.
  if (N.includes('spawn_agents') || num(r.agentsUsed) !== undefined) return agentRunSummary(r);
  if (N.includes('search_everything')) {
    const s = searchEverythingSummary(r);
    if (s) return s;
  }
  if (N.includes('peek_workspace')) {
    const s = peekWorkspaceSummary(r);
    if (s) return s;
  }
  const ct = createdTrashedSummary(r);
  if (ct) return ct;
  // Placed ahead of the content shapes, so a failed read that also carries text is reported as a
  // failure and not as "Read 12 chars".
  if (r.ok === false) return failureResultSummary(r);
  const items = itemsResultSummary(r);
  if (items) return items;
  if (Array.isArray(r.portals) || num(r.portalCount) !== undefined) return portalListSummary(r);
  const C = countsResultSummary(r);
  // A bare total also appears on file lists or search results, so it is used here only when the
  // name or a counts record points to counting. Otherwise it waits until the more telling shapes
  // below have been tried.
  if (C && (N.includes('count') || N.includes('aggregate') || N.includes('stats') || isRecord(r.counts))) return C;
  if (Array.isArray(r.files)) return fileListSummary(r);
  if (num(r.fileCount) !== undefined) return summary([countPhrase(num(r.fileCount) ?? 0, 'file')]);
  if (text(r.text) !== undefined || num(r.totalLines) !== undefined || num(r.lineCount) !== undefined) return readResultSummary(r);
  if (Array.isArray(r.matches)) return matchListSummary(r);
  if (num(r.matchCount) !== undefined) {
    const n = num(r.matchCount)!;
    return summary([n === 0 ? 'No matches' : counted(n, 'match')]);
  }
  if (Array.isArray(r.results)) {
    if (r.results.some((e) => !isRecord(e))) return null;
    const results = r.results as Rec[];
    // Hit counts or line lists mark the entries as matches within items; plain titled entries
    // become a simple list further down.
    if (N.includes('grep') || num(r.matchedItems) !== undefined || results.some((e) => num(e.hitCount) !== undefined || Array.isArray(e.lines))) return itemMatchSummary(r);
    if (!results.length || results.some((e) => typeof e.title === 'string')) return itemListSummary(results, 'result');
    return null;
  }
  if (Array.isArray(r.hits)) {
    if (r.hits.some((e) => !isRecord(e))) return null;
    return itemListSummary(r.hits as Rec[], 'hit');
  }
  const hasContent = text(r.content) !== undefined || text(r.contentPreview) !== undefined || num(r.charCount) !== undefined;
  // Content counts only together with a non-blank title or id, which identifies the result as an
  // item.
  if (hasContent && ((text(r.title) ?? '').trim() || (text(r.id) ?? '').trim())) return contentResultSummary(r);
  if (C) return C;
  // The raw field listing is the last resort and requires an explicit ok of true; an unknown
  // record without it gets no summary.
  return r.ok === true ? scalarFieldsSummary(r) : null;
}

/**
 * Shared by all callers for the life of the module. A Map iterates in insertion order, and a hit
 * does not move its entry, so age and not recent use decides what is dropped.
 */
const cache = new Map<string, ToolResultSummary | null>();

/** The summary remembered per tool name and preview (a null too); the oldest of 500 goes first. */
export function cachedToolResultSummary(toolName: string, preview: string | null | undefined): ToolResultSummary | null {
  // The null character keeps the two parts apart, so "ab" with "c" and "a" with "bc" get different
  // keys. A null preview and an empty one share a key, which is harmless as both give null.
  const key = `${toolName ?? ''}\u0000${preview ?? ''}`;
  // Testing with has is what makes a remembered null count as a hit; get alone would redo the work
  // for it. Callers receive the same object each time, so changing its lines would change the
  // remembered summary.
  if (cache.has(key)) return cache.get(key) ?? null;
  const value = summarizeToolResult(toolName, preview);
  // Making room before the insert keeps the map from ever exceeding the limit.
  if (cache.size >= TOOL_RESULT_SUMMARY_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, value);
  return value;
}
