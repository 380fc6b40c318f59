import { GRAPH_BASE_RADIUS, graphNodeColor } from './graphColors';
import { linkEndpointId } from './graphSignatures';
import type { GraphLink, GraphNode, GraphRenderLink, GraphRenderNode, ItemSizeDistribution } from './graphTypes';

// The records the renderer and the render worker take. Numbers are made
// finite here, the last stop before the GPU: a NaN radius or position would
// blank the whole mesh, not only its own disc.

const FALLBACK_RADIUS = 50;

function finiteRadius(node: GraphNode): number {
  for (const r of [node.radiusBase, node.radius]) if (typeof r === 'number' && Number.isFinite(r) && r > 0) return r;
  return GRAPH_BASE_RADIUS[node.type] ?? FALLBACK_RADIUS;
}

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function size01(metric: number | undefined, stats: Pick<ItemSizeDistribution, 'min' | 'max' | 'p10' | 'p90'> | undefined): number {
  if (typeof metric !== 'number' || !Number.isFinite(metric) || !stats || !(stats.max > stats.min)) return 0.5;
  const L = (v: number) => Math.log(1 + Math.max(0, v));
  const lo = L(stats.p10);
  const hi = L(stats.p90);
  // Percentiles that coincide leave no scale between them: the middle, as without statistics.
  if (!(hi > lo)) return 0.5;
  return (Math.min(hi, Math.max(lo, L(metric))) - lo) / (hi - lo);
}

export function toRenderNode(
  node: GraphNode,
  degree: number,
  stats?: Pick<ItemSizeDistribution, 'min' | 'max' | 'p10' | 'p90'>,
  colorizeByType = true,
  clusterColors = false,
): GraphRenderNode {
  const hub = node.type === 'tag' || node.type === 'folder';
  const recency = hub ? 1 : typeof node.recencyAlpha === 'number' && Number.isFinite(node.recencyAlpha) ? node.recencyAlpha : 0.5;
  const out: GraphRenderNode = {
    id: node.id,
    type: node.type,
    radius: finiteRadius(node),
    color: graphNodeColor(node, colorizeByType, clusterColors),
    x: finiteOr0(node.x),
    y: finiteOr0(node.y),
    item: node.item,
    path: node.path ?? node.folderName,
    label: node.label,
    pinned: node.pinned === true,
    skill: node.skill === true,
    memory: node.memory === true,
    portal: node.portal === true,
    portalExternal: node.portalExternal === true,
    community: node.community,
    metrics: { degree: finiteOr0(degree), recency01: recency, size01: size01(node.metric, stats) },
  };
  if (node.tag !== undefined) out.tag = node.tag;
  return out;
}

export function toRenderLink(link: GraphLink): GraphRenderLink {
  return { sourceId: linkEndpointId(link.source), targetId: linkEndpointId(link.target), kind: link.type ?? 'wikilink', weight: Number.isFinite(link.weight) ? link.weight : 1 };
}
