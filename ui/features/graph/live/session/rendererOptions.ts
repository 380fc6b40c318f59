/*
 * Two pure mappings turn one `GraphConfig` into plain option objects, the nested `visualization`
 * group being built by its own function and embedded in the wider set; neither keeps state, so a
 * changed setting shows only in a newly built object.
 */
import type { GraphRendererOptions, GraphVisualization } from '../renderTypes';
import { effectiveClusterColors, type GraphConfig } from '../../model/graphConfig';

// What a graph view hands its renderer of the tab's graph settings.

/** Outlines follow the fill: by community when clusters are coloured, else by type. */
export function visualizationOf(c: GraphConfig): GraphVisualization {
  // `clusterColors` is the derived value, not a raw setting: `sessionMarks.ts` colours the nodes
  // through the same `effectiveClusterColors`, so fill and outline decide alike.
  return {
    nodeChrome: c.visualization.nodeChrome,
    edgeMode: c.edgeMode,
    highlightTags: c.highlightTags,
    maxEdgesDrawn: c.visualization.maxEdgesDrawn,
    labelMode: c.visualization.labelMode,
    labelTopK: c.visualization.labelTopK,
    showArrows: c.visualization.showArrows,
    tagColorApplyToEdges: c.visualization.tagColorApplyToEdges,
    communityCluster: c.communityCluster,
    colorizeByType: c.colorizeByType,
    clusterColors: effectiveClusterColors(c),
  };
}

export function rendererOptionsOf(c: GraphConfig): Partial<GraphRendererOptions> {
  // The first three values are fixed here, whatever the settings say. `clusterLodEnabled` has no
  // setting of its own: it follows `communityCluster`, which also switches the layout worker's
  // community clustering.
  return {
    edgeOpacity: 1,
    edgeFadeWithZoom: false,
    labelLODCap: 250,
    recencyShading: c.recencyShading,
    nodeSizingMode: c.nodeSizingMode,
    nodeSize: c.layout.nodeSize,
    nodeScaleAlpha: c.nodeScaleAlpha,
    edgeLodMode: c.edgeLodMode,
    edgeLodZoomHideBelow: c.edgeLodZoomHideBelow,
    edgeLodZoomFadeRange: c.edgeLodZoomFadeRange,
    edgeMaxVisible: c.edgeMaxVisible,
    edgeFocusNeighborhoodCap: c.edgeFocusNeighborhoodCap,
    labelZoomThresholds: c.labelZoomThresholds,
    clusterLodEnabled: c.communityCluster,
    visualization: visualizationOf(c),
  };
}
