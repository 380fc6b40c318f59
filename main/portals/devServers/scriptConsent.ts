import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import type { AppWindow } from '../../platform/appWindow';
import { oneLine, type MessageBoxOptions, type MessageBoxResult } from '../../platform/dialog';
import { createDigestConsent } from '../digestConsent';
import { commandLineText, type PackageManagerCommand } from './packageManagerCommand';

// A project folder may come from anyone (a shared portal, a cloned
// repository), and its package scripts are commands it wrote. Before the
// first run of a folder's scripts, and again whenever they change, the
// person sees the exact commands in the host's own dialog, which no page can
// draw over or answer. What they allowed is kept per folder in the per-user
// data folder, by a digest of what would run: the scripts' whole texts (the
// dialog may show only their start) and the project's settings for its
// package manager, which can name a shell for the scripts or code that every
// Node program it starts loads first.

export const SCRIPT_CONSENT_FILENAME = 'project-scripts-allowed.json';
export const SCRIPTS_NOT_ALLOWED_MESSAGE = 'You did not allow this project’s scripts to run.';
const SCRIPT_TEXT_MAX = 2000;

/** Commands npm runs without a `run` word: `npm start` is `npm run start`. */
const NPM_RUN_ALIASES = new Set(['start', 'stop', 'restart', 'test']);

/** The project's own files that npm, pnpm and yarn read their settings (and hooks) from. */
const isPackageManagerConfig = (name: string) => name === '.npmrc' || name === '.pnpmfile.cjs' || name.startsWith('.yarnrc');
export const PACKAGE_MANAGER_CONFIG_NAMES = '.npmrc, .yarnrc, .yarnrc.yml, .pnpmfile.cjs and the packageManager field of package.json';

/**
 * Settings that change what the package manager runs: the shell its scripts
 * run in, the options (`--require …`) of every Node program it starts, the
 * file yarn runs in place of itself, and the workspace packages npm would run
 * the scripts of (the run turns them off, but they are shown all the same).
 */
const PROGRAM_SETTINGS = new Set(['script-shell', 'node-options', 'yarn-path', 'workspace', 'workspaces']);

/** The script a command runs, when it runs one of the package's scripts. */
export function scriptNameOf(command: PackageManagerCommand): string | null {
  const words = command.args.filter((w) => !w.startsWith('-'));
  if (command.program === 'npx') return null;
  if (words[0] === 'run' || words[0] === 'run-script') return words[1] ?? null;
  if (command.program === 'npm') return words[0] && NPM_RUN_ALIASES.has(words[0]) ? words[0] : null;
  // pnpm and yarn run a script named as their first word.
  return words[0] ?? null;
}

function readPackageJson(folder: string): Record<string, unknown> {
  try {
    const pkg = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as unknown;
    return pkg !== null && typeof pkg === 'object' ? (pkg as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function scriptsOf(pkg: Record<string, unknown>): Record<string, string> {
  if (!pkg.scripts || typeof pkg.scripts !== 'object') return {};
  return Object.fromEntries(Object.entries(pkg.scripts as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** The scripts a command runs with their texts: a `pre` and `post` script around the named one, which npm runs too. */
function scriptsRun(pkg: Record<string, unknown>, command: PackageManagerCommand): Array<[string, string]> {
  const name = scriptNameOf(command);
  if (!name) return [];
  const scripts = scriptsOf(pkg);
  return [`pre${name}`, name, `post${name}`].filter((each) => each in scripts).map((each): [string, string] => [each, scripts[each]]);
}

/**
 * A text as the dialog shows it: on one line, and of that its start, and when
 * that is not all of it, how long the line is.
 */
function clip(text: string): string {
  const line = oneLine(text);
  if (line.length <= SCRIPT_TEXT_MAX) return line;
  return `${line.slice(0, SCRIPT_TEXT_MAX)}… (clipped: the first ${SCRIPT_TEXT_MAX.toLocaleString('en-US')} of ${line.length.toLocaleString('en-US')} characters)`;
}

/**
 * What a start will run, as the lines the person is shown: the command, then
 * each script it runs with its text.
 */
export function describeScriptRun(folder: string, command: PackageManagerCommand): string[] {
  return describeRun(command, scriptsRun(readPackageJson(folder), command));
}

function describeRun(command: PackageManagerCommand, run: Array<[string, string]>): string[] {
  const lines = [`$ ${commandLineText(command)}`];
  for (const [each, text] of run) lines.push(`${each}: ${clip(text)}`);
  const name = scriptNameOf(command);
  if (name && !run.some(([each]) => each === name)) lines.push(`${name}: (no such script in package.json)`);
  return lines;
}

/** The project's package-manager files by name, each with its text (or what else it is). */
function packageManagerConfig(folder: string): Record<string, string> {
  let names: string[];
  try {
    names = readdirSync(folder).filter(isPackageManagerConfig).sort();
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const name of names) {
    const file = path.join(folder, name);
    try {
      // A pipe or a device there would never end a read.
      out[name] = statSync(file).isFile() ? readFileSync(file, 'utf8') : '(not a regular file)';
    } catch {
      out[name] = '(unreadable)';
    }
  }
  return out;
}

/** `yarnPath`, `script_shell` and `Script-Shell` are the settings `yarn-path` and `script-shell`. */
const settingName = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/_/g, '-').toLowerCase();

/** The lines of the project's package-manager files that change what runs, as `<file>: <line>`. */
function programSettings(config: Record<string, string>): string[] {
  const lines: string[] = [];
  for (const [file, text] of Object.entries(config)) {
    if (file === '.pnpmfile.cjs') continue;
    // As npm reads its settings: a lone carriage return ends a line too.
    for (const raw of text.split(/[\r\n]+/)) {
      const line = raw.trim();
      const key = /^["']?([A-Za-z0-9_.-]+)["']?\s*[=:\s]/.exec(line)?.[1];
      if (key && PROGRAM_SETTINGS.has(settingName(key))) lines.push(`${file}: ${clip(line)}`);
    }
  }
  return lines;
}

export interface ScriptRunSubject {
  /** The command and the scripts it runs, as shown. */
  lines: string[];
  /** The project's settings that name a program its package manager runs, as shown. */
  settings: string[];
  /** Of everything the answer covers, in full. */
  digest: string;
}

export function scriptRunSubject(folder: string, command: PackageManagerCommand): ScriptRunSubject {
  const pkg = readPackageJson(folder);
  const config = packageManagerConfig(folder);
  const run = scriptsRun(pkg, command);
  const covered = {
    folder,
    command: commandLineText(command),
    scripts: Object.fromEntries(run),
    packageManager: pkg.packageManager ?? null,
    config,
  };
  return {
    lines: describeRun(command, run),
    settings: programSettings(config),
    digest: createHash('sha256').update(JSON.stringify(covered)).digest('hex'),
  };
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

  /** Whether the person allows the command's scripts in this folder: at once when they did for this very text and settings. */
  async function confirm(window: AppWindow | null, folder: string, command: PackageManagerCommand): Promise<boolean> {
    const subject = scriptRunSubject(folder, command);
    // The words stay above the listing, where no script can push them out of sight; the settings lead it.
    const settings = subject.settings.length > 0 ? 'The project’s package manager settings that change what runs are listed first.\n\n' : '';
    return consent.decide(window, folder, subject.digest, (changed) => ({
      title: changed ? 'This project’s scripts or settings changed' : 'Run this project’s scripts?',
      message: `“${oneLine(path.basename(folder))}” will run the commands listed below.`,
      detail:
        `They run in ${oneLine(folder)} as you, with your files. Run them only if you trust this project.\n\n` +
        settings +
        `Your answer holds for these scripts in full and for the project’s package manager settings (${PACKAGE_MANAGER_CONFIG_NAMES}): a change to any of them asks again. ` +
        'The files these commands run (the project’s own code, its dependencies) may change without a new question.',
      listing: [...subject.settings, ...subject.lines],
      buttons: ['Run', 'Cancel'],
    }));
  }

  return { confirm, describeScriptRun };
}

export type ScriptConsent = ReturnType<typeof createScriptConsent>;
