import { runProgram } from '../platform/processTree';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ipcFail } from '../../common/result';
import { isPathInsideRoot, normalizePathForComparison } from '../access/pathScopeGuard';
import { buildGitEnv } from './portalChildEnv';
import { PRIVATE_FOLDER_MODE } from '../platform/privateModes';
import type { PortalGitNotRepoReason } from '../../common/contracts/portalGit';
import { ungrantedRepositoryFolder } from './portalGitFolders';

// The system's git, run directly (no shell) with its messages in English,
// bounded in time and output, with an allow-listed environment. Reads never
// start a program the repository names (no hook, fsmonitor, filter driver,
// external diff, text conversion or signature check, nothing in a
// submodule) and never write the index. Writes run the repository's hooks
// only where the person allowed them.

export const PORTAL_GIT_TIMEOUT_MS = 15_000;
export const PORTAL_GIT_MAX_BUFFER = 8 * 1024 * 1024;

export type GitRunResult =
  | { ok: true; stdout: string; stderr: string; code: 0 }
  | { ok: false; error: string; code?: number; stderr: string; stdout?: string };

export interface GitRunOptions {
  cwd: string;
  timeoutMs?: number;
  maxBuffer?: number;
  env?: Record<string, string>;
}

export type RunGit = (program: string, args: string[], options: GitRunOptions) => Promise<GitRunResult>;

/** Failures of the run itself rather than of the command, each answered the same on every channel. */
export const GIT_RUN_FAILURES = {
  git_unavailable: 'Git is not installed or cannot be started.',
  git_timeout: 'Git did not answer in time; the repository may be very large or busy.',
  git_output_too_large: 'Git printed more than this view can hold.',
} as const;

export type GitRunFailureCode = keyof typeof GIT_RUN_FAILURES;

export const runGit: RunGit = (program, args, options) => {
  const timeout = typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : PORTAL_GIT_TIMEOUT_MS;
  const maxBuffer = typeof options.maxBuffer === 'number' && options.maxBuffer > 0 ? options.maxBuffer : PORTAL_GIT_MAX_BUFFER;
  const fullArgs = program === 'git' ? ['-c', 'core.quotepath=false', ...args] : args;
  const env: Record<string, string> = { ...buildGitEnv(process.env), GIT_TERMINAL_PROMPT: '0', ...options.env, LC_ALL: 'C', LANG: 'C' };
  return new Promise((resolve) => {
    runProgram(program, fullArgs, { cwd: options.cwd, timeout, maxBuffer, env, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
      if (!error) {
        resolve({ ok: true, stdout, stderr, code: 0 });
        return;
      }
      const failure = error as NodeJS.ErrnoException & { code?: number | string; killed?: boolean; signal?: string | null };
      if (failure.code === 'ENOENT' || /enoent/i.test(failure.message ?? '')) {
        resolve({ ok: false, error: 'git_unavailable', stderr: stderr ?? '' });
        return;
      }
      if (failure.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
        resolve({ ok: false, error: 'git_output_too_large', stderr: stderr ?? '', stdout: '' });
        return;
      }
      if (failure.killed && failure.signal) {
        resolve({ ok: false, error: 'git_timeout', stderr: stderr ?? '', stdout: stdout ?? '' });
        return;
      }
      const text = failure.message || stderr || 'git_failed';
      resolve({ ok: false, error: text, ...(typeof failure.code === 'number' ? { code: failure.code } : {}), stderr: stderr ?? '', stdout: stdout ?? '' });
    });
  });
};

export function isRunFailure(run: GitRunResult): run is Extract<GitRunResult, { ok: false }> & { error: GitRunFailureCode } {
  return !run.ok && run.error in GIT_RUN_FAILURES;
}

/** The answer to a run that could not complete, with its clear sentence. */
export function runFailureAnswer(run: Extract<GitRunResult, { ok: false }>) {
  const code = run.error as GitRunFailureCode;
  return code === 'git_unavailable' ? ipcFail(code) : ipcFail(code, GIT_RUN_FAILURES[code]);
}

export const gitText = (run: Extract<GitRunResult, { ok: false }>) => run.stderr.trim() || run.error.trim();

// ---------------------------------------------------------------------------
// Repository context

export type ScopeAssert = (p: string) => string;
export type ScopeCheck = (p: string) => boolean;

export type PortalGitContext =
  | { ok: false; error: string; code?: string; message?: string }
  | { ok: true; isRepo: false; portalOsPath: string; reason?: PortalGitNotRepoReason }
  | { ok: true; isRepo: true; portalOsPath: string; repoRoot: string; pathPrefix: string };

export interface ResolveContextInput {
  portalOsPath: unknown;
  assertPathAllowed: ScopeAssert;
  isPathAllowed: ScopeCheck;
  runGitFn?: RunGit;
}

export function toPosixRel(from: string, to: string): string {
  return path.relative(from, to).split(path.sep).join('/');
}

export async function resolvePortalGitContext(input: ResolveContextInput): Promise<PortalGitContext> {
  const run = input.runGitFn ?? runGit;
  const given = typeof input.portalOsPath === 'string' ? input.portalOsPath.trim() : '';
  if (!given) return { ok: false, error: 'missing_os_path' };
  let portal: string;
  try {
    portal = input.assertPathAllowed(given);
  } catch (error) {
    const e = error as { message?: string; code?: string };
    return { ok: false, error: e.message || 'outside_scope', code: e.code ?? 'outside_scope' };
  }
  // Where git will read the repository from, as git itself finds it; nothing of it is read before all of it is checked.
  const top = await run('git', ['-c', 'core.fsmonitor=false', 'rev-parse', '--show-toplevel', '--absolute-git-dir', '--git-common-dir'], { cwd: portal });
  if (!top.ok) {
    if (isRunFailure(top)) return runFailureAnswer(top);
    const text = top.stderr || top.error;
    if (/not a git repository/i.test(text) || top.code === 128) {
      // A `.git` here that git cannot read is a broken repository, not a plain folder.
      if (fs.existsSync(path.join(portal, '.git'))) {
        return { ok: false, error: 'broken_repository', message: `Git cannot read this folder's repository: ${text.trim()}` };
      }
      return { ok: true, isRepo: false, portalOsPath: portal };
    }
    return { ok: false, error: text.trim() || 'git_failed' };
  }
  const lines = top.stdout.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines[lines.length - 1] === '') lines.pop();
  const answer = lines[0]?.trim() ?? '';
  if (!answer) return { ok: true, isRepo: false, portalOsPath: portal };
  // A path holding a line break would shift the answers: nothing is taken on a guess.
  if (lines.length !== 3) return { ok: false, error: 'git_failed', message: 'Git named this folder’s repository in a way Pelko cannot read.' };
  let repoRoot: string;
  try {
    if (!input.isPathAllowed(answer)) return { ok: true, isRepo: false, portalOsPath: portal, reason: 'ancestor_ungranted' };
    repoRoot = input.assertPathAllowed(answer);
  } catch {
    return { ok: true, isRepo: false, portalOsPath: portal, reason: 'ancestor_ungranted' };
  }
  const portalForm = normalizePathForComparison(realOrSelf(portal));
  const rootForm = normalizePathForComparison(realOrSelf(repoRoot));
  if (portalForm !== rootForm && !isPathInsideRoot(portalForm, rootForm)) {
    return { ok: true, isRepo: false, portalOsPath: portal, reason: 'portal_outside_repo' };
  }
  const gitDir = lines[1]!;
  if (ungrantedRepositoryFolder({ gitDir, commonDir: path.resolve(portal, lines[2]!) }, input.isPathAllowed)) {
    return { ok: true, isRepo: false, portalOsPath: portal, reason: 'git_folder_ungranted' };
  }
  const rel = portalForm === rootForm ? '' : toPosixRel(rootForm, portalForm);
  return { ok: true, isRepo: true, portalOsPath: portal, repoRoot, pathPrefix: rel };
}

// git prints its top folder with links resolved; compare the portal the same way.
export function realOrSelf(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
}

// ---------------------------------------------------------------------------
// The repository's own programs

/**
 * How a run treats the repository's own programs: a read runs none and
 * leaves the index alone; `write` runs no hook, filter driver or signing
 * program; `plain_write` (a repository that names no program of its own,
 * nor do its submodules) runs no hook and keeps the person's own filters
 * and signing;
 * `trusted_write` runs what git would.
 */
export type GitRunMode = 'read' | 'write' | 'plain_write' | 'trusted_write';

/**
 * The folder `core.hooksPath` points at when no hook may run: an empty one in
 * the per-user folder (no one else can put a program there), else the null
 * device, in which git finds no hook either.
 */
export function emptyHooksFolder(folder: string): string {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (fs.readdirSync(folder).length === 0) return folder;
  } catch {
    // The null device serves.
  }
  return os.devNull;
}

/** Reads never write the index: no refresh after a diff, no optional lock (status). */
export const READ_ENV = { GIT_OPTIONAL_LOCKS: '0' } as const;

/**
 * No signature is verified (`log.showSignature` would start the verifying
 * program on every history read) and none is made: each format's program is
 * one that does nothing. `gpg.openpgp.program` is the same setting as
 * `gpg.program`, which git reads last from the command line.
 */
const NO_SIGNATURE_PROGRAMS = ['-c', 'log.showSignature=false', '-c', 'gpg.program=true', '-c', 'gpg.ssh.program=true', '-c', 'gpg.x509.program=true'];

/** The filter drivers and merge drivers that settings of these names define. */
function driverNames(keys: Iterable<string>): { filters: Set<string>; drivers: Set<string> } {
  const filters = new Set<string>();
  const drivers = new Set<string>();
  for (const raw of keys) {
    const key = raw.trim();
    const last = key.lastIndexOf('.');
    if (key.startsWith('filter.') && last > 'filter.'.length) filters.add(key.slice('filter.'.length, last));
    else if (key.startsWith('merge.') && last > 'merge.'.length && key.slice(last + 1).toLowerCase() === 'driver') drivers.add(key.slice('merge.'.length, last));
  }
  return { filters, drivers };
}

/**
 * The configuration a run in `mode` starts with. It reaches every git that
 * git starts in a submodule too, so a write kept off also names the drivers
 * that `submoduleSettings` (the keys of the submodules' own settings) define.
 */
export async function protectiveConfig(run: RunGit, repoRoot: string, mode: GitRunMode, noHooksDir: string = os.devNull, submoduleSettings: string[] = []): Promise<string[]> {
  const args = ['-c', 'core.fsmonitor=false'];
  // The application never means to change a submodule, whatever the repository's own `submodule.recurse` says.
  if (mode !== 'read') args.push('-c', 'submodule.recurse=false');
  if (mode === 'trusted_write') return args;
  args.push('-c', `core.hooksPath=${noHooksDir}`);
  if (mode === 'plain_write') return args;
  // With its programs off, no git starts inside a submodule to ask whether its files changed: one deeper than the
  // walk looked may name a program that nothing here turns off.
  if (mode === 'write') args.push('-c', 'diff.ignoreSubmodules=dirty');
  const listed = await run('git', ['-c', 'core.fsmonitor=false', 'config', '--name-only', '--get-regexp', '^(filter|merge)\\.'], { cwd: repoRoot });
  const { filters, drivers } = driverNames([...(listed.ok ? listed.stdout.split(/\r?\n/) : []), ...submoduleSettings]);
  for (const name of filters) {
    args.push('-c', `filter.${name}.clean=`, '-c', `filter.${name}.smudge=`, '-c', `filter.${name}.process=`, '-c', `filter.${name}.required=false`);
  }
  // An empty driver would "merge" by keeping our side silently; one that fails leaves the file as a conflict.
  for (const name of drivers) args.push('-c', `merge.${name}.driver=false`);
  args.push(...NO_SIGNATURE_PROGRAMS);
  // A submodule shown as a diff of its own would be read by a git started inside it.
  if (mode === 'read') args.push('-c', 'diff.autoRefreshIndex=false', '-c', 'diff.submodule=short');
  else args.push('-c', 'commit.gpgSign=false', '-c', 'tag.gpgSign=false');
  return args;
}
