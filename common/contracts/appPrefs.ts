import type { AppPrefs, AppPrefsPatch } from '../appPrefsRecord';
import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The per-user app prefs (one file for every window): read, patched, and a
// notice to the other windows after a patch. Windows reach these directly.

/** A patch wrapped as the windows send it. */
export interface AppPrefsSetRequest {
  prefs: AppPrefsPatch;
}

export const APP_PREFS = defineArea('appPrefs', {
  requests: {
    get: request<[], MainIpcResult<{ prefs: AppPrefs }>>('appPrefs:get'),
    /** The patch, or `{prefs: patch}`. */
    set: request<[AppPrefsSetRequest | AppPrefsPatch], MainIpcResult<{ prefs: AppPrefs }>>('appPrefs:set'),
  },
  events: {
    /** Sent to the other windows after a set. */
    changed: event<MainIpcResult>('appPrefs:changed'),
  },
});
