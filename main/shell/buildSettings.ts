import { readFileSync } from 'node:fs';
import path from 'node:path';

// What a release build configures beside the application's manifest, in
// `build-settings.json` (never committed): the support intake's address and
// secret, the update feeds and their publisher. A checkout has none; the
// environment's values and the built-in defaults stand in.

export const BUILD_SETTINGS_FILE = 'build-settings.json';

export interface BuildSettings {
  supportFeedbackUrl?: unknown;
  supportFeedbackSecret?: unknown;
  /** Feed addresses per release channel. */
  updateFeedStable?: unknown;
  updateFeedBeta?: unknown;
  /** The publisher whose signature an installer must carry. */
  updatePublisher?: unknown;
}

export function readBuildSettings(appDir: string): BuildSettings {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(appDir, BUILD_SETTINGS_FILE), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as BuildSettings) : {};
  } catch {
    return {};
  }
}

/** A text setting, trimmed; "" when absent or not a text. */
export function settingText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
