import { afterEach, describe, expect, it } from 'vitest';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import { normalizeTraceEvent } from './chatTrace';
import { recordedToolEvents, REQUEST_IDS, storedTrace } from '../testing/turnToolEventFixtures';
import { clearTurnPortalScope, getTurnPortalScope, setTurnPortalScope } from '../tools/requestRegistries';
import {
  agentTurnToolEventToTrace,
  compactToolResultPreview,
  isFailedToolResult,
  savedAgentEventLabel,
  savedAgentEventToTraceSteps,
  subscribeAgentTurnToolEvents,
  summarizeToolParams,
  toolEditLineStats,
  toolReadLineRange,
  toolScopeFolder,
  type TraceDraft,
} from './toolTraceEvents';

const R = 'chat-a::1';
const toTrace = (payload: Record<string, unknown>) => agentTurnToolEventToTrace({ requestId: R, ...payload }, R);
afterEach(() => {
  clearTurnPortalScope();
  clearTurnPortalScope(R);
});

describe('trace records of recorded turns', () => {
  it('a Claude turn: the last of its partial inputs wins, the failed read is marked, the refused grep too', () => {
    const trace = storedTrace('claude');
    const targets = trace.filter((e) => e.meta?.traceKind === 'tool_target');
    const last = (id: string) => targets.filter((e) => e.meta?.toolUseId === id).at(-1)!.meta!;
    expect(last('toolu_read1')).toMatchObject({ target: 'plan.md', lineRange: 'L1-40', scopeRef: 'Projects/site', params: { folderPath: 'Projects/site', subPath: 'notes/plan.md', limit: '40' } });
    expect(last('toolu_read2')).toMatchObject({ target: 'log.md', lineRange: 'L1-40' });
    expect(last('toolu_write')).toMatchObject({ target: 'summary.md  +4' });
    const edit = trace.filter((e) => e.meta?.traceKind === 'tool_edit').at(-1)!.meta!.fileEdit;
    expect(edit).toEqual({ filePath: '/ws/notes/summary.md', diffText: '+# Summary\n+\n+Ship the timeline.\n+Then the tests.', added: 4, removed: 0 });
    const results = trace.filter((e) => e.meta?.traceKind === 'tool_result');
    expect(results.map((e) => [e.meta!.toolUseId, e.type, e.meta!.failed ?? false])).toEqual([
      ['toolu_read1', 'result', false],
      ['toolu_read2', 'result', false],
      ['toolu_grep', 'error', true],
      ['toolu_write', 'result', false],
      ['toolu_fail', 'error', true],
    ]);
    expect(trace.filter((e) => e.meta?.phase === 'tool_request').map((e) => e.meta!.toolName)).toEqual(['pelko_folder_read', 'Read', 'Grep', 'Write', 'pelko_folder_read']);
    expect(trace.find((e) => e.isThought)?.summary).toBe('The plan note should say what ships first.');
  });

  it('a Codex turn: its shell, a failed tool call whose detail becomes the preview, a file change', () => {
    const trace = storedTrace('codex');
    expect(trace.filter((e) => e.meta?.phase === 'tool_request').map((e) => e.meta!.toolName)).toEqual(['shell', 'pelko_folder_grep', 'edit']);
    const failed = trace.find((e) => e.meta?.toolUseId === 't1' && e.meta?.traceKind === 'tool_result')!;
    expect(failed.meta).toMatchObject({ failed: true, resultPreview: 'unknown folder Projects/site' });
    expect(trace.find((e) => e.meta?.toolUseId === 't1' && e.meta?.traceKind === 'tool_target')!.meta).toMatchObject({ target: 'deadline', scopeRef: 'Projects/site' });
  });

  it('a Cursor turn: a call without input still makes its request and result', () => {
    const trace = storedTrace('cursor');
    expect(trace.filter((e) => e.meta?.toolUseId === 'g1').map((e) => e.meta!.traceKind ?? e.meta!.phase)).toEqual(['tool_request', 'tool_result']);
  });

  it('ignores other requests, usage and keepalive events', () => {
    const events = recordedToolEvents('claude');
    expect(events.flatMap((e) => agentTurnToolEventToTrace(e, 'someone-else::1'))).toEqual([]);
    expect(agentTurnToolEventToTrace({ requestId: REQUEST_IDS.claude, kind: 'usage', usage: {} }, REQUEST_IDS.claude)).toEqual([]);
    expect(agentTurnToolEventToTrace('not a record', R)).toEqual([]);
  });
});

describe('tool events', () => {
  it('strips the MCP prefix and hides tool search and to-do updates', () => {
    expect(toTrace({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_folder_read', toolUseId: 'a' })).toEqual([{ type: 'run', source: 'tool', summary: 'Used pelko_folder_read', meta: { phase: 'tool_request', toolName: 'pelko_folder_read', toolUseId: 'a' } }]);
    expect(toTrace({ kind: 'tool_use_start', toolName: 'ToolSearch', toolUseId: 'b' })).toEqual([]);
    expect(toTrace({ kind: 'tool_use_input', toolName: 'pelko_update_todos', toolUseId: 'c', input: { todos: [] } })).toEqual([]);
  });

  it.each([
    ['{"ok": false, "error": "path_missing"}', 'tool_use_complete', false],
    ['{"ok": false, "error": "not_found"}', 'tool_use_complete', true],
    ['', 'tool_use_failed', true],
  ])('a result %s of %s is failed: %s', (preview, kind, failed) => {
    const [record] = toTrace({ kind, toolUseId: 'x', resultPreview: preview });
    expect(record.type).toBe(failed ? 'error' : 'result');
    expect(record.meta?.failed === true).toBe(failed);
  });

  it('events without a tool-use id make no target or result record', () => {
    expect(toTrace({ kind: 'tool_use_input', toolName: 'read', input: { file_path: 'a.md' } })).toEqual([]);
    expect(toTrace({ kind: 'tool_use_complete', resultPreview: '{"ok":true}' })).toEqual([]);
    expect(toTrace({ kind: 'tool_use_start', toolName: 'read' })[0].meta).toEqual({ phase: 'tool_request', toolName: 'read' });
  });

  it('writes and patches carry their change counts', () => {
    const [target, edit] = toTrace({ kind: 'tool_use_input', toolName: 'pelko_folder_write', toolUseId: 'w', input: { subPath: 'notes/a.md', content: 'a\nb\nc\n' } });
    expect(target.meta?.target).toBe('a.md  +3');
    expect(edit.meta?.fileEdit).toEqual({ filePath: 'notes/a.md', diffText: '+a\n+b\n+c', added: 3, removed: 0 });
    const [patch] = toTrace({ kind: 'tool_use_input', toolName: 'pelko_folder_patch', toolUseId: 'p', input: { subPath: 'notes/a.md', edits: [{ oldString: 'x\ny', newString: '' }] } });
    expect(patch.meta?.target).toBe('a.md  -2');
    expect(toolEditLineStats('edit', { file_path: '', old_string: 'a', new_string: 'b' })).toBeNull();
    expect(toolEditLineStats('write', { file_path: 'a', content: '   ' })).toBeNull();
  });

  it.each([
    [{ offset: 120, limit: 1 }, 'L120'],
    [{ offset: 0, limit: 40 }, 'L1-40'],
    [{ startLine: '5', line_count: 3 }, 'L5-7'],
    [{}, ''],
  ])('read range of %o is "%s"', (input, range) => {
    expect(toolReadLineRange('read', input)).toBe(range);
  });

  it('keeps at most 8 short arguments and skips bulky ones', () => {
    const params = summarizeToolParams({ content: 'x'.repeat(10_000), query: 'q'.repeat(300), a: 1, b: true, c: null, d: [1, { e: 2 }], f: '', g: 'g', h: 'h', i: 'i', j: 'j', k: 'k' });
    expect(params.content).toBeUndefined();
    expect(params.query).toHaveLength(180);
    expect(params.query.endsWith('…')).toBe(true);
    expect(params.d).toBe('1, {"e":2}');
    expect(Object.keys(params)).toEqual(['query', 'a', 'b', 'd', 'g', 'h', 'i', 'j']);
  });

  it('takes the turn\'s portal for relative paths only', () => {
    const portal = (folderPath: string) => ({ folderPath, osPath: `/os/${folderPath}`, canWrite: true, label: folderPath, subPath: '' });
    setTurnPortalScope(portal('Default'));
    expect(getTurnPortalScope('never-bound')?.folderPath).toBe('Default');
    expect(toolScopeFolder('pelko_folder_read', {}, 'never-bound')).toBe('Default');
    setTurnPortalScope(portal('Projects/site'), R);
    expect(toolScopeFolder('read', { file_path: 'docs/guide.md' }, R)).toBe('Projects/site');
    expect(toolScopeFolder('read', { file_path: '/abs/guide.md' }, R)).toBe('');
    expect(toolScopeFolder('read', { file_path: 'C:\\abs\\guide.md' }, R)).toBe('');
    expect(toolScopeFolder('pelko_folder_list', { folderPath: 'Other' }, R)).toBe('Other');
    expect(toolScopeFolder('pelko_folder_portals', {}, R)).toBe('');
    clearTurnPortalScope(R);
    expect(getTurnPortalScope(R)?.folderPath).toBe('Default');
  });

  it('the subscription listens for its request only and survives a sink that throws', () => {
    const listeners = new Map<string, (e: unknown, p: unknown) => void>();
    const source = { on: (c: string, l: (e: unknown, p: unknown) => void) => void listeners.set(c, l), removeListener: (c: string) => void listeners.delete(c) };
    const got: TraceDraft[] = [];
    let calls = 0;
    const stop = subscribeAgentTurnToolEvents(R, (e) => {
      calls += 1;
      if (calls === 1) throw new Error('sink broke');
      got.push(e);
    }, source);
    const fire = (p: object) => listeners.get(AI_TURNS.events.tool.channel)!(null, p);
    fire({ requestId: R, kind: 'thinking', text: 'one' });
    fire({ requestId: 'other', kind: 'thinking', text: 'nope' });
    fire({ requestId: R, kind: 'thinking', text: 'two\n  lines' });
    expect(got.map((e) => e.summary)).toEqual(['two lines']);
    stop();
    expect(listeners.size).toBe(0);
    expect(subscribeAgentTurnToolEvents('', () => {}, source)).toBeTypeOf('function');
    expect(subscribeAgentTurnToolEvents(R, () => {}, null)).toBeTypeOf('function');
  });
});

describe('result previews', () => {
  it('a result of 50 search hits keeps 6 and says it was cut; a list of 20 items keeps 8', () => {
    const hits = Array.from({ length: 50 }, (_, i) => ({ id: `id${i}xxxx`, title: `Hit ${i}` }));
    expect(JSON.parse(compactToolResultPreview(JSON.stringify({ ok: true, hits })))).toMatchObject({ matchedItems: 50, truncated: true });
    expect(JSON.parse(compactToolResultPreview(JSON.stringify({ ok: true, hits }))).hits).toHaveLength(6);
    const items = JSON.parse(compactToolResultPreview(JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ title: `T${i}` })))));
    expect(items).toMatchObject({ itemCount: 20, truncated: true });
    expect(items.items).toHaveLength(8);
  });

  it('a huge or non-JSON preview is bounded to 1200 characters and never throws', () => {
    expect(compactToolResultPreview('x'.repeat(50_000)).length).toBeLessThanOrEqual(1200);
    expect(compactToolResultPreview(`{"ok":true,"text":"${'y'.repeat(50_000)}"}`).length).toBeLessThanOrEqual(1200);
    expect(compactToolResultPreview('{broken')).toBe('{broken');
    expect(isFailedToolResult('{broken')).toBe(false);
    const [record] = toTrace({ kind: 'tool_use_complete', toolUseId: 'h', resultPreview: 'z'.repeat(100_000) });
    expect((record.meta!.resultPreview as string).length).toBeLessThanOrEqual(1200);
  });
});

describe('saved-agent runs', () => {
  const event = (kind: string, meta: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({ kind: `saved_agent.${kind}`, summary: 's', meta, ...extra });

  it.each([
    ['model_call_started', {}, [{ type: 'run', summary: 'Scout is thinking' }]],
    ['model_call_failed', {}, [{ type: 'error', summary: 'Model error', detail: 'boom' }]],
    ['tool_started', { toolName: 'mcp__srv__lookup', toolUseId: 'u1' }, [{ type: 'run', source: 'tool', summary: 'Calling lookup…' }]],
    ['tool_completed', { toolName: 'mcp__srv__lookup', toolUseId: 'u1', resultPreview: '{"ok":true}' }, [{ type: 'result', source: 'local' }, { type: 'result', source: 'tool', summary: 'lookup returned' }]],
    ['tool_completed', { toolName: 'lookup', resultPreview: '{"ok":false,"error":"x"}' }, [{ type: 'error', source: 'tool', summary: 'lookup failed' }]],
    ['tool_failed', { toolUseId: 'u2', failureDetail: 'denied' }, [{ type: 'error', source: 'local', meta: { resultPreview: 'denied', failed: true } }, { type: 'error', source: 'tool', summary: 'Tool failed' }]],
    ['prompt_prepared', {}, []],
  ])('%s', (kind, meta, expected) => {
    const steps = savedAgentEventToTraceSteps(event(kind, meta, { detail: 'boom' }), ' Scout ');
    expect(steps).toMatchObject(expected);
    for (const s of steps) expect(s.meta?.agentName).toBe('Scout');
  });

  it('its tool input gives the same target records as a turn, without a scope', () => {
    setTurnPortalScope({ folderPath: 'Default', osPath: '/os/d', canWrite: true, label: 'Default', subPath: '' });
    const [target] = savedAgentEventToTraceSteps(event('tool_input', { toolName: 'read', toolUseId: 'u3', input: { file_path: 'notes/a.md' } }), 'Scout');
    expect(target.meta).toEqual({ agentName: 'Scout', toolUseId: 'u3', traceKind: 'tool_target', target: 'a.md', params: { file_path: 'notes/a.md' } });
  });

  it('labels its live card', () => {
    expect(['resolved', 'model_call_started', 'tool_started', 'tool_completed', 'other'].map((k) => savedAgentEventLabel(event(k, { toolName: 'mcp__srv__lookup' })))).toEqual(['Loaded agent', 'Thinking…', 'Calling lookup…', 'lookup returned', 's']);
    expect(savedAgentEventLabel({ kind: 'saved_agent.model_call_failed', summary: 'Bad gateway' })).toBe('Model error - Bad gateway');
  });
});

describe('credentials never reach the stored trace', () => {
  // The main process masked a narrower set before; tool runs of saved agents in the window were not masked at all.
  it.each([
    ['an Authorization header as a JSON member', { headers: '{"Authorization": "Bearer abcdefghijklmnopqrstuvwx"}' }, 'abcdefghijklmnopqrstuvwx'],
    ['a key= query value', { url: 'https://api.example.com/v1?key=AIzaSyLongSecretValue123&q=1' }, 'AIzaSyLongSecretValue123'],
    ['a token= value', { url: 'https://x.example/?token=tok_9f8e7d6c5b' }, 'tok_9f8e7d6c5b'],
    ['a secret= value', { body: 'client_id=app&secret=s3cr3tvalue' }, 's3cr3tvalue'],
    ['a long string after Bearer', { note: 'use Bearer 0123456789abcdefABCDEF in the call' }, '0123456789abcdefABCDEF'],
    ['an x-api-key header', { headers: 'x-api-key: live_0123456789' }, 'live_0123456789'],
  ])('%s in tool params', (_label, input, secret) => {
    const drafts = savedAgentEventToTraceSteps({ kind: 'saved_agent.tool_input', meta: { toolName: 'fetch', toolUseId: 'k', input } }, 'Scout');
    const stored = drafts.map((d) => normalizeTraceEvent(d));
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(JSON.stringify(stored)).toContain('[redacted]');
  });

  it('in result previews and failure details', () => {
    const stored = [
      normalizeTraceEvent({ type: 'result', source: 'local', summary: '', meta: { toolUseId: 'k', traceKind: 'tool_result', resultPreview: 'curl -H "Authorization: Bearer abcdefghijklmnop1234" https://x?api_key=zzzz9999' } }),
      normalizeTraceEvent({ type: 'error', source: 'tool', summary: 'fetch failed', detail: 'GET https://x/?token=abcd1234efgh failed', meta: {} }),
    ];
    const text = JSON.stringify(stored);
    for (const secret of ['abcdefghijklmnop1234', 'zzzz9999', 'abcd1234efgh']) expect(text).not.toContain(secret);
  });
});
