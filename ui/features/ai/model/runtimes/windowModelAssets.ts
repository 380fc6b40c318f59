import engDataUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import tesseractCoreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import tesseractWorkerUrl from 'tesseract.js/dist/worker.min.js?url';
import ocrWorkerUrl from '../../../../../workers/ai/ocrWorker.ts?worker&url';
import type { WorkerLike } from './modelWorkerClient';

// The bundled files of the on-device runtimes, as addresses of the window's
// own origin: the model worker, the OCR engine's worker and core, and the
// English language data. Loaded only when a runtime first starts.

const absolute = (url: string) => new URL(url, globalThis.location?.href).href;

export function startModelWorker(): WorkerLike {
  return new Worker(new URL('../../../../../workers/ai/modelWorker.ts', import.meta.url), { type: 'module', name: 'pelko-models' }) as unknown as WorkerLike;
}

/** The OCR engine's worker options: its worker (behind our console filter and download guard), its core, its language data. */
export function ocrWorkerOptions(hosts: { ocrDataUrl: string; maxFileBytes: number }): Record<string, unknown> {
  const ownOrigin = globalThis.location?.origin ?? '';
  let dataOrigin = '';
  try {
    dataOrigin = new URL(hosts.ocrDataUrl).origin;
  } catch {
    // no host: only the bundled languages can load
  }
  const config = {
    engine: absolute(tesseractWorkerUrl),
    langBase: hosts.ocrDataUrl,
    bundled: { eng: absolute(engDataUrl) },
    origins: [ownOrigin, dataOrigin].filter(Boolean),
    maxBytes: hosts.maxFileBytes,
  };
  return {
    workerPath: `${absolute(ocrWorkerUrl)}#${encodeURIComponent(JSON.stringify(config))}`,
    corePath: absolute(tesseractCoreUrl),
    langPath: hosts.ocrDataUrl,
    workerBlobURL: false,
    gzip: true,
  };
}
