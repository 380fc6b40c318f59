/*
 * Builds the lists of the search page. deriveSearchResults takes the keyword hits when there are
 * some and otherwise matches the local candidates, which come from the metadata rows or, without
 * rows, from the store's live items; browseList reads the store alone. Both paths produce the same
 * record shape, so one comparison can order hits of either source. The one shared state is a cache
 * of local candidates keyed by the source array, which requires callers to replace a changed list
 * instead of altering it in place.
 */
import fuzzysort from 'fuzzysort';
import { getFirstClassItemType, getItemTypeCapabilities, isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import type { CatalogItemRow } from '../../../data/schema/kernelRecordMappers';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { buildSearchSnippet, distinguishingFolders, extractPinnedFilter, scoreSearchItem } from './searchText';

// The search page's list: the kernel's keyword hits re-scored by the page's
// weights, else local fuzzy matches over item metadata, else (blank query)
// the newest live items; all in one result record shape and one order.

export type SearchSortKey = 'relevance' | 'updated' | 'created' | 'title';
export type SortDirection = 'asc' | 'desc';

export interface SearchResultRecord {
  id: string;
  type: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  due_date: string | null;
  folder_id: null;
  folder_name: string | null;
  folder_path: string;
  tags: string[];
  importance: number | null;
  canvas_data: unknown;
  /**
   * Text weights plus recency bonus plus the score of the kernel or the matcher; 0 where nothing
   * was matched.
   */
  score: number;
}

/** A metadata row of the kernel, or a store item, reduced to what a local match needs. */
export interface SearchCandidate {
  id: string;
  type: string;
  format?: string;
  title: string;
  folderPath: string;
  tags: string[];
  dueDate?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
}

export interface KeywordHit {
  item: CatalogItemRow;
  score: number;
}

export const BROWSE_LIMIT = 200;
/**
 * Applied by the matcher after the type and pinned filters, so filtered-out items do not use up
 * places.
 */
export const FUZZY_LIMIT = 200;
export const FUZZY_THRESHOLD = -10000;

/**
 * A type without capabilities, or with the flag unset, counts as not searchable.
 */
export const isKeywordSearchableType = (type: string): boolean => isFirstClassItemType(type) && getItemTypeCapabilities(type)?.canSearchKeyword === true;
export const canOpenTypeInEditor = (type: string): boolean => isFirstClassItemType(type) && getItemTypeCapabilities(type)?.canOpenInEditor === true;
export const keywordSearchableTypes = (): string[] => ['canvas', 'plan', 'note'].filter(isKeywordSearchableType);
export const typeLabel = (type: string): string => getFirstClassItemType(type)?.label ?? type;

/**
 * Candidates carry no text, so content stays empty. A missing date becomes '', which sorting reads
 * as time 0, and an item at the top gets a null folder_name beside an empty folder_path.
 */
export function searchHitToItemRecord(hit: SearchCandidate, score = 0): SearchResultRecord {
  return {
    id: hit.id,
    type: hit.type,
    title: hit.title,
    content: '',
    created_at: hit.createdAt ?? '',
    updated_at: hit.updatedAt ?? '',
    due_date: hit.dueDate ?? null,
    folder_id: null,
    folder_name: hit.folderPath || null,
    folder_path: hit.folderPath,
    tags: hit.tags ?? [],
    importance: null,
    canvas_data: null,
    score,
  };
}

const candidateOfItem = (item: WorkspaceItem): SearchCandidate => ({
  id: item.id,
  type: item.type,
  format: item.format,
  title: item.title,
  folderPath: item.folderPath,
  tags: item.tags,
  dueDate: item.dueDate ?? null,
  createdAt: item.createdAt,
  updatedAt: item.updatedAt,
});

/** The kernel's metadata rows that are live, as candidates; rows of another shape are skipped. */
export function candidatesOfMetadataRows(rows: readonly unknown[]): SearchCandidate[] {
  const out: SearchCandidate[] = [];
  for (const raw of rows) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    // Location, id and type are required; the other fields fall back to empty values, so a live
    // row without a title is still a candidate.
    if (r.location !== 'live' || typeof r.id !== 'string' || typeof r.type !== 'string') continue;
    out.push({
      id: r.id,
      type: r.type,
      format: typeof r.format === 'string' ? r.format : undefined,
      title: typeof r.title === 'string' ? r.title : '',
      folderPath: typeof r.folderPath === 'string' ? r.folderPath : '',
      tags: Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [],
      dueDate: typeof r.dueDate === 'string' ? r.dueDate : null,
      createdAt: typeof r.createdAt === 'string' ? r.createdAt : null,
      updatedAt: typeof r.updatedAt === 'string' ? r.updatedAt : null,
    });
  }
  return out;
}

export const liveStoreItems = (items: readonly WorkspaceItem[]): WorkspaceItem[] => items.filter((i) => i.location === 'live' && isFirstClassItemType(i.type));

/**
 * The matcher takes its keys as plain strings on the object it is given, so the tags are joined
 * into one text; c leads from a match back to its candidate.
 */
interface LocalTarget {
  c: SearchCandidate;
  title: string;
  folderPath: string;
  tagText: string;
}

// The candidates of one list of rows or items, built once for it: each key's text is then prepared once
// by the matcher too, so a keystroke matches without rebuilding ten thousand records.
const targetsOfSource = new WeakMap<readonly unknown[], LocalTarget[]>();

/** The local candidates, with the texts the matcher reads: the metadata rows, or the store's live items when none are loaded. */
function localTargets(metadataRows: readonly unknown[], storeItems: readonly WorkspaceItem[]): LocalTarget[] {
  // A single row is enough to switch the source: rows and store items are never mixed.
  const source: readonly unknown[] = metadataRows.length > 0 ? metadataRows : storeItems;
  // The key is the array itself, not its contents. A new array is read afresh, while items pushed
  // into a known one would go unnoticed. The weak map lets the candidates go once the list is no
  // longer used.
  let targets = targetsOfSource.get(source);
  if (!targets) {
    const candidates = metadataRows.length > 0 ? candidatesOfMetadataRows(metadataRows) : liveStoreItems(storeItems).map(candidateOfItem);
    targets = candidates.map((c) => ({ c, title: c.title, folderPath: c.folderPath, tagText: c.tags.join(' ') }));
    targetsOfSource.set(source, targets);
  }
  // This is the cached array itself, so callers must not sort or change it; deriveSearchResults
  // filters it into a new one.
  return targets;
}

const passesType = (type: string, filter: string) => filter === 'all' || type === filter;
const locale = (a: string, b: string) => a.localeCompare(b);
/**
 * Missing or unparsable dates read as 0, the start of 1970, because NaN would make the comparison
 * meaningless. Such items sort as the oldest.
 */
const timeOf = (t: string | null | undefined) => {
  const at = t ? Date.parse(t) : NaN;
  return Number.isNaN(at) ? 0 : at;
};

export function compareResults(a: SearchResultRecord, b: SearchResultRecord, key: SearchSortKey, direction: SortDirection): number {
  const sign = direction === 'asc' ? 1 : -1;
  let primary = 0;
  if (key === 'relevance') primary = a.score - b.score;
  else if (key === 'updated') primary = timeOf(a.updated_at) - timeOf(b.updated_at);
  else if (key === 'created') primary = timeOf(a.created_at) - timeOf(b.created_at);
  else primary = locale(a.title, b.title);
  // The sign applies to the primary key only, so ties stay in ascending title and id order in both
  // directions. The id makes the order definite for equal titles.
  return primary * sign || locale(a.title, b.title) || locale(a.id, b.id);
}

export interface SearchInputs {
  query: string;
  /**
   * Null and an empty list are treated alike: both lead to the local match.
   */
  keywordResults: readonly KeywordHit[] | null;
  metadataRows: readonly unknown[];
  storeItems: readonly WorkspaceItem[];
  /**
   * Supplies the pinned state for both sources and decides which keyword hits still exist.
   */
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>;
  typeFilter: string;
  sortKey: SearchSortKey;
  direction: SortDirection;
  now?: number;
}

/** The results of a non-blank query. */
export function deriveSearchResults(input: SearchInputs): SearchResultRecord[] {
  const { stripped, pinnedOnly } = extractPinnedFilter(input.query);
  const now = input.now ?? Date.now();
  // Read from the store because local candidates have no pinned field; an id the store does not
  // know counts as unpinned.
  const pinned = (id: string) => input.itemsById[id]?.pinned === true;
  const records: SearchResultRecord[] = [];
  if (input.keywordResults && input.keywordResults.length > 0) {
    for (const hit of input.keywordResults) {
      const row = hit.item;
      // Hits of items that the store does not hold are left out, whatever their score.
      if (!input.itemsById[row.id] || !isKeywordSearchableType(row.type)) continue;
      if (pinnedOnly && !pinned(row.id)) continue;
      const folder = row.folder_path || row.folder_name || '';
      const content = row.content ?? '';
      // Scored with the query freed of "is:pinned", which would otherwise count as a term, and
      // over the whole content, before it is cut to a snippet. A title containing the one term,
      // updated just now, with a kernel score of 1 gives 100 + 10 + 1 = 111.
      const weighted = scoreSearchItem({ title: row.title, content, tags: row.tags ?? [], folderPath: folder }, stripped, row.updated_at, now);
      records.push({
        id: row.id,
        type: row.type,
        title: row.title,
        content: content.length > 200 ? buildSearchSnippet(content, stripped, 200) : content,
        created_at: row.created_at,
        updated_at: row.updated_at,
        due_date: row.due_date ?? null,
        folder_id: null,
        folder_name: row.folder_name ?? null,
        folder_path: row.folder_path ?? '',
        tags: row.tags ?? [],
        importance: row.importance ?? null,
        canvas_data: null,
        score: weighted + (hit.score || 0),
      });
    }
  } else {
    // Filtering makes a new array, so the cached targets stay complete for the next filter or
    // query.
    const targets = localTargets(input.metadataRows, input.storeItems).filter(({ c }) => (!pinnedOnly || pinned(c.id)) && passesType(c.type, input.typeFilter));
    const text = stripped.trim();
    if (!text) {
      // No text is left when the query was just the pinned filter. Every passing target is listed,
      // beyond FUZZY_LIMIT too, and equal scores leave relevance to the title order.
      for (const { c } of targets) records.push(searchHitToItemRecord(c, 0));
    } else {
      // fuzzysort scores 0..1 and keeps matches from its own threshold up; the floor below keeps the page's rule.
      const matches = fuzzysort.go(text, targets, { keys: ['title', 'folderPath', 'tagText'], limit: FUZZY_LIMIT });
      for (const match of matches) {
        if (match.score < FUZZY_THRESHOLD) continue;
        const c = match.obj.c;
        // The weights look for literal substrings. "bgt" can match "Budget" fuzzily yet earns no
        // weight there, only recency (at most 10) and the match score, while a title that contains
        // the term gets at least 100.
        const weighted = scoreSearchItem({ title: c.title, content: '', tags: c.tags, folderPath: c.folderPath }, text, c.updatedAt, now);
        records.push(searchHitToItemRecord(c, weighted + (match.score || 0)));
      }
    }
  }
  // The array was built in this call, so sorting it in place touches no input.
  return records.sort((a, b) => compareResults(a, b, input.sortKey, input.direction));
}

/** The list of a blank query: the newest live items (relevance reads as updated). */
export function browseList(storeItems: readonly WorkspaceItem[], typeFilter: string, sortKey: SearchSortKey, direction: SortDirection): SearchResultRecord[] {
  const sign = direction === 'asc' ? 1 : -1;
  const key = sortKey === 'relevance' ? 'updated' : sortKey;
  // Each time is read once, not once per comparison: ten thousand items sort in a few milliseconds.
  const keyed = liveStoreItems(storeItems)
    .filter((i) => passesType(i.type, typeFilter))
    .map((item) => ({ item, at: key === 'updated' ? timeOf(item.updatedAt) : key === 'created' ? timeOf(item.createdAt) : 0 }));
  // The time is a placeholder 0 under the title key, where it is not read. Sorting runs before the
  // cut to BROWSE_LIMIT, so the limit drops the end of the whole order, not of the store's order.
  const primary = (a: (typeof keyed)[number], b: (typeof keyed)[number]) => (key === 'title' ? locale(a.item.title, b.item.title) : a.at - b.at);
  return keyed
    .sort((a, b) => primary(a, b) * sign || locale(a.item.id, b.item.id))
    .slice(0, BROWSE_LIMIT)
    .map(({ item }) => searchHitToItemRecord(candidateOfItem(item)));
}

export function searchSubtitle(shown: number, query: string, searchedItems: number, elapsedMs: number | null): string {
  let text = `${shown} ${shown === 1 ? 'result' : 'results'}`;
  // A blank query searched nothing, so the item count is left out then.
  if (query.trim() && searchedItems > 0) text += ` · ${searchedItems} ${searchedItems === 1 ? 'item' : 'items'} searched`;
  if (elapsedMs !== null && elapsedMs > 0) text += ` · ${Math.round(elapsedMs)}ms`;
  return text;
}

/** Per result whose title others share, the folder that tells them apart. */
export function twinFoldersOf(results: readonly SearchResultRecord[]): Map<string, string> {
  const byTitle = new Map<string, SearchResultRecord[]>();
  for (const record of results) {
    // Titles that differ only in case or outer spaces count as shared: "Notes " and "notes" are
    // twins.
    const key = record.title.trim().toLowerCase();
    byTitle.set(key, [...(byTitle.get(key) ?? []), record]);
  }
  const out = new Map<string, string>();
  for (const twins of byTitle.values()) {
    // Results with a title of their own get no entry, so a missing key means that no folder is
    // needed.
    if (twins.length < 2) continue;
    const folders = distinguishingFolders(twins.map((r) => r.folder_path ?? ''));
    // Twins in one folder get the same text, since the lookup goes by path; those at the top read
    // "Root".
    for (const r of twins) out.set(r.id, folders.get(r.folder_path ?? '') ?? 'Root');
  }
  return out;
}
