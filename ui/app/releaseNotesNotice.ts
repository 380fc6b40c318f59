import { useEffect } from 'react';
import { RELEASE_NOTES } from '../../common/contracts/releaseNotes';
import { areaClient } from '../data/bridge/areaClient';
import { useToastStore } from '../kit/controls/toastStore';
import { openNavigationTarget } from '../workbench/navigation/navigationTargets';

// After an update the main process offers the notes of the new version once;
// the main window answers with a toast, and only its action opens What's New.

const NOTICE_MS = 8000;
const releaseNotes = areaClient(RELEASE_NOTES);

export function showReleaseNotesNotice(change: { from?: unknown; to?: unknown }): void {
  const to = typeof change?.to === 'string' ? change.to.trim() : '';
  if (!to) return;
  const from = typeof change.from === 'string' ? change.from.trim() : '';
  useToastStore.getState().showToast({
    type: 'info',
    message: `Updated to v${to}`,
    duration: NOTICE_MS,
    undoLabel: "See what's new",
    undo: () => openNavigationTarget({ type: 'releaseNotes', version: to, ...(from ? { fromVersion: from } : {}) }, 'main'),
  });
}

export function useReleaseNotesNotice(): void {
  useEffect(() => releaseNotes.onOpen?.(showReleaseNotesNotice), []);
}
