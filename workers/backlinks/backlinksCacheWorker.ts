/// <reference lib="webworker" />
import { answerBacklinksCache } from '../../common/backlinksCacheParts';

// Parses the window's stored backlinks cache off the window's thread (at
// 50,000 notes a parse of its megabytes held the window for 200 ms) and sends
// it back in parts. One cache a worker; the window ends it after the last part.

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', (event: MessageEvent<{ bytes?: unknown }>) => {
  answerBacklinksCache(event.data?.bytes, (message) => scope.postMessage(message));
});
