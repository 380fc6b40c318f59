/*
 * Exercises routine runs at two levels. The first group drives the object from `createRoutineRuns`
 * over a real folder, with the execution step and the locks handed in, and checks what ends up in
 * state.json under each slug. The second calls `executeRoutineRun` alone, with dependencies that
 * record the agent's input, the kept run and the trace instead of storing them. The last group
 * covers the functions that turn schedules, times and output into short texts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { executeRoutineRun, type RoutineExecutionDeps } from './model/routineExecution';
import { createRoutineRuns, describeRoutineSchedule, defaultRoutineStart, formatRoutineTime, isOnceRoutineDone, routineOutputPreview, type RoutineRunResult } from './model/routineRuns';
import { routineFiles } from './model/windowAgentServices';
import { createWorkspaceLocks } from './model/workspaceLocks';
import { normalizeRoutineSchedule } from './model/routineDocument';

// Running routines in a real workspace folder: state.json, the refusal of a
// second run, and what one run hands its agent.

let h: DataLayerHarness;
let root: string;
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
/**
 * Reads the disk anew on each call, and throws while no state.json exists.
 */
const state = () => JSON.parse(read('.pelko/ai/routines/state.json')) as { version: number; bySlug: Record<string, { lastRanAtIso: string; lastResult: RoutineRunResult }> };

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  root = h.newWorkspace();
});

/** The origin-wide locks of the browser, as two windows of one application share them. */
function sharedWebLocks() {
  // A name is in the map exactly while its task is under way. Two lock objects made over the same
  // map therefore compete, whereas two made without web locks would each have chains of their own
  // and never meet.
  const held = new Map<string, Promise<unknown>>();
  return {
    async request<T>(name: string, options: { ifAvailable?: boolean }, task: (lock: unknown) => Promise<T>): Promise<T> {
      // Calling the task with null says the lock was not granted; `createWorkspaceLocks` turns
      // that into a null answer without starting the real task.
      if (options.ifAvailable && held.has(name)) return task(null);
      // Loops because several waiters can wake from one release: the first to go on takes the
      // name, and the others must look again. The catch keeps a holder's failure from reaching
      // those who only wait for it.
      while (held.has(name)) await held.get(name)!.catch(() => {});
      // Nothing is awaited between the last check and `held.set`, so no other waiter can take the
      // name in between.
      const run = task({ name });
      held.set(name, run);
      try {
        return await run;
      } finally {
        held.delete(name);
      }
    },
  };
}

/**
 * Passing null, not undefined, matters: undefined would bring in the parameter's default and look
 * for the platform's own locks, while null selects the in-process chains wherever the tests run.
 */
function runsWith(execute: Parameters<typeof createRoutineRuns>[0]['execute'], locks = createWorkspaceLocks(null)) {
  // The clock moves on by a second at each reading, starting with 10:00:01, so no two readings are
  // equal.
  let t = Date.parse('2026-03-01T10:00:00.000Z');
  return createRoutineRuns({ files: workspaceFileService, locks, readRoutine: (r, id) => routineFiles.readRoutine(r, id), execute, now: () => (t += 1000) });
}

const done = (input: { startedAtIso: string; trigger: string }, outputPreview = 'ok'): RoutineRunResult => ({ ok: true, startedAtIso: input.startedAtIso, completedAtIso: input.startedAtIso, outputPreview, trigger: input.trigger });

describe('running a routine', () => {
  it('records the outcome under the slug; an unknown routine is refused and not recorded', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    const runs = runsWith(async (input) => done(input));
    // The root is padded on purpose: `state()` reads from the plain path, so the run must have
    // trimmed it.
    const got = await runs.runRoutine({ workspaceRootPath: ` ${root} `, itemId: 'routine:workspace:digest', trigger: 'manual' });
    expect(got).toMatchObject({ ok: true, outputPreview: 'ok', trigger: 'manual' });
    expect(state()).toEqual({ version: 1, bySlug: { digest: { lastRanAtIso: got.startedAtIso, lastResult: got } } });
    expect(await runs.readRoutineRunState(root, 'digest')).toEqual({ lastRanAtIso: got.startedAtIso, lastResult: got });
    // The refusal comes back as a result, not as an exception, and the keys checked next show no
    // entry for `ghost`.
    expect(await runs.runRoutine({ workspaceRootPath: root, itemId: 'routine:workspace:ghost', trigger: 'manual' })).toMatchObject({ ok: false, error: 'Routine not found.', outputPreview: '' });
    expect(Object.keys(state().bySlug)).toEqual(['digest']);
  });

  it('a second run of the same routine from another window is refused at once and leaves the file to the first', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    const locks = sharedWebLocks();
    // A promise runs its executor at once, so `release` and `began` are assigned before anything
    // can call them; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let began!: () => void;
    const firstRuns = new Promise<void>((resolve) => (began = resolve));
    // The comma expression first reports that the run has begun, then waits at the gate, and only
    // then answers. Each side wraps the shared map in its own lock object, as two windows would.
    const first = runsWith(async (input) => (began(), await gate, done(input, 'first')), createWorkspaceLocks(locks));
    const second = runsWith(async (input) => done(input, 'second'), createWorkspaceLocks(locks));
    const running = first.runRoutine({ workspaceRootPath: root, itemId: 'routine:workspace:digest', trigger: 'manual' });
    // The second is asked once the first is running, holding the routine's lock (it reads the file before).
    await firstRuns;
    // The gate is still shut here. If the second run waited for the lock instead of being refused,
    // this await would never end, because `release` is called only after it.
    expect(await second.runRoutine({ workspaceRootPath: root, itemId: 'routine:workspace:digest', trigger: 'manual' })).toMatchObject({ ok: false, error: 'Routine is already running.' });
    release();
    await running;
    expect(state().bySlug.digest!.lastResult.outputPreview).toBe('first');
  });

  it('two routines that finish together both keep their entry', async () => {
    for (const name of ['A', 'B', 'C']) await routineFiles.createRoutine(root, name);
    const runs = runsWith(async (input) => done(input));
    // All three runs change the one state.json. Without a queue around reading and writing, two
    // could start from the same content, and the later write would lose the other's entry.
    await Promise.all(['a', 'b', 'c'].map((slug) => runs.runRoutine({ workspaceRootPath: root, itemId: `routine:workspace:${slug}`, trigger: 'manual' })));
    expect(Object.keys(state().bySlug).sort()).toEqual(['a', 'b', 'c']);
  });

  it('a foreign state.json reads as empty and is replaced by the next run; trashing drops the entry through the same queue', async () => {
    await routineFiles.createRoutine(root, 'Digest');
    // The entry under version 2 is ignored, not merged: the state reads as if nothing had been
    // recorded, and the next run writes version 1.
    fs.writeFileSync(path.join(root, '.pelko/ai/routines/state.json'), '{"version":2,"bySlug":{"digest":{}}}');
    const runs = runsWith(async (input) => done(input));
    expect(await runs.readRoutineState(root)).toEqual({ version: 1 });
    await runs.runRoutine({ workspaceRootPath: root, itemId: 'routine:workspace:digest', trigger: 'manual' });
    expect(state().version).toBe(1);
    // Trashing goes through `routineFiles`, not through `runs`, and still removes the entry from
    // the same state.json, which stays in place with an empty `bySlug`.
    expect(await routineFiles.trashRoutine(root, 'digest')).toEqual({ ok: true });
    expect(state()).toEqual({ version: 1, bySlug: {} });
  });
});

describe('one run of a routine', () => {
  // Everything works by default, and `over` is spread last, so a case replaces just the dependency
  // it wants to break. A replaced `run` no longer records into `calls.runs`.
  const baseDeps = (over: Partial<RoutineExecutionDeps> = {}) => {
    const calls: { traces: Record<string, unknown>[]; runs: unknown[]; kept: unknown[] } = { traces: [], runs: [], kept: [] };
    const deps: RoutineExecutionDeps = {
      now: () => Date.parse('2026-03-01T10:00:00.000Z'),
      hasAiNamespace: () => true,
      // Knows a single reference; others give null, which makes the missing agent of the table
      // below. The agent's own id differs from the reference, so the trace check can tell which of
      // the two was written.
      resolve: async (ref) => (ref === 'agent.workspace:scout' ? ({ id: 'agent.scout', name: 'Scout', roleInstructions: 'x' } as never) : null),
      modelFallback: () => 'claude-sonnet-4-5',
      buildPackage: async () => ({ model: 'claude-sonnet-4-5', resolvedSkills: [], activeMemories: [{ id: 'm', text: 't', sourceType: 'manual' }] }) as never,
      run: async (input) => {
        calls.runs.push(input);
        // The finished run is reported through this callback before the result is returned, and it
        // is what has to arrive at `keepLastRun`.
        input.onRunComplete?.({ runId: 'run-1', label: input.taskLabel!, opCount: 1, truncated: false, items: [] });
        return { ok: true, status: 'success', outputText: `a\n\n  b${'x'.repeat(1000)}`, memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [{ ts: 0, kind: 'saved_agent.model_call_failed', summary: 's' }], writesDenied: true, opCount: 1 };
      },
      keepLastRun: (s) => calls.kept.push(s),
      writeTrace: async (r) => void calls.traces.push(r),
      ...over,
    };
    return { deps, calls };
  };
  const routine = (frontmatter: Record<string, unknown>, body: string) => ({ itemId: 'routine:workspace:digest', slug: 'digest', path: '', frontmatter: { name: 'Digest', agentItemId: '', ...frontmatter } as never, body });
  // The start time lies a minute before the clock in `baseDeps`, so a value taken from one cannot
  // be mistaken for the other; the expected run id is built from the clock.
  const run = (r: ReturnType<typeof routine>, deps: RoutineExecutionDeps) => executeRoutineRun({ root: '/w', routine: r, startedAtIso: '2026-03-01T09:59:00.000Z', trigger: 'manual' }, deps);

  // The first row lacks both a prompt and an agent and reports the prompt, so the prompt is
  // checked first. A body of spaces counts as none.
  it.each([
    ['no prompt', {}, '   ', {}, 'Routine has no prompt. Write one in the editor.'],
    ['no agent', {}, 'Go', {}, 'Routine has no agent selected.'],
    ['no AI bridge', { agentItemId: 'agent.workspace:scout' }, 'Go', { hasAiNamespace: () => false }, 'AI runtime is unavailable in this environment.'],
    ['a missing agent', { agentItemId: 'agent.workspace:gone' }, 'Go', {}, 'Agent "agent.workspace:gone" could not be loaded.'],
  ])('%s fails with its sentence', async (_what, fm, body, over, error) => {
    const { deps, calls } = baseDeps(over);
    expect(await run(routine(fm, body), deps)).toMatchObject({ ok: false, error, outputPreview: '', trigger: 'manual' });
    // Each of these cases has to stop before an agent is started.
    expect(calls.runs).toEqual([]);
  });

  it('hands the prompt to the agent, keeps the agent run for undo, and writes the routine trace', async () => {
    const { deps, calls } = baseDeps();
    const got = await run(routine({ agentItemId: 'agent.workspace:scout' }, '  Summarise.  '), deps);
    expect(got.ok).toBe(true);
    // The output collapses to `a b` and 1000 times `x`, 1003 characters. The preview is cut to
    // 400, with the ellipsis counted in.
    expect(got.outputPreview).toHaveLength(400);
    expect(got.outputPreview.startsWith('a b')).toBe(true);
    expect(got.outputPreview.endsWith('…')).toBe(true);
    const id = `routine:digest:${Date.parse('2026-03-01T10:00:00.000Z').toString(36)}`;
    expect(calls.runs[0]).toMatchObject({ requestId: id, inputText: 'Summarise.', taskLabel: 'Routine: Digest' });
    expect(calls.kept).toEqual([{ runId: 'run-1', label: 'Routine: Digest', opCount: 1, truncated: false, items: [] }]);
    // The trace gives counts of the package's skills and memories, here 0 and 1, and the failed
    // model call becomes an event of level error although the run as a whole succeeded.
    expect(calls.traces[0]).toMatchObject({ id, source: 'routine', status: 'succeeded', agentItemId: 'agent.workspace:scout', promptPackage: { model: 'claude-sonnet-4-5', skillCount: 0, activeMemoryCount: 1 }, summary: { title: 'Routine · Digest', text: 'Run completed (manual)' }, events: [{ type: 'saved_agent.model_call_failed', level: 'error' }] });
  });

  it('a failed turn keeps its error and still writes a trace', async () => {
    // The turn fails with an empty error text, so the result and the trace both fall back to
    // `routine_run_failed`.
    const { deps, calls } = baseDeps({ run: async () => ({ ok: false, status: 'error', outputText: '', error: '', memorySuggestions: [], memorySuggestionWarnings: [], traceEvents: [], writesDenied: true, opCount: 0 }) });
    expect(await run(routine({ agentItemId: 'agent.workspace:scout' }, 'Go'), deps)).toMatchObject({ ok: false, error: 'routine_run_failed' });
    expect(calls.traces[0]).toMatchObject({ status: 'failed', summary: { text: 'Run failed (manual)', error: 'routine_run_failed' } });
  });
});

describe('schedule texts', () => {
  // The raw schedule is normalised before it is described, which is where 500 hours come down to
  // 168.
  it.each([
    [{ kind: 'daily', time: '07:05' }, 'Daily at 07:05'],
    [{ kind: 'weekly', weekday: 5, time: '17:00' }, 'Fridays at 17:00'],
    [{ kind: 'interval', everyHours: 500 }, 'Every 168h'],
    [{ kind: 'once', at: '' }, 'Once (pick a date)'],
  ])('%j reads "%s"', (raw, text) => {
    expect(describeRoutineSchedule(normalizeRoutineSchedule(raw))).toBe(text);
  });

  it('a once schedule is done when the last run began at or after its moment', () => {
    const once = normalizeRoutineSchedule({ kind: 'once', at: '2026-03-01T09:00' });
    // Built from local parts, with month 2 as March, because `at` names no time zone; both then
    // mean nine o'clock on the machine's own clock, wherever the test runs.
    const at = new Date(2026, 2, 1, 9, 0).toISOString();
    expect(isOnceRoutineDone(once, at)).toBe(true);
    expect(isOnceRoutineDone(once, new Date(2026, 2, 1, 8, 59).toISOString())).toBe(false);
    expect(isOnceRoutineDone(normalizeRoutineSchedule({ kind: 'once', at: '' }), at)).toBe(false);
    // A daily schedule is not done even when it carries a date that has passed; only the kind
    // `once` can be.
    expect(isOnceRoutineDone(normalizeRoutineSchedule({ kind: 'daily', at: '2026-03-01T09:00' }), at)).toBe(false);
    expect(describeRoutineSchedule(once).startsWith('Once on ')).toBe(true);
  });

  it('tomorrow at nine crosses the year; unparsable times format as nothing; previews collapse white space', () => {
    // Month 11 is December, so adding a day to the 31st has to carry into both the month and the
    // year.
    expect(defaultRoutineStart(new Date(2026, 11, 31, 23, 0))).toBe('2027-01-01T09:00');
    expect([formatRoutineTime(''), formatRoutineTime('not a date')]).toEqual(['', '']);
    expect(routineOutputPreview('a\n\n  b')).toBe('a b');
  });
});
