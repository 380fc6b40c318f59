import type { Ipc } from '../platform/ipc';
import { errorMessage, ipcFail } from '../../common/result';
import type { ServeOptions } from '../base/serveArea';

// How the AI runtime's areas serve their contracts: a throw becomes the
// area's failure record, logged with the area's prefix.

export type AiIpc = Pick<Ipc, 'handle' | 'on' | 'removeListener'>;

export type AiLog = (message: string, ...details: unknown[]) => void;

export function aiServeOptions(log: AiLog): ServeOptions {
  return {
    onThrow: (error, _name, channel) => {
      log(`[ai] ${channel} failed:`, errorMessage(error));
      return ipcFail('internal_error', errorMessage(error));
    },
  };
}
