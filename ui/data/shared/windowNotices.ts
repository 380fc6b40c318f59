import { defineService } from '../../platform/services';

// Short messages the data layer has for the person at the window (a refused
// move, say). The window root provides its toasts; until it does they go to
// the console.

export interface WindowNotice {
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
}

export interface WindowNoticeSink {
  post(notice: WindowNotice): void;
}

const toConsole = (notice: WindowNotice) => console.info(`[notice] ${notice.message}`);

export const windowNoticeService = defineService<WindowNoticeSink>('data.windowNotices', { post: toConsole });

export function postWindowNotice(notice: WindowNotice): void {
  if (windowNoticeService.isProvided()) {
    try {
      windowNoticeService.get().post(notice);
      return;
    } catch {
      // fall back to the console
    }
  }
  toConsole(notice);
}
