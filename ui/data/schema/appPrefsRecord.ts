// The per-user preferences as the main process hands them to a window
// (already checked and completed), and the window's own guess at what a
// patch does before the main process answers.

import { defaultAppPrefs, type AppPrefs, type AppPrefsPatch } from '../../../common/appPrefsRecord';
import { isRecord } from '../../../common/records';

export { HOME_SECTION_KEYS } from '../../../common/appPrefsRecord';
export type { AppPrefs, AppPrefsPatch } from '../../../common/appPrefsRecord';

/** What the browser demo holds: the defaults with a demo name and no folder for new workspaces. */
export function demoAppPrefs(): AppPrefs {
  return { ...defaultAppPrefs(''), displayName: 'Demo' };
}

const ONE_LEVEL_SECTIONS = new Set(['extensions', 'shell', 'theme', 'spellcheck', 'workspaces']);
const HOME_NESTED = new Set(['sections', 'layout']);

function mergeOneLevel(base: unknown, patch: Record<string, unknown>): Record<string, unknown> {
  return { ...(isRecord(base) ? base : {}), ...patch };
}

/**
 * The local copy with a patch applied: top-level fields replaced, the
 * sections merged one level deep, and Home's sections and layout one level deeper.
 */
export function applyAppPrefsPatchLocally(prefs: AppPrefs, patch: AppPrefsPatch): AppPrefs {
  const next: Record<string, unknown> = { ...prefs };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || key === '__proto__') continue;
    if (ONE_LEVEL_SECTIONS.has(key) && isRecord(value)) {
      next[key] = mergeOneLevel(prefs[key], value);
    } else if (key === 'home' && isRecord(value)) {
      const home = mergeOneLevel(prefs.home, value);
      for (const nested of HOME_NESTED) {
        if (isRecord(value[nested])) home[nested] = mergeOneLevel((prefs.home as Record<string, unknown>)?.[nested], value[nested]);
      }
      next.home = home;
    } else {
      next[key] = value;
    }
  }
  return next as AppPrefs;
}
