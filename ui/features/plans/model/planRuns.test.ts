import { describe, expect, it } from 'vitest';
import { MAX_PLAN_RUN_TASKS, runPlan, type PlanRunDeps, type PlanRunRecorder, type TaskTurnOutcome } from './planRuns';
import type { PlanRunVerdict } from './planRunVerdict';

type Raw = Record<string, any>;

/** A plan held in memory the way the plan commands would write it, and a turn that answers per task. */
function harness(entries: Raw[], answer: (task: Raw) => PlanRunVerdict, options: { failingChat?: boolean; onTurn?: (task: Raw) => void } = {}) {
  const plan: { title: string; entries: Raw[] } = { title: 'Launch', entries: entries.map((e, i) => ({ order: i, ...e })) };
  const writes: string[] = [];
  const chats: string[] = [];
  const recorder: PlanRunRecorder = {
    appendTaskRun: async (turn) => (chats.push(turn.taskTitle), options.failingChat ? null : 'chat-1'),
    finish: async (summary) => void chats.push(`finish: ${summary}`),
  };
  const deps: PlanRunDeps = {
    loadPlan: async () => ({ title: plan.title, entries: plan.entries.map((e) => ({ ...e })) }),
    setTaskAgentExecution: async (_planId, taskId, record, completed) => {
      const e = plan.entries.find((x) => x.id === taskId)!;
      e.agentExecution = record;
      if (completed !== undefined) e.completed = completed;
      writes.push(`${taskId}:${record?.state ?? 'null'}`);
    },
    runTurn: async ({ task }): Promise<TaskTurnOutcome> => {
      options.onTurn?.(task);
      return { verdict: answer(task), runId: null, instruction: `do ${task.title}`, outputText: 'answer', traceEvents: [], usage: null };
    },
    model: async () => 'model',
    root: () => '/ws',
    recorder: () => recorder,
    now: () => Date.parse('2026-01-01T10:00:00Z'),
  };
  const controller = new AbortController();
  const job = { signal: controller.signal, setStep: () => {}, agentUpdate: () => {} };
  return { plan, writes, chats, deps, job, controller };
}

const done = (summary = 'ok'): PlanRunVerdict => ({ verdict: 'done', summary });

describe('the run loop', () => {
  it('runs until blocked: done tasks are checked, the blocked one pauses the run with its question', async () => {
    const h = harness([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }, { id: 'c', title: 'C' }], (t) => (t.id === 'b' ? { verdict: 'blocked', summary: 'Which venue?' } : done('')));
    const result = await runPlan('P', 'until_blocked', h.job, h.deps);
    expect(result).toEqual({
      ok: true,
      resultSummary: 'Paused at "B" (blocked): Which venue?\n\n✓ A\n⏸ B - blocked: Which venue?',
      needsAttention: 'Plan "Launch" paused - "B" needs your input: Which venue?',
    });
    expect(h.plan.entries.map((e) => [e.id, e.completed === true, e.agentExecution?.state ?? null])).toEqual([
      ['a', true, 'done'],
      ['b', false, 'blocked'],
      ['c', false, null],
    ]);
    expect(h.plan.entries[0].agentExecution).toMatchObject({ runChatId: 'chat-1', finishedAt: '2026-01-01T10:00:00.000Z' });
  });

  it('in mode "next" runs one done task and names it', async () => {
    const h = harness([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }], () => done('Sent.'));
    expect(await runPlan('P', 'next', h.job, h.deps)).toEqual({ ok: true, resultSummary: 'Completed "A". Sent.' });
    expect(h.plan.entries[1].agentExecution).toBeUndefined();
  });

  it('ends failed with the outcome lines when a task fails', async () => {
    const h = harness([{ id: 'a', title: 'A' }], () => ({ verdict: 'failed', summary: 'No access' }));
    expect(await runPlan('P', 'until_blocked', h.job, h.deps)).toEqual({ ok: false, error: 'Task "A" failed: No access', resultSummary: '✗ A - failed: No access' });
  });

  it('resets a task left running, then runs it', async () => {
    const h = harness([{ id: 'a', title: 'A', agentExecution: { state: 'running' } }], () => done());
    const result = await runPlan('P', 'until_blocked', h.job, h.deps);
    expect(h.writes).toEqual(['a:idle', 'a:running', 'a:done']);
    expect(result.resultSummary).toBe('Completed 1 task.\n\n✓ A - ok');
  });

  it('stops at 25 tasks of a longer plan', async () => {
    const h = harness(Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, title: `T${i}` })), () => done(''));
    const result = await runPlan('P', 'until_blocked', h.job, h.deps);
    expect(result.resultSummary?.split('\n')[0]).toBe('Reached the 25-task limit for one run. Run again to continue.');
    expect(h.plan.entries.filter((e) => e.completed).length).toBe(MAX_PLAN_RUN_TASKS);
  });

  it('Stop ends the run after the task whose turn is running, and a task checked by hand meanwhile is not picked again', async () => {
    let h: ReturnType<typeof harness>;
    h = harness([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }, { id: 'c', title: 'C' }], () => done(), {
      onTurn: (task) => {
        if (task.id === 'a') h.plan.entries[1].completed = true;
        if (task.id === 'c') h.controller.abort();
      },
    });
    expect(await runPlan('P', 'until_blocked', h.job, h.deps)).toEqual({ ok: false, error: 'Stopped on user request.' });
    expect(h.writes).toEqual(['a:running', 'a:done', 'c:running', 'c:done']);
  });

  it('goes on when the transcript cannot be saved, and then records no chat id', async () => {
    const h = harness([{ id: 'a', title: 'A' }], () => done(), { failingChat: true });
    expect((await runPlan('P', 'until_blocked', h.job, h.deps)).ok).toBe(true);
    expect(h.plan.entries[0].agentExecution).not.toHaveProperty('runChatId');
  });
});
