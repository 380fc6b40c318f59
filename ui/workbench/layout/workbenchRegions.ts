import { corePanelIds, disableablePanelIds, isDockablePanelId, panelDefaultRegion, type WorkbenchPanelId } from '../../commands/registries/workbenchPanels';
import type { DockSide } from '../dock/dockZonesStore';
import { isRecord } from '../../../common/records';

// The three panel regions around the editor area: which panels each holds,
// the active one, its size and whether it shows; how a stored layout is read
// back (anything malformed falls back field by field), and the sizes at
// which the regions are drawn so that the editor column keeps its room.
// Which panels there are, where each starts and which are core or may be
// switched off is what their features provided (`provideWorkbenchPanel`).

export type LayoutRegion = 'left' | 'bottom' | 'right';
export const LAYOUT_REGIONS: readonly LayoutRegion[] = ['left', 'bottom', 'right'];

export interface WorkbenchRegionLayout {
  tabs: WorkbenchPanelId[];
  activeTab: WorkbenchPanelId | null;
  size: number;
  visible: boolean;
}

export type WorkbenchRegions = Record<LayoutRegion, WorkbenchRegionLayout>;
export type BottomDockWidthMode = 'full' | 'center';

export interface Viewport {
  width: number;
  height: number;
}

/** A panel that may be switched off. */
export type DisableablePanelId = WorkbenchPanelId;

export const defaultDisabledPanels = (): DisableablePanelId[] => disableablePanelIds();

export const isCorePanel = (panelId: unknown): boolean => typeof panelId === 'string' && corePanelIds().includes(panelId);
export const isDisableablePanel = (panelId: unknown): panelId is DisableablePanelId => typeof panelId === 'string' && disableablePanelIds().includes(panelId);

const DEFAULT_SIZES: Readonly<Record<LayoutRegion, number>> = { left: 420, bottom: 400, right: 550 };
const MIN_SIZES: Readonly<Record<LayoutRegion, number>> = { left: 220, bottom: 140, right: 220 };
const FALLBACK_CAPS: Readonly<Record<LayoutRegion, number>> = { left: 640, bottom: 560, right: 640 };
/** What the editor column keeps beside the side regions. */
export const EDITOR_COLUMN_MIN_PX = 220;

const DEFAULT_VISIBLE: Readonly<Record<LayoutRegion, boolean>> = { left: true, bottom: false, right: false };

/** Each region with the core panels that start switched on in it, the first one active. */
export function defaultWorkbenchRegions(): WorkbenchRegions {
  const switchable = disableablePanelIds();
  return Object.fromEntries(
    LAYOUT_REGIONS.map((region) => {
      const tabs = corePanelIds().filter((id) => panelDefaultRegion(id) === region && !switchable.includes(id));
      return [region, { tabs, activeTab: tabs[0] ?? null, size: DEFAULT_SIZES[region], visible: DEFAULT_VISIBLE[region] }];
    }),
  ) as WorkbenchRegions;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

function windowViewport(): Viewport {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A region's size kept between its minimum and 75 % of the window (a fixed cap without a window). */
export function clampRegionSize(region: LayoutRegion, size: unknown, viewport?: Partial<Viewport> | null): number {
  if (typeof size !== 'number' || !Number.isFinite(size)) return DEFAULT_SIZES[region];
  const min = MIN_SIZES[region];
  const fromViewport = region === 'bottom' ? viewport?.height : viewport?.width;
  const own = windowViewport();
  const extent = positive(fromViewport) ? fromViewport : region === 'bottom' ? own.height : own.width;
  let cap = positive(extent) ? Math.floor(extent * 0.75) : FALLBACK_CAPS[region];
  if (cap < min) cap = min;
  return Math.max(min, Math.min(cap, Math.round(size)));
}

/** The sizes the regions are drawn at: hidden ones take 0, and the left wins over the right for room. */
export function resolveRegionSizes(regions: WorkbenchRegions, viewport?: Partial<Viewport> | null): Record<LayoutRegion, number> {
  const drawn = (region: LayoutRegion) => (regions[region].visible ? clampRegionSize(region, regions[region].size, viewport) : 0);
  let left = drawn('left');
  let right = drawn('right');
  const bottom = drawn('bottom');
  const width = positive(viewport?.width) ? viewport.width : windowViewport().width;
  if (width > 0) {
    const available = Math.max(0, width - EDITOR_COLUMN_MIN_PX);
    if (left > available) {
      left = available;
      right = 0;
    } else if (left + right > available) {
      right = Math.max(0, available - left);
    }
  }
  return { left, right, bottom };
}

function normalizeRegion(region: LayoutRegion, raw: unknown, viewport?: Partial<Viewport> | null): WorkbenchRegionLayout {
  const record = isRecord(raw) ? raw : {};
  const tabs: WorkbenchPanelId[] = [];
  if (Array.isArray(record.tabs)) for (const id of record.tabs) if (isDockablePanelId(id) && !tabs.includes(id)) tabs.push(id);
  const activeTab = isDockablePanelId(record.activeTab) && tabs.includes(record.activeTab) ? record.activeTab : (tabs[0] ?? null);
  const size = clampRegionSize(region, typeof record.size === 'number' ? record.size : DEFAULT_SIZES[region], viewport);
  const visible = typeof record.visible === 'boolean' ? record.visible : DEFAULT_VISIBLE[region];
  return { tabs, activeTab, size, visible };
}

/** Each panel in one region at most, no disabled panel, and every enabled core panel somewhere. */
export function normalizeWorkbenchRegions(raw: unknown, disabledPanels: readonly string[], viewport?: Partial<Viewport> | null): WorkbenchRegions {
  const source = isRecord(raw) ? raw : {};
  const regions = Object.fromEntries(LAYOUT_REGIONS.map((r) => [r, normalizeRegion(r, source[r], viewport)])) as WorkbenchRegions;
  const claimed = new Set<string>();
  for (const region of LAYOUT_REGIONS) {
    const entry = regions[region];
    const tabs = entry.tabs.filter((id) => !claimed.has(id) && !disabledPanels.includes(id));
    tabs.forEach((id) => claimed.add(id));
    regions[region] = { ...entry, tabs, activeTab: entry.activeTab && tabs.includes(entry.activeTab) ? entry.activeTab : (tabs[0] ?? null) };
  }
  for (const panel of corePanelIds()) {
    if (claimed.has(panel) || disabledPanels.includes(panel)) continue;
    const home = panelDefaultRegion(panel)!;
    const entry = regions[home];
    regions[home] = { ...entry, tabs: [...entry.tabs, panel], activeTab: entry.activeTab ?? panel };
    claimed.add(panel);
  }
  return regions;
}

export interface WorkbenchLayoutRecord {
  version: 1;
  regions: WorkbenchRegions;
  bottomDockWidthMode: BottomDockWidthMode;
  dockPlacement: DockSide;
  dockTabZones: Record<string, DockSide>;
  disabledPanels: DisableablePanelId[];
}

export const asBottomDockWidthMode = (value: unknown): BottomDockWidthMode => (value === 'center' ? 'center' : 'full');
export const asDockSide = (value: unknown): DockSide => (value === 'left' || value === 'bottom' ? value : 'right');

function parseDockTabZones(value: unknown): Record<string, DockSide> {
  if (!isRecord(value)) return {};
  const zones: Record<string, DockSide> = {};
  for (const [tabId, side] of Object.entries(value)) if (tabId && (side === 'left' || side === 'bottom' || side === 'right')) zones[tabId] = side;
  return zones;
}

/** The stored record, or null when there is none, it does not parse, or it is not version 1. */
export function parseWorkbenchLayout(text: string | null | undefined, viewport?: Partial<Viewport> | null): WorkbenchLayoutRecord | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.version !== 1) return null;
  const disabledPanels: DisableablePanelId[] = [];
  if (Array.isArray(parsed.disabledPanels)) for (const id of parsed.disabledPanels) if (isDisableablePanel(id) && !disabledPanels.includes(id)) disabledPanels.push(id);
  return {
    version: 1,
    regions: normalizeWorkbenchRegions(parsed.regions, disabledPanels, viewport),
    bottomDockWidthMode: asBottomDockWidthMode(parsed.bottomDockWidthMode),
    dockPlacement: asDockSide(parsed.dockPlacement),
    dockTabZones: parseDockTabZones(parsed.dockTabZones),
    disabledPanels,
  };
}

/** The layout of a first start. */
export function defaultWorkbenchLayout(viewport?: Partial<Viewport> | null): WorkbenchLayoutRecord {
  const disabledPanels = defaultDisabledPanels();
  return {
    version: 1,
    regions: normalizeWorkbenchRegions(defaultWorkbenchRegions(), disabledPanels, viewport),
    bottomDockWidthMode: 'full',
    dockPlacement: 'right',
    dockTabZones: {},
    disabledPanels,
  };
}
