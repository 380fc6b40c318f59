/*
 * Pins down how a model reply becomes a bounded list of memory suggestions, and how the request
 * that fetches the reply is built and may fail. The parser gets raw reply strings; the asking
 * function gets a scripted asker, so no provider is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseSavedAgentMemorySuggestions, savedAgentMemoryPrompt, suggestSavedAgentMemories } from './memoryPasses';

// The memory suggestion pass after a saved-agent run.

describe('saved-agent memory suggestions', () => {
  // In the long case the second entry matches the first but for letter case and is dropped, the
  // empty text and the bare string are skipped, confidence 2 is discarded while its text B stays,
  // and D falls off after three kept entries.
  it.each([
    ['', { suggestions: [], warnings: [] }],
    ['```json\n{"suggestions":[]}\n```', { suggestions: [], warnings: ['memory suggestion parser received non-JSON output'] }],
    [
      JSON.stringify({ suggestions: [{ text: ' Prefers tables. ', reason: ' seen twice ', confidence: 0.7 }, { text: 'prefers tables.' }, { text: '' }, 'x', { text: 'B', confidence: 2 }, { text: 'C' }, { text: 'D' }] }),
      { suggestions: [{ text: 'Prefers tables.', reason: 'seen twice', confidence: 0.7 }, { text: 'B' }, { text: 'C' }], warnings: [] },
    ],
    [JSON.stringify([{ text: 'x'.repeat(300) }]), { suggestions: [{ text: 'x'.repeat(280) }], warnings: [] }],
  ])('reply %j', (reply, expected) => {
    expect(parseSavedAgentMemorySuggestions(reply)).toEqual(expected);
  });

  it('asks once, without tools, under its own request id, and turns failures into warnings', async () => {
    const asked: { requestId?: string; model?: string; prompt: string }[] = [];
    const input = { requestId: 'r1', model: 'm', definitionName: 'Scout', inputText: 'In', outputText: 'Out' };
    await suggestSavedAgentMemories(input, async (request) => {
      asked.push(request);
      return { ok: true, outputText: '{"suggestions":[]}' };
    });
    expect(asked[0]).toMatchObject({ requestId: 'r1:memory-suggest', model: 'm' });
    expect(asked[0]!.prompt).toBe(savedAgentMemoryPrompt(input));
    expect(asked[0]!.prompt).not.toContain('Context:');
    // An empty error text still yields a warning, through a fixed code.
    expect(await suggestSavedAgentMemories(input, async () => ({ ok: false, error: '' }))).toEqual({ suggestions: [], warnings: ['memory_suggestion_failed'] });
    expect(await suggestSavedAgentMemories(input, async () => Promise.reject(new Error('gone')))).toEqual({ suggestions: [], warnings: ['gone'] });
  });
});
