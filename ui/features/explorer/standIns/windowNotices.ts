import { create } from 'zustand';
import { windowSingleton } from '../../../data/shared/windowSingleton';

// Stand-in for the window's toasts and blocking alert dialog, with the
// shapes the window's own dialogs and toast store have: the explorer reports
// refused moves, failed renames and creations through these until those are
// mounted, and then calls them instead.

export interface ToastRequest {
  type?: 'info' | 'success' | 'error' | 'warning';
  message: string;
  duration?: number;
  dismissable?: boolean;
}

export interface ShownToast extends Required<Omit<ToastRequest, 'dismissable'>> {
  id: string;
  dismissable: boolean;
}

interface NoticesState {
  toasts: ShownToast[];
  alerts: Array<{ id: number; message: string; resolve(): void }>;
}

export const useNotices = windowSingleton('__pelkoExplorerNotices', () => create<NoticesState>()(() => ({ toasts: [], alerts: [] })));

let counter = 0;

export function showToast(toast: ToastRequest): string {
  counter += 1;
  const id = `toast-${Date.now()}-${counter}`;
  const shown: ShownToast = { id, type: toast.type ?? 'info', message: toast.message, duration: toast.duration ?? 5000, dismissable: toast.dismissable === true };
  useNotices.setState((s) => ({ toasts: [...s.toasts, shown] }));
  return id;
}

export function dismissToast(id: string): void {
  useNotices.setState((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
}

/** A blocking alert: resolves when the user closes it. */
export function showAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    counter += 1;
    const id = counter;
    useNotices.setState((s) => ({
      alerts: [
        ...s.alerts,
        {
          id,
          message,
          resolve: () => {
            useNotices.setState((n) => ({ alerts: n.alerts.filter((a) => a.id !== id) }));
            resolve();
          },
        },
      ],
    }));
  });
}

/** Sounds are off until the window's sound preferences exist. */
export function playUiSound(_event: string): void {}

