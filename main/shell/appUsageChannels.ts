import { APP_USAGE } from '../../common/contracts/appUsage';
import { ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { AppUsage } from './appUsage';

/** Development builds only: a packaged build serves neither channel and counts nothing. */
export function registerAppUsageIpc(ipc: Pick<Ipc, 'handle'>, usage: AppUsage): void {
  serveRequests(ipc, APP_USAGE, {
    get: () => ipcOk({ usage: usage.get() }),
    ping: () => {
      usage.ping();
      return ipcOk();
    },
  });
}
