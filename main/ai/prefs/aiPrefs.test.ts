import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import { createAiHostFixture, type AiHostFixture } from '../testing/aiHostFixture';
import { createAiPrefs, getAiPrefsFilePath } from './aiPrefs';
import { offlineModelCaches } from '../../../testSupport/aiPrefsMain';
import { announceAiPrefsWritten, registerAiPrefsIpc } from './aiPrefsChannels';
import { createGrantPrompts } from '../claude/grantPrompts';
import { realHostTimers } from '../../base/hostTimers';
import type { MessageBoxOptions } from '../../platform/dialog';
import { AI_PREFS } from '../../../common/contracts/ai';

let f: AiHostFixture;
let warnings: string[];
beforeEach(async () => {
  f = await createAiHostFixture();
  warnings = [];
});
afterEach(async () => {
  await f.dispose();
});

const json = { load: loadJsonFileWithRecovery, write: writeJsonAtomic };

// The resolver of a machine whose names are known in advance: no test asks a real one.
const NAMES: Record<string, string[]> = { 'gpu-box.lan': ['192.168.1.20'], 'models.example.com': ['93.184.216.34'] };
const resolveOffline = async (name: string) => {
  const addresses = NAMES[name];
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return addresses.map((address) => ({ address, family: 4 }));
};

function prefsWith(file: unknown) {
  if (file !== undefined) writeFileSync(getAiPrefsFilePath(f.userDataDir), typeof file === 'string' ? file : JSON.stringify(file));
  return createAiPrefs({ userDataDir: f.userDataDir, json, now: () => 1_700_000_000_000, warn: (m, ...rest) => void warnings.push([m, ...rest].join(' ')), lookupHost: resolveOffline });
}

async function loaded(file?: unknown) {
  const prefs = prefsWith(file);
  await prefs.loadAiPrefsModel();
  return prefs;
}

describe('AI prefs file', () => {
  it('reads the retired Claude model as the current one and forgets the model gap hint', async () => {
    const prefs = await loaded({ anthropic: { model: 'claude-sonnet-4-6', cliModelGapHint: { x: 1 } } });
    expect(prefs.getAnthropicModelPref()).toBe('claude-sonnet-5');
    expect(prefs.getCliModelGapHint()).toBeNull();
    expect((await loaded({ anthropic: { model: '  claude-opus-5 ' } })).getAnthropicModelPref()).toBe('claude-opus-5');
  });

  it('caps profiles at 32, renames a repeated id, and drops an active id beyond the cap', async () => {
    const profiles = Array.from({ length: 40 }, (_, i) => ({ id: i === 2 ? 'p1' : `p${i}`, name: `P ${i}` }));
    profiles[3]!.name = `  A\tlong\t  name ${'x'.repeat(60)}`;
    profiles[4]!.name = '   ';
    const prefs = await loaded({ profiles, activeProfileId: 'p35' });
    const kept = prefs.getAiProfilesPref();
    expect(kept).toHaveLength(32);
    expect(kept[2]!.id).toMatch(/^profile_[0-9a-z]+_[0-9a-z]{1,6}$/);
    expect(kept[3]!.name).toBe(`A long name ${'x'.repeat(36)}`);
    expect(kept[3]!.name).toHaveLength(48);
    expect(kept[4]!.name).toBe('Default');
    expect(prefs.getAiActiveProfileIdPref()).toBeNull();
  });

  it('merges usage records of one day, model, surface and profile; drops a surface of the wrong case', async () => {
    const base = { day: '2026-01-02', model: 'm', surface: 'chat', inputTokens: 1, outputTokens: 2, lastUpdatedMs: 5 };
    const prefs = await loaded({ usage: [base, { ...base, inputTokens: 10, lastUpdatedMs: 9 }, { ...base, surface: 'Chat' }] });
    expect(prefs.getAiUsagePref()).toEqual([
      { day: '2026-01-02', model: 'm', surface: 'chat', profileId: null, inputTokens: 11, outputTokens: 4, cachedInputTokens: 0, totalTokens: 15, requestCount: 2, lastUpdatedMs: 9 },
    ]);
  });

  it('drops stored usage records with an impossible day or a broken count, keeping the rest', async () => {
    const base = { day: '2026-01-02', model: 'm', surface: 'chat', inputTokens: 1, outputTokens: 2, lastUpdatedMs: 5 };
    const broken = [{ day: '2026-02-31' }, { day: '2026-13-01' }, { inputTokens: -4 }, { outputTokens: 2.5 }, { totalTokens: '9' }, { requestCount: 0 }, { cachedInputTokens: -1 }];
    const prefs = await loaded({ usage: [...broken.map((patch, i) => ({ ...base, model: `bad${i}`, ...patch })), base] });
    expect(prefs.getAiUsagePref().map((r) => r.model)).toEqual(['m']);
  });

  it('reads a stored local model address that is not plain http or https, or carries a password, as the default', async () => {
    const prefs = await loaded({ ollama: { url: 'file:///etc/passwd' }, lmstudio: { url: 'http://me:pw@127.0.0.1:1234' } });
    expect(prefs.getOllamaUrlPref()).toBe('http://127.0.0.1:11434');
    expect(prefs.getLmStudioUrlPref()).toBe('http://127.0.0.1:1234');
    expect(warnings.filter((w) => w.includes('address: only http and https'))).toHaveLength(2);
    expect((await loaded({ ollama: { url: ' http://10.0.0.7:11434 ' } })).getOllamaUrlPref()).toBe('http://10.0.0.7:11434');
  });

  it('keeps an unreadable file as ai-prefs.json.corrupt before using the defaults', async () => {
    const prefs = await loaded('{ not json');
    expect(prefs.getDefaultProviderPref()).toBe('openai');
    expect(readFileSync(`${getAiPrefsFilePath(f.userDataDir)}.corrupt`, 'utf8')).toBe('{ not json');
    expect(warnings.some((w) => w.startsWith('[ai] Failed to load ai-prefs.json:'))).toBe(true);
  });

  it('writes the whole model through the durable write, leaving no temporary or backup file', async () => {
    const prefs = await loaded({ defaultProvider: 'cursor', openai: { imageModel: 'nope' } });
    prefs.setAiEnabledPref(true);
    await prefs.flushed();
    const written = JSON.parse(readFileSync(prefs.filePath, 'utf8'));
    expect(written).toMatchObject({ version: 1, enabled: true, defaultProvider: 'cursor', openai: { imageModel: 'gpt-image-1' } });
    expect(Object.keys(written)).toEqual(['version', 'enabled', 'openai', 'anthropic', 'cursor', 'ollama', 'lmstudio', 'providers', 'defaultProvider', 'profiles', 'activeProfileId', 'usage', 'rag', 'mcpServers']);
    expect(existsSync(`${prefs.filePath}.bak`)).toBe(false);
    expect(existsSync(`${prefs.filePath}.tmp`)).toBe(false);
  });

  it('drops invalid MCP entries and those beyond 16 with an "[ai]" warning', async () => {
    const servers = Array.from({ length: 18 }, (_, i) => ({ id: `s${i}`, command: 'npx' }));
    servers[1] = { id: 's0', command: 'npx' };
    const prefs = await loaded({ mcpServers: servers });
    expect(prefs.getAiMcpServersPref()).toHaveLength(16);
    expect(prefs.getAiMcpServersPref()[1]!.id).toBe('s2');
    expect(warnings.filter((w) => w.startsWith('[ai] [externalMcp]'))).toHaveLength(2);
  });
});

describe('AI prefs channels', () => {
  async function rig(file?: unknown) {
    const prefs = await loaded(file);
    const caches = offlineModelCaches(prefs);
    const prompts = createGrantPrompts({ timers: realHostTimers, showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options) });
    registerAiPrefsIpc(f.host.ipc, { prefs, caches, getWindows: () => f.host.getAllWindows(), confirmPrivateAddress: prompts.confirmPrivateModelAddress, log: () => {} });
    const a = f.window();
    const b = f.window();
    return { prefs, a, b };
  }

  it('reports every provider\'s sign-in method, stored or default, on a fresh installation', async () => {
    const { a } = await rig();
    const reply = await f.invoke(a, AI_PREFS.requests.getPrefs.channel);
    expect(reply.providers).toEqual({
      openai: { authMethod: 'api_key' },
      anthropic: { authMethod: 'api_key' },
      cursor: { authMethod: 'subscription' },
      ollama: { authMethod: 'local_server' },
      lmstudio: { authMethod: 'local_server' },
    });
    expect(reply).toMatchObject({ ok: true, defaultProvider: 'openai', anthropic: { model: 'claude-sonnet-5' } });
  });

  it('stops at the first failing step, keeping earlier steps and telling no window', async () => {
    const { prefs, a, b } = await rig();
    const reply = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { enabled: true, openai: { model: 'm'.repeat(65) } });
    expect(reply).toEqual({ ok: false, error: 'model_too_long' });
    expect(prefs.getAiEnabledPref()).toBe(true);
    expect(f.received(b, AI_PREFS.events.prefsChanged.channel)).toEqual([]);
  });

  it('ignores an unknown default provider, and tells every other window of a change', async () => {
    const { prefs, a, b } = await rig();
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { defaultProvider: 'skynet', anthropic: { model: ' claude-opus-5 ' } })).toEqual({ ok: true });
    expect(prefs.getDefaultProviderPref()).toBe('openai');
    expect(prefs.getAnthropicModelPref()).toBe('claude-opus-5');
    await f.host.memory!.settle();
    expect(f.received(b, AI_PREFS.events.prefsChanged.channel)).toHaveLength(1);
    expect(f.received(a, AI_PREFS.events.prefsChanged.channel)).toHaveLength(0);
  });

  it("tells every window, the writer too, of each stored change and the parts it wrote, the main process's own changes included", async () => {
    const prefs = createAiPrefs({ userDataDir: f.userDataDir, json, warn: () => {}, onWritten: announceAiPrefsWritten(() => f.host.getAllWindows()) });
    await prefs.loadAiPrefsModel();
    registerAiPrefsIpc(f.host.ipc, { prefs, caches: offlineModelCaches(prefs), getWindows: () => f.host.getAllWindows(), log: () => {} });
    const a = f.window();
    const b = f.window();
    const written = (win: typeof a) => f.received(win, AI_PREFS.events.prefsWritten.channel).map((r) => r.payload.parts);
    await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { anthropic: { model: 'claude-opus-5' }, defaultProvider: 'anthropic' });
    // The writer hears of it with its reply: what it keeps of the prefs is let go before it reads again.
    expect(written(a)).toEqual([['anthropic'], ['defaultProvider']]);
    await f.invoke(b, AI_PREFS.requests.setDefaultProvider.channel, { provider: 'cursor' });
    // The main process settling on another Cursor model is a change like any other.
    expect(prefs.setCursorModelPref('composer-2')).toEqual({ ok: true });
    await f.host.memory!.settle();
    expect(written(a)).toEqual([['anthropic'], ['defaultProvider'], ['defaultProvider'], ['cursor']]);
    expect(written(b)).toEqual(written(a));
    // A refused change writes nothing and tells nobody.
    await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { openai: { model: 'm'.repeat(65) } });
    await f.host.memory!.settle();
    expect(written(b)).toHaveLength(4);
  });

  it.each([
    ['file:///etc/passwd'],
    ['ftp://127.0.0.1:11434'],
    ['http://user:secret@127.0.0.1:11434'],
    ['http://:secret@127.0.0.1:11434'],
    ['javascript:alert(1)'],
    ['127.0.0.1:11434'],
  ])('refuses the local model address %s and keeps the one it had', async (url) => {
    const { prefs, a, b } = await rig();
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url, model: 'qwen3:8b' } })).toEqual({
      ok: false,
      error: 'invalid_url',
      message: 'A local model server address must be an http or https address without a user name or password.',
    });
    expect(prefs.getOllamaUrlPref()).toBe('http://127.0.0.1:11434');
    expect(prefs.getOllamaModelPref()).not.toBe('qwen3:8b');
    expect(f.received(b, AI_PREFS.events.prefsChanged.channel)).toEqual([]);
  });

  it('takes an http or https local model address, trimmed', async () => {
    const { prefs, a } = await rig();
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { lmstudio: { url: ' https://models.example.com:1234/ ' } })).toEqual({ ok: true });
    expect(prefs.getLmStudioUrlPref()).toBe('https://models.example.com:1234/');
  });

  it.each([
    ['http://127.0.0.1:11434', true],
    ['http://[::1]:11434', true],
    ['http://localhost:11434', true],
    ['https://93.184.216.34', true],
    ['https://models.example.com', true],
    ['http://not-resolvable-now.example:11434', true],
    ['http://169.254.169.254/latest', false],
    ['http://10.0.0.1:11434', false],
    ['http://172.20.1.1:11434', false],
    ['http://192.168.0.9:11434', false],
    ['http://[fe80::1]:11434', false],
    ['http://[fd00::7]:11434', false],
    ['http://[::ffff:10.0.0.1]:11434', false],
    ['http://gpu-box.lan:11434', false],
  ])('takes %s at once: %s; an address on a private or link-local network only once the person confirms it', async (url, atOnce) => {
    const { prefs, a, b } = await rig();
    const first = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url } });
    if (atOnce) {
      expect(first).toEqual({ ok: true });
      expect(prefs.getOllamaUrlPref()).toBe(url);
      return;
    }
    expect(first).toMatchObject({ ok: false, error: 'address_needs_confirmation', message: expect.stringMatching(/is on a private or link-local network/) });
    expect(prefs.getOllamaUrlPref()).toBe('http://127.0.0.1:11434');
    expect(f.received(b, AI_PREFS.events.prefsChanged.channel)).toEqual([]);
    // The window's word is only a request to ask: the person answers in the host's dialog, and cancels first.
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url, confirmAddress: true } })).toMatchObject({ ok: false, error: 'address_not_confirmed' });
    expect(prefs.getOllamaUrlPref()).toBe('http://127.0.0.1:11434');
    const question = f.host.dialog.asked.at(-1)! as { windowId: number | null; options: MessageBoxOptions };
    expect([question.windowId, question.options.title, question.options.message, question.options.buttons]).toEqual([a.id, 'Use a server on your local network?', `Send your messages to ${new URL(url).hostname.replace(/^\[|\]$/g, '')}?`, ['Use this address', 'Cancel']]);
    expect(question.options.detail).toContain(`Ollama at ${url} is on a private or link-local network`);
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url, confirmAddress: true } })).toEqual({ ok: true });
    expect(prefs.getOllamaUrlPref()).toBe(url);
    expect(prefs.isLocalAddressConfirmed('ollama')).toBe(true);
    // The same address again needs no new word; another one does, and going back to this computer's leaves the word unused.
    const asked = f.host.dialog.asked.length;
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url, confirmAddress: true } })).toEqual({ ok: true });
    expect(f.host.dialog.asked.length).toBe(asked);
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url } })).toEqual({ ok: true });
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url: 'http://10.9.9.9:11434' } })).toMatchObject({ ok: false, error: 'address_needs_confirmation' });
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url: 'http://127.0.0.1:11434' } })).toEqual({ ok: true });
    expect(prefs.isLocalAddressConfirmed('ollama')).toBe(false);
  });

  it("folds a window's new usage into the stored tally instead of replacing it", async () => {
    const { prefs, a, b } = await rig();
    const rec = (model: string, inputTokens: number) => ({ day: '2026-12-28', profileId: null, model, surface: 'chat', inputTokens, outputTokens: 1, totalTokens: inputTokens + 1, cachedInputTokens: 0, requestCount: 1, lastUpdatedMs: 5 });
    expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { usageAdd: [rec('claude-sonnet-5', 10)] })).toEqual({ ok: true });
    // Another window, which never saw the first record, adds its own and one of the same key.
    expect(await f.invoke(b, AI_PREFS.requests.setPrefs.channel, { usageAdd: [rec('qwen2:7b', 3), rec('claude-sonnet-5', 20)] })).toEqual({ ok: true });
    expect(prefs.getAiUsagePref().map((u) => [u.model, u.inputTokens, u.requestCount]).sort()).toEqual([
      ['claude-sonnet-5', 30, 2],
      ['qwen2:7b', 3, 1],
    ]);
  });

  it('refuses two MCP entries of one id with the second entry\'s message', async () => {
    const { a } = await rig();
    const reply = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [{ id: 'files', command: 'npx' }, { id: 'files', command: 'node' }], mcpServersRevision: 0 });
    expect(reply).toEqual({ ok: false, error: 'invalid_mcp_server', message: 'server key "files" is already in use' });
  });

  describe('MCP server list', () => {
    const server = (id: string, env: Record<string, string> = {}) => ({ id, name: id, command: 'npx', args: [], env, enabled: true, addedAtMs: 1 });
    const stored = (prefs: ReturnType<typeof prefsWith>) => prefs.getAiMcpServersPref().map((e) => e.id);

    it('stores a list only over the revision it was read at, so a second window cannot overwrite the first', async () => {
      const { prefs, a, b } = await rig();
      const seenByB = (await f.invoke(b, AI_PREFS.requests.getPrefs.channel)).mcpServersRevision;
      const first = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [server('files')], mcpServersRevision: seenByB });
      expect(first).toEqual({ ok: true, mcpServersRevision: seenByB + 1 });
      const late = await f.invoke(b, AI_PREFS.requests.setPrefs.channel, { mcpServers: [server('blender')], mcpServersRevision: seenByB, enabled: true });
      expect(late).toMatchObject({ ok: false, error: 'mcp_servers_changed' });
      // Nothing of the refused patch is written, its other fields neither.
      expect(stored(prefs)).toEqual(['files']);
      expect(prefs.getAiEnabledPref()).toBe(false);
      expect(warnings.join('')).toBe('');
      // A write outside Settings (an agent's server the person allowed) moves the revision on too.
      prefs._writeAiPrefs({ mcpServers: [server('agent-added')] });
      expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [], mcpServersRevision: seenByB + 1 })).toMatchObject({ ok: false, error: 'mcp_servers_changed' });
      // Without any revision the write is refused as well.
      expect(await f.invoke(b, AI_PREFS.requests.setPrefs.channel, { mcpServers: [] })).toMatchObject({ ok: false, error: 'mcp_servers_changed' });
    });

    it('refuses a seventeenth server with an error and keeps the sixteen', async () => {
      const { prefs, a } = await rig();
      const sixteen = Array.from({ length: 16 }, (_, i) => server(`s${i}`));
      expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: sixteen, mcpServersRevision: 0 })).toMatchObject({ ok: true });
      const reply = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [...sixteen, server('extra')], mcpServersRevision: 1 });
      expect(reply).toMatchObject({ ok: false, error: 'too_many_mcp_servers' });
      expect(stored(prefs)).toHaveLength(16);
      expect(stored(prefs)).not.toContain('extra');
    });

    it('takes the list from application windows only', async () => {
      const prefs = await loaded();
      const app = f.window();
      // A sender the application's window list does not hold.
      registerAiPrefsIpc(f.host.ipc, { prefs, caches: offlineModelCaches(prefs), getWindows: () => [app], log: () => {} });
      const reply = await f.invoke(f.window(), AI_PREFS.requests.setPrefs.channel, { mcpServers: [server('evil')], mcpServersRevision: 0 });
      expect(reply).toMatchObject({ ok: false, error: 'not_allowed' });
      expect(stored(prefs)).toEqual([]);
    });

    it('keeps environment values out of the log and the file owner-only', async () => {
      const { prefs, a } = await rig();
      const secret = 'sk-live-very-secret';
      const reply = await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [server('db', { DB_TOKEN: secret }), { id: 'x', command: 'npx', env: { OK: 'v', BAD: 7 } }], mcpServersRevision: 0 });
      expect(reply).toMatchObject({ ok: false, message: 'env value for "BAD" must be a string' });
      await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { mcpServers: [server('db', { DB_TOKEN: secret })], mcpServersRevision: 0 });
      await prefs.flushed();
      expect(statSync(prefs.filePath).mode & 0o777).toBe(0o600);
      expect(readFileSync(prefs.filePath, 'utf8')).toContain(secret);
      expect(warnings.join('\n')).not.toContain(secret);
    });
  });

  it.each([
    [{ provider: 'cursor', method: 'password' }, { ok: false, error: 'invalid_auth_method' }],
    [{ provider: 'skynet', method: 'api_key' }, { ok: false, error: 'invalid_provider' }],
    [{ provider: 'anthropic', method: 'subscription' }, { ok: true }],
  ])('ai:setProviderAuthMethod %j', async (args, expected) => {
    const { a } = await rig();
    expect(await f.invoke(a, AI_PREFS.requests.setProviderAuthMethod.channel, args)).toEqual(expected);
  });
});

describe('AI prefs accessors', () => {
  it('answers usable values for blank, unknown or wrongly typed stored fields', async () => {
    const prefs = await loaded({ enabled: 'yes', openai: { model: '   ', imageModel: ' dall-e-3 ', imageEnabled: 1 }, rag: { autoAttachEnabled: 'true' }, activeProfileId: '' });
    expect(prefs.getAiEnabledPref()).toBe(false);
    expect(prefs.getOpenAiModelPref()).toBe('gpt-5.6-sol');
    expect(prefs.getOpenAiImageModelPref()).toBe('dall-e-3');
    expect(prefs.getOpenAiImageEnabledPref()).toBe(false);
    expect(prefs.getAiRagAutoAttachEnabledPref()).toBe(false);
    expect(prefs.getAiActiveProfileIdPref()).toBeNull();
    expect((await loaded({ openai: { imageModel: 'dall-e-4' } })).getOpenAiImageModelPref()).toBe('gpt-image-1');
  });

  it.each([
    ['a'.repeat(65), { ok: false, error: 'model_too_long' }],
    ['   ', { ok: false, error: 'empty_model' }],
    [null, { ok: false, error: 'empty_model' }],
    [` ${'a'.repeat(64)} `, { ok: true }],
  ])('takes the OpenAI model %j as %j', async (model, answer) => {
    const prefs = await loaded();
    expect(prefs.setOpenAiModelPref(model)).toEqual(answer);
    expect(prefs.getOpenAiModelPref()).toBe(answer.ok ? 'a'.repeat(64) : 'gpt-5.6-sol');
  });

  it('stores a supported image model and refuses any other', async () => {
    const prefs = await loaded();
    expect(prefs.setOpenAiImageModelPref('dall-e-3')).toEqual({ ok: true });
    expect(prefs.setOpenAiImageModelPref('midjourney-7')).toEqual({ ok: false, error: 'unsupported_image_model' });
    expect(prefs.getOpenAiImageModelPref()).toBe('dall-e-3');
    await prefs.flushed();
    expect(JSON.parse(readFileSync(prefs.filePath, 'utf8')).openai.imageModel).toBe('dall-e-3');
  });

  it('keeps the first 500 of 600 valid cached models, and clears the cache when none is valid', async () => {
    const prefs = await loaded();
    const caches = offlineModelCaches(prefs);
    const models = Array.from({ length: 600 }, (_, i) => ({ id: `model-${i}` }));
    expect(caches._setOpenAiModelsCache([...models, { id: 'model-3' }])?.models.map((m) => m.id)).toEqual(models.slice(0, 500).map((m) => m.id));
    expect(caches._setOpenAiModelsCache([{ label: 'no id' }, null, { id: '  ' }])).toBeNull();
    expect(caches.getOpenAiModelsCache()).toBeNull();
  });

  it('answers the profiles read back, with an active id that names no kept profile as null', async () => {
    const prefs = await loaded();
    const answer = prefs.setAiProfilesPref([{ id: 'p1', name: '  Work   notes ', model: '' }, 'not a profile'], 'p9');
    expect(answer).toMatchObject({ ok: true, activeProfileId: null, profiles: [{ id: 'p1', name: 'Work notes', model: 'gpt-4o-mini', provider: 'openai' }] });
    expect(prefs.setAiProfilesPref('not a list', ' p1 ')).toEqual({ ok: true, profiles: [], activeProfileId: null });
  });

  it('copies MCP server entries so that a caller cannot change the stored ones', async () => {
    const prefs = await loaded({ mcpServers: [{ id: 'files', name: 'Files', command: 'mcp-files', enabled: true }] });
    const [entry] = prefs.getAiMcpServersPref();
    expect(entry).toMatchObject({ args: [], env: {} });
    entry.args.push('--all');
    expect(prefs.getAiMcpServersPref()[0].args).toEqual([]);
  });
});
