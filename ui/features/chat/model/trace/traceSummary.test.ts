/*
 * Checks how the trace events of a chat turn become its activity summary: timeline rows, tool
 * counts, steps, agent cards and fan-out data. Small helpers make normalised events that share a
 * tool-use id, which is how a call, its target, its edit and its result end up in one row. The
 * first tests build a summary in one go from recorded or hand-made lists, and others check the cap
 * that shortens long lists. The last group feeds a growing list to a stateful builder and requires
 * the same answer as a full rebuild after each event. That full rebuild is the reference, so a
 * change to the summary rules has to hold on both paths.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTraceEvent } from './chatTrace';
import type { TraceEvent } from '../engine/chatTypes';
import { storedTrace } from '../testing/turnToolEventFixtures';
import { createTimelineGrouper, groupTimelineRows } from './timelineGroups';
import { buildChatActivityTraceSummary, compactChatTraceEvents, createTraceSummaryBuilder, isTraceStepEvent } from './traceSummary';
import { markAgentCardsStopped, pruneActivitySummary, traceSummaryLine } from './traceSummaryDisplay';

/**
 * The empty summary comes before the spread so that a caller can override it, while ts comes after
 * it so that the given time wins. The clock passed to the normaliser returns the same ts, which
 * keeps the events independent of the real time.
 */
const at = (ts: number, e: Partial<TraceEvent> & { summary?: string }): TraceEvent => normalizeTraceEvent({ summary: '', ...e, ts }, () => ts);
/**
 * Opens a tool row. The extra meta is spread last, so a test can add to the request fields or
 * replace them.
 */
const req = (ts: number, id: string, tool: string, meta: Record<string, unknown> = {}) => at(ts, { type: 'run', source: 'tool', summary: `Used ${tool}`, meta: { phase: 'tool_request', toolName: tool, toolUseId: id, ...meta } });
/**
 * Carries no tool name of its own; it takes effect through the toolUseId it shares with a request.
 */
const target = (ts: number, id: string, meta: Record<string, unknown>) => at(ts, { type: 'meta', meta: { toolUseId: id, traceKind: 'tool_target', ...meta } });
/**
 * A failure is marked twice, by the event type and by meta.failed. On success the failed key is
 * left out altogether instead of being set to false.
 */
const result = (ts: number, id: string, preview: string, failed = false) => at(ts, { type: failed ? 'error' : 'result', meta: { toolUseId: id, traceKind: 'tool_result', resultPreview: preview, ...(failed ? { failed: true } : {}) } });
/**
 * Differs from a remark by the isThought flag and the phase; both are 'run' events from 'ai', so
 * those two fields decide whether the text becomes a thought row or an assistant row.
 */
const thought = (ts: number, text: string) => at(ts, { type: 'run', source: 'ai', summary: text, isThought: true, meta: { phase: 'thinking' } });
const remark = (ts: number, text: string) => at(ts, { type: 'run', source: 'ai', summary: text, meta: { phase: 'reasoning' } });

describe('the summary of recorded turns', () => {
  it('a Claude turn: its rows in order, a read range from the input, a created file, two failures that do not set hasError', () => {
    const s = buildChatActivityTraceSummary(storedTrace('claude'))!;
    expect(s.timeline!.map((r) => [r.kind, r.label])).toEqual([
      ['thought', 'Thought for a moment'],
      ['assistant', 'Kesi said'],
      ['tool', 'Read a file'],
      ['tool', 'Read a file'],
      ['tool', 'Grepped'],
      ['assistant', 'Kesi said'],
      ['tool', 'Edited a file'],
      ['tool', 'Read a file'],
    ]);
    const tools = s.timeline!.filter((r) => r.kind === 'tool');
    // Successful rows may leave failed undefined, hence the fallback to false. The two failures
    // are the Grep call and the last read.
    expect(tools.map((r) => r.failed ?? false)).toEqual([false, false, true, false, true]);
    expect(tools[0]).toMatchObject({ lineRange: 'L1-40', scopeRef: 'Projects/site', target: 'plan.md' });
    expect(tools[3].fileEdit).toMatchObject({ filePath: '/ws/notes/summary.md', added: 4 });
    // toolNames lists raw names once each, in order of first use, while toolCounts groups by
    // label. That is why five calls give four names, and two differently named read tools add up
    // to 3 under 'Read a file'.
    expect(s.runtimeSummary).toMatchObject({ agents: 0, toolCalls: 5, toolNames: ['pelko_folder_read', 'Read', 'Grep', 'Write'], toolCounts: { 'Read a file': 3, Grepped: 1, 'Edited a file': 1 } });
    expect(s.runtimeSummary!.fileEdits).toHaveLength(1);
    // With all calls answered the field is absent, not an empty array.
    expect(s.runtimeSummary!.activeToolUseIds).toBeUndefined();
    // Failed tool calls mark their own rows and leave the summary-level flag unset; an error event
    // outside the tool records does set it, as a later test shows.
    expect(s.hasError).toBeUndefined();
    expect(traceSummaryLine(s)).toMatch(/^Used Read a file, Grepped, Edited a file · \d+s$/);
  });

  it('Codex and Cursor turns give rows for every call, results joined by tool-use id', () => {
    for (const name of ['codex', 'cursor'] as const) {
      const s = buildChatActivityTraceSummary(storedTrace(name))!;
      const tools = s.timeline!.filter((r) => r.kind === 'tool');
      expect(tools.length).toBe(3);
      // A strict comparison, so a row whose result was not joined fails here: its endedAt would be
      // undefined.
      for (const r of tools) expect(r.endedAt).toBeGreaterThan(r.startedAt);
    }
  });
});

describe('building the summary', () => {
  it('gives nothing for an empty list or one of only target and edit records', () => {
    expect(buildChatActivityTraceSummary([])).toBeNull();
    expect(buildChatActivityTraceSummary(null)).toBeNull();
    // Target and edit records describe a call. Without a request or another event that makes a
    // row, the answer is null and not a summary with an empty timeline.
    expect(buildChatActivityTraceSummary([target(1, 'a', { target: 'x' }), at(2, { type: 'meta', meta: { toolUseId: 'a', traceKind: 'tool_edit', fileEdit: { filePath: 'x', diffText: '+a', added: 1, removed: 0 } } })])).toBeNull();
  });

  it('a call without its result stays active; the result gives it its end, preview and failure', () => {
    const open = buildChatActivityTraceSummary([req(1000, 'a', 'read')])!;
    expect(open.timeline![0].endedAt).toBeUndefined();
    expect(open.runtimeSummary!.activeToolUseIds).toEqual(['a']);
    // The duration comes from the two stamps: 1800 - 1000 = 800 ms.
    const done = buildChatActivityTraceSummary([req(1000, 'a', 'read'), result(1800, 'a', '{"ok":false,"error":"boom"}', true)])!;
    expect(done.timeline![0]).toMatchObject({ endedAt: 1800, durationMs: 800, failed: true, resultPreview: '{"ok":false,"error":"boom"}' });
    expect(done.runtimeSummary!.activeToolUseIds).toBeUndefined();
  });

  it('a second target replaces the first; a second edit replaces the first in place', () => {
    const edit = (ts: number, id: string, added: number) => at(ts, { type: 'meta', meta: { toolUseId: id, traceKind: 'tool_edit', fileEdit: { filePath: `${id}.md`, diffText: '+x', added, removed: 0 } } });
    // The edits for a, b and a again leave two entries. The later edit of a takes the slot of the
    // first, so a stays ahead of b, and b is listed although no request with that id exists.
    const s = buildChatActivityTraceSummary([
      req(1, 'a', 'write'),
      target(2, 'a', { target: 'old.md', lineRange: 'L1', params: { path: 'old.md' }, scopeRef: 'Old' }),
      target(3, 'a', { target: 'new.md' }),
      edit(4, 'a', 1),
      edit(5, 'b', 2),
      edit(6, 'a', 3),
    ])!;
    expect(s.timeline![0]).toMatchObject({ target: 'new.md' });
    // The second target has neither params nor scopeRef, so finding them undefined proves that a
    // target is replaced whole and not merged field by field with the one before.
    expect(s.timeline![0].params).toBeUndefined();
    expect(s.timeline![0].scopeRef).toBeUndefined();
    expect(s.runtimeSummary!.fileEdits!.map((e) => [e.filePath, e.added])).toEqual([['a.md', 3], ['b.md', 2]]);
  });

  it.each([
    [1500, 'Thought for a moment'],
    [12_000, 'Thought for 12s'],
  ])('three thinking snippets form one thought closed %i ms later: %s', (gap, label) => {
    // The request closes the thought, and the time counts from the first snippet, not the last.
    // With a gap of 12,000 the snippets start at 10,000 and the call comes at 22,000, which gives
    // 12 s; a gap of 1,500 gets the wording without a number.
    const s = buildChatActivityTraceSummary([thought(10_000, 'First'), thought(10_200, 'second'), thought(10_400, 'third'), req(10_000 + gap, 'a', 'read')])!;
    expect(s.timeline![0]).toMatchObject({ kind: 'thought', label, detail: 'First second third', durationMs: gap });
  });

  it('drops a bare "ok", keeps "Found it.", joins two remarks in a row', () => {
    const s = buildChatActivityTraceSummary([remark(1, 'ok'), remark(2, 'Found it.'), remark(3, 'Now the second file.')])!;
    // The row starts at 2, the time of the first remark that was kept, so the dropped 'ok' at 1
    // leaves no mark on the key or the start. It ends with the last joined remark, 3 - 2 = 1 ms.
    // Comparing the whole timeline also rules out extra rows.
    expect(s.timeline).toEqual([{ key: '2:assistant:0', kind: 'assistant', label: 'Kesi said', detail: 'Found it. Now the second file.', startedAt: 2, endedAt: 3, durationMs: 1 }]);
  });

  it('keeps the first five steps and the last of eight', () => {
    const tools = ['read', 'grep', 'glob', 'bash', 'websearch', 'webfetch', 'pelko_folder_list', 'pelko_create_note'];
    const s = buildChatActivityTraceSummary(tools.map((t, i) => req(i + 1, `t${i}`, t)))!;
    // Steps six and seven, the web fetch and the folder listing, fall out so that the latest
    // action stays visible next to the opening ones. recentOps is not cut in this way and still
    // holds all eight.
    expect(s.steps).toEqual(['Read a file', 'Grepped', 'Globbed', 'Ran a command', 'Searched the web', 'Created an item']);
    expect(s.runtimeSummary!.recentOps).toHaveLength(8);
  });

  it('an error outside the tool records is an error row and sets hasError', () => {
    const s = buildChatActivityTraceSummary([at(5, { type: 'error', source: 'ai', summary: 'Request failed: timeout', meta: { path: 'notes/a.md', params: { mode: 'x', n: 3 } } })])!;
    // The path from meta is used twice, as the row's target and as an entry added to its params
    // beside mode.
    expect(s.timeline![0]).toMatchObject({ kind: 'error', label: "That didn't go through", detail: 'Request failed: timeout', target: 'notes/a.md', params: { mode: 'x', path: 'notes/a.md' } });
    expect(s.hasError).toBe(true);
  });

  it('sub-agents get cards: a failed one stays without steps, an idle one is dropped', () => {
    // meta is rebuilt after the event is spread, since the spread alone would let the event's own
    // meta drop agentRole.
    const agent = (ts: number, role: string, e: Partial<TraceEvent>) => at(ts, { source: 'ai', ...e, meta: { agentRole: role, ...(e.meta ?? {}) } });
    // The research agent made no tool call but failed, which is worth a card. The idle one sent a
    // single empty meta event and gets none.
    const s = buildChatActivityTraceSummary([
      agent(1, 'research', { type: 'run', summary: 'research running', meta: { phase: 'model_turn' } }),
      agent(2, 'research', { type: 'error', summary: 'research failed', meta: { phase: 'agent', errorReason: 'quota' } }),
      agent(3, 'idle', { type: 'meta', summary: '' }),
      agent(4, 'writer', { type: 'run', source: 'tool', summary: 'Calling pelko_folder_read…', meta: { phase: 'tool_request', toolName: 'pelko_folder_read', toolUseId: 'w1', tokens: 50 } }),
      agent(6, 'writer', { type: 'run', source: 'tool', summary: 'x', meta: { phase: 'tool_request', toolName: 'pelko_folder_read', toolUseId: 'w2', tokens: 20 } }),
    ])!;
    expect(s.agentCards!.map((c) => [c.label, c.status, c.toolCalls, c.lastAction ?? ''])).toEqual([
      ['Research Agent', 'failed', 0, 'Failed'],
      ['Writer Agent', 'running', 2, 'Read 2 files'],
    ]);
    // Token figures are not added up: 50 followed by 20 stays 50, neither 70 nor the latest value.
    // The duration runs from the first to the last event, 6 - 4 = 2.
    expect(s.agentCards![1]).toMatchObject({ tokens: 50, durationMs: 2, startedAt: 4 });
    // A stop changes cards that are still running; a failed card keeps its status.
    expect(markAgentCardsStopped(s).agentCards!.map((c) => c.status)).toEqual(['failed', 'stopped']);
  });

  it('a stop leaves each agent still at work with a last row that says stopped, and a finished one as it was', () => {
    // These agents are identified by agentName, which appears unchanged as the card label, whereas
    // a role such as 'research' becomes 'Research Agent'.
    const reader = (ts: number, name: string, type: TraceEvent['type'], summary: string, phase: string) => at(ts, { type, source: 'ai', summary, meta: { agentName: name, phase } });
    const s = buildChatActivityTraceSummary([
      reader(1, 'Reader 1', 'run', 'Reader 1 running', 'model_turn'),
      reader(2, 'Reader 1', 'run', 'Reader 1 working', 'agent'),
      reader(3, 'Reader 2', 'run', 'Reader 2 running', 'model_turn'),
      reader(4, 'Reader 2', 'run', 'Reader 2 working', 'agent'),
      reader(5, 'Reader 2', 'result', 'Reader 2 done', 'agent'),
    ])!;
    // Rows are read after pruning, so the checks below concern what is left for display and not
    // the raw timeline.
    const rows = (summary: typeof s) => pruneActivitySummary(summary)!.timeline!.filter((r) => r.kind === 'agent').map((r) => r.label);
    expect(rows(s)).toContain('Reader 1 running');
    const stopped = markAgentCardsStopped(s, 10);
    expect(stopped.agentCards!.map((c) => [c.label, c.status])).toEqual([
      ['Reader 1', 'stopped'],
      ['Reader 2', 'completed'],
    ]);
    // Pruning drops the running row once a later stopped row exists for the same agent. Without
    // that last row the agent would still look busy after the stop.
    expect(rows(stopped)).not.toContain('Reader 1 running');
    expect(rows(stopped)).toContain('Reader 1 stopped');
    // Reader 2 finished before the stop, so its rows must be the same before and after it.
    expect(rows(stopped).filter((l) => l.startsWith('Reader 2'))).toEqual(rows(s).filter((l) => l.startsWith('Reader 2')));
  });

  it('fan-out events fill the fan-out record and nothing else', () => {
    // The read call is there to give the timeline one row of its own. A length of 1 then shows
    // that the plan event added none.
    const s = buildChatActivityTraceSummary([at(1, { type: 'plan', summary: 'Planned', meta: { phase: 'fanout', objective: 'Compare', plannedCount: 3, citations: { cited: 2, resolved: 1, unresolved: ['x'] } } }), req(2, 'a', 'read')])!;
    expect(s.fanout).toEqual({ objective: 'Compare', plannedCount: 3, citations: { cited: 2, resolved: 1, unresolved: ['x'] } });
    expect(s.timeline).toHaveLength(1);
  });

  it('skips entries that are not records and times that are not numbers', () => {
    // The bad time is put in after normalisation, so the summary builder itself has to deal with
    // it and falls back to the clock it was given, 77.
    const s = buildChatActivityTraceSummary([null as never, 'x' as never, { ...req(1, 'a', 'read'), ts: Number.NaN }], () => 77)!;
    expect(s.timeline![0].startedAt).toBe(77);
  });
});

describe('the event cap', () => {
  const plain = (ts: number) => at(ts, { type: 'plan', summary: 'x' });
  // The phase in meta is what makes this a step event; the plain event above has the same type and
  // text but no meta.
  const step = (ts: number) => at(ts, { type: 'plan', summary: 'x', meta: { phase: 'router' } });

  // Step events have first claim on the 360 places. With 380 of them the others get none; with 100
  // there are 260 places left for the 300 others.
  it.each([
    [380, 20, 360, 0],
    [100, 300, 360, 260],
  ])('%i step events and %i others keep %i, %i of them others', (steps, others, kept, keptOthers) => {
    // Steps take even stamps and the others odd ones, so the two kinds are interleaved and no two
    // events share a time. That makes the order check below exact.
    const list = [...Array.from({ length: steps }, (_, i) => step(i * 2)), ...Array.from({ length: others }, (_, i) => plain(i * 2 + 1))].sort((a, b) => a.ts - b.ts);
    const out = compactChatTraceEvents(list);
    expect(out).toHaveLength(kept);
    expect(out.filter((e) => !isTraceStepEvent(e))).toHaveLength(keptOthers);
    expect(out.map((e) => e.ts)).toEqual([...out.map((e) => e.ts)].sort((a, b) => a - b));
    // The newest of the others survive. Of 300, the first 40 go, so the first one kept has index
    // 40 and stamp 40 * 2 + 1 = 81.
    if (keptOthers) expect(out.filter((e) => !isTraceStepEvent(e))[0].ts).toBe(list.filter((e) => !isTraceStepEvent(e)).at(-260)!.ts);
  });

  it('10,000 events of one turn end as 360, and the summary is built from them', () => {
    let list: TraceEvent[] = [];
    // The cap runs after each added event, as in a live turn, so the list never grows past 361
    // before it is cut. Odd numbers are requests and even ones answer the request before them:
    // result 2 belongs to t1.
    for (let i = 0; i < 10_000; i++) list = compactChatTraceEvents([...list, i % 2 ? req(i, `t${i}`, 'read') : result(i, `t${i - 1}`, 'x'.repeat(5000))]);
    expect(list).toHaveLength(360);
    expect(buildChatActivityTraceSummary(list)!.timeline!.length).toBeGreaterThan(100);
  });
});

describe('the live summary carried from event to event', () => {
  const edit = (ts: number, id: string, added: number) => at(ts, { type: 'meta', meta: { toolUseId: id, traceKind: 'tool_edit', fileEdit: { filePath: `${id}.md`, diffText: '+x', added, removed: 0 } } });
  const agent = (ts: number, role: string, e: Partial<TraceEvent>) => at(ts, { source: 'ai', summary: '', ...e, meta: { agentRole: role, ...(e.meta ?? {}) } });
  const plain = (ts: number) => at(ts, { type: 'plan', summary: 'x' });
  // Moves a recorded turn later in time and gives its tool-use ids a suffix. With the old ids, the
  // calls of the second copy would be joined to those of the first.
  const shifted = (events: TraceEvent[], by: number) => events.map((e) => ({ ...e, ts: e.ts + by, meta: e.meta ? { ...e.meta, ...(e.meta.toolUseId ? { toolUseId: `${e.meta.toolUseId}-${by}` } : {}) } : undefined }));
  // A long turn where the cap trims the oldest plain events while calls, thoughts and remarks keep coming.
  const overflowing = () => Array.from({ length: 420 }, (_, i) => (i % 3 === 0 ? plain(i * 10) : i % 3 === 1 ? (i % 2 ? req(i * 10, `c${i}`, 'read') : thought(i * 10, `step ${i}`)) : result(i * 10, `c${i - 1}`, `{"ok":true,"content":"a\\nb"}`)));

  // Each entry is a function, so its events are built when its test runs. The cases aim at what is
  // hard to carry forward: records that change an earlier row, a tool-use id used again after its
  // result, thoughts still open at the end, a front cut off by the cap, and stamps that go
  // backwards.
  const turns: Array<[string, () => TraceEvent[]]> = [
    ['a recorded Claude turn', () => storedTrace('claude')],
    ['a recorded Codex turn', () => storedTrace('codex')],
    ['a recorded Cursor turn', () => storedTrace('cursor')],
    ['two Claude turns back to back', () => [...storedTrace('claude', 0, 250), ...shifted(storedTrace('claude', 0, 250), 20_000)]],
    [
      'results, second targets and edits arriving after their calls',
      () => [
        req(1, 'a', 'read'),
        req(2, 'b', 'pelko_get_item'),
        target(3, 'b', { target: 'abc123XYZ' }),
        target(4, 'a', { target: 'old.md', lineRange: 'L1', params: { path: 'old.md' }, scopeRef: 'Old' }),
        result(5, 'b', '{"ok":true,"item":{"title":"Launch plan"}}'),
        target(6, 'a', { target: 'new.md' }),
        result(7, 'a', '{"ok":true,"startLine":3,"endLine":9}'),
        req(8, 'c', 'write'),
        edit(9, 'c', 1),
        edit(10, 'd', 2),
        edit(11, 'c', 3),
        result(12, 'c', '{"ok":true}'),
        req(13, 'a', 'read'),
        result(14, 'a', 'again'),
      ],
    ],
    [
      'remarks between bursts of reads, searches and writes',
      () => [
        remark(1, 'Let me look around first.'),
        ...['read', 'grep', 'glob', 'read'].flatMap((t, i) => [req(10 + i * 2, `r${i}`, t), result(11 + i * 2, `r${i}`, '{"ok":true}')]),
        remark(30, 'Now the changes.'),
        req(31, 'w1', 'write'),
        edit(32, 'w1', 4),
        result(33, 'w1', '{"ok":true}'),
        req(34, 'w2', 'pelko_create_items'),
        result(35, 'w2', '{"ok":true,"created":[{"kind":"note","title":"A"},{"kind":"plan","title":"B"}]}'),
        remark(36, 'ok'),
        remark(37, 'Done with that part.'),
        req(38, 'r9', 'read'),
      ],
    ],
    [
      'thoughts that close, reopen and trail at the end',
      () => [thought(1000, 'First'), thought(1200, 'second'), remark(1300, 'Checking the plan now.'), remark(1400, 'Then the notes folder.'), thought(5000, 'More'), req(9000, 'a', 'read'), plain(9100), thought(9200, 'Last one'), thought(9900, 'still')],
    ],
    [
      'failures: a failed call, an error event and a failing sub-agent',
      () => [
        req(1, 'a', 'bash'),
        result(2, 'a', '{"ok":false,"error":"boom"}', true),
        at(3, { type: 'error', source: 'ai', summary: 'Request failed: timeout', meta: { path: 'notes/a.md', params: { mode: 'x' } } }),
        agent(4, 'research', { type: 'run', summary: 'research running', meta: { phase: 'model_turn' } }),
        agent(5, 'research', { type: 'run', source: 'tool', summary: 'x', meta: { phase: 'tool_request', toolName: 'pelko_folder_read', toolUseId: 'g1', tokens: 30 } }),
        agent(6, 'research', { type: 'error', summary: 'research failed', meta: { phase: 'agent', errorReason: 'quota' } }),
        at(7, { type: 'plan', summary: 'Planned', meta: { phase: 'fanout', objective: 'Compare', plannedCount: 2 } }),
      ],
    ],
    ['a turn longer than the cap', overflowing],
    ['an event stamped earlier than the one before, and entries that are not events', () => [req(10, 'a', 'read'), null as never, req(5, 'b', 'grep'), result(20, 'a', 'x'), { ...req(30, 'c', 'read'), ts: Number.NaN }, req(40, 'd', 'read')]],
  ];

  it.each(turns)('%s: after every event it equals the summary built from the whole list, its groups those of the whole rows, and earlier summaries stay as they were', (_name, make) => {
    // The live builder and the full build get the same fixed clock; otherwise the event with a NaN
    // time could receive two different stamps and the comparison would fail.
    const builder = createTraceSummaryBuilder(() => 77);
    const grouper = createTimelineGrouper();
    let list: TraceEvent[] = [];
    let before: { summary: ReturnType<typeof buildChatActivityTraceSummary>; copy: unknown } | null = null;
    for (const e of make()) {
      // Capping comes before the update, so the builder does not simply see one more event at the
      // end: older events may have vanished from the front or the middle since the last call.
      list = compactChatTraceEvents([...list, e]);
      const live = builder.update(list);
      const whole = buildChatActivityTraceSummary(list, () => 77);
      expect(live).toEqual(whole);
      // The grouper also keeps state between calls, so it is held to the same rule and compared
      // with a grouping made from scratch.
      expect(grouper.group(live?.timeline ?? [], true)).toEqual(groupTimelineRows(whole?.timeline ?? [], true));
      // The copy was taken when the previous summary was handed out. If this update had changed
      // rows or arrays in place, the earlier summary would no longer match it.
      if (before) expect(before.summary).toEqual(before.copy);
      before = { summary: live, copy: structuredClone(live) };
    }
  });

  // One builder serves all these lists in turn, so any state kept from a list that the next one
  // does not continue would show up as a difference from the full build.
  it('starts again when the list is cleared for the next turn or replaced by another one', () => {
    const builder = createTraceSummaryBuilder();
    const first = storedTrace('claude');
    const second = storedTrace('codex');
    expect(builder.update(first)).toEqual(buildChatActivityTraceSummary(first));
    expect(builder.update([])).toBeNull();
    expect(builder.update(second.slice(0, 4))).toEqual(buildChatActivityTraceSummary(second.slice(0, 4)));
    // This list is shorter than the one before and has other events, so it can't be treated as a
    // continuation.
    expect(builder.update(first.slice(0, 3))).toEqual(buildChatActivityTraceSummary(first.slice(0, 3)));
    // A new array holding the same event objects: nothing was added, yet the answer must still be
    // the complete summary.
    const same = first.slice(0, 3);
    expect(builder.update(same)).toEqual(buildChatActivityTraceSummary(same));
  });

  it('a tool row whose call changes later is a new row; rows nothing touched are the ones handed out before', () => {
    const builder = createTraceSummaryBuilder();
    const events = [req(1, 'a', 'read'), req(2, 'b', 'grep')];
    const open = builder.update(events)!.timeline!;
    const done = builder.update([...events, result(3, 'b', 'found')])!.timeline!;
    // Checked by identity, not by equal content. Code that compares rows by reference can
    // therefore tell that the first row did not change.
    expect(done[0]).toBe(open[0]);
    expect(done[1]).not.toBe(open[1]);
    // The result went into a fresh row, so the one handed out earlier still shows the call as
    // open.
    expect(open[1].endedAt).toBeUndefined();
    expect(done[1]).toMatchObject({ endedAt: 3, resultPreview: 'found' });
  });
});
