import { saveWorkspaceRootsModel, type WorkspaceRootsModel } from './workspaceRootsRegistry';

// The registry as the main process holds it: one current model, replaced
// whole on every change and written at once. Readers always see the newest
// model, also while its write is still under way.

export interface WorkspaceRootsStore {
  get(): WorkspaceRootsModel;
  /** Makes the model current at once and writes it; a failed write is logged, never raised. */
  save(model: WorkspaceRootsModel): Promise<void>;
}

export function createWorkspaceRootsStore(deps: {
  userDataDir: string;
  initial: WorkspaceRootsModel;
  log?: (message: string, ...details: unknown[]) => void;
}): WorkspaceRootsStore {
  let current = deps.initial;
  return {
    get: () => current,
    save(model) {
      current = model;
      return saveWorkspaceRootsModel(deps.userDataDir, model, deps.log);
    },
  };
}
