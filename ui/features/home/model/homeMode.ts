import { create } from 'zustand';
import { getWindowAppMode, type AppMode } from '../../../data/bridge/appMode';
import { windowSingleton } from '../../../platform/windowSingleton';

// Whether this window shows Home as its whole content (Home mode) or may lay
// it over an open workspace (the overlay), and the overlay's open state.

/** The window event that closes the overlay: the chosen workspace is the one already open. */
export const HOME_OVERLAY_CLOSE_EVENT = 'pelko:homeOverlayClose';

/** "home" when the window runs in Home mode; "workspace" otherwise, also without a window. */
export function getAppMode(): AppMode {
  return getWindowAppMode();
}

export function isHomeMode(): boolean {
  return getAppMode() === 'home';
}

export interface HomeOverlayState {
  open: boolean;
  setOpen(open: boolean): void;
}

export const useHomeOverlayStore = windowSingleton('__pelkoHomeOverlayStore', () =>
  create<HomeOverlayState>()((set) => ({ open: false, setOpen: (open) => set({ open }) })),
);

export const openHomeOverlay = (): void => useHomeOverlayStore.getState().setOpen(true);
export const isHomeOverlayOpen = (): boolean => useHomeOverlayStore.getState().open;
