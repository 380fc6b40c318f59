/*
 * Drives the live turn stores and the prompt stats through their public calls and checks what they
 * hold afterwards. Stores made here take a counting clock where order or start times matter, and a
 * fake event channel stands in for the main process, so one tool event can be followed from the
 * channel into usage, activity and prompt stats. The prompt stats are shared by the whole module,
 * so tests that hold them clear them again at the end.
 */
import { describe, expect, it } from 'vitest';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import { attachLiveTurnListeners, createLiveTurnActivityStore, createLiveTurnUsageStore, liveTurnStatusText, sessionKeyOfRequest } from './liveTurnStores';
import { addToolResultToPromptStats, clearPromptStats, estimatePromptTokens, getPromptStats, holdPromptStats, subscribePromptStats } from './promptStats';
import { fakeEventChannel } from '../testing/fakeTurnBridge';

describe('the stall line', () => {
  // Rows sit on both sides of the limits: 19 against 20 seconds without a tool, 30 against 45 with
  // one. The last row shows that a recovery speaks even at 0 seconds of silence.
  it.each([
    [{ silentSec: 19, toolInFlight: false }, ''],
    [{ silentSec: 20, toolInFlight: false }, 'Waiting on the model (20s)'],
    [{ silentSec: 30, toolInFlight: true }, ''],
    [{ silentSec: 45, toolInFlight: true }, 'Running a tool (45s)'],
    [{ silentSec: 0, toolInFlight: true, stallRecovery: { attempt: 2, maxAttempts: 3 } }, 'Connection stalled - reconnecting (attempt 2/3)'],
  ])('%j reads %j', (input, text) => {
    expect(liveTurnStatusText(input)).toBe(text);
  });
});

describe('the live turn stores', () => {
  it('names the chat of a request by the part before "::"', () => {
    expect(['chat-a::t1', 'chat-a::t1::sub', '::odd', 'plain'].map(sessionKeyOfRequest)).toEqual(['chat-a', 'chat-a', '::odd', 'plain']);
  });

  it('keeps twelve chats and drops the one updated longest ago', () => {
    let t = 0;
    // Each record moves the clock by one: c0 to c11 get 1 to 12, c0 is recorded again at 13 and
    // c12 at 14, so c1 with its 2 is the oldest when the thirteenth key arrives.
    const usage = createLiveTurnUsageStore(() => ++t);
    for (let i = 0; i < 12; i++) usage.getState().record(`c${i}`, `c${i}::1`, { outputTokens: 1 });
    usage.getState().record('c0', 'c0::1', { outputTokens: 2 });
    usage.getState().record('c12', 'c12::1', { outputTokens: 1 });
    expect(Object.keys(usage.getState().entries)).toHaveLength(12);
    expect(usage.getState().entries.c1).toBeUndefined();
    expect(usage.getState().entries.c0?.outputTokens).toBe(2);
  });

  it('grows estimates within a request and starts afresh for the next one', () => {
    let t = 100;
    const usage = createLiveTurnUsageStore(() => t++);
    // Recorded at 100, and the negative count is raised to 0. The lower estimate of 20 at 101
    // leaves 50 standing; c::2 comes at 102 and takes its own 5 and its own firstAt.
    usage.getState().record('c', 'c::1', { estOutputTokens: 50, outputTokens: -3 });
    usage.getState().record('c', 'c::1', { estOutputTokens: 20 });
    expect(usage.getState().entries.c).toMatchObject({ estOutputTokens: 50, outputTokens: 0, firstAt: 100 });
    usage.getState().record('c', 'c::2', { estOutputTokens: 5 });
    expect(usage.getState().entries.c).toMatchObject({ requestId: 'c::2', estOutputTokens: 5, firstAt: 102 });
  });

  it('hears tool traffic and silence from the turn events: an image result counts 1600 more, a recovery lasts until the next chunk', () => {
    const ipc = fakeEventChannel();
    const usage = createLiveTurnUsageStore();
    const activity = createLiveTurnActivityStore();
    const detach = attachLiveTurnListeners(ipc, { usage, activity });
    // Gives the prompt stats a zero start, so the totals checked below come from this one tool
    // result.
    holdPromptStats({ promptChars: 0, promptTokens: 0, toolResultChars: 0 });
    const tool = (p: object) => ipc.emit(AI_TURNS.events.tool.channel, { requestId: 'c::1', ...p });
    tool({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_screenshot', toolUseId: 't1' });
    // The completion carries no tool name: it is found by the id t1 from the start event. 40
    // characters count as 10 tokens, and the image tool adds 1600.
    tool({ kind: 'tool_use_complete', toolUseId: 't1', resultPreview: 'x'.repeat(40) });
    expect(usage.getState().entries.c?.estWorkTokens).toBe(10 + 1600);
    expect(getPromptStats()).toMatchObject({ toolResultChars: 40, promptTokens: estimatePromptTokens('x'.repeat(40)) + 1600 });
    // Without an estimate of its own the report's 7 serves as one, and the work tokens, which it
    // does not mention, stay at 1610.
    tool({ kind: 'usage', usage: { outputTokens: 7 } });
    expect(usage.getState().entries.c).toMatchObject({ outputTokens: 7, estOutputTokens: 7, estWorkTokens: 1610 });

    tool({ kind: 'stall_recovery', attempt: 2, maxAttempts: 3 });
    expect(activity.getState().entries.c?.recovery).toMatchObject({ attempt: 2, maxAttempts: 3 });
    ipc.emit(AI_TURNS.events.chunk.channel, { requestId: 'c::1', delta: 'a', accumulated: 'a' });
    expect(activity.getState().entries.c?.recovery).toBeNull();
    detach();
    // Both subscriptions, tool and chunk, must be gone from the channel after the removal.
    expect(ipc.count()).toBe(0);
    clearPromptStats();
  });
});

describe('the token estimate', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['a', 1],
    ['abcd efgh', 2],
    ['abcdefgh', 2],
    ['word '.repeat(100), 133],
    ['日本語のテキスト', 9],
  ])('%j is about %i tokens', (text, tokens) => {
    expect(estimatePromptTokens(text)).toBe(tokens);
  });

  it('tool traffic of nothing changes nothing and tells no listener', () => {
    holdPromptStats({ promptChars: 10, promptTokens: 3, toolResultChars: 0 });
    const heard: unknown[] = [];
    const off = subscribePromptStats((s) => heard.push(s));
    addToolResultToPromptStats(0, 0);
    expect(heard).toEqual([]);
    // 4000 characters add 1000 tokens to the held 3, and the characters go from 10 to 4010.
    addToolResultToPromptStats(4000);
    expect(getPromptStats()).toMatchObject({ promptChars: 4010, promptTokens: 1003, toolResultChars: 4000 });
    off();
    clearPromptStats();
  });
});
