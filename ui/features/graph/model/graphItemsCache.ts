import { canvasNodeReferenceKeys } from './canvasReferences';
import type { TaskSlicer } from '../../../data/shared/taskSlices';
import type { GraphItem } from './graphTypes';

// What a reload of the graph's items needs besides the snapshot itself: a
// short line per item that changes only when something the graph shows
// changes, the merge that keeps unchanged records (so nothing downstream is
// rebuilt), and the window's cache of the last lists of a few workspaces.

export interface WorkspaceGraphCacheEntry {
  items: GraphItem[];
  sigById: Map<string, string>;
  updatedAtMs: number;
}

export const GRAPH_CACHE_LIMIT = 6;
export const GRAPH_CACHE_FRESH_MS = 30000;
export const GRAPH_SNAPSHOT_TYPE_CAP = 10000;
export const GRAPH_BUDGET_MIN = 100;
export const GRAPH_BUDGET_MAX = 20000;

const squash = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase().replace(/\s+/g, ' ') : '');
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function workspaceGraphCacheKey(workspacePath: unknown): string {
  const path = typeof workspacePath === 'string' ? workspacePath.trim() : '';
  return path ? `workspace:${path}` : '';
}

/** The node budget of a load: whole, within 100..20000, 10000 when not a number. */
export function graphLoadBudget(maxNodes: unknown): number {
  const n = typeof maxNodes === 'number' && Number.isFinite(maxNodes) ? Math.floor(maxNodes) : 10000;
  return Math.min(GRAPH_BUDGET_MAX, Math.max(GRAPH_BUDGET_MIN, n));
}

function mentionKeys(content: unknown): string[] {
  if (typeof content !== 'string' || !content) return [];
  const keys = new Set<string>();
  for (const m of content.matchAll(/(!?)\[\[([^\]\n]+)\]\]/g)) {
    const target = m[2].trim();
    if (target) keys.add(`${m[1] ? 'e' : 'l'}:${target}`);
  }
  return [...keys].sort(byCode);
}

function tagKeys(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const out = new Set<string>();
  for (const t of tags) {
    const s = typeof t === 'string' ? t.trim().toLowerCase() : '';
    if (s) out.add(s);
  }
  return [...out].sort(byCode);
}

function canvasRefsPart(data: unknown): string | null {
  let parsed: unknown = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const canvas = parsed as { version?: unknown; nodes?: unknown };
  if (canvas.version !== 'pelko_canvas_v1' || !Array.isArray(canvas.nodes)) return null;
  return `canvasRefs=${[...new Set(canvasNodeReferenceKeys(canvas.nodes))].sort(byCode).join(',')}`;
}

function planEntriesPart(entries: unknown): string | null {
  if (!Array.isArray(entries)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const rows = entries.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const done = r.completed === true || r.done === true || r.is_completed === true;
    return [text(r.id), text(r.due_date ?? r.dueDate), text(r.due_time ?? r.dueTime), done ? '1' : '0'].join(':');
  });
  return `planEntries=${rows.sort(byCode).join(',')}`;
}

/** One line per item that differs exactly when something the graph draws of it differs. */
export function graphItemSummaryLine(item: GraphItem): string {
  const parts = [
    `id=${item.id}`,
    `type=${item.type}`,
    `title=${squash(item.title)}`,
    `folder=${squash(item.folder_name)}`,
    `updated_at=${typeof item.updated_at === 'string' ? item.updated_at : ''}`,
    `mentions=${mentionKeys(item.content).join(',')}`,
    `tags=${tagKeys(item.tags).join(',')}`,
  ];
  if (item.type === 'canvas') {
    const refs = canvasRefsPart(item.canvas_data);
    if (refs !== null) parts.push(refs);
  }
  if (item.type === 'plan') {
    const entries = planEntriesPart(item.entries);
    if (entries !== null) parts.push(entries);
  }
  return parts.join('|');
}

export interface ReloadMerge {
  changed: boolean;
  items: GraphItem[];
  sigById: Map<string, string>;
}

/**
 * A loaded list against the shown one. Unchanged, the shown list itself
 * comes back; changed, every item whose line is the same keeps its old
 * record, so builds further down see the same objects.
 */
export function mergeReloadedItems(current: readonly GraphItem[], previous: ReadonlyMap<string, string>, loaded: readonly GraphItem[], lines?: ReadonlyMap<string, string>): ReloadMerge {
  const sigById = new Map<string, string>(lines ?? []);
  if (!lines) for (const item of loaded) sigById.set(item.id, graphItemSummaryLine(item));
  let changed = sigById.size !== previous.size || (current.length === 0 && loaded.length > 0);
  if (!changed) {
    for (const [id, line] of sigById) {
      if (previous.get(id) !== line) {
        changed = true;
        break;
      }
    }
  }
  if (!changed) return { changed: false, items: current as GraphItem[], sigById };
  const old = new Map(current.map((item) => [item.id, item]));
  const items = loaded.map((item) => {
    const kept = old.get(item.id);
    return kept && previous.get(item.id) === sigById.get(item.id) ? kept : item;
  });
  return { changed: true, items, sigById };
}

/**
 * The loads of one page's item list, numbered as they start. A list that
 * lands is shown unless a later one landed first: a reload started while an
 * earlier load is under way does not throw the earlier list away, or on a
 * busy machine, with changes coming faster than a load takes, no list would
 * ever be shown.
 */
export function createItemLoads() {
  let started = 0;
  let shown = 0;
  return {
    start: (): number => ++started,
    /** Whether the list of this load would be newer than the one shown. */
    newer: (load: number): boolean => load > shown,
    /** Takes the list of this load as the one shown; false when a later one is shown already. */
    take(load: number): boolean {
      if (load <= shown) return false;
      shown = load;
      return true;
    },
    /** Whether no load started after this one (whose outcome then stands). */
    latest: (load: number): boolean => load === started,
  };
}

/** The summary lines of a loaded list, a slice at a time with `pause` between slices, so a list of 10,000 holds no task long. */
export function summaryLinesInSlices(loaded: readonly GraphItem[], pause: () => Promise<void>, slice = 1000): Promise<Map<string, string>> {
  let work = 0;
  return summaryLinesSliced(loaded, { due: () => ++work % slice === 0, next: pause });
}

/** A line costs about as much as a few hundred plain steps: its body is searched for links. */
const LINE_WORK = 64;

/** The same lines, the slices ended by `slices` (a slicer that watches the clock in the window). */
export async function summaryLinesSliced(loaded: readonly GraphItem[], slices: Pick<TaskSlicer, 'due' | 'next'>): Promise<Map<string, string>> {
  const lines = new Map<string, string>();
  for (let at = 0; at < loaded.length; at++) {
    const item = loaded[at];
    lines.set(item.id, graphItemSummaryLine(item));
    if (slices.due(LINE_WORK) && at + 1 < loaded.length) await slices.next();
  }
  return lines;
}

const cache = new Map<string, WorkspaceGraphCacheEntry>();

export function getCachedWorkspaceGraph(key: string): WorkspaceGraphCacheEntry | null {
  if (!key) return null;
  const entry = cache.get(key);
  if (!entry) return null;
  // Map order is the recency list: a hit moves the key to the end.
  cache.delete(key);
  cache.set(key, entry);
  return entry;
}

export function setCachedWorkspaceGraph(key: string, entry: WorkspaceGraphCacheEntry): void {
  if (!key) return;
  cache.delete(key);
  cache.set(key, entry);
  while (cache.size > GRAPH_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
}

/** Test hook: the window's cache starts empty. */
export function clearWorkspaceGraphCache(): void {
  cache.clear();
}
