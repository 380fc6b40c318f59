import { describe, expect, it } from 'vitest';
import { createLastAgentRunStore, type AgentRunRecord } from '../../../../data/runtime/agentRuns';
import { RESTORABLE_RUN_AGE_MS, restoreLastAgentRun } from './chatConversations';
import type { ChatMessage } from './chatTypes';

const NOW = 1_800_000_000_000;
const run = (over: Partial<AgentRunRecord> = {}): AgentRunRecord => ({ runId: 'run-1', label: 'Chat: Trip', opCount: 2, truncated: false, items: [], endedAtMs: NOW - 60_000, ...over });
const chat = (agentRun?: AgentRunRecord): ChatMessage[] => [
  { id: 'u1', role: 'user', content: 'Make notes', createdAt: 1 },
  { id: 'a1', role: 'assistant', content: 'Done.', createdAt: 2, ...(agentRun ? { agentRun } : {}) },
  { id: 'a2', role: 'assistant', content: 'Anything else?', createdAt: 3 },
];

describe('restoreLastAgentRun', () => {
  const known = async () => ({ ok: true, value: { known: true } });

  it('offers the last run of a conversation again, naming the conversation when the run does not', async () => {
    const store = createLastAgentRunStore();
    expect(await restoreLastAgentRun(chat(run()), 'wbchat-a-00000001', { store, runStatus: known, now: () => NOW })).toBe(true);
    expect(store.getState().lastRun).toEqual({ ...run(), chatId: 'wbchat-a-00000001' });
  });

  it.each([
    ['no run in the conversation', chat(), null, known],
    ['a run older than a week', chat(run({ endedAtMs: NOW - RESTORABLE_RUN_AGE_MS - 1 })), null, known],
    ['a run without an end time', chat(run({ endedAtMs: Number.NaN })), null, known],
    ['the same run already on offer', chat(run()), run({ label: 'kept' }), known],
    ['a newer run on offer', chat(run()), run({ runId: 'run-2', endedAtMs: NOW - 1000 }), known],
    ['a run the kernel no longer keeps', chat(run()), null, async () => ({ ok: true, value: { known: false } })],
    ['a failed status call', chat(run()), null, async () => ({ ok: false })],
    ['a status call that throws', chat(run()), null, async () => Promise.reject(new Error('no kernel'))],
  ])('leaves the offer alone for %s', async (_what, messages, held, runStatus) => {
    const store = createLastAgentRunStore();
    store.getState().setLastRun(held);
    expect(await restoreLastAgentRun(messages, 'wbchat-a-00000001', { store, runStatus, now: () => NOW })).toBe(false);
    expect(store.getState().lastRun).toEqual(held);
  });

  it('gives way to a run offered while the kernel was asked', async () => {
    const store = createLastAgentRunStore();
    const newer = run({ runId: 'run-9', endedAtMs: NOW });
    const runStatus = async () => {
      store.getState().setLastRun(newer);
      return { ok: true, value: { known: true } };
    };
    expect(await restoreLastAgentRun(chat(run()), 'c', { store, runStatus, now: () => NOW })).toBe(false);
    expect(store.getState().lastRun).toBe(newer);
  });
});
