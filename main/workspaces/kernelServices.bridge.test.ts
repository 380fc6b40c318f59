/*
 * Runs a workspace kernel against real temporary folders and checks what windows receive from it,
 * with the windows and host timers faked. A test makes a folder, fills in what must exist
 * beforehand, then opens a bridge that joins the channel registry, the host and the facade. Calls
 * go in through the bridge and come back as cloned answers, while events pile up in the list of
 * sent messages on each fake window. Since watching is asynchronous, tests wait for a known event
 * before asserting that something else did not happen. Opened bridges and made folders are
 * recorded in two shared lists, which are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpc, type IpcDispatcher } from '../platform/ipc';
import { parseDocumentFrontmatter } from '../kernel/foundation/itemFileFormat';
import type { KernelEvent } from '../kernel/kernelEvents';
import { fieldsOf } from '../kernel/testing/kernelWorkspaceFixture';
import { holdableClock, noteText, runOutsideProgram, waitFor, writeBurstOutside, writeOutside as write } from '../kernel/watch/testing/outsideProgramFixture';
import { asAppWindow, createFakeWindow, createManualTimers, type FakeWindow } from './testing/kernelHostFixture';
import { registerWorkspaceKernelIpc } from './workspaceKernelFacade';
import { createWorkspaceKernelHost, type WorkspaceKernelHost } from './workspaceKernelInstance';
import { createWorkspaceKernelMain } from '../kernel/workspaceKernelMain';
import { emptyWorkspaceRootsModel } from './workspaceRootsRegistry';
import { KERNEL_EVENTS } from '../../common/contracts/kernel';

// The kernel as windows meet it: calls go through the real channel registry
// and the facade, events come back on `workspaceKernel:event` to every window,
// and other programs are played by plain fs calls and by child processes.

interface Bridge {
  ipc: IpcDispatcher;
  host: WorkspaceKernelHost;
  /**
   * The first window is the main window and the one calls are sent from; the second shows that
   * events reach windows that asked for nothing.
   */
  windows: FakeWindow[];
  /** Calls a kernel channel from the first window, arguments and answer passed as a window would see them. */
  call(name: string, ...args: unknown[]): Promise<any>;
  /** The kernel events a window has received, oldest first. */
  eventsOf(window: FakeWindow): KernelEvent[];
}

/**
 * The workspace root and the user data folder are siblings under base, so user data lies outside
 * the watched tree and removing base removes both.
 */
interface Folder {
  base: string;
  root: string;
  userDataDir: string;
}

/**
 * Filled by openBridge and emptied by the afterEach hook, so a test that fails halfway still has
 * its host disposed.
 */
const bridges: Bridge[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Hosts go before folders, because a kernel still watching would see its own root being deleted.
  // The splice empties the list while handing over its contents, so no later test disposes the
  // same host again.
  for (const b of bridges.splice(0)) await b.host.disposeWorkspaceKernel();
  // The retries cover a file that is still held for a moment after the watcher process ends, as
  // can happen on Windows.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function newFolder(): Folder {
  // The temp directory can be a symlink, as on macOS, so the path is resolved first. Tests compare
  // paths reported by the kernel with this one as plain strings.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bridge-')));
  folders.push(base);
  // The root sits one level below base so that a test can rename it to a sibling and still have it
  // cleaned up.
  const root = path.join(base, 'Workspace');
  const userDataDir = path.join(base, 'user-data');
  fs.mkdirSync(root, { recursive: true });
  fs.mkdirSync(userDataDir, { recursive: true });
  return { base, root, userDataDir };
}

/** A kernel host on the folder, as the main process makes it at start, with two open windows. */
async function openBridge(folder: Folder, now?: () => number): Promise<Bridge> {
  const ipc = createIpc({ log: () => {} });
  const windows = [createFakeWindow(), createFakeWindow()];
  const host = createWorkspaceKernelHost({
    ipc,
    // The list is worked out anew at each call, so a window destroyed during a test drops out of
    // it.
    getWindows: () => windows.filter((w) => !w.destroyed).map(asAppWindow),
    getMainWindow: () => asAppWindow(windows[0]),
    userDataDir: folder.userDataDir,
    getAppMode: () => 'workspace',
    getRootsModel: () => emptyWorkspaceRootsModel(),
    resolvePortalOsPath: () => undefined,
    isDevelopment: false,
    log: () => {},
    timers: createManualTimers(),
    env: {},
    now,
  });
  // Registers on the same ipc object the host was given. The facade gets the getter rather than a
  // kernel, as no kernel exists until ensureWorkspaceKernel runs below.
  registerWorkspaceKernelIpc(ipc, {
    getKernel: host.getKernel,
    // Accepts any path unchanged, so path permission plays no part in these tests.
    assertFilesystemPathAllowed: (p) => ({ ok: true, path: p }),
    log: () => {},
  });
  const bridge: Bridge = {
    ipc,
    host,
    windows,
    async call(name, ...args) {
      // Cloning the arguments and the result copies what a process boundary would copy: the two
      // sides share no objects, and a value that cannot be cloned, such as a function, throws
      // here.
      const reply = await ipc.dispatchRequest(asAppWindow(windows[0]), `workspaceKernel:${name}`, structuredClone(args));
      // This covers a failure of the channel itself. A refusal by the kernel comes back as a
      // normal result with its own ok flag, which the tests check separately.
      if (!reply.ok) throw new Error(reply.error);
      return structuredClone(reply.result);
    },
    eventsOf: (window) =>
      window.sent.filter((s) => s.channel === KERNEL_EVENTS.events.event.channel).map((s) => s.args[0] as KernelEvent),
  };
  // Recorded before the kernel starts, so the host is disposed even if the expectation below
  // fails.
  bridges.push(bridge);
  host.ensureWorkspaceKernel(folder.root);
  // Waits until watching has begun, so that files a test writes from here on are seen as changes.
  // The answer 'process' means the watcher runs in a child process, which the pid checks below
  // rely on.
  expect(await host.getKernel()!.whenWatching()).toBe('process');
  return bridge;
}

/** Watcher reports carry the changed path and what happened to it. */
const outsideReports = (events: KernelEvent[]) =>
  events.filter((e) => typeof fieldsOf(e).path === 'string' && typeof fieldsOf(e).event === 'string');

/** Writes an outside file last and waits until every window has its report: what came before has arrived by then. */
async function settleWith(bridge: Bridge, root: string, rel: string): Promise<void> {
  // The sentinel must be the last write, as its report stands for the arrival of everything
  // written before it. Use a new name in each test, or an earlier report of the same path would
  // end the wait at once.
  write(root, rel, `sentinel ${Date.now()}\n`);
  for (const w of bridge.windows) {
    await waitFor(() => outsideReports(bridge.eventsOf(w)).some((e) => fieldsOf(e).path === rel), `the report of ${rel}`);
  }
}

/**
 * Reads from disk rather than through the kernel, and drops the frontmatter so that a change in
 * the metadata does not matter.
 */
function body(root: string, rel: string): string {
  return parseDocumentFrontmatter(fs.readFileSync(path.join(root, rel), 'utf8')).body;
}

describe('outside changes through the bridge', () => {
  it('tells every window of notes changed by other programs, and not of its own writes', async () => {
    const folder = newFolder();
    // Written before the bridge opens, so the kernel starts with this note and the later write is
    // an edit, not a new file.
    write(folder.root, 'Outside.md', noteText('out00001', 'Outside', 'as it was'));
    const bridge = await openBridge(folder);

    const created = await bridge.call('createItem', { type: 'note', title: 'Plan', content: 'first' });
    expect(created.ok).toBe(true);
    const { id, relPath } = created.value;
    expect((await bridge.call('updateItem', { id, content: 'saved in the app' })).ok).toBe(true);
    // That no echo came can be judged only after a later outside change has been reported;
    // asserting straight away would pass even if an echo were still on its way.
    await settleWith(bridge, folder.root, 'after-own-writes.md');
    for (const w of bridge.windows) {
      // One event per mutation, none echoed back by the watcher.
      const mine = bridge.eventsOf(w).filter((e) => fieldsOf(e).id === id || fieldsOf(e).path === relPath);
      // The create and the update account for one event each; a third would mean that the watcher
      // had reported the kernel's own write.
      expect(mine.map((e) => e.kind)).toEqual(['item.changed', 'item.changed']);
      expect(outsideReports(mine)).toEqual([]);
    }

    // A plain fs write from the test's own process still counts as outside, since it does not go
    // through the kernel.
    fs.writeFileSync(path.join(folder.root, 'Outside.md'), noteText('out00001', 'Outside', 'edited elsewhere'));
    for (const w of bridge.windows) {
      const report = await waitFor(
        () => bridge.eventsOf(w).find((e) => e.kind === 'item.changed' && fieldsOf(e).id === 'out00001'),
        'the outside edit',
      );
      expect(report.payload).toMatchObject({ type: 'note', title: 'Outside', path: 'Outside.md' });
    }
    // The event carries no content check, so this asks the kernel for the note and shows that it
    // now serves the edited text.
    const detail = await bridge.call('getItemDocumentDetail', 'out00001');
    expect(detail.value.content).toContain('edited elsewhere');

    // Another process makes a note.
    const script = `require('fs').writeFileSync(process.argv[1], ${JSON.stringify(noteText('child001', 'From child', 'hello'))})`;
    // The script takes its target from the argument list, and JSON.stringify has turned the note
    // into a string literal, so its line breaks survive inside the script.
    expect(runOutsideProgram(script, path.join(folder.root, 'From child.md'))).toBe(true);
    for (const w of bridge.windows) {
      await waitFor(() => bridge.eventsOf(w).some((e) => e.kind === 'item.changed' && fieldsOf(e).id === 'child001'), 'the new note');
    }
    const listed = await bridge.call('listItems', {});
    expect(listed.value.map((r: { id: string }) => r.id)).toContain('child001');
  });

  it('reports a burst written by another process as one storm, after which every file is listed', async () => {
    const folder = newFolder();
    fs.mkdirSync(path.join(folder.root, '.pelko/data/media'), { recursive: true });
    // The kernel's clock stands still while the burst comes in, so a busy machine's slow burst is one burst still.
    const clock = holdableClock();
    const bridge = await openBridge(folder, clock.now);
    // Held before the first file of the burst is written. Time passing in between could split the
    // burst in two and break the count of one storm below.
    clock.hold();
    expect(writeBurstOutside(path.join(folder.root, 'Build'), 1500)).toBe(true);
    // A file of the media library is reported apart from the storm: once it is in, every change before it is.
    write(folder.root, '.pelko/data/media/after-burst.png', 'x');
    const isMediaSentinel = (e: KernelEvent) => e.kind === 'media.changed' && fieldsOf(e).path === '.pelko/data/media/after-burst.png';
    await waitFor(() => bridge.eventsOf(bridge.windows[0]).some(isMediaSentinel), 'the media file written after the burst');
    // Released only after the media file has been reported, when the whole burst is in. The wait
    // for the storm report comes after this, with the clock running again.
    clock.release();
    const isStorm = (e: KernelEvent) => e.kind === 'workspace.tree.changed' && fieldsOf(e).event === 'storm';
    for (const w of bridge.windows) await waitFor(() => bridge.eventsOf(w).some(isStorm), 'the storm report');
    // Gives a second storm report the chance to arrive before the storms are counted.
    await settleWith(bridge, folder.root, 'after-storm.md');
    for (const w of bridge.windows) {
      const events = bridge.eventsOf(w);
      expect(events.filter(isStorm)).toHaveLength(1);
      // Some files may be reported singly before the storm takes over, so the bound is loose:
      // under 400 reports for 1500 files shows that the rest were folded into the storm.
      expect(outsideReports(events).filter((e) => String(fieldsOf(e).path).startsWith('Build')).length).toBeLessThan(400);
    }
    // Most of the files had no report of their own, so a full listing shows that the kernel took
    // them in from the storm.
    const listed = await bridge.call('listItems', { folderPath: 'Build' });
    expect(listed.value).toHaveLength(1500);
  });

  it('goes on reporting changes in the main process after the watcher process is killed', async () => {
    const folder = newFolder();
    const bridge = await openBridge(folder);
    const kernel = bridge.host.getKernel()!;
    const pid = kernel.getWatcherStatus().childPid;
    expect(pid).toBeTypeOf('number');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // SIGKILL cannot be caught, so the child gets no chance to say goodbye and the kernel has to
    // notice the exit by itself.
    process.kill(pid!, 'SIGKILL');
    await waitFor(() => kernel.getWatcherStatus().backend === 'native', 'the in-process fallback');
    // The status has already changed, but the next write must wait until the native watcher is
    // really watching.
    expect(await kernel.whenWatching()).toBe('native');
    // Compares the complete list of calls, so a second warning of any kind would fail here too.
    expect(warn.mock.calls).toEqual([['[workspaceKernel] process watcher failed (watcher child exited); falling back to the native watcher']]);
    warn.mockRestore();
    write(folder.root, 'After kill.md', noteText('kill0001', 'After kill', 'still seen'));
    for (const w of bridge.windows) {
      await waitFor(() => bridge.eventsOf(w).some((e) => fieldsOf(e).id === 'kill0001'), 'the change after the kill');
    }
    // Signal 0 sends nothing and only tests whether the process exists; it throws once the pid is
    // gone.
    expect(() => process.kill(pid!, 0)).toThrow();
  });

  it('ends the watcher process for good when watching stops, with no other watcher taking over', async () => {
    const folder = newFolder();
    const bridge = await openBridge(folder);
    const kernel = bridge.host.getKernel()!;
    const pid = kernel.getWatcherStatus().childPid!;
    // The spy is in place before watching stops, so a fallback wrongly triggered by the child's
    // exit would be recorded.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await kernel.stopWatching();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(kernel.getWatcherStatus()).toMatchObject({ backend: null, childPid: null });
    expect(await kernel.whenWatching()).toBeNull();
    // Filters for the watcher message alone, so unrelated warnings do not fail the test.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('watcher failed'))).toEqual([]);
    warn.mockRestore();
  });

  it('stops the watcher process when the kernel is disposed', async () => {
    const folder = newFolder();
    const bridge = await openBridge(folder);
    // The pid has to be read first, as the host gives up its kernel on disposal.
    const pid = bridge.host.getKernel()!.getWatcherStatus().childPid!;
    await bridge.host.disposeWorkspaceKernel();
    expect(() => process.kill(pid, 0)).toThrow();
    // With no kernel the channel still answers, and the refusal is an ordinary result. A channel
    // error would have made call throw instead.
    expect(await bridge.call('getInfo')).toEqual({ ok: false, code: 'no_workspace_open' });
  });

  it('tells the windows once that the root is gone, without bringing it back, and recovers when it returns', async () => {
    const folder = newFolder();
    const bridge = await openBridge(folder);
    // Leaves a single kernel on this folder, while the host's relay goes on passing events to the
    // windows.
    await bridge.host.disposeWorkspaceKernel();
    // The host's kernel polls every 3 s; this one, on the host's event relay, polls faster.
    const kernel = createWorkspaceKernelMain({
      workspaceRootPath: folder.root,
      emitEvent: bridge.host.emitWorkspaceKernelEvent,
      reachabilityIntervalMs: 30,
    });
    try {
      expect(await kernel.whenWatching()).toBe('process');
      // A sibling inside base, so the rename stays on one file system and cleanup finds the folder
      // under either name.
      const away = `${folder.root}-away`;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fs.renameSync(folder.root, away);
      const isMissing = (e: KernelEvent) => e.kind === 'workspace.root.missing';
      for (const w of bridge.windows) {
        const missing = await waitFor(() => bridge.eventsOf(w).find(isMissing), 'the missing-root event');
        expect(missing.payload).toEqual({ path: folder.root, name: 'Workspace' });
      }
      expect(warn.mock.calls).toEqual([['[workspaceKernel] active workspace root is missing on disk:', folder.root]]);
      warn.mockRestore();
      // What the windows go on asking meanwhile writes nothing there: a made folder would bring the root back empty.
      for (const call of [
        () => kernel.getMediaList(),
        () => kernel.saveBacklinksIndex({ version: 1, entries: {} }),
        () => kernel.saveEditorSession({ tabs: [] }),
        () => kernel.uploadChatAttachmentFile({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png', originalName: 'a.png' }),
      ]) {
        // These calls go straight to the kernel made above, since the bridge's own host no longer
        // has one. A refusal is an answer with ok false, not an exception.
        expect((await call()).ok).toBe(false);
      }
      // Several more polls: still reported once, and no journal folder made the root come back.
      await new Promise((r) => setTimeout(r, 200));
      // At one poll per 30 ms, the 200 ms wait leaves room for about six polls.
      expect(fs.existsSync(folder.root)).toBe(false);
      for (const w of bridge.windows) expect(bridge.eventsOf(w).filter(isMissing)).toHaveLength(1);

      fs.renameSync(away, folder.root);
      const isReplaced = (e: KernelEvent) => e.kind === 'workspace.tree.changed' && fieldsOf(e).event === 'root-replaced';
      for (const w of bridge.windows) await waitFor(() => bridge.eventsOf(w).some(isReplaced), 'the root-replaced event');
      // Watching has to be running again on the returned root before the next file is written, or
      // its change could be missed.
      expect(await kernel.whenWatching()).toBe('process');
      write(folder.root, 'Back.md', noteText('back0001', 'Back', 'x'));
      for (const w of bridge.windows) {
        await waitFor(() => bridge.eventsOf(w).some((e) => fieldsOf(e).id === 'back0001'), 'a change after the return');
      }
    } finally {
      // The afterEach hook knows only the host, so this kernel and its watcher process must be
      // ended here, also when an expectation fails.
      await kernel.dispose();
    }
  });
});

describe('workspace services through the bridge', () => {
  it('round-trips .pelko/config.toml and keeps the sections it does not know', async () => {
    const folder = newFolder();
    write(folder.root, '.pelko/config.toml', '[theme]\ntheme_id = "paper"\n\n[plugins.sync]\nendpoint = "https://example.invalid"\n');
    const bridge = await openBridge(folder);
    const read = await bridge.call('getWorkspaceConfig');
    expect(read.value.theme.theme_id).toBe('paper');
    // Sends back the whole config as read, with one key replaced, the way a settings window would.
    const saved = await bridge.call('saveWorkspaceConfig', { ...read.value, theme: { ...read.value.theme, theme_id: 'night' } });
    expect(saved.ok).toBe(true);
    const text = fs.readFileSync(path.join(folder.root, '.pelko/config.toml'), 'utf8');
    expect(text).toContain('theme_id = "night"');
    expect(text).toContain('endpoint = "https://example.invalid"');
    const again = await bridge.call('getWorkspaceConfig');
    expect(again.value).toMatchObject({ theme: { theme_id: 'night' }, plugins: { sync: { endpoint: 'https://example.invalid' } } });
    for (const w of bridge.windows) {
      // One save gives exactly one event per window, so the watcher does not add a second one for
      // the file the kernel wrote.
      expect(bridge.eventsOf(w).filter((e) => e.kind === 'config.toml.changed')).toHaveLength(1);
    }
  });

  it('undoes an agent run as a whole, also from a new kernel host after a restart', async () => {
    const folder = newFolder();
    const first = await openBridge(folder);
    // The extra fields are merged into the input, which lets the same helper place a note in a
    // folder or tie its creation to an agent run.
    const note = async (title: string, content: string, extra: Record<string, unknown> = {}) => {
      const res = await first.call('createItem', { type: 'note', title, content, ...extra });
      expect(res.ok).toBe(true);
      return res.value as { id: string; relPath: string };
    };
    // Each note stands for a different operation in the run: Kept is edited, Doomed is trashed,
    // Trashed is restored, Purged is deleted for good, and Inside goes with its folder.
    const kept = await note('Kept', 'original');
    const doomed = await note('Doomed', 'keep me');
    const trashed = await note('Trashed', 'in the bin');
    const purged = await note('Purged', 'bin, then gone');
    await note('Inside', 'in a folder', { folderPath: 'Old' });
    // These two go to the trash before the run begins, so the undo has to put them back into the
    // trash, not among the live notes.
    expect((await first.call('deleteItemSoft', trashed.id)).ok).toBe(true);
    expect((await first.call('deleteItemSoft', purged.id)).ok).toBe(true);

    const begun = await first.call('beginAgentRun', 'turn 1');
    const agentRunId = begun.value.runId as string;
    const run = { agentRunId };
    await note('Draft', 'by the agent', run);
    expect((await first.call('updateItem', { id: kept.id, content: 'agent text', agentRunId })).ok).toBe(true);
    expect((await first.call('deleteItemSoft', doomed.id, run)).ok).toBe(true);
    expect((await first.call('restoreItem', trashed.id, run)).ok).toBe(true);
    expect((await first.call('deleteItemPermanent', purged.id, run)).ok).toBe(true);
    expect((await first.call('deleteFolderPath', 'Old', run)).ok).toBe(true);
    const ended = await first.call('endAgentRun', agentRunId);
    // The run made six calls: create, update, soft delete, restore, permanent delete and folder
    // delete. The check is a lower bound, so a call recorded as several operations also passes.
    expect(ended.value.opCount).toBeGreaterThanOrEqual(6);
    expect(fs.existsSync(path.join(folder.root, 'Old'))).toBe(false);

    // The application quits and starts again on the same folder.
    await first.host.disposeWorkspaceKernel();
    // The second host shares nothing in memory with the first, so what it knows of the run must
    // have been read from disk.
    const second = await openBridge(folder);
    expect((await second.call('agentRunStatus', agentRunId)).value.known).toBe(true);
    const undo = await second.call('undoAgentRun', agentRunId);
    expect(undo.ok).toBe(true);
    expect(undo.value).toMatchObject({ conflicts: [], errors: [] });

    expect(body(folder.root, 'Kept.md')).toBe('original');
    expect(body(folder.root, 'Doomed.md')).toBe('keep me');
    expect(body(folder.root, 'Old/Inside.md')).toBe('in a folder');
    expect(fs.existsSync(path.join(folder.root, 'Draft.md'))).toBe(false);
    // The run had restored this note to the root, and the undo takes it away again; the trash
    // check below shows where it went.
    expect(fs.existsSync(path.join(folder.root, 'Trashed.md'))).toBe(false);
    const boot = await second.call('getBootstrap');
    const trashIds = boot.value.trashItems.map((t: { id: string }) => t.id);
    expect(trashIds).toEqual(expect.arrayContaining([trashed.id, purged.id]));
    expect(boot.value.items.map((i: { id: string }) => i.id)).not.toContain(trashed.id);
    for (const w of second.windows) {
      // The last event in each window must be the undo's own, so no item event may follow it.
      expect(second.eventsOf(w).at(-1)).toMatchObject({ kind: 'workspace.tree.changed', payload: { reason: 'agent_run_undo', runId: agentRunId } });
    }
    // An undone run is forgotten, so the same id cannot be undone a second time.
    expect((await second.call('agentRunStatus', agentRunId)).value.known).toBe(false);
  });

  it('makes native notes of Markdown files staged for import', async () => {
    const folder = newFolder();
    const bridge = await openBridge(folder);
    // One file comes as text and the other as bytes, so both ways of staging are covered, with and
    // without frontmatter.
    const staged = await bridge.call('stageImportFiles', {
      files: [
        { relPath: 'trip/Day one.md', text: '---\ntitle: First day\ntags: [Work]\n---\n# Heading\nbody\n' },
        { relPath: 'raw.md', bytes: Array.from(Buffer.from('just text')) },
      ],
    });
    expect(staged.value).toMatchObject({ staged: 2 });
    const candidates = await bridge.call('listImportCandidates', {});
    expect(candidates.value.pending).toBe(2);
    const ids = candidates.value.items.map((c: { id: string }) => c.id);
    const imported = await bridge.call('importCandidates', { ids, destFolderPath: 'Imported' });
    expect(imported.value.errors).toEqual([]);
    // 'trip/Day one.md' becomes 'Imported/trip/First day.md': the subfolder is kept below the
    // destination and the frontmatter title gives the file name. The other file has no title and
    // keeps its name. Sorting makes the check independent of import order.
    expect(imported.value.imported.map((i: { item: { relPath: string } }) => i.item.relPath).sort()).toEqual([
      'Imported/raw.md',
      'Imported/trip/First day.md',
    ]);
    const listed = await bridge.call('listItems', { folderPath: 'Imported/trip' });
    expect(listed.value).toEqual([expect.objectContaining({ title: 'First day', format: 'native' })]);
    // Imported files leave the candidate list, so nothing remains to be imported twice.
    expect((await bridge.call('listImportCandidates', {})).value.total).toBe(0);
    for (const w of bridge.windows) {
      // Either kind is accepted, because the import may be announced note by note or as one change
      // of the tree.
      expect(bridge.eventsOf(w).some((e) => e.kind === 'item.changed' || e.kind === 'workspace.tree.changed')).toBe(true);
    }
  });
});
