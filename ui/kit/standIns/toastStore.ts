/*
 * Keeps the list of live toasts in one zustand store. `showToast` fills in the defaults, appends
 * the toast and returns its id, which `dismissToast` takes to remove it. Nothing here runs a
 * timer: `duration` is only stored, and whoever draws the toast has to act on it.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

// Stands in for the kit's toast store (`controls/toastStore.ts`): the same
// state and the same window-wide slot, so both are one store.

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
  /** Milliseconds; zero, negative or absent keeps the toast until it is closed. */
  duration?: number;
  createdAt: number;
  dismissable?: boolean;
  undo?: () => void;
  undoLabel?: string;
  link?: { url: string; label: string };
}

export type ToastOptions = Omit<Toast, 'id' | 'createdAt' | 'type'> & { type?: ToastType };

export interface ToastState {
  toasts: Toast[];
  showToast(options: ToastOptions): string;
  dismissToast(id: string): void;
}

export const DEFAULT_TOAST_DURATION_MS = 5000;
const TYPES: readonly ToastType[] = ['info', 'success', 'warning', 'error'];

function createToastStore(): UseBoundStore<StoreApi<ToastState>> {
  let counter = 0;
  return create<ToastState>()((set) => ({
    toasts: [],
    showToast(options) {
      const now = Date.now();
      const type = options.type && TYPES.includes(options.type) ? options.type : 'info';
      // The counter keeps ids distinct for toasts created in the same millisecond.
      const id = `toast-${now}-${++counter}`;
      // The spread comes first so the computed fields win. Only an undefined duration becomes
      // 5000; an explicit 0 is kept and means no timeout.
      const toast: Toast = { ...options, id, type, createdAt: now, duration: options.duration === undefined ? DEFAULT_TOAST_DURATION_MS : options.duration };
      set((s) => ({ toasts: [...s.toasts, toast] }));
      return id;
    },
    dismissToast(id) {
      set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
    },
  }));
}

const slots = globalThis as { __pelkoToastStore?: UseBoundStore<StoreApi<ToastState>> };

/**
 * Reuses the store already in the global slot, so a second evaluation of this module shares the
 * same toasts.
 */
export const useToastStore: UseBoundStore<StoreApi<ToastState>> = slots.__pelkoToastStore ?? (slots.__pelkoToastStore = createToastStore());
