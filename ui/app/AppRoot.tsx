/*
 * Chooses what a window draws from its role, between two hosts common to every role and a body
 * that differs. Outside the main window the body names the role and offers the theme swatches. A
 * click on a swatch writes to the workspace config store, and the name and checked swatch are read
 * back from that store, so no theme state is kept here.
 */
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';
import { MainWindow } from './MainWindow';
import { useMainWindowEmbedder } from './mainWindowEmbedder';
import type { WindowRole } from './windowRole';
import { WindowLookHost } from './windowLook';
import { WindowControlsHost } from './windowControls';

// The window root by role. The main window shows the workspace; the other
// roles keep a stand-in until their own roots exist (enough to show which
// window this is and to wear and switch the workspace's theme). Every role
// wears the workspace's look.
export function AppRoot({ role }: { role: WindowRole | null }) {
  // Called for every role, since a hook may not be called conditionally; the role is passed in
  // instead.
  useMainWindowEmbedder(role);
  return (
    <>
      <WindowLookHost role={role} />
      <WindowControlsHost />
      {role === 'main' ? <MainWindow /> : <StandInRoot role={role} />}
    </>
  );
}

/**
 * A null role gets its own text, because there is no window role to name.
 */
function StandInRoot({ role }: { role: WindowRole | null }) {
  return (
    <main className="app-root">
      <h1 className="app-root-title">Pelko</h1>
      <p className="app-root-role" data-testid="window-role">
        {role === null ? 'Not running in the desktop application' : `Window: ${role}`}
      </p>
      <ThemeChoice />
    </main>
  );
}

export function ThemeChoice() {
  const themeId = useWorkspaceConfigStore((s) => s.config?.theme?.themeId ?? null);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  // Without a config or a theme id there is nothing to mark as chosen. This return has to stay
  // below both store hooks, so that their order is the same on each render.
  if (themeId === null) return null;
  // An id that is not among the built-in themes finds nothing here: the id itself is then shown as
  // the name and no swatch is checked.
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
