import type { CommandContribution } from '../../../commands/commandRegistry/commandContext';
import { QUICK_CAPTURE } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';
import { useQuickCaptureOverlayStore } from './quickCaptureOverlay';

// Quick capture from anywhere: the desktop's capture window when the shell
// opens one, else the main window's own capture overlay.

export const QUICK_CAPTURE_COMMAND_ID = 'app.quick_capture.open';

export async function openQuickCapture(): Promise<void> {
  const openTaskPopup = areaClient(QUICK_CAPTURE).openTaskPopup;
  if (openTaskPopup) {
    try {
      const answer = (await openTaskPopup()) as { ok?: unknown } | null;
      if (answer?.ok === true) return;
    } catch {
      // the window's own overlay below
    }
  }
  useQuickCaptureOverlayStore.getState().open();
}

export const quickCaptureCommand: CommandContribution = {
  id: QUICK_CAPTURE_COMMAND_ID,
  title: 'Quick Capture',
  category: 'Plan',
  scope: 'global',
  defaultBindings: { win: ['Ctrl+N', 'Ctrl+Shift+Space'], linux: ['Ctrl+N', 'Ctrl+Shift+Space'], mac: ['Cmd+N', 'Ctrl+Shift+Space'] },
  handler: () => openQuickCapture(),
};
