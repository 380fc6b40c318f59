import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// What's new after an update: the main window is told once, and marks the
// notes shown.

/** The version whose notes the person was shown. */
export interface ReleaseNotesShown {
  version: string;
}

export const RELEASE_NOTES = defineArea('releaseNotes', {
  requests: {
    markShown: request<[ReleaseNotesShown?], MainIpcResult>('releaseNotes:markShown'),
  },
  events: {
    onOpen: event<{ from: string; to: string }>('releaseNotes:open'),
  },
});
