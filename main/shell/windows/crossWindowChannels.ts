import type { AppWindow } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import { errorMessage } from '../../../common/result';
import { routeLabel, type EventRoute, type MessageRoute } from '../../../common/contracts/area';
import { DOCS_RELAY, type DocumentSavedNotice } from '../../../common/contracts/docs';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import { isLiveWindow, sendToWindows, serveMessages } from '../../base/serveArea';

// A window that saved a document, took in an outside change or changed its
// pins tells the main process, which passes the same payload on to every
// other window; each keeps its own copy in step from it.

export interface CrossWindowRelayDeps {
  getWindows(): AppWindow[];
  isDevelopment: boolean;
  /** Runs one reminder scan now (a plan changed outside). */
  scanRemindersNow?(): void;
  log?: { info(line: string): void; warn(line: string): void };
}

const itemIdOf = (notice: Untrusted<{ itemId: string }>) => (typeof notice.itemId === 'string' && notice.itemId ? notice.itemId : '?');

const kindOf = (notice: Untrusted<DocumentSavedNotice>) => String(notice.kind ?? '?');

export function registerCrossWindowIpc(ipc: Pick<Ipc, 'on' | 'removeListener'>, deps: CrossWindowRelayDeps): void {
  const log = deps.log ?? { info: (line: string) => console.info(line), warn: (line: string) => console.warn(line) };

  // What the sending window wrote goes on as its record by name, no field of it checked here.
  function relay<N extends object>(broadcast: MessageRoute<[N]>, relayed: EventRoute<Untrusted<N>>, what: (notice: Untrusted<N>) => string) {
    return (event: IpcEvent, payload: Untrusted<N> | null | undefined) => {
      const notice = untrustedFields(payload);
      const sender = isLiveWindow(event.sender) ? event.sender : null;
      if (deps.isDevelopment) log.info(`[${routeLabel(broadcast)}] Broadcasting ${what(notice)} from winId=${sender ? sender.id : '?'}`);
      sendToWindows(deps.getWindows(), relayed, notice, sender, (win, err) => {
        if (deps.isDevelopment) log.warn(`[${routeLabel(broadcast)}] Failed to send to winId ${win.id}: ${errorMessage(err)}`);
      });
    };
  }

  const document = (notice: Untrusted<DocumentSavedNotice>) => `${kindOf(notice)}:${itemIdOf(notice)}`;
  const relaySaved = relay(DOCS_RELAY.messages.broadcastSaved, DOCS_RELAY.events.onRemoteSaved, document);
  const relayExternal = relay(DOCS_RELAY.messages.broadcastExternalUpdate, DOCS_RELAY.events.onRemoteExternalUpdate, document);
  serveMessages(ipc, DOCS_RELAY, {
    broadcastSaved: relaySaved,
    broadcastExternalUpdate: (event, payload) => {
      relayExternal(event, payload);
      if (kindOf(untrustedFields(payload)) === 'plan') deps.scanRemindersNow?.();
    },
  });
  serveMessages(ipc, PINNED_STATE_RELAY, {
    broadcastPinnedState: relay(
      PINNED_STATE_RELAY.messages.broadcastPinnedState,
      PINNED_STATE_RELAY.events.onRemotePinnedState,
      (notice) => `pinned state for ${itemIdOf(notice)}`,
    ),
  });
}
