// Short messages the data layer has for the person at the window (a refused
// move, say). The window root connects its toasts here; until it does they
// go to the console.

export interface WindowNotice {
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
}

let sink: ((notice: WindowNotice) => void) | null = null;

export function setWindowNoticeSink(next: ((notice: WindowNotice) => void) | null): void {
  sink = next;
}

export function postWindowNotice(notice: WindowNotice): void {
  if (sink) {
    try {
      sink(notice);
      return;
    } catch {
      // fall back to the console
    }
  }
  console.info(`[notice] ${notice.message}`);
}
