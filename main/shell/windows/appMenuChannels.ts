import type { Ipc } from '../../platform/ipc';
import { ipcFail, ipcOk } from '../../../common/result';
import { MENU_SET_STRINGS_CHANNEL, type AppMenu } from './appMenu';
import type { ShellLog } from './windowContext';

export function registerAppMenuIpc(ipc: Pick<Ipc, 'handle'>, deps: { appMenu: AppMenu; isDevelopment: boolean; log: ShellLog }): void {
  ipc.handle(MENU_SET_STRINGS_CHANNEL, (_event, payload) => {
    try {
      const strings = typeof payload === 'object' && payload !== null ? (payload as { strings?: unknown }).strings : undefined;
      deps.appMenu.setStrings(strings);
      deps.appMenu.buildAppMenu();
      return ipcOk();
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn('[menu:setStrings] failed:', err);
      return ipcFail('menu_strings_failed');
    }
  });
}
