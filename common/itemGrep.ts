import { RE2JS } from 're2js';
import { requiredLiterals } from './regexLiterals';
import { recordOrEmpty } from './records';

// What a grep of the workspace's items reads of one item and how it tests a
// line: shared by the kernel, which scans the documents where they live, and
// the window's tool, which answers the agent.

type Fields = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** JSON text parsed (null when it is not JSON); anything else as it is. */
export function parsedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/** The line of an item's tags as a grep reads it ("#a #b"), or null without tags. */
export function tagLineOf(tags: unknown): string | null {
  const line = (Array.isArray(tags) ? tags : [])
    .map((t) => `#${String(t).trim()}`)
    .filter((t) => t !== '#')
    .join(' ');
  return line === '' ? null : line;
}

/** The text of a note a grep searches: its tag line, if any, then its body (as `searchableText` reads a note). */
export function noteSearchableText(tagLine: string | null, content: string): string {
  return tagLine === null ? content : `${tagLine}\n${content}`;
}

/** The text of an item document a grep searches: its tag line and body, else a plan's tasks or a canvas's node labels. */
export function searchableText(doc: Fields): string {
  const tags = tagLineOf(doc.tags);
  const tagLine = tags !== null ? `${tags}\n` : '';
  if (typeof doc.content === 'string' && doc.content !== '') return tagLine + doc.content;
  if (tagLine) return tagLine;
  if (doc.type === 'plan' || doc.plan_data !== undefined) {
    const data = recordOrEmpty(parsedJson(doc.plan_data));
    const tasks = Array.isArray(data.entries) ? data.entries : Array.isArray(data.tasks) ? data.tasks : [];
    return tasks
      .map((t) => [text(recordOrEmpty(t).title), text(recordOrEmpty(t).descriptionMd)].filter(Boolean).join(' - '))
      .join('\n');
  }
  if (doc.type === 'canvas' || doc.canvas_data !== undefined) {
    const nodes = recordOrEmpty(parsedJson(doc.canvas_data)).nodes;
    return (Array.isArray(nodes) ? nodes : []).map((n) => text(recordOrEmpty(n).label) || text(recordOrEmpty(n).text)).join('\n');
  }
  return '';
}

export type LineTest = (line: string) => boolean;

export interface GrepMatcher {
  ok: true;
  test: LineTest;
  /** Whether a whole text may hold a matching line: false rules it out without splitting it into lines. */
  mayMatch(text: string): boolean;
  /** For a search without case: the needle, which the lines are tested against lower-cased once. */
  lowerNeedle?: string;
  /**
   * For a pattern: strings one of which every matching line holds (lower-cased
   * when the search ignores case); only lines holding one are tested.
   */
  literals?: { strings: string[]; lower: boolean };
}

/**
 * The line test of a grep. Regular expressions run on a linear-time engine,
 * so no pattern an agent sends can hold the process (a catastrophic pattern
 * takes as long as any other); what that engine cannot express is refused.
 */
export function grepMatcher(query: string, isRegex: boolean, caseSensitive: boolean): GrepMatcher | { ok: false; error: string } {
  if (!isRegex) {
    if (caseSensitive) return { ok: true, test: (line) => line.includes(query), mayMatch: (text) => text.includes(query) };
    const lower = query.toLocaleLowerCase();
    const test: LineTest = (line) => line.toLocaleLowerCase().includes(lower);
    return { ok: true, test, mayMatch: test, lowerNeedle: lower };
  }
  try {
    const flags = caseSensitive ? 0 : RE2JS.CASE_INSENSITIVE;
    const pattern = RE2JS.compile(query, flags);
    const test: LineTest = (line) => pattern.matcher(line).find();
    const strings = requiredLiterals(query, caseSensitive);
    if (strings !== null) {
      const holds = (text: string) => strings.some((s) => text.includes(s));
      const mayMatch = caseSensitive ? holds : (text: string) => holds(text.toLowerCase());
      return { ok: true, test, mayMatch, literals: { strings, lower: !caseSensitive } };
    }
    // Over the whole text, with "^" and "$" at every line: every text with a matching line matches.
    const whole = RE2JS.compile(query, flags | RE2JS.MULTILINE);
    return { ok: true, test, mayMatch: (text) => whole.matcher(text.includes('\r') ? text.replace(/\r\n/g, '\n') : text).find() };
  } catch (err) {
    return { ok: false, error: `Invalid regex: ${err instanceof Error ? err.message : String(err)}` };
  }
}

export const GREP_LINE_CHARS = 240;

export interface GrepLine {
  line: number;
  text: string;
}

/** The matching lines of one text: how many matched, and the first `maxLines`, trimmed and cut to 240 characters. */
export function grepLines(content: string, matcher: Pick<GrepMatcher, 'test' | 'mayMatch' | 'lowerNeedle' | 'literals'>, maxLines: number): { hitCount: number; lines: GrepLine[] } {
  const lines: GrepLine[] = [];
  let hitCount = 0;
  const needle = matcher.lowerNeedle;
  const literals = matcher.literals;
  // A search without case lower-cases the text once, whole; its lines fall where the text's do.
  // (A pattern's literals were lower-cased without the locale, and so is the text they are looked for in.)
  const lower = needle !== undefined ? content.toLocaleLowerCase() : literals?.lower === true ? content.toLowerCase() : null;
  let lineHolds: ((i: number) => boolean) | null = null;
  if (needle !== undefined) {
    if (!lower!.includes(needle)) return { hitCount, lines };
    const tested = lower!.split(/\r?\n/);
    lineHolds = (i) => tested[i]!.includes(needle);
  } else if (literals) {
    const searched = lower ?? content;
    if (!literals.strings.some((s) => searched.includes(s))) return { hitCount, lines };
    const tested = searched.split(/\r?\n/);
    lineHolds = (i) => literals.strings.some((s) => tested[i]!.includes(s));
  } else if (!matcher.mayMatch(content)) return { hitCount, lines };
  const isPlain = needle !== undefined;
  content.split(/\r?\n/).forEach((line, i) => {
    if (lineHolds && !lineHolds(i)) return;
    if (!isPlain && !matcher.test(line)) return;
    hitCount += 1;
    if (lines.length < maxLines) {
      const trimmed = line.trim();
      lines.push({ line: i + 1, text: trimmed.length > GREP_LINE_CHARS ? `${trimmed.slice(0, GREP_LINE_CHARS)}…` : trimmed });
    }
  });
  return { hitCount, lines };
}

/** What the kernel answers for one grep of item documents. */
export interface ItemGrepHit {
  id: string;
  hitCount: number;
  lines: GrepLine[];
}

export interface ItemGrepResult {
  results: ItemGrepHit[];
  scanned: number;
  timedOut: boolean;
}
