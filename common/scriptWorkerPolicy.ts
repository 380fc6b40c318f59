// The window host serves the script worker of notes with a policy of its
// own: scripts from this origin and evaluated code only, and no connection,
// frame, nested worker or other fetch of any kind. Both the host and the
// window name the worker by this one file name.

export const SCRIPT_WORKER_NAME = 'scriptWorker';
export const SCRIPT_WORKER_POLICY = "default-src 'none'; script-src 'self' 'unsafe-eval'";

/** Whether a request path asks for the script worker: the bundled asset, or its source under a development server. */
export function isScriptWorkerPath(pathname: string): boolean {
  return new RegExp(`^/(?:.*/)?assets/${SCRIPT_WORKER_NAME}-[\\w-]+\\.js$`).test(pathname) || pathname.endsWith(`/workers/markdown/${SCRIPT_WORKER_NAME}.ts`);
}
