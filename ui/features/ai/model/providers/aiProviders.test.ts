/*
 * Checks what the AI page learns about providers: whether each is connected, which models it
 * offers, and what a model id or provider name tells. A fake bridge stands in for tool detection,
 * local server probes and prefs, so no installed tool or running server is needed. The model list
 * tests pass cached prefs straight in, while the group test goes through the whole bridge.
 */
import { describe, expect, it } from 'vitest';
import { fetchProviderModels, getProviderConnection, listConnectedProviderModels, providerForModel, type AiProvidersBridge } from './aiProviders';
import { externalMcpSupportByProvider, imageCapableProvidersText, providerCapabilities } from './providerCapabilities';

/**
 * A test states only what differs: a tool not listed reads as not found and a local server as not
 * detected. The given prefs are spread after ok, so they could also replace it.
 */
const bridge = (over: { cli?: Record<string, unknown>; local?: Record<string, unknown>; prefs?: Record<string, unknown> } = {}): AiProvidersBridge => ({
  detectCli: async (name) => (over.cli?.[name as string] ?? { found: false }),
  probeLocalProvider: async (id) => (over.local?.[id as string] ?? { detected: false }),
  getPrefs: async () => ({ ok: true, ...(over.prefs ?? {}) }),
  setPrefs: async () => ({ ok: true }),
});

describe('provider connections', () => {
  // The bridge is keyed by tool name and not by provider id: claude for anthropic, codex for
  // openai, cursor-agent for cursor. The first two rows differ only in compatible: an explicit
  // false asks for an update, while leaving it out still counts as connected.
  it.each([
    ['anthropic', { claude: { found: true, authState: 'signed_in', compatible: false } }, { status: 'needs_setup', reason: 'update_claude' }],
    ['anthropic', { claude: { found: true, authState: 'signed_in' } }, { status: 'connected' }],
    ['openai', { codex: { found: true, authState: 'signed_out' } }, { status: 'needs_setup' }],
    ['cursor', { 'cursor-agent': { found: true, authState: 'signed_in' } }, { status: 'connected' }],
  ] as const)('%s with %j', async (id, cli, expected) => {
    expect(await getProviderConnection(id, bridge({ cli }))).toEqual({ id, ...expected });
  });

  it('a failing or missing bridge reads as needs setup; a local server lists its models', async () => {
    // This bridge has detectCli alone, and it rejects; the result must be a status and not a
    // thrown error.
    expect(await getProviderConnection('anthropic', { detectCli: () => Promise.reject(new Error('x')) })).toEqual({ id: 'anthropic', status: 'needs_setup' });
    expect(await getProviderConnection('ollama', null)).toEqual({ id: 'ollama', status: 'needs_setup' });
    // The blank name and the number 3 are dropped from the probed list, so only usable model names
    // remain.
    expect(await getProviderConnection('ollama', bridge({ local: { ollama: { detected: true, models: ['qwen2:7b', ' ', 3] } } }))).toEqual({ id: 'ollama', status: 'connected', models: ['qwen2:7b'] });
  });
});

describe('the models offered', () => {
  const cache = (provider: string, modelsCache: unknown) => ({ [provider]: { modelsCache } });
  // The source of a cached list decides how far it is followed. The manifest list has two models
  // but lacks gpt-5.6-terra, so all three catalogue models come back; the sdk list is kept, with
  // ids trimmed and the empty one dropped.
  it.each([
    ['a manifest list lacking a catalogue model gives the catalogue', 'openai', cache('openai', { source: 'manifest', models: [{ id: 'gpt-5.6-sol' }, { id: 'gpt-5.6-luna' }] }), ['gpt-5.6-sol', 'gpt-5.6-terra', 'gpt-5.6-luna']],
    ['an sdk list is taken as it is', 'anthropic', cache('anthropic', { source: 'sdk', models: [{ id: 'claude-a' }, { id: ' claude-b ' }, { id: '' }] }), ['claude-a', 'claude-b']],
    ["Cursor's visible list wins over its full list", 'cursor', cache('cursor', { models: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], visible: [{ id: 'auto' }, { id: 'gpt-5' }] }), ['auto', 'gpt-5']],
    ['no prefs give the catalogue', 'cursor', null, ['auto']],
  ])('%s', async (_name, id, prefs, expected) => {
    expect((await fetchProviderModels(id, prefs)).map((m) => m.value)).toEqual(expected);
  });

  it('labels carry the tag, and Cursor entries come from the tool', async () => {
    const [opus] = await fetchProviderModels('anthropic', cache('anthropic', { source: 'cli', models: [{ id: 'claude-opus-4-8', label: 'Opus 4.8', tag: 'beta' }] }));
    expect(opus).toEqual({ value: 'claude-opus-4-8', label: 'Opus 4.8 (beta)', source: 'cli' });
    // The cached list names no source here, yet the entry must still read 'cli'.
    expect((await fetchProviderModels('cursor', cache('cursor', { visible: [{ id: 'auto' }] })))[0].source).toBe('cli');
  });

  it('lists exactly the connected providers in order, local ones with their chat models', async () => {
    // Each input has its own effect below: codex is signed out, so OpenAI is absent;
    // nomic-embed-text is left out of Ollama's chat models; LM Studio reports no models and gets
    // the single entry local-model. The preferred llama3 is not among Ollama's probed models and
    // is not added.
    const b = bridge({
      cli: { claude: { found: true, authState: 'signed_in' }, codex: { found: true, authState: 'signed_out' } },
      local: { ollama: { detected: true, models: ['nomic-embed-text', 'qwen2:7b'] }, lmstudio: { detected: true, models: [] } },
      prefs: { ollama: { model: 'llama3' } },
    });
    const groups = await listConnectedProviderModels({ bridge: b });
    expect(groups.map((g) => [g.label, g.models.map((m) => m.value)])).toEqual([
      ['Anthropic', ['claude-sonnet-5', 'claude-fable-5', 'claude-opus-4-8', 'claude-haiku-4-5']],
      ['Ollama', ['qwen2:7b']],
      ['LM Studio', ['local-model']],
    ]);
    // Grouped entries carry the provider's id and no source; toEqual would fail on an extra field
    // with a defined value.
    expect(groups[1].models[0]).toEqual({ value: 'qwen2:7b', label: 'qwen2:7b', providerId: 'ollama' });
    expect(await listConnectedProviderModels({ bridge: null, connections: [] })).toEqual([]);
  });
});

describe('what a model id and a provider tell', () => {
  // The close cases are the two gpt-5 ids: gpt-5-high belongs to Cursor, while GPT-5.6-Sol goes to
  // OpenAI despite its capitals. An unknown or blank id gives null and not a guess.
  it.each([
    ['composer-1', 'cursor'],
    ['claude-4-opus', 'anthropic'],
    ['o3-mini', 'openai'],
    ['llama3', null],
    ['gpt-5-high', 'cursor'],
    ['GPT-5.6-Sol', 'openai'],
    ['  ', null],
  ])('providerForModel(%j) is %j', (model, expected) => {
    expect(providerForModel(model)).toBe(expected);
  });

  it('names the image-capable and MCP-attaching providers for sentences', () => {
    expect(imageCapableProvidersText()).toBe('Anthropic, OpenAI or Cursor');
    // The five providers are split between the two lists, with none in both.
    expect(externalMcpSupportByProvider()).toEqual({ attaches: ['Anthropic', 'OpenAI'], skips: ['Cursor', 'Ollama', 'LM Studio'] });
    // Also shows that openai is known: for a null result the optional chain would give undefined,
    // which is not false.
    expect(providerCapabilities('openai')?.enforcesPerToolDenyList).toBe(false);
    expect(providerCapabilities('gemini')).toBeNull();
  });
});
