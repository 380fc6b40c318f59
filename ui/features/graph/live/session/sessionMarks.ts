import { effectiveClusterColors, type GraphConfig } from '../../model/graphConfig';
import { nodeColorOf } from '../../model/graphColors';
import type { GraphBuildResult, GraphRenderNode } from '../../model/graphTypes';
import type { SessionRendererKind } from './sessionRenderer';
import type { SearchMatchMode } from './sessionTypes';

// How a graph view marks its drawn nodes besides their places: their
// colours (by type, by community, by tag), the fading of what a search
// leaves out, the fills of groups, the items marked from outside the view
// and the labels pinned by the tag legend. Each is kept here and put on the
// render records or handed to the renderer whenever the graph changes.

const DIMMED_FOCUS = 0.15;
// Highlighting leaves the rest readable, only a little stepped back.
const HIGHLIGHT_REST_FOCUS = 0.55;

type BuildNode = GraphBuildResult['nodes'][number];

const colorKeyOf = (c: GraphConfig) => `${c.colorizeByType}|${effectiveClusterColors(c)}|${c.visualization.tagColorApplyToNodes === true}`;

export function createSessionMarks(deps: {
  renderer(): SessionRendererKind;
  nodes(): GraphRenderNode[];
  build(): GraphBuildResult | null;
  config(): GraphConfig;
  /** The drawn node of an item, once the graph has it. */
  nodeIdOfItem(itemId: string): string | undefined;
}) {
  let searchMatches: { ids: ReadonlySet<string>; mode: SearchMatchMode } | null = null;
  let tagColors: Readonly<Record<string, string>> = {};
  let colorKey = '';
  let buildNodeById: { build: GraphBuildResult | null; byId: Map<string, BuildNode> } = { build: null, byId: new Map() };
  let fills: Uint32Array | null = null;
  // Asked for before the graph they were made for may arrive: drawn once the node counts agree.
  let requestedFills: Uint32Array | null = null;
  let external: { itemIds: string[]; style: string } = { itemIds: [], style: 'default' };
  let pinnedLabels: string[] = [];

  const externalNodeIds = () => external.itemIds.map(deps.nodeIdOfItem).filter((id): id is string => typeof id === 'string');

  /** A node's colour from the settings that colour it: by type, by community, by tag. */
  function colorFn() {
    const config = deps.config();
    colorKey = colorKeyOf(config);
    const o = { colorizeByType: config.colorizeByType, clusterColors: effectiveClusterColors(config), tagColorApplyToNodes: config.visualization.tagColorApplyToNodes === true, tagColors };
    return (source: BuildNode) => nodeColorOf(source, o);
  }

  /** Every drawn node coloured again from its build record (the lookup made once a build is recoloured). */
  function recolor() {
    const build = deps.build();
    if (buildNodeById.build !== build) buildNodeById = { build, byId: new Map((build?.nodes ?? []).map((n) => [n.id, n])) };
    const colorOf = colorFn();
    for (const n of deps.nodes()) {
      const source = buildNodeById.byId.get(n.id);
      if (source) n.color = colorOf(source);
    }
  }

  let focusFaded = false;
  return {
    colorFn,
    /** Whether the settings colour nodes otherwise than the drawn colours were made with. */
    colorsOutdated: () => colorKeyOf(deps.config()) !== colorKey,
    recolor,
    setTagColors(next: Readonly<Record<string, string>>) {
      tagColors = next;
      recolor();
    },
    /** Fades the nodes a search leaves out (on the records, so a rebuild keeps it). */
    applySearchFocus() {
      const ids = searchMatches?.ids ?? null;
      // No search now and none faded any record: a pass over 10,000 records would change nothing.
      if (!ids && !focusFaded) return;
      focusFaded = ids !== null;
      const faded = searchMatches?.mode === 'dim' ? DIMMED_FOCUS : HIGHLIGHT_REST_FOCUS;
      for (const n of deps.nodes()) {
        if (!n.metrics) continue;
        if (ids && !ids.has(n.id)) n.metrics.focus01 = faded;
        else delete n.metrics.focus01;
      }
    },
    /** False when there was no search before and is none now: nothing to draw again. */
    setSearchMatches(ids: ReadonlySet<string> | null, mode: SearchMatchMode): boolean {
      if (!ids && !searchMatches) return false;
      searchMatches = ids ? { ids, mode } : null;
      return true;
    },
    requestFills(colors: Uint32Array | null) {
      requestedFills = colors;
    },
    /** The requested fills, once they fit the graph drawn; none while they do not. */
    applyFills() {
      const next = requestedFills && requestedFills.length === deps.nodes().length ? requestedFills : null;
      if (next === fills) return;
      fills = next;
      deps.renderer().setNodeFillColorByIndex(next);
    },
    fills: () => fills,
    setExternal(itemIds: readonly string[], style: string) {
      external = { itemIds: [...itemIds], style };
    },
    hasExternal: () => external.itemIds.length > 0,
    applyExternal() {
      deps.renderer().setExternalHighlights(externalNodeIds(), external.style);
    },
    external: () => ({ ids: externalNodeIds(), style: external.style }),
    setPinnedLabels(ids: readonly string[]) {
      pinnedLabels = [...ids];
      deps.renderer().setPinnedLabels(pinnedLabels);
    },
    pinnedLabels: () => pinnedLabels,
  };
}
