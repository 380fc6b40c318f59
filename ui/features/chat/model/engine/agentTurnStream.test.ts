/*
 * Drives single streamed turns over a fake event channel and a hand-moved clock, so that chunks,
 * silence and failures happen exactly when a test says so. A test starts a turn, lets the start
 * reply settle, emits events under the turn's request id or a foreign one, and then compares the
 * resolved result with what the recording dependencies collected. The cases cover the normal end,
 * the inactivity timeout, holding that timeout, refused starts and a missing channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { AGENT_TURN_STREAM_TIMEOUT_MS, runAgentTurnStream, type AgentTurnStreamDeps } from './agentTurnStream';
import { normalizeUsageStats } from './agentTurnStream';
import { fakeEventChannel, manualClock } from '../testing/fakeTurnBridge';
import { AI_TURNS } from '../../../../../common/contracts/ai';

const CH = { chunk: AI_TURNS.events.chunk.channel, tool: AI_TURNS.events.tool.channel, done: AI_TURNS.events.done.channel, error: AI_TURNS.events.error.channel, trace: AI_TURNS.events.trace.channel };

const ID = 'wbchat-a-12345678::chat-agent-stream-1-abc';

/**
 * Builds a fresh set of recording dependencies per test. The default start accepts the turn at
 * once, and since the request id is fixed, a test can address its events before the turn has
 * handed out an id.
 */
function setup(start: (request: Record<string, unknown>) => Promise<unknown> = async () => ({ ok: true, requestId: ID })) {
  const ipc = fakeEventChannel();
  const clock = manualClock();
  const live: string[] = [];
  const traces: unknown[] = [];
  const cancel = vi.fn();
  const deps: AgentTurnStreamDeps = {
    ipc,
    startAgentTurn: vi.fn(start),
    createRequestId: () => ID,
    extractStreamingAgentDisplayText: (t) => t,
    normalizeUsageStats,
    cancelAgentTurn: cancel,
    setStreamCleanup: () => {},
    setStreamingRequestId: () => {},
    setStreamingAssistantText: (t) => live.push(t),
    onTracePayload: (e) => traces.push(e),
    timers: clock.timers,
  };
  return { ipc, clock, live, traces, cancel, deps };
}

/**
 * Uses a real zero-delay timer, not the manual clock: the promise callbacks already queued, such
 * as the handling of the start reply, run before it resolves, and no turn time passes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('one streamed agent turn', () => {
  it('mirrors the live text of its own request only, and ends once with the answer and its usage', async () => {
    const t = setup();
    // The padded model name must arrive trimmed, while the empty image list and empty reasoning
    // effort must be missing from the request altogether.
    const result = runAgentTurnStream(t.deps, [{ role: 'user', content: 'hi' }], '  claude-sonnet-5 ', { transcriptWindow: 30, images: [], reasoningEffort: '' });
    await flush();
    expect(t.deps.startAgentTurn).toHaveBeenCalledWith({ requestId: ID, messages: [{ role: 'user', content: 'hi' }], model: 'claude-sonnet-5', transcriptWindow: 30 });
    // A foreign id must leave no trace in the live text, although it comes over the same channel.
    t.ipc.emit(CH.chunk, { requestId: 'other::1', delta: 'x', accumulated: 'not mine' });
    t.ipc.emit(CH.chunk, { requestId: ID, delta: 'Hel', accumulated: 'Hel' });
    t.ipc.emit(CH.tool, { requestId: ID, kind: 'tool_use_start', toolName: 'x', toolUseId: '1' });
    t.ipc.emit(CH.chunk, { requestId: ID, delta: 'lo', accumulated: 'Hello' });
    t.ipc.emit(CH.trace, { requestId: ID, event: { type: 'scan', summary: 'read' } });
    t.ipc.emit(CH.done, { requestId: ID, outputText: 'Hello', usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5 } });
    // The turn has already ended with the answer, so this error must not replace the result.
    t.ipc.emit(CH.error, { requestId: ID, error: 'late', message: 'late' });
    expect(await result).toEqual({ ok: true, outputText: 'Hello', usage: { inputTokens: 3, outputTokens: 2, totalTokens: 5 } });
    // The empty strings come from the start of the turn, the tool call that clears the text shown
    // so far, and the end of the turn.
    expect(t.live).toEqual(['', 'Hel', '', 'Hello', '']);
    expect(t.traces).toEqual([{ type: 'scan', summary: 'read' }]);
    // Both counts at zero show that ending the turn released its listeners and its inactivity
    // timer.
    expect(t.ipc.count()).toBe(0);
    expect(t.clock.pending()).toBe(0);
  });

  it('times out after 210 s of silence, cancels the turn, and ignores a late answer; every event of the turn buys a full wait', async () => {
    const t = setup();
    const result = runAgentTurnStream(t.deps, [], '', {});
    await flush();
    expect(t.deps.startAgentTurn).toHaveBeenCalledWith(expect.objectContaining({ model: 'gpt-4o-mini' }));
    t.clock.advance(200_000);
    // Restarts the wait at 200 s, so the deadline moves from 210 s to 410 s. The chunk after it
    // belongs to another request and must not move the deadline again.
    t.ipc.emit(CH.tool, { requestId: ID, kind: 'keepalive' });
    t.ipc.emit(CH.chunk, { requestId: 'other::1', accumulated: 'x' });
    // One millisecond short of the full wait still counts as alive; the next millisecond cancels.
    t.clock.advance(AGENT_TURN_STREAM_TIMEOUT_MS - 1);
    expect(t.cancel).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(t.cancel).toHaveBeenCalledWith(ID);
    t.ipc.emit(CH.done, { requestId: ID, outputText: 'too late' });
    expect(await result).toEqual({ ok: false, error: 'Agent stream timed out before completion.', errorCode: 'stream_timeout' });
  });

  it('is held while the turn waits for the person, and times out once the wait is over', async () => {
    const t = setup();
    let waiting = true;
    const result = runAgentTurnStream(t.deps, [], 'm', { holdInactivityTimeout: (id) => id === ID && waiting });
    await flush();
    // Three full waits pass without a cancel because the hold is asked again whenever the timer
    // runs out.
    t.clock.advance(AGENT_TURN_STREAM_TIMEOUT_MS * 3);
    expect(t.cancel).not.toHaveBeenCalled();
    waiting = false;
    // The hold is not noticed as it ends, only when the running wait expires, so one more full
    // wait is needed.
    t.clock.advance(AGENT_TURN_STREAM_TIMEOUT_MS);
    expect((await result).ok).toBe(false);
    expect(t.cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with a code', async () => ({ ok: false, error: 'images_unsupported_provider' }), { ok: false, error: 'images_unsupported_provider', errorCode: 'images_unsupported_provider' }],
    ['a refusal with its message', async () => ({ ok: false, error: 'cli_not_installed', message: 'Claude Code is not installed.' }), { ok: false, error: 'Claude Code is not installed.', errorCode: 'cli_not_installed' }],
    ['no answer at all', async () => undefined, { ok: false, error: 'Request failed.', errorCode: '' }],
    ['a rejected call', async () => Promise.reject(new Error('bridge gone')), { ok: false, error: 'bridge gone', errorCode: 'request_exception' }],
  ])('turns %s into its failure record', async (_name, start, expected) => {
    const t = setup(start as () => Promise<unknown>);
    // No event is emitted here: the start reply or its rejection has to settle the turn by itself.
    expect(await runAgentTurnStream(t.deps, [], 'm', {})).toEqual(expected);
    expect(t.ipc.count()).toBe(0);
  });

  it('answers at once without an event channel or start call, and leaves out all-zero usage', async () => {
    const t = setup();
    expect(await runAgentTurnStream({ ...t.deps, ipc: null }, [], 'm')).toEqual({ ok: false, error: 'agent_stream_unavailable', errorCode: 'agent_stream_unavailable' });
    const result = runAgentTurnStream(t.deps, [], 'm');
    await flush();
    // With an empty message the error code doubles as the text shown.
    t.ipc.emit(CH.error, { requestId: ID, error: 'pool_crashed', message: '' });
    expect(await result).toEqual({ ok: false, error: 'pool_crashed', errorCode: 'pool_crashed' });
    // The same request id can serve a second turn because the first one removed its listeners.
    const again = runAgentTurnStream(t.deps, [], 'm');
    await flush();
    // Without output text the answer is an empty string, and zero counts normalise to null, which
    // drops the usage field.
    t.ipc.emit(CH.done, { requestId: ID, usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 } });
    expect(await again).toEqual({ ok: true, outputText: '' });
  });
});
