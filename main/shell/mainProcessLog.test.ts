/*
 * Checks the main-process log against real files in a temporary folder, with the console replaced
 * by stubs. Each test gets a fresh folder, removed afterwards, so one test's log cannot reach the
 * next. The files can be read straight after the log calls because the append is synchronous.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainProcessLog, MAIN_LOG_PREVIOUS_FILE_NAME } from './mainProcessLog';

let base: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-mainlog-'));
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

describe('the main-process log', () => {
  it('writes crash-class lines, and only those, to logs/main.log with their level and details', () => {
    const logsDir = path.join(base, 'logs');
    const log = createMainProcessLog({ logsDir, console: silent, now: () => new Date('2026-01-02T03:04:05.000Z') });
    log.info('[startup:main] app:ready', { elapsedMs: 3 });
    log.warn('[fs:grants] something');
    // The folder is made by the first write to the file, so lines without a crash-class prefix
    // leave nothing on disk.
    expect(fs.existsSync(logsDir)).toBe(false);
    log.error('[crash] uncaughtException', 'Error: boom\n    at x');
    log.warn('[quit] force-exit watchdog fired; exiting now');
    log.error('[render-crash]', 'bad', 'stack:', '', 'componentStack:', '');
    // An object detail goes through inspect, while strings are joined as they are, which is why
    // the stack above keeps its line break.
    log.error('[crash] render-process-gone', { reason: 'oom', exitCode: 9 });
    expect(fs.readFileSync(log.filePath, 'utf8')).toBe(
      [
        '2026-01-02T03:04:05.000Z [error] [crash] uncaughtException Error: boom\n    at x',
        '2026-01-02T03:04:05.000Z [warn] [quit] force-exit watchdog fired; exiting now',
        '2026-01-02T03:04:05.000Z [error] [render-crash] bad stack:  componentStack: ',
        "2026-01-02T03:04:05.000Z [error] [crash] render-process-gone { reason: 'oom', exitCode: 9 }",
        '',
      ].join('\n'),
    );
  });

  it('keeps info lines off the console when asked, still recording crash-class ones in the file', () => {
    const printed: string[] = [];
    const record = (line: string) => void printed.push(line);
    const log = createMainProcessLog({ logsDir: base, console: { info: record, warn: record, error: record }, consoleInfo: false });
    log.info('=== App Ready ===');
    log.info('[crash] crash dumps dir:', '/x');
    log.warn('[appPrefs] Failed to save model:');
    expect(printed).toEqual(['[appPrefs] Failed to save model:']);
    // The file write does not depend on the consoleInfo switch, so this info line is recorded
    // though it was never printed.
    expect(fs.readFileSync(log.filePath, 'utf8')).toContain('[info] [crash] crash dumps dir: /x');
  });

  it('keeps one previous generation once the file reaches its limit', () => {
    const log = createMainProcessLog({ logsDir: base, console: silent, maxBytes: 64 });
    for (let i = 0; i < 6; i++) log.error(`[crash] line ${i}`, 'x'.repeat(20));
    const current = fs.readFileSync(log.filePath, 'utf8');
    const previous = fs.readFileSync(path.join(base, MAIN_LOG_PREVIOUS_FILE_NAME), 'utf8');
    expect(current).toContain('[crash] line 5');
    expect(previous).not.toContain('[crash] line 5');
    expect(fs.statSync(log.filePath).size).toBeLessThan(200);
  });
});
