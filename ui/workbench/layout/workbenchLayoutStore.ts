import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
import type { DockSide } from '../dock/dockZonesStore';

// The part of the workbench layout that editor tabs of the dock use: the
// side that receives a tab moved from the main area, and the side each dock
// tab was placed on. The panel regions join this store with the panel host.

export interface WorkbenchLayoutState {
  dockPlacement: DockSide;
  dockTabZones: Record<string, DockSide>;
  setDockPlacement(side: DockSide): void;
  setDockTabZone(tabId: string, side: unknown): void;
}

export type WorkbenchLayoutStore = UseBoundStore<StoreApi<WorkbenchLayoutState>>;

const asSide = (value: unknown): DockSide => (value === 'left' || value === 'bottom' ? value : 'right');

export function createWorkbenchLayoutStore(): WorkbenchLayoutStore {
  return create<WorkbenchLayoutState>()((set, get) => ({
    dockPlacement: 'right',
    dockTabZones: {},
    setDockPlacement: (side) => set({ dockPlacement: asSide(side) }),
    setDockTabZone(tabId, side) {
      if (!tabId) return;
      const next = asSide(side);
      if (get().dockTabZones[tabId] === next) return;
      set({ dockTabZones: { ...get().dockTabZones, [tabId]: next } });
    },
  }));
}

export const useWorkbenchLayoutStore: WorkbenchLayoutStore = windowSingleton('__pelkoWorkbenchLayoutStore', () => createWorkbenchLayoutStore());
