/*
 * Exercises how chat requests reach the AI bridge: which provider is picked, which fields are
 * sent, and when a request is refused before it goes out. Fake bridge objects record the request
 * bodies, so the tests judge what was dispatched as well as what came back. The last group covers
 * the wrapper that measures a turn's prompt on its way out, whose figures live in state shared
 * across calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProviderReadiness } from '../../../ai';
import { agentTurnRunner, chatModelOf, resolveTurnProvider, wrapAgentTurnStream } from './chatAiClient';
import { clearPromptStats, computePromptStats, getPromptStats } from '../panel/promptStats';

describe('the default provider of the chat', () => {
  it('when the bridge cannot name it, the readiness check, the model lookup and turns all take anthropic', async () => {
    const detectCli = vi.fn(async () => ({ ok: true, found: false }));
    // The default provider lookup rejects while the other calls work, so the results below can
    // only rest on the fallback.
    const api = { getDefaultProvider: async () => Promise.reject(new Error('prefs unreadable')), detectCli, getPrefs: async () => ({ ok: true, anthropic: { model: 'claude-sonnet-5' } }) };
    // False because the command line tool is reported as not found; the next check shows that the
    // fallback provider led to looking for "claude".
    expect(await createProviderReadiness(() => api)()).toBe(false);
    expect(detectCli).toHaveBeenCalledWith('claude');
    expect(await chatModelOf(() => api)).toEqual({ provider: 'anthropic', model: 'claude-sonnet-5' });
  });

  it("the prompt-to-text call is one session without tools on the model's provider or the default one", async () => {
    const sent: any[] = [];
    const api = {
      getDefaultProvider: async () => ({ ok: true, provider: 'ollama' }),
      // Records the body and then refuses, so one fake shows both the request sent and how a
      // refusal travels back.
      runAgentTurnStreamGeneric: async (body: unknown) => (sent.push(body), { ok: false, error: 'cli_not_installed', message: 'Install it' }),
      cancelTextStream: async () => ({ ok: true }),
    };
    const runner = agentTurnRunner(() => api);
    // No window bridge carries the stream here, and the provider refuses: each call says both.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await runner.runOpenAiPromptToText!({ requestId: 'chat-title:1', prompt: 'Name it' })).toEqual({ ok: false, error: 'cli_not_installed', message: 'Install it' });
    // Names a model this time, whose own provider has to win over the default "ollama". The cast
    // gets the extra field past the parameter type.
    await runner.runOpenAiPromptToText!({ requestId: 'chat-title:2', prompt: 'Name it', model: 'claude-haiku-4-5' } as never);
    // Both calls warn twice, in this order: first about the missing listener, then about the
    // refused dispatch.
    expect(warn.mock.calls).toEqual(
      ['chat-title:1', 'chat-title:2'].flatMap((requestId) => [
        ['[aiKernel] no bridge listener: streaming events will be lost; the result rests on the dispatch reply alone', { requestId }],
        ['[aiKernel] dispatch returned non-ok', { requestId, error: 'cli_not_installed', message: 'Install it' }],
      ]),
    );
    warn.mockRestore();
    // The first request takes the default provider and the second the one its model implies; both
    // go out with MCP disabled and the prompt as a single user message.
    expect(sent.map((b) => [b.requestId, b.provider, b.disableMcp, b.messages])).toEqual([
      ['chat-title:1', 'ollama', true, [{ role: 'user', content: 'Name it' }]],
      ['chat-title:2', 'anthropic', true, [{ role: 'user', content: 'Name it' }]],
    ]);
  });

  it('sends no prompt-to-text request to a provider known not to be set up', async () => {
    const sent: unknown[] = [];
    const api = {
      getDefaultProvider: async () => ({ ok: true, provider: 'openai' }),
      // This reply makes the provider known as not set up, so the runner must answer by itself.
      detectCli: async () => ({ ok: true, found: false }),
      runAgentTurnStreamGeneric: async (body: unknown) => (sent.push(body), { ok: true }),
    };
    expect(await agentTurnRunner(() => api).runOpenAiPromptToText!({ requestId: 'chat-title:3', prompt: 'Name it' })).toEqual({ ok: false, error: 'provider_not_connected' });
    // The fake would have accepted the request, so an empty list proves that it was stopped before
    // dispatch.
    expect(sent).toEqual([]);
  });
});


describe('the turn runner over the AI namespace', () => {
  it('lets the model decide an unknown provider and sends only the optional fields that carry a value', async () => {
    const sent: Record<string, unknown>[] = [];
    // The default provider lookup answers without success, which leaves only the model name or the
    // built-in fallback to decide.
    const ai = () => ({ runAgentTurnStreamGeneric: async (r: Record<string, unknown>) => (sent.push(r), { ok: true }), getDefaultProvider: async () => ({ ok: false }) });
    const runner = agentTurnRunner(ai);
    // "foo" is no known provider, so the model name decides. Empty images, effort and project root
    // are dropped, and the transcript window is not passed on even though it has a value.
    await runner.runOpenAiAgentTurnStream!({ requestId: 'r1', provider: 'foo', model: 'claude-sonnet-4-6', messages: [], images: [], reasoningEffort: '', transcriptWindow: 30, project: { rootDir: '' } });
    // This model name points to no provider and the lookup fails, so "anthropic" is the fallback
    // here; the filled optional fields all go through.
    await runner.runOpenAiAgentTurnStream!({ requestId: 'r2', model: 'local-model', messages: [], images: [{ media_type: 'image/webp', data: 'AA' }], reasoningEffort: 'deep', project: { rootDir: '/w' } });
    expect(sent).toEqual([
      { requestId: 'r1', provider: 'anthropic', messages: [], model: 'claude-sonnet-4-6' },
      { requestId: 'r2', provider: 'anthropic', messages: [], model: 'local-model', images: [{ media_type: 'image/webp', data: 'AA' }], reasoningEffort: 'deep', project: { rootDir: '/w' } },
    ]);
    // With a working lookup, a model that implies no provider gets the default one.
    expect(await resolveTurnProvider({ getDefaultProvider: async () => ({ ok: true, provider: 'ollama' }) }, { model: 'qwen3' })).toBe('ollama');
  });

  it('sends the turn within the call when the request already knows the default provider, and asks the bridge only when it does not', async () => {
    const sent: Record<string, unknown>[] = [];
    const getDefaultProvider = vi.fn(async () => ({ ok: true, provider: 'lmstudio' }));
    const runner = agentTurnRunner(() => ({ runAgentTurnStreamGeneric: async (r: Record<string, unknown>) => (sent.push(r), { ok: true }), getDefaultProvider }));
    // Deliberately not awaited: the check after it passes only if the request goes out
    // synchronously within the call.
    const known = runner.runOpenAiAgentTurnStream!({ requestId: 'r1', model: 'qwen3', messages: [], defaultProvider: 'ollama' });
    // On the bridge before anything is awaited.
    expect(sent.map((r) => [r.requestId, r.provider])).toEqual([['r1', 'ollama']]);
    // The default provider only helps the choice and must not leak into the body sent over the
    // bridge.
    expect(sent[0]).not.toHaveProperty('defaultProvider');
    await known;
    // The model's own provider still comes before the default one.
    await runner.runOpenAiAgentTurnStream!({ requestId: 'r2', model: 'claude-sonnet-4-6', messages: [], defaultProvider: 'ollama' });
    // Neither request so far needed the lookup: one brought its default along, and the other's
    // model named its provider.
    expect(getDefaultProvider).not.toHaveBeenCalled();
    // Without a default in the request and with a model that implies none, the bridge has to be
    // asked, exactly once.
    await runner.runOpenAiAgentTurnStream!({ requestId: 'r3', model: 'qwen3', messages: [] });
    expect(getDefaultProvider).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => [r.requestId, r.provider])).toEqual([['r1', 'ollama'], ['r2', 'anthropic'], ['r3', 'lmstudio']]);
  });
});

describe('wrapAgentTurnStream', () => {
  it('measures the turn\'s messages for the meter as the turn goes out unchanged; a failed measurement holds nothing', async () => {
    // The figures outlive a single test, so they are cleared to keep earlier measurements out of
    // the checks.
    clearPromptStats();
    const sent: unknown[] = [];
    const api = { runOpenAiAgentTurnStream: async (r: Record<string, unknown>) => (sent.push(r), { ok: true }), cancelTextStream: async () => ({ ok: true }) };
    const wrapped = wrapAgentTurnStream(api);
    const messages = [
      { role: 'system', content: 'rules' },
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'reply' },
      { role: 'user', content: 'second question' },
    ];
    const request = { requestId: 'r1', messages, model: 'm', transcriptWindow: 1 };
    expect(await wrapped.runOpenAiAgentTurnStream!(request)).toEqual({ ok: true });
    expect(sent).toEqual([request]);
    // The wrapper must measure with the request's own transcript window, or the figures would
    // differ from this direct computation.
    expect(getPromptStats()).toEqual(computePromptStats(messages, { transcriptWindow: 1 }));
    // With a window of 1 only the last user message counts: 15 characters, without the 5 of
    // "first".
    expect(getPromptStats()!.userChars).toBe('second question'.length);
    // Functions other than the turn call are handed through as the same reference.
    expect(wrapped.cancelTextStream).toBe(api.cancelTextStream);

    // Messages the meter cannot read: the figures stay, the turn still goes.
    const held = getPromptStats();
    // Measuring a string instead of a list fails, yet the request still goes out and its reply
    // comes back.
    expect(await wrapped.runOpenAiAgentTurnStream!({ requestId: 'r2', messages: 'not a list' })).toEqual({ ok: true });
    expect(sent).toHaveLength(2);
    // Compares identity, so the earlier figures must be kept as they are, not computed again or
    // cleared.
    expect(getPromptStats()).toBe(held);

    const without = { cancelTextStream: async () => ({}) };
    // With no turn call to wrap, the very same object comes back instead of a copy.
    expect(wrapAgentTurnStream(without)).toBe(without);
  });
});
