import type { AppPrefs } from '../schema/appPrefsRecord';
import type { WorkspaceConfig, WorkspaceConfigWithoutAppPrefs } from '../schema/workspaceConfigRecord';

// Seven fields of the workspace configuration are per user: app prefs own
// them. They are laid over every loaded configuration and never written to
// the workspace file.

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

export function mergeAppPrefsIntoConfig(config: WorkspaceConfig, prefs: AppPrefs | null | undefined): WorkspaceConfig;
export function mergeAppPrefsIntoConfig(config: WorkspaceConfig | null | undefined, prefs: AppPrefs | null | undefined): WorkspaceConfig | null | undefined;
export function mergeAppPrefsIntoConfig(
  config: WorkspaceConfig | null | undefined,
  prefs: AppPrefs | null | undefined,
): WorkspaceConfig | null | undefined {
  if (!config || !prefs) return config;
  const theme = { ...config.theme };
  // The workspace keeps its own theme; the per-user theme only fills a gap.
  if (isMissing(theme.themeId) && !isMissing(prefs.theme?.themeId)) theme.themeId = prefs.theme.themeId;
  if (isMissing(theme.accentColor) && !isMissing(prefs.theme?.accentColor)) theme.accentColor = prefs.theme.accentColor;
  return {
    ...config,
    theme,
    behavior: {
      ...config.behavior,
      showTitleBar: prefs.shell?.showTitleBar,
      showStatusBar: prefs.shell?.showStatusBar,
    },
    ui: {
      ...config.ui,
      locale: prefs.locale,
      displayName: prefs.displayName,
      spellCheckEnabled: prefs.spellcheck?.enabled,
    },
    extensions: {
      ...config.extensions,
      disabled: prefs.extensions?.disabled,
      communityDisabled: prefs.extensions?.communityDisabled,
    },
  };
}

/** A shallow copy without the per-user fields; the argument is left as it is. */
export function stripAppPrefsFromConfig(config: Partial<WorkspaceConfig>): WorkspaceConfigWithoutAppPrefs {
  const out: Record<string, unknown> = { ...config };
  if (config.behavior) {
    const { showTitleBar: _title, showStatusBar: _status, ...behavior } = config.behavior;
    out.behavior = behavior;
  }
  if (config.ui) {
    const { locale: _locale, displayName: _name, spellCheckEnabled: _spell, ...ui } = config.ui;
    out.ui = ui;
  }
  if (config.extensions) {
    const { disabled: _disabled, communityDisabled: _community, ...extensions } = config.extensions;
    out.extensions = extensions;
  }
  return out as WorkspaceConfigWithoutAppPrefs;
}
