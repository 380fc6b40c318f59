import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// Whether the main window's own quick capture is open: the fallback of the
// quick capture command while the separate capture window is not there.

export interface QuickCaptureOverlayState {
  isOpen: boolean;
  open(): void;
  close(): void;
}

export const useQuickCaptureOverlayStore = windowSingleton('__pelkoQuickCaptureOverlayStore', () =>
  create<QuickCaptureOverlayState>()((set) => ({
    isOpen: false,
    open: () => set({ isOpen: true }),
    close: () => set({ isOpen: false }),
  })),
);
