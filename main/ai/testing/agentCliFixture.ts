import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Fake agent command-line tools on a test PATH: a small shell program named
// like the real tool that runs one of the fake programs of this folder,
// which print the tool's real event format and record what they were given.

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const FAKE_CODEX_CLI = path.join(HERE, 'fakeCodexCli.mjs');
export const FAKE_CURSOR_AGENT = path.join(HERE, 'fakeCursorAgent.mjs');

/**
 * Writes `<bin>/<name>` that runs the fake program with node; answers the
 * file. The fake's own settings (where it records, what it lists) are set by
 * the program file itself, since the application hands its tools only an
 * allow-listed environment.
 */
export function installFakeCli(bin: string, name: string, program: string, own: Record<string, string> = {}): string {
  mkdirSync(bin, { recursive: true });
  const file = path.join(bin, name);
  const settings = Object.entries(own).map(([k, v]) => `${k}=${JSON.stringify(v)} `).join('');
  writeFileSync(file, `#!/bin/sh\n${settings ? `export ${settings}\n` : ''}exec ${JSON.stringify(process.execPath)} ${JSON.stringify(program)} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

/** The JSON lines a fake program recorded. */
export function readRecords(file: string): any[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

/** A user message that makes a fake program play these steps. */
export function cliScript(steps: unknown[], lead = 'Go'): string {
  return `${lead}\n#script ${JSON.stringify(steps)}`;
}
