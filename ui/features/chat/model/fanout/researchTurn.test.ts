/*
 * Checks the research turn from the outside: progress updates go in, and the trace events, chat
 * messages and clean-up calls that come out are compared. The trace tests feed updates by hand and
 * pass the events on to the real summary builder, so they cover both sides of that hand-over. The
 * turn tests run against a recording host with a scripted research function, so no agent is
 * started. The last test does the same for a single writer run with a counting clock.
 */
import { describe, expect, it } from 'vitest';
import { buildChatActivityTraceSummary } from '../trace/chatTrace';
import type { AppendAssistantOptions, Holder, TraceEvent } from '../engine/chatTypes';
import type { DeepResearchResult } from './deepResearch';
import { deepResearchSummaryLine, orchestratorProgressToTrace, recordCanvasRuntimeStage, runDeepResearchTurn } from './researchTurn';

// Progress updates as trace steps, the "/research" turn's messages and its
// clean-up, and the frame of a writer run.

type Written = Partial<TraceEvent> & { summary: string };

describe('sub-agent progress as trace steps', () => {
  it('writes the plan once, a running event per new agent, and its steps, tools and end', () => {
    const events: Written[] = [];
    const toTrace = orchestratorProgressToTrace((e) => events.push(e));
    // The orchestrator key marks an update about the whole run; it yields the plan event and no
    // agent of its own.
    toTrace({ key: 'orchestrator', label: 'orchestrator', status: 'running', plannedCount: 2, objective: 'Map it' });
    toTrace({ key: 'agent-0', label: 'Agent 1', status: 'running', step: 'Spinning up…', instruction: 'read' });
    toTrace({ key: 'agent-0', label: 'Agent 1', status: 'running', step: 'Working…', toolName: 'ToolSearch', tokens: 40 });
    toTrace({ key: 'agent-0', label: 'Agent 1', status: 'running', step: 'Working…', toolName: 'mcp__pelko__pelko_workspace_get_item' });
    toTrace({ key: 'agent-0', label: 'Agent 1', status: 'done', tokens: 120, output: 'Found [[A]].' });
    toTrace({ key: 'agent-1', label: 'Agent 2', status: 'failed', step: 'Agent failed', error: 'overloaded' });
    // A null update must be accepted and add no event.
    toTrace(null);
    // Six updates give seven events, because the first sight of Agent 1 writes both its running
    // event and its step. Agent 2 is first seen already failed, so it gets the error event without
    // a running one.
    expect(events.map((e) => `${e.type}:${e.summary}`)).toEqual([
      'run:Orchestrating sub-agents',
      'run:Agent 1 running',
      'run:Spinning up…',
      'run:Working…',
      expect.stringMatching(/^run:(?!Working…)/),
      'result:Agent 1 done',
      'error:Agent 2 failed',
    ]);
    expect(events[0]!.meta).toEqual({ phase: 'fanout', objective: 'Map it', plannedCount: 2 });
    // A housekeeping tool adds no tool name; a real one does.
    expect(events[3]!.meta).toEqual({ agentName: 'Agent 1', phase: 'agent', tokens: 40 });
    // This update repeats the step text "Working…" but names a real tool, so the pattern above
    // demands a summary that does not begin with that text, and the tool name is kept in meta.
    expect(events[4]!.meta).toMatchObject({ toolName: 'mcp__pelko__pelko_workspace_get_item' });
    expect(events[6]!.meta).toMatchObject({ errorReason: 'overloaded' });
    expect(events.every((e) => e.source === 'ai')).toBe(true);
  });

  it('builds one card per agent and the fan-out record from those steps', () => {
    const events: TraceEvent[] = [];
    let ts = 1000;
    // Each event is stamped 500 ms after the one before, beginning at 1500. The event is spread
    // last, so its own type replaces the default 'run'; without that, the result events could not
    // complete their cards.
    const toTrace = orchestratorProgressToTrace((e) => events.push({ ts: (ts += 500), source: 'ai', type: 'run', ...e }));
    toTrace({ key: 'orchestrator', label: 'orchestrator', status: 'running', plannedCount: 3 });
    for (const label of ['Agent 1', 'Agent 2']) {
      toTrace({ key: label, label, status: 'running', step: 'Spinning up…' });
      toTrace({ key: label, label, status: 'done', tokens: 900, output: 'ok' });
    }
    // Citations arrive in a second orchestrator update without a planned count. The record must
    // still show the 3 from the first update, even though only two agents ran.
    toTrace({ key: 'orchestrator', label: 'orchestrator', status: 'running', citations: { cited: 2, resolved: 2, unresolved: [] } });
    const summary = buildChatActivityTraceSummary(events)!;
    expect(summary.agentCards?.map((c) => [c.label, c.status, c.tokens])).toEqual([
      ['Agent 1', 'completed', 900],
      ['Agent 2', 'completed', 900],
    ]);
    expect(summary.fanout).toMatchObject({ plannedCount: 3, citations: { cited: 2, unresolved: [] } });
  });
});

/**
 * Builds a host whose callbacks write to one shared list, so a test can check their order across
 * different setters. The in-flight flag starts as true, as it would during a send, which lets the
 * tests see the turn clear it.
 */
function turnHost() {
  const posted: { text: string; options?: AppendAssistantOptions }[] = [];
  const calls: string[] = [];
  const abort: Holder<AbortController | null> = { current: null };
  const inFlight: Holder<boolean> = { current: true };
  const deps = {
    appendTrace: () => {},
    resetActivityTrace: () => calls.push('reset'),
    setThinkingStartedAt: (ms: number | null) => calls.push(`thinking ${ms === null ? 'off' : 'on'}`),
    setIsSending: (v: boolean) => calls.push(`sending ${v}`),
    appendAssistant: (text: string, options?: AppendAssistantOptions) => void posted.push({ text, options }),
    runtimeAbortControllerRef: abort,
    setStreamingRequestId: () => {},
    setStreamingAssistantText: () => {},
    clearLiveStatus: () => calls.push('clear status'),
    releaseChatTurnIfHolder: (chat: string, id: string) => calls.push(`release ${chat} ${id}`),
    // Recorded so that a call would show up: the exact list expected in the completed-turn test
    // has no such entry.
    setChatSending: () => calls.push('unmark'),
    sendInFlightRef: inFlight,
  };
  return { deps, posted, calls, abort, inFlight };
}

/**
 * A successful result that extra can override field by field. Its 41,600 ms appear as 42s in the
 * expected lines, so the summary rounds to the nearest second instead of cutting.
 */
const done = (extra: Partial<DeepResearchResult> = {}): DeepResearchResult => ({ ok: true, readersUsed: 3, itemsRead: 27, durationMs: 41_600, synthesisText: 'The synthesis.', ...extra });

describe('the research turn', () => {
  it.each([
    [{ totalTokens: 12345 }, '**Deep research complete.** 3 parallel reader agents scanned 27 items in 42s · ~12.3k tokens.'],
    [{ totalTokens: 0 }, '**Deep research complete.** 3 parallel reader agents scanned 27 items in 42s.'],
    [{ citations: { cited: 2, resolved: 1, unresolved: ['Ghost'] } }, '**Deep research complete.** 3 parallel reader agents scanned 27 items in 42s. Caution:1 citation in the note points to no existing note: [[Ghost]]'],
  ])('sums up %j', (extra, line) => {
    // A total of 12345 is shown as ~12.3k, while a total of 0 drops the token part completely
    // instead of showing a zero.
    expect(deepResearchSummaryLine(done(extra))).toBe(line);
  });

  it('opens the note, posts the summary with the trace under the research identity, and ends the turn', async () => {
    const h = turnHost();
    const opened: string[] = [];
    let signal: AbortSignal | undefined;
    await runDeepResearchTurn({
      topic: 'ribs',
      deps: h.deps,
      sessionKey: 'chat-1',
      turnRequestId: 'chat-1::t1',
      open: (p) => opened.push(p),
      research: async (request) => {
        signal = request.signal;
        // The controller must already sit in the shared ref when research is called, and the
        // request must carry its signal; otherwise a stop could not reach the run.
        expect(h.abort.current?.signal).toBe(request.signal);
        request.onAgentUpdate?.({ key: 'reader-0', label: 'Reader 1', status: 'running', step: 'Spinning up…' });
        request.onAgentUpdate?.({ key: 'reader-0', label: 'Reader 1', status: 'done', step: 'Found relevant content', tokens: 300 });
        request.onAgentUpdate?.({ key: 'reader-1', label: 'Reader 2', status: 'failed', step: 'Reader failed' });
        return done({ noteId: 'n9', noteTitle: 'Deep Research: Ribs' });
      },
    });
    expect(opened).toEqual(['/notes/n9']);
    expect(h.posted).toHaveLength(1);
    // The message is built in three parts with blank lines between them: the summary line, the
    // synthesis text, and a link that uses the note's title, while the opened path uses its id.
    expect(h.posted[0]!.text).toBe('**Deep research complete.** 3 parallel reader agents scanned 27 items in 42s.\n\nThe synthesis.\n\nOpened: [[Deep Research: Ribs]]');
    expect(h.posted[0]!.options?.agentIdentity?.name).toBe('Deep Research');
    expect(h.posted[0]!.options?.activityTrace?.agentCards?.map((c) => [c.label, c.status])).toEqual([
      ['Reader 1', 'completed'],
      ['Reader 2', 'failed'],
    ]);
    // Ending a turn normally must clear the controller without aborting it.
    expect(signal?.aborted).toBe(false);
    // The whole list is compared, so order and repeats both count: the sending state goes off
    // before the thinking clock and live status are cleared, and the turn is released last.
    expect(h.calls).toEqual(['reset', 'thinking on', 'sending true', 'sending false', 'thinking off', 'clear status', 'release chat-1 chat-1::t1']);
    expect(h.abort.current).toBeNull();
    expect(h.inFlight.current).toBe(false);
  });

  it.each([
    ['a failed run', async () => ({ ok: false, readersUsed: 0, itemsRead: 0, durationMs: 1, error: 'No notes or plans to research.' }), "Deep research couldn't finish: No notes or plans to research."],
    [
      'an exception',
      async () => {
        throw new Error('bridge gone');
      },
      'Deep research hit an error. Hit **Regenerate** to try again.\n\n<details><summary>Show error detail</summary>\n\n```\nbridge gone\n```\n</details>',
    ],
  ])('reports %s in the chat and still ends the turn', async (_what, research, text) => {
    const h = turnHost();
    await runDeepResearchTurn({ topic: 'x', deps: h.deps, sessionKey: 'c', turnRequestId: 'c::1', research: research as never, open: () => {} });
    // Comparing the complete list also proves that exactly one message is posted, whether research
    // returns a failure or throws.
    expect(h.posted.map((p) => p.text)).toEqual([text]);
    // The release names the chat and the turn id, and it must still come last on the failure
    // paths, since a turn left held would not be ended.
    expect(h.calls.at(-1)).toBe('release c c::1');
  });
});

describe('a writer run of the one-shot tasks', () => {
  it('frames the writer with a start and a finish event and answers its final text', async () => {
    let t = 5;
    const order: string[] = [];
    const out = await recordCanvasRuntimeStage({
      requestId: 'r1',
      summary: 'Drafting',
      // Returns 5 and then 6, so the timestamps below show that the clock is read once for each
      // frame event.
      now: () => t++,
      runWriter: async () => {
        order.push('writer');
        return { outcome: 'ok', outputText: '  Draft  ' };
      },
    });
    // The padding around the writer's text is trimmed from the final answer.
    expect(out.finalAnswer).toBe('Draft');
    // Both events share a step id derived from the request id, which pairs the start with its
    // finish. The finish carries the writer's outcome as its summary and the supervisor role
    // instead of the writer's.
    expect(out.events).toEqual([
      { ts: 5, role: 'writer', runId: 'r1', stepId: 'canvas_runtime:r1', kind: 'start', summary: 'Drafting' },
      { ts: 6, role: 'supervisor', runId: 'r1', stepId: 'canvas_runtime:r1', kind: 'finish', summary: 'ok' },
    ]);
  });
});
