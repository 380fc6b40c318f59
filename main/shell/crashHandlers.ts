import fs from 'node:fs';
import type { App } from '../platform/appLifecycle';
import type { MainProcessLog } from './mainProcessLog';

// What the main process does with failures nobody caught: it records them and
// keeps running. Dumps of fatal errors (out of memory, native faults) are
// Node's diagnostic reports, written to the crash dumps folder and never sent
// anywhere.

const SUPPRESSED_UPDATE_ERROR = 'ERR_QUIC_PROTOCOL_ERROR';

export interface CrashHandlerDeps {
  proc: Pick<NodeJS.Process, 'on'>;
  log: MainProcessLog;
  isDevelopment: boolean;
  console?: Pick<Console, 'error'>;
}

function describeFailure(value: unknown): unknown {
  if (value instanceof Error) return value.stack || value.message || value;
  return value;
}

export function installCrashHandlers(deps: CrashHandlerDeps): void {
  const out = deps.console ?? console;
  deps.proc.on('uncaughtException', (error: unknown) => {
    const message = error instanceof Error ? error.message : '';
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    if (message.includes(SUPPRESSED_UPDATE_ERROR) || stack.includes(SUPPRESSED_UPDATE_ERROR)) {
      if (deps.isDevelopment) deps.log.warn('[updater] Suppressed non-fatal QUIC protocol error (download will continue with fallback):', message);
      return;
    }
    try {
      out.error('Uncaught exception:', error);
    } catch {
      /* the file below still has it */
    }
    deps.log.toFile('error', '[crash] uncaughtException', describeFailure(error));
  });
  deps.proc.on('unhandledRejection', (reason: unknown) => {
    deps.log.error('[crash] unhandledRejection', describeFailure(reason));
  });
}

export interface CrashReportingDeps {
  dumpsDir: string;
  log: MainProcessLog;
  report?: Pick<NonNullable<NodeJS.Process['report']>, 'directory' | 'reportOnFatalError'> | undefined;
}

export function startCrashReporting(deps: CrashReportingDeps): void {
  const report = 'report' in deps ? deps.report : process.report;
  try {
    if (!report) throw new Error('diagnostic reports are not available');
    fs.mkdirSync(deps.dumpsDir, { recursive: true });
    report.directory = deps.dumpsDir;
    report.reportOnFatalError = true;
  } catch (err) {
    deps.log.warn('[crash] crashReporter.start failed:', err);
  }
  deps.log.info('[crash] crash dumps dir:', deps.dumpsDir);
}

/** Every application window's renderer crash is recorded; recovering the window is the window's own business. */
export function installRenderProcessGoneLogger(app: Pick<App, 'on'>, log: MainProcessLog): void {
  app.on('browser-window-created', (win) => {
    win.on('render-process-gone', (_event, details) => {
      log.error('[crash] render-process-gone', { reason: details?.reason, exitCode: details?.exitCode });
    });
  });
  // The platform reports no other child processes of the browser, so there is no child-process-gone line.
}
