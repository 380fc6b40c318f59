import { MainWindow } from './MainWindow';
import type { WindowRole } from './windowRole';

// The window root by role. The main window shows the workspace; the other
// roles keep a plain placeholder until their own roots exist.

export function AppRoot({ role }: { role: WindowRole | null }) {
  if (role === 'main') return <MainWindow />;
  return (
    <main className="app-root">
      <h1 className="app-root-title">Pelko</h1>
      <p className="app-root-role" data-testid="window-role">
        {role === null ? 'Not running in the desktop application' : `Window: ${role}`}
      </p>
    </main>
  );
}
