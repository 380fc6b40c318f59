import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import {
  deepMerge,
  defaultAppPrefsModel,
  sanitizeAppPrefsModel,
  type AppPrefs,
  type AppPrefsPatch,
} from './appPrefsModel';
import { isRecord } from '../../common/records';

export { stripAppOnlyKeysFromWorkspaceConfigPayload } from '../../common/workspaceConfigAppKeys';

// Keys that once lived in each workspace's configuration and are app-scope
// now: how they are lifted out of a workspace, stripped from it, laid back
// over it for a window, and how a first start seeds the prefs from the newest
// workspace.

type Rec = Record<string, unknown>;

function section(config: Rec, key: string): Rec {
  const value = config[key];
  return isRecord(value) ? value : {};
}

function stringsOnly(list: unknown[]): string[] {
  return list.filter((v): v is string => typeof v === 'string');
}

/** The app-scope part of a parsed (snake_case) workspace configuration. */
export function extractAppScopeFromWorkspaceConfig(config: unknown): AppPrefsPatch {
  if (!isRecord(config)) return {};
  const ui = section(config, 'ui');
  const behavior = section(config, 'behavior');
  const theme = section(config, 'theme');
  const extensions = section(config, 'extensions');
  const out: AppPrefsPatch = {};

  if (typeof ui.locale === 'string' && ui.locale.trim() !== '') out.locale = ui.locale.trim();
  if (typeof ui.display_name === 'string') out.displayName = ui.display_name.trim();
  if (typeof ui.spell_check_enabled === 'boolean') out.spellcheck = { enabled: ui.spell_check_enabled };

  const shell: Rec = {};
  if (typeof behavior.show_title_bar === 'boolean') shell.showTitleBar = behavior.show_title_bar;
  if (typeof behavior.show_status_bar === 'boolean') shell.showStatusBar = behavior.show_status_bar;
  if (Object.keys(shell).length > 0) out.shell = shell;

  if (typeof theme.theme_id === 'string' || typeof theme.accent_color === 'string') {
    const picked: Rec = {};
    if (typeof theme.theme_id === 'string' && theme.theme_id.trim() !== '') picked.themeId = theme.theme_id.trim();
    if (typeof theme.accent_color === 'string' && theme.accent_color.trim() !== '') picked.accentColor = theme.accent_color.trim();
    out.theme = picked;
  }

  if (Array.isArray(extensions.disabled) || Array.isArray(extensions.community_disabled)) {
    const picked: Rec = {};
    if (Array.isArray(extensions.disabled)) picked.disabled = stringsOnly(extensions.disabled);
    if (Array.isArray(extensions.community_disabled)) picked.communityDisabled = stringsOnly(extensions.community_disabled);
    out.extensions = picked;
  }
  return out;
}

/** The camelCase configuration a window uses: app prefs win, except the theme when the workspace has one. */
export function composeEffectiveWorkspaceConfig<T>(config: T, prefs: AppPrefs | null | undefined): T {
  if (!isRecord(config)) return config;
  const p = prefs ?? defaultAppPrefsModel('');
  const theme = section(config, 'theme');
  const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
  return {
    ...config,
    theme: {
      ...theme,
      themeId: hasText(theme.themeId) ? theme.themeId : p.theme.themeId,
      accentColor: hasText(theme.accentColor) ? theme.accentColor : p.theme.accentColor,
    },
    behavior: {
      ...section(config, 'behavior'),
      showTitleBar: p.shell.showTitleBar,
      showStatusBar: p.shell.showStatusBar,
    },
    ui: {
      ...section(config, 'ui'),
      locale: p.locale,
      displayName: p.displayName,
      spellCheckEnabled: p.spellcheck.enabled,
    },
    extensions: {
      ...section(config, 'extensions'),
      disabled: [...p.extensions.disabled],
      communityDisabled: [...p.extensions.communityDisabled],
    },
  } as T;
}

/** What these functions need of the workspace roots registry. */
export type RegistryLike = {
  activeId?: unknown;
  roots: ReadonlyArray<{ id: string; path: string; lastOpenedAt?: number }>;
};

type RootLike = RegistryLike['roots'][number];

function lastOpened(root: RootLike): number {
  return typeof root.lastOpenedAt === 'number' && Number.isFinite(root.lastOpenedAt) ? root.lastOpenedAt : 0;
}

/** Newest first; the sort is stable, so equals keep registry order. */
function byLastOpenedDesc(roots: RegistryLike['roots']): RootLike[] {
  return [...roots].sort((a, b) => lastOpened(b) - lastOpened(a));
}

export function pickBootWorkspaceRoot<R extends RegistryLike>(registry: R): R['roots'][number] | null {
  if (registry.roots.length === 0) return null;
  const activeId = typeof registry.activeId === 'string' ? registry.activeId.trim() : '';
  const active = registry.roots.find((root) => root.id === activeId);
  if (active && active.path) return active;
  return byLastOpenedDesc(registry.roots)[0] ?? null;
}

export type WorkspaceFileDeps = {
  readFile?: (filePath: string) => string;
  exists?: (filePath: string) => boolean;
};

function fileDeps(deps: WorkspaceFileDeps): Required<WorkspaceFileDeps> {
  return {
    readFile: deps.readFile ?? ((p) => fs.readFileSync(p, 'utf8')),
    exists: deps.exists ?? ((p) => fs.existsSync(p)),
  };
}

/** The newest registered root whose `.pelko/config.toml` exists and parses; others are passed over. */
export function pickMostRecentWorkspaceRoot(
  registry: RegistryLike,
  deps: WorkspaceFileDeps = {},
): { rootPath: string; config: Rec } | null {
  const { readFile, exists } = fileDeps(deps);
  for (const root of byLastOpenedDesc(registry.roots)) {
    if (!root.path) continue;
    const configPath = path.join(root.path, '.pelko', 'config.toml');
    if (!exists(configPath)) continue;
    try {
      return { rootPath: root.path, config: parseToml(readFile(configPath)) as Rec };
    } catch {
      // An unreadable configuration only means this workspace cannot seed.
    }
  }
  return null;
}

export type SeedDeps = WorkspaceFileDeps & {
  prefsFilePath: string;
  documentsPath: string;
  registryModel: RegistryLike;
};

/**
 * Null when the prefs file exists. A `.bak` left by an interrupted write
 * counts as existing: the loader recovers from it, and seeding over it would
 * throw the user's prefs away.
 */
export function seedAppPrefsIfMissing(deps: SeedDeps): { model: AppPrefs; seededFrom?: string } | null {
  const { exists } = fileDeps(deps);
  if (exists(deps.prefsFilePath) || exists(`${deps.prefsFilePath}.bak`)) return null;
  const defaults = defaultAppPrefsModel(deps.documentsPath);
  const recent = pickMostRecentWorkspaceRoot(deps.registryModel, deps);
  if (!recent) return { model: defaults };
  const seeded = deepMerge(defaults, extractAppScopeFromWorkspaceConfig(recent.config));
  return { model: sanitizeAppPrefsModel(seeded, deps.documentsPath), seededFrom: recent.rootPath };
}

const NOT_A_PERSON = new Set([
  'admin',
  'administrator',
  'user',
  'users',
  'owner',
  'guest',
  'default',
  'defaultuser',
  'root',
  'pc',
  'desktop',
  'laptop',
  'test',
  'temp',
  'public',
]);

/** The trimmed name when it reads like a person's first name, else "". */
export function looksLikeAPersonsName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed.length < 2 || trimmed.length > 20) return '';
  if (!/^\p{L}[\p{L}'-]*$/u.test(trimmed)) return '';
  if (NOT_A_PERSON.has(trimmed.toLowerCase())) return '';
  return trimmed;
}

/** A display name copied from an account like "Admin" was never chosen by the person. */
export function shouldClearAutoSeededDisplayName(displayName: unknown, accountName: unknown): boolean {
  const a = typeof displayName === 'string' ? displayName.trim() : '';
  const b = typeof accountName === 'string' ? accountName.trim() : '';
  if (!a || !b) return false;
  return a.toLowerCase() === b.toLowerCase() && looksLikeAPersonsName(a) === '';
}
