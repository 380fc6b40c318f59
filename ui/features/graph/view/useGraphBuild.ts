import { useEffect, useMemo, useState } from 'react';
import { createGraphBuildClient, type GraphBuildAsk, type GraphBuildClient, type GraphBuildWorkerLike } from '../model/graphBuildClient';
import type { GraphBuildResult } from '../model/graphTypes';
import { graphWorker } from '../live/graphWorkers';

// The view's graph, built by the window's build worker. Until the first
// build is in it is null; a later list keeps the last graph on screen until
// its own build arrives.

let shared: GraphBuildClient | null = null;

/** The window's one build worker, shared by its graph views. */
export function sharedGraphBuildClient(): GraphBuildClient {
  if (!shared) {
    const canStart = typeof Worker !== 'undefined';
    shared = createGraphBuildClient({
      createWorker: canStart
        ? () => graphWorker('build') as unknown as GraphBuildWorkerLike
        : null,
    });
  }
  return shared;
}

/** The graph of the items, from the shared worker; null until its first build is in. */
export function useGraphBuild(ask: GraphBuildAsk): GraphBuildResult | null {
  const { items, edgeMode, workspaceKey, owner } = ask;
  const filtersKey = JSON.stringify(ask.filters);
  const request = useMemo<GraphBuildAsk>(() => ({ items, edgeMode, workspaceKey, owner, filters: JSON.parse(filtersKey) }), [items, edgeMode, workspaceKey, owner, filtersKey]);
  const known = useMemo(() => sharedGraphBuildClient().peek(request), [request]);
  const [arrived, setArrived] = useState<GraphBuildResult | null>(null);
  useEffect(() => {
    if (known) return;
    let wanted = true;
    void sharedGraphBuildClient()
      .build(request, () => wanted)
      .then((graph) => {
        if (wanted && graph) setArrived(graph);
      });
    return () => {
      wanted = false;
    };
  }, [request, known]);
  // A later list keeps the last graph on screen until its own comes.
  return known ?? arrived;
}
