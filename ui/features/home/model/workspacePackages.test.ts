/*
 * Drives the store made by createWorkspacePackages through exports, imports and opening an
 * imported workspace, with fake channels in place of the main process. A harness records the
 * channel requests in order, holds an export open until the test finishes it, and pushes progress
 * or opened-package payloads to whoever subscribed. Tests call a method, let pending promises run,
 * then read the store and the recorded calls. Timing matters throughout: an export stops at its
 * options dialog and again at its channel reply, so a test must answer both before awaiting the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspacePackages, type PackageDeps } from './workspacePackages';

/**
 * The raw shape a channel would answer, loosely typed so a case can override fields. The path must
 * stay non-empty: readPackagePreview returns null without one, and then no offer appears.
 */
const preview = (extra: Record<string, unknown> = {}) => ({
  path: '/in/Notes.pelko',
  fileName: 'Notes.pelko',
  packageType: 'workspace',
  supported: true,
  schemaVersion: 1,
  appVersion: '0.1.0',
  name: 'Notes',
  exportedAt: '2026-12-21T18:40:01.123Z',
  itemCount: 2,
  fileCount: 4,
  totalBytes: 900,
  includesExternalPortals: false,
  defaultDestinationParent: '/home/p/Documents/Pelko',
  ...extra,
});

/** Deps whose channels answer from the given table and note what they were asked. */
function harness(answers: Partial<Record<'listExternalPortals' | 'revealExternalPortal' | 'exportWorkspace' | 'pickPackage' | 'pickDestination' | 'importPackage' | 'takePending', unknown>> = {}, extra: Partial<PackageDeps> = {}) {
  // Requests are kept in call order across the channels that log here, so a test can compare the
  // whole sequence or just the last entry. Subscriptions are not logged.
  const calls: [string, unknown][] = [];
  const listeners: Record<string, ((payload: unknown) => void)[]> = { progress: [], opened: [] };
  const imported: unknown[] = [];
  // Replaced on each export call with that call's resolver, so a second export in the same harness
  // gets its own reply. Until the first call it does nothing.
  let finishExport: (answer: unknown) => void = () => {};
  // A name missing from the table answers undefined, which the store's readers treat as no portals
  // or no package. A promise in the table is awaited by the async return, which lets a test keep
  // an import pending.
  const answer = (name: keyof typeof answers) => async (request?: unknown) => {
    calls.push([name, request]);
    return answers[name];
  };
  const channels: PackageDeps['channels'] = {
    listExternalPortals: answer('listExternalPortals'),
    revealExternalPortal: answer('revealExternalPortal'),
    exportWorkspace: (request) => {
      calls.push(['exportWorkspace', request]);
      return new Promise((resolve) => (finishExport = resolve));
    },
    cancelExport: async (request) => (calls.push(['cancelExport', request]), { ok: true }),
    // Unsubscribing assigns a new filtered array to the shared listeners object, so tests must
    // read h.listeners.progress afresh to see that an export let go of its listener.
    onExportProgress: (listener) => (listeners.progress.push(listener), () => (listeners.progress = listeners.progress.filter((l) => l !== listener))),
    pickPackage: answer('pickPackage'),
    pickDestination: answer('pickDestination'),
    importPackage: answer('importPackage'),
    takePending: answer('takePending'),
    onPackageOpened: (listener) => (listeners.opened.push(listener), () => (listeners.opened = listeners.opened.filter((l) => l !== listener))),
  };
  // The extra deps are spread last, so a test can add openWorkspace or replace the defaults given
  // here.
  const packages = createWorkspacePackages({ channels, onImported: (what) => void imported.push(what), ...extra });
  const emit = (kind: 'progress' | 'opened', payload: unknown) => listeners[kind].forEach((l) => l(payload));
  // finish is wrapped rather than returned as finishExport itself; passing the variable directly
  // would hand out the initial no-op, not the resolver set later by exportWorkspace.
  return { packages, calls, listeners, imported, emit, finish: (a: unknown) => finishExport(a) };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of already
 * resolved channel answers has moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Starts an export and answers its options dialog with "Export". */
async function exportWithDefaults(h: ReturnType<typeof harness>) {
  const done = h.packages.startExport({ id: 'r1', name: 'Notes' });
  // The options state exists only after the portal list has been answered; answering earlier would
  // be ignored and leave the export waiting at its dialog.
  await settle();
  h.packages.answerExportOptions(true);
  await settle();
  // Returning the export's promise from an async function makes the caller wait for the whole
  // export. Tests therefore keep the promise, call finish, and only then await it.
  return done;
}

describe('exporting a workspace package from Home', () => {
  it('waits for the save picker, follows its own job, cancels it by id and ends with the path', async () => {
    const h = harness();
    const done = exportWithDefaults(h);
    // Two turns match the two settles inside exportWithDefaults: after the first the options are
    // answered, after the second the export request has been sent.
    await settle();
    await settle();
    expect(h.calls).toEqual([
      ['listExternalPortals', { id: 'r1' }],
      ['exportWorkspace', { id: 'r1', includeWorkspacePortals: true, includedExternalPortalPaths: [] }],
    ]);
    // The first payload supplies the job id. The preparing phase keeps the state at choosing,
    // because the job counts as running only from a later phase on.
    h.emit('progress', { jobId: 'job-1', phase: 'preparing', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, etaMs: null });
    expect(h.packages.store.getState().exportJob).toMatchObject({ state: 'choosing', jobId: 'job-1' });
    h.emit('progress', { jobId: 'job-1', phase: 'zipping', filesDone: 2, filesTotal: 5, bytesDone: 10, bytesTotal: 40, etaMs: 30, currentFile: 'a.md' });
    // Another export's news does not move this one.
    h.emit('progress', { jobId: 'job-2', phase: 'finishing', filesDone: 9, filesTotal: 9 });
    expect(h.packages.store.getState().exportJob).toMatchObject({ state: 'running', progress: { phase: 'zipping', currentFile: 'a.md' } });

    // Cancelling needs the id learned from progress; before any progress, cancelExport returns
    // without sending anything. The job stays in cancelling until the export call itself replies.
    await h.packages.cancelExport();
    expect(h.calls.at(-1)).toEqual(['cancelExport', { jobId: 'job-1' }]);
    expect(h.packages.store.getState().exportJob?.state).toBe('cancelling');
    h.finish({ ok: false, error: 'cancelled' });
    await done;
    expect(h.packages.store.getState().exportJob).toBeNull();
    expect(h.listeners.progress).toHaveLength(0);

    // A new export is accepted because the cancelled one left exportJob null; startExport returns
    // at once while a job is in any state but done or failed.
    const again = exportWithDefaults(h);
    await settle();
    await settle();
    h.finish({ ok: true, path: '/out/Notes.pelko' });
    await again;
    expect(h.packages.store.getState().exportJob).toMatchObject({ state: 'done', path: '/out/Notes.pelko' });
  });

  // The first two codes have their own sentences; any other code, like the EACCES text, is quoted
  // inside the general one.
  it.each([
    ['not_found', 'This workspace is no longer in your list.'],
    ['workspace_missing', 'The workspace folder can’t be found on disk.'],
    ['EACCES: permission denied', 'The workspace could not be exported (EACCES: permission denied).'],
  ])('tells a failed export (%s) in words', async (error, message) => {
    const h = harness();
    const done = exportWithDefaults(h);
    await settle();
    await settle();
    h.finish({ ok: false, error });
    await done;
    expect(h.packages.store.getState().exportJob).toMatchObject({ state: 'failed', message });
  });
});

describe('choosing the outside folders an export embeds', () => {
  const portals = {
    ok: true,
    portals: [
      { name: 'site', workspacePath: 'Portals/site', osPath: '/src/site', missing: false },
      { name: 'gone', workspacePath: 'Portals/gone', osPath: '/src/gone', missing: true },
      { name: 'api', workspacePath: 'Portals/api', osPath: '/src/api', missing: false },
    ],
  };

  it('embeds only chosen portals on disk, selects all or none of them, and starts empty on the next export', async () => {
    const h = harness({ listExternalPortals: portals });
    const done = h.packages.startExport({ id: 'r1', name: 'Notes' });
    await settle();
    // Read through a function because each patch stores a new job object; a job held from earlier
    // would keep its old selection.
    const job = () => h.packages.store.getState().exportJob!;
    expect(job().state).toBe('options');
    // A missing portal can't be toggled, and the padded path below is trimmed to its key, so only
    // Portals/api ends up selected.
    h.packages.togglePortal('Portals/gone');
    h.packages.togglePortal(' Portals/api ');
    expect(job().selected).toEqual({ 'Portals/api': true });
    // With one of the two present portals chosen, the toggle fills in the rest; with both chosen,
    // the next call clears them. The missing one counts in neither case.
    h.packages.toggleAllPortals();
    expect(job().selected).toEqual({ 'Portals/site': true, 'Portals/api': true });
    h.packages.toggleAllPortals();
    expect(job().selected).toEqual({});
    // Chosen in the order api, site, yet sent as site, api: the paths are filtered from the portal
    // list, not taken from the selection's key order.
    h.packages.togglePortal('Portals/api');
    h.packages.togglePortal('Portals/site');
    h.packages.answerExportOptions(true);
    await settle();
    expect(h.calls.at(-1)).toEqual(['exportWorkspace', { id: 'r1', includeWorkspacePortals: true, includedExternalPortalPaths: ['Portals/site', 'Portals/api'] }]);
    h.finish({ ok: true, path: '/out/Notes.pelko' });
    await done;
    h.packages.dismissExport();

    const again = h.packages.startExport({ id: 'r1', name: 'Notes' });
    await settle();
    expect(job().selected).toEqual({});
    h.packages.answerExportOptions(false);
    await again;
    expect(h.packages.store.getState().exportJob).toBeNull();
    expect(h.calls.filter(([name]) => name === 'exportWorkspace')).toHaveLength(1);
  });

  it('exports without portals when they cannot be listed, and reveals a portal through the main process', async () => {
    const h = harness({ listExternalPortals: { ok: false, error: 'workspace_missing' }, revealExternalPortal: { ok: false, error: 'path_not_allowed' } });
    // Left unawaited because nobody answers the options dialog here, so this promise stays
    // pending. The job remains in options, which gives revealPortal its root id r1.
    void h.packages.startExport({ id: 'r1', name: 'Notes' });
    await settle();
    expect(h.packages.store.getState().exportJob).toMatchObject({ state: 'options', portals: [] });
    expect(await h.packages.revealPortal({ name: 'x', workspacePath: 'P/x', osPath: '/x', missing: false })).toBe(false);
    expect(h.calls.at(-1)).toEqual(['revealExternalPortal', { id: 'r1', workspacePath: 'P/x', osPath: '/x' }]);
  });
});

describe('offering a package for import', () => {
  it('keeps a package opened during an import waiting until the import ends, and gives the reply to the preview it was for', async () => {
    let finishImport: (answer: unknown) => void = () => {};
    const importReply = new Promise((resolve) => (finishImport = resolve));
    const h = harness({ pickPackage: { ok: true, preview: preview() }, importPackage: importReply });
    h.packages.attach();
    await h.packages.pickPackage();
    const importing = h.packages.importOffered();
    await settle();
    expect(h.packages.store.getState().offer).toMatchObject({ busy: true, preview: { name: 'Notes' } });
    // Another package arrives from the operating system meanwhile: the running import's dialog stays.
    h.emit('opened', { ok: true, preview: preview({ path: '/in/Garden.pelko', fileName: 'Garden.pelko', name: 'Garden' }) });
    expect(h.packages.store.getState().offer).toMatchObject({ busy: true, preview: { name: 'Notes' } });
    // The reply first clears busy on the Notes offer and then releases the queue. In the other
    // order Garden would meet a busy offer and be queued again.
    finishImport({ ok: false, error: 'not_enough_space' });
    expect(await importing).toBe(false);
    // The failure was Notes'; then the waiting package is offered.
    expect(h.packages.store.getState().offer).toMatchObject({ busy: false, preview: { name: 'Garden' }, error: null });
  });

  // The unreadable cases carry no preview, so the file name is cut from the path after its last
  // slash or backslash, which covers both path styles.
  it.each([
    ['a readable package', { ok: true, preview: preview() }, { preview: { name: 'Notes', itemCount: 2 }, destParent: '/home/p/Documents/Pelko', error: null }],
    ['a plain zip renamed', { ok: false, error: 'not_pelko_package', path: '/in/photos.pelko' }, { preview: null, fileName: 'photos.pelko', error: 'This file is not a Pelko workspace package.' }],
    ['a package with a bad entry', { ok: false, error: 'invalid_package', path: 'C:\\in\\x.pelko' }, { preview: null, fileName: 'x.pelko', error: expect.stringContaining('damaged') }],
    ['a package with a name Windows keeps for a device', { ok: false, error: 'invalid_name', path: 'C:\\in\\con.pelko' }, { preview: null, fileName: 'con.pelko', error: expect.stringContaining('such as CON.md') }],
  ])('shows %s from the picker', async (_name, picked, offer) => {
    const h = harness({ pickPackage: picked });
    await h.packages.pickPackage();
    expect(h.packages.store.getState().offer).toMatchObject(offer);
  });

  it('shows nothing for a cancelled picker or an empty pending slot', async () => {
    // Two different silent exits: the cancelled code returns before an error is set, and an ok
    // answer with a null preview means nothing was pending.
    const h = harness({ pickPackage: { ok: false, error: 'cancelled' }, takePending: { ok: true, preview: null } });
    await h.packages.pickPackage();
    const stop = h.packages.attach();
    await settle();
    expect(h.packages.store.getState().offer).toBeNull();
    stop();
    expect(h.listeners.opened).toHaveLength(0);
  });

  it('takes the waiting package on mount and a later hand-over replaces it', async () => {
    const h = harness({ takePending: { ok: true, preview: preview({ path: '/a/First.pelko', name: 'First' }) } });
    h.packages.attach();
    await settle();
    expect(h.packages.store.getState().offer?.preview?.name).toBe('First');
    // No settle is needed, since the listener updates the store synchronously. The replacement
    // goes through because the first offer isn't busy.
    h.emit('opened', { ok: true, preview: preview({ path: '/a/Second.pelko', name: 'Second' }) });
    expect(h.packages.store.getState().offer?.preview?.name).toBe('Second');
  });

  it('imports into the chosen folder, tells Home, and keeps the offer with the reason when it fails', async () => {
    const h = harness({ pickPackage: { ok: true, preview: preview() }, pickDestination: { ok: true, path: '/elsewhere' }, importPackage: { ok: false, error: 'not_enough_space' } });
    await h.packages.pickPackage();
    await h.packages.chooseDestination();
    expect(await h.packages.importOffered()).toBe(false);
    expect(h.calls.filter(([name]) => name !== 'pickPackage')).toEqual([
      ['pickDestination', { defaultPath: '/home/p/Documents/Pelko' }],
      ['importPackage', { path: '/in/Notes.pelko', destParent: '/elsewhere' }],
    ]);
    expect(h.packages.store.getState().offer).toMatchObject({ busy: false, error: 'There isn’t enough free space on the disk to unpack this package.' });

    const ok = harness({ pickPackage: { ok: true, preview: preview() }, importPackage: { ok: true, rootId: 'r9', name: 'Notes (2)', path: '/home/p/Documents/Pelko/Notes (2)' } });
    await ok.packages.pickPackage();
    expect(await ok.packages.importOffered()).toBe(true);
    expect(ok.packages.store.getState().offer).toBeNull();
    // Home receives the record without the opening flag, which belongs only to the copy kept in
    // the store.
    expect(ok.imported).toEqual([{ rootId: 'r9', name: 'Notes (2)', path: '/home/p/Documents/Pelko/Notes (2)' }]);
    expect(ok.packages.store.getState().imported).toEqual({ rootId: 'r9', name: 'Notes (2)', path: '/home/p/Documents/Pelko/Notes (2)', opening: false });
  });

  it('opens the imported workspace once, and keeps the offer to open it when that fails', async () => {
    const opened: string[] = [];
    let answer = false;
    const { packages } = harness(
      { pickPackage: { ok: true, preview: preview() }, importPackage: { ok: true, rootId: 'r9', name: '', path: '/p/Notes' } },
      { openWorkspace: async (id) => (opened.push(id), answer) },
    );
    await packages.pickPackage();
    await packages.importOffered();
    // Without a name in the reply the preview's name stands.
    expect(packages.store.getState().imported).toMatchObject({ name: 'Notes', opening: false });
    // openImported sets opening before its first await, so the second call already sees the flag
    // and returns; that is why r9 is recorded once.
    const first = packages.openImported();
    void packages.openImported();
    expect(packages.store.getState().imported?.opening).toBe(true);
    await first;
    expect(opened).toEqual(['r9']);
    expect(packages.store.getState().imported).toMatchObject({ opening: false });
    answer = true;
    await packages.openImported();
    expect(packages.store.getState().imported).toBeNull();
  });

  it('refuses a package of an unknown kind without asking the main process', async () => {
    const h = harness({ pickPackage: { ok: true, preview: preview({ supported: false, packageType: 'plan-bundle' }) } });
    await h.packages.pickPackage();
    // The supported check comes before busy is set and before the channel call, so the offer stays
    // on show with an error naming the package type.
    expect(await h.packages.importOffered()).toBe(false);
    expect(h.calls.map(([name]) => name)).toEqual(['pickPackage']);
    expect(h.packages.store.getState().offer?.error).toContain('“plan-bundle”');
  });
});
