/*
 * Pins down how raw detection answers become provider state, chips and model choices. The cases
 * call the catalogue's functions directly with plain objects, so no bridge or running tool is
 * needed. The tables pair an input with its exact result, and most chip rows start from a run in
 * which every request failed and change only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../testing/pipelineFactoryFixture';
import {
  claudePlanLabel,
  detectionStateFrom,
  INITIAL_PROVIDER_DETECTION,
  localModelChoices,
  localServerUrlCheck,
  probeModelIds,
  providerAuthMethodKey,
  providerStatusChip,
  readProviderAuthMethod,
  type ProviderDetectionState,
} from './providerCatalog';

/**
 * Five null answers, the form a run takes when each request failed.
 */
const none = { ollama: null, lmstudio: null, claude: null, codex: null, cursor: null };
/**
 * Starts from the all-failed state, where tools are 'missing' rather than 'unknown', so a patched
 * row never shows "Checking..." by accident.
 */
const state = (patch: Partial<ProviderDetectionState>): ProviderDetectionState => ({ ...detectionStateFrom(none), ...patch });

describe('a detection run', () => {
  // Compatibility stays true without an answer, so a missing tool asks for setup and not for an
  // update.
  it('reads failed requests as missing, and a missing Claude Code as unknown sign-in without an account', () => {
    expect(detectionStateFrom(none)).toMatchObject({ claudeCli: 'missing', claudeAuth: 'unknown', claudeAccount: null, ollama: 'missing', claudeCompatible: true, anthropicApiKeyInEnv: false });
  });

  // The first answer still carries an account, yet signed_out must clear it. The cursor answer
  // reports plan 'pro', but plan comes back null because cursor accounts keep only email and
  // display name.
  it('drops the account of a signed-out tool, and keeps compatibility unless it is false', () => {
    const d = detectionStateFrom({ ...none, claude: { found: true, authState: 'signed_out', account: { email: 'a@b.c' }, version: '1.0.72' } });
    expect(d).toMatchObject({ claudeCli: 'detected', claudeAuth: 'signed_out', claudeAccount: null, claudeVersion: '1.0.72', claudeCompatible: true });
    const cursor = detectionStateFrom({ ...none, cursor: { found: true, authState: 'signed_in', account: { email: 'x@y.z', displayName: 'X', plan: 'pro' } } });
    expect(cursor.cursorAccount).toEqual({ email: 'x@y.z', displayName: 'X', organizationName: null, plan: null });
  });

  // The number 7 and the blank strings go, and a null answer gives an empty list instead of
  // throwing.
  it('keeps only model ids that are non-blank strings', () => {
    expect(probeModelIds({ models: ['llama3', '', '   ', 7] })).toEqual(['llama3']);
    expect(probeModelIds(null)).toEqual([]);
  });
});

describe('the status chip of a row', () => {
  // The first row uses the initial state because only there is the tool 'unknown'. The row with
  // claudeCompatible false is signed in, which is what separates "Update Claude Code" from "Needs
  // setup".
  it.each([
    ['anthropic', INITIAL_PROVIDER_DETECTION, 'info', 'Checking...'],
    ['anthropic', state({ claudeCli: 'missing' }), 'warn', 'Needs setup'],
    ['anthropic', state({ claudeCli: 'detected', claudeAuth: 'signed_in', claudeCompatible: false }), 'warn', 'Update Claude Code'],
    ['anthropic', state({ claudeCli: 'detected', claudeAuth: 'signed_in', claudeVersion: '2.0.14' }), 'ok', 'Connected'],
    ['anthropic', state({ claudeCli: 'detected', claudeAuth: 'signed_out' }), 'warn', 'Needs setup'],
    ['openai', state({ codexCli: 'detected', codexAuth: 'signed_in' }), 'ok', 'Connected'],
    ['cursor', state({ cursorCli: 'detected', cursorAuth: 'unknown' }), 'warn', 'Needs setup'],
    ['ollama', state({ ollama: 'detected' }), 'ok', 'Connected'],
    ['lmstudio', state({ lmstudio: 'missing' }), 'warn', 'Needs setup'],
  ] as const)('%s in %o reads %s %s', (id, d, tone, label) => expect(providerStatusChip(id, d)).toEqual({ tone, label }));
});

describe('the small texts and choices', () => {
  // 'max_20x' matches by prefix and 'Pro' regardless of case, while 'enterprise' has no case of
  // its own and is merely capitalised. Blank and null plans give no label.
  it.each([
    ['max_20x', 'Claude Max'],
    ['Pro', 'Claude Pro'],
    ['team', 'Claude Team'],
    ['enterprise', 'Claude Enterprise'],
    ['  ', null],
    [null, null],
  ])('plan %j reads %j', (plan, label) => expect(claudePlanLabel(plan)).toBe(label));

  // 'api_key' is not an accepted value, so the stored entry reads as null instead of being passed
  // on.
  it('reads a stored auth method only when it is one of the two', () => {
    const storage = memoryStorage({ [providerAuthMethodKey('openai')]: 'api_key', [providerAuthMethodKey('ollama')]: 'local_server' });
    expect(readProviderAuthMethod(storage, 'openai')).toBeNull();
    expect(readProviderAuthMethod(storage, 'ollama')).toBe('local_server');
  });

  // The stored default 'llama3' gives way to what is installed, but a chosen 'qwen2' moves to the
  // front. With only embedding models the filter is dropped, and with nothing installed the
  // default name is offered.
  it.each([
    ['the default model, two installed with an embedder', 'llama3', ['llama3.1:8b', 'nomic-embed-text'], ['llama3.1:8b']],
    ['an installed stored model stays first', 'qwen2', ['llama3.1:8b', 'qwen2'], ['qwen2', 'llama3.1:8b']],
    ['only embedding models installed: kept', 'llama3', ['bge-m3', 'all-minilm'], ['bge-m3', 'all-minilm']],
    ['nothing installed', '', [], ['llama3']],
  ])('%s', (_what, model, installed, choices) => expect(localModelChoices('ollama', model, installed)).toEqual(choices));

  // An address on another machine is accepted but flagged. One with a login in it is refused even
  // on loopback, and so is one without a scheme.
  it.each([
    ['http://127.0.0.1:11434', { ok: true, offLoopback: false }],
    ['https://localhost:1234', { ok: true, offLoopback: false }],
    ['http://gpu-box.lan:11434', { ok: true, offLoopback: true }],
    ['ftp://127.0.0.1:11434', { ok: false }],
    ['file:///tmp/x', { ok: false }],
    ['http://me:pw@127.0.0.1:1', { ok: false }],
    ['127.0.0.1:11434', { ok: false }],
  ])('server address %s', (text, expected) => expect(localServerUrlCheck(text)).toMatchObject(expected));
});
