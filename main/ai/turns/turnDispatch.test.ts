/*
 * Checks how a turn request is routed to a provider's runner, and how conversations and scratch
 * folder names are derived. Each dispatch test builds a fresh dispatcher whose runners only record
 * what they receive, so no model or process is involved. Assertions then read the recorded calls,
 * the recorded tool restrictions or the reply itself. The remaining tests call pure functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { aiScratchChatDir, chatKeyFromRequestId, sanitizeScratchKey } from '../../../common/aiScratchPath';
import { splitConversation, normalizeTurnMessages } from './turnConversation';
import { createAiProviderTurns, mapEffortLevelForProvider, type TurnRunner } from './turnDispatch';

/**
 * The recording arrays are created per call, so counts such as "one call" refer to a single test.
 */
function dispatcher() {
  const calls: Array<{ runner: string; model: unknown; provider: unknown; requestId?: string; disallowedTools?: string[] }> = [];
  const restricted: Array<[string, readonly string[]]> = [];
  // Copies the request fields as they stand after dispatch, which is how the tests see a replaced
  // model, a rewritten provider or a generated id.
  const record = (runner: string): TurnRunner => async (_sender, request) => {
    calls.push({ runner, model: request.model, provider: request.provider, requestId: request.requestId, disallowedTools: request.disallowedTools });
    return { ok: true, requestId: request.requestId ?? '' };
  };
  // Each preference has its own value, so a recorded model shows which provider's fallback was
  // used.
  const turns = createAiProviderTurns({
    requestId: () => 'flush-1-abcdefgh',
    getDefaultProviderPref: () => 'anthropic',
    getAnthropicModelPref: () => 'claude-sonnet-5',
    getOpenAiModelPref: () => 'gpt-5.6-sol',
    getCursorModelPref: () => 'auto',
    getOllamaModelPref: () => 'llama3',
    getLmStudioModelPref: () => 'local-model',
    getCursorModelsCache: () => ({ models: [{ id: 'auto', label: 'Auto' }, { id: 'composer-2.5', label: 'Composer' }] }),
    runClaude: record('claude'),
    runners: { openai: record('codex'), ollama: record('ollama'), lmstudio: record('lmstudio'), cursor: record('cursor') },
    restrictRequestTools: (id, denied) => void restricted.push([id, denied]),
  });
  return { turns, calls, restricted };
}

describe('turn dispatch', () => {
  // A model that does not suit the provider gives way to the preference: "gpt-oss" on Ollama
  // becomes "llama3", while "qwen3" stays. An unknown provider runs as "openai" and keeps its
  // model. A Cursor model must be in the cached list, or "auto" is used.
  it.each([
    [{ provider: 'openai', model: 'gpt-4o' }, { runner: 'codex', model: 'gpt-5.6-sol' }],
    [{ provider: 'openai', model: 'o3' }, { runner: 'codex', model: 'gpt-5.6-sol' }],
    [{ provider: 'openai', model: 'gpt-5' }, { runner: 'codex', model: 'gpt-5' }],
    [{ provider: 'ollama', model: 'gpt-oss' }, { runner: 'ollama', model: 'llama3' }],
    [{ provider: 'ollama', model: 'qwen3' }, { runner: 'ollama', model: 'qwen3' }],
    [{ provider: 'anthropic' }, { runner: 'claude', model: 'claude-sonnet-5' }],
    [{}, { runner: 'claude', model: 'claude-sonnet-5' }],
    [{ provider: 'skynet', model: 'whatever' }, { runner: 'codex', model: 'whatever', provider: 'openai' }],
    [{ provider: 'cursor', model: 'composer-2.5' }, { runner: 'cursor', model: 'composer-2.5', provider: 'cursor' }],
    [{ provider: 'cursor', model: 'gpt-9-unlisted' }, { runner: 'cursor', model: 'auto' }],
    [{ provider: 'lmstudio', model: 'claude-x' }, { runner: 'lmstudio', model: 'local-model' }],
  ])('%j runs %j', async (request, expected) => {
    const { turns, calls } = dispatcher();
    // The case is spread last, so it can override the default id and messages.
    await turns.runAgentTurnStreamGeneric(null, { requestId: 'c::1', messages: [], ...request });
    // A partial match: a case checks the provider only where it lists one.
    expect(calls[0]).toMatchObject(expected);
  });

  it('takes blank restricted tools as no restriction, and refuses real ones for Codex and images for LM Studio', async () => {
    const { turns, calls } = dispatcher();
    expect(await turns.runAgentTurnStreamGeneric(null, { provider: 'openai', disallowedTools: ['', '  '] })).toMatchObject({ ok: true });
    expect(await turns.runAgentTurnStreamGeneric(null, { provider: 'skynet', disallowedTools: ['Bash'] })).toMatchObject({ ok: false, error: 'restricted_tools_unsupported_provider' });
    // Compared in full, so the wording of the message and the echoed request id are both fixed by
    // this test.
    expect(await turns.runAgentTurnStreamGeneric(null, { provider: 'lmstudio', requestId: 'q::1', images: [{ media_type: 'image/png', data: 'A' }] })).toEqual({
      ok: false,
      error: 'images_unsupported_provider',
      requestId: 'q::1',
      message: "The LM Studio provider can't receive image attachments. Remove the attached image(s) or switch to an image-capable model, then send again.",
    });
    // Of the three requests only the first reached a runner; the two refusals stopped before it.
    expect(calls).toHaveLength(1);
  });

  it('hands every restricted turn\'s list to the tool host under the id the turn runs with', async () => {
    const { turns, calls, restricted } = dispatcher();
    await turns.runAgentTurnStreamGeneric(null, { provider: 'ollama', disallowedTools: ['mcp__pelko__pelko_create_note'] });
    // The request had no id, so the generated one must appear in both places. Were they to differ,
    // the restriction would be filed under an id that no turn uses.
    expect(calls[0]!.requestId).toBe('flush-1-abcdefgh');
    expect(restricted).toEqual([['flush-1-abcdefgh', ['mcp__pelko__pelko_create_note']]]);
    await turns.runAgentTurnStreamGeneric(null, { requestId: 'free', provider: 'anthropic' });
    // The count stays at one because a turn without restricted tools registers nothing.
    expect(restricted).toHaveLength(1);
  });

  // "deny" and "portal" append the file-writing and shell tools to the caller's own list, so
  // ['Read'] grows to five names. "allow" leaves the list as given. The runner and the tool host
  // must receive the same result.
  it.each([
    ['deny', 'anthropic', ['Read', 'Write', 'Edit', 'NotebookEdit', 'Bash']],
    ['portal', 'ollama', ['Read', 'Write', 'Edit', 'NotebookEdit', 'Bash']],
    ['allow', 'anthropic', ['Read']],
  ] as const)('a "%s" write policy on %s denies %j', async (hostWritePolicy, provider, expected) => {
    const { turns, calls, restricted } = dispatcher();
    await turns.runAgentTurnStreamGeneric(null, { requestId: 'h::1', provider, hostWritePolicy, disallowedTools: ['Read'] });
    expect(calls[0]!.disallowedTools).toEqual(expected);
    expect(restricted[0]).toEqual(['h::1', expected]);
  });

  // Letter case is ignored, as "Balanced" shows. "off" and the empty string set nothing, whereas
  // an unknown word turns thinking off explicitly.
  it.each([
    ['quick', { effort: 'low' }],
    ['Balanced', { effort: 'medium' }],
    ['deep', { effort: 'high', think: true }],
    ['off', {}],
    ['', {}],
    ['wild', { think: false }],
  ])('effort %j maps to %j', (level, expected) => {
    expect(mapEffortLevelForProvider(level)).toEqual(expected);
  });
});

describe('conversation and scratch folders', () => {
  it('keeps a user message followed by an answer in the transcript too', () => {
    const messages = normalizeTurnMessages([
      { role: 'system', content: 'A' },
      { role: 'system', content: 'B' },
      { role: 'tool', content: 'dropped' },
      { content: 'no role means user' },
      { role: 'assistant', content: 'reply' },
    ]);
    // The "tool" entry is gone, the two system texts are joined by a blank line, and the entry
    // without a role is both the last user message and part of the transcript, since an answer
    // follows it.
    expect(splitConversation(messages)).toEqual({
      systemText: 'A\n\nB',
      lastUser: { role: 'user', content: 'no role means user' },
      transcript: 'User: no role means user\n\nAssistant: reply',
    });
    expect(splitConversation(normalizeTurnMessages([{ role: 'user', content: 'q1' }, { role: 'assistant', content: 'a1' }, { role: 'user', content: 'q2' }])).transcript).toBe('User: q1\n\nAssistant: a1');
  });

  // The folder key is the part of the request id before "::", in lower case; an id without the
  // separator is used whole. A key with no usable characters becomes "chat", a trailing separator
  // on the root is not doubled, and a blank root yields an empty path.
  it.each([
    ['ChatABC::3', 'C:\\data\\ai-scratch\\', 'C:\\data\\ai-scratch\\chatabc'],
    ['no-separator', '/data/ai-scratch/', '/data/ai-scratch/no-separator'],
    ['$$$::1', '/data/s', '/data/s/chat'],
    ['x::1', '  ', ''],
  ])('scratch folder of %s under %s', (requestId, root, expected) => {
    expect(aiScratchChatDir(root, chatKeyFromRequestId(requestId))).toBe(expected);
  });

  it('cuts folder names to 60 characters', () => {
    expect(sanitizeScratchKey('a'.repeat(80))).toHaveLength(60);
  });
});
