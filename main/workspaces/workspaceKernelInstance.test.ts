/*
 * Runs the kernel host, the focus drift reconcile and the embedding bridge against fake windows, a
 * fake environment and a hand-driven clock, and checks what callers can observe. Most tests build
 * a fresh rig, act through its host or its message dispatcher, then look at the kernel slot, the
 * environment, the logs, the messages a window was sent or the timers still pending. Rigs are
 * collected in one shared list and cleaned up after each test. Time moves only when a test
 * advances the manual timers, so delays are asserted to the millisecond. The drift tests mostly
 * skip the host and drive the reconcile directly with a stub kernel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EMBEDDER_UNAVAILABLE_MESSAGE } from './embeddingBridge';
import { EMBEDDING } from '../../common/contracts/embedding';
import { createFocusDriftReconcile } from './focusDriftReconcile';
import { asAppWindow, createFakeWindow, createKernelHostRig, createManualTimers, type FakeWindow, type KernelHostRig } from './testing/kernelHostFixture';
import { registerWorkspaceKernelIpc } from './workspaceKernelFacade';
import { kernelOperationChannel } from '../../common/contracts/kernel';

const rigs: KernelHostRig[] = [];
afterEach(async () => {
  // Taking the rigs out with splice empties the shared list before the first cleanup is awaited,
  // so a cleanup that throws does not leave its rig to be cleaned again after the next test.
  for (const rig of rigs.splice(0)) await rig.cleanup();
});

function rig(): KernelHostRig {
  const r = createKernelHostRig();
  rigs.push(r);
  return r;
}

/**
 * Swaps the named method on this one object for a wrapper that counts and then forwards. Calls
 * made before the swap are not counted, so install it after the setup call that should be left
 * out. The swap is not undone; it lasts as long as the object.
 */
function countCalls(target: object, name: string): { count: number } {
  const counter = { count: 0 };
  const t = target as Record<string, (...args: unknown[]) => unknown>;
  const real = t[name];
  t[name] = (...args) => {
    counter.count++;
    // The original was read off the object as a bare function, so it needs its receiver handed
    // back, or a method that uses `this` would break.
    return real.apply(target, args);
  };
  return counter;
}

describe('ensureWorkspaceKernel', () => {
  it('keeps the same kernel untouched for the same existing path', () => {
    const r = rig();
    const kernel = r.host.ensureWorkspaceKernel(r.root);
    // The counters go on after the first open, so the zeros below speak for the second call alone.
    const reroots = countCalls(kernel, 'setWorkspaceRoot');
    const warms = countCalls(kernel, 'ensureCacheReady');
    expect(r.host.ensureWorkspaceKernel(r.root)).toBe(kernel);
    expect(reroots.count).toBe(0);
    expect(warms.count).toBe(0);
    expect(r.env.PELKO_WORKSPACE).toBe(r.root);
    expect(r.logs).toContain(`[workspaceRoots] Applied active workspace env: ${r.root}`);
  });

  it('re-roots the same kernel when the folder was deleted, and does not make it again', () => {
    const r = rig();
    const kernel = r.host.ensureWorkspaceKernel(r.root);
    // Deleting the folder behind the kernel's back is what sets this case apart from the previous
    // test: same path, same kernel, but one re-root is now expected.
    fs.rmSync(r.root, { recursive: true });
    const reroots = countCalls(kernel, 'setWorkspaceRoot');
    expect(r.host.ensureWorkspaceKernel(r.root)).toBe(kernel);
    expect(reroots.count).toBe(1);
    expect(fs.existsSync(r.root)).toBe(false);
    // A folder made at the path afterwards (the user recreated it) is taken at the next open.
    fs.mkdirSync(r.root);
    expect(r.host.ensureWorkspaceKernel(r.root)).toBe(kernel);
    // The path exists again here, yet a second re-root is expected: a new folder at the same path
    // does not count as the root the kernel had.
    expect(reroots.count).toBe(2);
    expect(kernel.isWorkspaceRootIntact()).toBe(true);
  });

  it('points the one kernel at another root on a switch', () => {
    const r = rig();
    const kernel = r.host.ensureWorkspaceKernel(r.root);
    const other = path.join(r.base, 'other');
    expect(r.host.ensureWorkspaceKernel(other)).toBe(kernel);
    expect(kernel.getWorkspaceRootPath()).toBe(other);
    expect(r.env.PELKO_WORKSPACE).toBe(other);
  });

  // Two kinds of input are refused: blank text, and text made only of separators, which has
  // nothing left once trailing ones are stripped. The last entry is two backslashes after
  // escaping.
  it.each(['', '   ', '/', '\\\\'])('throws invalid_root for %j and changes nothing', (given) => {
    const r = rig();
    expect(() => r.host.ensureWorkspaceKernel(given)).toThrow('invalid_root');
    expect(r.host.getKernel()).toBeNull();
    expect(r.env.PELKO_WORKSPACE).toBeUndefined();
  });

  // The third suffix is backslash, slash, backslash, so a mixed run of separators has to go as a
  // whole, not just its last character.
  it.each(['\\', '/', '\\/\\', '  '])('strips a trailing %j for the kernel and PELKO_WORKSPACE', (suffix) => {
    const r = rig();
    const kernel = r.host.ensureWorkspaceKernel(`${r.root}${suffix}`);
    expect(r.env.PELKO_WORKSPACE).toBe(r.root);
    expect(kernel.getWorkspaceRootPath()).toBe(r.root);
  });
});

describe('disposeWorkspaceKernel', () => {
  it('empties the slot and removes PELKO_WORKSPACE; the channels then answer no_workspace_open', async () => {
    const r = rig();
    // The facade gets the getter and not a kernel, so the same registration sees the slot become
    // empty after the dispose below.
    registerWorkspaceKernelIpc(r.ipc, { getKernel: r.host.getKernel, assertFilesystemPathAllowed: (p) => p });
    const caller = asAppWindow(createFakeWindow());
    r.host.ensureWorkspaceKernel(r.root);
    // There are two layers of `ok`: the outer one says the request was dispatched, the inner one
    // is the kernel's own result. After the dispose the outer one stays true while the inner one
    // turns into the refusal.
    expect(await r.ipc.dispatchRequest(caller, kernelOperationChannel('getInfo'), [])).toMatchObject({ ok: true, result: { ok: true } });

    await r.host.disposeWorkspaceKernel();
    expect(r.host.getKernel()).toBeNull();
    // Asks for the key itself to be gone. On a real process environment, assigning undefined would
    // leave the text "undefined" behind.
    expect('PELKO_WORKSPACE' in r.env).toBe(false);
    expect(await r.ipc.dispatchRequest(caller, kernelOperationChannel('getInfo'), [])).toEqual({
      ok: true,
      result: { ok: false, code: 'no_workspace_open' },
    });
  });

  it('logs a failed dispose and empties the slot anyway', async () => {
    const r = rig();
    const kernel = r.host.ensureWorkspaceKernel(r.root);
    // Bound before the method is replaced, so the override can run the real dispose first and fail
    // afterwards without calling itself.
    const realDispose = kernel.dispose.bind(kernel);
    kernel.dispose = async () => {
      await realDispose();
      throw new Error('journal flush failed');
    };
    await r.host.disposeWorkspaceKernel();
    expect(r.host.getKernel()).toBeNull();
    expect(r.env.PELKO_WORKSPACE).toBeUndefined();
    expect(r.logs).toContain('[workspaceKernel] dispose failed: journal flush failed');
  });
});

describe('applyActiveWorkspaceEnvFromModel', () => {
  const root = (id: string, p: string) => ({ id, path: p, createdAt: 1, origin: 'external' as const });

  it('applies the active root, else the first, and only in workspace mode', () => {
    const r = rig();
    const second = path.join(r.base, 'second');
    r.rootsModel = { version: 2, activeId: 'b', roots: [root('a', r.root), root('b', second)] };

    // Home mode is tried first, while no kernel exists yet, so an empty slot proves that the call
    // did nothing.
    r.appMode = 'home';
    r.host.applyActiveWorkspaceEnvFromModel();
    expect(r.host.getKernel()).toBeNull();

    r.appMode = 'workspace';
    r.host.applyActiveWorkspaceEnvFromModel();
    expect(r.env.PELKO_WORKSPACE).toBe(second);

    // No root has this id, so the choice falls to the first entry of the list, which is the rig's
    // own root and not `second`.
    r.rootsModel = { ...r.rootsModel, activeId: 'gone' };
    r.host.applyActiveWorkspaceEnvFromModel();
    expect(r.env.PELKO_WORKSPACE).toBe(r.root);
  });

  it('warns and changes nothing without a usable root', () => {
    const r = rig();
    r.host.applyActiveWorkspaceEnvFromModel();
    expect(r.host.getKernel()).toBeNull();
    expect(r.logs).toContain('[workspaceRoots] No active workspace root found');
  });
});

describe('reveal callbacks', () => {
  it('answer the folder location from the open kernel, and nothing with an empty slot', async () => {
    const r = rig();
    fs.mkdirSync(path.join(r.root, 'Projects'));
    // The folder is already on disk at this point, so the undefined comes from the empty slot and
    // not from a missing folder.
    expect(await r.host.getFolderOsPathForReveal('Projects')).toBeUndefined();
    r.host.ensureWorkspaceKernel(r.root);
    expect(await r.host.getFolderOsPathForReveal('Projects')).toBe(path.join(r.root, 'Projects'));
    expect(await r.host.getFolderOsPathForReveal('Missing')).toBeUndefined();
  });
});

describe('embedding bridge', () => {
  /** The windows given in `serving` are those whose page said it has an embedder (all of them by default). */
  function embedRig(windows: FakeWindow[], main: FakeWindow | null, serving: FakeWindow[] = windows) {
    const r = rig();
    r.windows.push(...windows);
    r.main = main;
    const announce = (from: FakeWindow, registered: boolean) =>
      r.ipc.dispatchMessage(asAppWindow(from), EMBEDDING.messages.handler.channel, [{ registered }]);
    // Windows announce themselves after they have joined the rig. A test that passes a shorter
    // `serving` list gets windows that are open but have no embedder.
    for (const w of serving) announce(w, true);
    const answer = (from: FakeWindow, payload: unknown) => r.ipc.dispatchMessage(asAppWindow(from), EMBEDDING.messages.response.channel, [payload]);
    // Reads the window's sent messages afresh at every call, so a test can ask again after each
    // step.
    const requestsTo = (w: FakeWindow) => w.sent.filter((s) => s.channel === EMBEDDING.events.request.channel).map((s) => s.args[0] as { id: string });
    return { r, answer, announce, requestsTo };
  }

  it('asks the main window and settles with its answer for the id', async () => {
    const main = createFakeWindow();
    const other = createFakeWindow();
    const { r, answer, requestsTo } = embedRig([other, main], main);
    const first = r.host.requestEmbedFromRenderer(['a', 'b']);
    const second = r.host.requestEmbedFromRenderer(['c']);
    // Ids count up from emb_1 in a new rig, and each request goes out as its own message instead
    // of being batched.
    expect(requestsTo(main)).toEqual([{ id: 'emb_1', inputs: ['a', 'b'] }, { id: 'emb_2', inputs: ['c'] }]);
    expect(requestsTo(other)).toEqual([]);

    const result = { vectors: [[0.1], [0.2]], promptTokens: 2, totalTokens: 2, model: 'bge' };
    // Answers come back in reverse order, so matching has to go by id. The empty error text
    // reaches the caller as embed_failed.
    answer(main, { id: 'emb_2', ok: false, error: '' });
    answer(main, { id: 'emb_1', ok: true, result });
    await expect(first).resolves.toEqual(result);
    await expect(second).rejects.toThrow('embed_failed');
    expect(r.timers.pendingCount()).toBe(0);
  });

  it('falls back to the first live window when the main one is dead or crashed', async () => {
    const dead = createFakeWindow();
    const crashed = createFakeWindow();
    const live = createFakeWindow();
    const { r, answer, requestsTo } = embedRig([crashed, live, dead], dead);
    // The flags are set after all three windows have announced an embedder, so what rules out two
    // of them is their state and not a missing registration. The crashed one stands first in the
    // list and has to be skipped.
    dead.destroyed = true;
    crashed.crashed = true;
    const pending = r.host.requestEmbedFromRenderer(['x']);
    expect(requestsTo(live)).toHaveLength(1);
    answer(live, { id: requestsTo(live)[0].id, ok: false, error: 'model not loaded' });
    await expect(pending).rejects.toThrow('model not loaded');
  });

  it('fails at once with no window to run the model', async () => {
    const { r } = embedRig([createFakeWindow({ destroyed: true })], null);
    await expect(r.host.requestEmbedFromRenderer(['x'])).rejects.toThrow(EMBEDDER_UNAVAILABLE_MESSAGE);
    expect(r.timers.pendingCount()).toBe(0);
  });

  it('asks only a window whose page has an embedder, and fails at once when none has', async () => {
    const main = createFakeWindow();
    const other = createFakeWindow();
    const { r, announce, requestsTo } = embedRig([main, other], main, [other]);
    // This request is left waiting and is rejected once its window unregisters below; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    void r.host.requestEmbedFromRenderer(['x']).catch(() => {});
    expect(requestsTo(main)).toEqual([]);
    expect(requestsTo(other)).toHaveLength(1);

    announce(other, false);
    await expect(r.host.requestEmbedFromRenderer(['y'])).rejects.toThrow(EMBEDDER_UNAVAILABLE_MESSAGE);
    expect(requestsTo(main)).toEqual([]);
    expect(requestsTo(other)).toHaveLength(1);
    expect(r.timers.pendingCount()).toBe(0);
  });

  // Each row pairs the words for the test title with the act that takes the window away. Only the
  // first row needs `announce`; the others emit a window event and leave the second argument
  // unused.
  it.each([
    ['its page unregisters', (_w: FakeWindow, announce: (w: FakeWindow, on: boolean) => void) => announce(_w, false)],
    ['it loads another document', (w: FakeWindow) => w.emit('did-start-loading')],
    ['it closes', (w: FakeWindow) => w.emit('closed')],
    ['its page crashes', (w: FakeWindow) => w.emit('render-process-gone', {}, { reason: 'crashed' })],
  ])('fails the window\'s waiting requests at once and stops asking it when %s', async (_what, goAway) => {
    const main = createFakeWindow();
    const { r, announce, requestsTo } = embedRig([main], main);
    const waiting = r.host.requestEmbedFromRenderer(['x']);
    goAway(main, announce);
    await expect(waiting).rejects.toThrow(EMBEDDER_UNAVAILABLE_MESSAGE);
    expect(r.timers.pendingCount()).toBe(0);
    await expect(r.host.requestEmbedFromRenderer(['y'])).rejects.toThrow(EMBEDDER_UNAVAILABLE_MESSAGE);
    // Still one message: the second request was refused without being sent, so the window's
    // registration was forgotten along with its waiting requests.
    expect(requestsTo(main)).toHaveLength(1);
    // the next page of the window registers again and is asked again
    announce(main, true);
    void r.host.requestEmbedFromRenderer(['z']).catch(() => {});
    expect(requestsTo(main)).toHaveLength(2);
  });

  it('fails with embed_timeout and ignores the late answer', async () => {
    const main = createFakeWindow();
    const { r, answer, requestsTo } = embedRig([main], main);
    const pending = r.host.requestEmbedFromRenderer(['x']);
    // The handlers are attached before the clock moves. The rejection fires while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (err: Error) => err.message,
    );
    // One millisecond short of the limit the timer is still pending; the next step reaches 120,000
    // ms and the request fails.
    await r.timers.advance(119_999);
    expect(r.timers.pendingCount()).toBe(1);
    await r.timers.advance(1);
    expect(await outcome).toBe('embed_timeout');
    expect(answer(main, { id: requestsTo(main)[0].id, ok: true, result: { vectors: [] } })).toBe(true);
    expect(await outcome).toBe('embed_timeout');
  });

  it('drops the request and clears its timer when sending fails', async () => {
    const main = createFakeWindow({ sendError: new Error('Render frame was disposed') });
    const { r } = embedRig([main], main);
    await expect(r.host.requestEmbedFromRenderer(['x'])).rejects.toThrow('Render frame was disposed');
    // The request had a timer to give back; left running, it would fire for a request whose caller
    // already has the send error.
    expect(r.timers.pendingCount()).toBe(0);
  });

  it('takes an answer only from the window that was asked', async () => {
    const main = createFakeWindow();
    const other = createFakeWindow();
    const { r, answer } = embedRig([main, other], main);
    const pending = r.host.requestEmbedFromRenderer(['x']);
    // The id is the right one but the sender is not, so the bridge has to compare the window as
    // well. The next two come from the right window with an unknown id and with no record at all;
    // the request must survive all three.
    answer(other, { id: 'emb_1', ok: true, result: { vectors: [['forged']] } });
    answer(main, { id: 'emb_9', ok: true, result: {} });
    answer(main, 'not a record');
    answer(main, { id: 'emb_1', ok: true, result: { vectors: [[1]] } });
    await expect(pending).resolves.toEqual({ vectors: [[1]] });
  });
});

describe('focus-driven drift reconcile', () => {
  function driftRig(drifting: boolean) {
    const timers = createManualTimers();
    // Reconciling does not clear `drifting` here, so drift persists until a test changes it, and
    // the list holds the clock time of every run.
    const state = { drifting, focused: true, reconciles: [] as number[] };
    const kernel = {
      needsDriftReconcile: () => state.drifting,
      reconcileIfStale: async () => {
        state.reconciles.push(timers.now());
      },
    };
    // Expected times are written relative to this reading, so they do not depend on where the
    // manual clock begins.
    const start = timers.now();
    const reconcile = createFocusDriftReconcile({ getKernel: () => kernel, anyWindowFocused: () => state.focused, timers });
    return { timers, state, reconcile, start };
  }

  it('schedules nothing while the kernel reports no drift', async () => {
    const { timers, state, reconcile } = driftRig(false);
    reconcile.onWindowFocus();
    expect(reconcile.isScheduled()).toBe(false);
    await timers.advance(60_000);
    expect(state.reconciles).toEqual([]);
  });

  it('checks 1500 ms after focus, once however often focus comes', async () => {
    const { timers, state, reconcile, start } = driftRig(true);
    state.focused = false;
    reconcile.onWindowFocus();
    await timers.advance(500);
    reconcile.onWindowFocus();
    await timers.advance(1000);
    // The second focus at 500 ms does not restart the wait, or the check would fall at 2000. No
    // window has focus in this test, so the first check still runs but no re-check follows, even
    // with drift left.
    expect(state.reconciles).toEqual([start + 1500]);
    await timers.advance(60_000);
    expect(state.reconciles).toHaveLength(1);
  });

  it('pushes the check back 400 ms while the main window was just moved', async () => {
    const { timers, state, reconcile, start } = driftRig(true);
    reconcile.onWindowFocus();
    await timers.advance(1200);
    reconcile.noteWindowInteraction();
    // This reaches 1500 ms, when the check is due, but the window moved 300 ms ago. The check
    // moves 400 ms on from its due time, to 1900, and not to 1600 as counting from the move would
    // give.
    await timers.advance(300);
    expect(state.reconciles).toEqual([]);
    await timers.advance(400);
    expect(state.reconciles).toEqual([start + 1900]);
  });

  it('waits through a continuous drag, but never past 20000 ms after the focus', async () => {
    const { timers, state, reconcile, start } = driftRig(true);
    reconcile.onWindowFocus();
    for (let t = 0; t < 25_000; t += 100) {
      reconcile.noteWindowInteraction();
      await timers.advance(100);
    }
    // Steps of 400 ms from 1500 would land on 19,900 and then 20,300, so the limit has to cut the
    // last wait short. The loop ends at 25 s, before a 30 s re-check could add a second entry.
    expect(state.reconciles).toEqual([start + 20_000]);
  });

  it('re-checks every 30 s only while drift persists and a window has focus', async () => {
    const { timers, state, reconcile, start } = driftRig(true);
    reconcile.onWindowFocus();
    await timers.advance(1500 + 30_000);
    expect(state.reconciles).toEqual([start + 1500, start + 31_500]);
    state.focused = false;
    await timers.advance(30_000);
    // Losing focus does not cancel the check already scheduled: the one at 61,500 ms still runs,
    // and only then is no further one planned.
    expect(state.reconciles).toHaveLength(3);
    expect(reconcile.isScheduled()).toBe(false);
  });

  it('carries on when the drift question fails, and ignores a failed reconcile', async () => {
    const timers = createManualTimers();
    const reconcile = createFocusDriftReconcile({
      getKernel: () => ({
        needsDriftReconcile: () => {
          throw new Error('watcher gone');
        },
        reconcileIfStale: () => Promise.reject(new Error('disk unreachable')),
      }),
      anyWindowFocused: () => true,
      timers,
    });
    reconcile.onWindowFocus();
    // A drift question that throws still gets a check scheduled, so a broken watcher does not
    // silently switch reconciling off.
    expect(reconcile.isScheduled()).toBe(true);
    await timers.advance(1500);
    // The rejected reconcile must be swallowed inside, since nobody here awaits it, and it leaves
    // no follow-up check although a window has focus.
    expect(reconcile.isScheduled()).toBe(false);
  });

  it('is reached through the host on window focus', async () => {
    const r = rig();
    const w = createFakeWindow({ focused: true });
    r.windows.push(w);
    const kernel = r.host.ensureWorkspaceKernel(r.root) as unknown as Record<string, unknown>;
    const reconciles: number[] = [];
    // Both methods are replaced on the live kernel after it was opened, so this passes only if the
    // host looks them up on the kernel in the slot when focus comes.
    kernel.needsDriftReconcile = () => true;
    kernel.reconcileIfStale = async () => void reconciles.push(r.timers.now());
    r.host.onWindowFocus();
    await r.timers.advance(1500);
    expect(reconciles).toHaveLength(1);
  });
});
