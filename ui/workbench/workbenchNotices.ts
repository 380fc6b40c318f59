import { postWindowNotice } from '../data/shared/windowNotices';

// How the workbench tells the user that a tab action was refused or a
// command's outcome: through the window's notices, which the window root
// shows as toasts. Tests take the sink over.

export interface WorkbenchToast {
  type: 'info' | 'success' | 'error' | 'warning';
  message: string;
  duration?: number;
}

let sink: (toast: WorkbenchToast) => void = (toast) => postWindowNotice({ message: toast.message, type: toast.type });

export function setWorkbenchToastSink(next: (toast: WorkbenchToast) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    if (sink === next) sink = previous;
  };
}

export function showWorkbenchToast(toast: WorkbenchToast): void {
  try {
    sink(toast);
  } catch {
    // a notice that cannot be shown changes nothing about the action
  }
}
