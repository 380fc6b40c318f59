// A theme profile as the windows hold it: a named set of overrides on one
// built-in theme, kept in the workspace configuration. The data layer reads
// and writes it; the UI kit validates and applies it.

export interface ThemeProfile {
  schema: 'pelko.themeProfile';
  version: 1;
  id: string;
  name: string;
  baseThemeId: string;
  /** Override key (accent, bg0 … border0, radius, density) to its text. */
  overrides: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}
