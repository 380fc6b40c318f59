import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { createCatalogSlice, type CatalogActions, type CatalogData } from './catalogSlice';
import { createFoldersSlice, type FoldersActions, type FoldersData } from './foldersSlice';
import { createMovesSlice, type MovesActions } from './movesSlice';
import { createPinsSlice, type PinsActions, type PinsData } from './pinsSlice';
import { createWarmupSlice, type WarmupActions, type WarmupData } from './warmupSlice';

// The window's live copy of the workspace, one store made of slices: the
// catalog of items and their indices, the folders, the pins, and the state
// of the first load. Subscribers compare by identity, so every action copies
// only the maps it changes. One instance per window, whichever part loads first.

export { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, takeLastAppliedWorkspacePayload } from './catalogSlice';
export type { CreateFolderResult } from './foldersSlice';
export type { CatalogMoveSnapshot, FolderMoveResult } from './movesSlice';
export type { BacklinksIndexProgress, BootDataSource, WarmupStatus } from './warmupSlice';
export { isCatalogShown } from './warmupSlice';

export type WorkspaceStoreData = CatalogData & FoldersData & PinsData & WarmupData;
export type WorkspaceStoreActions = CatalogActions & FoldersActions & PinsActions & WarmupActions & MovesActions;
export type WorkspaceStoreState = WorkspaceStoreData & WorkspaceStoreActions;

interface WindowSlots {
  __pelkoWorkspaceStore?: UseBoundStore<StoreApi<WorkspaceStoreState>>;
}

const slots = globalThis as WindowSlots;

function createWorkspaceStore(): UseBoundStore<StoreApi<WorkspaceStoreState>> {
  return create<WorkspaceStoreState>()((set, get) => {
    const context = { set, get };
    return {
      ...createWarmupSlice(context),
      ...createFoldersSlice(context),
      ...createCatalogSlice(context),
      ...createPinsSlice(context),
      ...createMovesSlice(context),
    };
  });
}

// Lazily loaded parts of the window that import this module again share the first instance.
export const useWorkspaceStore: UseBoundStore<StoreApi<WorkspaceStoreState>> =
  slots.__pelkoWorkspaceStore ?? (slots.__pelkoWorkspaceStore = createWorkspaceStore());
