import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GraphNode } from '../model/graphTypes';
import { INITIAL_SEARCH_QUERY_STATE, type SearchChip, type SearchQueryState } from '../model/searchChips';
import { PelkoverseSearchIndex, searchIndexInSlices, type SearchSuggestion } from '../model/searchIndex';
import { createTaskSlicer } from '../../../data/shared/taskSlices';

// The search state of one graph view: the query, its suggestions, and the
// mask of the nodes it matches, handed to the view once per frame. The
// index is made off the path of the first frame: a graph of 10,000 nodes is
// drawn before its texts are normalised.

export interface GraphSearch {
  queryState: SearchQueryState;
  suggestions: SearchSuggestion[];
  matchCount: number;
  indexSigKey: string | null;
  getIndex(sigKey?: string): PelkoverseSearchIndex | null;
  handleQueryChange(patch: Partial<SearchQueryState>): void;
  handleCommitChip(chip: SearchChip): void;
  handleRemoveChip(id: string): void;
  handleFocusChange(focused: boolean): void;
}

const nextFrame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

/** A node list's index key: one per list, so an index of another graph is never taken for this one's. */
const listKeys = new WeakMap<readonly GraphNode[], string>();
let nextListKey = 1;
const keyOfList = (nodes: readonly GraphNode[]) => {
  let key = listKeys.get(nodes);
  if (!key) listKeys.set(nodes, (key = `i${nextListKey++}`));
  return key;
};

/** A task of its own once the window is idle (the graph is drawn first). */
const whenIdle = (fn: () => void): (() => void) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout: 1000 });
    return () => w.cancelIdleCallback!(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
};

export function useGraphSearch(nodes: readonly GraphNode[] | null, onMask: (mask: Uint8Array | null, index: PelkoverseSearchIndex | null) => void): GraphSearch {
  const [queryState, setQueryState] = useState<SearchQueryState>(INITIAL_SEARCH_QUERY_STATE);
  const [matchCount, setMatchCount] = useState(0);
  const onMaskRef = useRef(onMask);
  onMaskRef.current = onMask;

  // The index is made once per node list: in an idle task after the graph is drawn, or at once when a search needs it sooner.
  const madeIndex = useRef<{ nodes: readonly GraphNode[]; key: string; index: PelkoverseSearchIndex } | null>(null);
  const indexOf = useCallback((list: readonly GraphNode[] | null) => {
    if (!list || list.length === 0) return null;
    if (madeIndex.current?.nodes !== list) madeIndex.current = { nodes: list, key: keyOfList(list), index: new PelkoverseSearchIndex(list) };
    return madeIndex.current;
  }, []);
  const [indexState, setIndexState] = useState<{ key: string; index: PelkoverseSearchIndex } | null>(null);
  useEffect(() => {
    if (!nodes || nodes.length === 0) {
      setIndexState(null);
      return;
    }
    let wanted = true;
    const stop = whenIdle(() => {
      // Made in slices unless a search made it meanwhile.
      const ready = (list: readonly GraphNode[]) => (madeIndex.current?.nodes === list ? Promise.resolve(madeIndex.current.index) : searchIndexInSlices(list, createTaskSlicer(), () => wanted));
      void ready(nodes).then((index) => {
        if (!wanted || !index) return;
        if (madeIndex.current?.nodes !== nodes) madeIndex.current = { nodes, key: keyOfList(nodes), index };
        const next = madeIndex.current;
        setIndexState((current) => (current?.key !== next.key ? { key: next.key, index: next.index } : current));
      });
    });
    return () => {
      wanted = false;
      stop();
    };
  }, [nodes, indexOf]);

  const chips = queryState.chips;
  // Another graph counts as a change of the query: the old mask named other nodes.
  useEffect(() => {
    if (chips.length === 0) {
      setMatchCount(0);
      onMaskRef.current(null, null);
      return;
    }
    return nextFrame(() => {
      const index = indexOf(nodes)?.index ?? null;
      if (!index) {
        setMatchCount(0);
        onMaskRef.current(null, null);
        return;
      }
      const result = index.filter(chips);
      setMatchCount(result.matchCount);
      onMaskRef.current(result.mask, index);
    });
  }, [chips, nodes, indexOf]);

  const draft = queryState.draft;
  const suggestions = useMemo(() => {
    const index = draft.trim() ? (indexOf(nodes)?.index ?? null) : null;
    return index ? index.getSuggestions(draft, chips, 8) : [];
  }, [nodes, indexOf, draft, chips]);

  const getIndex = useCallback((key?: string) => (!indexState || (key !== undefined && key !== indexState.key) ? null : indexState.index), [indexState]);
  const handleQueryChange = useCallback((patch: Partial<SearchQueryState>) => setQueryState((s) => ({ ...s, ...patch })), []);
  const handleCommitChip = useCallback((chip: SearchChip) => setQueryState((s) => ({ ...s, chips: [...s.chips, chip], draft: '', selectedSuggestionIndex: -1 })), []);
  const handleRemoveChip = useCallback((id: string) => setQueryState((s) => ({ ...s, chips: s.chips.filter((c) => c.id !== id) })), []);
  const handleFocusChange = useCallback((isFocused: boolean) => setQueryState((s) => (s.isFocused === isFocused ? s : { ...s, isFocused })), []);

  return {
    queryState,
    suggestions,
    matchCount: chips.length ? matchCount : 0,
    indexSigKey: indexState?.key ?? null,
    getIndex,
    handleQueryChange,
    handleCommitChip,
    handleRemoveChip,
    handleFocusChange,
  };
}
