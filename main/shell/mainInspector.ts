import inspector from 'node:inspector';
import type { ShellLog } from './windows/windowContext';

// Development builds may open the main process to a debugger, on the
// loopback address only and only when PELKO_MAIN_INSPECT_PORT asks for it:
// an unasked-for debugging port would let any local program run code here.
// Packaged builds never open one.

export const MAIN_INSPECT_PORT_VAR = 'PELKO_MAIN_INSPECT_PORT';

export function requestedMainInspectPort(env: NodeJS.ProcessEnv): number | null {
  const text = env[MAIN_INSPECT_PORT_VAR]?.trim();
  if (!text) return null;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export interface MainInspectorDeps {
  isDevelopment: boolean;
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  inspector?: Pick<typeof inspector, 'open' | 'url'>;
}

/** Answers the port opened, or null. */
export function openMainInspector(deps: MainInspectorDeps): number | null {
  if (!deps.isDevelopment) return null;
  const port = requestedMainInspectPort(deps.env);
  if (port === null) return null;
  const target = deps.inspector ?? inspector;
  try {
    if (target.url()) return null;
    target.open(port, '127.0.0.1', false);
    return port;
  } catch (err) {
    deps.log.warn('[main-inspect] failed to open inspector:', err);
    return null;
  }
}
