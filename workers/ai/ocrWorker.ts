/// <reference lib="webworker" />
import { OCR_SUPPRESSED_LOG_PATTERNS } from '../../ui/features/ai/model/runtimes/ocrRuntime';
import { createGuardedFetch } from '../../ui/features/ai/model/runtimes/modelFetchGuard';

// The OCR engine's worker, as the engine is told to start it (its worker
// path): the engine's noise is filtered out of this worker's console, its
// language data comes from the bundle where the bundle has it and otherwise
// only from the configured language-data host, size-capped; then the
// engine's own worker script, also from the bundle, runs here.

interface OcrWorkerConfig {
  engine: string;
  langBase: string;
  bundled: Record<string, string>;
  origins: string[];
  maxBytes: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const config = JSON.parse(decodeURIComponent(scope.location.hash.slice(1))) as OcrWorkerConfig;

const patterns = OCR_SUPPRESSED_LOG_PATTERNS.map((p) => new RegExp(p));
for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && patterns.some((p) => p.test(args[0] as string))) return;
    original(...args);
  };
}

const guarded = createGuardedFetch({ origins: config.origins, maxBytes: config.maxBytes, fetch: scope.fetch.bind(scope) });
const base = config.langBase.replace(/\/+$/, '');
scope.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const lang = url.startsWith(`${base}/`) ? /^([a-z_]+)\.traineddata(\.gz)?$/.exec(url.slice(base.length + 1))?.[1] : undefined;
  const bundled = lang ? config.bundled[lang] : undefined;
  return guarded(bundled ?? input, init);
};

scope.importScripts(config.engine);
