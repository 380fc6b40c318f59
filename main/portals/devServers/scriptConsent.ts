import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import type { AppWindow } from '../../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../../platform/dialog';
import { createDigestConsent } from '../digestConsent';
import { commandLineText, type PackageManagerCommand } from './packageManagerCommand';

// A project folder may come from anyone (a shared portal, a cloned
// repository), and its package scripts are commands it wrote. Before the
// first run of a folder's scripts, and again whenever their text changes, the
// person sees the exact commands in the host's own dialog, which no page can
// draw over or answer. What they allowed is kept per folder in the per-user
// data folder, by a digest of the commands.

export const SCRIPT_CONSENT_FILENAME = 'project-scripts-allowed.json';
export const SCRIPTS_NOT_ALLOWED_MESSAGE = 'You did not allow this project’s scripts to run.';
const SCRIPT_TEXT_MAX = 2000;

/** Commands npm runs without a `run` word: `npm start` is `npm run start`. */
const NPM_RUN_ALIASES = new Set(['start', 'stop', 'restart', 'test']);

/** The script a command runs, when it runs one of the package's scripts. */
export function scriptNameOf(command: PackageManagerCommand): string | null {
  const words = command.args.filter((w) => !w.startsWith('-'));
  if (command.program === 'npx') return null;
  if (words[0] === 'run' || words[0] === 'run-script') return words[1] ?? null;
  if (command.program === 'npm') return words[0] && NPM_RUN_ALIASES.has(words[0]) ? words[0] : null;
  // pnpm and yarn run a script named as their first word.
  return words[0] ?? null;
}

function packageScripts(folder: string): Record<string, string> {
  try {
    const pkg = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { scripts?: unknown };
    if (!pkg.scripts || typeof pkg.scripts !== 'object') return {};
    return Object.fromEntries(Object.entries(pkg.scripts as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * What a start will run, as the lines the person is shown: the command, then
 * each script it runs with its text (a `pre` and `post` script around the
 * named one, which npm runs too).
 */
export function describeScriptRun(folder: string, command: PackageManagerCommand): string[] {
  const lines = [`$ ${commandLineText(command)}`];
  const name = scriptNameOf(command);
  if (!name) return lines;
  const scripts = packageScripts(folder);
  const clip = (text: string) => (text.length > SCRIPT_TEXT_MAX ? `${text.slice(0, SCRIPT_TEXT_MAX)}…` : text);
  for (const each of [`pre${name}`, name, `post${name}`]) {
    if (each in scripts) lines.push(`${each}: ${clip(scripts[each])}`);
  }
  if (!(name in scripts)) lines.push(`${name}: (no such script in package.json)`);
  return lines;
}

function digestOf(folder: string, lines: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify([folder, ...lines])).digest('hex');
}

export interface ScriptConsentDeps {
  userDataDir: string;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  log?: (line: string, ...details: unknown[]) => void;
}

export function createScriptConsent(deps: ScriptConsentDeps) {
  // Only an allowed text is kept (as its digest): a refused one is asked about again.
  const consent = createDigestConsent<string>({
    file: path.join(deps.userDataDir, SCRIPT_CONSENT_FILENAME),
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    showMessageBox: deps.showMessageBox,
    readKept: ({ folders }) =>
      folders && typeof folders === 'object' ? Object.fromEntries(Object.entries(folders).filter((e): e is [string, string] => typeof e[1] === 'string')) : {},
    document: (folders) => ({ version: 1, folders }),
    answerOf: (kept, digest) => (kept === digest ? true : undefined),
    keep: (digest, allowed) => (allowed ? digest : null),
    failureMessage: '[dev-server] Failed to load the allowed project scripts:',
    questionFailedLine: '[dev-server] the scripts question failed:',
    log: deps.log,
  });

  /** Whether the person allows the command's scripts in this folder: at once when they did for this very text. */
  async function confirm(window: AppWindow | null, folder: string, command: PackageManagerCommand): Promise<boolean> {
    const lines = describeScriptRun(folder, command);
    return consent.decide(window, folder, digestOf(folder, lines), (changed) => ({
      title: changed ? 'This project’s scripts changed' : 'Run this project’s scripts?',
      message: `“${path.basename(folder)}” will run these commands:`,
      detail: `${lines.join('\n')}\n\nThey run in ${folder} as you, with your files. Run them only if you trust this project.`,
      buttons: ['Run', 'Cancel'],
    }));
  }

  return { confirm, describeScriptRun };
}

export type ScriptConsent = ReturnType<typeof createScriptConsent>;
