/*
 * Finds the claude, codex and cursor-agent programs and reports their versions and sign-in states.
 * createAgentCli closes over its settings and four caches; detectCliBinary does the folder search,
 * and the resolve functions for each tool turn its hit into something that can be started.
 * detectCli joins the search, the version and the sign-in files into one reply. A cached Claude
 * path or Codex recipe is returned without another look at the disk, so the matching invalidate
 * function must be called before a moved program is noticed.
 */
import type { AiNamedRequest, CliAccount, CliAuthState, CliDetectionReply } from '../../../common/contracts/ai';
import type { Received } from '../../base/serveArea';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ipcFail, ipcOk } from '../../../common/result';
import { runProgram } from '../../platform/processTree';
import { isAnthropicApiKeyInProcessEnv } from './agentChildEnv';
import { recordOrNull } from '../../../common/records';

// The agent command-line tools the user installs (Claude Code, Codex and the
// Cursor agent): where they are, how to start them, their versions and
// whether the user is signed in. The tools' own files are read, never written,
// and no credential value ever leaves this module.

export type CliName = 'claude' | 'codex' | 'cursor-agent';
export type CliDetection = { found: false } | { found: true; path: string; source: 'path' | 'well_known' };
/**
 * pathDirs lists the tools folder that belongs to the native Windows program, if it exists; it is
 * empty when the found program is started directly.
 */
export interface CodexSpawnRecipe {
  exePath: string;
  pathDirs: string[];
}
/**
 * On Windows the command is the node.exe of the install folder with its index.js as the argument.
 * Elsewhere it is the found program itself, with no arguments and a null version, since no version
 * folder was read.
 */
export interface CursorAgentSpawnRecipe {
  command: string;
  args: string[];
  version: string | null;
}

/**
 * The keys are also the list of accepted tool names, because isCliName looks them up here.
 */
const CANDIDATES: Record<CliName, string[]> = {
  claude: ['claude', 'claude.cmd', 'claude.exe'],
  codex: ['codex', 'codex.cmd', 'codex.exe'],
  'cursor-agent': ['cursor-agent', 'cursor-agent.cmd', 'cursor-agent.exe'],
};

/**
 * The order is the search order after PATH. A platform without an entry has no such folders, so
 * only PATH is searched there.
 */
const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: [
    '{USERPROFILE}\\.local\\bin', '{USERPROFILE}\\.claude\\local', '{USERPROFILE}\\.codex\\local', '{APPDATA}\\npm',
    '{LOCALAPPDATA}\\Programs\\claude', '{LOCALAPPDATA}\\Programs\\codex', '{LOCALAPPDATA}\\cursor-agent',
    '{LOCALAPPDATA}\\Microsoft\\WinGet\\Links', '{LOCALAPPDATA}\\Microsoft\\WindowsApps',
  ],
  darwin: [
    '{HOME}/.local/bin', '{HOME}/.claude/local', '{HOME}/.codex/local', '/usr/local/bin', '/opt/homebrew/bin',
    '{HOME}/.bun/bin', '{HOME}/.npm-global/bin', '{HOME}/.volta/bin',
  ],
  linux: [
    '{HOME}/.local/bin', '{HOME}/.claude/local', '{HOME}/.codex/local', '/usr/local/bin', '/usr/bin',
    '{HOME}/.bun/bin', '{HOME}/.npm-global/bin', '{HOME}/.volta/bin',
  ],
};

export const VERSION_PROBE_TIMEOUT_MS = 4000;
/**
 * Year, month and day, then optionally three two-digit groups for a time, then a hexadecimal
 * ending. Month and day may have one digit, which is why the sort key pads them.
 */
const CURSOR_VERSION_DIR = /^(\d{4})\.(\d{1,2})\.(\d{1,2})((?:-\d{2}){3})?-[0-9a-f]+$/;

export function isCliName(value: unknown): value is CliName {
  // An own-property check, since a plain `in` would also accept inherited names such as
  // "toString".
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CANDIDATES, value);
}

export function cliBinaryCandidates(name: string, platform: NodeJS.Platform = process.platform): string[] {
  if (!isCliName(name)) return [];
  const list = CANDIDATES[name];
  if (platform !== 'win32') return [...list];
  // Windows prefers a real .exe, then .cmd, then the bare name: claude gives claude.exe,
  // claude.cmd, claude. Sorting a copy leaves the shared CANDIDATES list in its order for the
  // other platforms.
  const rank = (n: string) => (n.toLowerCase().endsWith('.exe') ? 0 : n.toLowerCase().endsWith('.cmd') ? 1 : 2);
  return [...list].sort((a, b) => rank(a) - rank(b));
}

export function expandCliDirTemplate(template: string, env: Record<string, string | undefined>): string {
  // An unset variable becomes an empty string, so "{HOME}/.local/bin" turns into "/.local/bin". A
  // placeholder with other characters than capitals and underscores stays as it is, braces
  // included.
  return template.replace(/\{([A-Z_]+)\}/g, (_m, name: string) => env[name] ?? '');
}

/**
 * Major version 2 is the accepted one: "2.1.0" passes, "1.9.9" and "3.0.0" do not. A version that
 * could not be read passes as well, so a failed probe does not mark the tool as incompatible.
 */
export function isClaudeVersionCompatible(version: string | null | undefined): boolean {
  if (!version) return true;
  const m = /^(\d+)\./.exec(version);
  if (!m) return true;
  return Number(m[1]) === 2;
}

/** Sort key of a Cursor agent version folder, or null for a name that is not one. */
export function cursorVersionSortKey(name: string): string | null {
  const m = CURSOR_VERSION_DIR.exec(name);
  if (!m) return null;
  // Keys compare as text, so "2025.9.18-abc" becomes "20250918" and sorts before "20251002". The
  // time keeps its leading hyphen, which puts a timed folder after an untimed one of the same day.
  // The hexadecimal ending has no part in the order.
  return `${m[1]}${m[2]!.padStart(2, '0')}${m[3]!.padStart(2, '0')}${m[4] ?? ''}`;
}

export interface AgentCliDeps {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  homeDir: string;
  /** Existence test of one path; may throw. */
  exists?: (p: string) => boolean;
  /** Runs `<path> --version` and answers its output; rejects on failure. */
  runVersion?: (exePath: string) => Promise<string>;
  arch?: string;
  /** Detection found a signed-in Cursor agent: its model list refreshes in the background. */
  onCursorSignedIn?(): void;
}

function defaultRunVersion(exePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    runProgram(exePath, ['--version'], { timeout: VERSION_PROBE_TIMEOUT_MS }, (err, stdout, stderr) => {
      // Both streams are joined, so a version printed to stderr is found too; stdout comes first
      // and wins if both hold one.
      if (err) reject(err);
      else resolve(`${stdout}\n${stderr}`);
    });
  });
}

/**
 * A missing, unreadable or broken file gives undefined, which the sign-in readers treat as signed
 * out.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const obj = (value: unknown): Record<string, unknown> | undefined => recordOrNull(value) ?? undefined;

/**
 * An empty string counts as absent, so a token field that was blanked out does not pass for a
 * sign-in.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function createAgentCli(deps: AgentCliDeps) {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  // The path rules follow the given platform and not the running system, so Windows folders can be
  // searched correctly from a test on Linux.
  const p = platform === 'win32' ? path.win32 : path.posix;
  const exists = deps.exists ?? ((file: string) => fs.existsSync(file));
  const runVersion = deps.runVersion ?? defaultRunVersion;
  const home = deps.homeDir;
  let claudePath: string | null = null;
  let codexRecipe: CodexSpawnRecipe | null = null;
  let cursorRecipe: CursorAgentSpawnRecipe | null = null;
  // Holds promises and not results, so callers that ask while a probe is still running share that
  // one run.
  const versions = new Map<string, Promise<string | null>>();

  // An existence test that throws counts as "not there", so one bad folder does not end the whole
  // search.
  function safeExists(file: string): boolean {
    try {
      return exists(file);
    } catch {
      return false;
    }
  }

  function pathDirs(): string[] {
    const raw = env.PATH ?? env.Path ?? '';
    // Empty entries are dropped because joining one with "claude" would give a bare relative name,
    // looked up in the current working folder.
    return raw.split(platform === 'win32' ? ';' : ':').filter((d) => d !== '');
  }

  function wellKnownTemplates(): string[] {
    return WELL_KNOWN[platform] ?? [];
  }

  // Folders come before names: each folder is tried with all its candidates before the next one,
  // so a claude.cmd in the first PATH folder beats a claude.exe in the second. PATH is used up
  // before the well-known folders are looked at.
  function detectCliBinary(name: string): CliDetection {
    const candidates = cliBinaryCandidates(name, platform);
    if (candidates.length === 0) return { found: false };
    for (const dir of pathDirs()) {
      for (const c of candidates) {
        const full = p.join(dir, c);
        if (safeExists(full)) return { found: true, path: full, source: 'path' };
      }
    }
    for (const template of wellKnownTemplates()) {
      const dir = expandCliDirTemplate(template, env);
      // Skips a folder that came out empty or still has an unfilled placeholder.
      if (!dir || dir.includes('{')) continue;
      for (const c of candidates) {
        const full = p.join(dir, c);
        if (safeExists(full)) return { found: true, path: full, source: 'well_known' };
      }
    }
    return { found: false };
  }

  // Only a hit is remembered. After a miss the next call searches again, so a program installed
  // meanwhile is found without invalidating anything.
  function resolveClaudeExecutablePath(): string | null {
    if (claudePath) return claudePath;
    const found = detectCliBinary('claude');
    if (found.found && found.path) claudePath = found.path;
    return claudePath;
  }

  // Goes from the folder of an npm shim to the native codex.exe, using Node's own module lookup,
  // and gives null when the package or the program is not there.
  function resolveCodexNativeFromShim(folder: string): CodexSpawnRecipe | null {
    const arm = (deps.arch ?? process.arch) === 'arm64';
    const platformPackage = arm ? '@openai/codex-win32-arm64' : '@openai/codex-win32-x64';
    const triple = arm ? 'aarch64-pc-windows-msvc' : 'x86_64-pc-windows-msvc';
    let codexManifest: string;
    try {
      // noop.js need not exist: createRequire only takes its folder as the starting point, so the
      // package is looked up in node_modules there and in the folders above.
      codexManifest = createRequire(path.join(folder, 'noop.js')).resolve('@openai/codex/package.json');
    } catch {
      return null;
    }
    const vendors: string[] = [];
    try {
      // Resolved from the codex package and not from the shim folder, so a platform package nested
      // inside it is found as well as one beside it.
      vendors.push(path.join(path.dirname(createRequire(codexManifest).resolve(`${platformPackage}/package.json`)), 'vendor'));
    } catch {
      /* the platform package is optional */
    }
    vendors.push(path.join(path.dirname(codexManifest), 'vendor'));
    // The platform package is tried before the codex package's own vendor folder, and in each of
    // them two layouts, both with a tools folder of their own. A missing tools folder does not
    // rule out the program.
    for (const vendor of vendors) {
      const target = path.join(vendor, triple);
      for (const [exe, tools] of [
        [path.join(target, 'bin', 'codex.exe'), path.join(target, 'codex-path')],
        [path.join(target, 'codex', 'codex.exe'), path.join(target, 'path')],
      ] as const) {
        if (safeExists(exe)) return { exePath: exe, pathDirs: safeExists(tools) ? [tools] : [] };
      }
    }
    return null;
  }

  function resolveCodexSpawnRecipe(): CodexSpawnRecipe | null {
    if (codexRecipe) return codexRecipe;
    const found = detectCliBinary('codex');
    if (!found.found) return null;
    // Such a program can be started directly. On Windows a .cmd or bare shim is followed to the
    // native program instead; if that fails, the null is not kept as an answer and the next call
    // tries again.
    if (platform !== 'win32' || found.path.toLowerCase().endsWith('.exe')) {
      codexRecipe = { exePath: found.path, pathDirs: [] };
      return codexRecipe;
    }
    codexRecipe = resolveCodexNativeFromShim(p.dirname(found.path));
    return codexRecipe;
  }

  function resolveCursorAgentFromInstallDir(folder: string): CursorAgentSpawnRecipe | null {
    const qualifies = (dir: string) => safeExists(p.join(dir, 'node.exe')) && safeExists(p.join(dir, 'index.js'));
    const recipe = (dir: string, version: string) => ({ command: p.join(dir, 'node.exe'), args: [p.join(dir, 'index.js')], version });
    // The folder itself may be a complete install; only otherwise are the entries of its versions
    // folder considered.
    if (qualifies(folder)) return recipe(folder, p.basename(folder));
    let names: string[];
    try {
      names = fs.readdirSync(p.join(folder, 'versions'));
    } catch {
      return null;
    }
    const ranked = names
      .map((name) => ({ name, key: cursorVersionSortKey(name) }))
      .filter((e): e is { name: string; key: string } => e.key !== null)
      .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    // Newest first, but a folder without node.exe or index.js is passed over, so an incomplete
    // newest version falls back to the one before it.
    for (const { name } of ranked) {
      const dir = p.join(folder, 'versions', name);
      if (qualifies(dir)) return recipe(dir, name);
    }
    return null;
  }

  function resolveCursorAgentSpawnRecipe(): CursorAgentSpawnRecipe | null {
    // The cached command is checked again because it lies in a version folder and stops working
    // once that folder is removed.
    if (cursorRecipe && safeExists(cursorRecipe.command)) return cursorRecipe;
    cursorRecipe = null;
    const found = detectCliBinary('cursor-agent');
    if (!found.found) return null;
    if (platform !== 'win32') return { command: found.path, args: [], version: null };
    cursorRecipe = resolveCursorAgentFromInstallDir(p.dirname(found.path));
    return cursorRecipe;
  }

  function getCliVersion(exePath: string | null | undefined): Promise<string | null> {
    if (!exePath) return Promise.resolve(null);
    const cached = versions.get(exePath);
    if (cached) return cached;
    // Takes the first three-part number, so "codex-cli 0.169.0" gives "0.169.0". Failure becomes
    // null and is stored like a version, so that path is not probed again by this instance.
    const probe = runVersion(exePath)
      .then((out) => /(\d+)\.(\d+)\.(\d+)/.exec(out)?.[0] ?? null)
      .catch(() => null);
    versions.set(exePath, probe);
    return probe;
  }

  const homeFile = (...parts: string[]) => path.join(home, ...parts);

  function getClaudeAuthState(): CliAuthState {
    const doc = obj(readJson(homeFile('.claude', '.credentials.json')));
    if (!doc) return 'signed_out';
    // The nested block wins if present: with an empty refresh token in it the user is signed out,
    // whatever the top level holds.
    const cred = obj(doc.claudeAiOauth) ?? doc;
    return text(cred.refreshToken) ? 'signed_in' : 'signed_out';
  }

  function getCodexAuthState(): CliAuthState {
    const doc = obj(readJson(homeFile('.codex', 'auth.json')));
    if (!doc) return 'signed_out';
    // Either an API key or a refresh token is enough.
    return text(doc.OPENAI_API_KEY) || text(obj(doc.tokens)?.refresh_token) ? 'signed_in' : 'signed_out';
  }

  function getCursorAuthState(): CliAuthState {
    const doc = obj(readJson(homeFile('.cursor', 'cli-config.json')));
    return text(obj(doc?.authInfo)?.email) ? 'signed_in' : 'signed_out';
  }

  function getClaudeAccount(): CliAccount | null {
    try {
      const account = obj(obj(readJson(homeFile('.claude.json')))?.oauthAccount);
      if (!account) return null;
      const email = typeof account.emailAddress === 'string' ? account.emailAddress : null;
      const displayName = typeof account.displayName === 'string' ? account.displayName : null;
      // Without an e-mail address or a display name there is nobody to show, so the whole account
      // is null.
      if (email === null && displayName === null) return null;
      let plan: string | null = null;
      const cred = obj(readJson(homeFile('.claude', '.credentials.json')));
      const stored = obj(cred?.claudeAiOauth)?.subscriptionType ?? cred?.subscriptionType;
      if (typeof stored === 'string' && stored.trim()) plan = stored.trim();
      // Used only when the credentials name no plan: "claude_team" gives "team", and a bare
      // "claude_" gives null.
      if (!plan && typeof account.organizationType === 'string') plan = account.organizationType.replace(/^claude_/, '') || null;
      return { email, displayName, organizationName: typeof account.organizationName === 'string' ? account.organizationName : null, plan };
    } catch {
      return null;
    }
  }

  function getCursorAccount(): CliAccount | null {
    const info = obj(obj(readJson(homeFile('.cursor', 'cli-config.json')))?.authInfo);
    const email = text(info?.email);
    if (!email) return null;
    return { email, displayName: text(info?.displayName) };
  }

  /** `ai:detectCli`: everything the AI page shows about one tool. */
  async function detectCli(args: Received<AiNamedRequest>): Promise<CliDetectionReply> {
    const name = args?.name;
    if (typeof name !== 'string' || name === '') return ipcFail('missing_name');
    const detection = detectCliBinary(name);
    if (!detection.found) {
      const candidates = cliBinaryCandidates(name, platform);
      const dirs = pathDirs();
      return ipcOk({
        name,
        found: false,
        debug: {
          platform,
          candidates,
          envSnapshot: Object.fromEntries(['USERPROFILE', 'HOME', 'APPDATA', 'LOCALAPPDATA'].map((k) => [k, env[k] ?? null])),
          wellKnownDirs: wellKnownTemplates().map((template) => {
            const resolved = expandCliDirTemplate(template, env);
            return {
              template,
              resolved,
              checks: candidates.map((c) => {
                const fullPath = p.join(resolved, c);
                try {
                  // Calls exists directly, not safeExists, so that the error text of a failed
                  // check reaches the reply.
                  return { fullPath, exists: exists(fullPath) };
                } catch (err) {
                  return { fullPath, exists: false, err: err instanceof Error ? err.message : String(err) };
                }
              }),
            };
          }),
          pathDirCount: dirs.length,
          pathDirSample: dirs.slice(0, 5),
        },
      });
    }
    const found = { path: detection.path };
    if (name === 'cursor-agent') {
      const recipe = resolveCursorAgentSpawnRecipe();
      const authState = getCursorAuthState();
      const account = authState === 'signed_in' ? getCursorAccount() : null;
      if (recipe && authState === 'signed_in') deps.onCursorSignedIn?.();
      // found depends on the recipe: when the program is on disk but cannot be resolved to
      // something startable, the reply says false yet still gives the path. The version is cut at
      // the first hyphen, so "2025.10.02-10-00-00-aa" shows as "2025.10.02".
      return ipcOk({
        name,
        found: recipe !== null,
        ...found,
        version: recipe?.version ? recipe.version.split('-')[0]! : null,
        compatible: true,
        authState,
        ...(account ? { account } : {}),
      });
    }
    // Codex is asked through its native program where there is one; without a recipe the found
    // path is probed.
    const versionPath = name === 'codex' ? (resolveCodexSpawnRecipe()?.exePath ?? detection.path) : detection.path;
    const version = await getCliVersion(versionPath).catch(() => null);
    if (name === 'codex') return ipcOk({ name, found: true, ...found, version, compatible: true, authState: getCodexAuthState() });
    const authState = getClaudeAuthState();
    const account = authState === 'signed_in' ? getClaudeAccount() : null;
    return ipcOk({
      name,
      found: true,
      ...found,
      version,
      compatible: isClaudeVersionCompatible(version),
      authState,
      ...(account ? { account } : {}),
      anthropicApiKeyInEnv: isAnthropicApiKeyInProcessEnv(env),
    });
  }

  return {
    detectCliBinary,
    resolveClaudeExecutablePath,
    // `void` keeps the assigned null from becoming the return value.
    invalidateClaudeExecutablePathCache: () => void (claudePath = null),
    resolveCodexSpawnRecipe,
    invalidateCodexSpawnRecipeCache: () => void (codexRecipe = null),
    resolveCodexNativeFromShim,
    resolveCursorAgentSpawnRecipe,
    resolveCursorAgentFromInstallDir,
    getCliVersion,
    getClaudeAuthState,
    getCodexAuthState,
    getCursorAuthState,
    getClaudeAccount,
    getCursorAccount,
    detectCli,
  };
}

export type AgentCli = ReturnType<typeof createAgentCli>;

