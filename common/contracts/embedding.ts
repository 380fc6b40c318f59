import { defineArea, event, message } from './area';

// The embedding round trip between the main process and a window that runs
// the on-device text model. A window announces on `handler` that its page
// has an embedder (or no longer has one); only such a window is asked.

export const EMBEDDING = defineArea('rag', {
  messages: {
    response: message<[unknown]>('rag:embedTextBatch:response'),
    handler: message<[unknown]>('rag:embedTextBatch:handler'),
  },
  events: {
    request: event<{ id: string; inputs: unknown[] }>('rag:embedTextBatch:request'),
  },
});
