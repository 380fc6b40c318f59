import { describe, expect, it } from 'vitest';
import { createAgentTurnEmitter, type TurnWindow } from './agentTurnEmitter';
import { createLiveTurnUsageTracker, normalizeAgentUsage } from './agentUsage';
import {
  compactToolResultPreviewForTrace,
  detachPreToolAssistantText,
  maskSecretsInTracePreview,
  toolResultPreviewSoftFailed,
} from './tracePreview';
import { AI_TURNS } from '../../../common/contracts/ai';

function recordingWindow(): TurnWindow & { sent: Array<[string, any]>; destroyed: boolean } {
  const win = {
    id: 7,
    destroyed: false,
    sent: [] as Array<[string, any]>,
    isDestroyed: () => win.destroyed,
    send: (channel: string, payload: unknown) => {
      win.sent.push([channel, payload]);
    },
  };
  return win;
}

describe('turn emitter', () => {
  it('sends each operation as its record, to its window, with the request id', () => {
    const win = recordingWindow();
    const emit = createAgentTurnEmitter(win, 'chat::1');
    emit.chunk('He', 'He');
    emit.reasoning('  Let me look.  ');
    emit.reasoning('   ');
    emit.thinking(42);
    emit.toolStart('Read', undefined);
    emit.toolInput('t1', 'Read', 'not an object');
    emit.toolInput('t1', 'Read', ['a']);
    emit.stallRecovery('x', 0);
    emit.usage(null);
    emit.done('Hello', null);
    emit.done('Hello', { inputTokens: 1, outputTokens: 2, totalTokens: 3 });
    emit.error('rate_limit', 'slow down');
    expect(win.sent).toEqual([
      [AI_TURNS.events.chunk.channel, { requestId: 'chat::1', delta: 'He', accumulated: 'He' }],
      [AI_TURNS.events.tool.channel, { requestId: 'chat::1', kind: 'reasoning', text: 'Let me look.' }],
      [AI_TURNS.events.tool.channel, { requestId: 'chat::1', kind: 'tool_use_start', toolName: 'Read', toolUseId: '' }],
      [AI_TURNS.events.tool.channel, { requestId: 'chat::1', kind: 'tool_use_input', toolName: 'Read', toolUseId: 't1', input: {} }],
      [AI_TURNS.events.tool.channel, { requestId: 'chat::1', kind: 'tool_use_input', toolName: 'Read', toolUseId: 't1', input: ['a'] }],
      [AI_TURNS.events.tool.channel, { requestId: 'chat::1', kind: 'stall_recovery', attempt: 1, maxAttempts: 1 }],
      [AI_TURNS.events.done.channel, { requestId: 'chat::1', outputText: 'Hello' }],
      [AI_TURNS.events.done.channel, { requestId: 'chat::1', outputText: 'Hello', usage: { inputTokens: 1, outputTokens: 2, totalTokens: 3 } }],
      [AI_TURNS.events.error.channel, { requestId: 'chat::1', error: 'rate_limit', message: 'slow down' }],
    ]);
  });

  it.each([
    ['a hard failure with its own detail', ['t', true, false, 'boom', 'plain text'], { kind: 'tool_use_failed', failureDetail: 'boom', resultPreview: 'plain text' }],
    ['a soft failure found in the result', ['t', false, false, '', '{"ok":false,"error":"boom"}'], { kind: 'tool_use_complete', softFailed: true, failureDetail: '{"ok":false,"error":"boom"}', resultPreview: '{"ok":false,"error":"boom"}' }],
    ['an expected outcome', ['t', false, false, '', '{"ok":false,"error":"path_missing"}'], { kind: 'tool_use_complete', resultPreview: '{"ok":false,"error":"path_missing"}' }],
    ['failed and soft-failed at once', ['t', true, true, '', ''], { kind: 'tool_use_failed', softFailed: true }],
  ] as const)('toolEnd: %s', (_label, args, expected) => {
    const win = recordingWindow();
    createAgentTurnEmitter(win, 'r').toolEnd(...(args as unknown as [string, boolean, boolean, string, string]));
    const [, payload] = win.sent[0]!;
    expect(payload).toMatchObject({ requestId: 'r', toolUseId: 't', ...expected });
    if (!('softFailed' in expected)) expect(payload.softFailed).toBeUndefined();
    if (!('resultPreview' in expected)) expect(payload.resultPreview).toBeUndefined();
  });

  it('cuts a failure detail to 500 characters', () => {
    const win = recordingWindow();
    createAgentTurnEmitter(win, 'r').toolEnd('t', true, false, 'x'.repeat(900), '');
    expect(win.sent[0]![1].failureDetail).toHaveLength(500);
  });

  it('masks credentials in every text of tool events and in error messages, not only in previews', () => {
    const win = recordingWindow();
    const emit = createAgentTurnEmitter(win, 'r');
    const key = 'sk-ant-api03-abcdefghijklmnop';
    emit.reasoning(`I will use ${key}`);
    emit.toolInput('t', 'Bash', { command: `curl -H "Authorization: Bearer abcdefgh12345678" x`, env: { API_KEY: 'hunter22' } });
    emit.toolEnd('t', true, false, `failed with ${key}`, '');
    emit.error('claude_sdk_error', `bad key ${key}`);
    const texts = JSON.stringify(win.sent);
    expect(texts).not.toContain('abcdefghijklmnop');
    expect(texts).not.toContain('abcdefgh12345678');
    expect(texts).toContain('sk-ant-[redacted]');
    expect(win.sent[1]![1].input.command).toBe('curl -H "Authorization: Bearer [redacted]" x');
  });

  it('sends nothing and raises nothing once its window is gone or its send throws', () => {
    const win = recordingWindow();
    const emit = createAgentTurnEmitter(win, 'r');
    win.destroyed = true;
    emit.chunk('a', 'a');
    emit.done('a');
    expect(win.sent).toEqual([]);
    const throwing = { id: 1, isDestroyed: () => false, send: () => { throw new Error('gone'); } };
    expect(() => createAgentTurnEmitter(throwing, 'r').error('x', 'y')).not.toThrow();
    expect(() => createAgentTurnEmitter(null, 'r').chunk('a', 'a')).not.toThrow();
  });
});

describe('usage', () => {
  it.each([
    [{ prompt_tokens: 12, completion_tokens: 3 }, { inputTokens: 12, outputTokens: 3, totalTokens: 15 }],
    [{ input_tokens: 0, prompt_tokens: 9 }, { inputTokens: 0, outputTokens: 0, totalTokens: 0 }],
    [{ input_tokens: 5, output_tokens: 2, cache_read_input_tokens: 4 }, { inputTokens: 5, outputTokens: 2, totalTokens: 7, cachedInputTokens: 4 }],
    [{ prompt_eval_count: 1, eval_count: 'x', prompt_tokens_details: { cached_tokens: 2 } }, { inputTokens: 1, outputTokens: 0, totalTokens: 1, cachedInputTokens: 2 }],
    [{ total_tokens: 50, input_tokens: 1 }, { inputTokens: 1, outputTokens: 0, totalTokens: 50 }],
  ])('normalises %j', (raw, expected) => {
    expect(normalizeAgentUsage(raw)).toEqual(expected);
  });

  it('answers null for a record that is not an object', () => {
    expect(normalizeAgentUsage('12')).toBeNull();
  });

  it('tracks live output tokens: throttled deltas, forced message boundaries, an estimate that never falls', () => {
    let t = 1000;
    const seen: unknown[] = [];
    const tracker = createLiveTurnUsageTracker({ usage: (u) => seen.push(u) }, { now: () => t });
    tracker.onStreamEvent({ type: 'message_start', message: { usage: { output_tokens: 3 } } });
    t += 100;
    tracker.onStreamEvent({ type: 'content_block_delta', delta: { text: 'x'.repeat(40) } });
    t += 150;
    tracker.onStreamEvent({ type: 'content_block_delta', delta: { partial_json: '' } });
    tracker.onStreamEvent({ type: 'message_delta', usage: { output_tokens: 8 } });
    tracker.onStreamEvent({ type: 'message_stop' });
    tracker.onStreamEvent({ type: 'message_start', message: { usage: { output_tokens: 0 } } });
    tracker.onStreamEvent('noise');
    expect(seen).toEqual([
      { outputTokens: 3, estOutputTokens: 3 },
      { outputTokens: 3, estOutputTokens: 10 },
      { outputTokens: 8, estOutputTokens: 10 },
      { outputTokens: 8, estOutputTokens: 10 },
      { outputTokens: 8, estOutputTokens: 10 },
    ]);
  });
});

describe('trace previews', () => {
  it.each([
    ['an Anthropic key keeps its longer prefix', 'key sk-ant-api03-ABCDEFGH123', 'key sk-ant-[redacted]'],
    ['a GitHub token', 'ghp_0123456789abcdefABCD', 'ghp_[redacted]'],
    ['an AWS key id, whole', 'id AKIAABCDEFGHIJKLMNOP end', 'id [redacted] end'],
    ['a bearer header keeps the scheme word', 'Authorization: Bearer abc.def-ghi_123', 'Authorization: Bearer [redacted]'],
    ['a three-character password stays', 'DB_PASSWORD="abc"', 'DB_PASSWORD="abc"'],
    ['a four-character password goes', 'DB_PASSWORD="abcd"', 'DB_PASSWORD="[redacted]"'],
    ['a JSON member of a secret name', '{"clientSecret": "s3cr3t-value"}', '{"clientSecret": "[redacted]"}'],
    ['a PEM private key across lines', 'a\n-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----\nb', 'a\n[redacted]\nb'],
    ['a JSON web token', 'eyJhbGciOi.eyJzdWIiOi.SflKxwRJSM', '[redacted]'],
    ['an Authorization header as a JSON member', '{"Authorization": "Bearer abcdefgh12345678"}', '{"Authorization": "Bearer [redacted]"}'],
    ['a key= query value', 'GET /v1?key=AIzaLongValue99&q=1', 'GET /v1?key=[redacted]&q=1'],
    ['a long string after Bearer alone', 'send Bearer 0123456789abcdefXYZ now', 'send Bearer [redacted] now'],
    ['an x-api-key header', 'x-api-key: live_0123456789', 'x-api-key: [redacted]'],
  ])('masking: %s', (_label, input, expected) => {
    expect(maskSecretsInTracePreview(input)).toBe(expected);
  });

  it.each([
    ['{"ok": false, "error": "path_missing"}', false],
    ['{"ok": true, "failures": [1]}', true],
    ['{"ok": false, "error": "boom"}', true],
    ['{"ok": false, "buildStarted": true}', false],
    ['not json', false],
    ['[1,2]', false],
  ])('soft failure of %s is %s', (text, expected) => {
    expect(toolResultPreviewSoftFailed(text)).toBe(expected);
  });

  it('previews a search of 50 matches with 6 of them, the count and the truncation', () => {
    const matches = Array.from({ length: 50 }, (_, i) => ({ relPath: `n${i}.md`, line: i, text: 'x'.repeat(300) }));
    const preview = JSON.parse(compactToolResultPreviewForTrace(JSON.stringify({ ok: true, matches })));
    expect(preview.matchCount).toBe(50);
    expect(preview.matches).toHaveLength(6);
    expect(preview.truncated).toBe(true);
    expect(preview.matches[0].text).toHaveLength(120);
    expect(preview.matches[0].text.endsWith('\u2026')).toBe(true);
  });

  it('cuts a preview that is still too long at the limit, and reads titles and ids out of non-JSON text', () => {
    const huge = JSON.stringify({ ok: false, error: 'x'.repeat(5000) });
    expect(compactToolResultPreviewForTrace(huge)).toHaveLength(1200);
    expect(compactToolResultPreviewForTrace(huge, -3)).toHaveLength(1200);
    expect(JSON.parse(compactToolResultPreviewForTrace('junk "id": "abc123XYZ", "title": "A \\"quoted\\" one" ...'))).toEqual({
      id: 'abc123XYZ',
      title: 'A "quoted" one',
    });
    const rows = JSON.parse(compactToolResultPreviewForTrace(JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `i${i}`, title: ` T${i} ` })))));
    expect(rows).toMatchObject({ itemCount: 10, truncated: true });
    expect(rows.items[0]).toEqual({ id: 'i0', title: 'T0' });
  });

  it.each([
    ['the exact tail', 'Intro. Let me check.  ', 'Let me check.  ', { narration: 'Let me check.', accumulated: 'Intro.' }],
    ['not the tail', 'Intro. Let me check.', 'Let me', { narration: '', accumulated: 'Intro. Let me check.' }],
    ['a blank segment', 'Intro.', '   ', { narration: '', accumulated: 'Intro.' }],
  ])('detaching narration: %s', (_label, accumulated, segment, expected) => {
    expect(detachPreToolAssistantText(accumulated, segment)).toEqual(expected);
  });
});
