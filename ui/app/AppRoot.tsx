import { useMainWindowEmbedder } from './mainWindowEmbedder';
import type { WindowRole } from './windowRole';

// Stands in for the window roots until they exist: enough for the page to
// have drawn something, and to show which window this is.
export function AppRoot({ role }: { role: WindowRole | null }) {
  useMainWindowEmbedder(role);
  return (
    <main className="app-root">
      <h1 className="app-root-title">Pelko</h1>
      <p className="app-root-role" data-testid="window-role">
        {role === null ? 'Not running in the desktop application' : `Window: ${role}`}
      </p>
    </main>
  );
}
