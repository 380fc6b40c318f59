/*
 * Checks the sub-agent fan-out from the caller's side: task caps, concurrency, write policies,
 * portal lanes, retries, cancelling, progress and citations, then the budget and semaphores alone.
 * Each fan-out test builds a fresh harness, hands its dependencies to the orchestrator and looks
 * at the turns, policies and folders recorded on the way. The harness plays the model's turns from
 * a script and runs on a hand-driven clock, so elapsed time is whatever a script adds. Policies
 * and portal scopes live in registries outside the harness, so tests read them during a turn to
 * see the binding and after the run to see it gone.
 */
import { describe, expect, it } from 'vitest';
import { checkHelperWrite } from '../../../../../common/automationTools';
import { buildAgentPromptPackage, runSavedAgent } from '../../../agents';
import { scriptedAgentRuntime, type SavedAgentRuntimeDeps, type ScriptedReply, type ScriptedTurn } from '../../testing/agentRuntimeFixture';
import { createKeyedSemaphore, createSemaphore, orchestrateSubAgents, resolveBudget, type OrchestratorDeps, type SubAgentProgress } from './subAgentOrchestrator';
import { getHelperWritePolicy, getTurnPortalScope } from '../tools/requestRegistries';

// Fan-outs over the real saved-agent runtime; only the provider's turn is
// played by a script (what a model answers, how long it takes, whether it
// fails), keyed by the sub-agent's request id.

type Turn = ScriptedTurn;
type Reply = ScriptedReply;
type Script = (turn: Turn, clock: { now(): number; advance(ms: number): void }) => Promise<Reply> | Reply;

/**
 * A zero timeout ends only after the pending promise callbacks have run, so one tick lets queued
 * work move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Time starts at 10,000 and moves only through advance, which makes retry windows exact and
 * independent of how long the test takes.
 */
function fanout(script: Script) {
  let t = 10_000;
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  const turns: Turn[] = [];
  let inFlight = 0;
  let peak = 0;
  const policies: Record<string, string> = {};
  const cwds: [string, string | null][] = [];
  const runtime: SavedAgentRuntimeDeps = scriptedAgentRuntime(
    async (turn) => {
      turns.push(turn);
      // The policy has to be read while the turn runs, since it is unbound as soon as the attempt
      // ends.
      policies[turn.requestId!] = getHelperWritePolicy(turn.requestId);
      inFlight += 1;
      // The highest number of turns open at the same moment; the concurrency tests compare it with
      // the limit they expect.
      peak = Math.max(peak, inFlight);
      try {
        // The await matters: without it the finally block would lower the count before the script
        // settled, and the peak would come out too low.
        return await script(turn, clock);
      } finally {
        inFlight -= 1;
      }
    },
    clock.now,
  );
  const deps: OrchestratorDeps = {
    runAgent: (input) => runSavedAgent(input, runtime),
    workspaceRoot: async () => '',
    modelFallback: () => 'claude-test',
    buildPackage: (definition, root, model) => buildAgentPromptPackage({ definition: definition as never, workspaceRootPath: root, modelFallback: model }),
    setPortalShellCwd: async (id, osPath) => void cwds.push([id, osPath]),
    keepLastRun: () => {},
    audit: () => null,
    now: clock.now,
  };
  return { deps, turns, policies, cwds, clock, peak: () => peak };
}

/**
 * The default total of 100 matches the 60 input and 40 output tokens, so expected sums are simply
 * the number of agents times 100.
 */
const answer = (text: string, totalTokens = 100): Reply => ({ ok: true, outputText: text, usage: { inputTokens: 60, outputTokens: 40, totalTokens } });
const tasks = (n: number) => Array.from({ length: n }, (_, i) => ({ prompt: `task ${i + 1}` }));

describe('the fan-out of sub-tasks', () => {
  // In the first case eight entries hold seven valid tasks; six run and one is dropped, the blank
  // one not counting. Fifty tasks leave 44 over. With nothing dropped the field is absent, hence
  // undefined.
  it.each([
    ['seven valid tasks and a blank one', [...tasks(7), { prompt: '   ' }], 6, 1],
    ['fifty tasks', tasks(50), 6, 44],
    ['three tasks', tasks(3), 3, undefined],
  ])('caps %s at the budget, counting only valid tasks as dropped', async (_what, list, used, dropped) => {
    const f = fanout(() => answer('found it'));
    const result = await orchestrateSubAgents({ tasks: list }, f.deps);
    expect(result).toMatchObject({ ok: true, agentsUsed: used, totalTokens: used * 100 });
    expect(result.droppedTasks).toBe(dropped);
    expect(f.turns).toHaveLength(used);
  });

  // An empty task list returns before the plan is reported, so not even the orchestrator's own
  // update may appear.
  it('answers blank, missing and non-text prompts without running anything or reporting progress', async () => {
    const f = fanout(() => answer('x'));
    const updates: SubAgentProgress[] = [];
    const result = await orchestrateSubAgents({ tasks: [{ prompt: ' ' }, {}, { prompt: 7 }, null], onAgentUpdate: (u) => updates.push(u) }, f.deps);
    expect(result).toMatchObject({ ok: false, agentsUsed: 0, results: [], error: 'No sub-tasks were provided.' });
    expect(updates).toEqual([]);
    expect(f.turns).toEqual([]);
  });

  // The limit is the smallest of the cap of 6, the number asked for and the three tasks, but at
  // least 1. So 0 is raised to 1, 2.9 is cut to 2, and no request gives 3.
  it.each([
    ['no requested concurrency', undefined, 3],
    ['concurrency 0', 0, 1],
    ['concurrency 2.9', 2.9, 2],
  ])('runs a read-only fan-out of three with %s at most %i at once', async (_what, concurrency, peak) => {
    const f = fanout(async () => {
      // Two ticks keep each turn open long enough for the others to start; an instant answer could
      // hide overlap.
      await tick();
      await tick();
      return answer('ok');
    });
    await orchestrateSubAgents({ tasks: tasks(3), ...(concurrency !== undefined ? { concurrency } : {}) }, f.deps);
    expect(f.peak()).toBe(peak);
  });

  it('binds a read-only helper to "deny" on both ids for its attempt only, so the tool host refuses its writes', async () => {
    const f = fanout(() => answer('read only'));
    await orchestrateSubAgents({ tasks: tasks(2) }, f.deps);
    const ids = Object.keys(f.policies);
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(id).toMatch(/^spawn-agent-\d:[0-9a-z]+:mcp$/);
      expect(f.policies[id]).toBe('deny');
      // Once the attempt is over, a lookup answers "allow" for both ids, which shows that the
      // "deny" binding was removed and not merely replaced.
      expect(getHelperWritePolicy(id)).toBe('allow');
      expect(getHelperWritePolicy(id.replace(/:mcp$/, ''))).toBe('allow');
    }
    expect(checkHelperWrite('deny', 'notes.create')).toMatchObject({ error: 'write_denied' });
    // The sub-agent's own turn carries the policy and the worker without write rights.
    expect(f.turns[0]!.hostWritePolicy).toBe('deny');
    expect(f.turns[0]!.disallowedTools).toEqual(expect.arrayContaining(['mcp__pelko__pelko_create_note', 'Write', 'Bash']));
  });

  // One task without a portal is enough to take the whole run out of portal mode. It then counts
  // as a workspace run, which has a fixed concurrency of 1.
  it('runs a write fan-out with an unbound task one agent at a time under "allow"', async () => {
    const f = fanout(async () => {
      await tick();
      return answer('wrote [[Plan]]');
    });
    const binding = { canonicalRoot: '/srv/app', osPath: '/srv/app', folderPath: 'Portals/app', canWrite: true, label: 'app' };
    await orchestrateSubAgents({ write: true, tasks: [{ prompt: 'a', portalBinding: binding }, { prompt: 'b' }] }, f.deps);
    expect(f.peak()).toBe(1);
    expect(Object.values(f.policies)).toEqual(['allow', 'allow']);
  });

  // Tasks one and three share a root and so form one lane, docs forms the other. Two lanes give a
  // peak of 2, and the third task may start only when the first has ended.
  it('runs portal lanes in parallel and the tasks of one portal in order, each bound to its portal for the attempt', async () => {
    const order: string[] = [];
    const scopes: Record<string, unknown> = {};
    const f = fanout(async (turn) => {
      scopes[turn.requestId!] = getTurnPortalScope(turn.requestId)?.folderPath;
      order.push(`start ${turn.userInput.match(/SUB-TASK \(agent (\d)/)![1]}`);
      await tick();
      await tick();
      order.push(`end ${turn.userInput.match(/SUB-TASK \(agent (\d)/)![1]}`);
      return answer('changed `src/a.ts`');
    });
    const app = { canonicalRoot: '/srv/app', osPath: '/srv/app', folderPath: 'Portals/app', canWrite: true, label: 'app' };
    const docs = { canonicalRoot: '/srv/docs', osPath: '/srv/docs', folderPath: 'Portals/docs', canWrite: true, label: 'docs' };
    const result = await orchestrateSubAgents({ write: true, tasks: [{ prompt: 'one', portalBinding: app, label: 'app' }, { prompt: 'two', portalBinding: docs, label: 'Docs pass' }, { prompt: 'three', portalBinding: app }] }, f.deps);
    expect(f.peak()).toBe(2);
    expect(order.indexOf('end 1')).toBeLessThan(order.indexOf('start 3'));
    expect(Object.values(f.policies)).toEqual(['portal', 'portal', 'portal']);
    expect(Object.values(scopes)).toEqual(['Portals/app', 'Portals/docs', 'Portals/app']);
    // A label equal to the portal's name is not repeated, a different one is put after it, and a
    // task without its own label takes the portal's.
    expect(result.results.map((r) => r.label)).toEqual(['app', 'docs: Docs pass', 'app']);
    // The shell folder is set for both ids of each attempt, and forgotten afterwards.
    expect(f.cwds.filter(([, p]) => p === '/srv/app')).toHaveLength(4);
    // Three attempts with two ids each make six clearing calls; the two attempts on the app portal
    // account for the four settings above.
    expect(f.cwds.filter(([, p]) => p === null)).toHaveLength(6);
    expect(getTurnPortalScope(Object.keys(scopes)[0])).toBeNull();
  });

  // A retry needs the first attempt to fail in under 45 s: 2 s qualifies, 90 s does not. With a
  // threshold of 0 no elapsed time is small enough.
  it.each([
    ['a failure after 2 s', 2_000, {}, 2],
    ['a time-out after 90 s', 90_000, {}, 1],
    ['a fast failure with retries switched off', 2_000, { retryIfFasterThanMs: 0 }, 1],
  ])('retries %s as often as the rule says', async (_what, elapsed, budget, attempts) => {
    const f = fanout((turn, clock) => {
      clock.advance(elapsed);
      // Only a retry's request id contains "-r:", so the script can fail the first attempt and
      // answer the second.
      return turn.requestId!.includes('-r:') ? answer('second time lucky') : { ok: false, error: 'overloaded' };
    });
    const result = await orchestrateSubAgents({ tasks: tasks(1), budget }, f.deps);
    expect(f.turns).toHaveLength(attempts);
    if (attempts === 2) {
      expect(f.turns[1]!.requestId).toMatch(/^spawn-agent-0-r:/);
      // The retry runs under its own limit from the default budget, not under the first attempt's
      // 90 s.
      expect(f.turns[1]!.timeoutMs).toBe(60_000);
      expect(result.results[0]).toMatchObject({ ok: true, output: 'second time lucky' });
    } else {
      expect(result).toMatchObject({ ok: false, error: 'All sub-agents failed.', results: [{ ok: false, output: 'overloaded' }] });
    }
  });

  it('labels agents and fills empty answers', async () => {
    const f = fanout((turn) => (turn.userInput.includes('agent 1 of') ? answer('') : { ok: false, error: '' }));
    const result = await orchestrateSubAgents({ tasks: [{ prompt: 'a', label: '  ' }, { prompt: 'b' }], budget: { retryIfFasterThanMs: 0 } }, f.deps);
    // The blank label gives way to the agent's number, and the empty answer to a placeholder. The
    // failed agent's text comes out of the saved-agent run, as the orchestrator's own last
    // fallback is "failed".
    expect(result.results).toEqual([
      { label: 'Agent 1', ok: true, output: '(no output)', tokens: 100 },
      { label: 'Agent 2', ok: false, output: 'mcp_turn_failed', tokens: 0 },
    ]);
  });

  it('stops every running sub-agent turn with the caller\'s signal, starts none after it, and retries nothing', async () => {
    const stop = new AbortController();
    const f = fanout(
      (turn) =>
        new Promise<Reply>((resolve) => {
          turn.abortSignal?.addEventListener('abort', () => resolve({ ok: false, error: 'cancelled' }), { once: true });
        }),
    );
    const updates: SubAgentProgress[] = [];
    const run = orchestrateSubAgents({ tasks: tasks(3), concurrency: 2, signal: stop.signal, onAgentUpdate: (u) => updates.push(u) }, f.deps);
    // Waits until both slots hold a running turn, for ten ticks at most, so that the abort hits
    // two open turns and one queued task.
    for (let i = 0; i < 10 && f.turns.length < 2; i++) await tick();
    expect(f.turns.every((t) => t.abortSignal === stop.signal && t.requestId!.endsWith(':mcp'))).toBe(true);
    stop.abort('user_cancelled');
    const result = await run;
    // The queued third task does get a slot after the abort, but its attempt returns a stopped
    // result before calling the agent. That makes two turns but three failed rows.
    expect(f.turns).toHaveLength(2);
    expect(result.results.map((r) => r.ok)).toEqual([false, false, false]);
    expect(updates.some((u) => u.step === 'Retrying…')).toBe(false);
  });

  it('reports the plan, each agent\'s steps and tools, and the citations of the joined answers', async () => {
    const f = fanout((turn) => {
      turn.onToolEvent?.({ kind: 'tool_use_start', toolName: 'mcp__pelko__pelko_workspace_get_item', toolUseId: 't1' });
      turn.onUsage?.({ outputTokens: 0, estOutputTokens: 30 });
      return answer(turn.userInput.includes('agent 1 of') ? 'See [[Roadmap]] and [[Ghost]].' : 'See [[roadmap]].');
    });
    // The stub replaces the harness's audit, which answers null and would leave the citations out.
    // It flags the ghost title only if the first agent's answer is in the joined text.
    f.deps.audit = (text) => ({ cited: 2, resolved: 1, unresolved: text.includes('[[Ghost]]') ? ['Ghost'] : [] });
    const updates: SubAgentProgress[] = [];
    const result = await orchestrateSubAgents({ objective: '  Map the plan  ', tasks: tasks(2), onAgentUpdate: (u) => updates.push(u) }, f.deps);
    expect(updates[0]).toEqual({ key: 'orchestrator', label: 'orchestrator', status: 'running', plannedCount: 2, objective: 'Map the plan' });
    const first = updates.filter((u) => u.key === 'agent-0');
    expect(first[0]).toMatchObject({ status: 'running', step: 'Spinning up…', instruction: 'task 1' });
    expect(first).toContainEqual(expect.objectContaining({ step: 'Working…', toolName: 'mcp__pelko__pelko_workspace_get_item' }));
    // The usage report lifts the token estimate from 0 to 30, and that rise alone triggers a
    // running update.
    expect(first).toContainEqual(expect.objectContaining({ status: 'running', tokens: 30 }));
    expect(first.at(-1)).toMatchObject({ status: 'done', tokens: 100, output: 'See [[Roadmap]] and [[Ghost]].' });
    expect(result.citations).toEqual({ cited: 2, resolved: 1, unresolved: ['Ghost'] });
    expect(updates.at(-1)).toMatchObject({ key: 'orchestrator', citations: result.citations });
    expect(f.turns[0]!.userInput).toContain('OVERALL OBJECTIVE: Map the plan\n\nYOUR SUB-TASK (agent 1 of 2): task 1');
  });
});

describe('the budget and the semaphores', () => {
  // Truncation comes before the lower bound: 12.7 becomes 12 and is then raised to 1000. NaN does
  // not count as a number given, so the default cap of 6 stands.
  it('takes missing fields from the default, truncates and raises to the lower bounds', () => {
    expect(resolveBudget({ maxTasks: 0, agentTimeoutMs: 12.7, retryIfFasterThanMs: -5, concurrencyCap: Number.NaN })).toEqual({
      maxTasks: 1,
      concurrencyCap: 6,
      agentTimeoutMs: 1000,
      retryTimeoutMs: 60_000,
      retryIfFasterThanMs: 0,
    });
  });

  // With a single slot, b and c can run only if the rejected task gives its slot back.
  it('frees a slot when a task fails and keeps the queue first in, first out', async () => {
    const gate = createSemaphore(1);
    const log: string[] = [];
    const a = gate.run(async () => {
      log.push('a');
      throw new Error('a failed');
    });
    const b = gate.run(async () => void log.push('b'));
    const c = gate.run(async () => void log.push('c'));
    await expect(a).rejects.toThrow('a failed');
    await Promise.all([b, c]);
    expect(log).toEqual(['a', 'b', 'c']);
  });

  // The second x job joins the slot queue only after x1 has ended. By then y1 is already waiting
  // there, so y1 goes first although x2 was called before x1 finished.
  it('serialises one key in call order while other keys share the slots', async () => {
    const gate = createKeyedSemaphore(0);
    const log: string[] = [];
    const job = (name: string) => async () => {
      log.push(`+${name}`);
      await tick();
      log.push(`-${name}`);
    };
    await Promise.all([gate.run('x', job('x1')), gate.run('y', job('y1')), gate.run('x', job('x2'))]);
    // A limit of 0 still gives one slot: everything runs one after another.
    expect(log).toEqual(['+x1', '-x1', '+y1', '-y1', '+x2', '-x2']);
  });
});
