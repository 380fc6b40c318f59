import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import type { ShellLog } from './windows/windowContext';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../platform/privateModes';

// The main process's log. Every line goes to the console; crash-class lines
// ("[crash] …", "[render-crash] …", "[quit] …") are also appended to
// `logs/main.log` in the per-user data folder. The append is synchronous on
// purpose: the line after a crash or a quit watchdog may be the last thing
// the process does.

export const MAIN_LOG_FILE_NAME = 'main.log';
export const MAIN_LOG_PREVIOUS_FILE_NAME = 'main.old.log';
export const MAIN_LOG_MAX_BYTES = 5 * 1024 * 1024;

const CRASH_CLASS_PREFIXES = ['[crash]', '[render-crash]', '[quit]'];

export type MainLogLevel = 'info' | 'warn' | 'error';

export function isCrashClassLine(line: string): boolean {
  return CRASH_CLASS_PREFIXES.some((prefix) => line.startsWith(prefix));
}

export interface MainProcessLog extends ShellLog {
  readonly filePath: string;
  /** Writes to the log file only (the caller has told the console in its own words). */
  toFile(level: MainLogLevel, line: string, ...details: unknown[]): void;
}

export interface MainProcessLogDeps {
  logsDir: string;
  console?: Pick<Console, 'info' | 'warn' | 'error'>;
  /** Packaged builds keep info lines off the console (standard output stays the program's own). */
  consoleInfo?: boolean;
  now?: () => Date;
  maxBytes?: number;
}

function detailText(detail: unknown): string {
  return typeof detail === 'string' ? detail : inspect(detail, { depth: 4, breakLength: Infinity });
}

export function createMainProcessLog(deps: MainProcessLogDeps): MainProcessLog {
  const out = deps.console ?? console;
  const now = deps.now ?? (() => new Date());
  const maxBytes = deps.maxBytes ?? MAIN_LOG_MAX_BYTES;
  const filePath = path.join(deps.logsDir, MAIN_LOG_FILE_NAME);

  function toFile(level: MainLogLevel, line: string, ...details: unknown[]): void {
    try {
      fs.mkdirSync(deps.logsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      try {
        // One generation is kept, so a crash loop cannot fill the disk.
        if (fs.statSync(filePath).size >= maxBytes) fs.renameSync(filePath, path.join(deps.logsDir, MAIN_LOG_PREVIOUS_FILE_NAME));
      } catch {
        /* no file yet */
      }
      const text = [line, ...details.map(detailText)].join(' ');
      fs.appendFileSync(filePath, `${now().toISOString()} [${level}] ${text}\n`, { mode: PRIVATE_FILE_MODE });
    } catch {
      /* the console still has the line */
    }
  }

  const consoleInfo = deps.consoleInfo ?? true;

  function write(level: MainLogLevel, line: string, details: unknown[]): void {
    try {
      if (level !== 'info' || consoleInfo) out[level](line, ...details);
    } catch {
      /* a closed console must not take the caller down */
    }
    if (isCrashClassLine(line)) toFile(level, line, ...details);
  }

  return {
    filePath,
    toFile,
    info: (line, ...details) => write('info', line, details),
    warn: (line, ...details) => write('warn', line, details),
    error: (line, ...details) => write('error', line, details),
  };
}
