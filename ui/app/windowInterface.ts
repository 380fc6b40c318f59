// The window's interface with every feature (every window but the small ones
// of quick capture and task details), loaded by the page's first script once
// the page has loaded, beside its first requests to the main process: the first script holds the
// boot screen, React, the data layer and the bootstrap, and the features are
// fetched and compiled while the main process answers. The bootstrap mounts
// once both are in.

import { loadAllFeatureCode } from '../commands/featureCode';
import { mediaPageCodeFetchedAhead } from '../features/media';
import { prefetchNoteEditorCode } from '../features/noteEditor';
import { watchInput } from './afterInputSettles';
import { NOTE_EDITOR_FILE_LIST } from './noteEditorFileList';
import { preloadAtLowPriority } from './preloadAtLowPriority';
import { speculativeLoad, whenSpeculativeWorkMayRun } from '../platform/pressHold';
import { mediaPageCodeAhead } from './windowInterfaceLoad';

// The Media page's code came beside the interface's, before the shell draws the page's entry.
mediaPageCodeFetchedAhead(mediaPageCodeAhead());

export { AppGate } from './AppGate';
export { firstPartyExtensionModules } from './firstPartyExtensionModules';
export { runStartStatements } from './startStatements';

/**
 * What loads once the shell has drawn: the features' code that the first page drew without and the
 * assistant's tool host, with the code it runs, then the note editor's code, so the first note a
 * person opens does not wait for it. That prefetch is a guess: its files are fetched at the lowest
 * priority, so a page opened meanwhile from the activity bar gets the host's connections first, and
 * their modules run only once a press or a scroll that came has been quiet a while (the page it opened
 * has had the thread); a note opened meanwhile loads the editor's code itself. A press that opens a page
 * holds each of these back, those not yet started, until the page has drawn.
 */
export function afterFirstPaint(): void {
  const input = watchInput(EDITOR_PREFETCH_QUIET_MS);
  void loadAllFeatureCode();
  void speculativeLoad(() => import('./toolHostStart'))
    .then((loaded) => loaded.startToolHost())
    .finally(() => preloadAtLowPriority(new URL(NOTE_EDITOR_FILE_LIST, document.baseURI).href))
    .finally(() => input.whenSettled(() => whenSpeculativeWorkMayRun(() => void prefetchNoteEditorCode())));
}

/** About a page's open: its code, its first listing and its first pictures. */
const EDITOR_PREFETCH_QUIET_MS = 1000;
