/// <reference lib="webworker" />
import { bodyBytesAnswer, type BodyBytesRequest } from '../../common/bodyBytes';

// Hashes and encodes the body of a canvas being saved off the window's thread
// (a big board's text is megabytes, written every 2 s of a drag at the most),
// and hands the bytes back without a copy.

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener('message', (event: MessageEvent<BodyBytesRequest>) => {
  const answer = bodyBytesAnswer(event.data);
  scope.postMessage(answer, [answer.bytes.buffer]);
});
