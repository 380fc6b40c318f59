import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { BreadcrumbMenuItem } from '../../../workbench/breadcrumbs/breadcrumbMenuItems';

// A canvas's options under its tab: its line numbers follow the notes'
// setting, or are on or off; a click steps through the three and leaves the
// menu open.

export function CanvasBreadcrumbOptions() {
  const ui = useWorkspaceConfigStore((s) => s.config?.ui);
  const config = useWorkspaceConfigStore.getState();
  const mode = ui?.canvasLineNumbersMode ?? 'inherit';
  const next = mode === 'inherit' ? 'on' : mode === 'on' ? 'off' : 'inherit';
  return (
    <>
      <BreadcrumbMenuItem label="View" disabled />
      <BreadcrumbMenuItem label={`Line numbers: ${mode === 'on' ? 'On' : mode === 'off' ? 'Off' : 'Inherit'}`} onClick={() => void config.setUiCanvasLineNumbersMode(next)} />
    </>
  );
}
