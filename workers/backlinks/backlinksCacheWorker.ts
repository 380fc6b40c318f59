/// <reference lib="webworker" />
import { answerBacklinksCacheText } from '../../common/backlinksCacheParts';

// Parses the window's stored backlinks cache off the window's thread (at
// 50,000 notes a parse of its megabytes held the window for 200 ms) and sends
// it back in parts. One text a worker; the window ends it after the last part.

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', (event: MessageEvent<{ text?: unknown }>) => {
  answerBacklinksCacheText(event.data?.text, (message) => scope.postMessage(message));
});
