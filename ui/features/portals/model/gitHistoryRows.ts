/*
 * Turns commit and file data into what the history and changed-file lists display, without
 * touching the DOM or fetching anything. Author helpers reduce name and e-mail to a key, a hue and
 * initials, preferring e-mail for identity and name for initials. Time labels pass through a
 * locale check and then a module-wide formatter cache, the only state shared between calls. The
 * tree builder first inserts files by path segment, then merges and sorts in a second pass,
 * leaving the caller's array untouched.
 */
import type { PortalGitFileChange } from '../../../../common/contracts/portalGit';

// What the history rows and the changed-files lists of the Git view compute:
// time labels, avatars, the folder tree of changed files and line totals.

/** What these lists read of a changed file. */
export type GitFileEntry = Pick<PortalGitFileChange, 'pathRel' | 'status' | 'fromPathRel' | 'additions' | 'deletions'>;

export interface ChangedFileTreeNode<F extends GitFileEntry = GitFileEntry> {
  /**
   * One path segment, or several joined by slashes once single-folder chains are merged; `path`
   * stays the full path from the root.
   */
  name: string;
  path: string;
  dirs: ChangedFileTreeNode<F>[];
  files: F[];
}

export function gitStatusLetter(status: string): string {
  if (status === 'untracked') return 'U';
  if (status === 'conflict') return 'C';
  return status.charAt(0).toUpperCase();
}

export function splitRelPath(pathRel: string): { dir: string; base: string } {
  const at = pathRel.lastIndexOf('/');
  return at < 0 ? { dir: '', base: pathRel } : { dir: pathRel.slice(0, at), base: pathRel.slice(at + 1) };
}

/**
 * Null means the entry carries no counts at all, whereas an object with null additions means the
 * field was present but had no number. `sumFileLineStats` skips both.
 */
export function fileLineStats(file: GitFileEntry): { additions: number | null; deletions: number | null } | null {
  if (!('additions' in file) || file.additions === undefined) return null;
  return { additions: file.additions, deletions: file.deletions ?? null };
}

export function sumFileLineStats(files: readonly GitFileEntry[]): { totalAdditions: number; totalDeletions: number; hasTotals: boolean } {
  let totalAdditions = 0;
  let totalDeletions = 0;
  let hasTotals = false;
  for (const file of files) {
    const stats = fileLineStats(file);
    if (!stats || stats.additions === null) continue;
    hasTotals = true;
    totalAdditions += stats.additions;
    totalDeletions += stats.deletions ?? 0;
  }
  return { totalAdditions, totalDeletions, hasTotals };
}

export function stringHash32(text: string): number {
  let h = 0;
  // `Math.imul` and `| 0` keep every step in signed 32-bit range, where plain multiplication would
  // lose low bits on long text. "ab" gives 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

export function authorHue(name: string, email: string): number {
  // E-mail comes first and case is ignored, so one person committing under two names keeps one
  // hue, from 0 to 359.
  const key = email.trim().toLowerCase() || name.trim().toLowerCase() || 'unknown';
  return stringHash32(key) % 360;
}

export function authorInitials(name: string, email: string): string {
  const source = name.trim() || email.trim();
  if (!source) return '?';
  const words = source.split(/\s+/);
  // `Array.from` splits by code point, so an emoji or other astral character is not cut in half.
  // Two or more words give the first and last initials; a single word gives its first two
  // characters.
  const initials = words.length >= 2 ? firstChar(words[0]) + firstChar(words[words.length - 1]) : Array.from(source).slice(0, 2).join('');
  return initials.toUpperCase();
}

const firstChar = (word: string) => Array.from(word)[0] ?? '';

export function joinPortalFilePath(base: string, rel: string): string {
  const head = base.replace(/[\\/]+$/, '');
  const tail = rel.replace(/^[\\/]+/, '');
  return head.includes('\\') ? `${head}\\${tail.replace(/\//g, '\\')}` : `${head}/${tail}`;
}

// Formatters are costly to build and a history labels hundreds of rows at once.
const formatters = new Map<string, Intl.RelativeTimeFormat | Intl.DateTimeFormat>();

function localeOrDefault(locale: string): string | undefined {
  try {
    // Throws a RangeError on a malformed tag; undefined then makes the Intl constructors use the
    // runtime's default locale.
    return Intl.getCanonicalLocales(locale)[0];
  } catch {
    return undefined;
  }
}

function relativeFormat(tag: string | undefined): Intl.RelativeTimeFormat {
  // The `r:` and `d:` prefixes keep the two formatter kinds apart in the shared map, which is what
  // makes the casts on lookup correct.
  const key = `r:${tag ?? ''}`;
  let f = formatters.get(key) as Intl.RelativeTimeFormat | undefined;
  if (!f) formatters.set(key, (f = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' })));
  return f;
}

function dateFormat(tag: string | undefined, withYear: boolean): Intl.DateTimeFormat {
  const key = `d:${tag ?? ''}:${withYear}`;
  let f = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(tag, withYear ? { month: 'short', day: 'numeric', year: 'numeric' } : { month: 'short', day: 'numeric' })));
  return f;
}

const midnight = (time: number) => {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

export function formatCommitRelativeTime(iso: string, locale: string, now: number): string {
  const date = Date.parse(iso);
  if (!Number.isFinite(date)) return '';
  const tag = localeOrDefault(locale);
  const relative = relativeFormat(tag);
  const minutes = Math.round((now - date) / 60000);
  // Minutes win over the calendar: 23:30 seen at 00:15 is "45 minutes ago", not yesterday. The
  // floor of 1 also covers times in the future, which give a negative difference.
  if (minutes < 60) return relative.format(-Math.max(1, minutes), 'minute');
  // Counts local calendar days, not spans of 24 hours. Rounding absorbs clock changes: a 23-hour
  // day divides to about 0.96 and still counts as 1.
  const days = Math.round((midnight(now) - midnight(date)) / 86400000);
  if (days === 0) return relative.format(-Math.round(minutes / 60), 'hour');
  // Seven days or more, or a calendar day after today, falls through to a date, with the year only
  // when it differs from the current one.
  if (days >= 1 && days <= 6) return relative.format(-days, 'day');
  const sameYear = new Date(date).getFullYear() === new Date(now).getFullYear();
  return dateFormat(tag, !sameYear).format(date);
}

export function formatCommitDate(iso: string): string {
  const date = Date.parse(iso);
  // Unlike the relative label, which turns empty, an unparsable date is shown as it came.
  if (!Number.isFinite(date)) return iso;
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

export function buildChangedFileTree<F extends GitFileEntry>(files: readonly F[]): ChangedFileTreeNode<F> {
  const root: ChangedFileTreeNode<F> = { name: '', path: '', dirs: [], files: [] };
  for (const file of files) {
    // Dropping empty segments keeps leading or doubled slashes from creating nameless folders.
    const parts = file.pathRel.split('/').filter(Boolean);
    let node = root;
    for (let i = 0; i < parts.length - 1; i += 1) {
      const path = parts.slice(0, i + 1).join('/');
      let child = node.dirs.find((d) => d.path === path);
      if (!child) {
        child = { name: parts[i], path, dirs: [], files: [] };
        node.dirs.push(child);
      }
      node = child;
    }
    node.files.push(file);
  }
  const compare = new Intl.Collator(undefined).compare;
  const finish = (node: ChangedFileTreeNode<F>): ChangedFileTreeNode<F> => {
    const dirs = node.dirs.map((d) => {
      // Children are finished first, so for `a/b/c/f.ts` the inner step yields `b/c` and this
      // level then joins it to `a/b/c`. The root is not merged, so its own `name` and `path` stay
      // empty.
      let merged = finish(d);
      while (merged.files.length === 0 && merged.dirs.length === 1) {
        const only = merged.dirs[0];
        merged = { name: `${merged.name}/${only.name}`, path: only.path, dirs: only.dirs, files: only.files };
      }
      return merged;
    });
    // Sorting has to follow merging, since merging changes the names being compared.
    dirs.sort((a, b) => compare(a.name, b.name));
    const sortedFiles = [...node.files].sort((a, b) => compare(a.pathRel, b.pathRel));
    return { ...node, dirs, files: sortedFiles };
  };
  return finish(root);
}

/** More than one distinct author key (e-mail, else name) among the loaded commits. */
export function hasSeveralAuthors(commits: readonly { authorName: string; authorEmail: string }[]): boolean {
  const keys = new Set<string>();
  for (const c of commits) {
    keys.add((c.authorEmail.trim() || c.authorName.trim()).toLowerCase());
    if (keys.size > 1) return true;
  }
  return false;
}

/** The time chip of each row: shown on the first row and where the label changes. */
export function commitTimeChips(labels: readonly string[]): boolean[] {
  // Only the direct neighbour counts, so a label that returns after an empty one gets its chip
  // again.
  return labels.map((label, i) => label !== '' && (i === 0 || labels[i - 1] !== label));
}
