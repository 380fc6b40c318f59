import { execFile } from 'node:child_process';
import { defaultChildEnv } from './childEnv';

// Listing commands of the operating system (netstat, ps, lsof, PowerShell),
// run without a window, without a shell and with the allow-listed
// environment. Their output is a best-effort source: any failure reads as
// empty output.

export const SYSTEM_COMMAND_TIMEOUT_MS = 12_000;
export const SYSTEM_COMMAND_MAX_OUTPUT = 2_000_000;

export function execFileUtf8(program: string, args: readonly string[], timeoutMs = SYSTEM_COMMAND_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        [...args],
        { encoding: 'utf8', timeout: timeoutMs, maxBuffer: SYSTEM_COMMAND_MAX_OUTPUT, windowsHide: true, env: defaultChildEnv() },
        (error, stdout) => resolve(error ? '' : String(stdout ?? '')),
      );
    } catch {
      resolve('');
    }
  });
}
