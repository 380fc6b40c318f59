/*
 * Runs the chat's AI client against small hand-made bridge objects to pin which provider each path
 * picks and what a one-shot prompt sends and returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { agentTurnRunner, chatModelOf, checkProviderReady } from './chatAiClient';

describe('the default provider of the chat', () => {
  it('when the bridge cannot name it, the readiness check, the model lookup and turns all take anthropic', async () => {
    // An ok reply with found false is what makes the readiness check answer false. A failed probe
    // would answer true and hide which CLI was asked about.
    const detectCli = vi.fn(async () => ({ ok: true, found: false }));
    const api = { getDefaultProvider: async () => Promise.reject(new Error('prefs unreadable')), detectCli, getPrefs: async () => ({ ok: true, anthropic: { model: 'claude-sonnet-5' } }) };
    expect(await checkProviderReady(() => api)).toBe(false);
    expect(detectCli).toHaveBeenCalledWith('claude');
    expect(await chatModelOf(() => api)).toEqual({ provider: 'anthropic', model: 'claude-sonnet-5' });
  });

  it("the prompt-to-text call is one session without tools on the model's provider or the default one", async () => {
    const sent: any[] = [];
    const api = {
      getDefaultProvider: async () => ({ ok: true, provider: 'ollama' }),
      // The comma expression records the request body before answering with a refusal, so one fake
      // serves both the sent fields and the returned error.
      runAgentTurnStreamGeneric: async (body: unknown) => (sent.push(body), { ok: false, error: 'cli_not_installed', message: 'Install it' }),
      cancelTextStream: async () => ({ ok: true }),
    };
    const runner = agentTurnRunner(() => api);
    expect(await runner.runOpenAiPromptToText!({ requestId: 'chat-title:1', prompt: 'Name it' })).toEqual({ ok: false, error: 'cli_not_installed', message: 'Install it' });
    // The default here is ollama, yet this request must go to anthropic: a model that names its
    // provider wins over the default.
    await runner.runOpenAiPromptToText!({ requestId: 'chat-title:2', prompt: 'Name it', model: 'claude-haiku-4-5' } as never);
    expect(sent.map((b) => [b.requestId, b.provider, b.disableMcp, b.messages])).toEqual([
      ['chat-title:1', 'ollama', true, [{ role: 'user', content: 'Name it' }]],
      ['chat-title:2', 'anthropic', true, [{ role: 'user', content: 'Name it' }]],
    ]);
  });
});
