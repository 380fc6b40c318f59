import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { panelDefaultRegion, subscribeProvidedPanels, type WorkbenchPanelId } from '../../commands/registries/workbenchPanels';
import { windowStorage, type KeyValueStorage } from '../../data/config/uiPrefs';
import { windowSingleton } from '../../platform/windowSingleton';
import type { DockSide } from '../dock/dockZonesStore';
import { demoScopedStorageKey } from '../windowScope';
import { patchAppPrefsShell } from './layoutImport';
import {
  LAYOUT_REGIONS,
  asBottomDockWidthMode,
  asDockSide,
  clampRegionSize,
  defaultWorkbenchLayout,
  isCorePanel,
  isDisableablePanel,
  parseWorkbenchLayout,
  resolveRegionSizes,
  type BottomDockWidthMode,
  type DisableablePanelId,
  type LayoutRegion,
  type Viewport,
  type WorkbenchLayoutRecord,
  type WorkbenchRegionLayout,
  type WorkbenchRegions,
} from './workbenchRegions';

export { LAYOUT_REGIONS, type LayoutRegion } from './workbenchRegions';

// The window's panel layout: the panels of the left, bottom and right
// regions with their sizes and visibility, the bottom region's width, the
// side that receives editor tabs moved into the dock, the side of each dock
// editor tab and which optional panels are off. It lives in local storage,
// which every window shares (another window's save replaces this one's
// layout), and each save is mirrored into app prefs. The focus layout hides
// all regions for a while and is never stored.

export const WORKBENCH_LAYOUT_STORAGE_KEY = 'PELKO_WORKBENCH_PANELS_V1';

export interface WorkbenchLayoutState {
  regions: WorkbenchRegions;
  bottomDockWidthMode: BottomDockWidthMode;
  dockPlacement: DockSide;
  dockTabZones: Record<string, DockSide>;
  disabledPanels: DisableablePanelId[];
  focusLayoutActive: boolean;
  focusLayoutSnapshot: Record<LayoutRegion, boolean> | null;
  /** True while a dock host is drawn in this window; tabs offer the dock only then. */
  dockHostAvailable: boolean;
  setPanelDisabled(panelId: string, disabled: boolean): void;
  setActiveTab(region: LayoutRegion, panelId: string): void;
  moveTabToRegion(panelId: string, region: LayoutRegion, index?: number): void;
  closeTab(panelId: string): void;
  setRegionSize(region: LayoutRegion, size: number): void;
  setRegionVisible(region: LayoutRegion, visible: boolean): void;
  enterFocusLayout(): void;
  exitFocusLayout(): void;
  toggleFocusLayout(): void;
  setBottomDockWidthMode(mode: unknown): void;
  setDockPlacement(side: unknown): void;
  setDockTabZone(tabId: string, side: unknown): void;
  pruneDockTabZones(tabIds: readonly string[]): void;
  resetLayout(): void;
  getRegionForTab(panelId: string): LayoutRegion | null;
  setDockHostAvailable(available: boolean): void;
  __reloadFromStorage(): void;
}

export type WorkbenchLayoutStore = UseBoundStore<StoreApi<WorkbenchLayoutState>>;

export interface WorkbenchLayoutStoreDeps {
  storage?: KeyValueStorage | null;
  storageKey?: string;
  /** The window's inner size; sizes are clamped against it. */
  viewport?: () => Viewport | null;
  /** Mirrors a saved record elsewhere (app prefs); failures are the mirror's own. */
  mirror?: (record: WorkbenchLayoutRecord) => void;
  /** Where another window's save is heard ("storage" events). */
  events?: Pick<EventTarget, 'addEventListener'> | null;
  /** Where panels provided after the store was made are heard: the stored layout is read again with them. */
  panelsProvided?: (onChange: () => void) => () => void;
}

function mirrorIntoAppPrefs(record: WorkbenchLayoutRecord): void {
  void patchAppPrefsShell({ dockLayout: record })
    .catch(() => {
      // the local layout stands; the next save mirrors again
    });
}

const windowViewport = (): Viewport | null => (typeof window === 'undefined' ? null : { width: window.innerWidth, height: window.innerHeight });

const copyRegions = (regions: WorkbenchRegions): WorkbenchRegions =>
  Object.fromEntries(LAYOUT_REGIONS.map((r) => [r, { ...regions[r], tabs: [...regions[r].tabs] }])) as WorkbenchRegions;

const withoutPanel = (entry: WorkbenchRegionLayout, panelId: string): WorkbenchRegionLayout => {
  const tabs = entry.tabs.filter((id) => id !== panelId);
  return { ...entry, tabs, activeTab: entry.activeTab && tabs.includes(entry.activeTab) ? entry.activeTab : (tabs[0] ?? null) };
};

export function createWorkbenchLayoutStore(deps: WorkbenchLayoutStoreDeps = {}): WorkbenchLayoutStore {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const key = deps.storageKey ?? WORKBENCH_LAYOUT_STORAGE_KEY;
  const viewport = deps.viewport ?? windowViewport;
  const mirror = deps.mirror ?? mirrorIntoAppPrefs;
  // Where the browser refuses storage the layout is kept here, so it can be read again as panels arrive.
  let unstored: string | null = null;

  function load(): WorkbenchLayoutRecord {
    try {
      return parseWorkbenchLayout(storage ? storage.getItem(key) : unstored, viewport()) ?? defaultWorkbenchLayout(viewport());
    } catch {
      return defaultWorkbenchLayout(viewport());
    }
  }

  const store = create<WorkbenchLayoutState>()((set, get) => {
    const recordOf = (s: Pick<WorkbenchLayoutState, 'regions' | 'bottomDockWidthMode' | 'dockPlacement' | 'dockTabZones' | 'disabledPanels'>): WorkbenchLayoutRecord => ({
      version: 1,
      regions: s.regions,
      bottomDockWidthMode: s.bottomDockWidthMode,
      dockPlacement: s.dockPlacement,
      dockTabZones: s.dockTabZones,
      disabledPanels: s.disabledPanels,
    });
    /** Stores the stored fields of the next state, then sets it. */
    const save = (patch: Partial<WorkbenchLayoutState>) => {
      const next = { ...get(), ...patch };
      const record = recordOf(next);
      try {
        if (storage) storage.setItem(key, JSON.stringify(record));
        else unstored = JSON.stringify(record);
      } catch {
        // a full or refused storage keeps the layout in memory; the next save tries again
      }
      try {
        mirror(record);
      } catch {
        // the mirror is a copy
      }
      set(patch);
    };
    const initial = load();
    return {
      ...initial,
      focusLayoutActive: false,
      focusLayoutSnapshot: null,
      dockHostAvailable: false,

      setPanelDisabled(panelId, disabled) {
        if (!isDisableablePanel(panelId)) return;
        const { disabledPanels } = get();
        if (disabledPanels.includes(panelId) === disabled) return;
        const regions = copyRegions(get().regions);
        if (disabled) {
          for (const r of LAYOUT_REGIONS) regions[r] = withoutPanel(regions[r], panelId);
          save({ regions, disabledPanels: [...disabledPanels, panelId] });
          return;
        }
        const home = panelDefaultRegion(panelId)!;
        if (!regions[home].tabs.includes(panelId)) regions[home] = { ...regions[home], tabs: [...regions[home].tabs, panelId], activeTab: regions[home].activeTab ?? panelId };
        save({ regions, disabledPanels: disabledPanels.filter((id) => id !== panelId) });
      },

      setActiveTab(region, panelId) {
        const entry = get().regions[region];
        if (!entry || !entry.tabs.includes(panelId as WorkbenchPanelId) || entry.activeTab === panelId) return;
        save({ regions: { ...get().regions, [region]: { ...entry, activeTab: panelId as WorkbenchPanelId } } });
      },

      moveTabToRegion(panelId, region, index) {
        if (get().disabledPanels.includes(panelId as DisableablePanelId)) return;
        const regions = copyRegions(get().regions);
        const from = LAYOUT_REGIONS.find((r) => regions[r].tabs.includes(panelId as WorkbenchPanelId));
        if (from) regions[from] = withoutPanel(regions[from], panelId);
        const tabs = [...regions[region].tabs];
        const at = typeof index === 'number' && Number.isFinite(index) ? Math.min(Math.max(0, Math.round(index)), tabs.length) : tabs.length;
        tabs.splice(at, 0, panelId as WorkbenchPanelId);
        regions[region] = { ...regions[region], tabs, activeTab: panelId as WorkbenchPanelId, visible: true };
        save({ regions });
      },

      closeTab(panelId) {
        if (isCorePanel(panelId)) return;
        const current = get().regions;
        if (!LAYOUT_REGIONS.some((r) => current[r].tabs.includes(panelId as WorkbenchPanelId))) return;
        const regions = copyRegions(current);
        for (const r of LAYOUT_REGIONS) regions[r] = withoutPanel(regions[r], panelId);
        save({ regions });
      },

      setRegionSize(region, size) {
        const regions = copyRegions(get().regions);
        regions[region] = { ...regions[region], size: clampRegionSize(region, size, viewport()) };
        const drawn = resolveRegionSizes(regions, viewport())[region];
        // A hidden region draws at 0; its clamped size is what it reopens at.
        const next = regions[region].visible ? drawn : regions[region].size;
        if (next === get().regions[region].size) return;
        regions[region] = { ...regions[region], size: next };
        save({ regions });
      },

      setRegionVisible(region, visible) {
        const { focusLayoutActive } = get();
        if (!focusLayoutActive && get().regions[region].visible === visible) return;
        const regions = copyRegions(get().regions);
        regions[region] = { ...regions[region], visible };
        save({ regions, focusLayoutActive: false, focusLayoutSnapshot: null });
      },

      enterFocusLayout() {
        const { regions, focusLayoutActive } = get();
        if (focusLayoutActive || !LAYOUT_REGIONS.some((r) => regions[r].visible)) return;
        set({ focusLayoutActive: true, focusLayoutSnapshot: { left: regions.left.visible, right: regions.right.visible, bottom: regions.bottom.visible } });
      },

      exitFocusLayout() {
        const { focusLayoutActive, focusLayoutSnapshot } = get();
        if (!focusLayoutActive && !focusLayoutSnapshot) return;
        if (!focusLayoutActive || !focusLayoutSnapshot) {
          set({ focusLayoutActive: false, focusLayoutSnapshot: null });
          return;
        }
        const regions = copyRegions(get().regions);
        for (const r of LAYOUT_REGIONS) regions[r] = { ...regions[r], visible: focusLayoutSnapshot[r] };
        save({ regions, focusLayoutActive: false, focusLayoutSnapshot: null });
      },

      toggleFocusLayout() {
        if (get().focusLayoutActive) get().exitFocusLayout();
        else get().enterFocusLayout();
      },

      setBottomDockWidthMode(mode) {
        const next = asBottomDockWidthMode(mode);
        if (next !== get().bottomDockWidthMode) save({ bottomDockWidthMode: next });
      },

      setDockPlacement(side) {
        const next = asDockSide(side);
        if (next !== get().dockPlacement) save({ dockPlacement: next });
      },

      setDockTabZone(tabId, side) {
        if (!tabId) return;
        const next = asDockSide(side);
        if (get().dockTabZones[tabId] === next) return;
        save({ dockTabZones: { ...get().dockTabZones, [tabId]: next } });
      },

      pruneDockTabZones(tabIds) {
        const keep = new Set(tabIds);
        const entries = Object.entries(get().dockTabZones);
        const kept = entries.filter(([id]) => keep.has(id));
        if (kept.length !== entries.length) save({ dockTabZones: Object.fromEntries(kept) });
      },

      resetLayout() {
        save({ ...defaultWorkbenchLayout(viewport()), focusLayoutActive: false, focusLayoutSnapshot: null });
      },

      getRegionForTab(panelId) {
        const { regions } = get();
        return LAYOUT_REGIONS.find((r) => regions[r].tabs.includes(panelId as WorkbenchPanelId)) ?? null;
      },

      setDockHostAvailable: (available) => {
        if (get().dockHostAvailable !== available) set({ dockHostAvailable: available });
      },

      __reloadFromStorage() {
        const { version: _v, ...fields } = load();
        set({ ...fields, focusLayoutActive: false, focusLayoutSnapshot: null });
      },
    };
  });

  // Another window saved: its layout replaces this one's.
  const events = deps.events === undefined ? (typeof window === 'undefined' ? null : window) : deps.events;
  events?.addEventListener('storage', (event) => {
    if ((event as StorageEvent).key === key) store.getState().__reloadFromStorage();
  });
  // The store is made before every feature has provided its panels: the stored layout names them all.
  (deps.panelsProvided ?? subscribeProvidedPanels)(() => store.getState().__reloadFromStorage());
  return store;
}

export const useWorkbenchLayoutStore: WorkbenchLayoutStore = windowSingleton('__pelkoWorkbenchLayoutStore', () =>
  createWorkbenchLayoutStore({ storageKey: demoScopedStorageKey(WORKBENCH_LAYOUT_STORAGE_KEY) }),
);

/** Shows the region that holds a panel (the fallback region when none does) with the panel in front. */
export function showPanelInFront(panelId: string, fallback: LayoutRegion): void {
  const layout = useWorkbenchLayoutStore.getState();
  const region = layout.getRegionForTab(panelId) ?? fallback;
  layout.setRegionVisible(region, true);
  layout.setActiveTab(region, panelId);
}
