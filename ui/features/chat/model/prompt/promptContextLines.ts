/*
 * Two kinds of prompt text are made here. Selected sources go through buildSelectedContextLines,
 * which writes a head line per source, lets itemBlock add a note, plan or canvas preview below it,
 * and returns the distinct blocks in source order. Sticky facts go through
 * buildStickyContextFacts, which ranks them by tier and fits them into a budget of characters and
 * lines. No state is kept between calls: item data comes from the runtime object passed in, and
 * note bodies come from an optional resolver that may be asynchronous.
 */
import { DEFAULT_STICKY_CONTEXT_BUDGET_CHARS, DEFAULT_STICKY_CONTEXT_MAX_LINES } from '../panel/promptStats';

// What the person is looking at and what the conversation refers to, as
// short fixed-form prompt lines: the open or attached items with a preview of
// their content, and a few runtime facts chosen under a character and line budget.

export type SelectedContextSource = { kind: 'active_item' } | { kind: string; itemId: string; itemType: string; title: string; folderPath?: string | null };

/**
 * entries and canvasData stay unknown on purpose of typing: the preview functions check their
 * shape before reading them.
 */
export interface ContextItem {
  id?: string;
  type?: string;
  title?: string;
  folderPath?: string;
  entries?: unknown;
  canvasData?: unknown;
}

export interface ContextRuntime {
  activeItemId?: string | null;
  activeItemTitle?: string | null;
  activeItemType?: string | null;
  activeItemFolderPath?: string | null;
  /**
   * A plan or canvas id with no entry here counts as not loaded and gets its head line alone.
   * Notes do not use this map.
   */
  itemsById?: Record<string, ContextItem | undefined>;
}

/**
 * itemBlock awaits the result, so a plain value and a promise both work. Null or undefined leads
 * to the "unavailable" line, while a throw or rejection passes up and fails the whole build.
 */
export type NoteDetailResolver = (itemId: string) => Promise<{ body?: string; wordCount?: number } | null | undefined> | { body?: string; wordCount?: number } | null | undefined;

export interface StickyFact {
  /**
   * Ranked through TIER_RANK; a tier that is not listed there sorts last.
   */
  tier: string;
  text: string;
}

/**
 * These limits include the three dots that clip adds.
 */
const NOTE_EXCERPT_CHARS = 700;
const TASK_TITLE_CHARS = 120;
const TASK_DESCRIPTION_CHARS = 160;
const CANVAS_TEXT_CHARS = 120;

function clip(text: string, limit: number): string {
  if (!text) return '';
  if (text.length <= limit) return text;
  // With three characters or fewer there is no room for text and dots together, so the cut is
  // bare.
  if (limit <= 3) return text.slice(0, limit);
  // The dots count towards the limit: with limit 10, "abcdefghijkl" becomes "abcdefg...". Trimming
  // before the dots can make the result shorter than the limit, never longer.
  return `${text.slice(0, limit - 3).trimEnd()}...`;
}

/** Preview clipping: white space collapsed, then cut with "..." past the limit. */
export const truncateCollapsed = (value: unknown, limit: number): string => clip(String(value ?? '').replace(/\s+/g, ' ').trim(), limit);
/** Fact clipping: trimmed only. */
export const truncateTrimmed = (value: unknown, limit: number): string => clip(String(value ?? '').trim(), limit);

const folderLabel = (path: unknown): string => (typeof path === 'string' && path.trim()) || 'Root';
/**
 * Values that are not strings become empty instead of being converted, so a numeric id reads as
 * missing.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function selectedContextLine(source: SelectedContextSource, runtime: ContextRuntime): string {
  if (source.kind === 'active_item') {
    const id = str(runtime.activeItemId);
    const title = str(runtime.activeItemTitle);
    if (!id || !title) return 'Active item: unavailable right now.';
    // The "item" fallback serves direct callers; buildSelectedContextLines skips an active item
    // that has no type.
    return `Active item: ${str(runtime.activeItemType) || 'item'} "${title}" in ${folderLabel(runtime.activeItemFolderPath)} (id: ${id}).`;
  }
  // The second member of the union has a plain string kind, so the check above does not narrow the
  // type and a cast is needed.
  const s = source as Exclude<SelectedContextSource, { kind: 'active_item' }>;
  return `Selected ${s.itemType}: "${s.title}" in ${folderLabel(s.folderPath)} (id: ${s.itemId}).`;
}

/**
 * The count covers all tasks while the preview stops at four: six tasks give "Plan tasks: 6." and
 * four bullets. Anything but an array counts as zero tasks.
 */
export function planPreviewLines(head: string, entries: unknown): string {
  const tasks = Array.isArray(entries) ? (entries as { title?: unknown; descriptionMd?: unknown }[]) : [];
  const lines = [head, `Plan tasks: ${tasks.length}.`];
  if (tasks.length) {
    lines.push('Plan task preview:');
    for (const task of tasks.slice(0, 4)) {
      const title = truncateCollapsed(task?.title, TASK_TITLE_CHARS) || 'Untitled task';
      const description = truncateCollapsed(task?.descriptionMd, TASK_DESCRIPTION_CHARS);
      lines.push(description ? `- ${title} :: ${description}` : `- ${title}`);
    }
  }
  return lines.join('\n');
}

/**
 * Takes canvas JSON as text. Text that does not parse is reported as unavailable, whereas valid
 * JSON without a nodes array is reported as zero nodes.
 */
export function canvasPreviewLines(head: string, text: unknown): string {
  if (typeof text !== 'string' || !text) return head;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `${head}\nCanvas preview: unavailable.`;
  }
  const nodes = Array.isArray((parsed as { nodes?: unknown })?.nodes) ? ((parsed as { nodes: unknown[] }).nodes as Record<string, unknown>[]) : [];
  const counts = new Map<string, number>();
  for (const node of nodes) {
    const type = str(node?.type) || 'unknown';
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  // A stable sort keeps equal counts in first-seen order.
  const breakdown = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([type, n]) => `${n} ${type}`).join(', ');
  // Nodes typed text, file, text give "Canvas nodes: 3. Breakdown: 2 text, 1 file." The total
  // counts every node, even when more than four types exist and some are left out of the
  // breakdown.
  const lines = [head, `Canvas nodes: ${nodes.length}.${breakdown ? ` Breakdown: ${breakdown}.` : ''}`];
  // Blank texts are filtered before the slice, so they do not use up the three places. The title
  // stands in only when text is null or undefined.
  const texts = nodes
    .map((node) => truncateCollapsed(node?.text ?? node?.title ?? '', CANVAS_TEXT_CHARS))
    .filter(Boolean)
    .slice(0, 3);
  if (texts.length) lines.push(`Canvas text preview: ${texts.join(' | ')}`);
  return lines.join('\n');
}

function noteExcerpt(head: string, body: unknown, wordCount: unknown): string {
  const lines = [head];
  // A missing count becomes NaN here and fails the finite check, which drops the length line.
  const words = Number(wordCount);
  if (Number.isFinite(words) && words > 0) lines.push(`Note length: ${Math.trunc(words)} words.`);
  const excerpt = truncateCollapsed(body, NOTE_EXCERPT_CHARS);
  if (excerpt) lines.push(`Note body excerpt: ${excerpt}`);
  return lines.join('\n');
}

/**
 * Notes are decided first because their content comes from the resolver and not from itemsById.
 * Types other than note, plan and canvas get the head line alone.
 */
async function itemBlock(head: string, itemId: string, itemType: string, runtime: ContextRuntime, resolve: NoteDetailResolver | undefined): Promise<string> {
  const item = runtime.itemsById?.[itemId];
  if (itemType === 'note') {
    const detail = resolve ? await resolve(itemId) : null;
    return detail ? noteExcerpt(head, detail.body, detail.wordCount) : `${head}\nNote body excerpt: unavailable.`;
  }
  // A plan or canvas this window has not loaded gets its line alone, not a preview that claims it is empty.
  if ((itemType === 'plan' || itemType === 'canvas') && !item) return head;
  if (itemType === 'plan') return planPreviewLines(head, item?.entries);
  // canvasPreviewLines parses text, so canvas data held as an object is serialised first.
  if (itemType === 'canvas') return canvasPreviewLines(head, typeof item?.canvasData === 'string' ? item.canvasData : item?.canvasData ? JSON.stringify(item.canvasData) : '');
  return head;
}

/**
 * Sources are awaited one after another, which keeps the output in source order.
 */
export async function buildSelectedContextLines(input: { sources: unknown; runtime: ContextRuntime; resolveContextNoteDetail?: NoteDetailResolver }): Promise<string[]> {
  if (!Array.isArray(input.sources)) return [];
  const out: string[] = [];
  for (const source of input.sources as SelectedContextSource[]) {
    if (!source || typeof source !== 'object') continue;
    const head = selectedContextLine(source, input.runtime);
    let block: string;
    if (source.kind === 'active_item') {
      const id = str(input.runtime.activeItemId);
      const type = str(input.runtime.activeItemType);
      // Without an id or type there is nothing to look up, so the source adds no block at all.
      if (!id || !type) continue;
      block = await itemBlock(head, id, type, input.runtime, input.resolveContextNoteDetail);
    } else {
      const s = source as Exclude<SelectedContextSource, { kind: 'active_item' }>;
      block = await itemBlock(head, s.itemId, s.itemType, input.runtime, input.resolveContextNoteDetail);
    }
    const text = block.trim();
    // Duplicates are found by comparing whole blocks, so the same item under a different head line
    // still counts as distinct.
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

/** The same call under a context provider's field names. */
export function resolveSelectedContextBlocks(input: { selectedContextSources: unknown; runtime: ContextRuntime; resolveContextNoteDetail?: NoteDetailResolver }): Promise<string[]> {
  return buildSelectedContextLines({ sources: input.selectedContextSources, runtime: input.runtime, resolveContextNoteDetail: input.resolveContextNoteDetail });
}

/**
 * The context blocks of a routine or the dock chat's selected sources: the
 * active item's fields go to the builder as null when missing, never undefined.
 */
export function buildRoutineContextBlocks(input: { selectedContextSources?: unknown; runtime?: ContextRuntime | null; resolveContextNoteDetail?: NoteDetailResolver }): Promise<string[]> {
  // A missing runtime is treated as an empty one, which makes an active_item source drop out in
  // the builder.
  const runtime = input.runtime ?? {};
  const orNull = <T,>(value: T | null | undefined): T | null => value ?? null;
  return resolveSelectedContextBlocks({
    selectedContextSources: input.selectedContextSources ?? [],
    runtime: {
      activeItemId: orNull(runtime.activeItemId),
      activeItemTitle: orNull(runtime.activeItemTitle),
      activeItemType: orNull(runtime.activeItemType),
      activeItemFolderPath: orNull(runtime.activeItemFolderPath),
      itemsById: runtime.itemsById ?? {},
    },
    resolveContextNoteDetail: input.resolveContextNoteDetail,
  });
}

/** A question the chat waits on about which note a request meant. */
export interface PendingNoteTargetResolution {
  mode?: string | null;
}

/** What one chat adds to its window's context: its note facts, and the turn's request id for the events. */
export interface ChatContextScope {
  pendingNoteTargetResolution?: PendingNoteTargetResolution | null;
  lastReferencedNote?: { id: string; title: string; folderPath?: string | null } | null;
  correlationId?: string | null;
}

/**
 * Both facts are critical, and equal tiers keep their input order, so the pending question stays
 * ahead of the last referenced note when the budget is applied.
 */
export function pendingTargetContextLines(input: {
  pendingNoteTargetResolution?: PendingNoteTargetResolution | null;
  lastReferencedNote?: { id: string; title: string; folderPath?: string | null } | null;
}): StickyFact[] {
  const facts: StickyFact[] = [];
  const pending = input.pendingNoteTargetResolution;
  if (pending && typeof pending === 'object') facts.push({ tier: 'critical', text: `Pending note target clarification mode: ${str(pending.mode) || 'unknown'}.` });
  const note = input.lastReferencedNote;
  if (note?.id) facts.push({ tier: 'critical', text: `Last referenced note: "${note.title}" (id: ${note.id}) in ${folderLabel(note.folderPath)}.` });
  return facts;
}

/**
 * Lower ranks come first; buildStickyContextFacts gives 2 to tiers not named here.
 */
const TIER_RANK: Record<string, number> = { critical: 0, important: 1 };

export function buildStickyContextFacts(facts: readonly StickyFact[] | null | undefined, options: { budgetChars?: number; maxLines?: number } = {}): string[] {
  // Values that are not numbers fall to 0 and are then raised to the floor, so the budget is at
  // least 120 characters and the line limit at least 1.
  const budget = Math.max(120, Math.trunc(Number(options.budgetChars ?? DEFAULT_STICKY_CONTEXT_BUDGET_CHARS)) || 0);
  const maxLines = Math.max(1, Math.trunc(Number(options.maxLines ?? DEFAULT_STICKY_CONTEXT_MAX_LINES)) || 0);
  // The original index breaks ties within a tier. Ranking comes before the budget, so critical
  // facts claim space first.
  const ranked = (Array.isArray(facts) ? facts : [])
    .map((f, i) => ({ text: typeof f?.text === 'string' ? f.text.trim() : '', rank: TIER_RANK[f?.tier] ?? 2, i }))
    .filter((f) => f.text)
    .sort((a, b) => a.rank - b.rank || a.i - b.i);
  const out: string[] = [];
  let used = 0;
  for (const fact of ranked) {
    if (out.length >= maxLines) break;
    // The copy with the better rank has already been taken, so a repeat costs neither a line nor
    // characters.
    if (out.includes(fact.text)) continue;
    const separator = out.length ? 1 : 0;
    // One character is kept for the newline that will join the lines. With a budget of 120 and an
    // 80-character first fact, the second has 120 - 80 - 1 = 39, so a 60-character fact is clipped
    // to at most 39.
    const room = budget - used - separator;
    if (room <= 0) break;
    const text = truncateTrimmed(fact.text, room);
    if (!text) continue;
    out.push(text);
    used += text.length + separator;
  }
  return out;
}
