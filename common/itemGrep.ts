import { RE2JS } from 're2js';

// What a grep of the workspace's items reads of one item and how it tests a
// line: shared by the kernel, which scans the documents where they live, and
// the window's tool, which answers the agent.

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});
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

/** The text of an item document a grep searches: its tag line and body, else a plan's tasks or a canvas's node labels. */
export function searchableText(doc: Fields): string {
  const tags = (Array.isArray(doc.tags) ? doc.tags : [])
    .map((t) => `#${String(t).trim()}`)
    .filter((t) => t !== '#')
    .join(' ');
  const tagLine = tags ? `${tags}\n` : '';
  if (typeof doc.content === 'string' && doc.content !== '') return tagLine + doc.content;
  if (tagLine) return tagLine;
  if (doc.type === 'plan' || doc.plan_data !== undefined) {
    const data = record(parsedJson(doc.plan_data));
    const tasks = Array.isArray(data.entries) ? data.entries : Array.isArray(data.tasks) ? data.tasks : [];
    return tasks
      .map((t) => [text(record(t).title), text(record(t).descriptionMd)].filter(Boolean).join(' - '))
      .join('\n');
  }
  if (doc.type === 'canvas' || doc.canvas_data !== undefined) {
    const nodes = record(parsedJson(doc.canvas_data)).nodes;
    return (Array.isArray(nodes) ? nodes : []).map((n) => text(record(n).label) || text(record(n).text)).join('\n');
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
    // Over the whole text, with "^" and "$" at every line: every text with a matching line matches.
    const whole = RE2JS.compile(query, flags | RE2JS.MULTILINE);
    return { ok: true, test: (line) => pattern.matcher(line).find(), mayMatch: (text) => whole.matcher(text.includes('\r') ? text.replace(/\r\n/g, '\n') : text).find() };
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
export function grepLines(content: string, matcher: Pick<GrepMatcher, 'test' | 'mayMatch' | 'lowerNeedle'>, maxLines: number): { hitCount: number; lines: GrepLine[] } {
  const lines: GrepLine[] = [];
  let hitCount = 0;
  const needle = matcher.lowerNeedle;
  // A search without case lower-cases the text once, whole; its lines fall where the text's do.
  const lower = needle === undefined ? null : content.toLocaleLowerCase();
  if (lower !== null ? !lower.includes(needle!) : !matcher.mayMatch(content)) return { hitCount, lines };
  const tested = lower !== null ? lower.split(/\r?\n/) : null;
  content.split(/\r?\n/).forEach((line, i) => {
    if (tested ? !tested[i]!.includes(needle!) : !matcher.test(line)) return;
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
