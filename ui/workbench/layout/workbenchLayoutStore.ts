import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
import type { DockSide } from '../dock/dockZonesStore';

// The part of the workbench layout that the tabs use: which of the left,
// bottom and right regions show, the focus layout that hides them all for a
// while, the side that receives a tab moved from the main area, and the side
// each dock tab was placed on. Panel lists, sizes and their storage join
// this store with the panel host.

export type LayoutRegion = 'left' | 'bottom' | 'right';
export const LAYOUT_REGIONS: readonly LayoutRegion[] = ['left', 'bottom', 'right'];

export interface RegionVisibility {
  visible: boolean;
}

export interface WorkbenchLayoutState {
  regions: Record<LayoutRegion, RegionVisibility>;
  focusLayoutActive: boolean;
  focusLayoutSnapshot: Record<LayoutRegion, boolean> | null;
  dockPlacement: DockSide;
  dockTabZones: Record<string, DockSide>;
  /** True while a dock host is drawn in this window; tabs offer the dock only then. */
  dockHostAvailable: boolean;
  setRegionVisible(region: LayoutRegion, visible: boolean): void;
  toggleFocusLayout(): void;
  exitFocusLayout(): void;
  setDockPlacement(side: DockSide): void;
  setDockTabZone(tabId: string, side: unknown): void;
  setDockHostAvailable(available: boolean): void;
}

export type WorkbenchLayoutStore = UseBoundStore<StoreApi<WorkbenchLayoutState>>;

const asSide = (value: unknown): DockSide => (value === 'left' || value === 'bottom' ? value : 'right');

export function createWorkbenchLayoutStore(): WorkbenchLayoutStore {
  return create<WorkbenchLayoutState>()((set, get) => {
    const withVisibility = (visible: Record<LayoutRegion, boolean>) => {
      const regions = { ...get().regions };
      for (const region of LAYOUT_REGIONS) if (regions[region].visible !== visible[region]) regions[region] = { ...regions[region], visible: visible[region] };
      return regions;
    };
    const visibility = () => Object.fromEntries(LAYOUT_REGIONS.map((r) => [r, get().regions[r].visible])) as Record<LayoutRegion, boolean>;
    return {
      regions: { left: { visible: true }, bottom: { visible: false }, right: { visible: false } },
      focusLayoutActive: false,
      focusLayoutSnapshot: null,
      dockPlacement: 'right',
      dockTabZones: {},
      dockHostAvailable: false,
      setRegionVisible(region, visible) {
        const focus = get().focusLayoutActive;
        if (!focus && get().regions[region].visible === visible) return;
        // Showing or hiding a region by hand ends the focus layout.
        set({ regions: withVisibility({ ...visibility(), [region]: visible }), focusLayoutActive: false, focusLayoutSnapshot: null });
      },
      toggleFocusLayout() {
        if (get().focusLayoutActive) return get().exitFocusLayout();
        const before = visibility();
        if (!LAYOUT_REGIONS.some((r) => before[r])) return;
        set({ focusLayoutActive: true, focusLayoutSnapshot: before, regions: withVisibility({ left: false, bottom: false, right: false }) });
      },
      exitFocusLayout() {
        const snapshot = get().focusLayoutSnapshot;
        if (!get().focusLayoutActive) return;
        set({ focusLayoutActive: false, focusLayoutSnapshot: null, regions: snapshot ? withVisibility(snapshot) : get().regions });
      },
      setDockPlacement: (side) => set({ dockPlacement: asSide(side) }),
      setDockTabZone(tabId, side) {
        if (!tabId) return;
        const next = asSide(side);
        if (get().dockTabZones[tabId] === next) return;
        set({ dockTabZones: { ...get().dockTabZones, [tabId]: next } });
      },
      setDockHostAvailable: (available) => get().dockHostAvailable !== available && set({ dockHostAvailable: available }),
    };
  });
}

export const useWorkbenchLayoutStore: WorkbenchLayoutStore = windowSingleton('__pelkoWorkbenchLayoutStore', () => createWorkbenchLayoutStore());
