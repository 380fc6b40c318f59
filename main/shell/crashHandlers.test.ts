import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installCrashHandlers, startCrashReporting } from './crashHandlers';
import { createMainProcessLog, type MainProcessLog } from './mainProcessLog';

let base: string;
let consoleLines: string[];
let log: MainProcessLog;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-crash-'));
  consoleLines = [];
  // String() turns an Error into its name and message without the stack, which the expected lines
  // rely on.
  const record = (...args: unknown[]) => void consoleLines.push(args.map(String).join(' '));
  log = createMainProcessLog({ logsDir: path.join(base, 'logs'), console: { info: record, warn: record, error: record } });
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * A missing file counts as empty, so a test can check that nothing was logged.
 */
const fileText = () => (fs.existsSync(log.filePath) ? fs.readFileSync(log.filePath, 'utf8') : '');

describe('crash handlers', () => {
  it('records uncaught exceptions and unhandled rejections and keeps the process running', () => {
    // A bare emitter takes the events, so they do not reach the test runner's own process
    // handlers.
    const proc = new EventEmitter();
    installCrashHandlers({ proc: proc as unknown as NodeJS.Process, log, isDevelopment: true, console: { error: (...a: unknown[]) => consoleLines.push(a.map(String).join(' ')) } });
    const boom = new Error('boom');
    proc.emit('uncaughtException', boom);
    proc.emit('unhandledRejection', 'plain reason');
    expect(consoleLines[0]).toBe('Uncaught exception: Error: boom');
    // The line break and "at" show that the stack was written, not just the message.
    expect(fileText()).toContain('[error] [crash] uncaughtException Error: boom\n    at ');
    expect(fileText()).toContain('[error] [crash] unhandledRejection plain reason');
  });

  it('drops the updater’s QUIC protocol error, with a development warning only', () => {
    for (const isDevelopment of [true, false]) {
      const proc = new EventEmitter();
      consoleLines.length = 0;
      // Prints a fixed word, so any use of this console would show in the list compared below. The
      // expected warning can therefore only have come through the log.
      installCrashHandlers({ proc: proc as unknown as NodeJS.Process, log, isDevelopment, console: { error: () => consoleLines.push('console') } });
      proc.emit('uncaughtException', new Error('net::ERR_QUIC_PROTOCOL_ERROR while downloading'));
      expect(consoleLines).toEqual(isDevelopment ? ['[updater] Suppressed non-fatal QUIC protocol error (download will continue with fallback): net::ERR_QUIC_PROTOCOL_ERROR while downloading'] : []);
    }
    expect(fileText()).toBe('');
  });

  it('points fatal-error reports at the crash dumps folder and says where it is', () => {
    // A plain object that startCrashReporting fills in, so the test process's own report settings
    // stay unchanged.
    const report = { directory: '', reportOnFatalError: false };
    const dumpsDir = path.join(base, 'crashDumps');
    startCrashReporting({ dumpsDir, log, report });
    expect(report).toEqual({ directory: dumpsDir, reportOnFatalError: true });
    expect(fs.statSync(dumpsDir).isDirectory()).toBe(true);
    expect(fileText()).toContain(`[info] [crash] crash dumps dir: ${dumpsDir}`);
    // Without a report object the start fails, which must end in a warning and not in an
    // exception.
    startCrashReporting({ dumpsDir, log, report: undefined });
    expect(fileText()).toContain('[warn] [crash] crashReporter.start failed:');
  });
});
