/*
 * Exercises the background job logic through fake dependencies, with no real processes, sounds or
 * traces. `harness` builds a fresh set of jobs and records what it sends out; tests start jobs or
 * report shell phases, let pending promises run with `settle`, then compare job state with the
 * recorded toasts, traces and registrations. The groups follow a job's life: runs in the window,
 * shells of the main process, listing and hints, and jobs cut off by a shutdown. Time moves only
 * through `tick`, so ages and grace periods are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBackgroundJobs,
  devServerUnreachableHint,
  INTERRUPTED_JOB_ERROR,
  loopbackPortForJob,
  shellJobLabel,
  type BackgroundJob,
  type BackgroundJobsDeps,
} from './backgroundJobs';

/**
 * `overrides` replace single bridge methods, for instance to refuse a kill, and `traces` is what
 * the trace listing answers. Unless overridden, the bridge accepts kills, tracks no shells and
 * calls each process alive.
 */
function harness(overrides: Partial<BackgroundJobsDeps['devServers']> = {}, traces: unknown[] = []) {
  // Starting well above 0 leaves room for times in the past; tests that schedule a shutdown
  // compute from this number.
  let clock = 1_000_000;
  const toasts: Array<{ message: string; type: string; duration?: number }> = [];
  const sounds: string[] = [];
  const written: Array<Record<string, unknown>> = [];
  const registered: unknown[] = [];
  const exitListeners: Array<(p: { pid: number; exitCode: number | null; killed: boolean }) => void> = [];
  const stopListeners: Array<(p: { pid: number }) => void> = [];
  const revealPanel = vi.fn();
  const deps: BackgroundJobsDeps = {
    now: () => clock,
    random: () => 0.5,
    revealPanel,
    // `void` discards the new length that push returns, so the function resolves to nothing.
    upsertTrace: async (record) => void written.push(record),
    listTraces: async () => ({ records: traces }),
    toast: (t) => void toasts.push(t),
    playSound: (name) => void sounds.push(name),
    devServers: {
      registerDevServer: async (payload) => void registered.push(payload),
      killDevServerTree: async () => ({ ok: true }),
      listTrackedShells: async () => ({ ok: true, shells: [] }),
      isDevServerAlive: async () => ({ ok: true, alive: true }),
      // The comma expression stores the listener and then answers an unsubscribe function that
      // does nothing. Tests play the main process by calling the stored listeners.
      onDevServerExited: (l) => (exitListeners.push(l), () => {}),
      onDevServerStopRequested: (l) => (stopListeners.push(l), () => {}),
      ...overrides,
    },
  };
  const jobs = createBackgroundJobs(deps);
  return {
    jobs,
    toasts,
    sounds,
    written,
    registered,
    revealPanel,
    exitListeners,
    stopListeners,
    tick: (ms: number) => (clock += ms),
    // Looks the job up anew on each call, through the public listing, so a job that is not listed
    // is undefined here.
    job: (id: string) => jobs.getBackgroundJobs().find((j) => j.id === id),
  };
}

/**
 * A timer callback runs after all pending promise callbacks, so one turn is enough for a chain of
 * already resolved promises to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Start and end are both `i`, which gives a series of finished jobs a known age order.
 */
const finished = (id: string, i: number): BackgroundJob => ({ id, kind: 'deep-research', label: id, status: 'completed', startedAt: i, endedAt: i, tokens: 0, toolCalls: 0, agents: [] });

describe('background jobs run in the window', () => {
  it('ends a job as stopped when its stop was asked, whatever its run answers, and says so', async () => {
    const h = harness();
    // Set inside `run`. The test calls it without waiting first, so it also relies on
    // runBackgroundJob starting `run` before it returns.
    let release!: () => void;
    const { jobId } = h.jobs.runBackgroundJob({
      kind: 'deep-research',
      label: 'Deep research: tides',
      // Reads the signal only when released. The summary 'partial' therefore proves that the
      // cancel reached the running work, while `ok: true` would have meant 'completed' without the
      // stop.
      run: (ctx) => new Promise((resolve) => (release = () => resolve({ ok: true, resultSummary: ctx.signal.aborted ? 'partial' : 'all' }))),
    });
    expect(jobId).toMatch(/^dwj-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(h.job(jobId)).toMatchObject({ status: 'running', currentStep: 'Starting…', traceId: `background-job:${jobId}` });
    expect(h.revealPanel).toHaveBeenCalledTimes(1);
    expect(h.jobs.cancelDeepWorkJob(jobId)).toBe(true);
    release();
    await settle();
    expect(h.job(jobId)).toMatchObject({ status: 'stopped', resultSummary: 'partial' });
    expect(h.job(jobId)?.currentStep).toBeUndefined();
    // The job has ended, so there is nothing left to cancel.
    expect(h.jobs.cancelDeepWorkJob(jobId)).toBe(false);
    expect(h.toasts).toEqual([{ message: 'Deep research: tides stopped.', type: 'info' }]);
    // The trace is written once at the start and once at the end.
    expect(h.written.map((t) => t.status)).toEqual(['running', 'stopped']);
    expect(h.written[1]).toMatchObject({ source: 'background_job', summary: { title: 'Deep research: tides', text: 'deep-research background job' }, finalOutput: 'partial' });
  });

  // Only jobs that completed play the sound. A request for input counts as completed too, but its
  // own text replaces "finished" and stays for 10 seconds.
  it.each([
    ['a thrown error', async () => Promise.reject(new Error('rate limited')), 'failed', { message: 'Index failed: rate limited', type: 'error' }, []],
    ['a failure without text', async () => ({ ok: false }), 'failed', { message: 'Index failed: unknown error', type: 'error' }, []],
    ['a success', async () => ({ ok: true }), 'completed', { message: 'Index finished.', type: 'success' }, ['chat.complete']],
    ['a request for input', async () => ({ ok: true, needsAttention: 'Pick a folder.' }), 'completed', { message: 'Pick a folder.', type: 'info', duration: 10_000 }, ['chat.complete']],
  ])('tells the person about %s', async (_name, run, status, toast, sounds) => {
    const h = harness();
    // The cases' functions return differently shaped results, so the cast stands in for one common
    // type.
    const { jobId } = h.jobs.runBackgroundJob({ kind: 'portal-semantic-index', label: 'Index', run: run as never });
    await settle();
    expect(h.job(jobId)?.status).toBe(status);
    expect(h.toasts).toEqual([toast]);
    expect(h.sounds).toEqual(sounds);
  });

  it('sums agent rows into the job and closes rows still running when it ends', async () => {
    const h = harness();
    let finish!: () => void;
    const { jobId } = h.jobs.runBackgroundJob({
      kind: 'spawn-agents',
      label: 'Agents: survey',
      quiet: true,
      run: (ctx) => {
        ctx.agentUpdate({ key: 'a', label: 'A', status: 'running', tokens: 10, toolCalls: 1, tokensEstimated: true });
        ctx.agentUpdate({ key: 'b', label: 'B', status: 'done', tokens: 0, toolCalls: 2, tokensEstimated: true });
        ctx.agentUpdate({ key: 'a', label: 'A', status: 'running', tokens: 30 });
        // Stays pending until `finish`, so the listing is checked while the quiet job is still
        // running.
        return new Promise((resolve) => (finish = () => resolve({ ok: false, error: 'boom' })));
      },
    });
    // a quiet job is neither listed nor shown
    expect(h.job(jobId)).toBeUndefined();
    expect(h.revealPanel).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(h.toasts).toEqual([]);

    // A second set with the same kind of run, this time not quiet, so that its job can be looked
    // up.
    const loud = harness();
    const started = loud.jobs.runBackgroundJob({
      kind: 'spawn-agents',
      label: 'Agents',
      run: async (ctx) => {
        ctx.agentUpdate({ key: 'a', label: 'A', status: 'running', tokens: 10, toolCalls: 1, tokensEstimated: true });
        ctx.agentUpdate({ key: 'b', label: 'B', status: 'done', tokens: 0, toolCalls: 2, tokensEstimated: false });
        ctx.agentUpdate({ key: 'a', label: 'A', status: 'running', tokens: 30 });
        // Updates are merged by key and then summed. The second report for 'a' replaces its 10
        // tokens with 30 and leaves its 1 tool call standing: 30 + 0 tokens, 1 + 2 calls. One
        // estimated row is enough to mark the whole sum as estimated.
        expect(loud.job(ctx.jobId)).toMatchObject({ tokens: 30, toolCalls: 3, tokensEstimated: true });
        return { ok: false, error: 'boom' };
      },
    });
    await settle();
    // Row 'a' was still running and takes the job's failure; row 'b' had already ended and keeps
    // 'done'.
    expect(loud.job(started.jobId)?.agents.map((a) => a.status)).toEqual(['failed', 'done']);
  });

  it('keeps every running job and only the 50 newest finished ones when a job finishes', async () => {
    const h = harness();
    const store = h.jobs.store;
    let done!: () => void;
    // Started before the others are added and held open, so that its own end is what triggers the
    // trimming.
    const { jobId } = h.jobs.runBackgroundJob({ kind: 'plan_run', label: 'Running plan: P', run: () => new Promise((r) => (done = () => r({ ok: true }))) });
    for (let i = 0; i < 50; i += 1) store.getState().addJob(finished(`f${i}`, i));
    store.getState().addJob({ ...finished('live', 99), status: 'running' });
    // The plan run, 50 finished jobs and one running. Adding alone trims nothing.
    expect(store.getState().jobs).toHaveLength(52);
    done();
    await settle();
    const ids = store.getState().jobs.map((j) => j.id);
    // The plan run's end makes 51 finished jobs; one goes, which leaves 50 and the running one.
    expect(ids).toHaveLength(51);
    expect(ids).toContain('live');
    // the finished job added earliest (the plan run itself) is the one that goes
    expect(ids).toContain('f0');
    expect(ids).not.toContain(jobId);
  });
});

describe('shell jobs', () => {
  it('adds a started shell, leaves an identical report alone and keeps what a bare report lacks', () => {
    const h = harness();
    // The odd spacing is deliberate: the label folds it into single spaces, while the registration
    // below keeps the command as it was given.
    h.jobs.reportShellJobPhase({ jobId: 'ui-4242', phase: 'started', pid: 4242, command: 'npm   run\n dev', cwd: '/p', url: 'http://localhost:5173/', startedAt: 5 });
    const first = h.job('shell:ui-4242');
    expect(first).toMatchObject({ kind: 'shell', label: 'npm run dev', currentStep: '/p', url: 'http://localhost:5173/', pid: 4242, startedAt: 5 });
    expect(h.registered).toEqual([{ pid: 4242, cwd: '/p', command: 'npm   run\n dev', url: 'http://localhost:5173/', jobId: 'ui-4242', startedAt: 5 }]);
    h.jobs.reportShellJobPhase({ jobId: 'ui-4242', phase: 'started', pid: 4242, command: 'npm run dev', cwd: '/p', url: 'http://localhost:5173/', startedAt: 5 });
    // `toBe` compares identity: a report that changes nothing must leave the very same job object
    // in place.
    expect(h.job('shell:ui-4242')).toBe(first);
    // Comes without command and url and with a later start. The known label and url stay, and so
    // does the first start time, 5.
    h.jobs.reportShellJobPhase({ jobId: 'ui-4242', phase: 'started', pid: 4242, cwd: '/p', startedAt: 900 });
    expect(h.job('shell:ui-4242')).toMatchObject({ label: 'npm run dev', url: 'http://localhost:5173/', startedAt: 5 });
  });

  // A requested stop or a kill outranks the exit code, so code 1 then means 'stopped' and not
  // 'failed'. Without either, only code 0 counts as completed, and an absent code is named
  // 'unknown'.
  it.each([
    ['exit code 0', { exitCode: 0 }, false, 'completed', undefined],
    ['exit code 1 after a stop was asked', { exitCode: 1 }, true, 'stopped', undefined],
    ['a kill', { exitCode: 1, killed: true }, false, 'stopped', undefined],
    ['a start failure', { status: 'error' }, false, 'failed', 'Process failed to start.'],
    ['no exit code', {}, false, 'failed', 'Exited with code unknown.'],
    ['exit code 3', { exitCode: 3 }, false, 'failed', 'Exited with code 3.'],
  ])('ends a dev server on %s', async (_name, end, stopFirst, status, error) => {
    const h = harness();
    const exits: unknown[] = [];
    h.jobs.onShellExit((e) => exits.push(e));
    h.jobs.registerUiShellJob({ pid: 77, command: 'vite', cwd: '/portal' });
    // Plays the main process announcing a stop before the exit is known.
    if (stopFirst) h.stopListeners.forEach((l) => l({ pid: 77 }));
    // A start failure arrives as a phase report, the other endings as the main process's exit
    // event, where the defaults stand for "no code, not killed".
    if ('status' in end) h.jobs.reportShellJobPhase({ jobId: 'ui-77', phase: 'exited', ...end });
    else h.exitListeners.forEach((l) => l({ pid: 77, exitCode: null, killed: false, ...end }));
    expect(h.job('shell:ui-77')).toMatchObject({ status, ...(error ? { error } : {}) });
    // Exit listeners hear of the end exactly once, with the final status and not the raw exit
    // code.
    expect(exits).toEqual([{ jobId: 'shell:ui-77', pid: 77, status }]);
    // The end also withdraws the registration, so the main process is told to forget the pid.
    expect(h.registered.at(-1)).toEqual({ pid: 77, cwd: '', forget: true });
  });

  it('answers a report without a job id with an error', () => {
    expect(harness().jobs.reportShellJobPhase({ jobId: '', phase: 'started' })).toEqual({ ok: false, error: 'jobId is required.' });
  });

  // The last two answers mean the pid no longer belongs to this job. Nothing is left to stop, so
  // the job ends at once and the request counts as fulfilled. A plain refusal leaves the job
  // running and answers false.
  it.each([
    ['accepted', { ok: true }, true, 'running'],
    ['refused by the system', { ok: false, error: 'kill_failed' }, false, 'running'],
    ['for a pid the main process no longer tracks', { ok: false, error: 'not_tracked' }, true, 'stopped'],
    ['for a pid now held by another program', { ok: false, error: 'identity_mismatch' }, true, 'stopped'],
  ])('handles a stop %s', async (_name, answer, accepted, status) => {
    const kill = vi.fn(async () => answer);
    const h = harness({ killDevServerTree: kill });
    h.jobs.registerUiShellJob({ pid: 88, command: 'node app.js', cwd: '/portal' });
    expect(await h.jobs.stopShellJob('shell:ui-88')).toBe(accepted);
    expect(kill).toHaveBeenCalledWith(88);
    // Even an accepted kill does not end the job by itself; it stays 'running' until the exit is
    // reported.
    expect(h.job('shell:ui-88')?.status).toBe(status);
    // a later exit counts as a stop only when the kill was accepted
    h.jobs.reportShellJobPhase({ jobId: 'ui-88', phase: 'exited', exitCode: 1 });
    // With exit code 1 in both cases, the difference comes from the stop mark alone: it holds
    // after an accepted kill and must be gone after a refused one, where the exit is a failure.
    if (status === 'running') expect(h.job('shell:ui-88')?.status).toBe(answer.ok ? 'stopped' : 'failed');
  });

  it('ends a stopped job found gone before its exit event without blaming its owner', async () => {
    let alive = true;
    // The answer reads the variable on each call, so the process can "die" in the middle of the
    // test.
    const h = harness({ isDevServerAlive: async () => ({ ok: true, alive }) });
    h.jobs.registerUiShellJob({ pid: 31, command: 'vite', cwd: '/p' });
    expect(await h.jobs.stopShellJob('shell:ui-31')).toBe(true);
    // reconciliation first re-adopts the still-tracked process as it stands
    h.jobs.reportShellJobPhase({ jobId: 'ui-31', phase: 'started', pid: 31, command: 'vite', cwd: '/p' });
    alive = false;
    await h.jobs.reconcileDevServerJobs();
    expect(h.job('shell:ui-31')?.status).toBe('stopped');
    // The text about a disconnected owner is for shells that vanished unasked; here the stop was
    // requested, so no reason is added.
    expect(h.job('shell:ui-31')?.resultSummary).toBeUndefined();
  });

  it('never asks to kill a job that is not a running shell with a pid', async () => {
    const kill = vi.fn(async () => ({ ok: true }));
    const h = harness({ killDevServerTree: kill });
    // A started shell may be reported without a pid. It is listed, but there is no process to
    // address, so a stop answers false just as for an unknown id.
    h.jobs.reportShellJobPhase({ jobId: 'no-pid', phase: 'started', command: 'x', cwd: '/p' });
    expect(await h.jobs.stopShellJob('shell:no-pid')).toBe(false);
    expect(await h.jobs.stopShellJob('shell:missing')).toBe(false);
    expect(kill).not.toHaveBeenCalled();
  });

  it('adopts tracked shells and ends the ones whose process is gone, with the reason', async () => {
    // Three forms of entry: an id that already has the 'shell:' prefix and does not get it twice,
    // one without an id, which is named after its pid, and one with an impossible pid, which is
    // skipped.
    const h = harness({
      listTrackedShells: async () => ({
        ok: true,
        shells: [
          { pid: 11, jobId: 'shell:abc', command: 'npm start', cwd: '/a', url: 'http://127.0.0.1:3000', startedAt: 1 },
          { pid: 12, cwd: '/b' },
          { pid: -1, cwd: '/c' },
        ],
      }),
      isDevServerAlive: async (pid) => ({ ok: true, alive: pid === 11 }),
    });
    // One call does both steps: it adopts the tracked shells first and then asks whether each is
    // alive, so pid 12 appears as a job and ends straight away.
    await h.jobs.reconcileDevServerJobs();
    expect(h.job('shell:abc')).toMatchObject({ status: 'running', label: 'npm start' });
    expect(h.job('shell:orphan-12')).toMatchObject({ status: 'stopped', label: 'Dev server', resultSummary: 'Process ended after its owner disconnected before reporting the exit.' });
    expect(h.jobs.getBackgroundJobs()).toHaveLength(2);
  });

  // The name is the last part of the folder, with a trailing slash ignored and backslashes
  // understood: "C:\work\tool" gives 'tool'. The kind chooses between 'dev server' and 'app', and
  // several leftovers are only counted.
  it.each([
    ['one dev server', [{ pid: 3, cwd: '/home/u/site/', kind: 'dev-server' }], 'The site dev server kept running after Pelko closed unexpectedly. It is in Background Tasks, where you can stop it.'],
    ['one app', [{ pid: 3, cwd: 'C:\\work\\tool', kind: 'desktop-app' }], 'The tool app kept running after Pelko closed unexpectedly. It is in Background Tasks, where you can stop it.'],
    ['two', [{ pid: 3, cwd: '/a' }, { pid: 4, cwd: '/b' }], '2 dev servers and apps kept running after Pelko closed unexpectedly. They are in Background Tasks, where you can stop them.'],
  ])('says what a crashed run left running: %s', async (_name, leftovers, message) => {
    const h = harness({ listTrackedShells: async () => ({ ok: true, shells: [], leftovers }) });
    await h.jobs.reconcileDevServerJobs();
    expect(h.toasts).toEqual([{ type: 'info', message, duration: 10_000 }]);
  });

  it('shows a scheduled shutdown, cancels it, and prunes ended shells after two minutes', async () => {
    const h = harness({ isDevServerAlive: async () => ({ ok: true, alive: false }) });
    h.jobs.registerUiShellJob({ pid: 5, command: 'vite', cwd: '/p' });
    // The grace period is the distance from the clock: 1,006,000 - 1,000,000 = 6000 ms.
    h.jobs.scheduleShellShutdown(5, 1_006_000, 'unowned');
    expect(h.job('shell:ui-5')).toMatchObject({ shutdownAt: 1_006_000, shutdownGraceMs: 6000, shutdownReason: 'unowned' });
    h.jobs.cancelShellShutdown(5);
    expect(h.job('shell:ui-5')?.shutdownAt).toBeUndefined();
    // Scheduled again so that the following end is explained by the planned shutdown and not by a
    // lost owner.
    h.jobs.scheduleShellShutdown(5, 1_006_000, 'unowned');
    await h.jobs.reconcileDevServerJobs();
    expect(h.job('shell:ui-5')).toMatchObject({ status: 'stopped', resultSummary: 'Stopped automatically - nothing had it open.' });
    // Ended at 0, far older than two minutes, yet it must survive the pruning, which concerns
    // shells only.
    h.jobs.store.getState().addJob({ ...finished('research', 0), status: 'failed' });
    // The shell ended at 1,000,000. At an age of 119,999 ms it stays, and one tick later, at
    // exactly 120,000 ms, it goes.
    h.tick(119_999);
    h.jobs.pruneEndedShellJobs();
    expect(h.job('shell:ui-5')).toBeDefined();
    h.tick(1);
    h.jobs.pruneEndedShellJobs();
    expect(h.job('shell:ui-5')).toBeUndefined();
    expect(h.job('research')).toBeDefined();
  });
});

describe('job listing and hints for the assistant', () => {
  it.each([
    ['http://localhost:5173/', 5173],
    ['https://app.localhost', 443],
    ['http://[::1]:8080', 8080],
    ['http://0.0.0.0', 80],
    ['http://example.com:5173', null],
    ['ftp://localhost:21', null],
    ['not a url', null],
  ])('gives %s the loopback port %s', (url, port) => {
    expect(loopbackPortForJob(url)).toBe(port);
  });

  it('points a wait for port 517 at the one live server on 5173, and lists all when there are several', () => {
    // The second server is no loopback address and is left out, so exactly one remains and the
    // hint can name it outright. The wait of 19.6 s is rounded to 20.
    const one = [{ url: 'http://localhost:5173', pid: 4242 }, { url: 'http://example.com:5174' }];
    expect(devServerUnreachableHint('http://localhost:517', one, { waitedSec: 19.6 })).toBe(
      'dev server at http://localhost:517 is not accepting connections (ERR_CONNECTION_REFUSED) after 20s. Nothing is listening on port 517. A live server is already at http://localhost:5173 (pid 4242). Preview that URL. Do not start a second server.',
    );
    // The url with spaces is trimmed and the empty one dropped, which leaves two to choose from.
    // `lastErr` replaces the default error name, and without `waitedSec` the text says 20s.
    const two = [{ url: 'http://localhost:5173', pid: 4242 }, { url: ' http://localhost:5174 ' }, { url: '' }];
    expect(devServerUnreachableHint('http://localhost:517', two, { lastErr: 'ECONNRESET' })).toBe(
      'dev server at http://localhost:517 is not accepting connections (ECONNRESET) after 20s. Live loopback servers: http://localhost:5173 (pid 4242), http://localhost:5174. Preview one of those URLs. Do not start a second server unless none of them is the page you want.',
    );
    // With no live server to offer, the hint turns to checking the job's output and restarting. A
    // blank url is shown as "(no url)".
    expect(devServerUnreachableHint(' ', [])).toBe(
      'dev server at (no url) is not accepting connections (ERR_CONNECTION_REFUSED) after 20s. Check pelko_shell_output for that job (the process may have exited), then restart with pelko_shell(background:true).',
    );
  });

  it('lists shell jobs with their origin and port', () => {
    const h = harness();
    h.jobs.registerUiShellJob({ pid: 9, command: 'vite', cwd: '/p', url: 'http://localhost:5173' });
    // Nothing else moves the clock, so the elapsed time is exactly 2500 ms.
    h.tick(2500);
    expect(h.jobs.snapshotBackgroundJobs()).toEqual([
      expect.objectContaining({ id: 'shell:ui-9', elapsedMs: 2500, pid: 9, port: 5173, startedBy: 'app', outputAvailable: false, currentStep: '/p' }),
    ]);
    // The limit is 90 characters with the ellipsis included: 89 kept and one for the sign. A blank
    // command falls back to a general name.
    expect(shellJobLabel('x'.repeat(100))).toBe(`${'x'.repeat(89)}…`);
    expect(shellJobLabel('  ')).toBe('Shell process');
  });
});

describe('jobs cut off by a shutdown', () => {
  it('turns traces left running into failed jobs with one notice, once per window', async () => {
    // The job id is the trace id without its prefix, and the kind is read from the summary text.
    // The second trace has an empty summary and shows the fallbacks; the third had already ended
    // and is ignored.
    const traces = [
      { id: 'background-job:dwj-1', source: 'background_job', status: 'running', startedAt: '2026-01-01T00:00:00.000Z', summary: { title: 'Deep research: moths', text: 'deep-research background job' } },
      { id: 'background-job:dwj-2', source: 'background_job', status: 'running', summary: {} },
      { id: 'background-job:dwj-3', source: 'background_job', status: 'succeeded', summary: { title: 'done' } },
    ];
    const h = harness({}, traces);
    await h.jobs.markInterruptedBackgroundJobs();
    // The repeated call must add nothing: the expectations below still find one notice and two
    // written traces.
    await h.jobs.markInterruptedBackgroundJobs();
    expect(h.job('dwj-1')).toMatchObject({ kind: 'deep-research', label: 'Deep research: moths', status: 'failed', error: INTERRUPTED_JOB_ERROR, startedAt: Date.parse('2026-01-01T00:00:00.000Z') });
    expect(h.job('dwj-2')).toMatchObject({ kind: 'background-job', label: 'Background job' });
    expect(h.job('dwj-3')).toBeUndefined();
    expect(h.toasts).toEqual([{ message: '2 background jobs were interrupted by the last shutdown - see Background Tasks.', type: 'info' }]);
    // Each trace is also written back as failed, so the stored record no longer says that the job
    // is running.
    expect(h.written.map((t) => [t.id, t.status, (t.summary as { error?: string }).error])).toEqual([
      ['background-job:dwj-1', 'failed', INTERRUPTED_JOB_ERROR],
      ['background-job:dwj-2', 'failed', INTERRUPTED_JOB_ERROR],
    ]);
  });

  it('names the one interrupted job', async () => {
    // This trace has no `source` and is still taken up. With a single job the notice gives its
    // title in place of a count.
    const h = harness({}, [{ id: 'background-job:x', status: 'running', summary: { title: 'Semantic index: docs' } }]);
    await h.jobs.markInterruptedBackgroundJobs();
    expect(h.toasts).toEqual([{ message: 'A background job ("Semantic index: docs") was interrupted by the last shutdown - see Background Tasks.', type: 'info' }]);
  });
});
