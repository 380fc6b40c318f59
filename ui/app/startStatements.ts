import { aiAuthoredExtensions } from '../commands/community/windowCommunity';
import { addExtensionRuntimeInitStep } from '../commands/windowExtensionHost';
import { primeAiScratchRoot, provideChatTurnContext, registerDockChatContextProviders } from '../features/chat';
import { installDevServerIdleStopNotices } from '../features/portals';
import { installKeyboardNavigationMarker } from './keyboardNavigationMarker';
import { installRangeInputFill } from './rangeInputFill';

// What runs once the bundle has been evaluated, before the interface
// mounts, in this order: the range sliders' fill, the keyboard-navigation
// marker, the chat's turns as the assistant's tools read them, and the
// assistant's scratch folder. The window's bootstrap follows (main.tsx);
// the tool host starts once the shell has drawn (`toolHostStart.ts`).

export function runStartStatements(): void {
  installRangeInputFill();
  installKeyboardNavigationMarker();
  provideChatTurnContext();
  installDevServerIdleStopNotices();
  primeAiScratchRoot();
  // Once the extension runtime starts: the dock chat's providers (already there when the chat
  // module loaded; a second call adds nothing).
  addExtensionRuntimeInitStep(() => registerDockChatContextProviders());
  // Last: the workspace's assistant-written extensions, one after another, not awaited.
  addExtensionRuntimeInitStep(() => void aiAuthoredExtensions().rescanAiAuthoredExtensions());
}
