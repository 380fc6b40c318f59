import { areaClient } from '../../data/bridge/areaClient';
import { windowStorage } from '../../data/config/uiPrefs';
import { APP_PREFS } from '../../../common/contracts/appPrefs';

const appPrefs = areaClient(APP_PREFS);

// The mirror of the window's layout into the per-user app prefs, loaded on
// first use: every save sends its part of the `shell` record, and once per
// start a layout kept only in local storage is copied over. Local storage
// stays the source; the prefs copy is never read back for anything else.

/** Sends a part of the `shell` record of app prefs; does nothing without the invoke bridge (the web demo). */
export async function patchAppPrefsShell(patch: Record<string, unknown>): Promise<void> {
  await appPrefs.set?.({ prefs: { shell: patch } });
}

/** The parsed value under a key, or null when the item is missing, empty or not JSON. */
export function readLocalStorageJson(key: string): unknown {
  try {
    const text = windowStorage()?.getItem(key);
    if (!text) return null;
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function importLayoutFromLocalStorageOnce(
  layoutKey: string,
  activityBarKey: string,
  currentDockLayout: unknown,
  currentActivityBarPlacement: unknown,
): Promise<void> {
  if (!appPrefs.set) return;
  const patch: Record<string, unknown> = {};
  if (currentDockLayout === null || currentDockLayout === undefined) {
    const layout = readLocalStorageJson(layoutKey);
    if (layout !== null) patch.dockLayout = layout;
  }
  if (!currentActivityBarPlacement) {
    const bar = readLocalStorageJson(activityBarKey) as { placement?: unknown } | null;
    if (bar && typeof bar === 'object' && typeof bar.placement === 'string' && bar.placement) patch.activityBarPlacement = bar.placement;
  }
  if (Object.keys(patch).length > 0) await patchAppPrefsShell(patch);
}
