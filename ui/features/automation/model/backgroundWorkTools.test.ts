/*
 * Runs the fan-out and deep research tools with the agent work replaced by injected functions, so
 * each case decides what the work reports and when it ends. Fan-out calls go through the real
 * dispatcher, because the tool depends on the request id set there to find its chat turn. Deep
 * research is called directly and watched through the background jobs list. Progress sinks are
 * shared state and are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abortChatAgentTurns, clearActiveFanoutSinks, setActiveFanoutSink, type DeepResearchResult, type OrchestratorRequest, type OrchestratorResult } from '../../chat';
import { createDispatcher, type AutomationMethodTree } from './automationMethodTree';
import { createDeepResearch, createSpawnAgents } from './backgroundWorkTools';

// The fan-out tool as the chat turn's tool session calls it: the turn's
// progress view gets the agents' updates, the turn's Stop reaches them, and
// portal tasks carry their binding and lane.

afterEach(() => clearActiveFanoutSinks());

/**
 * The tree holds nothing but `spawnAgents`, itself a function, so its path has a single name.
 * Portals are matched by label here in place of the real lookup.
 */
function dispatcher(orchestrate: (r: OrchestratorRequest) => Promise<OrchestratorResult>, portals = [] as { folderPath: string; osPath: string; canWrite: boolean; label: string }[]) {
  const spawnAgents = createSpawnAgents({ portals: async () => portals as never, findPortal: (list, name) => (list as typeof portals).find((p) => p.label === name) as never, orchestrate });
  return createDispatcher({ spawnAgents } as unknown as AutomationMethodTree);
}

const done: OrchestratorResult = { ok: true, agentsUsed: 1, results: [{ label: 'Agent 1', ok: true, output: 'x', tokens: 0 }], durationMs: 1 };

describe('the fan-out tool inside a chat turn', () => {
  it('reports to the turn\'s progress view and stops with the turn', async () => {
    const updates: unknown[] = [];
    // The sink is registered under the turn's id, while the call below arrives as
    // `chat-1::t1:mcp`; the tool has to find the turn without that suffix.
    setActiveFanoutSink({ onAgentUpdate: (u) => updates.push(u) }, 'chat-1::t1');
    let seen: OrchestratorRequest | null = null;
    const call = dispatcher(async (request) => {
      seen = request;
      request.onAgentUpdate?.({ key: 'agent-0', label: 'Agent 1', status: 'running' });
      // Stays pending until the signal aborts. If the tool passed no signal, nothing would ever
      // resolve this and the case would time out.
      await new Promise<void>((resolve) => request.signal?.addEventListener('abort', () => resolve(), { once: true }));
      return { ...done, ok: false, error: 'All sub-agents failed.' };
    })(['spawnAgents'], [{ tasks: [{ prompt: 'look' }, { prompt: '  ' }], objective: ' Look around ' }], 'chat-1::t1:mcp');
    // Lets the pending promise steps run so that the orchestrator is reached before the checks;
    // awaiting `call` here would hang, since only the abort ends it.
    await new Promise((r) => setTimeout(r, 0));
    expect(updates).toEqual([{ key: 'agent-0', label: 'Agent 1', status: 'running' }]);
    // The blank second task is dropped, the objective is trimmed, and `write` is false when the
    // caller leaves it out.
    expect(seen!).toMatchObject({ objective: 'Look around', write: false, tasks: [{ prompt: 'look' }], parentChatId: 'chat-1', parentRequestId: 'chat-1::t1' });
    // Stop of the chat turn aborts what the tool started.
    expect(abortChatAgentTurns('chat-1::t1')).toBe(1);
    expect(await call).toMatchObject({ ok: false, error: 'All sub-agents failed.' });
  });

  it('hands portal tasks their binding and lane, and an outside caller runs without a chat', async () => {
    const portals = [
      { folderPath: 'Portals/app', osPath: '/srv/app', canWrite: true, label: 'app' },
      { folderPath: 'Portals/docs', osPath: '/srv/docs', canWrite: true, label: 'docs' },
    ];
    const seen: OrchestratorRequest[] = [];
    const call = dispatcher(async (request) => (seen.push(request), done), portals);
    await call(['spawnAgents'], [{ write: true, tasks: [{ prompt: 'a', portalPath: 'app' }, { prompt: 'b', portalPath: 'docs' }] }]);
    // `app` resolves to the first portal, whose `osPath` becomes both the canonical root and the
    // lane key; the second task gets a lane of its own.
    expect(seen[0]).toMatchObject({ write: true, tasks: [{ portalBinding: { folderPath: 'Portals/app', canonicalRoot: '/srv/app' }, portalLaneKey: '/srv/app' }, { portalLaneKey: '/srv/docs' }] });
    expect(seen[0]!.parentChatId).toBeUndefined();
    expect(seen[0]!.signal).toBeUndefined();
  });
});

describe('the deep research tool', () => {
  it('starts a background job of the pipeline whose steps and agents the jobs list shows', async () => {
    const { getBackgroundJobs } = await import('../../actions');
    let finish: (r: DeepResearchResult) => void = () => {};
    const research = createDeepResearch({
      research: (request) => {
        request.onProgress?.({ phase: 'read', message: 'Reader 1/2 finished' });
        request.onAgentUpdate?.({ key: 'reader-0', label: 'Reader 1', status: 'done', step: 'Found relevant content', tokens: 300, tokensEstimated: false });
        return new Promise((resolve) => (finish = resolve));
      },
    });
    // The tool answers with a job id straight away, without waiting for the research to end.
    const started = research({ topic: ' smoking times ' }) as { ok: true; jobId: string };
    expect(started).toMatchObject({ ok: true, jobId: expect.any(String) });
    // Looks the job up afresh on each call, so the polls below see its latest state.
    const job = () => getBackgroundJobs().find((j) => j.id === started.jobId)!;
    await expect.poll(() => job().currentStep).toBe('Reader 1/2 finished');
    expect(job()).toMatchObject({ kind: 'deep-research', label: 'Deep research: smoking times', status: 'running' });
    finish({ ok: true, readersUsed: 2, itemsRead: 9, noteId: 'n1', noteTitle: 'Deep Research: Smoking', durationMs: 5 });
    await expect.poll(() => job().status).toBe('completed');
    // The summary is built from the result's counts and note title: 2 readers, 9 items and the
    // title as a wiki link.
    expect(job().resultSummary).toBe('2 readers scanned 9 items. Wrote [[Deep Research: Smoking]].');
  });
});
