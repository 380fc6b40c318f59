/*
 * Checks two display helpers on hand-made summaries: what pruning keeps, and how the headline
 * reads. The labels come from the real event helpers, not from mocks, so a change to their wording
 * can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { pruneActivitySummary, traceSummaryLine } from './traceSummaryDisplay';

describe('showing a saved summary', () => {
  it('drops placeholders, hidden rows and all but the last row of each agent', () => {
    const pruned = pruneActivitySummary({
      steps: ['Reading that…', 'Read a file'],
      timeline: [
        { key: '1', kind: 'step', label: 'Repairing tool call', startedAt: 1 },
        { key: '2', kind: 'assistant', label: 'Kesi said', detail: 'Let me load the schema for the grep tool', startedAt: 2 },
        { key: '3', kind: 'agent', label: 'Scout running', agentLabel: 'Scout', startedAt: 3 },
        { key: '4', kind: 'agent', label: 'Scout completed', agentLabel: 'Scout', startedAt: 4 },
        { key: '5', kind: 'step', label: 'Wrapping up…', startedAt: 5 },
        { key: '6', kind: 'tool', label: 'Read a file', rawToolName: 'read', startedAt: 6 },
      ],
    })!;
    expect(pruned.steps).toEqual(['Read a file']);
    // Row 3 gives way to row 4, the later Scout row; 1 and 5 fall by label, 2 by its detail.
    expect(pruned.timeline!.map((r) => r.key)).toEqual(['4', '6']);
    expect(pruneActivitySummary({ steps: ['Wrapping up…'] })).toBeNull();
  });

  it('the headline counts distinct labels and adds the duration', () => {
    // Six names give four labels: both spellings of read merge, and so do bash and ls, which
    // leaves +1.
    expect(traceSummaryLine({ steps: [], runtimeSummary: { agents: 0, toolCalls: 5, durationMs: 1500, toolNames: ['read', 'Read', 'grep', 'glob', 'bash', 'ls'] } })).toBe('Used Read a file, Grepped, Globbed +1 · 1.5s');
    expect(traceSummaryLine({ steps: ['a'] })).toBe('Thought process (1 step)');
  });
});
