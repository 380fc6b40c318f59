import { APP_MENU_CHANNELS } from '../../../common/channelNames';
import { ipcFail, ipcOk } from '../../../common/result';
import type { Ipc } from '../../platform/ipc';
import type { AppMenu } from './appMenu';
import type { ShellLog } from './windowContext';

export function registerAppMenuIpc(ipc: Pick<Ipc, 'handle'>, deps: { appMenu: AppMenu; isDevelopment: boolean; log: ShellLog }): void {
  ipc.handle(APP_MENU_CHANNELS.setStrings, (_event, payload) => {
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

  // The window that asks draws the menu and chooses its entries.
  ipc.handle(APP_MENU_CHANNELS.getModel, (event) => deps.appMenu.modelFor(event.sender));

  ipc.handle(APP_MENU_CHANNELS.activate, (event, payload) => {
    const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id.trim() === '') return ipcFail('unknown_entry');
    try {
      return deps.appMenu.choose(id.trim(), event.sender);
    } catch (err) {
      deps.log.warn('[menu:activate] failed:', err);
      return ipcFail('menu_action_failed');
    }
  });
}
