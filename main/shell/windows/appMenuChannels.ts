/*
 * Answers a window's requests about the application menu: storing its labels, reading the menu as
 * that window draws it, and choosing an entry by id. Payloads are checked for their shape before
 * they reach the AppMenu object, which holds the strings and the built menu.
 */
import { routeLabel } from '../../../common/contracts/area';
import { APP_MENU } from '../../../common/contracts/menu';
import { ipcFail, ipcOk } from '../../../common/result';
import { serveRequests } from '../../base/serveArea';
import type { Ipc } from '../../platform/ipc';
import type { AppMenu } from './appMenu';
import type { ShellLog } from './windowContext';

export function registerAppMenuIpc(ipc: Pick<Ipc, 'handle'>, deps: { appMenu: AppMenu; isDevelopment: boolean; log: ShellLog }): void {
  serveRequests(
    ipc,
    APP_MENU,
    {
      setStrings: (_event, payload) => {
        try {
          // A payload that is no object gives undefined, which empties the string map and brings
          // back the English labels.
          const strings = typeof payload === 'object' && payload !== null ? payload.strings : undefined;
          deps.appMenu.setStrings(strings);
          // Labels are read while the template is built, so new strings show only after a rebuild.
          deps.appMenu.buildAppMenu();
          return ipcOk();
        } catch (err) {
          if (deps.isDevelopment) deps.log.warn(`[${routeLabel(APP_MENU.requests.setStrings)}] failed:`, err);
          return ipcFail('menu_strings_failed');
        }
      },
      // The window that asks draws the menu and chooses its entries.
      getModel: (event) => deps.appMenu.modelFor(event.sender),
      activate: (event, payload) => {
        const id = typeof payload === 'object' && payload !== null ? payload.id : undefined;
        if (typeof id !== 'string' || id.trim() === '') return ipcFail('unknown_entry');
        return deps.appMenu.choose(id.trim(), event.sender);
      },
    },
    { onThrow: () => ipcFail('menu_action_failed'), log: (line, ...details) => deps.log.warn(line, ...details) },
  );
}
