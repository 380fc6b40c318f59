import { useToastStore, type ToastOptions } from '../../../kit/controls/toastStore';

// How the explorer tells the user: toasts for what passes, and the window's
// blocking alert (the platform's dialog, which the host answers through its
// dialog service) for failed moves and renames.

export function showToast(toast: ToastOptions): string {
  return useToastStore.getState().showToast(toast);
}

export function showAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    showToast({ type: 'error', message, dismissable: true, duration: 0 });
  }
}
