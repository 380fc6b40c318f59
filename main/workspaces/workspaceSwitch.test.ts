/*
 * Checks how unsaved documents are flushed before a workspace switch or a window close, and what
 * follows when a window answers late, wrongly or not at all. The helpers that read, count and word
 * flush answers are tested on literal data, and the order of the switch steps on hooks that record
 * their calls. The remaining tests run against a simulated host: page scripts and queued dialog
 * answers go in first, then the request, and results that hang on timeouts are awaited through the
 * rig's settle. The outcome is read back from the kernel root, the registry, the lock state, the
 * log and the messages the windows received.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  actionVerbFromLabel,
  collectDirtyItems,
  CONFIRM_ANSWER_TIMEOUT_MS,
  createFlushHandshake,
  UNSAVED_PROMPT_TITLE,
  GONE_PROMPT_TITLE,
  CLASH_PROMPT_TITLE,
  goneNotesMessageBox,
  countDirtyDocs,
  didFlushManySucceed,
  formatWindowFlushFailures,
  hasProvenDirtyDocs,
  readFlushAck,
  unsavedChangesMessageBox,
} from './flushHandshake';
import { cleanFlushAck, workspaceModeRigs, type FlushRequest } from './testing/workspaceModeFixture';
import { runWorkspaceSwitchAtomicFlow, type SwitchFlowHooks } from './workspaceSwitch';
import { DOCS_FLUSH, DOCS_SWITCH_LOCK } from '../../common/contracts/docs';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

/**
 * A factory shared by the whole file. Tests await it themselves, and twoRoots builds on it for the
 * switch tests.
 */
const rig = workspaceModeRigs();

/** A flush handshake whose host dialog never comes back, as with no window there to answer it; the titles it was asked with. */
function unansweredHandshake(r: Awaited<ReturnType<typeof rig>>, extra: Partial<Parameters<typeof createFlushHandshake>[0]> = {}) {
  // Handed back to the caller as a live array, so titles pushed while a close is still settling
  // can be read afterwards.
  const asked: string[] = [];
  // Uses the rig's own ipc and timers, so pages scripted with actAsPage can answer this handshake
  // and settle can run out its timeouts. The extra fields are spread last and so override the
  // silent log or add the keep callbacks.
  const flush = createFlushHandshake({
    ipc: r.host.ipc,
    timers: r.timers,
    showMessageBox: (_win, options) => {
      // A dialog without a title still leaves an entry, so the length of the array equals the
      // number of dialogs opened.
      asked.push(options.title ?? '');
      // This promise stays pending for good, which leaves the handshake's own answer timeout as
      // the way forward.
      return new Promise(() => {});
    },
    isDevelopment: false,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    ...extra,
  });
  return { flush, asked };
}

/**
 * Carries the same kinds and timeout as the request a real switch sends, which the first barrier
 * test below asserts.
 */
const request: FlushRequest = { requestId: 'r', kinds: ['note', 'plan', 'canvas'], timeoutMs: 2500 };
/**
 * Builds a clean acknowledgement, applies overrides by kind and passes it through readFlushAck, so
 * the helpers get the normalised form. A shorter kinds list plays a window that left out a result:
 * with note and plan there is no canvas entry.
 */
const ack = (overrides: Record<string, Record<string, unknown>> = {}, kinds = request.kinds) =>
  readFlushAck(cleanFlushAck({ ...request, kinds }, overrides));

describe('flush answers', () => {
  // The columns after the answer are: flush succeeded, dirty documents proven, number dirty.
  // Failure and proof are separate: a missing or timed-out canvas fails the flush but proves
  // nothing, so its count is 0. Ids outrank the pending number: two ids with pendingCount 5 count
  // as 2, while pendingCount 2 without ids counts as 2.
  it.each([
    ['all kinds saved', ack(), true, false, 0],
    ['the canvas result is missing', ack({}, ['note', 'plan']), false, false, 0],
    ['notes still pending without ids', ack({ note: { pendingCount: 2 } }), false, true, 2],
    ['ids that are still dirty', ack({ plan: { stillDirtyIds: ['p1', 'p2'], pendingCount: 5 } }), false, true, 2],
    ['a kind whose flush failed in the window', ack({ canvas: { ok: false, timedOut: true } }), false, false, 0],
  ])('%s', (_label, answer, succeeded, proven, dirty) => {
    expect(didFlushManySucceed(answer)).toBe(succeeded);
    // The difference matters to the handshake: a proven dirty answer leads straight to the
    // question, whereas silence is retried first, as the barrier tests show.
    expect(hasProvenDirtyDocs(answer)).toBe(proven);
    expect(countDirtyDocs(answer)).toBe(dirty);
  });

  it('reads a hostile acknowledgement without trusting its shape', () => {
    // Entries that are not objects are dropped. In the one that stays, the string 'yes' does not
    // pass for true, -3 becomes 0, the numeric id 1 is filtered out and 'a' kept, and absent
    // fields turn into false or 0.
    const answer = readFlushAck({ requestId: 'r', results: [null, 'x', { kind: 'note', ok: 'yes', pendingCount: -3, stillDirtyIds: [1, 'a'] }] });
    expect(answer.results).toEqual([
      { kind: 'note', ok: false, timedOut: false, dirtyBefore: 0, dirtyAfter: 0, flushedCount: 0, pendingCount: 0, stillDirtyIds: ['a'], elapsedMs: 0 },
    ]);
  });

  it('lists at most 12 dirty items, in the order of the kinds, and only in development builds', () => {
    // Ten ids, n0 to n9, so that the notes alone stay under the limit and the cut falls among the
    // plans.
    const many = Array.from({ length: 10 }, (_, i) => `n${i}`);
    // The canvas override is written first on purpose of the check: the resulting order has to
    // come from the kinds passed to collectDirtyItems.
    const answer = ack({ canvas: { stillDirtyIds: ['c1'] }, note: { stillDirtyIds: many }, plan: { stillDirtyIds: ['p1', 'p2', 'p3'] } });
    const items = collectDirtyItems([answer], ['note', 'plan', 'canvas'], true);
    // Ten notes, three plans and one canvas make 14 items. The limit of 12 keeps the notes with p1
    // and p2, and drops p3 and c1.
    expect(items).toHaveLength(12);
    expect(items.slice(9).map((i) => `${i.kind}:${i.id}`)).toEqual(['note:n9', 'plan:p1', 'plan:p2']);
    // The last argument is the development flag. With false the same dirty answer yields an empty
    // list, which keeps document ids out of the prompt.
    expect(collectDirtyItems([answer], ['note', 'plan', 'canvas'], false)).toEqual([]);
  });

  it('formats the failures of each window', () => {
    // Two levels of silence: window 3 gave no answer at all, and window 4 answered but left out
    // the canvas.
    const text = formatWindowFlushFailures([
      { windowId: 3, answer: null },
      { windowId: 4, answer: ack({ note: { pendingCount: 1, stillDirtyIds: ['a', 'b'] } }, ['note', 'plan']) },
    ]);
    // A null answer gives a single line for the window, while a kind absent from an answer still
    // gets its own line. The stillDirty part appears when there are ids, and pending is printed as
    // reported: 1 here, beside two ids.
    expect(text).toBe(
      'Window 3: no acknowledgement\n\nWindow 4:\n- note: ok=true timedOut=false pending=1 stillDirty=a, b\n- plan: ok=true timedOut=false pending=0\n- canvas: no acknowledgement',
    );
  });
});

describe('unsaved-changes prompt texts', () => {
  // The verb becomes the button text. A label that mentions both reload and switch gives Reload,
  // and one with no known action, such as "move tab", falls back to Continue.
  it.each([
    ['reload and switch', 'Reload'],
    ['switch workspaces', 'Switch'],
    ['app close', 'Close'],
    ['move tab', 'Continue'],
  ])('the label "%s" gives the verb %s', (label, verb) => {
    expect(actionVerbFromLabel(label)).toBe(verb);
  });

  // Zero does not mean that nothing is unsaved. It is the count when a window failed to confirm
  // without naming documents, so the text says "Some" instead of a number.
  it.each([
    [2, '2 recent changes haven\'t finished saving yet.'],
    [1, '1 recent change hasn\'t finished saving yet.'],
    [0, 'Some recent changes haven\'t finished saving yet.'],
  ])('a count of %i reads "%s"', (count, message) => {
    const box = unsavedChangesMessageBox('switch workspaces', count, []);
    expect(box.message).toBe(message);
    expect(box.title).toBe('Still saving your changes');
    expect(box.buttons).toEqual(['Switch anyway', 'Wait']);
    // Default and cancel both point at button 1, so Enter and Escape land on Wait, and losing
    // changes takes a deliberate choice of button 0. With noLink the buttons stay ordinary buttons
    // on Windows.
    expect([box.defaultId, box.cancelId, box.noLink]).toEqual([1, 1, true]);
    expect(box.detail).toBe('If you switch workspaces now, those changes could be lost. You can wait a moment and try again, or continue anyway.');
  });

  it('adds the dirty items in development builds', () => {
    // An empty label must not leave a gap in the sentence: the detail reads "continue now" and the
    // button "Continue anyway".
    const box = unsavedChangesMessageBox('', 1, [{ kind: 'note', id: 'a1' }]);
    expect(box.detail).toBe('If you continue now, those changes could be lost. You can wait a moment and try again, or continue anyway.\n\nDev only: note:a1');
    expect(box.buttons?.[0]).toBe('Continue anyway');
  });
});

describe('the switch flow', () => {
  // By default each hook records its name and succeeds. Overrides are spread last and replace the
  // recorder too, so an overridden hook leaves no trace in calls unless it pushes one itself.
  function hooks(overrides: Partial<SwitchFlowHooks>, calls: string[]): SwitchFlowHooks {
    return {
      // The comma expression records the call and then yields the epoch. The value 7 is arbitrary;
      // it is null that means no epoch could be started.
      beginEpoch: () => (calls.push('begin'), 7),
      lockAll: async () => (calls.push('lock'), { ok: true }),
      flushAll: async () => (calls.push('flush'), { ok: true, discarded: false }),
      ensureInert: async () => (calls.push('inert'), { ok: true }),
      // Writes the discarded flag into the trace, so a test can see what the flush step passed on
      // to the commit.
      commit: async ({ discarded }) => (calls.push(`commit:${discarded}`), { ok: true }),
      unlockAll: (_e, outcome) => void calls.push(`unlock:${outcome}`),
      endEpoch: () => void calls.push('end'),
      ...overrides,
    };
  }

  // Each row breaks one step and gives the result and the last two calls. The empty string in the
  // first row is a marker for no calls: without an epoch nothing was locked, so nothing may be
  // unlocked or ended. The flush and inert failures report discarded, the lock and commit failures
  // do not. A thrown commit error passes its text on as message, a thrown flush error becomes a
  // plain cancel.
  it.each([
    ['no epoch', { beginEpoch: () => null }, { ok: false, error: 'workspace_switch_in_progress' }, ['']],
    ['a lock failure', { lockAll: async () => ({ ok: false }) }, { ok: false, error: 'lock_not_acknowledged' }, ['unlock:lock_not_acknowledged', 'end']],
    ['a throwing flush', { flushAll: async () => { throw new Error('x'); } }, { ok: false, error: 'flush_cancelled', discarded: false }, ['unlock:flush_cancelled', 'end']],
    ['a stuck secondary window', { ensureInert: async () => ({ ok: false }) }, { ok: false, error: 'secondary_windows_not_inert', discarded: false }, ['unlock:secondary_windows_not_inert', 'end']],
    ['a commit that fails without a code', { commit: async () => ({ ok: false }) as never }, { ok: false, error: 'switch_commit_failed' }, ['unlock:switch_commit_failed', 'end']],
    ['a throwing commit', { commit: async () => { throw new Error('boom'); } }, { ok: false, error: 'switch_commit_failed', message: 'boom' }, ['unlock:switch_commit_failed', 'end']],
  ])('stops at %s and still unlocks', async (_label, override, result, tail) => {
    const calls: string[] = [];
    expect(await runWorkspaceSwitchAtomicFlow(hooks(override as Partial<SwitchFlowHooks>, calls))).toEqual(result);
    // For the marker row the whole trace must be empty. In the other rows the unlock, carrying the
    // error code as its outcome, has to come just before the end of the epoch.
    if (tail[0] === '') expect(calls).toEqual([]);
    else expect(calls.slice(-2)).toEqual(tail);
  });

  it('ends the epoch even when the unlock throws', async () => {
    const calls: string[] = [];
    // The commit has already gone through when the unlock throws, so the result stays ok. The
    // throwing override replaces the recorder, which is why no unlock entry shows up between
    // commit and end. An epoch left open here would block later switches as still in progress.
    const result = await runWorkspaceSwitchAtomicFlow(hooks({ unlockAll: () => { throw new Error('gone'); } }, calls));
    expect(result).toEqual({ ok: true });
    expect(calls).toEqual(['begin', 'lock', 'flush', 'inert', 'commit:false', 'end']);
  });
});

describe('a workspace switch through the barrier', () => {
  // Gives a rig in workspace mode with two registered roots, alpha being the active one. The roots
  // are added before the boot mode is resolved, and the mode is asserted here so that a failed
  // setup shows up before the test proper.
  async function twoRoots() {
    const r = await rig();
    const a = r.addRoot('alpha');
    const b = r.addRoot('beta');
    await r.appMode.resolveBootAppModeFromPrefs();
    expect(r.appMode.getAppMode()).toBe('workspace');
    return { r, a, b };
  }

  it('with every window answering: locks, flushes, re-roots, reloads and unlocks', async () => {
    const { r, a, b } = await twoRoots();
    const mainPage = r.actAsPage(r.main);
    // Taken before the switch because the reload gives the main window a new page. This array
    // holds what the old page heard, while r.received further down reads the new page.
    const received = r.host.memory!.pageOf(r.main).received;
    // Kept so the test can prove that the switch moves the same kernel object to the new root and
    // does not build another one.
    const kernel = r.kernelHost.getKernel()!;
    expect(kernel.getWorkspaceRootPath()).toBe(a.path);
    const epochBefore = r.workspaceSwitch.getSwitchLockState().epoch;

    // Awaited without settle, since every window answers and no timeout has to run out.
    const result = await r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id });

    expect(result).toEqual({ ok: true });
    expect(r.kernelHost.getKernel()).toBe(kernel);
    expect(kernel.getWorkspaceRootPath()).toBe(b.path);
    expect(r.env.PELKO_WORKSPACE).toBe(b.path);
    expect(r.roots.get().activeId).toBe(b.id);
    expect(r.roots.get().roots.find((x) => x.id === b.id)?.lastOpenedAt).toBe(r.timers.now());
    // Reads the file from disk: by the time the request resolves, the new active root has been
    // written and not just set in memory.
    expect(JSON.parse(fs.readFileSync(`${r.userDataDir}/workspace-roots.json`, 'utf8')).activeId).toBe(b.id);
    // The epoch goes up by one for the switch and stays there after it ends; active and reason are
    // reset.
    expect(r.workspaceSwitch.getSwitchLockState()).toEqual({ active: false, epoch: epochBefore + 1, reason: '' });
    expect(r.devServerKills).toBe(1);
    expect(r.satelliteDestroys).toBe(1);
    // The order is the point: the switch is announced, then the windows are locked, then asked to
    // flush. A flush ahead of the lock could be outdated by an edit made in between.
    expect(received.map((m) => m.channel)).toEqual([WORKSPACE_ROOTS.events.switching.channel, DOCS_SWITCH_LOCK.events.onLifecycleSwitchState.channel, DOCS_FLUSH.events.onRequestFlushAllDirty.channel]);
    // The request carries the new epoch, which lets the main process tell answers to this switch
    // from answers to an earlier one.
    expect(mainPage.flushes[0]).toMatchObject({ kinds: ['note', 'plan', 'canvas'], timeoutMs: 2500, switchEpoch: epochBefore + 1 });
    // The main window reloaded; its new page hears the unlock.
    expect(r.received(r.main, DOCS_SWITCH_LOCK.events.onLifecycleSwitchState.channel)).toEqual([{ active: false, epoch: epochBefore + 1, reason: 'switch_complete' }]);
  });

  it('a detached editor that never answers the flush is not taken as clean: "Switch anyway" goes ahead', async () => {
    const { r, b } = await twoRoots();
    const detached = r.openDetached();
    const mainPage = r.actAsPage(r.main, { confirm: 'proceed' });
    // With flush set to null the page receives the requests and records them but sends no
    // acknowledgement.
    const silent = r.actAsPage(detached, { flush: null });

    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));

    expect(result).toEqual({ ok: true });
    // Silence proves nothing, so the request is sent again, three times in all, before anyone is
    // asked.
    expect(silent.flushes).toHaveLength(3);
    // The question goes once to the main window, although it is the detached one that kept silent.
    // dirtyCount is 0 because no answer named a dirty document.
    expect(mainPage.confirms).toEqual([
      expect.objectContaining({ actionLabel: 'switch workspaces', actionVerb: 'Switch', dirtyCount: 0, answerTimeoutMs: 120000 }),
    ]);
    // The detached window belonged to the old workspace, so it is closed before the root moves.
    expect(detached.isDestroyed()).toBe(true);
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(b.path);
    expect(r.logs.some((l) => l.startsWith('[flush-handshake] workspace switch: windows did not confirm their flush') && l.includes(`Window ${detached.id}: no acknowledgement`))).toBe(true);
  });

  it('"Wait" cancels: the kernel, the registry and the windows stay, and the windows are unlocked', async () => {
    const { r, a, b } = await twoRoots();
    const detached = r.openDetached();
    r.actAsPage(r.main, { confirm: 'wait' });
    const silent = r.actAsPage(detached, { flush: null });
    r.workspaceSwitch.getSwitchLockState();

    // The folder to open is passed along so that the last assertion can show that a cancelled
    // switch leaves no pending open behind.
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id, openFolderPath: 'Projects' }));

    expect(result).toEqual({ ok: false, error: 'flush_cancelled', discarded: false });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
    expect(r.roots.get().activeId).toBe(a.id);
    expect(detached.isDestroyed()).toBe(false);
    // The silent window is unlocked as well. Had it stayed locked after the cancel, its editor
    // could not go on working in the old workspace.
    expect(silent.states.at(-1)).toMatchObject({ active: false, reason: 'flush_cancelled' });
    // Neither window was reloaded or closed, so both must be told that the announced switch is
    // over.
    expect(r.received(r.main, WORKSPACE_ROOTS.events.switchingDone.channel)).toEqual([{ ok: false, error: 'flush_cancelled' }]);
    expect(r.received(detached, WORKSPACE_ROOTS.events.switchingDone.channel)).toEqual([{ ok: false, error: 'flush_cancelled' }]);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.takePendingOpen.channel)).toEqual({ ok: true, pending: null });
  });

  it('falls back to the native dialog when the main window never shows its prompt; "Wait" there cancels', async () => {
    const { r, a, b } = await twoRoots();
    // The page reports two pending notes and gets the in-app question, but does not report showing
    // it, which sends the handshake to the native dialog.
    const mainPage = r.actAsPage(r.main, { flush: (req) => cleanFlushAck(req, { note: { pendingCount: 2 } }), confirm: 'never-shown' });
    // Response 1 is the index of Wait in the button list. The answer is queued before the switch
    // starts, so it is there when the dialog opens.
    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });

    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));

    expect(result).toMatchObject({ ok: false, error: 'flush_cancelled' });
    // Provably dirty: asked at once, no retry.
    expect(mainPage.flushes).toHaveLength(1);
    // The in-app prompt was tried first; the native dialog is a second step and not a replacement
    // for it.
    expect(mainPage.confirms).toHaveLength(1);
    const native = r.host.dialog.asked.at(-1)!;
    expect(native).toMatchObject({ kind: 'message', windowId: r.main.id });
    // The 2 comes from pendingCount in the acknowledgement, as no ids were given.
    expect(native.options).toMatchObject({ message: "2 recent changes haven't finished saving yet.", buttons: ['Switch anyway', 'Wait'] });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
  });

  it('"Switch anyway" in the native dialog completes the switch', async () => {
    const { r, b } = await twoRoots();
    r.actAsPage(r.main, { flush: null });
    // Response 0 is Switch anyway. The page is silent and its script names no answer to the
    // prompt, so this queued one decides.
    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }))).toEqual({ ok: true });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(b.path);
  });

  it('"Switch anyway" keeps the text of a note the window could not write, under the workspace it was in; "Wait" keeps nothing', async () => {
    const { r, a, b } = await twoRoots();
    // The note's text travels inside the acknowledgement, so the main process can keep it even
    // after the window has been reloaded.
    const unsaved = [{ id: 'Stuck001', title: 'Locked', folderPath: '', text: 'cannot be written', gone: false }];
    r.actAsPage(r.main, { flush: (req) => cleanFlushAck(req, { note: { ok: false, timedOut: true, pendingCount: 1, stillDirtyIds: ['Stuck001'], unsaved } }) });
    // The same rig goes through two switches. Wait comes first and leaves the page script and the
    // workspace as they were, so the second attempt meets the same stuck note.
    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }))).toMatchObject({ ok: false, error: 'flush_cancelled' });
    expect(r.keptNotes).toEqual([]);
    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }))).toEqual({ ok: true });
    // The root recorded is alpha's, though the switch has ended in beta. The text has to be kept
    // before the kernel moves, or it would be filed under the wrong workspace.
    expect(r.keptNotes).toEqual([{ ids: ['Stuck001'], root: a.path }]);
  });

  it('an acknowledgement carrying the previous switch epoch counts as no answer', async () => {
    const { r, b } = await twoRoots();
    // The answer is clean apart from its epoch, which is one too low. The epoch is optional on the
    // request type, hence the fallback to 0 before subtracting.
    const page = r.actAsPage(r.main, { flush: (req) => cleanFlushAck({ ...req, switchEpoch: (req.switchEpoch ?? 0) - 1 }), confirm: 'wait' });
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));
    expect(result).toMatchObject({ ok: false, error: 'flush_cancelled' });
    // Three requests, just as with a silent window: a stale answer neither satisfies the flush nor
    // stops the retries.
    expect(page.flushes).toHaveLength(3);
  });

  it('an acknowledgement sent by another window does not answer for the silent one', async () => {
    const { r, a, b } = await twoRoots();
    const detached = r.openDetached();
    r.actAsPage(detached, { flush: null });
    // Messages sent through this transport arrive as coming from the main window, whatever request
    // id they carry.
    const mainTransport = r.transport(r.main);
    r.actAsPage(r.main, { confirm: 'wait' });
    // The main page also answers every request it can see for the detached one.
    const seen: FlushRequest[] = [];
    // Copies a correct acknowledgement for the detached window's request, request id included, and
    // sends it from the main window. The sender is then the one thing that tells it from a valid
    // answer.
    r.transport(detached).on(DOCS_FLUSH.events.onRequestFlushAllDirty.channel, (_e, p) => {
      seen.push(p as FlushRequest);
      mainTransport.send(DOCS_FLUSH.messages.flushAllDirtyAck.channel, cleanFlushAck(p as FlushRequest));
    });
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));
    // Without this check the test would also pass if the listener had heard no request and no
    // foreign acknowledgement had been sent.
    expect(seen.length).toBeGreaterThan(0);
    expect(result).toMatchObject({ ok: false, error: 'flush_cancelled' });
    expect(r.roots.get().activeId).toBe(a.id);
  });

  it('a window that never acknowledges the lock stops the switch before any flush', async () => {
    const { r, a, b } = await twoRoots();
    // The page gets the lock message but does not acknowledge it.
    const page = r.actAsPage(r.main, { lock: false });
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));
    expect(result).toEqual({ ok: false, error: 'lock_not_acknowledged' });
    expect(page.flushes).toEqual([]);
    // The unlock is sent even to the window that did not confirm the lock, because it may have
    // locked itself and failed to say so.
    expect(page.states.map((s) => [s.active, s.reason])).toEqual([
      [true, 'workspace_switch'],
      [false, 'lock_not_acknowledged'],
    ]);
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
    expect(r.workspaceSwitch.getSwitchLockState().active).toBe(false);
  });

  it('refuses a second switch while one runs, without touching the epoch', async () => {
    const { r, b } = await twoRoots();
    const c = r.addRoot('gamma');
    // A silent flush keeps the first switch waiting on its timeouts, which leaves room to try a
    // second one meanwhile.
    const page = r.actAsPage(r.main, { flush: null, confirm: 'proceed' });
    const first = r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id });
    // One turn of the event loop lets the first switch take its epoch. It is not settled yet, so
    // its flush stays unanswered.
    await new Promise((resolve) => setImmediate(resolve));
    const epoch = r.workspaceSwitch.getSwitchLockState().epoch;
    expect(r.workspaceSwitch.getSwitchLockState().active).toBe(true);

    expect(await r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: c.id })).toEqual({ ok: false, error: 'workspace_switch_in_progress' });
    // Going back to home is held off by the same running switch as choosing another root.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.backToHome.channel)).toEqual({ ok: false, error: 'workspace_switch_in_progress' });
    expect(r.workspaceSwitch.getSwitchLockState().epoch).toBe(epoch);

    expect(await r.settle(first)).toEqual({ ok: true });
    // One question, from the first switch. The refused requests ended before they reached a
    // window.
    expect(page.confirms).toHaveLength(1);
    expect(r.roots.get().activeId).toBe(b.id);
    expect(r.workspaceSwitch.getSwitchLockState()).toMatchObject({ active: false, epoch });
  });

  it('a commit that cannot re-root keeps the old root and registry and unlocks the windows', async () => {
    const { r, a, b } = await twoRoots();
    // The target folder turns into a file while the windows flush.
    const page = r.actAsPage(r.main, {
      // The folder is broken during the flush, after the request was accepted and before the
      // commit, so the failure occurs in the re-root itself.
      flush: (req) => {
        fs.rmSync(b.path, { recursive: true, force: true });
        fs.writeFileSync(b.path, 'not a folder');
        return cleanFlushAck(req);
      },
    });
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));
    expect(result).toMatchObject({ ok: false, error: 'switch_commit_failed' });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
    // The environment variable must agree with the kernel after a failed commit, or code reading
    // it would look in beta while the kernel stays in alpha.
    expect(r.env.PELKO_WORKSPACE).toBe(a.path);
    expect(r.roots.get().activeId).toBe(a.id);
    expect(page.states.at(-1)).toMatchObject({ active: false, reason: 'switch_commit_failed' });
    // The main window was not reloaded, so it needs this message to take down its switching state.
    expect(r.received(r.main, WORKSPACE_ROOTS.events.switchingDone.channel)).toEqual([{ ok: false, error: 'switch_commit_failed' }]);
    expect(r.workspaceSwitch.getSwitchLockState().active).toBe(false);
  });

  it('closing a detached editor without flush skips its own close flush once', async () => {
    const r = await rig();
    const detached = r.openDetached();
    let ownFlushes = 0;
    // Stands in for the window's own close handler: it asks whether this close may skip the flush
    // and counts a flush if not.
    detached.on('close', () => {
      if (!r.workspaceSwitch.consumeFlushBypassForWindow(detached)) ownFlushes++;
    });
    expect(await r.workspaceSwitch.closeWindowWithoutFlush(detached)).toBe(true);
    expect(ownFlushes).toBe(0);
    // The listener has already used up the bypass, so a later close of this window would flush as
    // usual.
    expect(r.workspaceSwitch.consumeFlushBypassForWindow(detached)).toBe(false);
    // For the main window the call reports success without closing it.
    expect(await r.workspaceSwitch.closeWindowWithoutFlush(r.main)).toBe(true);
    expect(r.main.isDestroyed()).toBe(false);
  });

  it('a secondary window that refuses to close stops the switch', async () => {
    const { r, a, b } = await twoRoots();
    const detached = r.openDetached();
    r.actAsPage(r.main);
    r.actAsPage(detached);
    // Cancelling the close event is how a window refuses to go, so it is still open after the
    // attempt.
    detached.on('close', (event) => event.preventDefault());
    const result = await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }));
    expect(result).toEqual({ ok: false, error: 'secondary_windows_not_inert', discarded: false });
    expect(r.roots.get().activeId).toBe(a.id);
    // No handler consumed the bypass here, so the switch itself has to withdraw it. Left in place,
    // it would let the window's next close skip its flush.
    expect(r.workspaceSwitch.consumeFlushBypassForWindow(detached)).toBe(false);
  });
});

describe('flush before a close', () => {
  it('a window that never answers is not closed silently: the user decides', async () => {
    const r = await rig();
    r.actAsPage(r.main, { flush: null });
    // A hidden window cannot show its own prompt, so the question goes to the native dialog queued
    // below.
    r.main.hide();
    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await r.settle(r.flush.flushRendererBeforeClose(r.main, 'app close', { maxAttempts: 2, perAttemptTimeoutMs: 2000 }))).toEqual({
      proceed: false,
      discarded: false,
    });
    expect(r.host.dialog.asked.at(-1)?.options).toMatchObject({ buttons: ['Close anyway', 'Wait'] });
    // The log says how many attempts were made and that nothing was proven dirty, which marks this
    // as a missing answer and not as known loss.
    expect(r.logs).toContain('[flush-handshake] app close: could not confirm flush after 2 attempts\n(no proven dirty docs; treated as a late ack, not data loss)');

    r.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    // Closing anyway reports discarded as true even without a proven dirty document, because the
    // flush was not confirmed.
    expect(await r.settle(r.flush.flushRendererBeforeClose(r.main, 'app close', { maxAttempts: 1 }))).toEqual({ proceed: true, discarded: true });
  });

  it('a close whose prompt nobody can answer goes ahead once the answer time has passed', async () => {
    const r = await rig();
    r.actAsPage(r.main, { flush: null });
    r.main.hide();
    // A dialog with no window there to answer it: it never comes back.
    const { flush, asked } = unansweredHandshake(r, { log: { info: () => {}, warn: (line) => void r.logs.push(line), error: () => {} } });
    const closing = flush.flushRendererBeforeClose(r.main, 'app close', { maxAttempts: 1, perAttemptTimeoutMs: 1000 });
    // The settle limit must exceed the 1000 ms flush attempt plus the full answer timeout; the
    // extra 10 seconds cover the first. A close then proceeds, so an unanswered dialog cannot hold
    // the app open.
    expect(await r.settle(closing, CONFIRM_ANSWER_TIMEOUT_MS + 10_000)).toEqual({ proceed: true, discarded: true });
    expect(asked).toEqual([UNSAVED_PROMPT_TITLE]);
    expect(r.logs.some((line) => line.includes('got no answer'))).toBe(true);
    // A workspace switch that meets the same silence still waits, as its "Wait" would.
    r.actAsPage(r.main, { flush: null });
    // The same silence has the opposite result for a switch: it resolves to cancel, since staying
    // in the current workspace loses nothing. inApp false goes straight to the host dialog.
    expect(await r.settle(flush.confirmUnsavedChanges(r.main, 'switch', 1, [], { inApp: false }), CONFIRM_ANSWER_TIMEOUT_MS + 10_000)).toBe('cancel');
    flush.dispose();
  });

  describe('a note whose file another program deleted', () => {
    const goneNote = { id: 'Gone0001', title: 'Doomed', folderPath: 'Work', text: 'the last words', gone: true };
    const stuckNote = { id: 'Stuck001', title: 'Locked', folderPath: '', text: 'cannot be written', gone: false };
    type Request = FlushRequest & { saveAgainGone?: boolean };
    // An empty list gives a clean acknowledgement. Otherwise the pending count and the ids are
    // derived from the notes, so the three cannot disagree.
    const unsavedAck = (request: Request, notes: (typeof goneNote)[]) =>
      notes.length === 0
        ? cleanFlushAck(request)
        : cleanFlushAck(request, { note: { ok: false, timedOut: true, pendingCount: notes.length, stillDirtyIds: notes.map((n) => n.id), unsaved: notes } });

    /** Closes a hidden window whose page answers each flush with `unsaved(request)`, the host's dialog answering `responses` in turn. */
    async function closeWith(unsaved: (request: Request) => (typeof goneNote)[], responses: number[]) {
      const r = await rig();
      const page = r.actAsPage(r.main, { flush: (request) => unsavedAck(request, unsaved(request)) });
      r.main.hide();
      const kept: unknown[] = [];
      const titles: string[] = [];
      const flush = createFlushHandshake({
        ipc: r.host.ipc,
        timers: r.timers,
        showMessageBox: async (_win, options) => {
          titles.push(options.title ?? '');
          // Once the list is used up, 1 is returned. That index means Wait in the ordinary prompt
          // but Close without saving in the one for deleted notes, so rows must supply enough
          // answers.
          return { response: responses.shift() ?? 1 };
        },
        isDevelopment: false,
        log: { info: () => {}, warn: () => {}, error: () => {} },
        keepUnsavedNotes: async (list) => void kept.push(...list),
      });
      // Four attempts are allowed, so a single recorded flush shows that retrying was skipped and
      // not that the attempts ran out.
      const outcome = await r.settle(flush.flushRendererBeforeClose(r.main, 'close', { maxAttempts: 4, perAttemptTimeoutMs: 1000 }));
      flush.dispose();
      // Each flush is reduced to whether it asked for deleted notes to be written back: [false,
      // true] reads as a plain flush followed by one after Save Again.
      return { outcome, kept, titles, flushes: page.flushes.map((f) => (f as Request).saveAgainGone === true) };
    }
    // The note stays unsaved until the request carries saveAgainGone, then the page answers clean,
    // as if the file had been written back.
    const goneUntilSavedAgain = (request: Request) => (request.saveAgainGone ? [] : [goneNote]);

    // The responses are button indexes: 0 Save Again, 1 Close without saving, 2 Cancel. Text is
    // kept for the middle one alone: after Save Again the note is on disk, after Cancel it is
    // still in the window.
    it.each([
      // Waiting cannot help: one flush, then the question about the deleted note.
      ['Save Again writes it back and the close goes on', [0], { proceed: true, discarded: false }, [], [false, true]],
      ['Close without saving keeps its text for the next start', [1], { proceed: true, discarded: true }, [goneNote], [false]],
      ['Cancel keeps the window and asks nothing more', [2], { proceed: false, discarded: false }, [], [false]],
    ])('%s', async (_label, responses, outcome, kept, flushes) => {
      const result = await closeWith(goneUntilSavedAgain, responses);
      expect(result).toEqual({ outcome, kept, flushes, titles: [GONE_PROMPT_TITLE] });
    });

    it('asks the ordinary question when Save Again leaves another note unsaved, and closing anyway keeps that text', async () => {
      // The first 0 picks Save Again, and the second flush then reports the stuck note alone. The
      // second 0 picks Close anyway in the ordinary prompt, so that note is kept and the deleted
      // one, already written back, is not.
      const result = await closeWith((request) => (request.saveAgainGone ? [stuckNote] : [goneNote, stuckNote]), [0, 0]);
      expect(result).toEqual({
        outcome: { proceed: true, discarded: true },
        kept: [stuckNote],
        flushes: [false, true],
        titles: [GONE_PROMPT_TITLE, UNSAVED_PROMPT_TITLE],
      });
    });

    it('names the note in the question, or how many', () => {
      expect(goneNotesMessageBox([goneNote])).toMatchObject({
        message: '“Doomed” was deleted outside Pelko, and its text is only in this window.',
        buttons: ['Save Again', 'Close without saving', 'Cancel'],
        defaultId: 0,
        cancelId: 2,
      });
      // With two notes the text gives their number and no titles, so the blank title of the second
      // one does no harm.
      expect(goneNotesMessageBox([goneNote, { ...goneNote, id: 'Gone0002', title: ' ' }]).message).toBe('2 notes were deleted outside Pelko, and their text is only in this window.');
    });
  });

  describe('canvas and plan edits the window could not write', () => {
    const plan = { kind: 'plan', id: 'Plan0002', title: 'Roadmap', folderPath: 'Work', text: '{\n  "version": 1,\n  "entries": []\n}' };
    const canvas = { kind: 'canvas', id: 'Canv0001', title: 'Sketch', folderPath: '', text: '{"version":"pelko_canvas_v1","nodes":[{"id":"mine"}],"edges":[]}' };
    const note = { id: 'Stuck001', title: 'Locked', folderPath: '', text: 'cannot be written', gone: false };
    // Three kinds fail at once, notes under unsaved and the others under unsavedDocs. The canvas
    // list also holds an entry of kind note, which must be dropped and not kept as a canvas.
    const stuck = (request: FlushRequest) =>
      cleanFlushAck(request, {
        note: { ok: false, timedOut: true, pendingCount: 1, stillDirtyIds: [note.id], unsaved: [note] },
        plan: { ok: false, timedOut: true, pendingCount: 1, stillDirtyIds: [plan.id], unsavedDocs: [plan] },
        canvas: { ok: false, timedOut: true, pendingCount: 1, stillDirtyIds: [canvas.id], unsavedDocs: [canvas, { kind: 'note', id: 'x', text: 'not a canvas' }] },
      });

    // Columns: how the page treats the prompt, the outcome, the plans and canvases kept, the notes
    // kept. With 'shown-only' the page shows the question without answering it, so the host dialog
    // is asked next and stays silent too.
    it.each([
      ['nobody answers, in the window or in the host dialog after it', 'shown-only' as const, { proceed: true, discarded: true }, [plan, canvas], [note]],
      ['Close anyway', 'proceed' as const, { proceed: true, discarded: true }, [plan, canvas], [note]],
      ['Wait keeps the window, with nothing set aside', 'wait' as const, { proceed: false, discarded: false }, [], []],
    ])('are kept for the next start when a close goes ahead: %s', async (_label, confirm, outcome, keptDocs, keptNotes) => {
      const r = await rig();
      r.actAsPage(r.main, { flush: stuck, confirm });
      const docs: unknown[] = [];
      const notes: unknown[] = [];
      // Notes and other documents go to separate callbacks, so two arrays show that neither kind
      // ends up in the other's list.
      const { flush, asked } = unansweredHandshake(r, { keepUnsavedNotes: async (list) => void notes.push(...list), keepUnsavedDocs: async (list) => void docs.push(...list) });
      const closing = flush.flushRendererBeforeClose(r.main, 'app close', { maxAttempts: 1, perAttemptTimeoutMs: 1000 });
      // Two answer timeouts may pass in a row, first in the window and then in the host dialog, so
      // the limit is twice the constant plus room for the flush attempt.
      expect(await r.settle(closing, 2 * CONFIRM_ANSWER_TIMEOUT_MS + 10_000)).toEqual(outcome);
      expect({ docs, notes, asked }).toEqual({ docs: keptDocs, notes: keptNotes, asked: confirm === 'shown-only' ? [UNSAVED_PROMPT_TITLE] : [] });
      flush.dispose();
    });
  });

  describe('documents the system would not let Pelko write', () => {
    const plan = { kind: 'plan', id: 'Plan0003', title: 'Locked', folderPath: '', text: '{"entries":[]}', cannotWrite: 'the file or its folder is read-only' };
    const note = { id: 'Note0003', title: 'Full', folderPath: '', text: 'typed', gone: false, cannotWrite: 'the disk is full' };
    // This one has no cannotWrite reason: it is unsaved because it was slow. It must not be named
    // in the question, yet its text is kept when the close goes ahead.
    const slow = { id: 'Note0004', title: 'Slow', folderPath: '', text: 'still saving', gone: false };
    // A kind with an empty list gets no override and so answers clean, which lets a test choose
    // whether notes, plans or both are stuck.
    const stuck = (notes: Record<string, unknown>[], docs: Record<string, unknown>[]) => (request: FlushRequest) =>
      cleanFlushAck(request, {
        ...(notes.length ? { note: { ok: false, timedOut: true, pendingCount: notes.length, stillDirtyIds: notes.map((n) => n.id as string), unsaved: notes } } : {}),
        ...(docs.length ? { plan: { ok: false, timedOut: true, pendingCount: docs.length, stillDirtyIds: docs.map((d) => d.id as string), unsavedDocs: docs } } : {}),
      });

    // The first row has two unsaved documents but one with a reason, so the wording is singular
    // and names just that one. The second has two with reasons and turns to the plural, with each
    // reason in brackets.
    it.each([
      [
        'one, named with why, its edits kept for the next time the workspace opens',
        [slow],
        [plan],
        {
          title: 'Pelko can\'t save “Locked”',
          message: 'Pelko can\'t write “Locked”: the file or its folder is read-only.',
          detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on it here.',
        },
      ],
      [
        'several, each with why',
        [note],
        [plan],
        {
          title: 'Pelko can\'t save 2 documents',
          message: 'Pelko can\'t write “Full” (the disk is full) and “Locked” (the file or its folder is read-only).',
          detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on them here.',
        },
      ],
    ])('are named in the question before a close: %s; closing anyway keeps them', async (_label, notes, docs, words) => {
      const r = await rig();
      r.actAsPage(r.main, { flush: stuck(notes, docs) });
      r.main.hide();
      r.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
      const kept: unknown[] = [];
      const flush = createFlushHandshake({
        ipc: r.host.ipc,
        timers: r.timers,
        // Passes the call on to the rig's dialog, which uses the queued answer and stores the
        // options for the check on the wording.
        showMessageBox: (win, options) => r.host.dialog.showMessageBox(win, options),
        isDevelopment: false,
        log: { info: () => {}, warn: () => {}, error: () => {} },
        keepUnsavedNotes: async (list) => void kept.push(...list),
        keepUnsavedDocs: async (list) => void kept.push(...list),
      });
      expect(await r.settle(flush.flushRendererBeforeClose(r.main, 'close', { maxAttempts: 1, perAttemptTimeoutMs: 1000 }))).toEqual({ proceed: true, discarded: true });
      expect(r.host.dialog.asked.at(-1)?.options).toMatchObject({ ...words, buttons: ['Close anyway', 'Wait'], cancelId: 1 });
      // What is kept goes beyond what is named: the slow note from the first row is in here too,
      // notes ahead of plans.
      expect(kept).toEqual([...notes, ...docs]);
      flush.dispose();
    });

    it('the window asked in its own dialog is told which, and a switch asks the same', async () => {
      const r = await rig();
      // The window stays visible here, so its own page is asked and not the native dialog.
      const page = r.actAsPage(r.main, { flush: stuck([], [plan]), confirm: 'wait' });
      expect(await r.settle(r.flush.flushRendererBeforeClose(r.main, 'close', { maxAttempts: 1, perAttemptTimeoutMs: 1000 }))).toEqual({ proceed: false, discarded: false });
      expect(page.confirms.at(-1)).toMatchObject({ unwritable: [{ title: 'Locked', reason: 'the file or its folder is read-only' }] });
      // The reason differs from the one in the page's acknowledgement, so the check below proves
      // that the list passed in is used and not one remembered from the earlier flush.
      expect(await r.settle(r.flush.confirmUnsavedChanges(r.main, 'switch', 1, [], { unwritable: [{ title: 'Locked', reason: 'the disk is full' }] }))).toBe('cancel');
      expect(page.confirms.at(-1)).toMatchObject({ actionLabel: 'switch', unwritable: [{ title: 'Locked', reason: 'the disk is full' }] });
    });
  });

  describe('a canvas or plan another program changed while the person edited it', () => {
    const clash = { id: 'Plan0001', title: 'Sprint', keptAs: 'Sprint (other version)' };
    async function closeWith(responses: Array<number | 'never'>) {
      const r = await rig();
      // The flush itself succeeds; the clash is an extra field on a clean plan result. The
      // question therefore comes up although nothing is left unsaved.
      r.actAsPage(r.main, { flush: (request) => cleanFlushAck(request, { plan: { clashes: [clash] } }) });
      r.main.hide();
      const asked: Array<{ title?: string; message?: string; detail?: string; buttons?: string[] }> = [];
      const flush = createFlushHandshake({
        ipc: r.host.ipc,
        timers: r.timers,
        showMessageBox: (_win, options) => {
          asked.push(options);
          const response = responses.shift() ?? 1;
          // 'never' leaves the dialog open for good and so tests the answer timeout; a number
          // answers at once with that button index.
          return response === 'never' ? new Promise(() => {}) : Promise.resolve({ response });
        },
        isDevelopment: false,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      const outcome = await r.settle(flush.flushRendererBeforeClose(r.main, 'app close', { maxAttempts: 1, perAttemptTimeoutMs: 1000 }), CONFIRM_ANSWER_TIMEOUT_MS + 10_000);
      flush.dispose();
      return { outcome, asked };
    }

    // discarded is false in all three rows because both versions are already kept, whichever
    // button is chosen. Silence closes the window, as in the ordinary prompt, but without counting
    // as a loss.
    it.each([
      ['closing keeps both versions', [0], { proceed: true, discarded: false }],
      ['going back keeps the window', [1], { proceed: false, discarded: false }],
      ['nobody answering closes with both kept, never discarding', ['never' as const], { proceed: true, discarded: false }],
    ])('names the clash and where each version is: %s', async (_label, responses, outcome) => {
      // Spread into a new array because closeWith shifts answers off the one it is given, which
      // would otherwise empty the row of the table.
      const result = await closeWith([...responses]);
      expect(result.outcome).toEqual(outcome);
      expect(result.asked).toEqual([
        expect.objectContaining({
          title: CLASH_PROMPT_TITLE,
          message: 'Both versions of “Sprint” are kept: yours in “Sprint”, the other program\'s in “Sprint (other version)”.',
          detail: 'Another program changed it while you worked on it.',
          buttons: ['Close and Keep Both', 'Go Back'],
        }),
      ]);
    });
  });

  it('a window that confirms its flush closes without a prompt', async () => {
    const r = await rig();
    const page = r.actAsPage(r.main);
    expect(await r.settle(r.flush.flushRendererBeforeClose(r.main, 'detached window close'))).toEqual({ proceed: true, discarded: false });
    // A close is not part of a switch, so the field must be absent from the request and not merely
    // empty.
    expect(page.flushes[0]).not.toHaveProperty('switchEpoch');
    expect(r.host.dialog.asked).toEqual([]);
  });
});
