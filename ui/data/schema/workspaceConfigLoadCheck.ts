import { sanitizeCommunityExtensionsDisabled, sanitizeFirstPartyExtensionsDisabled } from '../schema/configPresets';
import {
  checkUiConfig,
  DEFAULT_ACCENT_COLOR,
  defaultAppearanceConfig,
  defaultIdentity,
  type WorkspaceAppearanceConfig,
  type WorkspaceConfig,
} from '../schema/workspaceConfigRecord';
import { isRecord } from '../../../common/records';

// The configuration store takes its first configuration from the bootstrap
// bundle, which may have been written by an older window, so every loaded
// configuration is checked once more before it is held.

// The interface's own font; naming it is the same as naming none.
const BUILT_IN_FONT_ID = 'inter';

function checkAppearance(value: unknown): WorkspaceAppearanceConfig {
  if (!isRecord(value)) return defaultAppearanceConfig();
  const a: WorkspaceAppearanceConfig = {
    ...(value as Partial<WorkspaceAppearanceConfig>),
    enableCustomCss: typeof value.enableCustomCss === 'boolean' ? value.enableCustomCss : false,
    badgeStyle: typeof value.badgeStyle === 'string' && value.badgeStyle !== '' ? value.badgeStyle : 'default',
    badgeFill: value.badgeFill === 'neutral' ? 'neutral' : 'tinted',
    markdownPackId: value.markdownPackId === null || typeof value.markdownPackId === 'string' ? value.markdownPackId : null,
  };
  const fontFamilyId = typeof value.fontFamilyId === 'string' ? value.fontFamilyId.trim() : '';
  if (fontFamilyId === '' || fontFamilyId === BUILT_IN_FONT_ID) delete a.fontFamilyId;
  else a.fontFamilyId = fontFamilyId;
  const customFontFamily = typeof value.customFontFamily === 'string' ? value.customFontFamily.trim() : '';
  if (customFontFamily === '' || a.fontFamilyId !== 'custom') delete a.customFontFamily;
  else a.customFontFamily = customFontFamily;
  return a;
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** A copy of `config` with every section present and every checked field valid. */
export function checkLoadedWorkspaceConfig(config: WorkspaceConfig): WorkspaceConfig {
  const raw = config as unknown as Record<string, unknown>;
  const theme = isRecord(raw.theme) ? { ...(raw.theme as unknown as WorkspaceConfig['theme']) } : ({} as WorkspaceConfig['theme']);
  if (theme.accentColor === undefined || theme.accentColor === null || theme.accentColor === '') {
    theme.accentColor = DEFAULT_ACCENT_COLOR;
  }

  const extensions = isRecord(raw.extensions) ? raw.extensions : null;
  const pelkoverse = isRecord(raw.pelkoverse) ? raw.pelkoverse : null;
  const identity = isRecord(raw.identity) ? raw.identity : null;

  return {
    ...config,
    theme,
    themeProfiles: isRecord(raw.themeProfiles) ? config.themeProfiles : { activeProfileId: null, profiles: [] },
    ui: checkUiConfig(raw.ui),
    appearance: checkAppearance(raw.appearance),
    extensions: extensions
      ? {
          ...extensions,
          disabled: sanitizeFirstPartyExtensionsDisabled(extensions.disabled),
          communityDisabled: sanitizeCommunityExtensionsDisabled(extensions.communityDisabled),
        }
      : { disabled: [], communityDisabled: [] },
    pelkoverse: pelkoverse
      ? {
          ...pelkoverse,
          savedQueries: Array.isArray(pelkoverse.savedQueries) ? pelkoverse.savedQueries : [],
          tagColors: isRecord(pelkoverse.tagColors) ? (pelkoverse.tagColors as Record<string, string>) : {},
        }
      : { savedQueries: [], tagColors: {} },
    identity: identity
      ? {
          description: textOrEmpty(identity.description),
          coverMediaId: textOrEmpty(identity.coverMediaId),
          cardColor: textOrEmpty(identity.cardColor),
        }
      : defaultIdentity(),
  };
}
