import { isRecord } from './records';

// Keys of a workspace's configuration (snake_case, `.pelko/config.toml`) that
// are per user: the app prefs own them, so they are never written into the
// workspace's file, which others may share.

export const APP_ONLY_WORKSPACE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['ui', 'locale'],
  ['ui', 'display_name'],
  ['ui', 'spell_check_enabled'],
  ['behavior', 'show_title_bar'],
  ['behavior', 'show_status_bar'],
  ['extensions', 'disabled'],
  ['extensions', 'community_disabled'],
];

/** A copy of a snake_case workspace configuration without the app-only keys (the theme keys stay). */
export function stripAppOnlyKeysFromWorkspaceConfigPayload<T>(payload: T): T {
  if (!isRecord(payload)) return payload;
  const out: Record<string, unknown> = { ...payload };
  for (const [group, key] of APP_ONLY_WORKSPACE_KEYS) {
    const value = out[group];
    if (!isRecord(value) || !(key in value)) continue;
    const copy = { ...value };
    delete copy[key];
    out[group] = copy;
  }
  return out as T;
}
