import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import { errorMessage } from '../../../common/result';
import { DOCS_CHANNELS } from '../../../common/channelNames';

// A window that saved a document, took in an outside change or changed its
// pins tells the main process, which passes the same payload on to every
// other window; each keeps its own copy in step from it.

export const CROSS_WINDOW_RELAYS = [
  { broadcast: DOCS_CHANNELS.broadcastSaved, relayed: DOCS_CHANNELS.remoteSaved },
  { broadcast: DOCS_CHANNELS.broadcastExternalUpdate, relayed: DOCS_CHANNELS.remoteExternalUpdate },
  { broadcast: 'workspace:broadcastPinnedState', relayed: 'workspace:remotePinnedState' },
] as const;

export interface CrossWindowRelayDeps {
  getWindows(): AppWindow[];
  isDevelopment: boolean;
  /** Runs one reminder scan now (a plan changed outside). */
  scanRemindersNow?(): void;
  log?: { info(line: string): void; warn(line: string): void };
}

function itemIdOf(payload: unknown): string {
  const id = payload && typeof payload === 'object' ? (payload as { itemId?: unknown }).itemId : undefined;
  return typeof id === 'string' && id ? id : '?';
}

export function registerCrossWindowIpc(ipc: Ipc, deps: CrossWindowRelayDeps): void {
  const log = deps.log ?? { info: (line: string) => console.info(line), warn: (line: string) => console.warn(line) };
  for (const { broadcast, relayed } of CROSS_WINDOW_RELAYS) {
    ipc.on(broadcast, (event, payload) => {
      const sender = event.sender && !event.sender.isDestroyed() ? event.sender : null;
      if (deps.isDevelopment) {
        const from = sender ? sender.id : '?';
        const what =
          broadcast === 'workspace:broadcastPinnedState'
            ? `pinned state for ${itemIdOf(payload)}`
            : `${String((payload as { kind?: unknown } | null)?.kind ?? '?')}:${itemIdOf(payload)}`;
        log.info(`[${broadcast}] Broadcasting ${what} from winId=${from}`);
      }
      for (const win of deps.getWindows()) {
        if (win === sender || win.isDestroyed()) continue;
        try {
          win.send(relayed, payload);
        } catch (err) {
          if (deps.isDevelopment) log.warn(`[${broadcast}] Failed to send to winId ${win.id}: ${errorMessage(err)}`);
        }
      }
      if (broadcast === DOCS_CHANNELS.broadcastExternalUpdate && (payload as { kind?: unknown } | null)?.kind === 'plan') {
        deps.scanRemindersNow?.();
      }
    });
  }
}
