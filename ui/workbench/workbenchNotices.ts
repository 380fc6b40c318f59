import { defineService } from '../platform/services';

// How the workbench tells the user that a tab action was refused. The
// window's toast store is provided when it mounts; until then the notice goes
// to the console.

export interface WorkbenchToast {
  type: 'info' | 'success' | 'error' | 'warning';
  message: string;
  duration?: number;
}

export interface WorkbenchToastSink {
  show(toast: WorkbenchToast): void;
}

export const workbenchToastService = defineService<WorkbenchToastSink>('workbench.toasts', {
  show: (toast) => console.warn(`[workbench] ${toast.message}`),
});

export function showWorkbenchToast(toast: WorkbenchToast): void {
  try {
    workbenchToastService.get().show(toast);
  } catch {
    // a notice that cannot be shown changes nothing about the action
  }
}
