import { useStore } from 'zustand';
import { useWorkspaceConfigStore, type WorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import type { WorkspaceConfig, WorkspacePelkoverseConfig } from '../../../data/schema/workspaceConfigRecord';
import { createShortId } from '../../../data/shared/shortId';
import { useToastStore } from '../../../kit/controls/toastStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createGraphGroupsPresetsStore, type GraphGroupsPresetsState, type GraphGroupsPresetsStore, type StoredPelkoverseRecord } from '../model/graphGroupsPresets';

// The window's one groups-and-presets store, over the workspace
// configuration store: it reads the `pelkoverse` record from there and
// writes it back through it (and so through the kernel's TOML writer).

export const SAVE_REFUSED_MESSAGE = 'Couldn’t save to .pelko/config.toml: the file can’t be read right now. Nothing was changed.';

/**
 * Replaces the `pelkoverse` record and saves it. False when nothing was
 * saved: no configuration could be loaded, or the save failed and the
 * configuration store put its previous copy back.
 */
export async function writePelkoverseRecord(configStore: WorkspaceConfigStore, change: (current: StoredPelkoverseRecord | null) => StoredPelkoverseRecord): Promise<boolean> {
  let seen: WorkspaceConfig | null = null;
  await configStore.getState().updateConfig((c) => {
    seen = c;
    return { ...c, pelkoverse: change((c.pelkoverse as unknown as StoredPelkoverseRecord) ?? null) as unknown as WorkspacePelkoverseConfig };
  });
  return seen !== null && configStore.getState().config !== seen;
}

export function createWindowGroupsPresetsStore(configStore: WorkspaceConfigStore, notify: (message: string) => void): GraphGroupsPresetsStore {
  return createGraphGroupsPresetsStore({
    readPelkoverse: () => (configStore.getState().config?.pelkoverse as unknown as StoredPelkoverseRecord) ?? null,
    hasConfigLoaded: () => configStore.getState().hasLoadedOnce,
    loadWorkspaceConfig: () => configStore.getState().loadConfig(),
    writePelkoverse: (change) => writePelkoverseRecord(configStore, change),
    onSaveRefused: () => notify(SAVE_REFUSED_MESSAGE),
    createId: () => createShortId(),
  });
}

export const graphGroupsPresetsStore: GraphGroupsPresetsStore = windowSingleton('__pelkoGraphGroupsPresetsStore', () =>
  createWindowGroupsPresetsStore(useWorkspaceConfigStore, (message) => useToastStore.getState().showToast({ type: 'error', message })),
);

export function useGraphGroupsPresets<T>(pick: (s: GraphGroupsPresetsState) => T): T {
  return useStore(graphGroupsPresetsStore, pick);
}
