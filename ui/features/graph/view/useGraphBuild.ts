import { useEffect, useMemo, useRef, useState } from 'react';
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
  /** While that first build runs: its item nodes placed by folder, drawn in the meantime (or, before the items, the kept graph). */
  draft: GraphBuildResult | null;
  /** The draft is the kept graph alone, the items not at hand yet. */
  draftBeforeItems: boolean;
}

/**
 * The graph of the items, from the shared worker. While `awaitingItems`
 * (the page is still loading them) nothing is built: the last graph the
 * worker keeps of the workspace stands in as the draft, if it keeps one.
 */
export function useGraphBuild(ask: GraphBuildAsk, awaitingItems = false): GraphBuildState {
  const { items, edgeMode, workspaceKey, owner } = ask;
  const filtersKey = JSON.stringify(ask.filters);
  const request = useMemo<GraphBuildAsk>(() => ({ items, edgeMode, workspaceKey, owner, filters: JSON.parse(filtersKey) }), [items, edgeMode, workspaceKey, owner, filtersKey]);
  const known = useMemo(() => (awaitingItems ? null : sharedGraphBuildClient().peek(request)), [request, awaitingItems]);
  const [arrived, setArrived] = useState<{ request: GraphBuildAsk; graph: GraphBuildResult } | null>(null);
  const [draft, setDraft] = useState<GraphBuildResult | null>(null);
  const [keptDraft, setKeptDraft] = useState<GraphBuildResult | null>(null);
  // Asked once per view: the answer comes before any answer to a build of the items, so it stays wanted when they come first.
  const mounted = useRef(true);
  const keptAsked = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!awaitingItems || keptAsked.current) return;
    keptAsked.current = true;
    void sharedGraphBuildClient()
      .kept(request, () => mounted.current)
      .then((kept) => {
        if (mounted.current && kept) setKeptDraft(kept);
      });
  }, [request, awaitingItems]);
  useEffect(() => {
    if (known || awaitingItems) return;
    let wanted = true;
    void sharedGraphBuildClient()
      .build(request, () => wanted, (d) => {
        if (wanted) setDraft(d);
      })
      .then((graph) => {
        if (wanted && graph) {
          setArrived({ request, graph });
          setDraft(null);
          setKeptDraft(null);
        }
      });
    return () => {
      wanted = false;
    };
  }, [request, known, awaitingItems]);
  if (known) return { graph: known, draft: null, draftBeforeItems: false };
  const graph = arrived?.graph ?? null;
  // A later list keeps the last graph on screen; only a view with no graph yet draws a draft.
  const shown = graph ? null : (draft ?? keptDraft);
  return { graph, draft: shown, draftBeforeItems: shown !== null && shown === keptDraft };
}
