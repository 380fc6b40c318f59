import type { Ipc } from '../platform/ipc';
import { EMBED_HANDLER_CHANNEL, EMBED_RESPONSE_CHANNEL, type EmbeddingBridge } from './embeddingBridge';

/** Listens for the windows' embedders and their answers; registered once for the life of the process. */
export function registerEmbeddingIpc(ipc: Ipc, bridge: EmbeddingBridge): void {
  ipc.on(EMBED_RESPONSE_CHANNEL, (event, payload) => bridge.handleEmbedResponse(event.sender, payload));
  ipc.on(EMBED_HANDLER_CHANNEL, (event, payload) => bridge.handleHandlerChange(event.sender, payload));
}
