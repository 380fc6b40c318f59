import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

// Worker threads that run a program of ours. From the sources the program is
// the TypeScript file beside its caller, run through tsx; the packaged build
// emits it as `<name>.js` beside the main bundle, where the caller then is.

/** The program `name` beside the module at `moduleUrl`: `.ts` when running from sources, else `.js`. */
export function workerProgramPath(name: string, moduleUrl: string): string {
  const here = fileURLToPath(moduleUrl);
  const ext = path.extname(here) === '.ts' ? '.ts' : '.js';
  return path.join(path.dirname(here), name + ext);
}

// The tsx loader must be registered inside the worker itself before its
// TypeScript entry is imported; a `--import` flag does not reach a worker's
// entry in time.
function tsxEsmApiUrl(): string {
  const require = createRequire(import.meta.url);
  const pkgPath = require.resolve('tsx/package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgPath, 'utf8')) as { exports?: Record<string, { import?: { default?: string } }> };
  const target = pkg.exports?.['./esm/api']?.import?.default ?? './dist/esm/api/index.mjs';
  return pathToFileURL(path.join(path.dirname(pkgPath), target)).href;
}

/** Starts a worker thread on a program file (TypeScript through tsx). */
export function startWorkerProgram(entry: string, options: Pick<WorkerOptions, 'workerData'> = {}): Worker {
  if (!entry.endsWith('.ts')) return new Worker(entry, options);
  const code = `import(${JSON.stringify(tsxEsmApiUrl())}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(entry).href)}); });`;
  return new Worker(code, { ...options, eval: true });
}
