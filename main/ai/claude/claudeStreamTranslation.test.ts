/*
 * Feeds the translator hand-built SDK messages and reads back the payloads its real emitter sends,
 * so the two are tested together. The tool cases stream JSON in pieces and compare the live inputs
 * with the parsed one sent at block stop. The helpers for partial JSON, thinking sentences and
 * model errors are called directly with strings. A second group pins the options and texts a
 * session builds around a turn.
 */
import { describe, expect, it } from 'vitest';
import { createAgentTurnEmitter } from '../turns/agentTurnEmitter';
import {
  classifyModelTurnError,
  createClaudeStreamTranslator,
  extractPartialJsonStringValue,
  flushThinkingSentences,
  partialToolInputForLiveTarget,
} from './claudeStreamTranslation';
import { buildBoundaryInterjectionPrompt, resolveClaudeReasoning, transcriptEndsWithTurnTail } from './claudePoolTypes';
import { AI_TURNS } from '../../../common/contracts/ai';

/**
 * Builds a fresh translator whose sender just records, so `sent` holds [channel, payload] pairs in
 * send order. The clock stands at 0, so nothing depends on real time.
 */
function rig() {
  const sent: Array<[string, any]> = [];
  const emit = createAgentTurnEmitter({ id: 1, isDestroyed: () => false, send: (c, p) => void sent.push([c, p]) }, 'r');
  return { sent, translator: createClaudeStreamTranslator(emit, { thinking: true, now: () => 0 }) };
}
const ev = (event: object) => ({ type: 'stream_event', event });

describe('Claude stream translation', () => {
  it('sends a Write tool\'s target as soon as it shows, its body every 80 characters, and the parsed input at the end', () => {
    const { sent, translator } = rig();
    translator.onMessage(ev({ type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 't1', name: 'Write' } }));
    const json = JSON.stringify({ file_path: '/ws/notes/long-note.md', content: 'x'.repeat(200) });
    // Pieces of 30 characters cut the path itself: `{"file_path":"` takes 14, which leaves 16
    // characters of the path in the first piece, hence `/ws/notes/long-n` below.
    for (let i = 0; i < json.length; i += 30) translator.onMessage(ev({ type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json: json.slice(i, i + 30) } }));
    translator.onMessage(ev({ type: 'content_block_stop', index: 0 }));
    const inputs = sent.filter(([, p]) => p.kind === 'tool_use_input').map(([, p]) => p.input);
    expect(inputs[0]).toEqual({ path: '/ws/notes/long-n' });
    // Leaves out the path-only first input and the final one. What stays are bodies of 11, 101 and
    // 191 characters: the first body goes out at once, and then it takes three pieces of 30 to
    // pass the step of 80.
    const bodies = inputs.slice(1, -1).map((i) => (i.content as string).length);
    for (let i = 1; i < bodies.length; i++) expect(bodies[i]! - bodies[i - 1]!).toBeGreaterThanOrEqual(80);
    expect(inputs.at(-1)).toEqual(JSON.parse(json));
  });

  it('sends one live input for a Read tool, then the final one', () => {
    const { sent, translator } = rig();
    translator.onMessage(ev({ type: 'content_block_start', index: 2, content_block: { type: 'tool_use', id: 't2', name: 'Read' } }));
    for (const piece of ['{"file_path": "/a', '/b.md"', '}']) translator.onMessage(ev({ type: 'content_block_delta', index: 2, delta: { type: 'input_json_delta', partial_json: piece } }));
    translator.onMessage(ev({ type: 'content_block_stop', index: 2 }));
    // The live input uses the key `path`, while the final one keeps the tool's own `file_path`.
    // The second piece completes the path but sends nothing, as a tool that changes no files gets
    // a single live input.
    expect(sent.filter(([, p]) => p.kind === 'tool_use_input').map(([, p]) => p.input)).toEqual([{ path: '/a' }, { file_path: '/a/b.md' }]);
  });

  it('uses the result text when nothing streamed, and reads soft failures of tool results', () => {
    const { sent, translator } = rig();
    translator.onMessage({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't', content: [{ type: 'text', text: '{"ok": false,  "error":\n"boom"}' }] }] } });
    translator.onMessage({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'u', content: '{"ok": false, "error": "path_missing"}' }] } });
    const signals = translator.onMessage({ type: 'result', result: 'Final words', usage: { input_tokens: 2, output_tokens: 3 } });
    expect(translator.complete(signals.result!)).toEqual({ outputText: 'Final words', usage: { inputTokens: 2, outputTokens: 3, totalTokens: 5 } });
    const ends = sent.filter(([, p]) => p.kind === 'tool_use_complete').map(([, p]) => p);
    expect(ends[0]).toMatchObject({ toolUseId: 't', softFailed: true, failureDetail: '{"ok": false, "error": "boom"}' });
    // A `path_missing` error does not count as a soft failure, and the flag is then undefined, not
    // false.
    expect(ends[1].softFailed).toBeUndefined();
    expect(sent.at(-1)).toEqual([AI_TURNS.events.chunk.channel, { requestId: 'r', delta: 'Final words', accumulated: 'Final words' }]);
  });

  it.each([
    ['a buffer cut inside an escape', '{"path": "C:\\\\Users\\\\', 'path', 'C:\\Users\\'],
    ['a half escape', '{"content": "say \\"hi\\', 'content', 'say "hi\\'],
    ['no such key', '{"x": "y"}', 'path', ''],
  ])('partial JSON: %s', (_label, buffer, key, expected) => {
    // In the half-escape row the trailing backslash swallows the closing quote that the helper
    // adds, so JSON.parse throws and the fallback decodes the text by hand.
    expect(extractPartialJsonStringValue(buffer, key)).toBe(expected);
  });

  it('puts the path of a folder tool into subPath', () => {
    expect(partialToolInputForLiveTarget('pelko_folder_read', '{"folderPath": "notes", "path": "a.md"')).toEqual({ folderPath: 'notes', subPath: 'a.md' });
  });

  it('sends thinking by sentences, dropping the short ones', () => {
    const thoughts: string[] = [];
    // `OK.` has 3 characters, under the minimum of 8, so it is dropped yet still consumed. The
    // rest starts right after the last full stop, leading space included.
    const rest = flushThinkingSentences('Let me see. OK. Checking the config file now. And then', { thinking: (t) => void thoughts.push(String(t)) });
    expect(thoughts).toEqual(['Let me see.', 'Checking the config file now.']);
    expect(rest).toBe(' And then');
  });

  it.each([
    ['model_not_found', '', 'model_unavailable'],
    [null, 'Requested model (404) not found', 'model_unavailable'],
    [null, 'The model claude-x is not found', null],
    [null, 'models are fine; the network is unavailable somewhere far away', null],
    [null, 'rate limited', null],
  ])('classifies %s / %s', (code, message, expected) => {
    // Letters between `model` and `not found` break the match, so `model (404) not found` counts
    // and `model claude-x is not found` does not.
    expect(classifyModelTurnError(code, message)).toBe(expected);
  });
});

describe('session texts', () => {
  it.each([
    ['quick', 'claude-haiku-5', {}],
    ['quick', 'claude-sonnet-4-6', { effort: 'low', thinking: { type: 'disabled' } }],
    ['deep', 'claude-sonnet-5', { effort: 'high', thinking: { type: 'adaptive', display: 'summarized' } }],
    ['max', 'claude-fable-1', { effort: 'max' }],
    ['off', 'claude-sonnet-5', {}],
  ])('reasoning for %s on %s', (effort, model, expected) => {
    expect(resolveClaudeReasoning(effort, model)).toEqual(expected);
  });

  it('numbers several interjected messages and names one alone', () => {
    // The blank entry is dropped before counting, so three entries give 2 messages, trimmed and
    // numbered from 1.
    expect(buildBoundaryInterjectionPrompt([' a ', '', 'b'])).toMatch(/^\[Pelko - the user sent these 2 additional messages while/);
    expect(buildBoundaryInterjectionPrompt([' a ', '', 'b'])).toMatch(/The user added:\n1\. a\n2\. b$/);
    expect(buildBoundaryInterjectionPrompt(['only'])).toMatch(/sent this additional message[\s\S]*acknowledge this message[\s\S]*The user added:\nonly$/);
  });

  it('recognises a transcript that ends with the last completed turn', () => {
    const tail = { userText: 'Hi', assistantText: 'Hello!' };
    expect(transcriptEndsWithTurnTail('User: Hi\n\nAssistant: Hello!  \n', tail)).toBe(true);
    expect(transcriptEndsWithTurnTail('User: Hi\n\nAssistant: Hello! More', tail)).toBe(false);
    // A blank assistant text gives false even though the transcript ends in just that way.
    expect(transcriptEndsWithTurnTail('User: Hi\n\nAssistant: ', { userText: 'Hi', assistantText: ' ' })).toBe(false);
  });
});
