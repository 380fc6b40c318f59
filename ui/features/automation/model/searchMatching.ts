/*
 * Pure functions over the lists handed to them, with no state kept between calls. A query goes
 * through searchTokens first. matchTitleTokens then wants every word in the title, while
 * matchQueryTokens accepts a share of them and passes the words it found to contentSnippet.
 * recentHitRecord turns such a match into a scored hit, and mergePortalKeywordHits joins two kinds
 * of file hits. Item fields arrive as unknown and are mostly read through text, so a wrong type
 * acts like an empty string.
 */
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// The plain word matching of the combined search: how a query becomes
// words, which items match by title or by text, how hits are scored and
// ordered, and the snippets shown with them. Words are runs of letters and
// digits of any script, so "Größe", "Übersicht" or "東京" are words too.

export const STOP_WORDS: ReadonlySet<string> = new Set(['a', 'an', 'the', 'my', 'our', 'your', 'this', 'that', 'and', 'or', 'of', 'in', 'on', 'for', 'to', 'with', 'about']);

export const TITLE_HITS = { default: 3, max: 10 };
/**
 * 15 minutes.
 */
export const RECENT_WINDOW_MS = 900_000;
export const RECENT_CAP = 20;
const SNIPPET_CHARS = 140;
/**
 * Characters shown before the first matched word, counted within the 140 of the snippet.
 */
const SNIPPET_LEAD = 50;
const PORTAL_SNIPPET_CHARS = 240;

export interface ItemHit {
  itemId: string;
  itemType: string;
  title: string;
  folderPath: string;
  score: number;
  snippet: string;
}

export interface PortalFileHit {
  file: string;
  startLine: number;
  endLine: number;
  score: number;
  snippet: string;
}

export interface SearchableItem {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  folderPath?: unknown;
  location?: unknown;
  updatedAt?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Lower-casing comes before the stop word test because that list is lower case. Combining marks
 * count as part of a word, so a letter written as base plus accent does not split it. Length is
 * counted in code points, not UTF-16 units. Repeated words stay, so "plan plan" counts as two.
 */
export function searchTokens(input: unknown): string[] {
  return text(input)
    .toLocaleLowerCase()
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((word) => [...word].length >= 2 && !STOP_WORDS.has(word));
}

export function keywordToken(query: unknown): string | null {
  let best = '';
  // The strict comparison keeps the first of equally long words.
  for (const word of searchTokens(query)) if ([...word].length > [...best].length) best = word;
  return [...best].length >= 3 ? best : null;
}

function inScope(folderPath: unknown, scopeFolderPath: unknown): boolean {
  const scope = text(scopeFolderPath).trim();
  // An empty scope means no limit. Otherwise the scope folder itself and the folders below it
  // count.
  if (!scope) return true;
  const folder = text(folderPath);
  return isPathInside(folder, scope, POSIX_PATH_RULES);
}

const live = (item: SearchableItem): boolean => text(item.id) !== '' && item.location !== 'trash';

export function matchTitleTokens(args: { query: unknown; items: readonly SearchableItem[]; scopeFolderPath?: unknown; limit?: unknown }): ItemHit[] {
  const words = searchTokens(args.query);
  if (words.length === 0) return [];
  // A fraction is rounded down and the result kept within 1 to 10: 2.7 gives 2, 0 gives 1, 50
  // gives 10, and a missing or non-finite limit gives 3.
  const limit = Math.min(TITLE_HITS.max, Math.max(1, typeof args.limit === 'number' && Number.isFinite(args.limit) ? Math.floor(args.limit) : TITLE_HITS.default));
  // Words match as substrings, so "plan" also finds "planning". Among titles of equal length the
  // later updatedAt comes first; the times are compared as strings, which follows time order for
  // ISO strings of one format. filter makes a new array, so sorting leaves the caller's list as it
  // was.
  return args.items
    .filter((item) => {
      const title = text(item.title).toLocaleLowerCase();
      return live(item) && title !== '' && words.every((w) => title.includes(w)) && inScope(item.folderPath, args.scopeFolderPath);
    })
    .sort((a, b) => text(a.title).length - text(b.title).length || (text(b.updatedAt) < text(a.updatedAt) ? -1 : text(b.updatedAt) > text(a.updatedAt) ? 1 : 0))
    .slice(0, limit)
    .map((item) => ({ itemId: text(item.id), itemType: text(item.type) || 'unsupported', title: text(item.title), folderPath: text(item.folderPath), score: 1, snippet: '(title match)' }));
}

export function recentlyChangedItems<T extends SearchableItem>(args: {
  items: readonly T[];
  nowMs: number;
  windowMs?: number;
  cap?: number;
  scopeFolderPath?: unknown;
  excludeIds?: ReadonlySet<string> | readonly string[];
}): T[] {
  const windowMs = args.windowMs ?? RECENT_WINDOW_MS;
  const cap = Math.max(1, args.cap ?? RECENT_CAP);
  // The cutoff itself still counts as inside the window.
  const cutoff = args.nowMs - windowMs;
  const excluded = new Set(args.excludeIds ?? []);
  // Each time is parsed once and carried along for the sort. A missing or unreadable one parses to
  // NaN and is filtered out, which keeps the comparison below well defined.
  return args.items
    .map((item) => ({ item, at: Date.parse(text(item.updatedAt)) }))
    .filter(({ item, at }) => live(item) && !excluded.has(text(item.id)) && Number.isFinite(at) && at >= cutoff && inScope(item.folderPath, args.scopeFolderPath))
    .sort((a, b) => b.at - a.at)
    .slice(0, cap)
    .map(({ item }) => item);
}

/**
 * Expects words already in lower case, as searchTokens gives them, because just the content is
 * lowered here.
 */
export function contentSnippet(content: string, words: readonly string[]): string {
  const lower = content.toLocaleLowerCase();
  let first = -1;
  for (const word of words) {
    const at = lower.indexOf(word);
    if (at !== -1 && (first === -1 || at < first)) first = at;
  }
  // Reached when the words were found in the title alone: the snippet is then the start of the
  // content.
  if (first === -1) return content.slice(0, SNIPPET_CHARS).trim();
  const start = Math.max(0, first - SNIPPET_LEAD);
  // The cut is made before white space is collapsed, so the result can be shorter than 140
  // characters.
  const piece = content.slice(start, start + SNIPPET_CHARS).replace(/\s+/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${piece}${start + SNIPPET_CHARS < content.length ? '…' : ''}`;
}

/** How many of a query's words a text must hold: all of one or two, else the larger of 2 and a third (rounded up). */
export function wordsNeeded(total: number): number {
  // 3 words need 2, 7 need 3 and 10 need 4.
  return total <= 2 ? total : Math.max(2, Math.ceil(total / 3));
}

export function matchQueryTokens(args: { query: unknown; title?: unknown; content?: unknown }): { matched: boolean; matchedTokens: number; totalTokens: number; snippet: string } {
  const words = searchTokens(args.query);
  // Without this return a query with no usable words would need zero matches and so match every
  // text.
  if (words.length === 0) return { matched: false, matchedTokens: 0, totalTokens: 0, snippet: '' };
  const content = text(args.content);
  // The line break keeps a word from matching across the end of the title and the start of the
  // content.
  const haystack = `${text(args.title)}\n${content}`.toLocaleLowerCase();
  const found = words.filter((w) => haystack.includes(w));
  const matched = found.length >= wordsNeeded(words.length);
  return { matched, matchedTokens: found.length, totalTokens: words.length, snippet: matched ? contentSnippet(content, found) : '' };
}

/**
 * Two of three words score 0.9 * 2 / 3 = 0.6. A full match reaches 0.9 and so stays below the 1 of
 * a title match.
 */
export function recentHitRecord(item: SearchableItem, match: { matchedTokens: number; totalTokens: number; snippet: string }): ItemHit {
  return {
    itemId: String(item.id ?? ''),
    itemType: text(item.type) || 'unsupported',
    title: text(item.title),
    folderPath: text(item.folderPath),
    score: (0.9 * match.matchedTokens) / Math.max(1, match.totalTokens),
    snippet: match.snippet || '(recent item match)',
  };
}

/**
 * The cap limits keyword hits alone. Index hits are appended without a limit, and keywordMatched
 * tells the caller how many leading hits came from keywords, so it can shorten the list without
 * losing them.
 */
export function mergePortalKeywordHits(args: {
  keywordMatches: ReadonlyArray<{ relPath?: unknown; line?: unknown; text?: unknown }>;
  semanticHits: readonly PortalFileHit[];
  cap: number;
}): { hits: PortalFileHit[]; keywordMatched: number } {
  const cap = Math.max(1, args.cap);
  // Holds the lower-cased paths of keyword hits. Index hits are checked against it but not added,
  // so several index hits from one file can stand side by side.
  const taken = new Set<string>();
  const hits: PortalFileHit[] = [];
  for (const match of args.keywordMatches) {
    if (hits.length >= cap) break;
    const file = text(match.relPath).replace(/\\/g, '/');
    if (!file || taken.has(file.toLowerCase())) continue;
    taken.add(file.toLowerCase());
    const line = typeof match.line === 'number' && Number.isFinite(match.line) ? Math.max(1, Math.floor(match.line)) : 1;
    hits.push({ file, startLine: line, endLine: line, score: 0.95, snippet: text(match.text).trim().slice(0, PORTAL_SNIPPET_CHARS) });
  }
  const keywordMatched = hits.length;
  for (const hit of args.semanticHits) if (!taken.has(hit.file.replace(/\\/g, '/').toLowerCase())) hits.push(hit);
  return { hits, keywordMatched };
}
