import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';
import { useEffect, useState } from 'react';
import { runWarmupWhenDue } from '../data/runtime/runtimeHandlers';
import type { WindowRole } from './windowRole';
import { inWorkspaceMode, WindowLookHost } from './windowLook';
import { WindowControlsHost } from './windowControls';
import { SoundSettings, WorkspaceStandIn } from './WorkspaceStandIn';

// Stands in for the window roots until they exist: enough for the page to
// have drawn something, to show which window this is, and to wear and
// switch the workspace's theme.
export function AppRoot({ role }: { role: WindowRole | null }) {
  const workspace = useWorkspaceMode(role);
  return (
    <main className="app-root">
      <WindowLookHost role={role} />
      <WindowControlsHost />
      <h1 className="app-root-title">Pelko</h1>
      <p className="app-root-role" data-testid="window-role">
        {role === null ? 'Not running in the desktop application' : `Window: ${role}`}
      </p>
      <div className="app-root-settings">
        <ThemeChoice />
        {workspace ? <SoundSettings /> : null}
      </div>
      {workspace ? <WorkspaceStandIn /> : null}
    </main>
  );
}

/** Document-editing windows (the main window and detached editors) of a workspace get its content. */
function useWorkspaceMode(role: WindowRole | null): boolean {
  const [workspace, setWorkspace] = useState(false);
  useEffect(() => {
    if (role !== 'main' && role !== 'detachedEditor') return;
    let live = true;
    void inWorkspaceMode().then((yes) => live && setWorkspace(yes));
    return () => {
      live = false;
    };
  }, [role]);
  // Loads the workspace into the window's store. The document runtime of the
  // window roots (flush requests, prompts) comes with them: until their
  // dialogs exist nothing here could show its questions.
  useEffect(() => (workspace ? runWarmupWhenDue() : undefined), [workspace]);
  return workspace;
}

function ThemeChoice() {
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
