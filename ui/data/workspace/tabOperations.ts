// What the data layer asks of the workbench's tabs. The workbench installs
// its operations when it loads; until then there are no tabs to touch.

export interface TabOperations {
  closeItemTabsEverywhere(itemId: string): void;
  promotePreviewTabsForItemId(itemId: string): void;
}

let installed: Partial<TabOperations> = {};

export function installTabOperations(operations: Partial<TabOperations>): () => void {
  installed = operations;
  return () => {
    if (installed === operations) installed = {};
  };
}

export function closeItemTabsEverywhere(itemId: string): void {
  try {
    installed.closeItemTabsEverywhere?.(itemId);
  } catch (err) {
    console.warn('[workspaceStore] closing tabs failed:', err);
  }
}

export function promotePreviewTabsForItemId(itemId: string): void {
  try {
    installed.promotePreviewTabsForItemId?.(itemId);
  } catch {
    // a preview tab that stays a preview is harmless
  }
}
