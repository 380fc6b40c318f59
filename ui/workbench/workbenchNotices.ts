// How the workbench tells the user that a tab action was refused. The
// window's toast store takes the sink over when it mounts; until then the
// notice goes to the console.

export interface WorkbenchToast {
  type: 'info' | 'success' | 'error' | 'warning';
  message: string;
  duration?: number;
}

let sink: (toast: WorkbenchToast) => void = (toast) => console.warn(`[workbench] ${toast.message}`);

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
