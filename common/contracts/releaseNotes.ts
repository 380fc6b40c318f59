import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// What's new after an update: the main window is told once, and marks the
// notes shown.

export const RELEASE_NOTES = defineArea('releaseNotes', {
  requests: {
    markShown: request<[unknown?], MainIpcResult>('releaseNotes:markShown'),
  },
  events: {
    onOpen: event<{ from: string; to: string }>('releaseNotes:open'),
  },
});
