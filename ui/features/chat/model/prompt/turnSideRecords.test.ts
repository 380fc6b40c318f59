import { describe, expect, it, vi } from 'vitest';
import { createAppEventBus, type AppBusEvent } from '../../../../commands/registries/appEventBus';
import { createChatEventsEmitter, getActiveAgentItemId, isTraceAllEnabled, recordChatTurnAutomationTrace, resetActiveAgentItemId, setActiveAgentItemId } from './turnSideRecords';

const at = Date.parse('2026-12-28T10:00:05.000Z');

describe('turn side records', () => {
  it('writes a failed turn always and a successful one only with trace-all, counting its tool calls', async () => {
    const upsert = vi.fn(async (r: Record<string, unknown>) => r);
    // The padded id must come back trimmed in the record, and a start 5000 ms before `at` gives a
    // `startedAt` of 10:00:00 and a `durationMs` of 5000.
    const base = { turnRequestId: ' wbchat-1::s ', model: 'claude-sonnet-4-6', startedAtMs: at - 5000 };
    await recordChatTurnAutomationTrace({ ...base, turnOk: true, toolCallCount: 3 }, { upsert, traceAll: () => false, now: () => at });
    expect(upsert).not.toHaveBeenCalled();
    // The count is truncated, so 3.7 reads as 3 tool calls; the next call passes 1 to get the
    // singular.
    await recordChatTurnAutomationTrace({ ...base, turnOk: true, toolCallCount: 3.7 }, { upsert, traceAll: () => true, now: () => at });
    await recordChatTurnAutomationTrace({ ...base, turnOk: true, toolCallCount: 1 }, { upsert, traceAll: () => true, now: () => at });
    // No `traceAll` is passed: a failed turn is written before the switch would be consulted.
    await recordChatTurnAutomationTrace({ ...base, turnOk: false, errorCode: 'rate_limit' }, { upsert, now: () => at });
    // A start that is not finite falls back to now, which makes the duration 0; without a code or
    // message the error becomes `agent_turn_failed`.
    await recordChatTurnAutomationTrace({ turnRequestId: 'r', turnOk: false, startedAtMs: Number.NaN }, { upsert, now: () => at });
    await recordChatTurnAutomationTrace({ turnRequestId: '  ', turnOk: false }, { upsert });
    const records = upsert.mock.calls.map((c) => c[0]);
    expect(records[0]).toEqual({ id: 'wbchat-1::s', source: 'chat', status: 'succeeded', startedAt: '2026-12-28T10:00:00.000Z', completedAt: '2026-12-28T10:00:05.000Z', durationMs: 5000, promptPackage: { model: 'claude-sonnet-4-6' }, summary: { title: 'Chat turn', text: 'Completed (3 tool calls)' } });
    expect(records[1]!.summary).toEqual({ title: 'Chat turn', text: 'Completed (1 tool call)' });
    expect(records[2]).toMatchObject({ status: 'failed', summary: { title: 'Chat turn failed', text: 'Failed (rate_limit)', error: 'rate_limit' } });
    expect(records[3]).toMatchObject({ durationMs: 0, summary: { text: 'Failed', error: 'agent_turn_failed' } });
    expect(records[3]).not.toHaveProperty('promptPackage');
    // Six calls leave four records: the successful turn with tracing off and the blank request id
    // write nothing.
    expect(records).toHaveLength(4);
    await expect(recordChatTurnAutomationTrace({ turnRequestId: 'r', turnOk: false }, { upsert: async () => { throw new Error('down'); } })).resolves.toBeUndefined();
  });

  it('reads the trace-all switch and survives storage that throws', () => {
    expect(isTraceAllEnabled({ getItem: (k) => (k === 'pelko.chat.traceAll' ? '1' : null) })).toBe(true);
    expect(isTraceAllEnabled({ getItem: () => 'true' })).toBe(false);
    expect(isTraceAllEnabled({ getItem: () => { throw new Error('denied'); } })).toBe(false);
  });

  it('publishes chat events with their correlation id', () => {
    const bus = createAppEventBus();
    const seen: AppBusEvent[] = [];
    bus.subscribe('chat.turn.completed', (e) => seen.push(e));
    const { chatPlatformTelemetry, emitRuntimeTrace } = createChatEventsEmitter(bus, () => 7);
    chatPlatformTelemetry.emitTurnCompleted({ correlationId: 'dbg-1', handledEarly: true });
    // An empty correlation id is left off the event, whereas the call above keeps its id in the
    // payload and also lifts it onto the event.
    emitRuntimeTrace('chat.turn.completed', {}, { correlationId: '', runId: 'run-1' });
    expect(seen).toEqual([
      { name: 'chat.turn.completed', ts: 7, source: 'workbench.chat', payload: { correlationId: 'dbg-1', handledEarly: true }, correlationId: 'dbg-1' },
      { name: 'chat.turn.completed', ts: 7, source: 'workbench.chat', payload: {}, runId: 'run-1' },
    ]);
  });

  it('keeps the active agent per request', () => {
    setActiveAgentItemId('agent:writer', 'chat-a::1');
    // A blank agent id is not stored, so this request reads the built-in agent just like one
    // without an entry.
    setActiveAgentItemId('   ', 'chat-b::1');
    expect([getActiveAgentItemId('chat-a::1'), getActiveAgentItemId('chat-b::1'), getActiveAgentItemId()]).toEqual(['agent:writer', 'agent.builtin:agent.builtin.kesi', 'agent.builtin:agent.builtin.kesi']);
    resetActiveAgentItemId('chat-a::1');
    expect(getActiveAgentItemId('chat-a::1')).toBe('agent.builtin:agent.builtin.kesi');
  });
});
