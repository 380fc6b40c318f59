import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { defineService } from '../../platform/services';
import { windowSingleton } from '../../platform/windowSingleton';

// The window's transient messages and their recent history. Any part of the
// interface posts through `useToastStore` (code outside components through
// its `getState()`); the window chrome shows the live ones.

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export const TOAST_TYPES: readonly ToastType[] = ['info', 'success', 'warning', 'error'];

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
  /** Runs when the person closes the toast with its × (not when it times out or its action runs). */
  onClose?: () => void;
  link?: { url: string; label: string };
}

export type ToastOptions = Omit<Toast, 'id' | 'createdAt' | 'type'> & { type?: ToastType };

export interface ToastHistoryEntry {
  id: string;
  message: string;
  type: ToastType;
  createdAt: number;
}

export interface ToastState {
  toasts: Toast[];
  history: ToastHistoryEntry[];
  unreadCount: number;
  showToast(options: ToastOptions): string;
  dismissToast(id: string): void;
  markAllRead(): void;
  clearHistory(): void;
}

export const TOAST_HISTORY_LIMIT = 80;
export const DEFAULT_TOAST_DURATION_MS = 5000;

export interface ToastActivityListener {
  touched(): void;
}

/** A posted toast counts as user activity: the window root provides the edit-session store's `touch`. */
export const toastActivityService = defineService<ToastActivityListener>('kit.toastActivity', { touched: () => {} });

function toastId(now: number): string {
  return `toast-${now}-${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

function createToastStore(): UseBoundStore<StoreApi<ToastState>> {
  return create<ToastState>()((set) => ({
    toasts: [],
    history: [],
    unreadCount: 0,
    showToast(options) {
      const now = Date.now();
      const type = options.type && TOAST_TYPES.includes(options.type) ? options.type : 'info';
      const toast: Toast = { ...options, id: toastId(now), type, createdAt: now, duration: options.duration === undefined ? DEFAULT_TOAST_DURATION_MS : options.duration };
      set((s) => ({
        toasts: [...s.toasts, toast],
        history: [...s.history, { id: toast.id, message: toast.message, type, createdAt: now }].slice(-TOAST_HISTORY_LIMIT),
        unreadCount: s.unreadCount + 1,
      }));
      try {
        toastActivityService.get().touched();
      } catch {
        // activity is bookkeeping only
      }
      return toast.id;
    },
    dismissToast(id) {
      set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
    },
    markAllRead() {
      set({ unreadCount: 0 });
    },
    clearHistory() {
      set({ history: [], unreadCount: 0 });
    },
  }));
}

// One store per window, whichever chunk loads first.
export const useToastStore: UseBoundStore<StoreApi<ToastState>> = windowSingleton('__pelkoToastStore', createToastStore);
