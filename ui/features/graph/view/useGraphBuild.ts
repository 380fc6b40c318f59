import { useEffect, useMemo, useState } from 'react';
import { createGraphBuildClient, type GraphBuildAsk, type GraphBuildClient, type GraphBuildWorkerLike } from '../model/graphBuildClient';
import type { GraphBuildResult } from '../model/graphTypes';
import { graphWorker } from '../live/graphWorkers';

// The view's graph, built by the window's build worker. Until the first
// build is in it is null (its draft stands in); a later list keeps the last
// graph on screen until its own build arrives.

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

export interface GraphBuildState {
  /** The graph of the items; null until its first build is in. */
  graph: GraphBuildResult | null;
  /** While that first build runs: its item nodes placed by folder, drawn in the meantime. */
  draft: GraphBuildResult | null;
}

/** The graph of the items, from the shared worker. */
export function useGraphBuild(ask: GraphBuildAsk): GraphBuildState {
  const { items, edgeMode, workspaceKey, owner } = ask;
  const filtersKey = JSON.stringify(ask.filters);
  const request = useMemo<GraphBuildAsk>(() => ({ items, edgeMode, workspaceKey, owner, filters: JSON.parse(filtersKey) }), [items, edgeMode, workspaceKey, owner, filtersKey]);
  const known = useMemo(() => sharedGraphBuildClient().peek(request), [request]);
  const [arrived, setArrived] = useState<{ request: GraphBuildAsk; graph: GraphBuildResult } | null>(null);
  const [draft, setDraft] = useState<GraphBuildResult | null>(null);
  useEffect(() => {
    if (known) return;
    let wanted = true;
    void sharedGraphBuildClient()
      .build(request, () => wanted, (d) => {
        if (wanted) setDraft(d);
      })
      .then((graph) => {
        if (wanted && graph) {
          setArrived({ request, graph });
          setDraft(null);
        }
      });
    return () => {
      wanted = false;
    };
  }, [request, known]);
  if (known) return { graph: known, draft: null };
  const graph = arrived?.graph ?? null;
  // A later list keeps the last graph on screen; only a view with no graph yet draws a draft.
  return { graph, draft: graph ? null : draft };
}
