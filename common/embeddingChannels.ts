// The embedding round trip between the main process and a window that runs
// the on-device text model. A window announces on `handler` that its page
// has an embedder (or no longer has one); only such a window is asked.

export const EMBEDDING_CHANNELS = {
  request: 'rag:embedTextBatch:request',
  response: 'rag:embedTextBatch:response',
  handler: 'rag:embedTextBatch:handler',
} as const;
