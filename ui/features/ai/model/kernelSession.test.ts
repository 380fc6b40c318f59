/*
 * Runs kernel sessions and the one-shot helpers built on them against an in-memory bridge, with no
 * main process. A typical test builds a bridge, starts a session, flushes so that the dispatch has
 * gone out, emits channel events and then checks the outcome. Time is faked throughout, so budgets
 * of up to 240 seconds pass at once and can be tested to the millisecond. Pending-question checks
 * are registered in state shared by all sessions, so a test that adds one has to take it off
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_TURNS } from '../../../../common/contracts/ai';
import {
  formatOneShotFailure,
  getDefaultAiProvider,
  newKernelSessionId,
  registerPendingUserRequestCheck,
  resolveBridgeListener,
  runKernelSession,
  runOneShotPrompt,
  runOneShotWithSystem,
  type KernelSessionEnv,
} from './kernelSession';

type Handler = (event: unknown, payload: unknown) => void;

// The bridge as a window sees it: a dispatch operation, a cancel, the default
// provider, and the channel listeners the main process's events reach.
function fakeBridge(options: { reply?: unknown; defaultProvider?: unknown; dispatchThrows?: Error } = {}) {
  const handlers = new Map<string, Set<Handler>>();
  const listener = {
    // Map.set returns the map, which lets a missing set be created, fetched and added to in one
    // expression.
    on: (channel: string, h: Handler) => void (handlers.get(channel) ?? handlers.set(channel, new Set()).get(channel)!).add(h),
    removeListener: (channel: string, h: Handler) => void handlers.get(channel)?.delete(h),
  };
  // Bodies are noted before a configured throw, so a dispatch that fails still shows what was
  // sent.
  const sent: Record<string, unknown>[] = [];
  const cancels: unknown[] = [];
  const ai = {
    runAgentTurnStreamGeneric: vi.fn(async (body: unknown) => {
      sent.push(body as Record<string, unknown>);
      if (options.dispatchThrows) throw options.dispatchThrows;
      // Tests for the key and not its value: a reply given as undefined must reach the session as
      // undefined, while no reply option at all means a normal accepted dispatch.
      return 'reply' in options ? options.reply : { ok: true, requestId: (body as { requestId: string }).requestId };
    }),
    cancelTextStream: vi.fn(async (r: unknown) => void cancels.push(r)),
    getDefaultProvider: vi.fn(async () => ({ ok: true, provider: options.defaultProvider ?? 'anthropic' })),
  };
  const log = { warn: vi.fn(), error: vi.fn() };
  const env: KernelSessionEnv = { ai: () => ai, listener: () => listener, log };
  // Copies the handlers first, so the receivers of an event are fixed even if one of them removes
  // itself while it runs. Emitting is synchronous.
  const emit = (channel: string, payload: unknown) => [...(handlers.get(channel) ?? [])].forEach((h) => h({}, payload));
  // Counts over all channels; 0 after a session means it took off every listener it had put on.
  const listenerCount = () => [...handlers.values()].reduce((n, s) => n + s.size, 0);
  return { ai, env, emit, sent, cancels, log, listenerCount };
}

const CH = AI_TURNS.events;
/**
 * Moves the clock by 0 ms: pending promise steps get to run, but none of a session's time budget
 * is used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Has to come before a session starts, or its timeout would be set on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('runKernelSession', () => {
  // Of the five messages three are dropped: the tool role, the one whose content is an object, and
  // the null.
  it('sends the trimmed system prompt first and keeps only text messages of the three roles, in order', async () => {
    const b = fakeBridge();
    void runKernelSession(
      {
        requestId: 'r1',
        provider: 'ollama',
        model: 'qwen2:7b',
        systemPrompt: '  Be brief.  ',
        messages: [{ role: 'user', content: 'a' }, { role: 'tool', content: 'x' }, { role: 'assistant', content: { parts: [] } }, null, { role: 'assistant', content: 'b' }],
        disableMcp: true,
        disallowedTools: [],
        execCwd: '',
      },
      b.env,
    );
    await flush();
    // toEqual treats a key holding undefined as absent, but not one holding an empty list or
    // string, so this proves that the empty disallowedTools and execCwd were left out.
    expect(b.sent[0]).toEqual({
      requestId: 'r1',
      provider: 'ollama',
      model: 'qwen2:7b',
      disableMcp: true,
      messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }],
    });
  });

  it('a blank system prompt adds no message, and only given optional fields are sent', async () => {
    const b = fakeBridge();
    void runKernelSession(
      { provider: 'anthropic', systemPrompt: '   ', messages: [{ role: 'user', content: 'hi' }], disallowedTools: ['Bash'], hostWritePolicy: 'portal', disableAgentFanout: true, execCwd: '/w', externalMcpServerIds: ['m1'] },
      b.env,
    );
    await flush();
    // No requestId was given, so the session makes its own; only its form can be checked.
    expect(b.sent[0]).toEqual({
      requestId: expect.stringMatching(/^kernel-session-[0-9a-z]+-[0-9a-z]{6}$/),
      provider: 'anthropic',
      messages: [{ role: 'user', content: 'hi' }],
      disallowedTools: ['Bash'],
      hostWritePolicy: 'portal',
      disableAgentFanout: true,
      execCwd: '/w',
      externalMcpServerIds: ['m1'],
    });
  });

  // Three kinds of noise are mixed in: events of another request, a delta that is not a string,
  // and an error after the end. None may change the text, which is "Hel" plus "lo".
  it('streams the chunks of its own request and settles with the done event; later events change nothing', async () => {
    const b = fakeBridge();
    const chunks: unknown[] = [];
    const done = runKernelSession({ requestId: 'r2', provider: 'anthropic', messages: [{ role: 'user', content: 'hi' }], onChunk: (c) => chunks.push(c) }, b.env);
    await flush();
    b.emit(CH.chunk.channel, { requestId: 'r2', delta: 'Hel' });
    b.emit(CH.chunk.channel, { requestId: 'other', delta: 'XX' });
    b.emit(CH.chunk.channel, { requestId: 'r2', delta: 7 });
    b.emit(CH.chunk.channel, { requestId: 'r2', delta: 'lo' });
    b.emit(CH.done.channel, { requestId: 'other', outputText: 'not mine' });
    // Carries no outputText, so the collected deltas become the answer; usage that is not an
    // object is read as null.
    b.emit(CH.done.channel, { requestId: 'r2', usage: 'many' });
    b.emit(CH.error.channel, { requestId: 'r2', error: 'late' });
    expect(await done).toEqual({ ok: true, requestId: 'r2', outputText: 'Hello', usage: null });
    expect(chunks).toEqual([{ delta: 'Hel', accumulated: 'Hel' }, { delta: 'lo', accumulated: 'Hello' }]);
    // Listeners that stayed on would keep a finished session reacting to the shared channels.
    expect(b.listenerCount()).toBe(0);
  });

  // The accumulated text replaces what was collected, so an answer can shrink as well as grow.
  // Appending deltas alone would leave "Let me look. " in front of the final text.
  it('shows the accumulated text a chunk carries, also when a runner took narration out of it', async () => {
    const b = fakeBridge();
    const chunks: unknown[] = [];
    const done = runKernelSession({ requestId: 'r5', provider: 'anthropic', messages: [], onChunk: (c) => chunks.push(c) }, b.env);
    await flush();
    b.emit(CH.chunk.channel, { requestId: 'r5', delta: 'Let me look. ', accumulated: 'Let me look. ' });
    // The runner moved the narration before a tool call into reasoning: the answer so far is empty again.
    b.emit(CH.chunk.channel, { requestId: 'r5', delta: '', accumulated: '' });
    b.emit(CH.chunk.channel, { requestId: 'r5', delta: 'Found', accumulated: 'Found' });
    // Neither brings a delta nor changes the text, so it causes no callback: five chunk events
    // give four calls. The earlier empty delta does get through, because it changed the text from
    // "Let me look. " to empty.
    b.emit(CH.chunk.channel, { requestId: 'r5', delta: '', accumulated: 'Found' });
    b.emit(CH.chunk.channel, { requestId: 'r5', delta: ' it.', accumulated: 'Found it.' });
    b.emit(CH.done.channel, { requestId: 'r5' });
    expect(await done).toEqual({ ok: true, requestId: 'r5', outputText: 'Found it.', usage: null });
    expect(chunks).toEqual([
      { delta: 'Let me look. ', accumulated: 'Let me look. ' },
      { delta: '', accumulated: '' },
      { delta: 'Found', accumulated: 'Found' },
      { delta: ' it.', accumulated: 'Found it.' },
    ]);
  });

  // The collected "draft" only serves when the done event brings no text of its own.
  it("takes the done event's own text and usage over the collected deltas", async () => {
    const b = fakeBridge();
    const done = runKernelSession({ requestId: 'r3', provider: 'anthropic', messages: [] }, b.env);
    await flush();
    b.emit(CH.chunk.channel, { requestId: 'r3', delta: 'draft' });
    b.emit(CH.done.channel, { requestId: 'r3', outputText: 'final', usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5 } });
    expect(await done).toEqual({ ok: true, requestId: 'r3', outputText: 'final', usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5 } });
  });

  it('passes tool steps and live usage on; a throwing callback breaks nothing', async () => {
    const b = fakeBridge();
    const tools: unknown[] = [];
    const usage: unknown[] = [];
    const done = runKernelSession(
      {
        requestId: 'r4',
        provider: 'anthropic',
        messages: [],
        onToolEvent: (e) => tools.push(e),
        onUsage: (u) => usage.push(u),
        // Throws on every chunk. The text must still be collected and the session must still
        // settle, so the outcome below holds "x".
        onChunk: () => {
          throw new Error('caller bug');
        },
      },
      b.env,
    );
    await flush();
    // The input of a start event is not passed on; callers get it with the later tool_use_input
    // event.
    b.emit(CH.tool.channel, { requestId: 'r4', kind: 'tool_use_start', toolName: 'Read', toolUseId: 't1', input: { a: 1 } });
    b.emit(CH.tool.channel, { requestId: 'r4', kind: 'tool_use_input', toolUseId: 't1', input: { path: 'n.md' } });
    // A resultPreview that is not a string is left out, while the rest of the event still goes
    // through.
    b.emit(CH.tool.channel, { requestId: 'r4', kind: 'tool_use_failed', toolUseId: 't1', failureDetail: 'gone', softFailed: true, resultPreview: 3 });
    // Usage arrives on the tool channel but goes to onUsage alone. NaN is turned into 0, so
    // callers can add the numbers up.
    b.emit(CH.tool.channel, { requestId: 'r4', kind: 'usage', usage: { outputTokens: 12, estOutputTokens: Number.NaN } });
    // This kind reaches neither callback: the tool list below has three entries and the usage list
    // one.
    b.emit(CH.tool.channel, { requestId: 'r4', kind: 'thinking' });
    b.emit(CH.chunk.channel, { requestId: 'r4', delta: 'x' });
    b.emit(CH.done.channel, { requestId: 'r4' });
    expect(await done).toMatchObject({ ok: true, outputText: 'x' });
    expect(tools).toEqual([
      { kind: 'tool_use_start', toolName: 'Read', toolUseId: 't1' },
      { kind: 'tool_use_input', toolUseId: 't1', input: { path: 'n.md' } },
      { kind: 'tool_use_failed', toolUseId: 't1', failureDetail: 'gone', softFailed: true },
    ]);
    expect(usage).toEqual([{ outputTokens: 12, estOutputTokens: 0 }]);
  });

  it.each([
    ['an error event with a code', (b: ReturnType<typeof fakeBridge>) => b.emit(CH.error.channel, { requestId: 'e', error: 'cli_not_installed', message: 'Install Claude Code' }), { error: 'cli_not_installed', message: 'Install Claude Code' }],
    ['an error event without a code', (b: ReturnType<typeof fakeBridge>) => b.emit(CH.error.channel, { requestId: 'e' }), { error: 'unknown' }],
  ])('%s settles as that failure without a cancel', async (_name, act, expected) => {
    const b = fakeBridge();
    const done = runKernelSession({ requestId: 'e', provider: 'anthropic', messages: [] }, b.env);
    await flush();
    // Emitted only after the flush, since an event sent before the listeners are on would reach
    // nobody.
    act(b);
    expect(await done).toEqual({ ok: false, requestId: 'e', ...expected });
    // An error event settles the session without asking the bridge to cancel, unlike a timeout or
    // an abort.
    expect(b.cancels).toEqual([]);
  });

  // A reply without ok true ends the session without waiting for events. A code the main process
  // gives is kept; otherwise dispatch_failed stands in.
  it.each([
    ['no ok and no code', { ok: false }, { error: 'dispatch_failed' }],
    ['nothing at all', undefined, { error: 'dispatch_failed' }],
    ["the main process's code", { ok: false, error: 'restricted_tools_unsupported_provider', message: 'Cannot restrict tools' }, { error: 'restricted_tools_unsupported_provider', message: 'Cannot restrict tools' }],
  ])('a dispatch reply with %s settles at once', async (_name, reply, expected) => {
    const b = fakeBridge({ reply });
    expect(await runKernelSession({ requestId: 'd', provider: 'cursor', messages: [] }, b.env)).toEqual({ ok: false, requestId: 'd', ...expected });
    // The early way out has to remove the listeners too, not just the done and error events.
    expect(b.listenerCount()).toBe(0);
  });

  // A thrown dispatch does not reject the promise. Callers get the same failure shape as for any
  // other ending and need no try of their own.
  it('a dispatch that throws settles as kernel_threw with its message', async () => {
    const b = fakeBridge({ dispatchThrows: new Error('channel closed') });
    expect(await runKernelSession({ requestId: 'k', provider: 'openai', messages: [] }, b.env)).toEqual({ ok: false, requestId: 'k', error: 'kernel_threw', message: 'channel closed' });
  });

  // A namespace without the operation and no namespace at all give the same code, and both end
  // before any budget is started.
  it('without the dispatch operation nothing is sent', async () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    expect(await runKernelSession({ requestId: 'n', provider: 'anthropic', messages: [] }, { ai: () => ({}), log })).toEqual({ ok: false, requestId: 'n', error: 'kernel_bridge_unavailable' });
    expect(await runKernelSession({ requestId: 'n2', provider: 'anthropic', messages: [] }, { ai: () => null, log })).toMatchObject({ error: 'kernel_bridge_unavailable' });
    expect(log.warn).toHaveBeenCalledWith('[aiKernel] bridge unavailable; cannot run session', { requestId: 'n' });
  });

  // The message tells two cases apart: silence from the provider, and a turn that was still
  // producing when its time ran out. The second row shows the 5000 ms floor on a caller's budget.
  it.each([
    ['no event at all, default budget', undefined, false, 90_000, 'No response from provider after 90000ms'],
    ['a 1000 ms budget is raised to 5000', 1000, false, 5000, 'No response from provider after 5000ms'],
    ['chunks but no done event', undefined, true, 90_000, 'Turn exceeded its 90000ms time budget while still working'],
  ])('times out on %s and cancels the stream', async (_name, timeoutMs, chunk, budget, message) => {
    const b = fakeBridge();
    let result: unknown = null;
    void runKernelSession({ requestId: 't', provider: 'anthropic', messages: [], timeoutMs }, b.env).then((r) => (result = r));
    await flush();
    if (chunk) b.emit(CH.chunk.channel, { requestId: 't', delta: 'working' });
    // Stops one millisecond short to prove the session is still open, then takes the last step
    // across the limit.
    await vi.advanceTimersByTimeAsync(budget - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, requestId: 't', error: 'timeout', message: expect.stringContaining(message) });
    // The main process may still be working on the turn, so giving up here also tells it to stop.
    expect(b.cancels).toEqual([{ requestId: 't' }]);
  });

  // Events at each of the first nine seconds leave the deadline where it was, at 10,000 ms from
  // the start. A budget that restarted on activity would not expire until 19,000 ms.
  it('activity does not extend the budget', async () => {
    const b = fakeBridge();
    let result: { error?: string } | null = null;
    void runKernelSession({ requestId: 'a', provider: 'anthropic', messages: [], timeoutMs: 10_000 }, b.env).then((r) => (result = r as never));
    for (let i = 0; i < 9; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      b.emit(CH.tool.channel, { requestId: 'a', kind: 'keepalive' });
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toMatchObject({ error: 'timeout' });
  });

  // The check is asked only when a budget runs out. With 90 s budgets that is at 90, 180 and 270
  // s, three times with a yes; the answer changes after that, so the session ends at the next
  // expiry, 360 s.
  it('re-arms a full budget while a question of the same request waits, and ends at the next expiry once answered', async () => {
    const b = fakeBridge();
    let waiting = true;
    const checked: string[] = [];
    // The comma expression notes the id and then answers with the current value of waiting, so the
    // test can change the answer midway.
    const env = { ...b.env, hasPendingUserRequest: (id: string) => (checked.push(id), waiting) };
    let result: unknown = null;
    void runKernelSession({ requestId: 'q', provider: 'anthropic', messages: [] }, env).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3 * 90_000);
    expect(result).toBeNull();
    expect(checked).toEqual(['q', 'q', 'q']);
    waiting = false;
    // Answering the question does not end or shorten the running budget; the full 90 s still have
    // to pass.
    await vi.advanceTimersByTimeAsync(90_000 - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, error: 'timeout' });
  });

  // Both sessions expire at 5000 ms, but the registered check holds back only the one it names.
  // After it is removed, the held session ends at its second expiry, 10,000 ms.
  it('consults the checks the question stores registered', async () => {
    const b = fakeBridge();
    const off = registerPendingUserRequestCheck((id) => id === 'held');
    const results: Record<string, unknown> = {};
    for (const id of ['held', 'free']) void runKernelSession({ requestId: id, provider: 'anthropic', messages: [], timeoutMs: 5000 }, b.env).then((r) => (results[id] = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toEqual({ free: expect.objectContaining({ error: 'timeout' }) });
    // Calling the returned function takes the check off. It would otherwise be asked by sessions
    // in later tests as well.
    off();
    await vi.advanceTimersByTimeAsync(5000);
    expect(results.held).toMatchObject({ error: 'timeout' });
  });

  // The turn is sent once and cancelled under the same id, so an abort that came early ends with
  // the same result and the same cancel as one that comes midway.
  it('an abort signal that already fired still dispatches, then cancels', async () => {
    const b = fakeBridge();
    const controller = new AbortController();
    controller.abort();
    const result = await runKernelSession({ requestId: 'c', provider: 'anthropic', messages: [], abortSignal: controller.signal }, b.env);
    expect(result).toEqual({ ok: false, requestId: 'c', error: 'cancelled' });
    expect(b.sent).toHaveLength(1);
    expect(b.cancels).toEqual([{ requestId: 'c' }]);
  });

  // The abort settles the session first, and the first settlement stands: the text of the done
  // event that follows does not turn the failure into a success.
  it('an abort during the turn cancels it; a done event afterwards is ignored', async () => {
    const b = fakeBridge();
    const controller = new AbortController();
    const done = runKernelSession({ requestId: 'c2', provider: 'anthropic', messages: [], abortSignal: controller.signal }, b.env);
    await flush();
    controller.abort();
    b.emit(CH.done.channel, { requestId: 'c2', outputText: 'too late' });
    expect(await done).toEqual({ ok: false, requestId: 'c2', error: 'cancelled' });
  });

  // The dispatch is accepted but no event can arrive, so only the timeout is left to end this one.
  // The warning tells why nothing streams.
  it('without a listener the session rests on the dispatch reply, the abort and the budget', async () => {
    const b = fakeBridge();
    let result: unknown = null;
    void runKernelSession({ requestId: 'l', provider: 'anthropic', messages: [], timeoutMs: 5000 }, { ...b.env, listener: () => null }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toMatchObject({ error: 'timeout', message: 'No response from provider after 5000ms' });
    expect(b.log.warn).toHaveBeenCalledWith(expect.stringContaining('streaming events will be lost'), { requestId: 'l' });
  });
});

describe('one-shot turns', () => {
  // The answer is a reduced form of the session's result: the requestId is gone, and success
  // carries the text without usage.
  it('runOneShotPrompt sends one user message to the default provider with tools off and a 60 s budget', async () => {
    const b = fakeBridge({ defaultProvider: 'ollama' });
    let result: unknown = null;
    void runOneShotPrompt({ requestId: 'p', prompt: 'Title this', model: 'llama3' }, b.env).then((r) => (result = r));
    // The default provider has to be asked for before the turn can be dispatched; one flush covers
    // both steps because the fake answers without using any time.
    await flush();
    expect(b.sent[0]).toEqual({ requestId: 'p', provider: 'ollama', model: 'llama3', disableMcp: true, messages: [{ role: 'user', content: 'Title this' }] });
    b.emit(CH.done.channel, { requestId: 'p', outputText: 'Plans' });
    await flush();
    expect(result).toEqual({ ok: true, outputText: 'Plans' });
    void runOneShotPrompt({ requestId: 'p2', prompt: 'x' }, b.env).then((r) => (result = r));
    // The second call gets no events. Its timeout overwrites the earlier "Plans" answer in the
    // shared result variable.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toEqual({ ok: false, error: 'timeout', message: 'No response from provider after 60000ms' });
  });

  it('runOneShotPrompt answers kernel_threw when the bridge itself throws', async () => {
    const env: KernelSessionEnv = {
      ai: () => {
        throw new Error('torn down');
      },
      log: { warn: vi.fn(), error: vi.fn() },
    };
    // The namespace lookup throwing reads as no bridge; the default provider falls back.
    expect(await runOneShotPrompt({ prompt: 'x' }, env)).toEqual({ ok: false, error: 'kernel_bridge_unavailable' });
    // Here the namespace is found and the dispatch itself throws, which gives a different code and
    // keeps the error's message.
    const b = fakeBridge({ dispatchThrows: new Error('boom') });
    expect(await runOneShotPrompt({ prompt: 'x' }, b.env)).toEqual({ ok: false, error: 'kernel_threw', message: 'boom' });
  });

  // A model name that plainly belongs to the other vendor is dropped, so the turn goes out without
  // one. This matters when the default provider was changed but a saved model name was not. For
  // ollama the name is passed on as given.
  it.each([
    ['anthropic', 'gpt-4o-mini', undefined],
    ['anthropic', 'claude-sonnet-4-5', 'claude-sonnet-4-5'],
    ['openai', 'claude-sonnet-4-5', undefined],
    ['openai', 'gpt-5', 'gpt-5'],
    ['ollama', 'qwen3', 'qwen3'],
  ] as const)('runOneShotWithSystem on %s sends the model %s only to its own provider', async (provider, model, sent) => {
    const b = fakeBridge({ defaultProvider: provider });
    void runOneShotWithSystem({ requestId: 's', systemPrompt: 'S', userInput: 'Go', model }, b.env);
    await flush();
    expect(b.sent[0]!.model).toBe(sent);
  });

  // Fan-out is switched off by the helper itself; the call below does not ask for it. The write
  // policy is sent only when given, as the cursor row shows.
  it.each([
    ['openai', 'portal'],
    ['anthropic', 'portal'],
    ['cursor', undefined],
  ] as const)('runOneShotWithSystem on %s with write policy %s keeps the deny list and fan-out off', async (provider, hostWritePolicy) => {
    const b = fakeBridge({ defaultProvider: provider });
    // The deny list is passed to each of the three providers alike; the helper does not filter it
    // by provider.
    void runOneShotWithSystem({ requestId: 's', systemPrompt: 'You are a helper.', userInput: 'Go', disallowedTools: ['pelko_shell'], hostWritePolicy }, b.env);
    await flush();
    expect(b.sent[0]).toEqual({
      requestId: 's',
      provider,
      messages: [{ role: 'system', content: 'You are a helper.' }, { role: 'user', content: 'Go' }],
      disallowedTools: ['pelko_shell'],
      disableAgentFanout: true,
      ...(hostWritePolicy ? { hostWritePolicy } : {}),
    });
  });

  // A refusal keeps the main process's code and message, so the caller can tell that the turn
  // never ran with looser tools. The second half pins the budget on both sides of 240,000 ms.
  it('runOneShotWithSystem reports the refusal of a provider that cannot restrict tools, and budgets 240 s', async () => {
    const refused = fakeBridge({ defaultProvider: 'openai', reply: { ok: false, error: 'restricted_tools_unsupported_provider', message: 'no deny list' } });
    expect(await runOneShotWithSystem({ systemPrompt: 's', userInput: 'u', disallowedTools: ['x'], hostWritePolicy: 'portal' }, refused.env)).toEqual({
      ok: false,
      error: 'restricted_tools_unsupported_provider',
      message: 'no deny list',
    });
    const b = fakeBridge();
    let result: unknown = null;
    void runOneShotWithSystem({ systemPrompt: 's', userInput: 'u' }, b.env).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(240_000 - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, error: 'timeout', message: 'No response from provider after 240000ms' });
  });

  // Unlike runOneShotPrompt, this helper hands the usage on, so its callers can record what the
  // turn cost.
  it('runOneShotWithSystem answers the usage of the done event', async () => {
    const b = fakeBridge();
    const done = runOneShotWithSystem({ requestId: 'u', systemPrompt: 's', userInput: 'u' }, b.env);
    await flush();
    b.emit(CH.done.channel, { requestId: 'u', outputText: 'ok', usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 } });
    expect(await done).toEqual({ ok: true, outputText: 'ok', usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 } });
  });
});

describe('helpers', () => {
  // A provider name outside the known ones is treated like no answer at all and becomes anthropic.
  it.each([
    [{ ok: true, provider: 'lmstudio' }, 'lmstudio'],
    [{ ok: true, provider: 'gemini' }, 'anthropic'],
    [null, 'anthropic'],
  ])('getDefaultAiProvider reads %j as %s', async (reply, expected) => {
    expect(await getDefaultAiProvider({ ai: () => ({ getDefaultProvider: async () => reply }) })).toBe(expected);
  });

  // A missing operation and a rejected one both end in the fallback, so finding the provider never
  // fails a turn by itself.
  it('getDefaultAiProvider falls back when the operation is missing or fails', async () => {
    expect(await getDefaultAiProvider({ ai: () => ({}) })).toBe('anthropic');
    expect(await getDefaultAiProvider({ ai: () => ({ getDefaultProvider: () => Promise.reject(new Error('x')) }) })).toBe('anthropic');
  });

  // Both parts are trimmed before they are compared, so " same " and "same" collapse into one.
  // With both empty a fixed code is returned, so the text is never blank.
  it.each([
    [{ error: 'timeout', message: 'No response' }, 'timeout: No response'],
    [{ error: ' same ', message: 'same' }, 'same'],
    [{ error: '', message: ' only message ' }, 'only message'],
    [{ error: 'code_only' }, 'code_only'],
    [{ error: '  ', message: undefined }, 'mcp_turn_failed'],
  ])('formatOneShotFailure(%j) is %s', (failure, expected) => {
    expect(formatOneShotFailure(failure)).toBe(expected);
  });

  // Date stands still under the fake timers, so ids made in this loop cannot differ through the
  // time; the rest of the id has to keep them apart.
  it('newKernelSessionId makes distinct ids of the fixed form', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newKernelSessionId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^kernel-session-[0-9a-z]+-[0-9a-z]{6}$/);
  });

  it("resolveBridgeListener finds the window's channel access, or null", () => {
    const scope = globalThis as { window?: unknown };
    // No window exists in this test environment, and the lookup has to answer null instead of
    // throwing.
    expect(resolveBridgeListener()).toBeNull();
    const channels = { invoke: async () => null, send: () => {}, on: () => {}, removeListener: () => {} };
    scope.window = { bridgeChannels: channels };
    try {
      expect(resolveBridgeListener()).toBe(channels);
      // An object without on and removeListener cannot deliver events, so it counts as no listener
      // even though invoke is there.
      scope.window = { bridgeChannels: { invoke: async () => null } };
      expect(resolveBridgeListener()).toBeNull();
    } finally {
      delete scope.window;
    }
  });
});
