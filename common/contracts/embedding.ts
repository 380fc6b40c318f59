import { defineArea, event, message } from './area';

// The embedding round trip between the main process and a window that runs
// the on-device text model. A window announces on `handler` that its page
// has an embedder (or no longer has one); only such a window is asked.

/** A window's answer to one embedding request, by the request's id: the result, or why there is none. */
export interface EmbedTextBatchResponse {
  id: string;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** Whether the window's page has an embedder now. */
export interface EmbedHandlerChange {
  registered: boolean;
}

export const EMBEDDING = defineArea('rag', {
  messages: {
    response: message<[EmbedTextBatchResponse]>('rag:embedTextBatch:response'),
    handler: message<[EmbedHandlerChange]>('rag:embedTextBatch:handler'),
  },
  events: {
    /** The texts to embed, in order. */
    request: event<{ id: string; inputs: readonly string[] }>('rag:embedTextBatch:request'),
  },
});
