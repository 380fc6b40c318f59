/*
 * Checks inflightStepLines row by row: each input is a trace cut down to its recent operations and
 * steps, and the whole list of lines is compared, so an extra or missing line fails too. The rows
 * run from operations with a target, through those without one, to the fall-back on plain steps
 * and a null trace.
 */
import { describe, expect, it } from 'vitest';
import type { TraceSummary } from '../engine/chatTypes';
import { inflightStepLines } from './inflightReply';

// The live step lines of a running turn: operations told as sentences with
// item ids named by their titles, else the trace's own steps.

const titles: Record<string, string> = { Apples01: 'Apples' };
/**
 * Answers undefined for an id missing from the table, which leaves the raw target in the sentence,
 * as the Zzzzzz99 row expects.
 */
const resolve = (target: string) => titles[target];
const trace = (recentOps: NonNullable<TraceSummary['runtimeSummary']>['recentOps'], steps: string[] = []) =>
  ({ steps, runtimeSummary: { agents: 0, toolCalls: 0, durationMs: 0, lastAction: '', toolNames: [], recentOps } }) as Pick<TraceSummary, 'steps' | 'runtimeSummary'>;

describe('live step lines', () => {
  it.each([
    ['an item id named by its title', trace([{ label: 'Read a note', target: 'Apples01', rawToolName: 'pelko_get_item' }]), ['Read Apples']],
    ['an item label names its target even when it is no id', trace([{ label: 'Opened an item', target: 'Apples01', rawToolName: 'pelko_open_item' }]), ['Opened an item Apples']],
    ['an unknown id stays as it is', trace([{ label: 'Read a note', target: 'Zzzzzz99', rawToolName: 'pelko_get_item' }]), ['Read Zzzzzz99']],
    ['no target: its line, else its label', trace([{ label: 'Thought', line: 'Weighed two options' }, { label: 'Planned' }]), ['Weighed two options', 'Planned']],
    ['no operations: the steps without the generic phrases', trace([], ['Reading that…', 'Read 3 files', '  ', 'Wrapping up…']), ['Read 3 files']],
    ['nothing at all', null, []],
  ])('%s', (_name, input, expected) => {
    expect(inflightStepLines(input, resolve)).toEqual(expected);
  });
});
