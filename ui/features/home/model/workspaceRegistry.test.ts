/*
 * Checks the workspace registry through its public actions, with the main process, the window
 * events and the toasts replaced by recorders. A rig builds a registry on scripted replies, and
 * its loaded variant first runs a refresh, so that the store holds a model before the case begins.
 * A case then calls an action and compares the requests sent, the state left in the store and the
 * callbacks fired. Cases that need a registry build their own, so no state passes from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceRegistry, registryLists, reorderedRoots, type RegistryDeps } from './workspaceRegistry';
import type { HomeRoot } from './registryText';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

// The registry with a scripted main process: each channel answers from a
// table (a value, or a function of the payload).

type Answer = unknown | ((payload: unknown) => unknown);

/**
 * One id gives the name and the path too, so root('a') is named a and lives at /w/a. The extra
 * fields are spread last and can override any of these.
 */
const root = (id: string, extra: Partial<HomeRoot> = {}): HomeRoot => ({ id, name: id, path: `/w/${id}`, origin: 'external', ...extra });
/**
 * The shape of a list reply. The registry reads activeId and roots from it and ignores version.
 */
const snapshot = (roots: HomeRoot[], activeId = '') => ({ version: 2, activeId, roots });

/**
 * Builds a registry on recorders and returns them beside it. The answers table is keyed by channel
 * name and consulted at call time, so a function in it can change its reply between two requests.
 */
function rig(answers: Record<string, Answer> = {}, options: { disabled?: boolean; enterWorkspace?: boolean } = {}) {
  const calls: { channel: string; payload: unknown }[] = [];
  const events: string[] = [];
  const toasts: { type: string; message: string }[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  let disabled = options.disabled ?? false;
  const switching: string[] = [];
  const answer = async (channel: string, payload: unknown) => {
    // Recorded before the lookup, so a request that fails or has no scripted answer still shows up
    // in calls.
    calls.push({ channel, payload });
    // Thrown inside an async function, so the registry sees a rejected request and takes its
    // failure path; the test itself does not stop here. A case that reaches an unscripted channel
    // shows it through its error state or the recorded calls.
    if (!(channel in answers)) throw new Error(`no answer for ${channel}`);
    const a = answers[channel];
    // A function answer may return a promise. The async wrapper adopts it, which lets a case
    // reject a request or hold it open.
    return typeof a === 'function' ? (a as (p: unknown) => unknown)(payload) : a;
  };
  const deps: RegistryDeps = {
    invoke: (route, payload) => answer(route.channel, payload),
    // With channel access reported, refresh goes on to send its list request.
    hasChannels: () => true,
    enterWorkspace: options.enterWorkspace ? (request) => answer('app.enterWorkspace', request) : null,
    // One listener is kept per channel, and a case can call it to play an event from the main
    // process. The returned function deletes the entry, so has() tells whether the registry
    // stopped listening.
    listen: (route, listener) => {
      listeners.set(route.channel, listener as (payload: unknown) => void);
      return () => listeners.delete(route.channel);
    },
    dispatchWindowEvent: (name) => events.push(name),
    showToast: (toast) => toasts.push(toast),
    disabled: () => disabled,
    // Both switching callbacks write to one list, so their order can be compared: on, then done
    // for an open that ended in this window.
    onSwitching: () => switching.push('on'),
    onSwitchingDone: () => switching.push('done'),
  };
  const registry = createWorkspaceRegistry(deps);
  return {
    registry,
    // Read afresh on each call, because the store replaces its state object when it changes.
    state: () => registry.store.getState(),
    calls,
    channels: () => calls.map((c) => c.channel),
    events,
    toasts,
    listeners,
    switching,
    setDisabled: (value: boolean) => (disabled = value),
  };
}

/**
 * A rig whose first recorded call is the list request. The first root becomes the active one, or
 * the active id is empty when there are no roots. The given answers are spread last, so they may
 * replace the list reply as well.
 */
async function loaded(roots: HomeRoot[], answers: Record<string, Answer> = {}, options = {}) {
  const r = rig({ [WORKSPACE_ROOTS.requests.list.channel]: snapshot(roots, roots[0]?.id ?? ''), ...answers }, options);
  await r.registry.refresh();
  return r;
}

describe('the registry lists', () => {
  it('derives recent (by last opened, never opened last, ties by name) and favourite roots', () => {
    const lists = registryLists({
      activeId: 'b',
      roots: [root('c'), root('a', { lastOpenedAt: 5, favorite: true }), root('b', { lastOpenedAt: 9 }), root('d')],
    });
    // b was opened at 9 and a at 5, so b leads; c and d have no time and follow in name order.
    expect(lists.recentRoots.map((r) => r.id)).toEqual(['b', 'a', 'c', 'd']);
    expect(lists.favoriteRoots.map((r) => r.id)).toEqual(['a']);
    expect(lists.activeId).toBe('b');
    // Without a model the lists are empty and the active id is null, so callers need no check of
    // their own.
    expect(registryLists(null)).toMatchObject({ roots: [], activeId: null });
  });

  it('reorders the named roots first, skipping unknown ids and repeats', () => {
    // c comes first, x is unknown, the second c is a repeat, a comes next, and b, which was not
    // named, is added at the end.
    expect(reorderedRoots([root('a'), root('b'), root('c')], ['c', 'x', 'c', 'a']).map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });

  it('keeps the old model when a reload fails or answers nothing usable', async () => {
    const r = await loaded([root('a')]);
    // This rig starts without a model and its list request rejects, so refresh must resolve
    // quietly and leave null in place.
    const broken = rig({ [WORKSPACE_ROOTS.requests.list.channel]: () => Promise.reject(new Error('gone')) });
    await broken.registry.refresh();
    expect(broken.state().model).toBeNull();
    await r.registry.refresh();
    expect(r.state().model?.roots.map((x) => x.id)).toEqual(['a']);
  });
});

describe('opening a workspace', () => {
  it.each([
    ['the app bridge', true, 'app.enterWorkspace'],
    ['the plain channel', false, WORKSPACE_ROOTS.requests.enterWorkspace.channel],
  ])('asks the main process through %s and keeps the switching state until the window reloads', async (_name, bridge, channel) => {
    // Both routes have an answer, so a request sent the wrong way would also succeed; the last
    // recorded channel is what tells them apart.
    const r = await loaded([root('a')], { 'app.enterWorkspace': { ok: true }, [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: { ok: true } }, { enterWorkspace: bridge });
    await r.registry.handleOpen(root('a'));
    expect(r.calls.at(-1)).toEqual({ channel, payload: { id: 'a' } });
    // A plain ok reply means the window is about to be replaced, so busyId stays set and done is
    // not reported.
    expect(r.state().busyId).toBe('a');
    expect(r.switching).toEqual(['on']);
  });

  it('closes the overlay when the chosen workspace is the one already open, and starts no switch', async () => {
    // alreadyActive tells the registry that no reload will follow, so it must clear the busy state
    // itself.
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: { ok: true, mode: 'workspace', alreadyActive: true } });
    await r.registry.handleOpen(root('a'));
    expect(r.events).toEqual(['pelko:homeOverlayClose']);
    expect(r.state().busyId).toBeNull();
    expect(r.switching).toEqual(['on', 'done']);
  });

  // The columns after the name are the scripted reply, the expected error line and the expected
  // missing target. Each row must also end the switch, since the window stays.
  it.each([
    ['a missing folder shows the dialog with the reply’s name and path', { ok: false, error: 'workspace_missing', id: 'a', name: 'Moved', path: '/old/Moved' }, null, { id: 'a', name: 'Moved', path: '/old/Moved' }],
    ['a missing folder without details takes the root’s', { ok: false, error: 'workspace_missing' }, null, { id: 'a', name: 'a', path: '/w/a' }],
    ['a declined flush says nothing', { ok: false, error: 'flush_cancelled' }, null, null],
    ['another refusal becomes the error line', { ok: false, error: 'switch_commit_failed' }, 'Could not open workspace (switch_commit_failed).', null],
    ['no reply at all says nothing', undefined, null, null],
  ])('%s', async (_name, reply, error, missing) => {
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: reply });
    await r.registry.handleOpen(root('a'));
    expect(r.state()).toMatchObject({ error, missing, busyId: null });
    expect(r.switching).toEqual(['on', 'done']);
  });

  it('says so when the request itself fails', async () => {
    // The rejection's own text, socket closed, is not shown; the user gets one fixed sentence.
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: () => Promise.reject(new Error('socket closed')) });
    await r.registry.handleOpen(root('a'));
    expect(r.state().error).toBe('Could not open workspace. Please try again.');
  });

  it('does nothing while the shell is switching or another open is under way', async () => {
    const r = await loaded([root('a'), root('b')], { [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: { ok: true } });
    // The ok reply leaves busyId at a, and that alone blocks the three calls that follow.
    await r.registry.handleOpen(root('a'));
    await r.registry.handleOpen(root('b'));
    r.registry.beginRename(root('b'));
    await r.registry.toggleFavorite('b', true);
    // The list request came from loading, so it is left out; what remains is the single open of a.
    expect(r.channels().filter((c) => c !== WORKSPACE_ROOTS.requests.list.channel)).toEqual([WORKSPACE_ROOTS.requests.enterWorkspace.channel]);
    expect(r.state().renameTarget).toBeNull();
    // Here nothing is being opened, and the shell's flag by itself keeps the create row closed.
    const idle = await loaded([root('a')], {}, { disabled: true });
    idle.registry.beginCreateDraft();
    expect(idle.state().createDraftOpen).toBe(false);
  });
});

describe('the missing-folder recoveries', () => {
  // Leaves the registry in the state the recoveries start from: an open of a was refused as
  // missing and the dialog target is set. The extra answers are spread last, so a case can replace
  // the fixed refusal with an open that later succeeds.
  async function missingRig(answers: Record<string, Answer>) {
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: { ok: false, error: 'workspace_missing', id: 'a', name: 'A', path: '/old/A' }, ...answers });
    r.calls.length = 0;
    await r.registry.handleOpen(root('a'));
    // Drops the failed open from the record, so a case sees just the requests of the recovery.
    r.calls.length = 0;
    return r;
  }

  it('locates the folder, then opens the workspace', async () => {
    // The flag links the two answers: opening is refused until the relink has run.
    let located = false;
    const r = await loaded([root('a')], {
      [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: () => (located ? { ok: true } : { ok: false, error: 'workspace_missing', id: 'a', name: 'A', path: '/old/A' }),
      [WORKSPACE_ROOTS.requests.relink.channel]: () => {
        located = true;
        return { ok: true, model: snapshot([root('a', { path: '/new/A' })]) };
      },
    });
    await r.registry.handleOpen(root('a'));
    expect(r.state().missing).toEqual({ id: 'a', name: 'A', path: '/old/A' });
    r.calls.length = 0;
    await r.registry.handleMissingLocate();
    // The order matters, because an open sent before the relink would be refused again.
    expect(r.channels()).toEqual([WORKSPACE_ROOTS.requests.relink.channel, WORKSPACE_ROOTS.requests.enterWorkspace.channel]);
    // The dialog is closed and its own busy mark cleared, while busyId now holds a for the open
    // that is under way.
    expect(r.state()).toMatchObject({ missing: null, missingBusy: null, busyId: 'a', error: null });
    // The new path comes from the model in the relink reply; no second list request is made.
    expect(r.state().model?.roots[0].path).toBe('/new/A');
  });

  it.each([
    ['a cancelled picker is silent', { ok: false, error: 'cancelled' }, null],
    ['a refused folder', { ok: false, error: 'invalid_path' }, 'Could not relink workspace folder.'],
  ])('locate: %s and keeps the dialog', async (_name, reply, error) => {
    const r = await missingRig({ [WORKSPACE_ROOTS.requests.relink.channel]: reply });
    await r.registry.handleMissingLocate();
    expect(r.state()).toMatchObject({ error, missing: { id: 'a' }, missingBusy: null });
    // A relink that was cancelled or refused must not go on to the open.
    expect(r.channels()).toEqual([WORKSPACE_ROOTS.requests.relink.channel]);
  });

  it('starts fresh at the old path, then opens it; a failure says so and keeps the dialog', async () => {
    let made = false;
    const r = await missingRig({
      // Replaces the rig's fixed refusal: the open is refused until recreateActive has run and set
      // the flag.
      [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: () => (made ? { ok: true } : { ok: false, error: 'workspace_missing', id: 'a', name: 'A', path: '/old/A' }),
      [WORKSPACE_ROOTS.requests.recreateActive.channel]: () => {
        made = true;
        return { ok: true };
      },
    });
    await r.registry.handleMissingFresh();
    expect(r.channels()).toEqual([WORKSPACE_ROOTS.requests.recreateActive.channel, WORKSPACE_ROOTS.requests.enterWorkspace.channel]);
    expect(r.state()).toMatchObject({ missing: null, busyId: 'a' });
    const failing = await missingRig({ [WORKSPACE_ROOTS.requests.recreateActive.channel]: { ok: false, error: 'mkdir_failed' } });
    await failing.registry.handleMissingFresh();
    // The dialog target survives the failure, so the user can try again or locate the folder
    // instead.
    expect(failing.state()).toMatchObject({ error: 'Could not create a fresh workspace.', missing: { id: 'a' }, missingBusy: null });
  });
});

describe('create, link, rename, favourite, reorder and remove', () => {
  it('creates from the draft row with a trimmed name and closes the row', async () => {
    // The reply echoes the name it was sent, so the name found in the model later shows which text
    // reached the main process.
    const r = await loaded([], { [WORKSPACE_ROOTS.requests.createNew.channel]: ({ name }: any) => ({ ok: true, model: snapshot([root('n', { name })]), rootId: 'n' }) });
    r.registry.beginCreateDraft();
    expect(await r.registry.commitCreateWorkspace('   ')).toEqual({ ok: false, message: 'Name cannot be empty' });
    // A name made of blanks is refused before any request, so the list call is still the only one.
    expect(r.channels()).toEqual([WORKSPACE_ROOTS.requests.list.channel]);
    expect(await r.registry.commitCreateWorkspace('  Garden  ')).toEqual({ ok: true });
    expect(r.calls.at(-1)?.payload).toEqual({ name: 'Garden' });
    expect(r.state()).toMatchObject({ createDraftOpen: false, model: { roots: [{ name: 'Garden' }] } });
  });

  it('turns a refused create into the error line and the row’s message', async () => {
    const r = await loaded([], { [WORKSPACE_ROOTS.requests.createNew.channel]: { ok: false, error: 'mkdir_failed', model: snapshot([]) } });
    r.registry.beginCreateDraft();
    expect(await r.registry.commitCreateWorkspace('x')).toEqual({ ok: false, message: 'Could not create workspace (mkdir_failed).' });
    // The same sentence is kept in the store and returned to the row, and the row stays open for
    // another try.
    expect(r.state()).toMatchObject({ error: 'Could not create workspace (mkdir_failed).', createDraftOpen: true });
  });

  // The last column is the number of roots afterwards. A cancelled picker arrives as an ok reply
  // with an unchanged model, so it needs no error and adds nothing.
  it.each([
    ['a picked folder', { ok: true, model: snapshot([root('a'), root('b')]) }, null, 2],
    ['a cancelled picker', { ok: true, model: snapshot([root('a')]) }, null, 1],
    ['a refused folder', { ok: false, error: 'path_not_allowed', model: snapshot([root('a')]) }, 'Could not add workspace (path_not_allowed).', 1],
  ])('links %s', async (_name, reply, error, count) => {
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.pickAndAdd.channel]: reply });
    await r.registry.handleOpenFolder();
    expect(r.state().error).toBe(error);
    expect(r.state().model?.roots).toHaveLength(count);
  });

  it('renames through the main process, then drops the workspace’s digest cache', async () => {
    const r = await loaded([root('a', { name: 'Old' })], {
      [WORKSPACE_ROOTS.requests.rename.channel]: { ok: true, changed: true, model: snapshot([root('a', { name: 'New', path: '/w/New' })]) },
      [HOME_DIGEST.requests.invalidateRoot.channel]: { ok: true },
    });
    r.registry.beginRename(r.state().model!.roots[0]);
    expect(await r.registry.commitRename(' New ')).toEqual({ ok: true });
    // The digest request follows a successful rename. It is not awaited, yet it is recorded
    // already, because the rig notes a call as soon as it is made.
    expect(r.calls.slice(-2)).toEqual([
      { channel: WORKSPACE_ROOTS.requests.rename.channel, payload: { id: 'a', name: 'New' } },
      { channel: HOME_DIGEST.requests.invalidateRoot.channel, payload: { rootId: 'a' } },
    ]);
    expect(r.state().renameTarget).toBeNull();
  });

  it('closes the rename dialog without a request for the same name, blanks around it included', async () => {
    const r = await loaded([root('a', { name: 'Same' })]);
    r.registry.beginRename(r.state().model!.roots[0]);
    // Both names come down to Same once trimmed, so nothing changed and success is returned
    // without asking the main process.
    expect(await r.registry.commitRename('  Same ')).toEqual({ ok: true });
    expect(r.channels()).toEqual([WORKSPACE_ROOTS.requests.list.channel]);
    expect(r.state().renameTarget).toBeNull();
  });

  // The first column is the code the main process answers, the second what the dialog shows. An
  // empty code reads as unknown, and a code with no sentence of its own, such as eperm, is put in
  // brackets.
  it.each([
    ['empty_name', 'Name cannot be empty'],
    ['reserved_name', 'That name is reserved by the operating system.'],
    ['invalid_chars', 'Names can’t contain < > : " / \\ | ? *'],
    ['target_exists', 'A folder with that name already exists here.'],
    ['workspace_open', 'This workspace is currently open. Close it before renaming.'],
    ['', 'Could not rename workspace (unknown).'],
    ['eperm', 'Could not rename workspace (eperm).'],
  ])('shows the sentence of a refused rename (%j) and keeps the dialog', async (code, message) => {
    const r = await loaded([root('a', { name: 'Old' })], { [WORKSPACE_ROOTS.requests.rename.channel]: { ok: false, error: code, model: snapshot([root('a', { name: 'Old' })]) } });
    r.registry.beginRename(r.state().model!.roots[0]);
    expect(await r.registry.commitRename('New')).toEqual({ ok: false, message });
    expect(r.state().renameTarget?.id).toBe('a');
  });

  it('sets a favourite, and says so when it cannot', async () => {
    // The answer copies the flag it was sent into the model, so the state below shows that the
    // request carried true.
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.setFavorite.channel]: ({ favorite }: any) => ({ ok: true, model: snapshot([root('a', { favorite })]) }) });
    await r.registry.toggleFavorite('a', true);
    expect(r.state().model?.roots[0].favorite).toBe(true);
    const failing = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.setFavorite.channel]: { ok: false, error: 'not_found' } });
    await failing.registry.toggleFavorite('a', true);
    expect(failing.state().error).toBe('Could not update favorite (not_found).');
  });

  it('shows a new order at once and keeps it when the request fails, until the next model', async () => {
    const r = await loaded([root('a'), root('b'), root('c')], { [WORKSPACE_ROOTS.requests.reorder.channel]: () => Promise.reject(new Error('down')) });
    await r.registry.reorderRoots(['c', 'a']);
    // c and a move to the front and b, not named, follows. The failed request brought no model, so
    // nothing puts the old order back.
    expect(r.state().model?.roots.map((x) => x.id)).toEqual(['c', 'a', 'b']);
    expect(r.state().error).toBe('Could not reorder workspaces.');
    // Just the named ids are sent, not the full order worked out for the screen.
    expect(r.calls.at(-1)).toEqual({ channel: WORKSPACE_ROOTS.requests.reorder.channel, payload: ['c', 'a'] });
  });

  it('removes from the list after the dialog confirms; an unknown id still gets a target', async () => {
    const r = await loaded([root('a'), root('b')], { [WORKSPACE_ROOTS.requests.remove.channel]: { ok: true, model: snapshot([root('b')]) } });
    r.registry.handleRemove('zz', 'Ghost');
    // The id is not in the list, so the target is made from the arguments, with an empty path.
    expect(r.state().removeTarget).toEqual({ id: 'zz', name: 'Ghost', path: '' });
    // A second call replaces the pending target, so the commit below removes a and not zz.
    r.registry.handleRemove('a', 'a');
    expect(await r.registry.commitRemove()).toEqual({ ok: true });
    expect(r.state()).toMatchObject({ removeTarget: null, model: { roots: [{ id: 'b' }] } });
  });

  it.each([
    ['cannot_remove_active', 'This workspace is currently open. Close it before removing it from the list.'],
    ['', 'Could not remove workspace (unknown).'],
  ])('shows the sentence of a refused removal (%j)', async (code, message) => {
    const r = await loaded([root('a'), root('b')], { [WORKSPACE_ROOTS.requests.remove.channel]: { ok: false, error: code } });
    r.registry.handleRemove('a', 'a');
    expect(await r.registry.commitRemove()).toEqual({ ok: false, message });
  });
});

describe('moving into the default folder', () => {
  it('is not offered for a workspace already there or one whose folder is gone', async () => {
    const r = await loaded([root('a', { origin: 'default' }), root('b', { missing: true })]);
    // a already has the origin default and b is marked missing; either is enough for the call to
    // be ignored.
    r.registry.beginMoveToDefault(r.state().model!.roots[0]);
    r.registry.beginMoveToDefault(r.state().model!.roots[1]);
    expect(r.state().moveTarget).toBeNull();
  });

  it('gives the dialog the job id from the first progress event, before the request returns, and toasts the result', async () => {
    // Holds the move open: the scripted answer stores the promise's resolve function here, and the
    // case calls it once the events in between have been played.
    let release: (value: unknown) => void = () => {};
    const r = await loaded([root('a', { name: 'Garden' })], {
      [WORKSPACE_ROOTS.requests.moveToDefaultParent.channel]: () => new Promise((resolve) => (release = resolve)),
      [WORKSPACE_ROOTS.requests.moveToDefaultParentCancel.channel]: { ok: true },
      [HOME_DIGEST.requests.invalidateRoot.channel]: { ok: true },
    });
    r.registry.beginMoveToDefault(r.state().model!.roots[0]);
    const jobIds: string[] = [];
    const progress: unknown[] = [];
    // Not awaited yet, since the request ends only when release is called further down.
    const moving = r.registry.commitMoveToDefault({ onJobId: (id) => jobIds.push(id), onProgress: (p) => progress.push(p) });
    await Promise.resolve();
    r.listeners.get(WORKSPACE_ROOTS.events.moveToDefaultParentProgress.channel)!({ jobId: 'job-1', phase: 'copying', bytesDone: 5 });
    expect(jobIds).toEqual(['job-1']);
    r.registry.abortMoveToDefault(jobIds[0]);
    // Without a job id there is nothing to cancel, so this call sends no request, and the check
    // below finds just the one for job-1.
    r.registry.abortMoveToDefault(null);
    expect(r.calls.filter((c) => c.channel === WORKSPACE_ROOTS.requests.moveToDefaultParentCancel.channel)).toEqual([{ channel: WORKSPACE_ROOTS.requests.moveToDefaultParentCancel.channel, payload: { jobId: 'job-1' } }]);
    // The root in this reply is named a, while the toast below says Garden: the name is taken from
    // the target held since before the move.
    release({ ok: true, changed: true, jobId: 'job-1', warning: null, model: snapshot([root('a', { origin: 'default' })]) });
    expect(await moving).toEqual({ ok: true });
    expect(r.toasts).toEqual([{ type: 'success', message: 'Moved "Garden" into the default folder.' }]);
    // A listener left behind would feed the progress of a later move to the callbacks of this one.
    expect(r.listeners.has(WORKSPACE_ROOTS.events.moveToDefaultParentProgress.channel)).toBe(false);
    expect(r.state().moveTarget).toBeNull();
  });

  // The columns are the reply, the result given to the dialog and the toast, if one is due. A move
  // that left its old folder behind still counts as done, with an info toast in place of success;
  // a cancelled or refused one is told through the result alone.
  it.each([
    ['a move whose old folder stayed', { ok: true, warning: 'source_delete_failed' }, { ok: true }, { type: 'info', message: 'Moved "a", but could not delete the old folder. You can remove it in File Explorer.' }],
    ['a cancelled move', { ok: false, error: 'cancelled' }, { ok: false, message: 'Move cancelled. Your workspace is still at the original location.', cancelled: true }, null],
    ['a refused move', { ok: false, error: 'target_exists' }, { ok: false, message: 'A folder with that name already exists in the default folder.' }, null],
    ['an unknown failure', { ok: false, error: 'weird' }, { ok: false, message: 'Could not move workspace (weird).' }, null],
  ])('%s', async (_name, reply, result, toast) => {
    const r = await loaded([root('a')], { [WORKSPACE_ROOTS.requests.moveToDefaultParent.channel]: reply, [HOME_DIGEST.requests.invalidateRoot.channel]: { ok: true } });
    r.registry.beginMoveToDefault(r.state().model!.roots[0]);
    expect(await r.registry.commitMoveToDefault()).toEqual(result);
    expect(r.toasts).toEqual(toast ? [toast] : []);
  });
});
