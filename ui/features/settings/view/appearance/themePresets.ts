import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { useThemeProfilesStore } from '../../../../kit/theme/themeProfilesStore';
import { getThemePreset, presetAsProfile } from '../../model/themeTokens';

// Applying a built-in theme from the gallery: it becomes the workspace's
// theme at once (no preview), an active profile stays active over it, and
// "Duplicate as Profile" also makes a profile holding all of its tokens.

export async function applyThemePreset(presetId: string, options: { createProfile: boolean }): Promise<void> {
  const preset = getThemePreset(presetId);
  const profiles = useThemeProfilesStore.getState();
  profiles.setPreviewOverrides(null);
  profiles.setPreviewBaseThemeId(null);
  await useWorkspaceConfigStore.getState().updateConfig((c) => ({
    ...c,
    theme: { ...c.theme, themeId: preset.id, accentColor: typeof preset.tokens.accent === 'string' ? preset.tokens.accent : c.theme.accentColor },
  }));
  if (!options.createProfile) return;
  const profile = presetAsProfile(preset);
  await profiles.saveProfile(profile);
  await useThemeProfilesStore.getState().setActiveProfile(profile.id);
}

/** The computed values of theme variables on the document root, trimmed. */
export function readCssVarMap(names: readonly string[], doc: Document = document): Record<string, string> {
  const style = doc.defaultView?.getComputedStyle(doc.documentElement);
  const out: Record<string, string> = {};
  for (const name of names) out[name] = style?.getPropertyValue(name).trim() ?? '';
  return out;
}
