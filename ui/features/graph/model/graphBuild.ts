/*
 * Picks the newest usable items of each type, gives each distinct id one node, and then derives
 * links by the chosen edge mode. `buildGraph` drives it all over two growing arrays, `nodes` and
 * `links`, with `nodeIdByItemId` and `nodesByKey` resolving references to node ids. The order of
 * its steps matters: keys are registered before links are read, tag hubs use the degrees of links
 * already made, pruning runs before the node cap, and sizes are measured on what the cap leaves.
 * The other exports are the helpers of these steps: limits, folder paths, radii, pruning and the
 * final sort by degree.
 */
import { normalizeBacklinkTitleKey, parseWikilinkTargets } from '../../../../common/wikilinkGrammar';
import { wikilinkTargetForItem } from '../../../data/shared/wikilinkGrammar';
import { canvasNodeItemReference } from './canvasReferences';
import { detectCommunities } from './communities';
import { GRAPH_BASE_RADIUS, GRAPH_FIXED_COLORS, resolvedTagColor } from './graphColors';
import { isContentLink, linkEndpointId } from './graphSignatures';
import type {
  GraphBuildExtras,
  GraphBuildOptions,
  GraphBuildResult,
  GraphEdgeMode,
  GraphItem,
  GraphItemNodeType,
  GraphLink,
  GraphNode,
  GraphTagMode,
} from './graphTypes';
import { keyedEntry } from './graphTypes';
import { itemRecencyMs, itemSizeMetric, itemSizeStatsByType, normalizedItemTags, parseCanvasBodyForGraph, radiusForItemSize, recencyFactor, stripFrontMatter, stripMarkdownCode } from './itemMetrics';
import { buildTagHubs, tagIdfWeight } from './tagHubs';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// Turns the workspace's items into the graph the view lays out and draws:
// a node per plan, note, canvas and agent, optional folder and tag hubs,
// and links found in the items (wikilinks and embeds, canvas references),
// through folders, or through shared tags. Synchronous and bounded by caps;
// it runs in the build worker (in the window only without one) and never
// raises on bad items.

export const PER_TYPE_ITEM_LIMIT = 10000;
/**
 * Used twice by `buildGraph`: to cut the list that links and tags are read from, and to cap the
 * finished nodes with the hubs counted in.
 */
export const DEFAULT_MAX_NODES = 4000;
/**
 * Compared with a strict greater-than, so 2,500 considered items still give `hubs` and 2,501 give
 * `centroid`; it matters in the tags mode alone.
 */
export const TAG_CENTROID_THRESHOLD = 2500;
/**
 * Write roots without outer slashes, since `isMemoryFolderPath` strips those from the path before
 * comparing.
 */
export const MEMORY_FOLDER_ROOTS = ['Kesi/Memory'] as const;
/** Bodies longer than this are drawn as nodes but not scanned for links: one pasted log must not stall the window. */
export const MAX_LINK_SCAN_CHARS = 2_000_000;

/**
 * This order also settles ties: when two types share an item id, the earlier type gets the node,
 * and items created at the same moment are considered in this order.
 */
const ITEM_TYPES: readonly GraphItemNodeType[] = ['plan', 'note', 'canvas', 'agent'];
/**
 * Must match the whole alias or target, letters and digits only: `id:ab12` matches, while
 * `id:ab-12` does not and is looked up as a title.
 */
const ID_LINK_RE = /^id:([A-Za-z0-9]+)$/;
const collator = new Intl.Collator();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Links kept per end when pruning: 999 nodes give 8, 1,000 give 6 and 5,000 give 5. The count
 * passed in includes hubs and is taken before the node cap.
 */
export function contentLinkLimitPerNode(nodeCount: number): number {
  if (nodeCount < 1000) return 8;
  if (nodeCount < 5000) return 6;
  return 5;
}

/**
 * The path wins over the name, and they are split differently: `Work/Plans` on slashes, `Work /
 * Plans` on spaced slashes, both giving `Work` and `Plans`. Blank segments are dropped, so an item
 * outside any folder gives an empty list.
 */
export function itemFolderSegments(item: Pick<GraphItem, 'folder_path' | 'folder_name'>): string[] {
  const path = text(item.folder_path);
  const raw = path ? path.split('/') : text(item.folder_name).split(' / ');
  return raw.map((s) => s.trim()).filter(Boolean);
}

/**
 * The canonical spelling of a folder. Folder hubs are keyed by prefixes joined the same way, so
 * the two must stay alike or items would lose the link to their hub.
 */
export function itemFolderPath(item: Pick<GraphItem, 'folder_path' | 'folder_name'>): string {
  return itemFolderSegments(item).join('/');
}

export function isMemoryFolderPath(path: string): boolean {
  const p = path.replace(/^\/+|\/+$/g, '');
  return MEMORY_FOLDER_ROOTS.some((root) => isPathInside(p, root, POSIX_PATH_RULES));
}

/**
 * Registering a node and looking up a link both go through this key; changing it on one side alone
 * would leave wikilinks unresolved.
 */
export function wikilinkTitleKey(value: string): string {
  return normalizeBacklinkTitleKey(value).trim();
}

/**
 * Grows with the logarithm of the count: 10 items give 5 + 29 × 1 / 2 = 19.5, and 100 reach the
 * ceiling of 34. The negated test also sends NaN to the smallest radius.
 */
export function folderHubRadius(count: number): number {
  if (!(count > 1)) return 5;
  return Math.min(34, Math.max(5, 5 + (29 * Math.log10(count)) / 2));
}

/** Radius of a built tag hub (larger than the hub chooser's own, so tags read as places). */
export function tagHubNodeRadius(count: number): number {
  // Scaled so that a count of 50 gives 6 + 18 = 24, the ceiling; larger counts stay there.
  if (!(count > 1)) return 6;
  return Math.min(24, Math.max(6, 6 + (18 * Math.log10(count)) / Math.log10(50)));
}

function firstLine(content: string): string {
  // The split stops after 50 lines, so a long body is not cut up whole just to find a label; text
  // below 50 blank lines is not found.
  for (const line of content.split('\n', 50)) {
    const t = line.trim();
    if (t) return t;
  }
  return '';
}

function itemLabel(type: GraphItemNodeType, item: GraphItem): string {
  const title = text(item.title).trim();
  if (title) return title;
  if (type === 'canvas') return 'Untitled Canvas';
  if (type === 'agent') return 'Untitled Agent';
  return firstLine(text(item.content)) || 'Untitled';
}

/**
 * A missing or unreadable date becomes 0, never NaN, which would break the comparisons of the
 * sorts using it.
 */
function createdMs(item: GraphItem | undefined): number {
  const ms = item ? Date.parse(text(item.created_at)) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The newest first by creation; undated items count as oldest. Stable, so equals keep input order. */
function newestFirst(items: readonly GraphItem[]): GraphItem[] {
  // Dates are parsed once per item before sorting rather than in each comparison, and the caller's
  // array stays untouched.
  return items
    .map((item, i) => ({ item, i, t: createdMs(item) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.item);
}

/**
 * A list within the limit comes back as it is, in input order; it is sorted only when something
 * has to be cut.
 */
function capNewestItems(items: GraphItem[]): GraphItem[] {
  return items.length > PER_TYPE_ITEM_LIMIT ? newestFirst(items).slice(0, PER_TYPE_ITEM_LIMIT) : items;
}

/**
 * Changes the node in place and returns it. Running it again on a node with a path changes
 * nothing, which `buildGraph` relies on by calling it at creation and after the final sort.
 * `Work/Plans` keeps that path and gets the label `Plans`.
 */
export function normalizeFolderNode(node: GraphNode): GraphNode {
  let path = node.path || node.folderName || '';
  if (!path && node.id.startsWith('folder-')) {
    const rest = node.id.slice('folder-'.length);
    try {
      // Decoding throws on a malformed percent sequence; the raw remainder of the id then serves
      // as the path.
      path = decodeURIComponent(rest);
    } catch {
      path = rest;
    }
  }
  const segments = path.split('/').map((s) => s.trim()).filter(Boolean);
  const clean = segments.join('/');
  node.path = clean;
  node.folderName = clean;
  node.label = segments.at(-1) ?? clean;
  return node;
}

/**
 * The id carries the type as a prefix, while references between items use the bare item id, hence
 * the lookup map in `buildGraph`. Optional dates and the folder id are set only when they are
 * strings.
 */
export function itemNode(type: GraphItemNodeType, item: GraphItem): GraphNode {
  const folder = itemFolderPath(item);
  const node: GraphNode = { id: `${type}-${item.id}`, type, label: itemLabel(type, item), radius: GRAPH_BASE_RADIUS[type], item, tags: normalizedItemTags(item), pinned: item.pinned === true };
  if (typeof item.created_at === 'string') node.createdAt = item.created_at;
  if (typeof item.updated_at === 'string') node.updatedAt = item.updated_at;
  if (type === 'plan' && typeof item.due_date === 'string') node.dueDate = item.due_date;
  if (typeof item.folder_id === 'string') node.folderId = item.folder_id;
  node.folderName = folder;
  if (type === 'note') {
    node.skill = item.skill === true;
    // A skill is not also marked as memory, even inside a memory folder. The last step takes
    // either flag as a seed.
    node.memory = !node.skill && isMemoryFolderPath(folder);
  }
  return node;
}

/**
 * One unordered pair of linked nodes, with `a` the smaller id in string order. `ab` and `ba` tell
 * which directions were seen.
 */
interface Pair {
  a: string;
  b: string;
  ab: boolean;
  ba: boolean;
  weight: number;
}

function createPairs() {
  const pairs = new Map<string, Pair>();
  // Repeats do not add up: `note-b` linking `note-a` three times leaves one pair with `ba` set and
  // weight 1. A link back sets `ab` too and makes the weight 2. Links to oneself are ignored.
  const record = (from: string, to: string) => {
    if (!from || !to || from === to) return;
    const [a, b] = from < to ? [from, to] : [to, from];
    const key = `${a}|${b}`;
    let pair = pairs.get(key);
    if (!pair) pairs.set(key, (pair = { a, b, ab: false, ba: false, weight: 1 }));
    if (from === a) pair.ab = true;
    else pair.ba = true;
    pair.weight = pair.ab && pair.ba ? 2 : 1;
  };
  return { pairs, record };
}

/** The note's body as links are read from it: no front matter, no code, nothing from an oversized body. */
function linkScanText(content: string): string {
  // The cheap search for the opening brackets comes before stripping, so bodies without wikilinks
  // skip that work.
  if (!content || content.length > MAX_LINK_SCAN_CHARS || !content.includes('[[')) return '';
  return stripMarkdownCode(stripFrontMatter(content));
}

/**
 * A fraction is floored, 12.9 to 12; zero, negative, NaN and infinite values give the default.
 */
export const buildMaxNodes = (options: Pick<GraphBuildOptions, 'maxNodes'>) =>
  typeof options.maxNodes === 'number' && Number.isFinite(options.maxNodes) && options.maxNodes > 0 ? Math.floor(options.maxNodes) : DEFAULT_MAX_NODES;

/** The node candidates by type (each cut to its newest 10,000) and the considered list: all of them newest first, cut to `maxNodes`. */
export function selectGraphItems(items: readonly GraphItem[], maxNodes: number): { byType: Record<GraphItemNodeType, GraphItem[]>; considered: GraphItem[] } {
  const byType: Record<GraphItemNodeType, GraphItem[]> = { plan: [], note: [], canvas: [], agent: [] };
  for (const item of Array.isArray(items) ? items : []) {
    // Later steps use the id as a map key without checking it again, so records lacking a
    // non-empty string id must stop here. An unknown type finds no list below and is dropped as
    // well.
    if (!item || typeof item !== 'object' || typeof item.id !== 'string' || !item.id) continue;
    const list = byType[item.type as GraphItemNodeType];
    if (list) list.push(item);
  }
  for (const type of ITEM_TYPES) byType[type] = capNewestItems(byType[type]);
  // Nodes are made from `byType`, but folder counts, wikilinks and tags come from `considered`, so
  // an item beyond the cut can still be a link target.
  return { byType, considered: newestFirst(ITEM_TYPES.flatMap((t) => byType[t])).slice(0, maxNodes) };
}

export function buildGraph(items: readonly GraphItem[], edgeMode: GraphEdgeMode | string = 'links', options: GraphBuildOptions = {}, extras: GraphBuildExtras = {}): GraphBuildResult {
  // An unknown edge mode is treated as `links`.
  const mode: GraphEdgeMode = edgeMode === 'includeFolders' || edgeMode === 'tags' ? edgeMode : 'links';
  const tagsOn = options.tagsEnabled === true || mode === 'tags';
  const maxNodes = buildMaxNodes(options);
  const tagColorOverrides = extras.tagColorByTag;
  const now = Date.now();

  // 1. Candidates by type, and the considered list links and tags come from.
  const { byType, considered } = selectGraphItems(items, maxNodes);

  // 2. Item nodes and the lookup keys of wikilink targets.
  let nodes: GraphNode[] = [];
  const nodeIdByItemId = new Map<string, string>();
  // One key may stand for several nodes, as titles need not be unique.
  const nodesByKey = new Map<string, string[]>();
  const register = (key: string, nodeId: string) => {
    if (!key) return;
    const list = nodesByKey.get(key);
    if (!list) nodesByKey.set(key, [nodeId]);
    else if (!list.includes(nodeId)) list.push(nodeId);
  };
  for (const type of ITEM_TYPES) {
    for (const item of byType[type]) {
      // The first item with an id keeps it; a second node would leave references to that id
      // ambiguous.
      if (nodeIdByItemId.has(item.id)) continue;
      const node = itemNode(type, item);
      nodes.push(node);
      nodeIdByItemId.set(item.id, node.id);
      // An untitled item can be linked by the first non-blank line of its body, and failing that
      // by its label.
      register(wikilinkTitleKey(text(item.title).trim() || firstLine(text(item.content)) || node.label), node.id);
      const target = wikilinkTargetForItem({ title: text(item.title), folderPath: text(item.folder_path) });
      // A target with a folder in it becomes a second key, so links written with the path resolve
      // too.
      if (target.includes('/')) register(wikilinkTitleKey(target), node.id);
    }
  }

  let links: GraphLink[] = [];
  if (mode === 'includeFolders') {
    // 3a. Folder hubs, each item linked from its own folder only.
    const counts = new Map<string, number>();
    for (const item of considered) {
      const segments = itemFolderSegments(item);
      // Each ancestor is counted: an item in `A/B/C` adds one to `A`, `A/B` and `A/B/C`. A hub's
      // size thus includes nested items, and parent folders get hubs even without items of their
      // own.
      for (let i = 1; i <= segments.length; i++) {
        const prefix = segments.slice(0, i).join('/');
        counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
      }
    }
    const folderNodeByPath = new Map<string, GraphNode>();
    for (const [path, count] of counts) {
      const node: GraphNode = { id: `folder-${encodeURIComponent(path)}`, type: 'folder', label: path, path, folderName: path, radius: folderHubRadius(count), color: GRAPH_FIXED_COLORS.folder };
      const portal = keyedEntry(extras.portalFolders, path);
      if (portal) {
        node.portal = true;
        node.portalExternal = portal.external === true;
      }
      normalizeFolderNode(node);
      folderNodeByPath.set(path, node);
    }
    // Held before the hubs are added, so the loop below links items only. An item outside any
    // folder finds no hub and stays unlinked.
    const itemNodes = nodes;
    nodes = [...itemNodes, ...folderNodeByPath.values()];
    for (const node of itemNodes) {
      const folder = folderNodeByPath.get(node.folderName ?? '');
      if (folder) links.push({ source: folder.id, target: node.id, type: 'folder', distance: 35, strength: 0.1, weight: 1 });
    }
  } else {
    // 3b. Content pairs from wikilinks and canvas references.
    const { pairs, record } = createPairs();
    for (const item of considered) {
      if (item.type !== 'note') continue;
      // The assertion holds because considered items come from `byType`, and each id there was
      // registered in step 2.
      const from = nodeIdByItemId.get(item.id)!;
      for (const match of parseWikilinkTargets(linkScanText(text(item.content)))) {
        const target = match.parsed.target.trim();
        const alias = (match.parsed.alias ?? '').trim();
        // An id in the alias goes before one in the target and survives a renamed title. An id
        // that is not known falls through to the title lookup.
        const idMatch = ID_LINK_RE.exec(alias) ?? ID_LINK_RE.exec(target);
        const byId = idMatch ? nodeIdByItemId.get(idMatch[1]) : undefined;
        if (byId) {
          record(from, byId);
          continue;
        }
        if (!target) continue;
        // A title shared by several items links to each of them.
        for (const to of nodesByKey.get(wikilinkTitleKey(target)) ?? []) record(from, to);
      }
    }
    // Canvas references count in the `links` mode alone, whereas wikilinks are also read in the
    // `tags` mode.
    if (mode === 'links') {
      for (const node of nodes) {
        if (node.type !== 'canvas' || !node.item) continue;
        // Rows of the graph snapshot carry a canvas's document as its body text.
        const doc = parseCanvasBodyForGraph(node.item.canvas_data ?? node.item.content);
        if (!doc) continue;
        for (const canvasNode of doc.nodes) {
          const ref = canvasNodeItemReference(canvasNode);
          const to = ref ? nodeIdByItemId.get(ref.itemId) : undefined;
          if (to) record(node.id, to);
        }
      }
    }
    // Pairs are unique, so this counts the distinct neighbours of each node.
    const partners = new Map<string, number>();
    for (const pair of pairs.values()) {
      partners.set(pair.a, (partners.get(pair.a) ?? 0) + 1);
      partners.set(pair.b, (partners.get(pair.b) ?? 0) + 1);
    }
    for (const pair of pairs.values()) {
      // A one-way link runs from the item that holds it to its target; a mutual one runs from `a`
      // to `b`.
      const forward = pair.ab || !pair.ba;
      // The less connected end sets the pull. With up to 3 partners there the scale stays 1, or
      // 1.6 for a mutual pair; with 6 it is halved to 0.5 or 0.8. The floor of 1 guards the
      // division.
      const fewest = Math.max(1, Math.min(partners.get(pair.a) ?? 0, partners.get(pair.b) ?? 0));
      links.push({
        source: forward ? pair.a : pair.b,
        target: forward ? pair.b : pair.a,
        distance: 40,
        strength: 0.4,
        weight: pair.weight,
        strengthScale: (pair.weight === 2 ? 1.6 : 1) * Math.min(1, 3 / fewest),
      });
    }
    if (pairs.size > 0) {
      const communities = detectCommunities(
        nodes.map((n) => n.id),
        [...pairs.values()].map((p) => ({ a: p.a, b: p.b, w: p.weight })),
      );
      for (const node of nodes) {
        const c = communities.get(node.id);
        if (c !== undefined) node.community = c;
      }
    }
  }

  // 4. Tag hubs.
  let tagMode: GraphTagMode = 'off';
  if (tagsOn) {
    // With tags merely enabled in another mode, hubs are still built but `tagMode` stays `off`.
    if (mode === 'tags') tagMode = considered.length > TAG_CENTROID_THRESHOLD ? 'centroid' : 'hubs';
    // In the tags mode these links shape the layout: weight 1 gives strength 0.18 + 0.32 = 0.5.
    // Elsewhere the same weight gives 0.016 over a longer distance, so the other links dominate.
    const tagLinkShape = (weight: number) =>
      mode === 'tags' ? { distance: 28, strength: Math.min(0.65, 0.18 + 0.32 * weight) } : { distance: 80, strength: Math.min(0.02, 0.004 + 0.012 * weight) };
    // Counts notes only, whereas `itemCount` below covers other types too. The radius follows the
    // note count and falls back to `itemCount` for a tag no note uses.
    const usage = new Map<string, number>();
    for (const item of considered) {
      if (item.type !== 'note') continue;
      for (const tag of normalizedItemTags(item)) usage.set(tag, (usage.get(tag) ?? 0) + 1);
    }
    const tagNode = (tag: string, itemCount: number): GraphNode => {
      const used = usage.get(tag) ?? 0;
      return {
        id: `tag-${encodeURIComponent(tag)}`,
        type: 'tag',
        label: `#${tag}`,
        source: tag,
        tagUsageCount: used,
        tagItemCount: itemCount,
        radius: tagHubNodeRadius(Math.max(1, used > 0 ? used : itemCount)),
        color: resolvedTagColor(tag, tagColorOverrides),
      };
    };
    // The full topology draws every tag of the considered items and skips the limits given to
    // `buildTagHubs` below.
    if (options.tagsTopology === 'full') {
      const tagged = considered.map((item) => ({ item, tags: normalizedItemTags(item) })).filter((e) => e.tags.length > 0 && nodeIdByItemId.has(e.item.id));
      const N = Math.max(1, tagged.length);
      const df = new Map<string, number>();
      for (const e of tagged) for (const tag of e.tags) df.set(tag, (df.get(tag) ?? 0) + 1);
      // Sorted by name, so the order of the tag nodes does not hang on the order of the items.
      const ordered = [...df.keys()].sort((a, b) => collator.compare(a, b));
      const idOfTag = new Map<string, string>();
      for (const tag of ordered) {
        const node = tagNode(tag, df.get(tag)!);
        idOfTag.set(tag, node.id);
        nodes.push(node);
      }
      for (const e of tagged) {
        const target = nodeIdByItemId.get(e.item.id)!;
        for (const tag of e.tags) {
          // A weight of zero or NaN becomes 0.15, so the link still has some pull.
          const weight = tagIdfWeight(df.get(tag)!, N) || 0.15;
          links.push({ source: idOfTag.get(tag)!, target, type: 'tag', weight, ...tagLinkShape(weight) });
        }
      }
    } else {
      // Counted before pruning, so it reflects all the links found so far.
      const degree = new Map<string, number>();
      for (const link of links) {
        for (const end of [linkEndpointId(link.source), linkEndpointId(link.target)]) degree.set(end, (degree.get(end) ?? 0) + 1);
      }
      const centroid = tagMode === 'centroid';
      const hubs = buildTagHubs({
        items: considered,
        itemNodeIdByItemId: nodeIdByItemId,
        degreeByItemNodeId: degree,
        stopTagFraction: 0.08,
        maxEdgesPerItem: centroid ? 4 : 8,
        maxEdgesPerTag: centroid ? 80 : 160,
        maxTotalTagEdges: centroid ? 700 : 1200,
        maxTags: centroid ? 140 : 200,
      });
      // The hub's own id and label come last to override those of `tagNode`, because the links
      // below use the ends `buildTagHubs` returned.
      for (const hub of hubs.tagNodes) nodes.push({ ...tagNode(hub.tag, hubs.tagCounts.get(hub.tag) ?? hub.df), id: hub.id, label: hub.label });
      for (const link of hubs.tagLinks) {
        const weight = Math.min(1, Math.max(0.15, Number.isFinite(link.weight) ? link.weight : 0.15));
        links.push({ source: link.source, target: link.target, type: 'tag', weight, ...tagLinkShape(weight) });
      }
    }
  }

  // 5. Content-link pruning: each end keeps its heaviest, same-community first.
  links = pruneContentLinks(nodes, links);

  // 6. Node cap: the oldest item nodes go first; hubs stay.
  if (nodes.length > maxNodes) {
    const itemNodes = nodes.filter((n) => n.item).map((n, i) => ({ n, i, t: createdMs(n.item) }));
    itemNodes.sort((a, b) => a.t - b.t || a.i - b.i);
    // Exactly the surplus is cut: 4,100 nodes with 300 hubs under a cap of 4,000 lose their 100
    // oldest items. If the hubs alone exceed the cap, all items go and the result stays above it.
    const kept = itemNodes.slice(Math.min(itemNodes.length, nodes.length - maxNodes)).map((e) => e.n);
    nodes = [...kept, ...nodes.filter((n) => !n.item)];
    links = keepLinksWithin(links, new Set(nodes.map((n) => n.id)));
  }

  // 7. Sizing and recency of the item nodes left.
  const sized = nodes.filter((n) => n.item && n.type !== 'folder' && n.type !== 'tag');
  // Taken after the cap, so items are sized against those still in the graph.
  const stats = itemSizeStatsByType(sized.map((n) => n.item!));
  const shading = options.recencyShading !== false;
  const range = options.recencyTimeRange ?? 'year';
  for (const node of sized) {
    node.metric = itemSizeMetric(node.item!);
    node.recencyAlpha = shading ? recencyFactor(itemRecencyMs(node.item!, now), now, range) : 1;
    if (options.nodeSizingMode === 'content') {
      const dist = stats[node.type as keyof typeof stats] ?? stats.note;
      node.radius = node.radiusBase = radiusForItemSize(node.type, node.metric, dist);
    } else node.radiusBase = node.radius;
  }

  // Degrees count only links that survived pruning and the cap, so this has to follow both.
  nodes = sortGraphNodesByDegree(nodes, links);
  for (const node of nodes) if (node.type === 'folder') normalizeFolderNode(node);

  // 8. Only the assistant's knowledge and what touches it.
  if (options.aiKnowledgeOnly === true) {
    // Seeds stay apart from `kept` while links are walked. Testing against `kept` would let the
    // selection spread from neighbour to neighbour instead of stopping one link away.
    const seeds = new Set(nodes.filter((n) => n.skill || n.memory).map((n) => n.id));
    const kept = new Set(seeds);
    for (const link of links) {
      const a = linkEndpointId(link.source);
      const b = linkEndpointId(link.target);
      if (seeds.has(a)) kept.add(b);
      if (seeds.has(b)) kept.add(a);
    }
    nodes = nodes.filter((n) => kept.has(n.id));
    links = keepLinksWithin(links, kept);
  }

  // Counted from the nodes left at the end, so communities that lost all their members are not
  // included.
  const communityCount = new Set(nodes.filter((n) => typeof n.community === 'number').map((n) => n.community)).size;
  return { nodes, links, tagMode, communityCount };
}

function keepLinksWithin(links: GraphLink[], ids: ReadonlySet<string>): GraphLink[] {
  return links.filter((l) => ids.has(linkEndpointId(l.source)) && ids.has(linkEndpointId(l.target)));
}

/**
 * A content link survives if either end ranks it among its first `k`, so a busy node may keep
 * more: a note linked with 20 others that have no further links keeps all 20.
 */
export function pruneContentLinks(nodes: readonly GraphNode[], links: readonly GraphLink[]): GraphLink[] {
  const k = contentLinkLimitPerNode(nodes.length);
  const communityOf = new Map(nodes.map((n) => [n.id, n.community]));
  const content: { link: GraphLink; order: number; same: boolean }[] = [];
  const others: GraphLink[] = [];
  for (const link of links) {
    if (!isContentLink(link)) {
      others.push(link);
      continue;
    }
    const ca = communityOf.get(linkEndpointId(link.source));
    const cb = communityOf.get(linkEndpointId(link.target));
    // Two nodes without a community do not count as sharing one.
    content.push({ link, order: content.length, same: ca !== undefined && ca === cb });
  }
  const byNode = new Map<string, typeof content>();
  for (const entry of content) {
    for (const end of [linkEndpointId(entry.link.source), linkEndpointId(entry.link.target)]) {
      let list = byNode.get(end);
      if (!list) byNode.set(end, (list = []));
      list.push(entry);
    }
  }
  const marked = new Set<number>();
  for (const list of byNode.values()) {
    // Heavier links first, then those within one community, then the earlier found; the last rule
    // makes the cut repeatable.
    if (list.length > k) list.sort((x, y) => y.link.weight - x.link.weight || Number(y.same) - Number(x.same) || x.order - y.order);
    for (const entry of list.slice(0, k)) marked.add(entry.order);
  }
  // Survivors keep their original order and come before the folder and tag links, which are never
  // pruned.
  return [...content.filter((e) => marked.has(e.order)).map((e) => e.link), ...others];
}

/**
 * Breaks ties in degree; types not listed rank 0, so items come before folders and folders before
 * tags.
 */
const KIND_RANK: Record<string, number> = { folder: 1, tag: 2 };

/**
 * Content links decide first, so a hub with many folder or tag links does not outrank a linked
 * item. The input index settles full ties.
 */
export function sortGraphNodesByDegree(nodes: readonly GraphNode[], links: readonly GraphLink[]): GraphNode[] {
  const contentDegree = new Map<string, number>();
  const allDegree = new Map<string, number>();
  for (const link of links) {
    const content = isContentLink(link);
    for (const end of [linkEndpointId(link.source), linkEndpointId(link.target)]) {
      allDegree.set(end, (allDegree.get(end) ?? 0) + 1);
      if (content) contentDegree.set(end, (contentDegree.get(end) ?? 0) + 1);
    }
  }
  return nodes
    .map((node, i) => ({ node, i, c: contentDegree.get(node.id) ?? 0, a: allDegree.get(node.id) ?? 0, r: KIND_RANK[node.type] ?? 0 }))
    .sort((x, y) => y.c - x.c || y.a - x.a || x.r - y.r || x.i - y.i)
    .map((e) => e.node);
}
