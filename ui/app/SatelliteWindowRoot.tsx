import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';
import type { WindowRole } from './windowRole';

// The root of the windows whose own screens are not part of this build yet
// (quick capture, its plan picker, plan entry details, the agents window):
// which window this is, dressed in the workspace's theme, with the theme
// choice of the workspace.

const ROLE_TITLES: Record<string, string> = {
  taskQuickCapture: 'Quick capture',
  taskQuickCapturePlanPicker: 'Plan picker',
  planEntryDetails: 'Plan entry details',
  agents: 'Kesi',
};

export function SatelliteWindowRoot({ role }: { role: WindowRole }) {
  return (
    <main className="app-root">
      <h1 className="app-root-title">Pelko</h1>
      <p className="app-root-role" data-testid="window-role">
        {ROLE_TITLES[role] ?? role}
      </p>
      <ThemeChoice />
    </main>
  );
}

export function ThemeChoice() {
  const themeId = useWorkspaceConfigStore((s) => s.config?.theme?.themeId ?? null);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  if (themeId === null) return null;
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
