/*
 * Tests how a question waits for the person: placed in a store, shown to the turn that asked, and
 * settled once by an answer or by its timer. Some tests create their own store, while those for
 * hasPendingUserRequest and the session budget need the window-wide ones, because the check reads
 * those. Fake timers drive the timeouts, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runKernelSession } from '../../../ai';
import type { ClarificationCardData } from '../engine/chatTypes';
import {
  CLARIFICATION_TIMEOUT_MS,
  createClarificationRequestStore,
  createPortalMountRequestStore,
  hasPendingUserRequest,
  isTopLevelRequestId,
  pickClarificationRequest,
  useClarificationRequestStore,
  usePortalMountRequestStore,
  type ClarificationRequest,
} from './userRequestStores';

const card: ClarificationCardData = { id: 'c', title: 'Which?', originalUserText: '', questions: [{ id: 'q', prompt: 'Pick', required: true, options: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] }] };

beforeEach(() => vi.useFakeTimers());
// Resolving what is left clears its timer and empties the shared stores, so no pending question
// leaks into the next test. Each resolve sets a new array, so the loop keeps walking the one it
// started with. Real timers return last.
afterEach(() => {
  for (const r of useClarificationRequestStore.getState().requests) useClarificationRequestStore.getState().resolve(r.id, { status: 'timeout', answers: [] });
  for (const r of usePortalMountRequestStore.getState().requests) usePortalMountRequestStore.getState().resolve(r.id, false);
  vi.useRealTimers();
});

describe('the request stores', () => {
  it('gives requests of the same millisecond distinct ids and answers each once', async () => {
    const store = createClarificationRequestStore();
    // The faked clock stands still between the two requests, so only the counter at the end of the
    // id tells them apart.
    const first = store.getState().request({ requestId: 'chat-1::t1', card });
    const second = store.getState().request({ card });
    const [a, b] = store.getState().requests;
    expect(a.id).toMatch(/^clarification-\d+-1$/);
    expect(b.id).toMatch(/^clarification-\d+-2$/);
    // The key is deleted and not merely undefined, which marks a request that belongs to no turn.
    expect(b).not.toHaveProperty('requestId');
    store.getState().resolve(a.id, { status: 'answered', answers: [{ questionId: 'q', optionIds: ['b'] }] });
    // The first resolve removed the pending slot, so this one and the unknown id below do nothing,
    // and the promise keeps its first answer.
    store.getState().resolve(a.id, { status: 'timeout', answers: [] });
    store.getState().resolve('never-made', { status: 'timeout', answers: [] });
    expect(await first).toEqual({ status: 'answered', answers: [{ questionId: 'q', optionIds: ['b'] }] });
    expect(store.getState().requests.map((r) => r.id)).toEqual([b.id]);
    store.getState().resolve(b.id, { status: 'timeout', answers: [] });
    await second;
  });

  it('answers itself after 295 s; a late answer changes nothing', async () => {
    const clar = createClarificationRequestStore();
    const mount = createPortalMountRequestStore();
    const asked = clar.getState().request({ requestId: 'r', card });
    const mounted = mount.getState().request({ requestId: 'r', label: 'Site', osPath: '/src/site', reason: 'edit it' });
    expect(mount.getState().requests[0].id).toMatch(/^portal-mount-\d+-1$/);
    const id = clar.getState().requests[0].id;
    // At 294,999 ms the card still waits; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(CLARIFICATION_TIMEOUT_MS - 1);
    expect(clar.getState().requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has already settled the request, so this answer finds no slot.
    clar.getState().resolve(id, { status: 'answered', answers: [] });
    expect(await asked).toEqual({ status: 'timeout', answers: [] });
    // An unanswered mount request counts as refused.
    expect(await mounted).toBe(false);
    expect(clar.getState().requests).toEqual([]);
  });

  it('a chat view shows only the request of its own turn, never one that names no turn', () => {
    // The spread leaves requestId out altogether when none is given, as the store does.
    const req = (id: string, requestId?: string): ClarificationRequest => ({ id, card, ...(requestId ? { requestId } : {}) });
    const cases: Array<[ClarificationRequest[], string, string | null]> = [
      [[req('1', 'B'), req('2')], 'A', null],
      [[req('1', 'B'), req('2', 'A')], 'A', '2'],
      [[req('1'), req('2')], 'A', null],
      [[req('1'), req('2')], '', null],
      [[], 'A', null],
      [[req('1', 'A')], '  A ', '1'],
    ];
    // The asked-for id is trimmed, so '  A ' finds 'A'. An empty id finds nothing, even among
    // requests that carry no id either.
    for (const [requests, requestId, expected] of cases) expect(pickClarificationRequest(requests, requestId)?.id ?? null).toBe(expected);
  });

  // An empty or non-string id is not top-level, so false doesn't by itself mean a chat turn.
  it.each([
    ['chat-1::turn-2', false],
    ['', false],
    ['run-7:mcp', true],
    [null, false],
  ])('isTopLevelRequestId(%j) is %s', (id, expected) => {
    expect(isTopLevelRequestId(id)).toBe(expected);
  });

  it('hasPendingUserRequest trims the id and sees both stores', () => {
    // The store trims the id when the request is placed and the check trims its argument, so the
    // differing spaces still match.
    void useClarificationRequestStore.getState().request({ requestId: ' chat-9::t ', card });
    void usePortalMountRequestStore.getState().request({ requestId: 'agent-run', label: 'x', osPath: '/x', reason: '' });
    expect(hasPendingUserRequest(' chat-9::t')).toBe(true);
    expect(hasPendingUserRequest('agent-run')).toBe(true);
    expect(hasPendingUserRequest('')).toBe(false);
    expect(hasPendingUserRequest('chat-9::other')).toBe(false);
  });

  it('a one-shot session of the asking turn holds its budget while the card waits', async () => {
    // The turn starts but no end is ever delivered, which leaves the time budget as the way this
    // session finishes.
    const ai = { runAgentTurnStreamGeneric: async () => ({ ok: true }), cancelTextStream: async () => ({ ok: true }) };
    let result: unknown = null;
    void runKernelSession({ requestId: 'helper-1', provider: 'anthropic', messages: [], timeoutMs: 5000 }, { ai: () => ai, listener: () => null, log: { warn() {}, error() {} } }).then((r) => (result = r));
    // Sharing 'helper-1' with the session is what ties the question to its budget.
    const asked = useClarificationRequestStore.getState().request({ requestId: 'helper-1', card });
    // Four times the 5 s budget passes without a result, because the question is still open.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(result).toBeNull();
    useClarificationRequestStore.getState().resolve(useClarificationRequestStore.getState().requests[0].id, { status: 'answered', answers: [] });
    await asked;
    // With the question answered the budget runs again, and 5 s more bring the timeout.
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toMatchObject({ ok: false, error: 'timeout' });
  });
});
