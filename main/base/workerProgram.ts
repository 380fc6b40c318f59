import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { forkModule, type ChildProcess } from '../platform/processTree';

// Worker threads and child processes that run a program of ours. From the
// sources the program is the TypeScript file beside its caller, run through
// tsx; the packaged build emits it as `<name>.js` beside the main bundle,
// where the caller then is.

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

function hasTsxLoader(execArgv: readonly string[]): boolean {
  return execArgv.some((a) => a === 'tsx' || /[\\/]tsx[\\/]/.test(a));
}

/**
 * Node options for a child process of ours: the parent's own (so a loader it
 * runs under carries over) without debugger flags, whose port the parent
 * holds, plus the tsx loader when the child is TypeScript and the parent has
 * none.
 */
export function childProgramExecArgv(entry: string, parentExecArgv: readonly string[] = process.execArgv): string[] {
  const args = parentExecArgv.filter((a) => !/^--(inspect|debug)(-brk|-port|-wait)?(=|$)/.test(a));
  if (entry.endsWith('.ts') && !hasTsxLoader(args)) {
    const loader = createRequire(import.meta.url).resolve('tsx');
    args.push('--import', pathToFileURL(loader).href);
  }
  return args;
}

/** Starts a program file as a child process with a message channel (JSON), its output on ours. */
export function startChildProgram(entry: string): ChildProcess {
  return forkModule(entry, [], { execArgv: childProgramExecArgv(entry), stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json' });
}
