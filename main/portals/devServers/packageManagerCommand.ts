import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The commands a window may ask the main process to run in a project folder:
// a package manager with plain words as arguments. The text is split into an
// argument list here, never handed to a shell, so nothing in it can chain,
// redirect or substitute another command.

export const PACKAGE_MANAGERS = ['npm', 'pnpm', 'yarn', 'npx'] as const;
const SAFE_WORD = /^[A-Za-z0-9_@+=:,./-]+$/;
const DEPENDENCY_SEARCH_DEPTH = 12;

export const DEPENDENCIES_MISSING_MESSAGE = 'Dependencies are not installed yet. Run "npm install" in this project first.';

/** The advice for the project's own package manager (npx runs npm's). */
export function dependenciesMissingMessage(program: PackageManagerCommand['program']): string {
  return program === 'pnpm' || program === 'yarn' ? DEPENDENCIES_MISSING_MESSAGE.replace('"npm install"', `"${program} install"`) : DEPENDENCIES_MISSING_MESSAGE;
}

export interface PackageManagerCommand {
  program: (typeof PACKAGE_MANAGERS)[number];
  args: string[];
}

/** The argument list of an allowed command, or null when the text is anything else. */
export function parsePackageManagerCommand(command: unknown): PackageManagerCommand | null {
  if (typeof command !== 'string') return null;
  const words = command.trim().split(/\s+/).filter(Boolean);
  const program = words[0] as PackageManagerCommand['program'] | undefined;
  if (!program || !PACKAGE_MANAGERS.includes(program)) return null;
  if (!words.every((word) => SAFE_WORD.test(word))) return null;
  return { program, args: words.slice(1) };
}

/**
 * The command made to serve on `port` and on no other: npm, pnpm and `yarn run`
 * pass a script's own options only after `--`; `--strictPort` makes the server
 * fail rather than move to another port when this one is taken.
 */
export function withForcedPort(command: PackageManagerCommand, port: number): PackageManagerCommand {
  if (!Number.isInteger(port) || port <= 0) return command;
  const args = [...command.args];
  const afterSeparator = command.program === 'npm' || command.program === 'pnpm' || (command.program === 'yarn' && args.includes('run'));
  if (afterSeparator && !args.includes('--')) args.push('--');
  args.push('--port', String(port), '--strictPort');
  return { program: command.program, args };
}

/**
 * The command made to run the root package's scripts only. npm with
 * `workspaces=true` in a project's `.npmrc` would run the script of every
 * workspace package in place of the root's one, which is the one the person
 * was shown; `--workspaces=false` wins over the setting, and with a
 * `workspace=<name>` setting npm refuses to run at all. For npm it goes last
 * before `--`, over any workspace option of the command itself; npx takes
 * its own options only before the program it runs.
 */
export function withRootPackageOnly(command: PackageManagerCommand): PackageManagerCommand {
  const flag = '--workspaces=false';
  if (command.program === 'npx') return { program: command.program, args: [flag, ...command.args] };
  if (command.program !== 'npm') return command;
  const args = [...command.args];
  const separator = args.indexOf('--');
  args.splice(separator >= 0 ? separator : args.length, 0, flag);
  return { program: command.program, args };
}

export function commandLineText(command: PackageManagerCommand): string {
  return [command.program, ...command.args].join(' ');
}

export function isExistingDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

/**
 * Whether the project's `package.json` asks for anything to be installed.
 * One that declares nothing needs no `node_modules` (an install makes none);
 * one that cannot be read is left to the package manager, whose own error
 * says more than advice to install would.
 */
function declaresDependencies(packageJson: string): boolean {
  let pkg: unknown;
  try {
    pkg = JSON.parse(readFileSync(packageJson, 'utf8'));
  } catch {
    return false;
  }
  if (pkg === null || typeof pkg !== 'object') return false;
  const record = pkg as Record<string, unknown>;
  if (record.workspaces !== undefined) return true;
  return DEPENDENCY_FIELDS.some((field) => {
    const value = record[field];
    return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
  });
}

/**
 * A project whose `package.json` declares dependencies needs them installed
 * in its folder or one of its nearest ancestors: a `node_modules` folder, or
 * the loader file of an install without one (Yarn's Plug'n'Play).
 */
export function dependenciesInstalled(folder: string): boolean {
  const packageJson = path.join(folder, 'package.json');
  if (!existsSync(packageJson) || !declaresDependencies(packageJson)) return true;
  let dir = folder;
  for (let step = 0; step < DEPENDENCY_SEARCH_DEPTH; step += 1) {
    if (isExistingDirectory(path.join(dir, 'node_modules')) || existsSync(path.join(dir, '.pnp.cjs'))) return true;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return false;
}
