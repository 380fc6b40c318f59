/*
 * Colours the nodes of the shown graph by group and hands the result to the live session. Two
 * sources are worked out separately: the active preset's enabled groups, and a fallback from the
 * tab's colour groups. One effect joins them with the search index and pushes the colours again
 * when the session getter, build, index key, groups or fallback change. Without a build nothing is
 * pushed.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { GraphConfig } from '../model/graphConfig';
import { resolveEnabledGroupsOf } from '../model/graphGroupsPresets';
import type { GraphBuildResult } from '../model/graphTypes';
import { colorGroupFillColors, groupFillColors, type GroupMaskCache } from '../model/renderData';
import { useGraphGroupsPresets } from './graphGroupsPresetsStore';
import type { PelkoverseSession } from '../live/pelkoverseSession';
import type { GraphSearch } from './useGraphSearch';

/**
 * Fills the graph's nodes in their groups' colours: the active preset's
 * groups when it has any, else the colour groups of the tab's settings.
 */
export function useGroupFills(input: {
  session: () => PelkoverseSession | null;
  viewBuild: GraphBuildResult | null;
  search: Pick<GraphSearch, 'indexSigKey' | 'getIndex'>;
  config: Pick<GraphConfig, 'colorGroups'>;
  activePresetId: string | null;
}): void {
  const { session, viewBuild, search, config, activePresetId } = input;
  const groupsConfig = useGraphGroupsPresets((s) => s.config);
  const cache = useRef<GroupMaskCache>(new Map());
  // Compared as text, so a new array with the same content leaves the fallback memo alone. The
  // memo parses this key and does not read the config, which keeps its dependencies complete.
  const colorGroupsKey = JSON.stringify(config.colorGroups);
  const fallback = useMemo(
    () => (viewBuild ? colorGroupFillColors(viewBuild.nodes, JSON.parse(colorGroupsKey), groupsConfig.presets) : null),
    [viewBuild, colorGroupsKey, groupsConfig.presets],
  );
  const groups = useMemo(
    () => resolveEnabledGroupsOf(groupsConfig, activePresetId).map((g) => ({ id: g.id, color: g.color, chips: g.query.chips })),
    [groupsConfig, activePresetId],
  );
  const sigKey = search.indexSigKey;
  const getIndex = search.getIndex;
  useEffect(() => {
    if (!viewBuild) return;
    const index = sigKey ? getIndex(sigKey) : null;
    // An index of another graph names other nodes.
    const usable = index && index.nodeIds.length === viewBuild.nodes.length ? index : null;
    // Runs without a usable index too, so the fallback still reaches the session. The same cache
    // map goes into every call.
    const colors = groupFillColors({ nodeCount: viewBuild.nodes.length, sigKey: sigKey ?? '', index: usable, groups, fallback, cache: cache.current });
    session()?.setNodeFillColors(colors);
  }, [session, viewBuild, sigKey, getIndex, groups, fallback]);
}
