import type { Ipc } from '../platform/ipc';
import { EMBED_RESPONSE_CHANNEL, type EmbeddingBridge } from './embeddingBridge';

/** Listens for the windows' embedding answers; registered once for the life of the process. */
export function registerEmbeddingIpc(ipc: Ipc, bridge: EmbeddingBridge): void {
  ipc.on(EMBED_RESPONSE_CHANNEL, (event, payload) => bridge.handleEmbedResponse(event.sender, payload));
}
