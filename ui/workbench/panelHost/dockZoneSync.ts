import type { DockZonesStore } from '../dock/dockZonesStore';
import type { WorkbenchLayoutState } from '../layout/workbenchLayoutStore';
import { LAYOUT_REGIONS } from '../layout/workbenchRegions';

// Keeps the dock's zones in step with what they stand for: every dock tab in
// a zone of its side (its own, else the dock placement), every panel of the
// layout's regions in a zone of that region's side, and nothing else.

export interface DockZoneSyncInput {
  dockTabIds: readonly string[];
  layout: Pick<WorkbenchLayoutState, 'regions' | 'dockTabZones' | 'dockPlacement'>;
  /** Panels switched off: they stay out of the dock whatever the layout holds. */
  hiddenPanelIds: ReadonlySet<string>;
}

export function syncDockZones(zones: DockZonesStore, input: DockZoneSyncInput): void {
  zones.getState().pruneTabs(input.dockTabIds);
  for (const tabId of input.dockTabIds) {
    const side = input.layout.dockTabZones[tabId] ?? input.layout.dockPlacement;
    const where = zones.getState().getPaneForTab(tabId);
    if (!where || where.zoneId !== side) zones.getState().addTabToZone(side, { id: tabId }, undefined, undefined, false);
  }
  const sideOf = new Map<string, (typeof LAYOUT_REGIONS)[number]>();
  for (const region of LAYOUT_REGIONS) {
    for (const panelId of input.layout.regions[region].tabs) {
      if (input.hiddenPanelIds.has(panelId)) continue;
      if (!sideOf.has(panelId)) sideOf.set(panelId, region);
    }
  }
  zones.getState().prunePanels([...sideOf.keys()]);
  for (const [panelId, side] of sideOf) {
    const where = zones.getState().getPaneForPanel(panelId);
    if (!where || where.zoneId !== side) zones.getState().addPanelToZone(side, panelId, undefined, undefined, false);
  }
}
