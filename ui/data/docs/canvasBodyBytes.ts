import type { BodyBytesAnswer } from '../../../common/bodyBytes';
import { isByteArray } from '../../../common/bridgeTransport';
import { rememberCanvasTextHash } from './docContentHash';

// The body a canvas save sends: its UTF-8 bytes, made with the text's hash by
// a worker, so a big board's save neither hashes nor encodes megabytes on the
// window's thread in the middle of a gesture. The hash joins the store's
// hash look-ups, which then find it. Where no worker can run, or it fails,
// the text itself is sent and hashed here, as before.

export interface BodyWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

function windowBodyWorker(): BodyWorkerLike | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('../../../workers/docs/canvasBodyWorker.ts', import.meta.url), { type: 'module', name: 'pelko-canvas-body' }) as unknown as BodyWorkerLike;
  } catch {
    return null;
  }
}

let createWorker: () => BodyWorkerLike | null = windowBodyWorker;
/** The worker, once started; null when none runs here (or it failed). */
let worker: BodyWorkerLike | null | undefined;
const waiting = new Map<number, { text: string; resolve: (body: string | Uint8Array) => void }>();
let nextId = 1;

/** Every body still waiting goes as text; later saves use no worker. */
function giveUp(): void {
  worker?.terminate();
  worker = null;
  for (const { text, resolve } of waiting.values()) resolve(text);
  waiting.clear();
}

function started(): BodyWorkerLike | null {
  if (worker !== undefined) return worker;
  worker = createWorker();
  worker?.addEventListener('message', (event) => {
    const answer = event.data as BodyBytesAnswer;
    const entry = waiting.get(answer?.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (!isByteArray(answer.bytes) || typeof answer.hash !== 'number') {
      entry.resolve(entry.text);
      return;
    }
    rememberCanvasTextHash(entry.text, answer.hash);
    entry.resolve(answer.bytes);
  });
  worker?.addEventListener('error', giveUp);
  return worker;
}

/** What a save of this canvas text sends as its body: its bytes, or the text where no worker runs. */
export function canvasBodyForSave(text: string): Promise<string | Uint8Array> {
  const running = started();
  if (!running) return Promise.resolve(text);
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, { text, resolve });
    try {
      running.postMessage({ id, text });
    } catch {
      giveUp();
    }
  });
}

/** Puts another worker in place (tests); the returned function puts the window's back. */
export function installCanvasBodyWorker(factory: () => BodyWorkerLike | null): () => void {
  giveUp();
  worker = undefined;
  createWorker = factory;
  return () => {
    giveUp();
    worker = undefined;
    createWorker = windowBodyWorker;
  };
}
