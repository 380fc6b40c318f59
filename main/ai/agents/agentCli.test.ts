/*
 * Exercises createAgentCli on real files in a throwaway folder, so lookups, version probes and
 * sign-in checks go through the actual disk and child processes. Small shell scripts play the
 * tools and JSON files play their sign-in, and cliFor builds an instance over that tree. An
 * instance keeps its own caches, so the caching tests hold on to one instance while the others
 * start with a new one. The Windows lookup replaces the existence check with a set of paths and
 * needs no Windows disk.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLANTED_SECRETS, PROXY_WITH_PASSWORD, plantEnv } from '../../platform/testing/plantedEnvFixture';
import { cliBinaryCandidates, createAgentCli, cursorVersionSortKey, isClaudeVersionCompatible } from './agentCli';

let root: string;
let home: string;
// Only home exists at the start; PATH folders such as bin or early appear when a test makes them.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-cli-'));
  home = path.join(root, 'home');
  mkdirSync(home);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A runnable program that prints the given version line. */
function fakeTool(dir: string, name: string, versionLine = 'x') {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\necho "${versionLine}"\n`);
  // A newly written file has no execute bit, and without one the version tests could not start the
  // script.
  chmodSync(file, 0o755);
  return file;
}

/**
 * A string is written as it stands and other values as JSON, so '{' reaches the disk as broken
 * JSON and not as a valid quoted string.
 */
function writeHome(rel: string, value: unknown) {
  const file = path.join(home, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Fixed to linux so that PATH splits at ':' and the bare name is tried first whatever system runs
 * the tests. homeDir decides where sign-in files are read, while HOME in env only fills the {HOME}
 * folder templates, so the two are given separately.
 */
const cliFor = (env: Record<string, string | undefined>) => createAgentCli({ env, platform: 'linux', homeDir: home });

describe('finding the agent tools', () => {
  // Three copies exist: the missing folder is passed over, early beats late by its place in PATH,
  // and the copy in .local/bin is not reached because the search stops at its first hit.
  it('takes the earliest PATH folder, and any PATH hit over the well-known folders', () => {
    const early = fakeTool(path.join(root, 'early'), 'claude');
    fakeTool(path.join(root, 'late'), 'claude');
    fakeTool(path.join(home, '.local', 'bin'), 'claude');
    const env = { PATH: [path.join(root, 'missing'), path.join(root, 'early'), path.join(root, 'late')].join(':'), HOME: home };
    expect(cliFor(env).detectCliBinary('claude')).toEqual({ found: true, path: early, source: 'path' });
  });

  it('falls back to the well-known folders under HOME', () => {
    const local = fakeTool(path.join(home, '.local', 'bin'), 'codex');
    expect(cliFor({ PATH: path.join(root, 'nothing'), HOME: home }).detectCliBinary('codex')).toEqual({ found: true, path: local, source: 'well_known' });
  });

  it('searches /.local/bin when HOME is unset', () => {
    const checked: string[] = [];
    // Recording each path and answering false keeps the search going to its end, so the order of
    // the checks can be read afterwards. An empty PATH gives no folders, which makes the first
    // check come from the first well-known template.
    const cli = createAgentCli({ env: { PATH: '' }, platform: 'linux', homeDir: home, exists: (p) => (checked.push(p), false) });
    expect(cli.detectCliBinary('claude')).toEqual({ found: false });
    expect(checked[0]).toBe('/.local/bin/claude');
  });

  it('prefers claude.exe over claude.cmd in one Windows folder', () => {
    expect(cliBinaryCandidates('claude', 'win32')).toEqual(['claude.exe', 'claude.cmd', 'claude']);
    const present = new Set(['C:\\tools\\claude.cmd', 'C:\\tools\\claude.exe']);
    const cli = createAgentCli({ env: { PATH: 'C:\\tools;C:\\other' }, platform: 'win32', homeDir: home, exists: (p) => present.has(p) });
    expect(cli.detectCliBinary('claude')).toEqual({ found: true, path: 'C:\\tools\\claude.exe', source: 'path' });
  });

  // The first null must not be remembered, or the program created next would stay unseen. After
  // rmSync the old path still comes back, since a cached path is not checked against the disk.
  it('caches the Claude path only after a success, until invalidated', () => {
    const bin = path.join(root, 'bin');
    const cli = cliFor({ PATH: bin, HOME: path.join(root, 'nohome') });
    expect(cli.resolveClaudeExecutablePath()).toBeNull();
    const first = fakeTool(bin, 'claude');
    expect(cli.resolveClaudeExecutablePath()).toBe(first);
    rmSync(first);
    expect(cli.resolveClaudeExecutablePath()).toBe(first);
    cli.invalidateClaudeExecutablePathCache();
    expect(cli.resolveClaudeExecutablePath()).toBeNull();
  });

  // Padding matters because keys compare as text: unpadded, "2025918" would sort after "2025102"
  // although September comes before October.
  it.each([
    ['2025.9.18-abc', '20250918'],
    ['2025.10.2-def', '20251002'],
    ['2025.10.02-10-00-00-aa', '20251002-10-00-00'],
    ['latest', null],
  ])('Cursor version folder %s sorts by %s', (name, key) => {
    expect(cursorVersionSortKey(name)).toBe(key);
  });

  it('picks the newest Cursor install folder that holds node.exe and index.js', () => {
    const folder = path.join(root, 'cursor-agent');
    // The November folder has the highest key but lacks index.js, so it is passed over. Of the two
    // folders of 2 October, the one with a time wins, because "20251002" is a prefix of
    // "20251002-10-00-00" and sorts lower.
    for (const [name, complete] of [['2025.10.02-bb', true], ['2025.10.02-10-00-00-aa', true], ['2025.11.1-cc', false]] as const) {
      const dir = path.join(folder, 'versions', name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'node.exe'), '');
      if (complete) writeFileSync(path.join(dir, 'index.js'), '');
    }
    const recipe = createAgentCli({ platform: 'linux', homeDir: home }).resolveCursorAgentFromInstallDir(folder);
    expect(recipe?.version).toBe('2025.10.02-10-00-00-aa');
  });
});

describe('versions and sign-in', () => {
  // Only a readable major version other than 2 is turned down; a missing or unreadable version
  // counts as compatible.
  it.each([
    ['2.1.0', true],
    ['1.9.9', false],
    ['3.0.0', false],
    [null, true],
    ['beta', true],
  ])('Claude %s is compatible: %s', (version, expected) => {
    expect(isClaudeVersionCompatible(version)).toBe(expected);
  });

  it('reads the version line of the real program once per path', async () => {
    const bin = path.join(root, 'bin');
    const tool = fakeTool(bin, 'claude', '2.1.7 (Claude Code)');
    const cli = cliFor({ PATH: bin, HOME: home });
    expect(await cli.getCliVersion(tool)).toBe('2.1.7');
    // The program now prints another version, so getting 2.1.7 again shows that the answer came
    // from the cache and the program was not run a second time.
    writeFileSync(tool, '#!/bin/sh\necho "9.9.9"\n');
    expect(await cli.getCliVersion(tool)).toBe('2.1.7');
    expect(await cli.getCliVersion(path.join(bin, 'absent'))).toBeNull();
  });

  it('asks a program its version with the allow-listed environment, none of the secrets or the proxy password of the main process', async () => {
    const bin = path.join(root, 'bin');
    mkdirSync(bin);
    const tool = path.join(bin, 'codex');
    const seen = path.join(root, 'seen-env');
    // The script saves the environment it was started with to a file, which shows what really
    // reached the child process.
    writeFileSync(tool, `#!/bin/sh\nenv > "${seen}"\necho "codex-cli 0.169.0"\n`);
    chmodSync(tool, 0o755);
    const restore = plantEnv();
    // The restore sits in finally so that a failed expectation does not leave the planted values
    // behind for later tests.
    try {
      expect(await cliFor({ PATH: bin, HOME: home }).getCliVersion(tool)).toBe('0.169.0');
    } finally {
      restore();
    }
    const environ = readFileSync(seen, 'utf8');
    for (const value of [...Object.values(PLANTED_SECRETS), PROXY_WITH_PASSWORD]) expect(environ).not.toContain(value);
    // An empty environment would also pass the checks above, so this one proves that allowed names
    // do get through. The value is the test process's own HOME, not the home given to cliFor: the
    // default probe is not handed that env.
    expect(environ.split('\n')).toContain(`HOME=${process.env.HOME}`);
  });

  it.each([
    ['a top-level refresh token', { refreshToken: 'r' }, 'signed_in'],
    ['an OAuth block', { claudeAiOauth: { refreshToken: 'r' } }, 'signed_in'],
    ['an empty refresh token', { claudeAiOauth: { refreshToken: '' } }, 'signed_out'],
    ['broken JSON', '{', 'signed_out'],
  ])('Claude sign-in with %s', (_label, file, state) => {
    writeHome('.claude/.credentials.json', file);
    expect(cliFor({ HOME: home }).getClaudeAuthState()).toBe(state);
  });

  it('answers ai:detectCli for Claude with version, sign-in and account, never a credential', async () => {
    const bin = path.join(root, 'bin');
    fakeTool(bin, 'claude', '2.0.3');
    // The blanks around "max" must be trimmed, and this stored plan must win over
    // organizationType, which would have given "team". In the request below, an API key of one
    // blank counts as no key.
    writeHome('.claude/.credentials.json', { claudeAiOauth: { refreshToken: 'secret-refresh', subscriptionType: ' max ' } });
    writeHome('.claude.json', { oauthAccount: { emailAddress: 'a@b.c', displayName: 'Ada', organizationName: 'Org', organizationType: 'claude_team' } });
    const reply = await cliFor({ PATH: bin, HOME: home, ANTHROPIC_API_KEY: ' ' }).detectCli({ name: 'claude' });
    expect(reply).toEqual({
      ok: true,
      name: 'claude',
      found: true,
      path: path.join(bin, 'claude'),
      version: '2.0.3',
      compatible: true,
      authState: 'signed_in',
      account: { email: 'a@b.c', displayName: 'Ada', organizationName: 'Org', plan: 'max' },
      anthropicApiKeyInEnv: false,
    });
    expect(JSON.stringify(reply)).not.toContain('secret-refresh');
  });

  it('answers a tool that is not there with what was searched', async () => {
    // The doubled colon makes an empty PATH entry, which is dropped, so two folders are counted
    // and not three.
    const reply = (await cliFor({ PATH: `${path.join(root, 'a')}::${path.join(root, 'b')}`, HOME: home }).detectCli({ name: 'codex' })) as any;
    expect(reply).toMatchObject({ ok: true, name: 'codex', found: false, debug: { platform: 'linux', candidates: ['codex', 'codex.cmd', 'codex.exe'], pathDirCount: 2 } });
    expect(reply.debug.wellKnownDirs[0]).toMatchObject({ template: '{HOME}/.local/bin', resolved: path.join(home, '.local/bin') });
    const other = (await cliFor({ HOME: home }).detectCli({ name: 'gemini' })) as any;
    expect(other.debug.candidates).toEqual([]);
    expect(await cliFor({}).detectCli({})).toEqual({ ok: false, error: 'missing_name' });
  });
});
