import type { Ipc } from '../platform/ipc';
import { EMBEDDING } from '../../common/contracts/embedding';
import { serveMessages } from '../base/serveArea';
import type { EmbeddingBridge } from './embeddingBridge';

/** Listens for the windows' embedders and their answers; registered once for the life of the process. */
export function registerEmbeddingIpc(ipc: Pick<Ipc, 'on' | 'removeListener'>, bridge: EmbeddingBridge): void {
  serveMessages(ipc, EMBEDDING, {
    response: (event, payload) => bridge.handleEmbedResponse(event.sender, payload),
    handler: (event, payload) => bridge.handleHandlerChange(event.sender, payload),
  });
}
