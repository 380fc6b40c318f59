/// <reference lib="webworker" />
import { backlinksCacheParts, usableBacklinksCache, type BacklinksCacheWorkerMessage } from '../../common/backlinksCacheParts';

// Parses the window's stored backlinks cache off the window's thread (at
// 50,000 notes a parse of its megabytes held the window for 200 ms) and sends
// it back in parts, each its own message, so the window copies and loads a
// little at a time. One text a worker; the window ends it after the last part.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: BacklinksCacheWorkerMessage) => scope.postMessage(message);

scope.addEventListener('message', (event: MessageEvent<{ text?: unknown }>) => {
  const text = event.data?.text;
  let value: unknown = null;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  if (!usableBacklinksCache(value)) {
    post({ kind: 'unusable' });
    return;
  }
  let parts = 0;
  for (const part of backlinksCacheParts(value)) {
    post({ kind: 'part', part });
    parts++;
  }
  post({ kind: 'end', parts });
});
