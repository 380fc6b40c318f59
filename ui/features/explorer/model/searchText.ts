// What the search page does with a query's text: its terms and pinned
// filter, the weighted score of an item, the snippet under a result, the
// highlighted segments of a text and the shortened folder breadcrumb. All
// matching is plain case-insensitive substring search; nothing keeps state.

const DAY_MS = 86_400_000;

export function tokenizeSearchQuery(query: string): string[] {
  const trimmed = String(query ?? '').trim();
  if (!trimmed) return [];
  const phrases: string[] = [];
  const rest = trimmed.replace(/"([^"]+)"/g, (_m, phrase: string) => {
    const p = phrase.trim();
    if (p) phrases.push(p.toLowerCase());
    return ' ';
  });
  const words = rest
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
  return [...words, ...phrases];
}

export function extractPinnedFilter(query: string): { stripped: string; pinnedOnly: boolean } {
  let pinnedOnly = false;
  const stripped = String(query ?? '')
    .trim()
    .replace(/(?<![\w:])is:pinned(?![\w:])/gi, () => {
      pinnedOnly = true;
      return ' ';
    })
    .replace(/\s+/g, ' ')
    .trim();
  return { stripped, pinnedOnly };
}

export interface SearchScoreFields {
  title: string;
  content: string;
  tags: readonly string[];
  folderPath: string;
}

export function recencyBonus(updatedAt: string | null | undefined, now: number): number {
  if (!updatedAt) return 0;
  const at = Date.parse(updatedAt);
  if (Number.isNaN(at)) return 0;
  const days = (now - at) / DAY_MS;
  return Math.min(10, Math.max(0, 10 - 0.1 * days));
}

export function scoreSearchItem(fields: SearchScoreFields, query: string, updatedAt?: string | null, now: number = Date.now()): number {
  const terms = tokenizeSearchQuery(query);
  if (terms.length === 0) return 0;
  const title = (fields.title ?? '').toLowerCase();
  const content = (fields.content ?? '').toLowerCase();
  const tags = (fields.tags ?? []).join(' ').toLowerCase();
  const folder = (fields.folderPath ?? '').toLowerCase();
  let score = 0;
  for (const term of terms) {
    if (title.includes(term)) score += title === term ? 200 : 100;
    if (tags.includes(term)) score += 30;
    if (folder.includes(term)) score += 20;
    const at = content.indexOf(term);
    if (at >= 0) {
      const lineStart = content.lastIndexOf('\n', at - 1) + 1;
      score += content.slice(lineStart, at).trim().startsWith('#') ? 50 : 10;
    }
  }
  return score + recencyBonus(updatedAt, now);
}

function cleanSnippet(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`[^`]*`/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[\[([^\]]*)\]\]/g, '$1')
    .replace(/#{1,6}\s+/g, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first n characters, with "…" when the text goes on. */
export function leadingExcerpt(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n).trimEnd()}…` : text;
}

export function buildSearchSnippet(text: string, query: string, length = 180): string {
  if (!text) return '';
  const terms = tokenizeSearchQuery(query);
  const lower = text.toLowerCase();
  let at = -1;
  for (const term of terms) {
    at = lower.indexOf(term);
    if (at >= 0) break;
  }
  if (at < 0) return leadingExcerpt(text, length);
  const start = Math.max(0, at - Math.floor(0.4 * length));
  const end = Math.min(text.length, at + terms[0].length + Math.floor(0.6 * length));
  const window = `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
  return cleanSnippet(window);
}

export interface HighlightSegment {
  text: string;
  isMatch: boolean;
}

export function splitSearchHighlights(text: string, query: string): HighlightSegment[] {
  const terms = text && query ? tokenizeSearchQuery(query) : [];
  if (terms.length === 0) return [{ text, isMatch: false }];
  const lower = text.toLowerCase();
  const ranges: [number, number][] = [];
  for (const term of terms) {
    for (let at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + 1)) ranges.push([at, at + term.length]);
  }
  if (ranges.length === 0) return [{ text, isMatch: false }];
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  const segments: HighlightSegment[] = [];
  let cursor = 0;
  for (const [start, end] of merged) {
    if (start > cursor) segments.push({ text: text.slice(cursor, start), isMatch: false });
    segments.push({ text: text.slice(start, end), isMatch: true });
    cursor = end;
  }
  if (cursor < text.length) segments.push({ text: text.slice(cursor), isMatch: false });
  return segments;
}

export function truncateMiddle(path: string, max = 40): { display: string; full: string } {
  if (!path || path === 'Root') return { display: 'Root', full: 'Root' };
  if (path.length <= max) return { display: path, full: path };
  const head = { display: `${path.slice(0, max - 1)}…`, full: path };
  const segments = path.split('/');
  if (segments.length <= 2) return head;
  const first = segments[0];
  const last = segments[segments.length - 1];
  if (max - first.length - last.length - 3 < 0) return head;
  return { display: `${first}…/${last}`, full: path };
}

/**
 * For results that share a title, the folder each is in, as short as still
 * tells them apart: the fewest trailing folder names no other of them ends
 * with ("…/pages.de/common" beside "…/pages.fr/common"), the whole path when
 * nothing shorter does. Keyed by folder path; "Root" for the top.
 */
export function distinguishingFolders(folderPaths: readonly string[]): Map<string, string> {
  const unique = [...new Set(folderPaths.map((p) => p || ''))];
  const split = unique.map((p) => (p ? p.split('/') : []));
  const out = new Map<string, string>();
  unique.forEach((p, i) => {
    const segs = split[i];
    if (segs.length === 0) {
      out.set(p, 'Root');
      return;
    }
    for (let n = 1; n <= segs.length; n++) {
      const tail = segs.slice(-n).join('/');
      const shared = split.some((other, j) => j !== i && (other.length >= n ? other.slice(-n).join('/') === tail : false));
      if (!shared || n === segs.length) {
        out.set(p, n === segs.length ? p : `…/${tail}`);
        return;
      }
    }
  });
  return out;
}

// A date formatter is costly to build and the rows of a list ask for one each:
// one per locale and year form, made once.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A result's date: short month and day, with the year only when it is not the current one; '' for no date. */
export function shortResultDate(value: string, locale: string | undefined, now: number = Date.now()): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  const withYear = at.getFullYear() !== new Date(now).getFullYear();
  const key = `${locale ?? ''}|${withYear ? 'y' : ''}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, withYear ? { month: 'short', day: 'numeric', year: 'numeric' } : { month: 'short', day: 'numeric' });
    dateFormats.set(key, format);
  }
  return format.format(at);
}
