import type { Ipc } from '../../platform/ipc';
import { ipcFail, ipcOk } from '../../../common/result';
import { APP_MENU } from '../../../common/contracts/menu';
import { serveRequests } from '../../base/serveArea';
import type { AppMenu } from './appMenu';
import type { ShellLog } from './windowContext';

export function registerAppMenuIpc(ipc: Pick<Ipc, 'handle'>, deps: { appMenu: AppMenu; isDevelopment: boolean; log: ShellLog }): void {
  serveRequests(ipc, APP_MENU, {
    setStrings: (_event, payload) => {
      try {
        const strings = typeof payload === 'object' && payload !== null ? (payload as { strings?: unknown }).strings : undefined;
        deps.appMenu.setStrings(strings);
        deps.appMenu.buildAppMenu();
        return ipcOk();
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn(`[${APP_MENU.requests.setStrings.channel}] failed:`, err);
        return ipcFail('menu_strings_failed');
      }
    },
  });
}
