import { useDockZonesStore } from '../dock/dockZonesStore';
import { useWorkbenchLayoutStore } from './workbenchLayoutStore';
import type { LayoutRegion } from './workbenchRegions';

// Bringing one panel into view, from the status bar's buttons or the assistant's tools.

const REGIONS: readonly LayoutRegion[] = ['left', 'bottom', 'right'];

/** Shows a workbench panel wherever it lives; never throws. */
export function revealWorkbenchPanel(panelId: string): void {
  try {
    const layout = useWorkbenchLayoutStore.getState();
    layout.setPanelDisabled(panelId, false);
    const region = REGIONS.find((r) => (useWorkbenchLayoutStore.getState().regions[r].tabs as string[]).includes(panelId));
    if (region) {
      useWorkbenchLayoutStore.getState().setActiveTab(region, panelId);
      useWorkbenchLayoutStore.getState().setRegionVisible(region, true);
    }
  } catch {
    // the reveal is a courtesy
  }
  try {
    const zones = useDockZonesStore.getState();
    const where = zones.getPaneForPanel(panelId);
    const item = where ? zones.zonesById[where.paneId]?.tabs.find((t) => t.kind === 'panel' && t.panelId === panelId) : undefined;
    if (where && item) zones.setActiveItemInPane(where.zoneId, where.paneId, item.id);
  } catch {
    // a dock without the panel is fine
  }
}
