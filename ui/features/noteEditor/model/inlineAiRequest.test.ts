/*
 * Drives inline runs from provider lookup to final callback, and the snippet search, with fakes in
 * place of the AI runtime and the index. A run's request is captured in calls and stays open until
 * the test answers it through the entry of answers at the same index. Lookup and answer both pass
 * through promises, so most tests settle once before reading calls and again before checking
 * callbacks. The tests that skip the first settle are about timing itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildInlineAiPromptParts } from './inlineAiPrompt';
import { fetchInlineAiSnippets, NO_DEFAULT_PROVIDER, resolveInlineAiProvider, runInlineAiRequest, runInlineNoteAction, type InlineAiRequestDeps } from './inlineAiRequest';
import type { KernelSessionRequest as InlineSessionRequest, KernelSessionResult as InlineSessionResult } from '../../ai';

/**
 * The request id is left out because the fake session copies it from the request being answered.
 */
type Answer = { ok: true; outputText: string; usage?: Record<string, unknown> } | { ok: false; error: string; message?: string };

// The session runner stands in for the provider: it records what it was
// asked and answers when the test says so.

function session() {
  // Both arrays grow in the same step, so answers[1] belongs to calls[1].
  const calls: InlineSessionRequest[] = [];
  const answers: Array<(result: Answer) => void> = [];
  const runSession = (request: InlineSessionRequest) =>
    new Promise<InlineSessionResult>((resolve) => {
      calls.push(request);
      // The null usage comes before the spread so that an answer's own usage replaces it.
      answers.push((result) => resolve({ usage: null, ...result, requestId: request.requestId! } as InlineSessionResult));
    });
  return { calls, answers, runSession };
}

const callbacks = () => ({ onChunk: vi.fn(), onDone: vi.fn(), onError: vi.fn() });
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so one settle carries a run through its whole chain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Built from the same input as the first test's action, so that test can compare the user prompt
 * exactly.
 */
const parts = buildInlineAiPromptParts({ mode: 'continue', noteTitle: 'N', selectedText: '', textBefore: 'Hello', textAfter: '' });

describe('one inline AI request', () => {
  it('sends one tool-less turn to the default provider with the model for short candidates, and records usage for the note', async () => {
    const s = session();
    const recordUsage = vi.fn();
    const cb = callbacks();
    // Fixed clock and random values make the id predictable: 0.5 in base 36 is "0.i", and dropping
    // the first two characters gives inline-note-action-1700-i.
    const deps: InlineAiRequestDeps = { runSession: s.runSession, getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }), recordUsage, activeProfileId: () => 'prof-1', now: () => 1700, random: () => 0.5 };
    const handle = runInlineNoteAction(deps, { mode: 'continue', noteTitle: 'N', selectedText: '', textBefore: 'Hello', textAfter: '' }, cb);
    expect(handle.requestId).toMatch(/^inline-note-action-1700-[0-9a-z]{1,8}$/);
    await settle();
    const [call] = s.calls;
    // toMatchObject ignores extra keys, so the chunk handler and the abort signal need no mention
    // here.
    expect(call).toMatchObject({ requestId: handle.requestId, provider: 'anthropic', model: 'claude-haiku-4-5', disableMcp: true, timeoutMs: 30_000, messages: [{ role: 'user', content: parts.userPrompt }] });
    expect(call.systemPrompt?.startsWith('You are Kesi')).toBe(true);
    // Delta and accumulated differ from the second chunk on, which shows that callers receive the
    // whole text so far and not the increment.
    call.onChunk!({ delta: 'Wor', accumulated: 'Wor' });
    call.onChunk!({ delta: 'ld', accumulated: 'World' });
    // The cached count is missing on purpose: the expectations below see it filled in as 0.
    s.answers[0]({ ok: true, outputText: 'World', usage: { inputTokens: 9, outputTokens: 2, totalTokens: 11 } });
    await settle();
    expect(cb.onChunk.mock.calls).toEqual([['Wor'], ['World']]);
    expect(cb.onDone).toHaveBeenCalledWith({ text: 'World', usage: { inputTokens: 9, outputTokens: 2, totalTokens: 11, cachedInputTokens: 0 }, model: 'claude-haiku-4-5' });
    expect(recordUsage).toHaveBeenCalledWith({ surface: 'note', model: 'claude-haiku-4-5', profileId: 'prof-1', inputTokens: 9, outputTokens: 2, totalTokens: 11, cachedInputTokens: 0 });
    expect(cb.onError).not.toHaveBeenCalled();
  });

  // The rows show that the provider id alone decides: an unknown id gives null even with ok true,
  // and so does a null answer.
  it.each([
    [{ ok: true, provider: 'ollama' }, 'ollama'],
    [{ ok: true, provider: 'lmstudio' }, 'lmstudio'],
    [{ ok: true, provider: 'mystery' }, null],
    [null, null],
  ])('resolves the provider from %j to %s', async (answer, provider) => {
    expect(await resolveInlineAiProvider(async () => answer)).toBe(provider);
  });

  it('never falls back to a provider of its own: without the default, the run fails in words and sends nothing', async () => {
    // A failed lookup is turned into null, not passed on as a rejection; a missing bridge gives
    // the same result.
    expect(await resolveInlineAiProvider(async () => Promise.reject(new Error('down')))).toBeNull();
    expect(await resolveInlineAiProvider(undefined)).toBeNull();
    const s = session();
    const cb = callbacks();
    // The rejected lookup ends as a null provider, which the run reports through onError before it
    // reaches the session.
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => Promise.reject(new Error('down')) }, { promptParts: parts }, cb);
    await settle();
    expect(s.calls).toEqual([]);
    expect(cb.onError).toHaveBeenCalledWith('failed', NO_DEFAULT_PROVIDER);
  });

  it('names no model for a local provider unless the caller gives one; the provider id stands in for a missing model', async () => {
    const s = session();
    const cb = callbacks();
    // Both lookups take the same number of promise steps, so calls keeps the order in which the
    // runs were started.
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => ({ provider: 'lmstudio' }) }, { promptParts: parts }, cb);
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => ({ provider: 'ollama' }) }, { promptParts: parts, model: 'llama3' }, callbacks());
    await settle();
    // Checks that the key is absent, not merely undefined, since the request adds model only when
    // there is one.
    expect('model' in s.calls[0]).toBe(false);
    expect(s.calls[1].model).toBe('llama3');
    s.answers[0]({ ok: true, outputText: 'x' });
    await settle();
    // With no model from the provider table or the caller, the provider id fills the field, so
    // onDone still gets a string.
    expect(cb.onDone).toHaveBeenCalledWith({ text: 'x', usage: null, model: 'lmstudio' });
  });

  // A message from the session replaces the stock text for missing_key and timeout. A code without
  // its own branch, such as rate_limited, becomes the failure text itself when no message came.
  // The cancelled row expects the code with no second argument.
  it.each([
    [{ error: 'cancelled' }, ['cancelled']],
    [{ error: 'missing_key' }, ['missing_key', 'No provider configured']],
    [{ error: 'cli_not_installed', message: 'Install claude' }, ['missing_key', 'Install claude']],
    [{ error: 'kernel_bridge_unavailable' }, ['unsupported', 'AI kernel not available']],
    [{ error: 'timeout' }, ['failed', 'Provider took too long to respond']],
    [{ error: 'timeout', message: 'No response from provider after 30000ms' }, ['failed', 'No response from provider after 30000ms']],
    [{ error: 'rate_limited' }, ['failed', 'rate_limited']],
  ])('maps the session error %j', async (result, expected) => {
    const s = session();
    const cb = callbacks();
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => ({ provider: 'anthropic' }) }, { promptParts: parts }, cb);
    await settle();
    s.answers[0]({ ok: false, ...result } as Answer);
    await settle();
    expect(cb.onError).toHaveBeenCalledWith(...expected);
    expect(cb.onDone).not.toHaveBeenCalled();
  });

  it('after cancel, aborts the session and no callback follows, not even for late chunks', async () => {
    const s = session();
    const cb = callbacks();
    const handle = runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => ({ provider: 'anthropic' }) }, { promptParts: parts }, cb);
    await settle();
    handle.cancel();
    // The signal is checked at once, without settling, because cancel aborts synchronously.
    expect(s.calls[0].abortSignal!.aborted).toBe(true);
    // The fake ignores the abort and still delivers a chunk and an answer, so the silence checked
    // below comes from the run's own finished flag.
    s.calls[0].onChunk!({ delta: 'late', accumulated: 'late' });
    s.answers[0]({ ok: true, outputText: 'late' });
    await settle();
    expect([cb.onChunk, cb.onDone, cb.onError].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The test is synchronous on purpose: an async function runs up to its first await immediately,
  // and the session is called before that point. A settle here would hide a request that left
  // late.
  it('with a default the window already knows, the request leaves before the call returns, without a lookup', () => {
    const s = session();
    const getDefaultProvider = vi.fn(async () => ({ provider: 'anthropic' }));
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider, knownDefaultProvider: () => 'ollama' }, { promptParts: parts, model: 'llama3' }, callbacks());
    expect(s.calls.map((c) => [c.provider, c.model])).toEqual([['ollama', 'llama3']]);
    expect(getDefaultProvider).not.toHaveBeenCalled();
  });

  it('a cancel during the provider lookup sends nothing', async () => {
    const s = session();
    // The lookup starts inside runInlineAiRequest, and its promise sets this variable
    // synchronously, so it can be called as soon as the handle is back.
    let answer!: (value: unknown) => void;
    const handle = runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: () => new Promise((r) => (answer = r)) }, { promptParts: parts }, callbacks());
    handle.cancel();
    // The lookup still succeeds after the cancel; the run checks its finished flag before using
    // the provider.
    answer({ provider: 'anthropic' });
    await settle();
    expect(s.calls).toEqual([]);
  });

  it('without a user prompt fails right after returning, before any timer', async () => {
    const s = session();
    const cb = callbacks();
    runInlineAiRequest({ runSession: s.runSession, getDefaultProvider: async () => ({ provider: 'anthropic' }) }, { promptParts: { ...parts, userPrompt: '  ' } }, cb);
    // The error waits for a microtask so that the caller holds the handle before any callback
    // runs.
    expect(cb.onError).not.toHaveBeenCalled();
    // One await is enough, since the error's microtask was queued before this continuation.
    await Promise.resolve();
    expect(cb.onError).toHaveBeenCalledWith('failed', 'No user prompt provided');
    expect(s.calls).toEqual([]);
  });
});

describe('snippets from other notes', () => {
  // The null heading must come out as an empty string, and the extra fields must not reach the
  // snippets.
  const hit = (itemId: string, title = itemId) => ({ itemId, itemType: 'note', title, folderPath: 'F', headingPath: null, score: 0.5, snippet: `about ${itemId}` });

  it('asks for four, drops the current note and keeps three, from the last 600 characters', async () => {
    // Five hits come back although four were asked for. The current note is removed first and the
    // cut to three comes after, so a, b and c stay and d falls off.
    const search = vi.fn(async () => ({ ok: true, results: [hit('a'), hit('self'), hit('b'), hit('c'), hit('d')] }));
    // The text has 716 characters, so its last 600 are 584 x's and the 16 of the tail.
    const text = 'x'.repeat(700) + 'tail of the note';
    const snippets = await fetchInlineAiSnippets({ isReady: () => true, search }, { textBefore: text, currentNoteId: 'self' });
    expect(search).toHaveBeenCalledWith({ query: text.slice(-600).trim(), k: 4, scope: 'workspace' });
    expect(snippets).toEqual([
      { title: 'a', folderPath: 'F', headingPath: '', snippet: 'about a' },
      { title: 'b', folderPath: 'F', headingPath: '', snippet: 'about b' },
      { title: 'c', folderPath: 'F', headingPath: '', snippet: 'about c' },
    ]);
  });

  // The short query is 21 characters with its padding but 10 once trimmed, so it falls under the
  // minimum of 20 only because trimming comes first.
  it.each([
    ['the index is not ready', { isReady: () => false }, 'a long enough query for the search'],
    ['the query is short', {}, '   short text        '],
    ['the search fails', { search: async () => ({ ok: false }) }, 'a long enough query for the search'],
    ['the search throws', { search: async () => Promise.reject(new Error('x')) }, 'a long enough query for the search'],
    ['only the current note comes back', { search: async () => ({ ok: true, results: [hit('self')] }) }, 'a long enough query for the search'],
  ])('gives none when %s', async (_why, over, textBefore) => {
    // This search would succeed with another note, so a null result has to come from the row's
    // override.
    const search = vi.fn(async () => ({ ok: true, results: [hit('a')] }));
    const source = { isReady: () => true, search, ...over };
    expect(await fetchInlineAiSnippets(source, { textBefore, currentNoteId: 'self' })).toBeNull();
    // The other rows replace the search with their own function, so this spy says something only
    // about the two that stop before searching.
    if (_why === 'the index is not ready' || _why === 'the query is short') expect(search).not.toHaveBeenCalled();
  });
});
