import type { ThemeApplicationInput } from '../themeApplication';

/** A theme application as a workspace with no appearance settings asks for, with what a test changes. */
export const themeInput = (over: Partial<ThemeApplicationInput> = {}): ThemeApplicationInput => ({
  baseThemeId: 'pelko-dark',
  baseAccentColor: '#18A28D',
  activeProfileId: null,
  profileOverrides: null,
  previewOverrides: null,
  badgePaletteId: 'default',
  badgeFill: 'tinted',
  markdownPackId: null,
  fontFamilyId: null,
  customFontFamily: null,
  ...over,
});
