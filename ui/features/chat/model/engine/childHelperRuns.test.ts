/*
 * Checks the clean-up of escapes in model text and the runner for one-off helper calls, using a
 * scripted answer in place of a model. `setup` joins a real turn holder to the runner and collects
 * requests, trace events and usage in arrays, which the cases read after a run. The holder must
 * hear of its turn before the run starts, since the runner asks for the traced turn once, ahead of
 * the model call.
 */
import { describe, expect, it } from 'vitest';
import { createChildHelperRunner, createHelperTurnHolder, unescapeLiteralNewlines } from './childHelperRuns';

describe('literal escapes in helper output', () => {
  // In the inputs `\\n` is two characters, a backslash and a letter; in the expected text `\n` is
  // a real line break. The second case also pins the order of replacement: `\\r\\n` is handled as
  // a pair first, so it gives one break and not two.
  it.each([
    ['no escapes stay', 'plain text', 'plain text'],
    ['lines and tabs', 'a\\nb\\r\\nc\\rd\\te', 'a\nb\nc\nd\te'],
    ['code spans keep theirs', 'say `x\\ny` then\\nmore', 'say `x\\ny` then\nmore'],
    ['fences keep theirs', 'top\\n```\nconst s = "a\\nb";\n```\nend\\tdone', 'top\n```\nconst s = "a\\nb";\n```\nend\tdone'],
    ['an unclosed fence keeps the rest', 'x\\n```\nraw\\n', 'x\n```\nraw\\n'],
  ])('%s', (_name, input, expected) => {
    expect(unescapeLiteralNewlines(input)).toBe(expected);
  });
});

function setup(answer: () => Promise<unknown>, traced: boolean) {
  const events: Array<Record<string, unknown>> = [];
  const usage: unknown[] = [];
  const requests: unknown[] = [];
  const holder = createHelperTurnHolder();
  if (traced) holder.onTurnTraced('turn-1', { trace: { debugRequestId: 'chat-debug-parent', appendTrace: (e) => events.push(e) }, addUsage: (u) => usage.push(u) });
  else {
    // A turn that has ended: its trace is gone, its chat still counts the usage.
    holder.onTurnTraced('turn-0', { trace: { debugRequestId: 'old', appendTrace: (e) => events.push(e) }, addUsage: (u) => usage.push(u) });
    // Null ends the trace only because `turn-0` is still the holder's newest turn; the usage
    // callback stays in place.
    holder.onTurnTraced('turn-0', null);
  }
  let n = 0;
  const run = createChildHelperRunner({
    // The request is recorded before `answer` runs, so it is kept even when the answer rejects.
    runPromptToText: (request) => (requests.push(request), answer()),
    // The outer spaces are there to be trimmed: the request is expected to carry `claude-sonnet-5`
    // without them.
    model: async () => ' claude-sonnet-5 ',
    nextId: (prefix) => `${prefix}-${++n}`,
    tracedTurn: holder.tracedTurn,
    addUsage: holder.addUsage,
  });
  return { run, events, usage, requests };
}

const request = { source: 'note_create_preview', thoughtLabel: 'Write the note body', userText: 'x', prompt: 'Write it' };

describe('child helper runs', () => {
  it('runs with the chat model, cleans the text, counts the usage and traces start and result under the turn', async () => {
    const { run, events, usage, requests } = setup(async () => ({ ok: true, outputText: '  Line one\\nLine two  ', usage: { inputTokens: 3, outputTokens: 4 } }), true);
    expect(await run(request)).toBe('Line one\nLine two');
    expect(requests).toEqual([{ requestId: 'chat-debug-1', prompt: 'Write it', model: 'claude-sonnet-5' }]);
    expect(usage).toEqual([{ inputTokens: 3, outputTokens: 4 }]);
    expect(events.map((e) => [e.type, e.summary, e.detail])).toEqual([
      ['plan', 'Started child helper: Write the note body', 'childRequestId=chat-debug-1; source=note_create_preview'],
      ['result', 'Child helper completed: Write the note body', 'Line one\nLine two'],
    ]);
    expect(events[0]!.meta).toEqual({
      phase: 'agent', nodeKind: 'agent', label: 'Writer Agent', agentName: 'Writer Agent', agentId: 'writer', agentRole: 'writer',
      parentAgentId: 'supervisor', parentRequestId: 'chat-debug-parent', childRequestId: 'chat-debug-1', childRequestSource: 'note_create_preview', groupId: 'writer_agent_run',
    });
  });

  it.each([
    ['a refusal', async () => ({ ok: false, error: 'rate_limited' }), 'Child helper failed: Write the note body', 'rate_limited'],
    ['an answer without text', async () => ({ ok: true }), 'Child helper failed: Write the note body', 'helper_request_failed'],
    ['a throw', async () => Promise.reject(new Error('socket closed')), 'Child helper threw: Write the note body', 'socket closed'],
  ])('answers nothing after %s and says so in the trace', async (_name, answer, summary, detail) => {
    const { run, events } = setup(answer, true);
    expect(await run({ ...request, source: 'plan_preview' })).toBeNull();
    // The start event comes first in the list, so the failure is read from the end. The
    // `plan_preview` source is what selects the preview writer's name and id here.
    expect(events.at(-1)).toMatchObject({ type: 'error', summary, detail, meta: { agentName: 'Preview Writer Agent', agentId: 'preview_writer' } });
  });

  it('keeps the escapes of a JSON answer, which parses as the model meant it', async () => {
    // The text holds a backslash and an `n` inside a JSON string. Were they turned into a real
    // line break, `JSON.parse` below would throw, as JSON allows no raw line break in a string.
    const json = '[{"title":"Pack","descriptionMd":"socks\\nshoes"}]';
    const { run } = setup(async () => ({ ok: true, outputText: json }), true);
    const text = await run({ ...request, source: 'plan_preview' });
    expect(JSON.parse(text!)).toEqual([{ title: 'Pack', descriptionMd: 'socks\nshoes' }]);
  });

  it('traces nothing without a running turn but still counts the usage with the chat that ran last', async () => {
    const { run, events, usage } = setup(async () => ({ ok: true, outputText: 'Body', usage: { inputTokens: 1 } }), false);
    expect(await run(request)).toBe('Body');
    expect(events).toEqual([]);
    expect(usage).toEqual([{ inputTokens: 1 }]);
  });

  it('answers nothing without a prompt runner', async () => {
    // Without `runPromptToText` the runner returns null before it asks for an id, a turn or a
    // model, so these stubs need no real behaviour.
    const run = createChildHelperRunner({ model: () => '', nextId: () => 'x', tracedTurn: () => null, addUsage: () => {} });
    expect(await run(request)).toBeNull();
  });
});
