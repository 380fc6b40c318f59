/*
 * Drives the model refreshes and checks the record they answer with, the lists left in the
 * preferences, and what the other side saw: server requests, name lookups, the agent's arguments
 * and environment. Setup gives a test its own temporary folder, preferences and fixed clock; serve
 * and cursorBin put up the sources, and caches builds the object under test around them. Several
 * objects built in one test share the same preferences, so a list stored through one is read back
 * through the next. Time moves only when a test changes the clock variable, which is how cache
 * freshness is steered.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import { PLANTED_SECRETS, PROXY_WITH_PASSWORD, plantEnv } from '../../platform/testing/plantedEnvFixture';
import { createAiPrefs, type AiPrefs } from '../prefs/aiPrefs';
import { MANIFEST_TEST_ADDRESS, MANIFEST_TEST_HOST, manifestTestNetwork, startManifestServer, type ManifestServer } from '../testing/httpsManifestFixture';
import { createModelCaches, MANIFEST_FRESH_MS } from './modelCaches';
import { fetchModelManifestText } from './modelManifest';

// The model caches over the real AI preferences file, the manifest from a
// local HTTPS server trusted for these tests only, and a Cursor agent program
// that prints its model listing.

let dir: string;
/**
 * Shared by every object that caches() builds within a test, which lets a later one find what an
 * earlier one stored.
 */
let prefs: AiPrefs;
let server: ManifestServer | null;
/**
 * Read through closures by both the preferences and the caches, so adding to it ages the stored
 * lists at once, without waiting.
 */
let clock: number;
let logs: string[];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-models-'));
  // The JSON functions are the real ones, so what a test stores really reaches a file in the
  // temporary folder.
  prefs = createAiPrefs({ userDataDir: dir, json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic }, now: () => clock, warn: () => {} });
  await prefs.loadAiPrefsModel();
  server = null;
  clock = 1_700_000_000_000;
  logs = [];
});

afterEach(async () => {
  // Null in the tests that never start a server. Only the server held last is closed here; a test
  // that starts two has to close the first itself.
  await server?.close();
  // Pending preference writes must settle before the folder goes, or a late write would hit a
  // directory that is no longer there.
  await prefs.flushed();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds one case for each cleaning step: a context window given as text, a model that needs a far
 * newer SDK than 0.3.358, a repeated OpenAI id and an entry without an id. Four Anthropic entries
 * should come out as three, three OpenAI entries as one.
 */
const MANIFEST = {
  version: 1,
  providers: {
    anthropic: {
      models: [
        { id: 'claude-opus-5', label: 'Opus 5', contextWindow: 1_000_000 },
        { id: 'claude-sonnet-5', label: 'Sonnet 5', contextWindow: '200000' },
        { id: 'claude-fable-2', label: 'Fable 2', minSdkVersion: '99.0.0' },
        { id: 'claude-haiku-4-5', label: 'Haiku 4.5' },
      ],
    },
    openai: { models: [{ id: 'gpt-5.6-sol', label: 'GPT-5.6 Sol' }, { id: 'gpt-5.6-sol', label: 'again' }, { label: 'no id' }] },
  },
};

/**
 * A string body is sent as it stands, which lets a test serve broken JSON; anything else is
 * serialised first. The new server replaces the shared variable, where caches() looks up the
 * address and certificate.
 */
async function serve(body: unknown, status = 200) {
  server = await startManifestServer((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  return server;
}

/**
 * Writes an executable shell script that appends its arguments to a file, prints the listing and
 * exits with the given code. A second call overwrites the same path, so recipes handed out earlier
 * run the new script too.
 */
function cursorBin(listing: string, exitCode = 0): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const file = path.join(bin, 'cursor-agent');
  // The quoted EOF keeps the shell from expanding anything in the listing. Arguments are appended
  // rather than overwritten, so a second run would show up in the file as another line.
  writeFileSync(file, `#!/bin/sh\necho "$@" >> "${path.join(dir, 'cursor-args')}"\ncat <<'EOF'\n${listing}\nEOF\nexit ${exitCode}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * With no options Claude Code is found but its listing fails, no Cursor agent exists, and the user
 * counts as signed in to Cursor.
 */
function caches(options: { sdk?: unknown[] | null; claude?: boolean; cursor?: string | null; signedIn?: boolean; url?: string; network?: ReturnType<typeof manifestTestNetwork> } = {}) {
  return createModelCaches({
    prefs,
    now: () => clock,
    log: (m) => logs.push(m),
    resolveClaudeExecutablePath: () => (options.claude === false ? null : '/usr/bin/claude'),
    listClaudeSupportedModels: async () => (options.sdk ? { ok: true, models: options.sdk } : { ok: false, error: 'claude_not_found' }),
    // The server is looked up when the manifest is fetched, not when the caches are built. The 500
    // ms limit is what ends the case of the server that never answers.
    fetchManifest: () => fetchModelManifestText(options.url ?? server!.url, { ca: server?.ca, network: options.network ?? manifestTestNetwork(), timeoutMs: 500 }),
    getCursorAuthState: () => (options.signedIn === false ? 'signed_out' : 'signed_in'),
    resolveCursorAgentSpawnRecipe: () => (options.cursor ? { command: options.cursor, args: [], version: null } : null),
    installedSdkVersion: () => '0.3.358',
  });
}

/**
 * The expected lists below hold two models, so the 'default' entry is dropped, and the model it
 * resolves to still counts as missing. The last entry has no display name, so its label has to
 * come out of the description.
 */
const SDK = [
  { value: 'default', resolvedModel: 'claude-sonnet-5', description: 'Default (recommended)' },
  { value: 'claude-opus-5', displayName: 'Opus 5', description: 'Opus 5 · Most capable' },
  { value: 'claude-sonnet-4-6', description: 'Sonnet 4.6 with 1M context · Fast' },
];

describe('the manifest refresh', () => {
  it('without Claude Code fills both lists from the manifest, with context windows and without models this SDK cannot run', async () => {
    await serve(MANIFEST);
    const c = caches({ claude: false });
    // Of four Anthropic entries claude-fable-2 falls away because 99.0.0 is above 0.3.358, leaving
    // 3. Of three OpenAI entries the repeat and the one without an id fall away, leaving 1.
    expect(await c.fetchAndCacheAiModelManifest()).toEqual({ ok: true, fromCache: false, source: 'manifest', anthropic: 3, openai: 1 });
    expect(server!.requests[0]).toMatchObject({ url: '/ai-models.json', headers: { 'user-agent': 'pelko-app/model-manifest' } });
    expect(c.getAnthropicModelsCache()).toEqual({
      fetchedAtMs: clock,
      source: 'manifest',
      models: [
        { id: 'claude-opus-5', label: 'Opus 5', contextWindow: 1_000_000 },
        { id: 'claude-sonnet-5', label: 'Sonnet 5', contextWindow: 200_000 },
        { id: 'claude-haiku-4-5', label: 'Haiku 4.5' },
      ],
    });
    expect(logs).toContain('[ai-models] hiding claude-fable-2: needs claude-agent-sdk >= 99.0.0, this build has 0.3.358');
    // The first of the two entries with the same id wins, so the label is not 'again'.
    expect(c.getOpenAiModelsCache()).toEqual({ fetchedAtMs: clock, models: [{ id: 'gpt-5.6-sol', label: 'GPT-5.6 Sol' }] });
    // Without a listing from Claude Code there is nothing to compare the manifest with, so no
    // model is reported as lacking.
    expect(c.getClaudeCliModelGapHint()).toBeNull();
    // The caches change in memory before the file does; reading the file without this wait could
    // find older content.
    await prefs.flushed();
    expect(JSON.parse(readFileSync(path.join(dir, 'ai-prefs.json'), 'utf8')).openai.modelsCache.models).toHaveLength(1);
  });

  it('with Claude Code lists the SDK\'s models, takes the manifest\'s windows and hints at the models Claude Code lacks', async () => {
    await serve(MANIFEST);
    const c = caches({ sdk: SDK });
    expect(await c.fetchAndCacheAiModelManifest()).toMatchObject({ ok: true, source: 'sdk+manifest', anthropic: 2 });
    // Opus gets its window from the manifest. Sonnet 4.6 is not in the manifest, so it stays
    // without one, although its label mentions 1M.
    expect(c.getAnthropicModelsCache()!.models).toEqual([
      { id: 'claude-opus-5', label: 'Opus 5', contextWindow: 1_000_000 },
      { id: 'claude-sonnet-4-6', label: 'Sonnet 4.6 1M' },
    ]);
    // The manifest's four models less the listed Opus and the hidden claude-fable-2 leave these
    // two.
    expect(c.getClaudeCliModelGapHint()).toEqual({
      detectedAtMs: clock,
      missing: [{ id: 'claude-sonnet-5', label: 'Sonnet 5' }, { id: 'claude-haiku-4-5', label: 'Haiku 4.5' }],
    });
    // Fresh and showing real names: the next refresh asks nobody; a forced one asks again.
    clock += MANIFEST_FRESH_MS - 1;
    expect(await c.fetchAndCacheAiModelManifest()).toEqual({ ok: true, fromCache: true, anthropic: 2, openai: 1 });
    expect(await c.fetchAndCacheAiModelManifest({ force: true })).toMatchObject({ fromCache: false });
    // The first refresh and the forced one reached the server; the one answered from the cache did
    // not.
    expect(server!.requests).toHaveLength(2);
  });

  it('a manifest of another version leaves every cache as it was', async () => {
    await serve(MANIFEST);
    await caches({ claude: false }).fetchAndCacheAiModelManifest();
    await server!.close();
    await serve({ ...MANIFEST, version: 2 });
    const before = JSON.stringify(prefs.getModelsCache('anthropic'));
    // An age of exactly the limit is no longer fresh, so this refresh does go to the server
    // instead of answering from the cache.
    clock += MANIFEST_FRESH_MS;
    expect(await caches({ claude: false }).fetchAndCacheAiModelManifest()).toEqual({ ok: false, error: 'unsupported_version', version: 2 });
    expect(JSON.stringify(prefs.getModelsCache('anthropic'))).toBe(before);
    expect(prefs.getModelsCache('openai')?.models).toHaveLength(1);
  });

  // Each row gives a label, a function that starts the server, the fields expected without Claude
  // Code, and those expected when the SDK can still supply a list.
  it.each([
    ['an error status', async () => serve('oops', 503), { error: 'http_error', status: 503 }, { warning: 'manifest_http_error', status: 503 }],
    ['a body that is not JSON', async () => serve('{"version": 1, "providers":'), { error: 'parse_error' }, { warning: 'manifest_parse_error' }],
    [
      'a server that closes the connection midway',
      async () => {
        server = await startManifestServer((_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"version": 1, ');
          // The status and half a body go out before the socket is cut, so the failure comes while
          // the body is being read, after a 200 has already arrived.
          setTimeout(() => res.socket?.destroy(), 20);
        });
      },
      { error: 'network_error' },
      { warning: 'manifest_network_error' },
    ],
    ['a server that never answers', async () => void (server = await startManifestServer(() => {})), { error: 'network_error', message: 'timeout' }, { warning: 'manifest_network_error', message: 'timeout' }],
  ])('%s fails the refresh, or keeps the SDK list with a warning', async (_label, start, alone, withSdk) => {
    await start();
    // This failure stores nothing, so the second refresh finds no fresh cache and asks the same
    // failing server again.
    expect(await caches({ claude: false }).fetchAndCacheAiModelManifest()).toMatchObject({ ok: false, ...alone });
    const c = caches({ sdk: SDK });
    expect(await c.fetchAndCacheAiModelManifest()).toMatchObject({ ok: true, fromCache: false, source: 'sdk', anthropic: 2, openai: 0, ...withSdk });
    expect(c.getAnthropicModelsCache()!.source).toBe('sdk');
  });

  it.each([
    ['plain HTTP', (port: string) => `http://models.pelko.test:${port}/ai-models.json`],
    ['this computer by name', (port: string) => `https://localhost:${port}/ai-models.json`],
    ['a loopback address', (port: string) => `https://127.0.0.1:${port}/ai-models.json`],
    ['another path', (port: string) => `https://models.pelko.test:${port}/models.json`],
    ['no address at all', () => 'not an address'],
  ])('refuses a manifest address of %s without asking anyone', async (_label, address) => {
    await serve(MANIFEST);
    // Using the running server's port rules out a refusal that merely comes from nothing listening
    // there.
    const port = new URL(server!.url).port;
    // The refusal must come out as 'unexpected', not 'network_error': the address is turned down
    // before any connection is tried.
    expect(await caches({ claude: false, url: address(port) }).fetchAndCacheAiModelManifest()).toMatchObject({ ok: false, error: 'unexpected' });
    expect(server!.requests).toEqual([]);
  });

  it.each([
    ['a private address', ['10.0.0.5']],
    ['a loopback address among public ones', [MANIFEST_TEST_ADDRESS, '127.0.0.1']],
    ['an IPv6 unique-local address', ['fd00::7']],
    ['an IPv4 address carried in IPv6', ['::ffff:0:7f00:1']],
  ])('refuses a manifest host whose name resolves to %s, and connects nowhere', async (_label, addresses) => {
    await serve(MANIFEST);
    const network = manifestTestNetwork({ [MANIFEST_TEST_HOST]: addresses });
    expect(await caches({ claude: false, network }).fetchAndCacheAiModelManifest()).toMatchObject({ ok: false, error: 'unexpected' });
    // Checked apart from the server's requests, because a connection could be opened without a
    // request ever arriving.
    expect(network.connections).toEqual([]);
    expect(server!.requests).toEqual([]);
  });

  it('connects to the address its name was checked to have', async () => {
    await serve(MANIFEST);
    const network = manifestTestNetwork();
    expect(await caches({ claude: false, network }).fetchAndCacheAiModelManifest()).toMatchObject({ ok: true });
    // Exactly one lookup is expected. A second one at connection time could give an address that
    // was never checked.
    expect(network.lookups).toEqual([MANIFEST_TEST_HOST]);
    expect(network.connections).toEqual([`${MANIFEST_TEST_ADDRESS}:${new URL(server!.url).port}`]);
  });

  it('does not trust the test certificate outside the request that names it', async () => {
    await serve(MANIFEST);
    // The same server and network as in the passing cases, but without the ca option, so the
    // certificate has to be rejected as a network failure.
    await expect(fetchModelManifestText(server!.url, { network: manifestTestNetwork() })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('the Cursor catalogue refresh', () => {
  // The heading, the blank line and the closing tip have to be ignored by the parser; two lines
  // name models.
  const LISTING = 'Available models\n\ngemini-3-pro - Gemini 3 Pro\nkimi-k3 - Kimi K3\nTip: pass --model';

  it('reads the agent\'s listing, caches it, and moves a saved model that is gone to the first listed one', async () => {
    const exe = cursorBin(LISTING);
    prefs.setCursorModelPref('gone-model');
    const c = caches({ cursor: exe });
    const result = await c.fetchAndCacheCursorModels();
    expect(result).toMatchObject({ ok: true, count: 2 });
    expect(readFileSync(path.join(dir, 'cursor-args'), 'utf8').trim()).toBe('--list-models');
    // The visible list is worked out when the cache is read; here both stored models appear in it,
    // in the listed order.
    expect(c.getCursorModelsCache()).toMatchObject({ source: 'cli', models: [{ id: 'gemini-3-pro' }, { id: 'kimi-k3' }], visible: [{ id: 'gemini-3-pro', label: 'Gemini 3 Pro' }, { id: 'kimi-k3', label: 'Kimi K3' }] });
    expect(prefs.getCursorModelPref()).toBe('gemini-3-pro');
    // The clock has not moved, so the stored list is 0 ms old and the agent is not run again.
    expect(await c.fetchAndCacheCursorModels()).toMatchObject({ ok: true, skipped: true, reason: 'fresh' });
  });

  it('asks the agent with its allow-listed environment: its sign-in and the proxy it goes online through, none of the secrets of the main process', async () => {
    const exe = cursorBin(LISTING);
    const seen = path.join(dir, 'seen-env');
    // Puts the environment dump ahead of the rest of the script, so it records what the child
    // process received while the listing still works as before.
    writeFileSync(exe, readFileSync(exe, 'utf8').replace('#!/bin/sh\n', `#!/bin/sh\nenv > "${seen}"\n`));
    const restore = plantEnv({ XDG_CONFIG_HOME: path.join(dir, 'config') });
    try {
      // No environment is passed to the caches, so the child's is built from process.env as it
      // stands during this call.
      expect(await caches({ cursor: exe }).fetchAndCacheCursorModels()).toMatchObject({ ok: true, count: 2 });
    } finally {
      // The planted variables sit in the environment of the whole test process and must go even if
      // the expectation above throws.
      restore();
    }
    const environ = readFileSync(seen, 'utf8');
    // Compares values rather than names, so a secret handed on under a different variable name
    // would be caught as well.
    for (const value of Object.values(PLANTED_SECRETS)) expect(environ).not.toContain(value);
    expect(environ.split('\n')).toEqual(expect.arrayContaining([`https_proxy=${PROXY_WITH_PASSWORD}`, `XDG_CONFIG_HOME=${path.join(dir, 'config')}`, 'NO_COLOR=1']));
  });

  it.each([
    ['a signed-out agent', { signedIn: false }, { ok: true, skipped: true, reason: 'signed_out' }],
    ['no agent', { cursor: null }, { ok: true, skipped: true, reason: 'cli_not_found' }],
  ])('skips %s', async (_label, options, expected) => {
    // The options are spread after the default agent, so a null cursor in a row takes the agent
    // away. The cache is null because nothing was stored before.
    expect(await caches({ cursor: cursorBin(LISTING), ...options }).fetchAndCacheCursorModels()).toMatchObject({ ...expected, cache: null });
  });

  it('keeps the old list when the agent fails or lists nothing', async () => {
    await caches({ cursor: cursorBin(LISTING) }).fetchAndCacheCursorModels();
    // Forced, because the list stored a moment ago is still fresh and the failing agent would
    // otherwise never run.
    const failing = await caches({ cursor: cursorBin('boom', 3) }).fetchAndCacheCursorModels({ force: true });
    expect(failing).toMatchObject({ ok: false, error: 'list_models_failed', cache: { models: [{ id: 'gemini-3-pro' }, { id: 'kimi-k3' }] } });
    expect(logs.some((l) => l.startsWith('[ai-models] cursor --list-models failed:'))).toBe(true);
    const empty = await caches({ cursor: cursorBin('Available models') }).fetchAndCacheCursorModels({ force: true });
    expect(empty).toMatchObject({ ok: false, error: 'empty_catalog', cache: { models: [{ id: 'gemini-3-pro' }, { id: 'kimi-k3' }] } });
  });

  it('the refresh channel runs both and is ok unless both failed', async () => {
    await serve('oops', 500);
    // 'yes' is not true and so does not force; the manifest is fetched anyway because nothing is
    // cached. The signed-out skip counts as a success, which makes the whole answer ok.
    expect(await caches({ claude: false, signedIn: false }).refreshModelManifest({ force: 'yes' })).toMatchObject({
      ok: true,
      manifest: { ok: false, error: 'http_error' },
      cursor: { ok: true, skipped: true },
    });
    expect(await caches({ claude: false, cursor: cursorBin('x', 1) }).refreshModelManifest({ force: true })).toMatchObject({
      ok: false,
      cursor: { ok: false, error: 'list_models_failed' },
    });
  });
});
