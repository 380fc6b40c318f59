import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GraphNode } from '../model/graphTypes';
import { INITIAL_SEARCH_QUERY_STATE, type SearchChip, type SearchQueryState } from '../model/searchChips';
import { PelkoverseSearchIndex, type SearchSuggestion } from '../model/searchIndex';

// The search state of one graph view: the query, its suggestions, and the
// mask of the nodes it matches, handed to the view once per frame.

export interface GraphSignature {
  graphSigHi: number;
  graphSigLo: number;
}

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

export function useGraphSearch(nodes: readonly GraphNode[] | null, signature: GraphSignature | null, onMask: (mask: Uint8Array | null, index: PelkoverseSearchIndex | null) => void): GraphSearch {
  const [queryState, setQueryState] = useState<SearchQueryState>(INITIAL_SEARCH_QUERY_STATE);
  const [matchCount, setMatchCount] = useState(0);
  const [indexState, setIndexState] = useState<{ key: string; index: PelkoverseSearchIndex } | null>(null);
  const onMaskRef = useRef(onMask);
  onMaskRef.current = onMask;

  const sigKey = signature && nodes && nodes.length ? `${signature.graphSigHi}:${signature.graphSigLo}` : null;
  useEffect(() => {
    setIndexState((current) => {
      if (!sigKey || !nodes) return null;
      if (current && current.key === sigKey) return current;
      return { key: sigKey, index: new PelkoverseSearchIndex(nodes) };
    });
  }, [sigKey, nodes]);

  const index = indexState?.index ?? null;
  const chips = queryState.chips;
  // A new index (another graph) counts as a change of the query: the old mask named other nodes.
  useEffect(() => {
    if (chips.length === 0) {
      setMatchCount(0);
      onMaskRef.current(null, index);
      return;
    }
    return nextFrame(() => {
      if (!index) {
        setMatchCount(0);
        onMaskRef.current(null, null);
        return;
      }
      const result = index.filter(chips);
      setMatchCount(result.matchCount);
      onMaskRef.current(result.mask, index);
    });
  }, [chips, index]);

  const suggestions = useMemo(() => (index && queryState.draft.trim() ? index.getSuggestions(queryState.draft, chips, 8) : []), [index, queryState.draft, chips]);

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
