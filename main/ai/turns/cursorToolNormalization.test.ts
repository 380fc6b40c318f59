import { describe, expect, it } from 'vitest';
import { createScaledClock } from '../testing/claudePoolFixture';
import {
  createCursorOutputTokenEstimator,
  createCursorToolCallIdBinder,
  createCursorToolDeadlineTracker,
  cursorToolResultToText,
  isCursorAssistantTextEcho,
  joinAssistantTextAfterToolBoundary,
  resolveCursorToolCall,
} from './cursorToolNormalization';

describe('Cursor tool calls', () => {
  it.each([
    [{ mcpToolCall: { args: { toolName: ' pelko_echo ', name: 'x' } } }, { name: 'pelko_echo', show: true }],
    [{ mcpToolCall: { args: { name: 'files' } } }, { name: 'files', show: true }],
    [{ mcpToolCall: {} }, { name: 'tool', show: true }],
    [{ readToolCall: { args: { path: 'a' } } }, { name: 'read', show: true }],
    [{ shell_tool_call: {} }, { name: 'shell', show: true }],
    [{ listMcpToolsToolCall: {} }, { name: '', show: false }],
    [{ ToolCall: {} }, { name: '', show: false }],
    [{}, { name: '', show: false }],
  ])('%j', (call, expected) => {
    expect(resolveCursorToolCall(call)).toEqual(expected);
  });

  it.each([
    [undefined, ''],
    ['plain', 'plain'],
    [{ success: { content: [{ text: { text: 'a' } }, { text: 'b' }, 'c', { image: 1 }] } }, 'a\nb\nc'],
    [{ error: { content: 'failed badly' } }, 'failed badly'],
    [{ success: { content: [] } }, '{"success":{"content":[]}}'],
    [{ rejected: { reason: 'no' } }, '{"rejected":{"reason":"no"}}'],
  ])('result %j reads %j', (result, text) => {
    expect(cursorToolResultToText(result)).toBe(text);
  });

  it('pairs ends with starts by id, else with the oldest open call', () => {
    const ids = createCursorToolCallIdBinder();
    expect(ids.start('a')).toBe('a');
    expect(ids.start('')).toBe('cursor-anon-1');
    expect(ids.start('b')).toBe('b');
    expect(ids.complete('b')).toBe('b');
    expect(ids.complete(undefined)).toBe('a');
    expect(ids.complete('zzz')).toBe('cursor-anon-1');
    expect(ids.complete('')).toBe('cursor-anon-2');
    expect(ids.complete('late')).toBe('late');
  });

  it('gives each open call its own deadline, and forgets completed ones', async () => {
    const clock = createScaledClock(0.001);
    const fired: unknown[] = [];
    const deadlines = createCursorToolDeadlineTracker({ timers: clock, onTimeout: (info) => fired.push(info) });
    deadlines.start('a', 'pelko_slow');
    deadlines.start('b', '');
    deadlines.start('', 'ignored');
    deadlines.complete('a');
    await new Promise((r) => setTimeout(r, 260));
    expect(fired).toEqual([{ id: 'b', toolName: 'tool', timeoutMs: 180_000 }]);
    deadlines.start('c', 'x');
    deadlines.clear();
    await new Promise((r) => setTimeout(r, 260));
    expect(fired).toHaveLength(1);
  });
});

describe('Cursor text', () => {
  it('knows an echo, and joins text after a tool call with a blank line unless a side has one', () => {
    expect(isCursorAssistantTextEcho('Hello there', 'there')).toBe(true);
    expect(isCursorAssistantTextEcho('', '')).toBe(false);
    expect(joinAssistantTextAfterToolBoundary('Done.', 'Next')).toBe('\n\nNext');
    expect(joinAssistantTextAfterToolBoundary('Done. ', 'Next')).toBe('Next');
    expect(joinAssistantTextAfterToolBoundary('Done.', '\nNext')).toBe('\nNext');
    expect(joinAssistantTextAfterToolBoundary('', 'Next')).toBe('Next');
  });

  it('estimates output tokens from characters, throttled, until the real count confirms it', () => {
    let t = 0;
    const sent: unknown[] = [];
    const estimate = createCursorOutputTokenEstimator((u) => sent.push(u), { now: () => t });
    estimate.addText('x'.repeat(10));
    estimate.addText('x'.repeat(10));
    t = 300;
    estimate.addText('x'.repeat(10));
    estimate.addJson({ a: 1 });
    estimate.confirm(3);
    estimate.confirm(-1);
    estimate.confirm(Number.NaN);
    expect(sent).toEqual([
      { outputTokens: 0, estOutputTokens: 3 },
      { outputTokens: 0, estOutputTokens: 8 },
      { outputTokens: 0, estOutputTokens: 10 },
      { outputTokens: 3, estOutputTokens: 10 },
    ]);
  });
});
