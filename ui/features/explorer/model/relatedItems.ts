/*
 * Finds items related to a context item and ranks them by summed weights. Semantic ids come from
 * an asynchronous search, while the folder and tag hits are looked up in ready-made id lists and
 * co-opened items are read from the open panes. The semantic ids and the panes are first turned
 * into entries without duplicates, then the ranking merges the four sources into one table keyed
 * by item id. The same eligibility test guards each step that looks up an item, so stale ids drop
 * out without an error.
 */
import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { IdLists, WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { ContextLinkTarget } from './contextLinks';

// Related items of the context item: the same folder, shared tags, close in
// meaning to its title, open beside it; each reason weighs in and doubles as
// a filter.

export type RelatedReason = 'sameTags' | 'sameFolder' | 'semantic' | 'coOpened';

export const RELATED_REASON_ORDER: readonly RelatedReason[] = ['sameTags', 'sameFolder', 'semantic', 'coOpened'];

export const RELATED_REASON_LABELS: Record<RelatedReason, string> = {
  sameTags: 'same tags',
  sameFolder: 'same folder',
  semantic: 'by meaning',
  coOpened: 'co-opened',
};

/**
 * Points per hit, not per reason: two shared tags give 60 and outweigh the same folder at 35,
 * while one tag gives 30 and does not.
 */
const WEIGHTS: Record<RelatedReason, number> = { sameTags: 30, sameFolder: 35, semantic: 24, coOpened: 18 };

export const MAX_RELATED_ITEMS = 10;
export const MAX_SEMANTIC_ENTRIES = 8;

export interface RelatedItem extends ContextLinkTarget {
  reasons: RelatedReason[];
  score: number;
}

export type RelatedReasonCounts = Record<RelatedReason, number>;

/**
 * The item id is typed unknown because it comes from outside; it is checked to be a string before
 * use.
 */
type SemanticAnswer = { ok: boolean; results?: Array<{ itemId?: unknown }> };

export interface RelatedSearchRequest {
  query: string;
  typeHint?: string;
  signal?: AbortSignal;
  searchRag(request: { query: string; k: number; typeHint?: string; scope: 'workspace' }): Promise<SemanticAnswer>;
  searchKeyword(query: string, options: { signal?: AbortSignal }): Promise<{ results?: Array<{ item?: { id?: unknown } }> }>;
}

/** Ids close in meaning to the query; the keyword search stands in when the index has no answer. */
export async function searchRelatedItems({ query, typeHint, signal, searchRag, searchKeyword }: RelatedSearchRequest): Promise<string[]> {
  const text = query.trim();
  // Returns before either search is called when the trimmed query has fewer than three characters
  // or the caller has already aborted.
  if (text.length < 3 || signal?.aborted) return [];
  try {
    const answer = await searchRag({ query: text, k: 12, ...(typeHint ? { typeHint } : {}), scope: 'workspace' });
    // The signal is not passed to this search, so it is checked again after the wait; a late
    // answer is dropped and no keyword search starts.
    if (signal?.aborted) return [];
    // An empty result list counts as no answer and goes on to the keyword search, just like a
    // refusal.
    if (answer.ok && answer.results && answer.results.length > 0) {
      return answer.results.map((r) => (typeof r.itemId === 'string' ? r.itemId.trim() : '')).filter(Boolean);
    }
  } catch {
    // Any other failure is swallowed here so that the keyword search below can run.
    if (signal?.aborted) return [];
  }
  // Outside the try block on purpose of control flow: a rejection here reaches the caller.
  const found = await searchKeyword(text, { signal });
  if (signal?.aborted) return [];
  return (found.results ?? []).flatMap((r) => (typeof r.item?.id === 'string' ? [r.item.id] : []));
}

/**
 * Also narrows the type, so callers may use the item without a further check for undefined.
 */
const eligible = (item: WorkspaceItem | undefined, contextId: string): item is WorkspaceItem =>
  Boolean(item && item.location === 'live' && isFirstClassItemType(item.type) && item.id !== contextId);

/** The semantic ids as entries: eligible ones once each, only notes for a note, at most eight. */
export function semanticEntries(ids: readonly string[], context: WorkspaceItem, itemsById: Record<string, WorkspaceItem>): ContextLinkTarget[] {
  const out: ContextLinkTarget[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (!id || seen.has(id)) continue;
    // Marked before the eligibility test, so a repeated id is looked up only once even when it was
    // rejected.
    seen.add(id);
    const item = itemsById[id];
    if (!eligible(item, context.id)) continue;
    if (context.type === 'note' && item.type !== 'note') continue;
    out.push({ itemId: id, itemType: item.type, title: item.title });
    // Counts accepted entries, so rejected ids do not use up the eight places.
    if (out.length >= MAX_SEMANTIC_ENTRIES) break;
  }
  return out;
}

export interface TabLike {
  kind: string;
  itemId?: string;
  itemType?: string;
  children?: TabLike[];
}

/** Every eligible item open in a pane of the main area, in pane and tab order; a stack stands for its children. */
export function coOpenedEntries(panes: ReadonlyArray<{ tabs: readonly TabLike[] }>, contextId: string, itemsById: Record<string, WorkspaceItem>): ContextLinkTarget[] {
  const out: ContextLinkTarget[] = [];
  const seen = new Set<string>();
  // Calls itself for stacks, so nested stacks are flattened in order; the shared seen set keeps an
  // item open in several panes to its first place.
  const visit = (tab: TabLike) => {
    if (tab.kind === 'stack') {
      for (const child of tab.children ?? []) visit(child);
      return;
    }
    if (tab.kind !== 'item' || !tab.itemId || seen.has(tab.itemId)) return;
    const item = itemsById[tab.itemId];
    if (!eligible(item, contextId)) return;
    seen.add(tab.itemId);
    out.push({ itemId: item.id, itemType: item.type, title: item.title });
  };
  for (const pane of panes) for (const tab of pane.tabs) visit(tab);
  return out;
}

/**
 * Null stands for a missing or unreadable date, which keeps NaN out of the sort comparison.
 */
const timeOf = (value: string | undefined): number | null => {
  if (!value) return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
};

/** Hits by folder, tag, meaning and co-opening summed into a list of at most ten, highest score first. */
export function rankRelatedItems(input: {
  context: WorkspaceItem | null;
  itemsById: Record<string, WorkspaceItem>;
  itemsByFolder: IdLists;
  idsByTag: IdLists;
  semantic: readonly ContextLinkTarget[];
  coOpened: readonly ContextLinkTarget[];
}): RelatedItem[] {
  const { context, itemsById } = input;
  if (!context || !isFirstClassItemType(context.type)) return [];
  const table = new Map<string, RelatedItem>();
  // The first hit creates the row and later ones add to it. The weight is added on every call, so
  // the semantic and co-opened lists should hold each id once, as the helpers above deliver them.
  const hit = (id: string, reason: RelatedReason, entry?: ContextLinkTarget) => {
    if (!id) return;
    const item = itemsById[id];
    if (!eligible(item, context.id)) return;
    const found = table.get(id);
    if (found) {
      // A reason is listed once however often it scores, which relatedReasonCounts relies on to
      // count items and not hits.
      if (!found.reasons.includes(reason)) found.reasons.push(reason);
      found.score += WEIGHTS[reason];
      return;
    }
    table.set(id, { itemId: id, itemType: item.type ?? entry?.itemType, title: item.title ?? entry?.title, reasons: [reason], score: WEIGHTS[reason] });
  };
  for (const id of input.itemsByFolder[normalizeWorkspacePath(context.folderPath)] ?? []) hit(id, 'sameFolder');
  // Without removing duplicates, a tag that differs only by surrounding spaces would score twice.
  const tags = [...new Set(context.tags.map((t) => t.trim()).filter(Boolean))];
  for (const tag of tags) for (const id of input.idsByTag[tag] ?? []) hit(id, 'sameTags');
  for (const entry of input.semantic) hit(entry.itemId, 'semantic', entry);
  for (const entry of input.coOpened) hit(entry.itemId, 'coOpened', entry);
  // The map keeps insertion order, so order records when an item was first hit: folder, then tags,
  // meaning and co-opening.
  const ranked = [...table.values()].map((entry, order) => ({ entry, order, at: timeOf(itemsById[entry.itemId]?.updatedAt) }));
  ranked.sort((a, b) => {
    if (a.entry.score !== b.entry.score) return b.entry.score - a.entry.score;
    // Dates decide only when both are known and differ; otherwise the item found first stays
    // ahead.
    if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
    return a.order - b.order;
  });
  return ranked.slice(0, MAX_RELATED_ITEMS).map((r) => r.entry);
}

/**
 * Given the ranked list, this counts only what survived the cut to ten; reasons without items stay
 * at 0.
 */
export function relatedReasonCounts(items: readonly RelatedItem[]): RelatedReasonCounts {
  const counts: RelatedReasonCounts = { sameTags: 0, sameFolder: 0, semantic: 0, coOpened: 0 };
  for (const item of items) for (const reason of item.reasons) counts[reason] += 1;
  return counts;
}
