import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../platform/appWindow';
import { oneLine, type MessageBoxOptions, type MessageBoxResult } from '../platform/dialog';
import type { JsonDocuments } from '../workspaces/mainContext';
import { createDigestConsent } from './digestConsent';
import { gitDirOf, type PathAllowed } from './portalGitFolders';
import type { RunGit } from './portalGitRunner';
import { listSubmoduleRepositories, SUBMODULE_WALK_LIMITS } from './portalGitSubmodules';

// A repository may come from anyone (a shared folder, a copied project), and
// its hooks and the programs its own settings name run as the person when
// git changes it. They run only after the person allowed them in the host's
// dialog, which no page can draw over or answer; the answer is kept per
// repository in the per-user folder, by a digest of what would run, so a
// changed hook asks again.

export const HOOK_TRUST_FILENAME = 'git-hooks-allowed.json';

/** The hooks git runs by these names; any other file in the hooks folder is never run. */
const HOOK_NAMES = new Set([
  'applypatch-msg', 'pre-applypatch', 'post-applypatch', 'pre-commit', 'pre-merge-commit', 'prepare-commit-msg', 'commit-msg', 'post-commit',
  'pre-rebase', 'post-checkout', 'post-merge', 'pre-push', 'pre-receive', 'update', 'proc-receive', 'post-receive', 'post-update',
  'reference-transaction', 'push-to-checkout', 'pre-auto-gc', 'post-rewrite', 'sendemail-validate', 'fsmonitor-watchman',
  'p4-changelist', 'p4-prepare-changelist', 'p4-post-changelist', 'p4-pre-submit', 'post-index-change',
]);

// Settings of the repository's own configuration that name a program git
// starts while the application changes it (the fsmonitor is always off; it
// never diffs through a driver, edits in an editor or reaches a remote), or
// that switch on signing, which starts the signing program and, for SSH
// keys, `gpg.ssh.defaultKeyCommand`.
const PROGRAM_SETTINGS = '^(core\\.hookspath|filter\\..+\\.(clean|smudge|process)|merge\\..+\\.driver|gpg\\.program|gpg\\..+\\.program|gpg\\.ssh\\.defaultkeycommand|commit\\.gpgsign)$';

/** A switch (`commit.gpgsign`) counts only when on; a key without a value is on. */
const SWITCHES = new Set(['commit.gpgsign']);
const OFF_WORDS = new Set(['false', 'no', 'off', '0', '']);

/** What one repository itself would run. */
export interface OwnPrograms {
  hooksDir: string;
  hooks: Array<{ name: string; digest: string }>;
  /** `key = value` of the repository's own settings (not the person's global ones). */
  settings: Array<{ key: string; value: string }>;
}

/** What of a repository would run when git changes it: its own programs and those of its submodules that name any. */
export interface RepositoryPrograms extends OwnPrograms {
  submodules: Array<{ path: string } & OwnPrograms>;
  /** Submodules lie deeper or are more than the walk looks at: what they would run is unknown. */
  submodulesBeyondWalk?: boolean;
}

const namesOwnPrograms = (programs: OwnPrograms) => programs.hooks.length > 0 || programs.settings.length > 0;

// Submodules the walk did not reach may name anything, so they count as naming programs.
export const namesPrograms = (programs: RepositoryPrograms) => namesOwnPrograms(programs) || programs.submodules.length > 0 || programs.submodulesBeyondWalk === true;

// The whole content, however large: a hook swapped for another of the same size and time is another hook.
function fileDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

async function listHooks(hooksDir: string): Promise<OwnPrograms['hooks']> {
  let names: string[];
  try {
    names = fs.readdirSync(hooksDir);
  } catch {
    return [];
  }
  const hooks = await Promise.all(
    names
      .filter((n) => HOOK_NAMES.has(n))
      .sort()
      .map(async (name) => {
        const file = path.join(hooksDir, name);
        let stat: fs.Stats;
        try {
          stat = fs.statSync(file);
          if (!stat.isFile()) return null;
          // git runs only an executable hook (on Windows any file).
          if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
        } catch {
          // Not a hook git would run.
          return null;
        }
        // One that runs but cannot be read is known by what no one can set back: its change time.
        return { name, digest: await fileDigest(file).catch(() => `unreadable:${stat.size}:${stat.ctimeMs}`) };
      }),
  );
  return hooks.filter((hook) => hook !== null);
}

/** The programs of the repository that git runs for in `cwd` with `args` (its git folder is `gitDir`). */
async function ownPrograms(run: RunGit, cwd: string, args: string[], gitDir: string): Promise<OwnPrograms> {
  const base = ['-c', 'core.fsmonitor=false', ...args];
  const [hooksPath, config] = await Promise.all([
    run('git', [...base, 'rev-parse', '--git-path', 'hooks'], { cwd }),
    run('git', [...base, 'config', '--includes', '--show-scope', '-z', '--get-regexp', PROGRAM_SETTINGS], { cwd }),
  ]);
  const hooksDir = hooksPath.ok && hooksPath.stdout.trim() ? path.resolve(cwd, hooksPath.stdout.trim()) : path.join(gitDir, 'hooks');
  const settings: OwnPrograms['settings'] = [];
  if (config.ok) {
    const parts = config.stdout.split('\0');
    for (let i = 0; i + 1 < parts.length; i += 2) {
      const scope = parts[i];
      if (scope !== 'local' && scope !== 'worktree') continue;
      const entry = parts[i + 1];
      const cut = entry.indexOf('\n');
      const key = cut >= 0 ? entry.slice(0, cut) : entry;
      const value = cut >= 0 ? entry.slice(cut + 1) : '';
      if (SWITCHES.has(key) && cut >= 0 && OFF_WORDS.has(value.trim().toLowerCase())) continue;
      settings.push({ key, value: SWITCHES.has(key) && cut < 0 ? 'true' : value });
    }
  }
  return { hooksDir, hooks: await listHooks(hooksDir), settings };
}

/**
 * What of the repository itself would run when git changes it: its hooks and the programs its own settings name, and
 * those of its submodules; or, when a submodule's repository lies outside the granted folders, that folder, and
 * nothing of that submodule is read.
 */
export async function listRepositoryPrograms(run: RunGit, repoRoot: string, isAllowed: PathAllowed): Promise<{ ok: true; programs: RepositoryPrograms } | { ok: false; ungranted: string }> {
  const walk = await listSubmoduleRepositories(run, repoRoot, isAllowed);
  if (walk.ungranted !== null) return { ok: false, ungranted: walk.ungranted };
  const own = await ownPrograms(run, repoRoot, [], gitDirOf(repoRoot));
  const submodules: RepositoryPrograms['submodules'] = [];
  // One after another: a repository may hold hundreds.
  for (const sub of walk.repositories) {
    const programs = await ownPrograms(run, sub.cwd, sub.args, sub.gitDir);
    if (namesOwnPrograms(programs)) submodules.push({ path: sub.path, ...programs });
  }
  return { ok: true, programs: { ...own, submodules, ...(walk.capped ? { submodulesBeyondWalk: true } : {}) } };
}

function programsDigest(repoRoot: string, programs: RepositoryPrograms): string {
  // Without submodules the digest is what it was before they counted, so kept answers still hold.
  const submodules = programs.submodules.length > 0 || programs.submodulesBeyondWalk ? [programs.submodules] : [];
  const beyond = programs.submodulesBeyondWalk ? ['beyond the walk'] : [];
  return createHash('sha256').update(JSON.stringify([repoRoot, programs.hooksDir, programs.hooks, programs.settings, ...submodules, ...beyond])).digest('hex');
}

const SHOWN_VALUE_MAX = 200;

/** A setting's value as shown: on one line, and of a long one its start and how long the line is. */
function shownValue(value: string): string {
  const line = oneLine(value);
  if (line.length <= SHOWN_VALUE_MAX) return line;
  return `${line.slice(0, SHOWN_VALUE_MAX)}… (clipped: the first ${SHOWN_VALUE_MAX} of ${line.length.toLocaleString('en-US')} characters)`;
}

function describeOwn(programs: OwnPrograms): string[] {
  const lines: string[] = [];
  if (programs.hooks.length > 0) lines.push(`Hooks in ${oneLine(programs.hooksDir)}: ${programs.hooks.map((h) => h.name).join(', ')}`);
  for (const { key, value } of programs.settings) lines.push(`${oneLine(key)} = ${shownValue(value)}`);
  return lines;
}

/** The lines the person is shown: each hook by name, each setting with its program, a submodule's after its path. */
export function describePrograms(programs: RepositoryPrograms): string[] {
  const beyond = programs.submodulesBeyondWalk
    ? [`Submodules nested more than ${SUBMODULE_WALK_LIMITS.maxDepth} levels deep, or beyond the first ${SUBMODULE_WALK_LIMITS.maxRepositories}, were not looked into: programs of theirs may run too.`]
    : [];
  return [...describeOwn(programs), ...programs.submodules.flatMap((sub) => describeOwn(sub).map((line) => `Submodule ${sub.path}: ${line}`)), ...beyond];
}

interface TrustRecord {
  digest: string;
  allowed: boolean;
}

export interface HookTrustDeps {
  userDataDir: string;
  json: JsonDocuments;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  log?: (line: string, ...details: unknown[]) => void;
}

export function createHookTrust(deps: HookTrustDeps) {
  // A refusal is kept too: the programs stay off without another question until they change.
  const trust = createDigestConsent<TrustRecord>({
    file: path.join(deps.userDataDir, HOOK_TRUST_FILENAME),
    json: deps.json,
    showMessageBox: deps.showMessageBox,
    readKept: ({ repositories }) => {
      const out: Record<string, TrustRecord> = {};
      if (!repositories || typeof repositories !== 'object') return out;
      for (const [root, record] of Object.entries(repositories as Record<string, unknown>)) {
        const r = record as Partial<TrustRecord> | null;
        if (r && typeof r.digest === 'string' && typeof r.allowed === 'boolean') out[root] = { digest: r.digest, allowed: r.allowed };
      }
      return out;
    },
    document: (repositories) => ({ version: 1, repositories }),
    answerOf: (kept, digest) => (kept.digest === digest ? kept.allowed : undefined),
    keep: (digest, allowed) => ({ digest, allowed }),
    failureMessage: '[portal-git] Failed to load the allowed hooks:',
    questionFailedLine: '[portal-git] the hooks question failed:',
    log: deps.log,
  });

  /** Whether the repository's programs may run: the kept answer for this very set, else the person's. */
  function allows(window: AppWindow | null, repoRoot: string, programs: RepositoryPrograms): Promise<boolean> {
    return trust.decide(window, repoRoot, programsDigest(repoRoot, programs), (changed) => ({
      title: changed ? 'This repository’s hooks changed' : 'Run this repository’s hooks?',
      // Submodules beyond the walk are all it names: what they run is not known.
      message: `“${oneLine(path.basename(repoRoot))}” ${namesOwnPrograms(programs) || programs.submodules.length > 0 ? 'runs' : 'may run'} the programs of its own listed below when git changes it.`,
      detail:
        `They run in ${oneLine(repoRoot)} as you, with your files. Allow them only if you trust this repository; ` +
        'without them, commits and other changes are made with these programs off.\n\n' +
        'Your answer holds for these hooks and settings as they are: a change to any of them asks again.',
      listing: describePrograms(programs),
      buttons: ['Run them', 'Keep them off'],
    }));
  }

  return { allows };
}

export type HookTrust = ReturnType<typeof createHookTrust>;
