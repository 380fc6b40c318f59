import type { StoreApi } from 'zustand';
import type { WorkspaceStoreState } from './useWorkspaceStore';

// What each slice of the workspace store is made with: the one store's own
// set and get, so a slice reads and writes the whole state.

export interface WorkspaceSliceContext {
  set: StoreApi<WorkspaceStoreState>['setState'];
  get: () => WorkspaceStoreState;
}
