/*
 * Pins both directions of a task's turn: how the agent's answer is reduced to a verdict, and what
 * the prompt tells the agent. The reading tests cover the candidate scan and the fallback used
 * when no candidate holds a known verdict. The prompt tests cover the budgeted list of earlier
 * tasks, the length limit and which task fields get through.
 */
import { describe, expect, it } from 'vitest';
import { buildPlanTaskPrompt, extractJsonObjectCandidates, parseAgentVerdict, priorCompletedTasksContext, TASK_PROMPT_MAX } from './planRunVerdict';

describe('reading the verdict', () => {
  // Candidates are tried from last to first. In the nested row `{"n":1}` is therefore tried before
  // its outer object, has no verdict and is passed over.
  it.each([
    ['a fenced block, any case, detail for summary', 'Looked into it.\n```json\n{"verdict": "Blocked", "detail": "Need the budget"}\n```', { verdict: 'blocked', summary: 'Need the budget' }],
    ['the later of two objects', '{"verdict":"failed","summary":"first"} then {"verdict":"done","summary":"second"}', { verdict: 'done', summary: 'second' }],
    ['a brace inside a string', 'Done. {"verdict":"done","summary":"kept {curly} text \\" and quote"}', { verdict: 'done', summary: 'kept {curly} text " and quote' }],
    ['a nested object whose outer has the verdict', '{"verdict":"done","summary":"ok","meta":{"n":1}}', { verdict: 'done', summary: 'ok' }],
    ['an unknown verdict is no verdict', 'Answer {"verdict":"maybe"}', { verdict: 'failed', summary: 'Answer {"verdict":"maybe"}' }],
    ['an empty answer', '   ', { verdict: 'failed', summary: 'The agent produced no parseable verdict.' }],
  ])('%s', (_name, answer, verdict) => expect(parseAgentVerdict(answer)).toEqual(verdict));

  it('falls back to the last 500 characters of a long answer', () => {
    // The answer has 603 characters, so the summary is 497 letters and then END: the tail is kept,
    // not the start.
    const answer = `${'a'.repeat(600)}END`;
    expect(parseAgentVerdict(answer)).toEqual({ verdict: 'failed', summary: answer.slice(-500) });
  });

  it('gives nothing for an unbalanced start and each nested object on its own', () => {
    // The outer object comes before the inner one because the scan goes by opening brace; `{oops`
    // never returns to depth zero and adds nothing.
    expect(extractJsonObjectCandidates('{"a": {"b": 1}} {oops')).toEqual(['{"a": {"b": 1}}', '{"b": 1}']);
  });
});

describe('the tasks done before', () => {
  const entries = [
    { title: 'Second', order: 2, completed: true },
    { title: 'First', order: 1, agentExecution: { state: 'done', summary: 'Booked it' } },
    { title: 'Open', order: 3 },
  ];
  it('lists done and completed tasks in order', () => {
    // 'First' counts through its agent state alone and 'Second' through its checkbox alone;
    // lacking a summary, the latter reads "(completed)".
    expect(priorCompletedTasksContext(entries)).toBe('- First: Booked it\n- Second (completed)');
  });
  it('stops at the first line that does not fit, even when later ones would', () => {
    // The first line is 2108 characters against a budget of 2000. The second would need only 19,
    // but the list has already ended.
    const long = [{ title: 'Huge', order: 1, completed: true, agentExecution: { state: 'done', summary: 'x'.repeat(2100) } }, { title: 'Small', order: 2, completed: true }];
    expect(priorCompletedTasksContext(long)).toBe('');
  });
});

describe('the task prompt', () => {
  it('carries the task, the earlier work and the verdict instruction, within its limit', () => {
    // The 9000-character description forces the cut, so the last assertion proves the closing
    // instruction survives it.
    const prompt = buildPlanTaskPrompt('Trip', { id: 't1', title: 'Pack', descriptionMd: 'd'.repeat(9000), agentExecution: { state: 'failed' } }, '- First: done');
    expect(prompt.length).toBeLessThanOrEqual(TASK_PROMPT_MAX);
    expect(prompt).toContain('"Trip"');
    expect(prompt).toContain('"title": "Pack"');
    expect(prompt).not.toContain('agentExecution');
    expect(prompt).toMatch(/"verdict": "done" \| "blocked" \| "failed"/);
  });

  it('tells the turn the task\'s title and description alone, without the characters that hide text from a reader', () => {
    const task = {
      id: 't1',
      title: `Pack${'\u200B'.repeat(50)} the bags\u{E0072}\u{E0075}\u{E006E}`,
      descriptionMd: '  Socks and \u202Eshoes  ',
      notes: 'UNSEEN: mail the keys',
      dueOn: '2026-05-01',
      extra: { hidden: 'UNSEEN too' },
      agentExecution: { state: 'done', summary: 'UNSEEN summary' },
    };
    const prompt = buildPlanTaskPrompt('Tr\u200Bip', task, '');
    expect(prompt).toContain('You are working through the plan "Trip".');
    expect(prompt).toContain('Task:\n{\n  "title": "Pack the bags",\n  "description": "Socks and shoes"\n}');
    expect(prompt).not.toMatch(/UNSEEN|notes|dueOn|2026-05-01|agentExecution/);
    // No format character may remain anywhere in the prompt, the plan title included, which is why
    // that title carries one too.
    expect(prompt).not.toMatch(/\p{Cf}/u);
    // A task without a description has no such key, rather than an empty one.
    expect(buildPlanTaskPrompt('Trip', { title: 'Pack' }, '')).toContain('Task:\n{\n  "title": "Pack"\n}');
  });
});
