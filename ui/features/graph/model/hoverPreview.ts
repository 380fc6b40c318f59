// What the hover card shows of an item: a note's first lines, a plan's
// first tasks, or just its head. Pure text work, where the card sits beside
// the pointer, and the small cache of the full documents the card loads.

export const HOVER_TAGS_SHOWN = 4;
/**
 * Counts tasks that have a title, since untitled ones are filtered out before the cut.
 */
export const HOVER_PLAN_ENTRIES = 6;
/**
 * Measured on the markdown source after front matter and title heading are gone, so marks that are
 * later stripped use up part of it.
 */
export const HOVER_NOTE_PREVIEW_CHARS = 1200;
export const HOVER_OVERLAY_LINES = 10;
export const HOVER_OVERLAY_LINE_CHARS = 220;
export const HOVER_CACHE_SIZE = 50;
/** The card's top left from the pointer, in the window and in the shell's overlay. */
export const HOVER_CARD_OFFSET = { x: 14, y: 18 } as const;
/** The least distance of the in-window card from the window's edges. */
export const HOVER_CARD_MARGIN = 8;
/**
 * Items of a type not listed here get a card without a chip.
 */
const CHIP_TYPES = new Set(['note', 'canvas', 'plan', 'chat', 'agent']);

export interface HoverItem {
  id: string;
  type: string;
  title?: string | null;
  content?: string | null;
  tags?: unknown;
  updated_at?: string | null;
  plan_data?: unknown;
  entries?: unknown;
}

/**
 * `kind` decides which fields exist. The `meta` kind fixes `empty` to false, so an item with
 * nothing to preview beyond its head does not get the "nothing to show" footer.
 */
export type HoverPreview =
  | { kind: 'plan'; entries: { title: string; done: boolean }[]; moreEntryCount: number; empty: boolean }
  | { kind: 'markdown'; markdown: string; empty: boolean }
  | { kind: 'meta'; empty: false };

export interface HoverCardLine {
  kind: 'text' | 'task';
  text: string;
  done?: boolean;
}

/**
 * Optional fields are left off when there is nothing to put in them, so a reader can test for
 * presence alone.
 */
export interface HoverCardRecord {
  title: string;
  chip?: string;
  meta?: string;
  lines?: HoverCardLine[];
  footer?: string;
  tags?: string[];
}

/**
 * Removes a leading block between two `---` lines. A block that is never closed counts as body
 * text and comes back unchanged.
 */
export function stripFrontMatter(text: string): string {
  if (text !== '---' && !text.startsWith('---\n')) return text;
  // Starting at 3 lets the newline that ends the first line also begin the closing marker, so an
  // empty block, `---` directly followed by `---`, is recognised.
  const close = text.indexOf('\n---', 3);
  if (close < 0) return text;
  // Whatever follows the marker on the closing line goes with it; with no further line, nothing is
  // left of the text.
  const lineEnd = text.indexOf('\n', close + 4);
  return lineEnd < 0 ? '' : text.slice(lineEnd + 1);
}

/**
 * Drops a first heading that only repeats the card's title, compared without case or outer blanks.
 * Just levels one and two qualify, and on a mismatch the text comes back with its leading blanks
 * intact.
 */
export function dropTitleHeading(text: string, title: string | null | undefined): string {
  const body = text.replace(/^\s+/, '');
  const m = /^#{1,2}[ \t]+([^\n]*)(\r?\n|$)/.exec(body);
  if (!m || m[1].trim().toLowerCase() !== String(title ?? '').trim().toLowerCase()) return text;
  return body.slice(m[0].length);
}

export function capPreviewMarkdown(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  const cut = trimmed.slice(0, max);
  // An odd number of fence lines means the cut fell inside a code block, which would swallow
  // whatever is rendered after it. The added fence can take the result four characters past `max`.
  const fences = cut.split('\n').filter((line) => line.startsWith('```')).length;
  return fences % 2 === 1 ? `${cut}\n\`\`\`` : cut;
}

/** A task list as the card reads it: titled tasks in their order. */
function planTasks(raw: unknown[] | null): { title: string; done: boolean; order: number }[] {
  if (!raw) return [];
  return raw
    .map((e, i) => {
      // A null entry becomes an empty record here, so it drops out as untitled instead of
      // throwing.
      const r = (e ?? {}) as { title?: unknown; order?: unknown; completed?: unknown; status?: unknown };
      // The fallback order is the position in the raw list, taken before untitled tasks are
      // filtered out. Either way of marking a task finished counts.
      return { title: typeof r.title === 'string' ? r.title : '', order: typeof r.order === 'number' ? r.order : i, done: r.completed === true || r.status === 'done' };
    })
    .filter((t) => t.title !== '')
    .sort((a, b) => a.order - b.order);
}

/**
 * The caller supplies the reader for plan entries, so this function needs no knowledge of how a
 * plan stores them; a null from it reads as an empty plan.
 */
export function hoverPreviewOf(item: HoverItem, planEntriesOf: (item: HoverItem) => unknown[] | null): HoverPreview {
  if (item.type === 'plan') {
    const tasks = planTasks(planEntriesOf(item));
    return { kind: 'plan', entries: tasks.slice(0, HOVER_PLAN_ENTRIES).map(({ title, done }) => ({ title, done })), moreEntryCount: Math.max(0, tasks.length - HOVER_PLAN_ENTRIES), empty: tasks.length === 0 };
  }
  if (item.type === 'note') {
    // Front matter has to go first, because the heading is looked for only at the start of the
    // text. Capping comes last so that removed parts don't use up the allowance.
    const markdown = capPreviewMarkdown(dropTitleHeading(stripFrontMatter(item.content ?? ''), item.title), HOVER_NOTE_PREVIEW_CHARS);
    return { kind: 'markdown', markdown, empty: markdown === '' };
  }
  return { kind: 'meta', empty: false };
}

/**
 * Turns markdown into plain lines for a card that draws text only. Blank lines, rules and fence
 * lines neither appear nor count towards `maxLines`.
 */
export function previewPlainLines(markdown: string, maxLines = HOVER_OVERLAY_LINES): { lines: string[]; truncated: boolean } {
  const lines: string[] = [];
  let inCode = false;
  for (const raw of markdown.split(/\r?\n/)) {
    if (/^\s*```/.test(raw)) {
      inCode = !inCode;
      continue;
    }
    let line = raw;
    if (!inCode) {
      // The order of the replacements matters. Task items precede plain bullets, which would
      // otherwise take their dash; images precede links, or `![alt](a.png)` would leave `!alt`;
      // aliased wiki links precede simple ones, and double emphasis marks precede single ones.
      line = line
        .replace(/^ {0,3}#{1,6}\s+/, '')
        .replace(/^ {0,3}> ?/, '')
        .replace(/^(\s*)[-*+]\s+\[( |x|X)\]\s+/, (_m, indent: string, mark: string) => `${indent}${mark === ' ' ? '☐ ' : '☑ '}`)
        .replace(/^(\s*)[-*+]\s+/, '$1• ')
        .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/\[\[([^\]|]*)\|([^\]]*)\]\]/g, '$2')
        .replace(/\[\[([^\]]*)\]\]/g, '$1')
        .replace(/(\*\*|__)(.+?)\1/g, '$2')
        .replace(/(\*|_)(.+?)\1/g, '$2')
        .replace(/`([^`]*)`/g, '$1');
      if (/^\s*([-*_]\s*){3,}$/.test(line)) continue;
    }
    // Only the end is trimmed, so the indentation of code and nested items survives.
    line = line.replace(/\s+$/, '');
    if (line.trim() === '') continue;
    // Checked once another visible line has turned up, so a text of exactly `maxLines` lines is
    // not reported as truncated. Shortening a long line doesn't set the flag either.
    if (lines.length >= maxLines) return { lines, truncated: true };
    lines.push(line.slice(0, HOVER_OVERLAY_LINE_CHARS));
  }
  return { lines, truncated: false };
}

/**
 * The in-window card's top left: right of and below the pointer, on the
 * pointer's other side only where the card would pass the window's edge
 * there, and never closer than the margin to the left or top edge.
 */
export function hoverCardPosition(anchor: { x: number; y: number }, card: { width: number; height: number }, window: { width: number; height: number }): { left: number; top: number } {
  let left = anchor.x + HOVER_CARD_OFFSET.x;
  let top = anchor.y + HOVER_CARD_OFFSET.y;
  if (left + card.width > window.width - HOVER_CARD_MARGIN) left = anchor.x - card.width - HOVER_CARD_OFFSET.x;
  if (top + card.height > window.height - HOVER_CARD_MARGIN) top = anchor.y - card.height - HOVER_CARD_OFFSET.y;
  // Clamping comes after the flip, so a card that fits on neither side keeps its top left corner
  // visible and runs over the right or bottom edge instead.
  return { left: Math.max(HOVER_CARD_MARGIN, left), top: Math.max(HOVER_CARD_MARGIN, top) };
}

export function formatHoverDate(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const ms = Date.parse(value);
  // Formatting an invalid date throws, hence the check first. The undefined locale means the
  // runtime's default, so the text differs between machines.
  return Number.isFinite(ms) ? new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date(ms)) : undefined;
}

export const hoverTagsOf = (item: HoverItem): string[] =>
  (Array.isArray(item.tags) ? item.tags : [])
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    .slice(0, HOVER_TAGS_SHOWN)
    .map((t) => t.replace(/^#/, ''));

export function hoverCardRecord(
  item: HoverItem,
  nodeLabel: string,
  texts: { moreEntries(n: number): string; empty: string },
  planEntriesOf: (item: HoverItem) => unknown[] | null,
): HoverCardRecord {
  // A null, missing or empty title falls back to the node's label.
  const card: HoverCardRecord = { title: item.title || nodeLabel };
  if (CHIP_TYPES.has(item.type)) card.chip = item.type;
  const meta = formatHoverDate(item.updated_at);
  if (meta) card.meta = meta;
  const preview = hoverPreviewOf(item, planEntriesOf);
  if (preview.kind === 'markdown' && !preview.empty) {
    const { lines, truncated } = previewPlainLines(preview.markdown, HOVER_OVERLAY_LINES);
    card.lines = lines.map((text) => ({ kind: 'text', text }));
    if (truncated) card.footer = '…';
  } else if (preview.kind === 'plan' && !preview.empty) {
    card.lines = preview.entries.map((e) => ({ kind: 'task', text: e.title, done: e.done }));
    if (preview.moreEntryCount > 0) card.footer = texts.moreEntries(preview.moreEntryCount);
  } else if (preview.empty) {
    card.footer = texts.empty;
  }
  const tags = hoverTagsOf(item);
  if (tags.length) card.tags = tags;
  return card;
}

/** Full documents by item id, kept while their item's `updated_at` stays the same; the oldest goes first. */
export function createHoverItemCache<T>(load: (id: string) => Promise<T>, size = HOVER_CACHE_SIZE) {
  const entries = new Map<string, { updatedAt: string | null | undefined; item: T }>();
  return {
    async load(item: Pick<HoverItem, 'id' | 'updated_at'>): Promise<T> {
      const hit = entries.get(item.id);
      // Plain equality, so an item without `updated_at` keeps hitting its entry for as long as
      // that is also without one.
      if (hit && hit.updatedAt === item.updated_at) return hit.item;
      // A rejected load reaches the caller before anything is stored, so the next request tries
      // again.
      const doc = await load(item.id);
      entries.set(item.id, { updatedAt: item.updated_at, item: doc });
      // A Map iterates in insertion order, and setting an existing key keeps its place: this
      // evicts by first insertion, not by last use. A call adds at most one key, so one deletion
      // is enough.
      if (entries.size > size) entries.delete(entries.keys().next().value as string);
      return doc;
    },
    size: () => entries.size,
  };
}
