/*
 * Layers input over a full set of defaults, then checks the known fields and repairs those of the
 * wrong type. Stored data goes through `sanitizeAppPrefsModel` alone; a change goes through
 * `mergeAppPrefsPatch`, which combines it with the current model first. The functions share no
 * state, and the documents path is passed through them because the default workspace folder is
 * derived from it.
 */
import path from 'node:path';
import {
  defaultAppPrefs,
  defaultHomeSections,
  HOME_SECTION_KEYS,
  HOME_SIDEBAR_WIDTH_DEFAULT,
  type AppPrefs,
} from '../../common/appPrefsRecord';
import { isRecord } from '../../common/records';

// The per-user preferences that hold for every workspace, and the rules that
// turn anything read from disk or sent by a window into a valid record.

export const APP_PREFS_SCHEMA_VERSION = 1;

export { HOME_SECTION_KEYS } from '../../common/appPrefsRecord';
export type { ActivityBarPlacement, AppPrefs, AppPrefsPatch, BootMode, HomeSectionKey } from '../../common/appPrefsRecord';

const SIDEBAR_WIDTH_MIN = 220;
const SIDEBAR_WIDTH_MAX = 2400;

function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function defaultWorkspacesParent(documentsPath: string): string {
  return path.join(documentsPath, 'Pelko');
}

export function defaultAppPrefsModel(documentsPath: string): AppPrefs {
  return defaultAppPrefs(defaultWorkspacesParent(documentsPath));
}

/**
 * Plain objects merge key by key; any other present patch value (lists and
 * null included) replaces the base value whole; absent keys change nothing.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isRecord(patch)) return base;
  // Copied at each merged level, so the base is not modified; branches the patch leaves alone are
  // still shared with it.
  const out: Record<string, unknown> = isRecord(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const current = out[key];
    // Base {a: {x: 1, y: 2}} with patch {a: {y: 3}} gives {a: {x: 1, y: 3}}, while patch {a: null}
    // gives {a: null}.
    out[key] = isRecord(value) && isRecord(current) ? deepMerge(current, value) : value;
  }
  return out as T;
}

/**
 * Order and duplicates are kept: ['a', 3, 'a'] becomes ['a', 'a'], and anything but an array
 * becomes an empty list.
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The shallow copy lets the sanitizer assign fields without changing the caller's input, which the
 * merged record may still share.
 */
function objectOr(value: unknown, fallback: () => Record<string, unknown>): Record<string, unknown> {
  return isRecord(value) ? { ...value } : fallback();
}

/**
 * Both bounds are whole numbers, so the result is an integer from 220 to 2400: 100 gives 220 and
 * 5000 gives 2400. A string or NaN takes the default width.
 */
function sanitizeSidebarWidth(value: unknown): number {
  const width = typeof value === 'number' && Number.isFinite(value) ? value : HOME_SIDEBAR_WIDTH_DEFAULT;
  return Math.min(SIDEBAR_WIDTH_MAX, Math.max(SIDEBAR_WIDTH_MIN, Math.round(width)));
}

export function sanitizeAppPrefsModel(value: unknown, documentsPath: string): AppPrefs {
  const defaults = defaultAppPrefsModel(documentsPath);
  if (!isRecord(value)) return defaults;
  // The merge fills in absent keys only. A present value of the wrong type still wins over its
  // default, which is why each section is checked again below.
  const merged = deepMerge<Record<string, unknown>>(defaults, value);

  const theme = objectOr(merged.theme, () => ({ ...defaults.theme }));
  if (!isNonBlankString(theme.themeId)) theme.themeId = defaults.theme.themeId;
  if (!isNonBlankString(theme.accentColor)) theme.accentColor = defaults.theme.accentColor;

  const shell = objectOr(merged.shell, () => ({ ...defaults.shell }));
  if (typeof shell.showTitleBar !== 'boolean') shell.showTitleBar = false;
  if (typeof shell.showStatusBar !== 'boolean') shell.showStatusBar = true;
  // The window's stored dock layout is its own business; only its absence is filled in.
  if (!('dockLayout' in shell)) shell.dockLayout = null;
  if (!['left', 'right', 'bottom'].includes(shell.activityBarPlacement as string)) shell.activityBarPlacement = 'left';

  const extensions = objectOr(merged.extensions, () => ({ disabled: [], communityDisabled: [] }));
  extensions.disabled = stringList(extensions.disabled);
  extensions.communityDisabled = stringList(extensions.communityDisabled);

  const spellcheck = objectOr(merged.spellcheck, () => ({ enabled: true }));
  if (typeof spellcheck.enabled !== 'boolean') spellcheck.enabled = true;

  const workspaces = objectOr(merged.workspaces, () => ({ ...defaults.workspaces }));
  if (!isNonBlankString(workspaces.defaultParent)) workspaces.defaultParent = defaults.workspaces.defaultParent;
  if (workspaces.bootMode !== 'lastWorkspace' && workspaces.bootMode !== 'home') workspaces.bootMode = 'lastWorkspace';

  // An empty fallback is enough, since sections and layout are both rebuilt below.
  const home = objectOr(merged.home, () => ({}));
  const sections = objectOr(home.sections, defaultHomeSections);
  // A stored false is kept; a missing or non-boolean entry counts as shown.
  for (const key of HOME_SECTION_KEYS) {
    if (typeof sections[key] !== 'boolean') sections[key] = true;
  }
  home.sections = sections;
  const layout = isRecord(home.layout) ? home.layout : {};
  // Built afresh, so other keys in a stored layout are dropped, unlike those in the sections.
  home.layout = {
    sidebarWidth: sanitizeSidebarWidth(layout.sidebarWidth),
    sidebarVisible: typeof layout.sidebarVisible === 'boolean' ? layout.sidebarVisible : true,
  };

  // The spread comes first so that top-level keys not handled here survive, while the checked
  // values override theirs. The version is stamped whatever the input says.
  return {
    ...merged,
    customCssConsent: answersByFolder(merged.customCssConsent, ['allowed', 'declined']),
    noteRemoteImages: answersByFolder(merged.noteRemoteImages, ['allowed', 'blocked']),
    version: APP_PREFS_SCHEMA_VERSION,
    locale: isNonBlankString(merged.locale) ? merged.locale : 'en',
    displayName: typeof merged.displayName === 'string' ? merged.displayName : '',
    theme,
    shell,
    extensions,
    spellcheck,
    workspaces,
    home,
  } as AppPrefs;
}

/** A record of answers keyed by workspace folder: blank folders and answers of another shape dropped. */
function answersByFolder(value: unknown, answers: readonly string[]): Record<string, string> {
  // A merge cannot delete a key, so a patch forgets one folder by sending null for it, which the
  // filter then drops; null for the whole record empties it.
  const record: Record<string, unknown> = isRecord(value) ? value : {};
  return Object.fromEntries(Object.entries(record).filter(([folder, answer]) => folder.trim() !== '' && typeof answer === 'string' && answers.includes(answer))) as Record<string, string>;
}

/** Sanitizes on both sides of the merge, so a null key falls back to its default. */
export function mergeAppPrefsPatch(current: unknown, patch: unknown, documentsPath: string): AppPrefs {
  // A patch of {theme: null} therefore resets the theme to the default rather than keeping the
  // current one.
  return sanitizeAppPrefsModel(deepMerge(sanitizeAppPrefsModel(current, documentsPath), patch), documentsPath);
}
