/*
 * Holds the active preset's id in local state and looks the preset itself up in the shared store's
 * list on each render. Applying a preset sends its saved search out through setQuery, while saving
 * builds a new preset from the current config, chips and mode. Changes go through the store's
 * getState, and the store subscription brings the new list back.
 */
import { useCallback, useState } from 'react';
import { DEFAULT_GRAPH_CONFIG, type GraphConfig } from '../model/graphConfig';
import { pickPresetFilterFields, type GraphPreset } from '../model/graphGroupsPresets';
import type { SearchChip, SearchMode, SearchQueryState } from '../model/searchChips';
import { graphGroupsPresetsStore, useGraphGroupsPresets } from './graphGroupsPresetsStore';

// The preset operations of one graph view: which preset is active, and
// applying, saving, renaming and deleting presets.

export interface GraphPresets {
  savedQueries: GraphPreset[];
  activeQueryId: string | null;
  activePreset: GraphPreset | null;
  applyQuery(id: string | null): void;
  saveQuery(name: string): GraphPreset | null;
  renameQuery(id: string, name: string): void;
  deleteQuery(id: string): void;
}

export function useGraphPresets(input: {
  /** The view's configuration now; a saved preset takes its filter fields. */
  config?: GraphConfig;
  chips: readonly SearchChip[];
  mode: SearchMode;
  setQuery(patch: Partial<SearchQueryState>): void;
}): GraphPresets {
  const savedQueries = useGraphGroupsPresets((s) => s.config.presets);
  const [activeQueryId, setActiveQueryId] = useState<string | null>(null);
  // An id no longer in the list gives null here, and the returned activeQueryId is then null too,
  // even while the state still holds the id.
  const activePreset = savedQueries.find((p) => p.id === activeQueryId) ?? null;
  const { config = DEFAULT_GRAPH_CONFIG, chips, mode, setQuery } = input;

  const applyQuery = useCallback(
    (id: string | null) => {
      if (id === null) {
        setActiveQueryId(null);
        return;
      }
      const preset = graphGroupsPresetsStore.getState().resolvePreset(id);
      // An unknown id leaves both the active preset and the current query as they were.
      if (!preset) return;
      setActiveQueryId(preset.id);
      // A preset saved without chips has a null search, so applying it keeps the current chips and
      // mode.
      if (preset.search) setQuery({ chips: preset.search.chips, mode: preset.search.mode, draft: '', selectedSuggestionIndex: -1 });
    },
    [setQuery],
  );

  const saveQuery = (name: string) => {
    const trimmed = name.trim();
    if (!trimmed) return null;
    // Fields outside the picked filter fields take their defaults, not the view's current values.
    // Groups carry over from the active preset; with none active, no group is enabled.
    const preset = graphGroupsPresetsStore.getState().createPreset({
      name: trimmed,
      state: { ...DEFAULT_GRAPH_CONFIG, ...pickPresetFilterFields(config) },
      enabledGroupIds: activePreset?.enabledGroupIds ?? [],
      groupOrderIds: activePreset?.groupOrderIds,
      search: chips.length ? { chips: [...chips], mode } : null,
    });
    if (preset) setActiveQueryId(preset.id);
    return preset;
  };

  return {
    savedQueries,
    activeQueryId: activePreset ? activeQueryId : null,
    activePreset,
    applyQuery,
    saveQuery,
    renameQuery: (id, name) => {
      // A blank name is ignored, so the preset keeps its old one.
      if (name.trim()) graphGroupsPresetsStore.getState().updatePreset(id, { name: name.trim() });
    },
    deleteQuery: (id) => {
      graphGroupsPresetsStore.getState().deletePreset(id);
      if (id === activeQueryId) setActiveQueryId(null);
    },
  };
}
