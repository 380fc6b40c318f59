import { aiAuthoredExtensions } from '../commands/community/windowCommunity';
import { addExtensionRuntimeInitStep } from '../commands/windowExtensionHost';
import { installDevServerIdleStopNotices } from '../features/portals';
import { installKeyboardNavigationMarker } from './keyboardNavigationMarker';
import { installRangeInputFill } from './rangeInputFill';

// What runs once the bundle has been evaluated, before the interface
// mounts, in this order: the range sliders' fill, the keyboard-navigation
// marker and the dev servers' idle notices. The window's bootstrap follows
// (main.tsx); the chat's code, with the turns as the assistant's tools read
// them, and the tool host load once the shell has drawn.

export function runStartStatements(): void {
  installRangeInputFill();
  installKeyboardNavigationMarker();
  installDevServerIdleStopNotices();
  // Last: the workspace's assistant-written extensions, one after another, not awaited.
  addExtensionRuntimeInitStep(() => void aiAuthoredExtensions().rescanAiAuthoredExtensions());
}
