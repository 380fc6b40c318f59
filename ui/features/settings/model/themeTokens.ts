import { createShortId } from '../../../data/shared/shortId';
import { BUILTIN_THEMES, type ThemeDefinition } from '../../../kit/theme/builtinThemes';
import { deriveInteractionTokens } from '../../../kit/theme/themeTokens';
import { THEME_PROFILE_SCHEMA, type ThemeOverrides, type ThemeProfile } from '../../../kit/theme/themeProfile';
import { toUpperHexColor, isHexColor6 } from './themeColors';

// The token rows of the appearance settings, what a row shows, how an edit
// changes the unsaved preview, and the built-in themes as gallery presets
// and as the base of new profiles.

export interface TokenField {
  key: 'accent' | 'bg0' | 'bg1' | 'bg2' | 'bgPanel' | 'bgChrome' | 'bgEditor' | 'text0' | 'text1' | 'border0';
  label: string;
  cssVar: string;
}

export const SURFACE_TOKEN_FIELDS: readonly TokenField[] = Object.freeze([
  { key: 'bgPanel', label: 'Panel background', cssVar: '--u-bgPanel' },
  { key: 'bgChrome', label: 'Chrome background', cssVar: '--u-bgChrome' },
  { key: 'bgEditor', label: 'Editor surface (main area)', cssVar: '--u-bgEditor' },
] satisfies TokenField[]);

export const PRIMITIVE_TOKEN_FIELDS: readonly TokenField[] = Object.freeze([
  { key: 'accent', label: 'Accent', cssVar: '--u-accent' },
  { key: 'bg0', label: 'Background 0', cssVar: '--u-bg0' },
  { key: 'bg1', label: 'Background 1', cssVar: '--u-bg1' },
  { key: 'bg2', label: 'Background 2', cssVar: '--u-bg2' },
  { key: 'text0', label: 'Text 0', cssVar: '--u-text0' },
  { key: 'text1', label: 'Text 1', cssVar: '--u-text1' },
  { key: 'border0', label: 'Border 0', cssVar: '--u-border0' },
] satisfies TokenField[]);

export const TOKEN_CSS_VARS: readonly string[] = Object.freeze([...SURFACE_TOKEN_FIELDS, ...PRIMITIVE_TOKEN_FIELDS].map((f) => f.cssVar));

/** An accent edit without a profile is saved straight away, so it alone is no preview. */
export function isPreviewing(previewOverrides: ThemeOverrides | null, activeProfileId: string | null): boolean {
  const keys = Object.keys(previewOverrides ?? {});
  if (keys.length === 0) return false;
  return !(activeProfileId === null && keys.length === 1 && keys[0] === 'accent');
}

export interface TokenRowInputs {
  preview: ThemeOverrides | null;
  profileOverrides: ThemeOverrides | null;
  hasActiveProfile: boolean;
  workspaceAccent: string | null;
  /** The applied value of the row's variable, as read from the document. */
  applied: string | undefined;
}

/** The text a token row's field shows. */
export function shownTokenValue(field: TokenField, surface: boolean, inputs: TokenRowInputs): string {
  const override = inputs.preview?.[field.key] ?? inputs.profileOverrides?.[field.key];
  if (override !== undefined) return override;
  const applied = toUpperHexColor(inputs.applied);
  if (surface) return applied ?? '#000000';
  if (field.key === 'accent' && !inputs.hasActiveProfile && inputs.workspaceAccent) return inputs.workspaceAccent;
  return applied ?? '';
}

export const swatchValue = (text: string): string => (isHexColor6(text) ? text.trim() : '#000000');

/** The preview after one token edit: the trimmed text set, or the key removed when it is blank. */
export function previewWithEdit(preview: ThemeOverrides | null, key: string, text: string): ThemeOverrides | null {
  const next: ThemeOverrides = { ...(preview ?? {}) };
  const trimmed = text.trim();
  if (trimmed === '') delete next[key];
  else next[key] = trimmed;
  return Object.keys(next).length > 0 ? next : null;
}

/** An accent typed without a profile: the colour to save, or null when it is none. */
export function accentToSave(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return isHexColor6(trimmed) ? trimmed : toUpperHexColor(trimmed);
}

export const nextProfileName = (profiles: readonly unknown[]): string => `Profile ${profiles.length + 1}`;

export function createThemeProfile(input: { name: string; baseThemeId: string }, now: Date = new Date(), newId: () => string = createShortId): ThemeProfile {
  const stamp = now.toISOString();
  return { schema: THEME_PROFILE_SCHEMA, version: 1, id: newId(), name: input.name, baseThemeId: input.baseThemeId, overrides: {}, createdAt: stamp, updatedAt: stamp };
}

export function getThemePreset(id: string): ThemeDefinition {
  const preset = BUILTIN_THEMES.find((t) => t.id === id);
  if (!preset) throw new Error(`Unknown theme preset: ${id}`);
  return preset;
}

/** A profile holding every token of a built-in theme ("Duplicate as Profile"). */
export function presetAsProfile(preset: ThemeDefinition, now: Date = new Date(), newId: () => string = createShortId): ThemeProfile {
  return { ...createThemeProfile({ name: `${preset.name} (Custom)`, baseThemeId: preset.id }, now, newId), overrides: { ...preset.tokens } };
}

/** The CSS variables a gallery card sets on itself, so it draws in its theme whatever is applied. */
export function themePresetCssVars(preset: Pick<ThemeDefinition, 'tokens'>): Record<string, string> {
  const t: Partial<ThemeDefinition['tokens']> = preset.tokens ?? {};
  const accent = t.accent || '#18A28D';
  const bgPanel = t.bgPanel || t.bg1 || '#0e1015';
  const derived = deriveInteractionTokens({ bgPanel, accent });
  return {
    '--u-accent': accent,
    '--u-bg0': t.bg0 || '#05070a',
    '--u-bg1': t.bg1 || '#0e1015',
    '--u-bg2': t.bg2 || '#181d21',
    '--u-bgPanel': bgPanel,
    '--u-bgChrome': t.bgChrome || t.bg2 || '#181d21',
    '--u-bgEditor': t.bgEditor || t.bg0 || '#05070a',
    '--u-border0': t.border0 || 'rgba(255,255,255,0.04)',
    '--u-text0': derived.text0,
    '--u-text1': derived.text1,
    '--u-mutedBg': derived.mutedBg,
    '--u-hoverBg': derived.hoverBg,
    '--u-activeBg': derived.activeBg,
    '--u-selectedBg': derived.selectedBg,
    '--u-focusRing': derived.focusRing,
    '--u-controlBg': derived.controlBg,
    '--u-controlHoverBg': derived.controlHoverBg,
    '--u-controlActiveBg': derived.controlActiveBg,
  };
}

/** The text of a failed import: the error, then the warnings in parentheses. */
export function importErrorText(error: string, warnings: readonly string[]): string {
  return warnings.length > 0 ? `${error} (${warnings.join('; ')})` : error;
}

export function importOkText(warnings: readonly string[]): string {
  return warnings.length > 0 ? `Imported with warnings: ${warnings.join('; ')}` : 'Imported';
}
