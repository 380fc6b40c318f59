import { aiAuthoredExtensions } from '../commands/community/windowCommunity';
import { addExtensionRuntimeInitStep } from '../commands/windowExtensionHost';
import { installAutomationMethodTree, installHeadlessPortalApplier, installStagedActionOps, registerWorkspaceFactsProvider } from '../features/automation';
import { primeAiScratchRoot, provideChatTurnContext, registerDockChatContextProviders } from '../features/chat';
import { installDevServerIdleStopNotices } from '../features/portals';
import { installKeyboardNavigationMarker } from './keyboardNavigationMarker';
import { installRangeInputFill } from './rangeInputFill';

// What runs once the bundle has been evaluated, before the interface
// mounts, in this order: the range sliders' fill, the keyboard-navigation
// marker, the chat's turns as the assistant's tools read them, the
// assistant's method tree (which also tells the main process the window is
// up), and the assistant's scratch folder. The window's bootstrap
// follows (main.tsx).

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
