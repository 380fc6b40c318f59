import { aiAuthoredExtensions } from '../commands/community/windowCommunity';
import { addExtensionRuntimeInitStep } from '../commands/windowExtensionHost';
import { installAutomationMethodTree, installHeadlessPortalApplier, installStagedActionOps, registerWorkspaceFactsProvider } from '../features/automation';
import { primeAiScratchRoot, provideChatTurnContext, registerDockChatContextProviders } from '../features/chat';
import { installDevServerIdleStopNotices } from '../features/portals';
import { installRangeInputFill } from './rangeInputFill';

// What runs once the bundle has been evaluated, before the interface
// mounts, in this order: the range sliders' fill, the keyboard-navigation
// marker, the chat's turns as the assistant's tools read them, the
// assistant's method tree (which also tells the main process the window is
// up), and the assistant's scratch folder. The window's bootstrap
// follows (main.tsx).

export const KEYBOARD_NAV_CLASS = 'u-kbd-nav';

/** The first Tab key marks the document as driven by keyboard; the mark stays. */
export function installKeyboardNavigationMarker(win: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    win.document.documentElement.classList.add(KEYBOARD_NAV_CLASS);
    win.removeEventListener('keydown', onKey, true);
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}

export function runStartStatements(): void {
  installRangeInputFill();
  installKeyboardNavigationMarker();
  provideChatTurnContext();
  installAutomationMethodTree();
  // The recovery of tracked shells joins here, before the applier, and the
  // following of outside agents' activity after it, as they are built.
  installDevServerIdleStopNotices();
  installHeadlessPortalApplier();
  installStagedActionOps();
  primeAiScratchRoot();
  // Once the extension runtime starts: the workspace facts the follow view and previews ask for,
  // and the dock chat's providers (already there when the chat module loaded; a second call adds nothing).
  addExtensionRuntimeInitStep(registerWorkspaceFactsProvider);
  addExtensionRuntimeInitStep(() => registerDockChatContextProviders());
  // Last: the workspace's assistant-written extensions, one after another, not awaited.
  addExtensionRuntimeInitStep(() => void aiAuthoredExtensions().rescanAiAuthoredExtensions());
}
