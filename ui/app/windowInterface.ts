// The window's interface with every feature (every window but the small ones
// of quick capture and task details), loaded by the page's first script once
// the page has loaded, beside its first requests to the main process: the first script holds the
// boot screen, React, the data layer and the bootstrap, and the features are
// fetched and compiled while the main process answers. The bootstrap mounts
// once both are in.

import { loadAllFeatureCode } from '../commands/featureCode';
import { prefetchNoteEditorCode } from '../features/noteEditor';

export { AppGate } from './AppGate';
export { firstPartyExtensionModules } from './firstPartyExtensionModules';
export { runStartStatements } from './startStatements';

/**
 * What loads once the shell has drawn: the features' code that the first page drew without and the
 * assistant's tool host, with the code it runs, then the note editor's code, so the first note a
 * person opens does not wait for it.
 */
export function afterFirstPaint(): void {
  void loadAllFeatureCode();
  void import('./toolHostStart').then((loaded) => loaded.startToolHost()).finally(prefetchNoteEditorCode);
}
