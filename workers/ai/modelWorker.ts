/// <reference lib="webworker" />
import * as transformers from '@huggingface/transformers';
import ortMjsUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import type { ToModelWorker } from '../../ui/features/ai/model/runtimes/modelWorkerProtocol';
import { createModelWorkerHost } from './modelWorkerHost';

// The main window's model worker: the on-device model runtime and the ONNX
// runtime's WebAssembly build, both from the bundle, off the window's thread.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const host = createModelWorkerHost({
  transformers,
  ownOrigin: scope.location.origin,
  post: (message, transfer) => scope.postMessage(message, transfer ?? []),
});

scope.onmessage = (event: MessageEvent<ToModelWorker>) => {
  const message = event.data;
  if (message.kind === 'configure') {
    host.handle({ ...message, wasmUrl: new URL(ortWasmUrl, scope.location.href).href, mjsUrl: new URL(ortMjsUrl, scope.location.href).href });
    return;
  }
  void host.handle(message);
};
