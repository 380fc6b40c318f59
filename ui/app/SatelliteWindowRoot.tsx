import type { WindowRole } from './windowRole';

// The root of the windows whose own screens are not part of this build yet
// (quick capture, its plan picker, plan entry details, the agents window):
// which window this is, dressed in the workspace's theme.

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
    </main>
  );
}
