/*
 * Runs the workspace watcher against a real kernel and real files, and checks what gets reported,
 * what is kept quiet and how watching survives trouble. `openRig` builds a temporary workspace,
 * wires the watcher to the kernel through recording hooks and waits until the wanted backend
 * watches. A test then changes files, waits for the report it expects and, to prove that something
 * was not reported, writes one more file and waits for that one first. Rigs and folders are
 * registered in shared arrays and torn down after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KernelEvent } from '../kernelEvents';
import { fieldsOf } from '../testing/kernelWorkspaceFixture';
import { holdableClock, noteText, waitFor, writeBurstOutside, writeOutside as write } from './testing/outsideProgramFixture';
import { createWorkspaceKernelMain, type WorkspaceKernelMain } from '../workspaceKernelMain';
import { createWorkspaceWatcher, type WatcherBackend, type WorkspaceWatcher, type WorkspaceWatcherDeps } from './workspaceWatcher';
import { forkWatcherChild, type WatcherChildChannel } from './watcherProcess';
import { subscribeNative } from './nativeSubscription';

// A real kernel on a temporary folder, watched by the real watcher; outside
// programs are played by plain fs calls in this process or by a child process.

interface Rig {
  /**
   * Tests that switch to another root set this again, because `settleWith` writes its file under
   * it.
   */
  root: string;
  kernel: WorkspaceKernelMain;
  watcher: WorkspaceWatcher;
  /**
   * What the kernel publishes to its subscribers: its own events and those the watcher passes on
   * for the journal.
   */
  events: KernelEvent[];
  /** Events the watcher asked to keep out of the journal. */
  unjournaled: Array<{ kind: string; payload: object | null }>;
  media: Array<{ event: string; path: string }>;
  /** What each snapshot drop named: the changed paths, or null for the whole snapshot. */
  invalidations: Array<string[] | null>;
  /** Outside-change reports: watcher events that carry the changed path. */
  outside: () => Array<{ kind: string; path: unknown; payload: Readonly<Record<string, unknown>> }>;
}

const rigs: Rig[] = [];
const bases: string[] = [];

afterEach(async () => {
  // The watcher goes first because its hooks call into the kernel, and the folders go last, when
  // nothing should be using them any more. `splice(0)` empties the arrays, so the next test does
  // not dispose the same rigs again.
  for (const rig of rigs.splice(0)) {
    await rig.watcher.dispose();
    await rig.kernel.dispose();
  }
  for (const b of bases.splice(0)) fs.rmSync(b, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function tempBase(): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-watch-'));
  bases.push(base);
  return base;
}

async function openRig(backend: WatcherBackend, extra: Partial<WorkspaceWatcherDeps> = {}, base = tempBase()): Promise<Rig> {
  // The workspace is a subfolder of the base, which leaves room for siblings. A tree prepared
  // beside it is on the same file system and can be moved in with a single rename.
  const root = path.join(base, 'Workspace');
  // The media library folder exists before watching starts, as in a workspace in use.
  fs.mkdirSync(path.join(root, '.pelko/data/media'), { recursive: true });
  write(root, 'Outside.md', noteText('out00001', 'Outside', 'as it was'));
  // The rig's own watcher stands in for the kernel's, with test hooks around it.
  const kernel = createWorkspaceKernelMain({ workspaceRootPath: root, watch: false });
  // Subscribed before the watcher starts, so no event it causes can be missed.
  const events: KernelEvent[] = [];
  kernel.subscribe((e) => events.push(e));
  const unjournaled: Rig['unjournaled'] = [];
  const media: Rig['media'] = [];
  const invalidations: Array<string[] | null> = [];
  // The hooks pass calls on to the kernel and record some of them on the way. `extra` is spread
  // last, so a test can replace any of them, as the tests of the root's record do with `log` and
  // `snapshotDir`.
  const watcher = createWorkspaceWatcher({
    getRoot: () => kernel.getWorkspaceRootPath(),
    isOwnWrite: (p) => kernel.isOwnWrite(p),
    invalidateCache: (paths) => {
      // The paths are copied for the record, and the drop is then really carried out, so later
      // listings and details show what is on disk.
      invalidations.push(paths ? [...paths] : null);
      kernel.invalidateCache(paths);
    },
    emitEvent: (kind, payload, options) => {
      // These are recorded here and not passed to the kernel, so they never appear in `events`.
      // Tests rely on that to tell the watcher's reports from the kernel's own announcements of
      // the same kind.
      if (options?.journal === false) unjournaled.push({ kind, payload });
      else kernel.emitEvent(kind, payload);
    },
    parseItemFile: (p, type, folder) => kernel.parseItemFile(p, type, folder),
    onMediaFolderChanged: (change) => media.push(change),
    firstBackend: backend,
    log: () => {},
    ...extra,
  });
  watcher.start();
  // Stops the test at once when the watcher settled on another backend. Otherwise a fallback could
  // pass under the name of the backend being tested.
  expect(await watcher.whenWatching()).toBe(backend);
  const rig: Rig = {
    root,
    kernel,
    watcher,
    events,
    unjournaled,
    media,
    invalidations,
    // Worked out afresh from `events` on each call, so it can be polled by `waitFor`. An event
    // must carry both a `path` and an `event` as strings; events lacking either drop out.
    outside: () =>
      events
        .filter((e) => typeof fieldsOf(e).path === 'string' && typeof fieldsOf(e).event === 'string')
        .map((e) => ({ kind: e.kind, path: fieldsOf(e).path, payload: fieldsOf(e) })),
  };
  rigs.push(rig);
  return rig;
}

/** Writes an outside file last and waits for its report: whatever came before it has arrived by then. */
async function settleWith(rig: Rig, rel: string): Promise<void> {
  // The name must be new to the test: the wait is satisfied by any earlier report of the same path
  // and would then return without having waited for this write.
  write(rig.root, rel, `sentinel ${Date.now()}\n`);
  await waitFor(() => rig.outside().some((o) => o.path === rel), `the report of ${rel}`);
}

/** A note made and saved again through the kernel, as the app would. */
async function createAndSaveNote(rig: Rig, title: string): Promise<{ id: string; relPath: string }> {
  // Makes two writes of the kernel's own to one file, the creation and the save, so a watcher has
  // two echoes to drop. A refused step throws, because the tests that follow need a file that
  // exists.
  const created = await rig.kernel.createItem({ type: 'note', title, content: 'first' });
  if (!created.ok) throw new Error(created.message);
  const { id, relPath } = created.value as { id: string; relPath: string };
  const saved = await rig.kernel.updateItem({ id, content: 'saved in the app' });
  if (!saved.ok) throw new Error(saved.message);
  return { id, relPath };
}

/**
 * Signal 0 delivers nothing and only asks whether the process exists; `process.kill` throws once
 * it does not, and that is the success here.
 */
const gone = (pid: number) => waitFor(() => { try { process.kill(pid, 0); return false; } catch { return true; } }, `the end of process ${pid}`);

const BACKENDS: WatcherBackend[] = ['process', 'native', 'portable'];

describe.each(BACKENDS)('workspace watcher, %s backend', (backend) => {
  it('drops the echo of the kernel own save and reports a note edited by another program with its id', async () => {
    const rig = await openRig(backend);
    const { id, relPath } = await createAndSaveNote(rig, 'Plan');
    // Only after this report does the empty list below mean that the echoes were dropped, rather
    // than that they were still on their way.
    await settleWith(rig, 'after-own-writes.md');
    expect(rig.outside().filter((o) => o.path === relPath)).toEqual([]);

    fs.writeFileSync(path.join(rig.root, 'Outside.md'), noteText('out00001', 'Outside', 'edited elsewhere'));
    const report = await waitFor(() => rig.outside().find((o) => o.path === 'Outside.md'), 'the outside edit');
    expect(report.kind).toBe('item.changed');
    expect(report.payload).toMatchObject({ id: 'out00001', type: 'note', title: 'Outside', folderPath: '' });
    // Asked through the kernel and not read from disk: it must no longer answer from what it knew
    // before the edit.
    const detail = rig.kernel.getItemDocumentDetail('out00001');
    expect(detail.ok && (detail.value as { content: string }).content).toContain('edited elsewhere');
  });

  it('reports an outside edit made right after the kernel own save of the same note', async () => {
    const rig = await openRig(backend);
    const { id, relPath } = await createAndSaveNote(rig, 'Draft');
    // There is no pause after the save on purpose. A rule that simply ignored the path for a while
    // after an own write would swallow this edit.
    fs.writeFileSync(path.join(rig.root, relPath), noteText(id, 'Draft', 'synced from elsewhere'));
    const report = await waitFor(() => rig.outside().find((o) => o.path === relPath), 'the outside edit');
    expect(report.payload).toMatchObject({ id, type: 'note' });
  });

  it('keeps the kernel bookkeeping, tool folders and temporary files out of the reports', async () => {
    const rig = await openRig(backend);
    for (const rel of [
      '.pelko/trash/Old.md',
      '.pelko/config.toml',
      '.pelko/events/2025-01.jsonl',
      'node_modules/pkg/readme.md',
      'repo/.git/HEAD',
      '.a.md.tmp-4242-0123456789ab',
    ]) {
      write(rig.root, rel, 'x');
    }
    write(rig.root, '.pelko/portals.json', '[]');
    // Batches from the watcher may arrive in any order under load: wait for the one that must come.
    await waitFor(() => rig.outside().some((o) => o.path === '.pelko/portals.json'), 'the portals file');
    await settleWith(rig, 'last.md');
    const reported = new Set(rig.outside().map((o) => o.path));
    for (const rel of ['.pelko/trash/Old.md', '.pelko/config.toml', 'node_modules/pkg/readme.md', 'repo/.git/HEAD']) {
      expect(reported.has(rel)).toBe(false);
    }
    // Temporary files are searched for by pattern over all reports, so one reported under any
    // folder would be found as well.
    expect([...reported].filter((p) => String(p).includes('.tmp-'))).toEqual([]);
  });

  it.each([
    ['keybindings.json', 'keybindings.changed', (k: Rig['kernel']) => k.saveKeybindings('{"version": 1, "bindings": {}}'), '{"version": 1, "bindings": {"a": ["Ctrl+J"]}}'],
    ['custom.css', 'custom_css.changed', (k: Rig['kernel']) => k.saveCustomCss('body { color: red; }'), 'body { color: blue; }'],
  ])('reports a hand edit of %s as %s, and not the kernel own save of it', async (file, kind, ownSave, handEdit) => {
    const rig = await openRig(backend);
    await ownSave(rig.kernel);
    await settleWith(rig, `after-own-${file}.md`);
    const reports = () => rig.outside().filter((o) => o.path === `.pelko/${file}`);
    expect(reports()).toEqual([]);
    // Counting starts here because the own save and the file written after it may have dropped
    // entries of their own, which is allowed.
    const before = rig.invalidations.length;
    fs.writeFileSync(path.join(rig.root, '.pelko', file), handEdit);
    const report = await waitFor(() => reports()[0], `the hand edit of ${file}`);
    expect(report.kind).toBe(kind);
    // Late reports of the sentinel may still drop its own entry; nothing may drop the edited file's or everything.
    const since = rig.invalidations.slice(before);
    // Dropped paths use the platform's separator, hence `path.join`, while reported paths use "/".
    // A `null` entry stands for the whole snapshot and would fail too.
    expect(since.filter((paths) => paths === null || paths.some((p) => p.endsWith(path.join('.pelko', file))))).toEqual([]);
  });

  it("reports an outside edit of the assistant's state files on their own, and none of its other files", async () => {
    // The folders are there from an earlier session, as in a workspace in use.
    const base = tempBase();
    for (const folder of ['.pelko/ai/chat-history', '.pelko/ai/agents/_builtin/kesi']) fs.mkdirSync(path.join(base, 'Workspace', folder), { recursive: true });
    const rig = await openRig(backend, {}, base);
    const state = () => rig.unjournaled.filter((e) => e.kind === 'ai.state.changed').map((e) => fieldsOf(e).path);
    const before = rig.invalidations.length;
    write(rig.root, '.pelko/ai/chat-history/wbchat-1.json', '{}');
    write(rig.root, '.pelko/ai/agents/_builtin/kesi/memory-meta.json', '{"schema":"x"}');
    write(rig.root, '.pelko/ai/skill-scores.json', '{}');
    // Waits for both files because their reports may come in either order.
    await waitFor(() => state().includes('.pelko/ai/skill-scores.json') && state().includes('.pelko/ai/agents/_builtin/kesi/memory-meta.json'), 'the state file reports');
    await settleWith(rig, 'after-state.md');
    // The chat file was written before the other two and the settling file, so a report of it
    // should have arrived by now.
    expect(state().some((p) => String(p).includes('chat-history'))).toBe(false);
    // Not the workspace's items: no tree report, no dropped snapshot entry.
    expect(rig.outside().some((o) => String(o.path).startsWith('.pelko/ai'))).toBe(false);
    expect(rig.invalidations.slice(before).filter((paths) => paths === null || paths.some((p) => p.includes(`${path.sep}ai${path.sep}`)))).toEqual([]);

    // A window's own write, told by the kernel as it is done, is not told again by the watcher; a later outside edit is.
    const scores = '.pelko/ai/skill-scores.json';
    // A count and not a yes or no: the outside write further up has already been reported for this
    // path, perhaps more than once.
    const toldBefore = state().filter((p) => p === scores).length;
    // Hold, write, announce, in that order. The watcher may hear of the write before it is
    // announced, and the path must already be held by then.
    rig.kernel.holdAiStateChange(scores);
    write(rig.root, scores, '{"own": true}');
    rig.kernel.announceAiStateChange(scores, 'writeTextFile', true);
    // The kernel's own announcement lands in `events`, while the watcher's state reports go to
    // `unjournaled`. Exactly one here and an unchanged count there mean that the write was told
    // once.
    expect(rig.events.filter((e) => e.kind === 'ai.state.changed' && fieldsOf(e).path === scores)).toHaveLength(1);
    await settleWith(rig, 'after-own-state.md');
    expect(state().filter((p) => p === scores)).toHaveLength(toldBefore);
    fs.writeFileSync(path.join(rig.root, scores), '{"outside": true}');
    await waitFor(() => state().filter((p) => p === scores).length > toldBefore, 'the outside edit after the own write');

    // An agent's folder made while watching is watched from then on; the native backends watch
    // afresh for it, which tells the windows that anything may have changed meanwhile.
    const note = '.pelko/ai/agents/helper/memory-notes/a.md';
    write(rig.root, note, 'made');
    if (backend !== 'portable') await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');
    else await waitFor(() => state().includes(note), 'the new agent folder');
    // Counted after the new folder is being watched, since making it may already have brought
    // reports of this note. The edit must then raise the number.
    const seen = state().filter((p) => p === note).length;
    fs.writeFileSync(path.join(rig.root, note), 'edited deep inside');
    await waitFor(() => state().filter((p) => p === note).length > seen, 'the edit inside the new folder');
  });

  it('hands a media file copied into the media library to the media side without dropping the snapshot', async () => {
    const rig = await openRig(backend);
    // Also serves as the source of the copy below, and lets the reports of this file arrive before
    // the dropped entries are counted.
    await settleWith(rig, 'before-media.md');
    const before = rig.invalidations.length;
    // The bytes are Markdown under an image name. The hand-over goes by folder and file name, so
    // the content does not matter here.
    fs.copyFileSync(path.join(rig.root, 'before-media.md'), path.join(rig.root, '.pelko/data/media/photo.png'));
    await waitFor(() => rig.media.length > 0, 'the media hand-over');
    expect(rig.media[0]).toEqual({ event: 'add', path: '.pelko/data/media/photo.png' });
    // Late reports of the sentinel may still drop its own entry; nothing may drop the media file's or everything.
    const since = rig.invalidations.slice(before);
    expect(since.filter((paths) => paths === null || paths.some((p) => p.includes(`${path.sep}media${path.sep}`)))).toEqual([]);
    expect(rig.outside().some((o) => String(o.path).startsWith('.pelko/data/media'))).toBe(false);
  });

  it('watches a folder moved in whole, so later edits deep inside it are reported', async () => {
    const rig = await openRig(backend);
    const outside = path.join(path.dirname(rig.root), 'Brought in');
    write(outside, 'Inner/Deeper/Deep.md', noteText('deep0001', 'Deep', 'as moved in'));
    write(outside, 'Top.md', noteText('top00001', 'Top', 'as moved in'));
    // One rename brings in the whole tree at once. Unlike a copy, it creates no file after file
    // under the watch, so a watcher that waits for such news would never learn of the inner
    // folders.
    fs.renameSync(outside, path.join(rig.root, 'Brought in'));
    await waitFor(() => {
      const listed = rig.kernel.listItems({});
      return listed.ok && listed.value.some((r) => r.id === 'deep0001');
    }, 'the moved folder in the listing');
    // The native backends watch again with the new folders; wait until that happened, as a person would not notice.
    if (backend !== 'portable') await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');

    // Two different things are tried below the moved folder: an edit of a file that came with it,
    // and a new file made in it afterwards.
    fs.writeFileSync(path.join(rig.root, 'Brought in/Inner/Deeper/Deep.md'), noteText('deep0001', 'Deep', 'edited deep inside'));
    write(rig.root, 'Brought in/Inner/New.md', noteText('new00001', 'New', 'made inside'));
    const edit = await waitFor(() => rig.outside().find((o) => o.payload.id === 'deep0001' && o.kind === 'item.changed'), 'the deep edit');
    expect(edit.path).toBe('Brought in/Inner/Deeper/Deep.md');
    await waitFor(() => rig.outside().some((o) => o.payload.id === 'new00001'), 'the new note inside');
    const detail = rig.kernel.getItemDocumentDetail('deep0001');
    expect(detail.ok && (detail.value as { content: string }).content).toContain('edited deep inside');
  });

  it('reports nothing while paused and watches again after resume', async () => {
    const rig = await openRig(backend);
    expect(await rig.watcher.pauseFilesystemWatch()).toBe(true);
    expect(rig.watcher.status()).toMatchObject({ backend: null, paused: true });
    // Written while no backend runs. It has to stay unreported after the resume too, as watching
    // starts from the state found then; noticing such gaps is the work of the drift reconcile
    // tested at the end.
    write(rig.root, 'while-paused.md', 'x');
    rig.watcher.resumeFilesystemWatch();
    expect(await rig.watcher.whenWatching()).toBe(backend);
    await settleWith(rig, 'after-resume.md');
    expect(rig.outside().some((o) => o.path === 'while-paused.md')).toBe(false);
  });
});

describe('workspace watcher backends and bursts', () => {
  it('falls back to in-process native watching of the same root when the watcher process is killed', async () => {
    const rig = await openRig('process');
    const pid = rig.watcher.status().childPid;
    expect(pid).toBeTypeOf('number');
    // A process cannot catch SIGKILL, so the child sends no farewell. The fallback has to start
    // from the exit alone.
    process.kill(pid!, 'SIGKILL');
    await waitFor(() => rig.watcher.status().backend === 'native', 'the native fallback');
    expect(await rig.watcher.whenWatching()).toBe('native');
    // The status alone could be wrong; a reported write shows that the fallback really watches the
    // same root.
    await settleWith(rig, 'after-kill.md');
    expect(() => process.kill(pid!, 0)).toThrow();
  });

  it('tells the watcher process to go away on dispose', async () => {
    const rig = await openRig('process');
    const pid = rig.watcher.status().childPid!;
    await rig.watcher.dispose();
    // Checked without any polling, so `dispose` may resolve only once the process is gone. The
    // cleanup after the test calls `dispose` a second time, which must do no harm.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('turns a burst of 1500 outside files into one storm report', async () => {
    // The clock stands still from the burst's start until the watcher has heard its last file, so a
    // machine too busy to write or report 400 files a second still sees one burst, and no quiet in it.
    const clock = holdableClock();
    // The quiet time that ends a storm is measured on the held clock. However long the burst takes
    // in real time, those 400 ms cannot pass before `release`.
    const rig = await openRig('process', { stormQuietMs: 400, now: clock.now });
    const burstDir = path.join(rig.root, 'Build');
    clock.hold();
    // The child process is run to its end, so all 1500 files are written before the next line.
    expect(writeBurstOutside(burstDir, 1500)).toBe(true);
    // A file of the media library is handed over apart from the storm: once it is, every change before it is in.
    write(rig.root, '.pelko/data/media/after-burst.png', 'x');
    await waitFor(() => rig.media.some((m) => m.path === '.pelko/data/media/after-burst.png'), 'the media file written after the burst');
    // Still true because the clock has not moved since the burst began. After `release` it jumps
    // to real time, and the quiet time can run out.
    expect(rig.watcher.status().storm).toBe(true);
    clock.release();
    const storm = await waitFor(
      () => rig.events.find((e) => e.kind === 'workspace.tree.changed' && fieldsOf(e).event === 'storm'),
      'the storm report',
    );
    expect(fieldsOf(storm).count).toBeGreaterThan(0);
    await settleWith(rig, 'after-storm.md');
    const singles = rig.outside().filter((o) => String(o.path).startsWith('Build'));
    // Some files may be told one by one before the burst is taken for a storm. Their number must
    // stay far below the 1500 written.
    expect(singles.length).toBeLessThan(400);
    expect(rig.events.filter((e) => fieldsOf(e).event === 'storm')).toHaveLength(1);
    // Every file is in the next listing: the snapshot was dropped when the storm ended.
    const listed = rig.kernel.listItems({ folderPath: 'Build' });
    // When the listing fails, the left side is `false` and not a number, so the comparison fails
    // as well.
    expect(listed.ok && listed.value.length).toBe(1500);
  });

  it('reports a root gone for two polls once, outside the journal, and picks it up again when it returns', async () => {
    // The root counts as missing after two polls in a row without it. At 40 ms that takes about a
    // tenth of a second; at the default 3000 ms the test would wait several seconds.
    const rig = await openRig('native', { reachabilityIntervalMs: 40 });
    const away = `${rig.root}-away`;
    fs.renameSync(rig.root, away);
    await waitFor(() => rig.unjournaled.length > 0, 'the missing-root report');
    expect(rig.unjournaled[0]).toEqual({
      kind: 'workspace.root.missing',
      payload: { path: rig.root, name: 'Workspace' },
    });
    // Deletions seen while the root vanished must not bring a folder back to life there.
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.existsSync(rig.root)).toBe(false);
    // The 200 ms above leave time for about five more polls at 40 ms, each finding the root gone.
    // The report must still have been made only once.
    expect(rig.unjournaled).toHaveLength(1);

    // The same folder returns, so its device and file number match those of the opened one and it
    // is accepted as such. It is reported as replaced all the same, because polls had missed it in
    // between.
    fs.renameSync(away, rig.root);
    await waitFor(
      () => rig.events.some((e) => e.kind === 'workspace.tree.changed' && fieldsOf(e).event === 'root-replaced'),
      'the root-replaced report',
    );
    expect(await rig.watcher.whenWatching()).toBe('native');
    await settleWith(rig, 'back-again.md');
  });

  it('watches the new root after re-rooting and ignores the old one', async () => {
    const rig = await openRig('process');
    const oldRoot = rig.root;
    const newRoot = path.join(path.dirname(oldRoot), 'Second');
    fs.mkdirSync(newRoot);
    // The kernel must know the new root before the watcher restarts, because the watcher asks the
    // kernel for the root through `getRoot`.
    rig.kernel.setWorkspaceRoot(newRoot);
    rig.watcher.restartForNewRoot();
    expect(await rig.watcher.whenWatching()).toBe('process');
    write(oldRoot, 'old-root.md', 'x');
    // Changed before settling, so the file written last lies in the new root. Its report then
    // shows that the earlier write to the old root had its chance to appear.
    rig.root = newRoot;
    await settleWith(rig, 'new-root.md');
    expect(rig.outside().some((o) => o.path === 'old-root.md')).toBe(false);
    expect(rig.events.at(-1)?.workspaceRoot).toBe(newRoot);
  });
});

describe('the watcher process started ahead of a re-root', () => {
  async function rigCountingChildren() {
    const pids: number[] = [];
    const rig = await openRig('process', {
      // Counts each process the watcher starts, in order: index 0 is the one that watches the
      // rig's first root, index 1 the one started ahead.
      spawnWatcherChild: () => {
        const child = forkWatcherChild();
        pids.push(child.pid!);
        return child;
      },
    });
    return { rig, pids };
  }

  it('watches the next root, and the old root’s process ends', async () => {
    const { rig, pids } = await rigCountingChildren();
    rig.watcher.prepareForNewRoot();
    // The second call must find the process already prepared and start no other. The count of two
    // below is the watching process plus one in reserve.
    rig.watcher.prepareForNewRoot();
    expect(pids).toHaveLength(2);
    const newRoot = path.join(path.dirname(rig.root), 'Second');
    fs.mkdirSync(newRoot);
    rig.kernel.setWorkspaceRoot(newRoot);
    rig.watcher.restartForNewRoot();
    expect(await rig.watcher.whenWatching()).toBe('process');
    // The prepared process took over the new root, and with the count still at two, no third one
    // was started for it.
    expect(rig.watcher.status().childPid).toBe(pids[1]);
    expect(pids).toHaveLength(2);
    await gone(pids[0]!);
    rig.root = newRoot;
    await settleWith(rig, 'new-root.md');
  });

  it('ends unused when the switch does not happen, and the open root stays watched', async () => {
    const { rig, pids } = await rigCountingChildren();
    rig.watcher.prepareForNewRoot();
    rig.watcher.dropPreparedProcess();
    await gone(pids[1]!);
    // Dropping the spare must not touch the process that watches the open root.
    expect(rig.watcher.status().childPid).toBe(pids[0]);
    await settleWith(rig, 'still-here.md');
  });

  it('ends with the watcher when the kernel closes', async () => {
    const { rig, pids } = await rigCountingChildren();
    rig.watcher.prepareForNewRoot();
    await rig.watcher.dispose();
    // Both have to end: the one that watches and the one still waiting for a root.
    await Promise.all(pids.map(gone));
  });
});

describe('the watcher process replaced to take in a tree moved in whole', () => {
  it('keeps reporting until the new process watches, which then sees inside the tree', async () => {
    // The replacing process is held before it watches, as a busy machine holds a starting process.
    const spawned: WatcherChildChannel[] = [];
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is set before anything can call
    // it; the `!` above tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    const rig = await openRig('process', {
      spawnWatcherChild: () => {
        const child = forkWatcherChild();
        spawned.push(child);
        if (spawned.length === 1) return child;
        // The replacing process really runs, but whatever is posted to it waits for `release`, so
        // it cannot begin to watch. The getter is needed because the spread would copy the `pid`
        // as a fixed value.
        return { ...child, get pid() { return child.pid; }, post: (m) => void released.then(() => child.post(m)) } satisfies WatcherChildChannel;
      },
    });
    const firstPid = rig.watcher.status().childPid!;
    const outside = path.join(path.dirname(rig.root), 'Brought in');
    write(outside, 'Inner/Deep.md', noteText('deep0001', 'Deep', 'as moved in'));
    fs.renameSync(outside, path.join(rig.root, 'Brought in'));
    // From here on a replacement exists but does not watch yet, so an edit can only be told by the
    // first process.
    await waitFor(() => spawned.length === 2, 'the replacing watcher process');

    // Would be lost if the first process were ended as soon as its successor was started.
    fs.writeFileSync(path.join(rig.root, 'Outside.md'), noteText('out00001', 'Outside', 'edited while the watch was replaced'));
    const edit = await waitFor(() => rig.outside().find((o) => o.path === 'Outside.md'), 'the edit made while the new process started');
    expect(edit).toMatchObject({ kind: 'item.changed', payload: { id: 'out00001' } });

    release();
    await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');
    expect(rig.watcher.status().childPid).toBe(spawned[1]!.pid);
    // The first process must end once the second has taken over, or two would go on watching one
    // root.
    await gone(firstPid);
    fs.writeFileSync(path.join(rig.root, 'Brought in/Inner/Deep.md'), noteText('deep0001', 'Deep', 'edited deep inside'));
    await waitFor(() => rig.outside().find((o) => o.payload.id === 'deep0001' && o.kind === 'item.changed'), 'the deep edit');
  });
});

describe('the native backend watching afresh to take in a tree moved in whole', () => {
  it('reports what other programs changed between the old watch and the new one, which then sees inside the tree', async () => {
    // The new subscription is held before it starts, as a busy machine holds the library's walk of the root.
    let subscribes = 0;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const snapshotDir = tempBase();
    const rig = await openRig('native', {
      snapshotDir,
      // The first subscription passes straight through so that the rig can open. Later ones wait
      // for `release`, which stretches the gap between the two watches for as long as the test
      // needs.
      subscribeNative: (options) => (++subscribes === 1 ? subscribeNative(options) : released.then(() => subscribeNative(options))),
    });
    // The file must be known to the old watch before the gap, so that its removal during the gap
    // is a change to be found.
    await settleWith(rig, 'Gone.md');
    const outside = path.join(path.dirname(rig.root), 'Brought in');
    write(outside, 'Inner/Deep.md', noteText('deep0001', 'Deep', 'as moved in'));
    fs.renameSync(outside, path.join(rig.root, 'Brought in'));
    await waitFor(() => subscribes === 2, 'the new subscription');

    // An edit, a new file and a removal are all made before the new subscription starts, so each
    // kind of change has to survive the hand-over.
    fs.writeFileSync(path.join(rig.root, 'Outside.md'), noteText('out00001', 'Outside', 'edited while the watch was replaced'));
    write(rig.root, 'Meanwhile.md', noteText('mean0001', 'Meanwhile', 'made while the watch was replaced'));
    fs.rmSync(path.join(rig.root, 'Gone.md'));
    // The old watch never looked inside the tree moved in: an edit there is reported as the note's arrival.
    fs.writeFileSync(path.join(rig.root, 'Brought in/Inner/Deep.md'), noteText('deep0001', 'Deep', 'edited while the watch was replaced'));
    release();
    const edit = await waitFor(() => rig.outside().find((o) => o.path === 'Outside.md'), 'the edit made between the watches');
    // `change` and not an arrival: the file was there before the gap, and the report must say so.
    expect(edit).toMatchObject({ kind: 'item.changed', payload: { id: 'out00001', event: 'change' } });
    await waitFor(() => rig.outside().find((o) => o.payload.id === 'mean0001'), 'the note made between the watches');
    await waitFor(() => rig.outside().find((o) => o.path === 'Gone.md' && o.payload.event === 'unlink'), 'the removal made between the watches');
    await waitFor(() => rig.outside().find((o) => o.payload.id === 'deep0001' && o.kind === 'item.changed'), 'the edit inside the tree');

    await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');
    // Made after the hand-over and two folders down, so its report shows that the new watch itself
    // sees inside the tree.
    write(rig.root, 'Brought in/Inner/Again.md', noteText('agai0001', 'Again', 'made deep inside'));
    await waitFor(() => rig.outside().find((o) => o.payload.id === 'agai0001' && o.kind === 'item.changed'), 'the deep note');
    // The record of the root taken for the hand-over is gone.
    expect(fs.readdirSync(snapshotDir)).toEqual([]);
  });
  it('reports an edit the old watch had seen but not yet told when the watch changed hands', async () => {
    // The old subscription's news of the edit is held, as a busy machine holds the library's calls into
    // this thread, until the new subscription watches; the library's record of the root already holds it.
    let subscribes = 0;
    let holding = false;
    const held: Array<() => void> = [];
    const rig = await openRig('native', {
      snapshotDir: tempBase(),
      subscribeNative: (options) => {
        // Each subscription keeps its own number. Comparing with `subscribes` inside the callback
        // would go wrong, since that counter has moved on to 2 by the time the old subscription's
        // news is held.
        const nth = ++subscribes;
        return subscribeNative({ ...options, onChanges: (items) => (nth === 1 && holding ? held.push(() => options.onChanges(items)) : options.onChanges(items)) });
      },
    });
    const outside = path.join(path.dirname(rig.root), 'Brought in');
    write(outside, 'Inner/Deep.md', noteText('deep0001', 'Deep', 'as moved in'));
    fs.renameSync(outside, path.join(rig.root, 'Brought in'));
    // Told of the tree moved in, the watcher is about to watch afresh.
    await waitFor(() => rig.invalidations.some((paths) => paths?.some((p) => p.endsWith('Brought in'))), 'the tree moved in');
    // Switched on only now: the news of the moved tree had to get through first, as it is what
    // makes the watcher watch afresh.
    holding = true;
    fs.writeFileSync(path.join(rig.root, 'Outside.md'), noteText('out00001', 'Outside', 'edited as the watch changed hands'));
    await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');
    // Lets the old subscription's news through after the change of hands. The test asks that the
    // edit be reported, whichever way the watcher learned of it.
    for (const tell of held.splice(0)) tell();
    const edit = await waitFor(() => rig.outside().find((o) => o.path === 'Outside.md'), 'the edit made as the watch changed hands');
    expect(edit).toMatchObject({ kind: 'item.changed', payload: { id: 'out00001' } });
  });
  // The number in each row is how many failed recordings must be logged: one when the folder
  // cannot be written to, none when a folder inside the workspace is passed over without a
  // failure.
  it.each([
    ['cannot be written', (base: string) => path.join(base, 'no such folder'), 1],
    ['would lie inside the workspace', (base: string) => {
      const inside = path.join(base, 'Workspace', 'Records');
      // The folder is really made, so the missing record cannot be put down to a missing folder as
      // in the row above.
      fs.mkdirSync(inside, { recursive: true });
      return inside;
    }, 0],
  ])('still watches afresh when the record of the root %s, the tree reload covering the hand-over', async (_case, where, failuresLogged) => {
    const logged: unknown[][] = [];
    const base = tempBase();
    // Worked out before the rig opens, so `Records` already exists when watching starts and its
    // creation is not itself a reported change.
    const snapshotDir = where(base);
    const rig = await openRig('native', { snapshotDir, log: (...args) => logged.push(args) }, base);
    const outside = path.join(path.dirname(rig.root), 'Brought in');
    write(outside, 'Inner/Deep.md', noteText('deep0001', 'Deep', 'as moved in'));
    fs.renameSync(outside, path.join(rig.root, 'Brought in'));
    await waitFor(() => rig.events.some((e) => fieldsOf(e).event === 'rewatch'), 'watching afresh');
    fs.writeFileSync(path.join(rig.root, 'Brought in/Inner/Deep.md'), noteText('deep0001', 'Deep', 'edited deep inside'));
    await waitFor(() => rig.outside().find((o) => o.payload.id === 'deep0001' && o.kind === 'item.changed'), 'the deep edit');
    expect(rig.watcher.status().backend).toBe('native');
    // In the first case the folder was never there, so a missing folder counts as empty. In the
    // second it exists and must hold no leftover record.
    expect(fs.existsSync(snapshotDir) ? fs.readdirSync(snapshotDir) : []).toEqual([]);
    // A record written inside the workspace would come back as an outside change of the very root
    // being recorded.
    expect(rig.outside().filter((o) => String(o.path).startsWith('Records/'))).toEqual([]);
    expect(logged.filter((args) => String(args[0]).includes('could not record'))).toHaveLength(failuresLogged);
    // Failing to record the root must not be taken for a failure of the backend, which would move
    // the watcher to another one without need.
    expect(logged.filter((args) => String(args[0]).includes('falling back'))).toEqual([]);
  });
});

describe('drift reconcile', () => {
  it('records on the first call, reports a changed shape after 10 s and not within 10 s', async () => {
    // The clock moves only when the test adds to it, so the 10 s limit is checked without waiting.
    let nowMs = 5_000_000;
    const rig = await openRig('portable', { now: () => nowMs });
    expect(rig.watcher.needsDriftReconcile()).toBe(true);
    const reconciles = () => rig.events.filter((e) => fieldsOf(e).event === 'reconcile').length;

    // The first call has no earlier shape to compare with. It takes one down and reports nothing.
    await rig.watcher.reconcileIfStale();
    expect(reconciles()).toBe(0);

    // Added while nothing watched.
    await rig.watcher.pauseFilesystemWatch();
    // Nothing is to be reconciled while watching is paused, although the question was answered
    // with yes before.
    expect(rig.watcher.needsDriftReconcile()).toBe(false);
    write(rig.root, 'Unseen/added.md', 'x');
    rig.watcher.resumeFilesystemWatch();
    await rig.watcher.whenWatching();
    // One millisecond past the limit counted from the first call, so the added file is now found
    // and reported.
    nowMs += 10_001;
    await rig.watcher.reconcileIfStale();
    expect(reconciles()).toBe(1);

    await rig.watcher.pauseFilesystemWatch();
    write(rig.root, 'Unseen/second.md', 'x');
    rig.watcher.resumeFilesystemWatch();
    await rig.watcher.whenWatching();
    // The shape has changed again, but only 5 of the 10 s have passed since the last reconcile.
    // The count staying at 1 therefore shows the time limit at work, not an unchanged tree.
    nowMs += 5000;
    await rig.watcher.reconcileIfStale();
    expect(reconciles()).toBe(1);
  });
});
