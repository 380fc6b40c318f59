/*
 * Draws one radio button per built-in theme, coloured from that theme's own tokens, and writes the
 * clicked id back through updateConfig. The checked state comes from the stored id, so it moves
 * when the store changes and not at the click itself.
 */
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';

// The workspace's theme, chosen from the built-in ones, until the appearance
// settings exist.

export function ThemeChoice() {
  const themeId = useWorkspaceConfigStore((s) => s.config?.theme?.themeId ?? null);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  // An unloaded configuration and one without a theme id both read as null, and the section is
  // then left out.
  if (themeId === null) return null;
  // For an id outside the built-in list, the heading shows the raw id and no radio is checked.
  const current = BUILTIN_THEMES.find((t) => t.id === themeId);
  return (
    <section className="app-root-themes" aria-label="Theme">
      <div className="app-root-themes-head">
        <span className="app-root-themes-label">Theme</span>
        <span className="app-root-themes-name" data-testid="theme-name">
          {current?.name ?? themeId}
        </span>
      </div>
      <div className="app-root-themes-list" role="radiogroup" aria-label="Theme">
        {BUILTIN_THEMES.map((theme) => (
          <button
            key={theme.id}
            type="button"
            role="radio"
            aria-checked={theme.id === themeId}
            aria-label={theme.name}
            title={`${theme.name} - ${theme.description}`}
            className="app-root-theme"
            style={{ background: theme.tokens.bg2, borderColor: theme.tokens.border0, color: theme.tokens.accent }}
            onClick={() => void updateConfig((c) => ({ ...c, theme: { ...c.theme, themeId: theme.id } }))}
          >
            <span className="app-root-theme-dot" style={{ background: theme.tokens.accent }} />
          </button>
        ))}
      </div>
    </section>
  );
}
