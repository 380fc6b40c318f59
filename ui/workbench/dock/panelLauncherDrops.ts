import { isDockablePanelId, type WorkbenchPanelId } from '../../commands/registries/workbenchPanels';
import type { WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import type { DockSide } from './dockZoneLayout';
import type { DockZonesStore } from './dockZonesStore';

// A panel dragged from a launcher handle (a Context section's header, a
// statistics card) onto a dock pane: it joins that side's region, then the
// pane's strip, or, near an edge of the pane's body, a new zone beside it.

export const PANEL_LAUNCHER_TYPE = 'application/x-pelko-dock-panel-launcher';

export interface PanelLauncherPayload {
  panelId: WorkbenchPanelId;
  sourceRegion: DockSide | null;
}

export function parsePanelLauncherPayload(text: string | null | undefined): PanelLauncherPayload | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { panelId?: unknown; sourceRegion?: unknown } | null;
    if (!parsed || !isDockablePanelId(parsed.panelId)) return null;
    const region = parsed.sourceRegion;
    return { panelId: parsed.panelId, sourceRegion: region === 'left' || region === 'bottom' || region === 'right' ? region : null };
  } catch {
    return null;
  }
}

export type LauncherPlace = 'center' | 'left' | 'right' | 'top' | 'bottom';

/** Where over a pane body of w × h a point (relative to its corner) drops: the nearest edge within the band, else the centre. */
export function launcherDropPlace(side: DockSide, width: number, height: number, x: number, y: number): LauncherPlace {
  const band = Math.max(44, Math.min(72, Math.round(Math.min(width, height) * 0.1)));
  const distances: Array<[LauncherPlace, number]> = [
    ['left', x],
    ['right', width - x],
    ['top', y],
    ['bottom', height - y],
  ];
  let best = distances[0];
  for (const d of distances) if (d[1] < best[1]) best = d;
  if (best[1] > band) return 'center';
  const accepted: LauncherPlace[] = side === 'bottom' ? ['left', 'right'] : ['top', 'bottom'];
  return accepted.includes(best[0]) ? best[0] : 'center';
}

export interface LauncherDropDeps {
  layout: WorkbenchLayoutStore;
  zones: DockZonesStore;
}

function joinRegion(deps: LauncherDropDeps, side: DockSide, payload: PanelLauncherPayload): void {
  if (payload.sourceRegion !== side) deps.layout.getState().moveTabToRegion(payload.panelId, side);
}

/** A drop on a pane's tab strip: the panel goes to the end of that zone. */
export function dropLauncherOnStrip(deps: LauncherDropDeps, side: DockSide, zoneId: string, payload: PanelLauncherPayload): void {
  joinRegion(deps, side, payload);
  deps.layout.getState().setActiveTab(side, payload.panelId);
  const count = deps.zones.getState().zonesById[zoneId]?.tabs.length ?? 0;
  deps.zones.getState().addPanelToZone(side, payload.panelId, zoneId, count, true);
}

/** A drop on a pane's body: the centre adds it to the zone, an edge to a new zone beside it. */
export function dropLauncherOnBody(deps: LauncherDropDeps, side: DockSide, zoneId: string, payload: PanelLauncherPayload, place: LauncherPlace): void {
  joinRegion(deps, side, payload);
  const zones = deps.zones.getState();
  if (place === 'center') {
    zones.addPanelToZone(side, payload.panelId, zoneId, undefined, true);
  } else {
    const created = zones.splitPaneEmpty(side, zoneId, side === 'bottom' ? 'row' : 'col', place === 'left' || place === 'top' ? 'before' : 'after');
    if (created) deps.zones.getState().addPanelToZone(side, payload.panelId, created, undefined, true);
  }
  deps.layout.getState().setActiveTab(side, payload.panelId);
}
