/*
 * Chooses tag hubs and their links by narrowing in stages. Items are first counted into an index
 * by tag; overly common tags are removed and the most used of the rest kept. Each item then offers
 * its rarest eligible tags, each tag keeps its best connected items, and one global ordering fills
 * the total budget. Hub nodes appear only as links are accepted, so a hub without a link cannot
 * arise.
 */
import type { GraphItem } from './graphTypes';
import { normalizedItemTags } from './itemMetrics';

// Which tags become hub nodes and which item-to-tag links are drawn, within
// budgets: too common tags are dropped, rare tags preferred, and each item,
// each tag and the whole graph have a link budget. Deterministic.

export interface TagIndex {
  /**
   * Counts all items given, including those skipped for lacking a usable id, so they still
   * influence weights and the stop limit.
   */
  N: number;
  dfByTag: Map<string, number>;
  itemsByTag: Map<string, Set<string>>;
  tagsByItem: Map<string, string[]>;
}

export interface TagHubOptions {
  items: readonly GraphItem[];
  itemNodeIdByItemId: ReadonlyMap<string, string>;
  degreeByItemNodeId?: ReadonlyMap<string, number>;
  stopTagFraction?: number;
  maxEdgesPerItem?: number;
  maxEdgesPerTag?: number;
  maxTotalTagEdges?: number;
  maxTags?: number;
}

export interface TagHubNode {
  id: string;
  tag: string;
  label: string;
  radius: number;
  df: number;
  weight: number;
}

export interface TagHubLink {
  source: string;
  target: string;
  type: 'tag';
  weight: number;
  distance: number;
  strength: number;
}

export interface TagHubsResult {
  tagNodes: TagHubNode[];
  tagLinks: TagHubLink[];
  usedTags: string[];
  tagCounts: Map<string, number>;
}

const collator = new Intl.Collator();
const byText = (a: string, b: string) => collator.compare(a, b);

export function tagIndexOfItems(items: readonly GraphItem[]): TagIndex {
  const index: TagIndex = { N: items.length, dfByTag: new Map(), itemsByTag: new Map(), tagsByItem: new Map() };
  for (const item of items) {
    const id = item?.id;
    if (typeof id !== 'string' || !id) continue;
    const tags = normalizedItemTags(item);
    index.tagsByItem.set(id, tags);
    for (const tag of tags) {
      index.dfByTag.set(tag, (index.dfByTag.get(tag) ?? 0) + 1);
      let set = index.itemsByTag.get(tag);
      if (!set) index.itemsByTag.set(tag, (set = new Set()));
      set.add(id);
    }
  }
  return index;
}

/**
 * Rarer tags weigh more: 8 of 100 items gives log(101/9) / log(101), about 0.52. The negated
 * comparisons also send NaN to 0; other results lie between 0.15 and 1.
 */
export function tagIdfWeight(df: number, N: number): number {
  if (!(N > 0) || !(df > 0)) return 0;
  const w = Math.log((1 + N) / (1 + df)) / Math.log(1 + Math.max(1, N));
  return Math.min(1, Math.max(0.15, w));
}

export function tagHubRadius(df: number): number {
  if (!(df > 1)) return 6;
  // Grows by 6 for each tenfold rise: 10 uses give 12, and from 100 uses on the radius stays at
  // 18.
  return Math.min(18, Math.max(6, 6 + (12 * Math.log10(df)) / Math.log10(100)));
}

interface Candidate {
  itemNodeId: string;
  tag: string;
  df: number;
  weight: number;
  degree: number;
}

export function buildTagHubs(options: TagHubOptions): TagHubsResult {
  const { items, itemNodeIdByItemId, degreeByItemNodeId } = options;
  const stopTagFraction = options.stopTagFraction ?? 0.08;
  const maxEdgesPerItem = options.maxEdgesPerItem ?? 8;
  const maxEdgesPerTag = options.maxEdgesPerTag ?? 200;
  const maxTotalTagEdges = options.maxTotalTagEdges ?? 1200;
  const maxTags = options.maxTags ?? 200;

  const index = tagIndexOfItems(items);
  const result: TagHubsResult = { tagNodes: [], tagLinks: [], usedTags: [], tagCounts: index.dfByTag };
  if (index.N === 0) return result;

  const stopLimit = Math.floor(index.N * stopTagFraction);
  const eligible = [...index.dfByTag.entries()]
    .filter(([, df]) => df > 0 && (stopLimit <= 0 || df <= stopLimit))
    .sort((a, b) => b[1] - a[1] || byText(a[0], b[0]))
    .slice(0, Math.max(0, maxTags));
  const weightOf = new Map(eligible.map(([tag, df]) => [tag, tagIdfWeight(df, index.N)]));

  const byTag = new Map<string, Candidate[]>();
  for (const [itemId, tags] of index.tagsByItem) {
    const itemNodeId = itemNodeIdByItemId.get(itemId);
    // Such an item gets no links, yet its tags have already been counted.
    if (!itemNodeId) continue;
    // The filter makes a new array, so sorting it leaves the index's own tag list untouched.
    const kept = tags.filter((t) => weightOf.has(t)).sort((a, b) => weightOf.get(b)! - weightOf.get(a)! || byText(a, b));
    for (const tag of kept.slice(0, Math.max(0, maxEdgesPerItem))) {
      const c: Candidate = { itemNodeId, tag, df: index.dfByTag.get(tag) ?? 0, weight: weightOf.get(tag)!, degree: degreeByItemNodeId?.get(itemNodeId) ?? 0 };
      let list = byTag.get(tag);
      if (!list) byTag.set(tag, (list = []));
      list.push(c);
    }
  }

  const all: Candidate[] = [];
  for (const list of byTag.values()) {
    // All candidates in this list share one tag and thus one weight, so the degree decides who
    // stays.
    list.sort((a, b) => b.weight - a.weight || b.degree - a.degree || byText(a.itemNodeId, b.itemNodeId));
    all.push(...list.slice(0, Math.max(0, maxEdgesPerTag)));
  }
  // Tags at the weight floor can tie with different counts; the further keys settle such ties
  // without relying on map order.
  all.sort((a, b) => b.weight - a.weight || b.degree - a.degree || a.df - b.df || byText(a.itemNodeId, b.itemNodeId) || byText(a.tag, b.tag));

  const taken = new Set<string>();
  const nodeOf = new Map<string, TagHubNode>();
  for (const c of all) {
    if (result.tagLinks.length >= maxTotalTagEdges) break;
    // Two items may map to the same node; this key keeps them from drawing one link twice.
    const pair = `${c.tag}\u2192${c.itemNodeId}`;
    if (taken.has(pair)) continue;
    taken.add(pair);
    let node = nodeOf.get(c.tag);
    if (!node) {
      node = { id: `tag-${encodeURIComponent(c.tag)}`, tag: c.tag, label: `#${c.tag}`, radius: tagHubRadius(c.df), df: c.df, weight: c.weight };
      nodeOf.set(c.tag, node);
      result.tagNodes.push(node);
    }
    // The pull follows rarity, from 0.026 at weight 0.15 to 0.06 at weight 1.
    result.tagLinks.push({ source: node.id, target: c.itemNodeId, type: 'tag', weight: c.weight, distance: 35, strength: 0.02 + 0.04 * c.weight });
  }
  result.usedTags = [...nodeOf.keys()].sort(byText);
  return result;
}
