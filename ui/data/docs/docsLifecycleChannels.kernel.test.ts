/*
 * Drives the document store and its lifecycle channels from the main process's side. A test makes
 * edits through the store's actions, then asks through `main` for a flush, a lock or a question,
 * and checks the answer against the records, the files on disk and the calls that reached the
 * kernel. The harness, the installed channels and `main` are made once for the whole run, while
 * the workspace is new for each test. The store, the switch lock and the editor registry belong to
 * the window and outlive a test, so a test that takes a lock or registers an editor has to give it
 * back in its `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createDocsHandshakeMain } from '../../../testSupport/docsHandshakeMain';
import { createItem, getItemDocument } from '../api/itemsApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import type { DocKind, PlanData } from './docRecord';
import { getFlushHandshakeTelemetryMeta, registerNoteEditorSession } from './docRuntimeContext';
import { installDocsLifecycleChannels, type DocsLifecycleChannels } from './docsLifecycleChannels';
import { setNoteSnapshotScope } from './noteSnapshotCache';
import { toStoredPlanData } from '../schema/planDocument';
import { DOCS_FLUSH, DOCS_SWITCH_LOCK } from '../../../common/contracts/docs';
import { RETIRED_QUESTION_CHANNELS } from '../../../common/contracts/retired';
import { canLockFiles, createFileLocks } from '../../../testSupport/lockedFiles';

// The window answering the main process's document requests over the real
// bridge: the flush before a switch or quit, the switch lock, and the
// unsaved-changes question.

let h: DataLayerHarness;
/**
 * Folder of the running test's workspace. It is replaced before each test, so paths on disk must
 * be joined to it inside a test, not while the suites are being declared.
 */
let root: string;
let channels: DocsLifecycleChannels;
let main: ReturnType<typeof createDocsHandshakeMain>;
/**
 * Reads the state anew at each call. An update replaces the `records` map instead of changing it,
 * so a state kept in a variable across an await would go on showing the old records.
 */
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
/**
 * The label becomes the id of the only node, so finding it in a stored text tells which edit was
 * written: `canvasText('mine')` holds the node `{ id: 'mine' }`.
 */
const canvasText = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: label }], edges: [], strokes: [] });

// The channels have to be listening before `main` sends its first request. The store is given the
// bridge window's own id because a canvas is flushed by the window that edited it last; without it
// the canvases edited here could not be told from another window's.
beforeAll(() => {
  h = createDataLayerHarness();
  channels = installDocsLifecycleChannels({ store: useDocStore });
  main = createDocsHandshakeMain(h.bridge);
  docs().setCurrentWindowId(h.bridge.pageWindow.id);
});
// The channels are taken off while the harness they talk through still stands.
afterAll(async () => {
  channels.uninstall();
  await h.cleanup();
});
beforeEach(() => {
  // The documents of the last test's workspace go with it, and so do their pending saves.
  useDocStore.getState().clearRecords({ includeDirty: true });
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});

/**
 * Creates the item through the API and then loads the workspace and the document, so that a record
 * exists when it returns. `patchRecord` skips an id without a record, so an edit patched in any
 * earlier would leave no trace.
 */
async function open(kind: DocKind, title: string, body = ''): Promise<string> {
  const created = await createItem(body, { type: kind, title });
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded(kind, created.item.id);
  return created.item.id;
}

/**
 * Sends the switch state and returns the window's acknowledgement of it. Earlier acknowledgements
 * stay in the message list, so the count is taken before sending: when a release follows a lock,
 * one answer is already there and the wait ends only at the second. Without the count, the release
 * would be handed the lock's answer.
 */
async function lock(active: boolean, epoch: number): Promise<unknown> {
  const before = h.messagesOn(DOCS_SWITCH_LOCK.messages.lifecycleSwitchStateAck.channel).length;
  h.bridge.pageWindow.send(DOCS_SWITCH_LOCK.events.onLifecycleSwitchState.channel, { active, epoch, reason: active ? 'workspace_switch' : 'switch_complete' });
  await waitFor(() => h.messagesOn(DOCS_SWITCH_LOCK.messages.lifecycleSwitchStateAck.channel).length > before, 2000, 'the lock answer');
  return h.messagesOn(DOCS_SWITCH_LOCK.messages.lifecycleSwitchStateAck.channel).at(-1)!.args[0];
}

describe('the flush handshake', () => {
  it('reports no work at once when nothing is unsaved, and telemetry after it', async () => {
    const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 2000);
    expect(answer.acknowledged).toBe(true);
    for (const result of answer.results) {
      expect(result).toMatchObject({ ok: true, timedOut: false, dirtyBefore: 0, flushedCount: 0, pendingCount: 0, stillDirtyIds: [] });
    }
    // The loop above would also pass over an empty list. These keys are built from the results the
    // window recorded for its last handshake, so they prove that there was one for each of the
    // three kinds.
    expect(Object.keys(getFlushHandshakeTelemetryMeta()!.resultsByKind).sort()).toEqual(['canvas', 'note', 'plan']);
  });

  it('writes every unsaved body of this window and answers with the counts; a canvas edited last elsewhere is left to that window', async () => {
    const note = await open('note', 'Quit note', 'before');
    const plan = await open('plan', 'Quit plan');
    const canvas = await open('canvas', 'Quit canvas');
    const elsewhere = await open('canvas', 'Other window canvas');
    docs().applyNoteDraft(note, { body: 'typed before quitting' });
    docs().applyPlanDraft({ itemId: plan, nextPlanData: { ...(record(plan).data as PlanData), entries: [{ id: 'p1', title: 'kept' }] }, origin: 'user' });
    docs().applyCanvasDraft(canvas, { canvasData: canvasText('mine') }, 'user');
    docs().applyCanvasDraft(elsewhere, { canvasData: canvasText('theirs') }, 'user');
    // Written straight into the state after the draft, because the draft itself is an edit of this
    // window. 99 only has to differ from the bridge window's id. The map and the record are both
    // new objects, as in the store's own updates.
    useDocStore.setState((s) => ({ records: { ...s.records, [elsewhere]: { ...s.records[elsewhere], lastEditedInWindowId: 99 } } }));
    // Taken after the edits and right before the request, so that the calls read below start with
    // the flush.
    const mark = h.mark();

    const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 3000);

    expect(answer.acknowledged).toBe(true);
    expect(answer.kindsAcked.sort()).toEqual(['canvas', 'note', 'plan']);
    for (const result of answer.results) {
      // Two canvases are dirty at this point, yet the canvas result also says `dirtyBefore: 1`:
      // the one edited last in window 99 is not counted, rather than counted and reported as
      // failed.
      expect(result).toMatchObject({ ok: true, timedOut: false, dirtyBefore: 1, flushedCount: 1, dirtyAfter: 0, pendingCount: 0 });
    }
    expect(readBodyOnDisk(path.join(root, 'Quit note.md'))).toBe('typed before quitting');
    expect(JSON.stringify(await getItemDocument(plan))).toContain('kept');
    expect(JSON.stringify(await getItemDocument(canvas))).toContain('mine');
    const written = h.kernelCallsSince(mark, 'updateItem').map((c) => (c.args[0] as { id: string }).id);
    expect(written).not.toContain(elsewhere);
    // Together with the missing kernel call, this shows that the other window's canvas was neither
    // written nor marked as saved here.
    expect(record(elsewhere).isDirty).toBe(true);
  });

  it('reports the body of each canvas and plan it could not write, as its file would hold it, where it is and under its title', async () => {
    const plan = (await createItem('', { type: 'plan', title: 'Roadmap', folderPath: 'Work' })).item.id;
    const canvas = (await createItem('', { type: 'canvas', title: 'Sketch' })).item.id;
    // A second plan whose file stays in place. Its write succeeds, so the plan result must name
    // the failed plan alone and not every plan that was dirty.
    const saved = (await createItem('', { type: 'plan', title: 'Saved plan' })).item.id;
    await loadWorkspaceIntoStore();
    for (const [kind, id] of [['plan', plan], ['canvas', canvas], ['plan', saved]] as const) await docs().ensureLoaded(kind, id);
    // Their files go away under the window: every write of the edits fails.
    for (const id of [plan, canvas]) fs.rmSync(path.join(root, (await getItemDocument(id)).rel_path!));
    // Failed saves are logged with `console.error`; the spy keeps these expected lines out of the
    // test output until the `finally`.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      docs().applyPlanDraft({ itemId: plan, nextPlanData: { ...(record(plan).data as PlanData), entries: [{ id: 'p1', title: 'mine' }] }, origin: 'user' });
      docs().applyPlanDraft({ itemId: saved, nextPlanData: { ...(record(saved).data as PlanData), entries: [{ id: 's1', title: 'written' }] }, origin: 'user' });
      docs().applyCanvasDraft(canvas, { canvasData: canvasText('mine') }, 'user');

      const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 1000);

      const of = (kind: string) => answer.results.find((r) => r.kind === kind)!;
      // A kind with nothing left unsaved has no `unsavedDocs` field at all, rather than an empty
      // list.
      expect([of('plan').stillDirtyIds, of('canvas').stillDirtyIds, of('note').unsavedDocs]).toEqual([[plan], [canvas], undefined]);
      const planData = record(plan).data as PlanData;
      expect(of('plan').unsavedDocs).toEqual([
        { kind: 'plan', id: plan, title: 'Roadmap', folderPath: 'Work', text: JSON.stringify(toStoredPlanData(planData, 0), null, 2) },
      ]);
      // The expected text above is made from the same record as the reported one, so equality
      // alone would not show that the edit is in it. Parsing the text and finding the title 'mine'
      // does.
      expect(JSON.parse(of('plan').unsavedDocs![0]!.text).entries.map((e: { title: string }) => e.title)).toEqual(['mine']);
      // The canvas text is reported exactly as it was drafted, and an item created without a
      // folder has an empty `folderPath`.
      expect(of('canvas').unsavedDocs).toEqual([{ kind: 'canvas', id: canvas, title: 'Sketch', folderPath: '', text: canvasText('mine') }]);
    } finally {
      logged.mockRestore();
    }
  });

  it.skipIf(!canLockFiles())('says in words which plan the system would not let it write and why, in its banner, its report and the question', async () => {
    const locks = createFileLocks();
    const plan = (await createItem('', { type: 'plan', title: 'Locked', folderPath: 'Work' })).item.id;
    await loadWorkspaceIntoStore();
    await docs().ensureLoaded('plan', plan);
    // Its folder is made immutable: not even an administrator may put a file in it.
    locks.lock(path.join(root, 'Work'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      docs().applyPlanDraft({ itemId: plan, nextPlanData: { ...(record(plan).data as PlanData), entries: [{ id: 'p1', title: 'mine' }] }, origin: 'user' });
      const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 1000);
      // The banner holds the full sentence with the title in it, while `cannotWrite` in the report
      // below holds just the reason, which the question then puts into a sentence of its own.
      expect(record(plan).saveError).toMatchObject({ message: "Pelko can't write “Locked”: the file or its folder is read-only.", detail: 'EPERM: operation not permitted' });
      const reported = answer.results.find((r) => r.kind === 'plan')!.unsavedDocs;
      expect(reported).toEqual([expect.objectContaining({ id: plan, title: 'Locked', cannotWrite: 'the file or its folder is read-only' })]);

      // The reason is passed on from the flush report instead of being typed again, so this
      // follows the words all the way from the failed write to the dialog.
      const asked = main.confirmUnsavedInApp(h.bridge.pageWindow, { actionLabel: 'close', dirtyCount: 1, unwritable: [{ title: 'Locked', reason: reported![0]!.cannotWrite! }] });
      await waitFor(() => channels.prompts.getState().queue.length === 1, 2000, 'the question');
      const [open] = channels.prompts.getState().queue;
      expect(open).toMatchObject({
        title: "Pelko can't save “Locked”",
        message: "Pelko can't write “Locked”: the file or its folder is read-only.",
        detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on it here.',
        confirmLabel: 'Close anyway',
        cancelLabel: 'Wait',
      });
      channels.prompts.getState().answer(open!.requestId, false);
      expect(await asked).toBe('cancel');
    } finally {
      // The folder must be unlocked even when an expectation fails, or the immutable directory
      // could not be removed in the cleanup.
      locks.unlockAll();
      logged.mockRestore();
    }
  });

  it('answers before the main process stops waiting, even when an editor view never finishes its flush', async () => {
    const note = await open('note', 'Stuck', 'a');
    const off = registerNoteEditorSession({
      itemId: note,
      editorSessionId: 'view-1',
      // A promise that never settles: waiting for it without a limit would use up the 400 ms that
      // the main process allows and leave the request without an answer.
      flush: () => new Promise(() => {}),
      isDirty: () => true,
      hasInflight: () => false,
    });
    try {
      const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 400);
      expect(answer.acknowledged).toBe(true);
      const noteResult = answer.results.find((r) => r.kind === 'note')!;
      // No draft was applied to this note, so its record is clean. The count of 1 comes from the
      // registered editor alone, which says it is dirty.
      expect(noteResult).toMatchObject({ ok: false, timedOut: true, dirtyBefore: 1, pendingCount: 1, stillDirtyIds: [note] });
    } finally {
      // The editor registry is a module-level map that clearing the records does not touch. Left
      // registered, this view would still report itself dirty to the flushes of later tests.
      off();
    }
  });
});

describe('the workspace-switch lock', () => {
  it('acknowledges the lock, refuses writes without its epoch, lets the switch flush through, and lifts on release', async () => {
    const note = await open('note', 'Switch note', 'start');
    const plan = await open('plan', 'Switch plan');
    const canvas = await open('canvas', 'Switch canvas');
    docs().applyNoteDraft(note, { body: 'edited before the switch' });
    docs().applyPlanDraft({ itemId: plan, nextPlanData: { ...(record(plan).data as PlanData), entries: [{ id: 'q', title: 'planned' }] }, origin: 'user' });

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await lock(true, 12)).toEqual({ epoch: 12, active: true, locked: true, reason: 'workspace_switch' });
    try {
      const mark = h.mark();
      // The refusal names the item and the epoch of the lock, here 12. Neither save passes an
      // epoch, which is what sets them apart from the flush further down.
      const blocked = `[DOCSTORE] NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH:${plan}:epoch=12`;
      await expect(docs().save('plan', plan)).rejects.toThrow(blocked);
      await expect(docs().save('note', note)).rejects.toThrow(`NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH:${note}:epoch=12`);
      docs().applyCanvasDraft(canvas, { canvasData: canvasText('during switch') }, 'user');
      // A canvas draft made under the lock is dropped without an error, so the record stays clean
      // and the switch flush has nothing to write for it.
      expect(record(canvas).isDirty).toBe(false);
      // The refusals happen before the kernel is called, not as an answer from it.
      expect(h.kernelCallsSince(mark, 'updateItem')).toHaveLength(0);

      // The last argument is the switch's epoch. It matches the lock's 12, so the two edits made
      // before the lock can now be written while other saves are still refused.
      const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 3000, 12);
      expect(answer.switchEpoch).toBe(12);
      expect(answer.results.every((r) => r.ok)).toBe(true);
      expect(readBodyOnDisk(path.join(root, 'Switch note.md'))).toBe('edited before the switch');
      expect(JSON.stringify(await getItemDocument(plan))).toContain('planned');
    } finally {
      // Released in the `finally` because the lock is state of the window: if it stayed, the tests
      // that follow would have their writes refused.
      expect(await lock(false, 12)).toEqual({ epoch: 12, active: false, locked: false, reason: 'switch_complete' });
    }
    // The saves their own timers started meanwhile were refused too, and said so.
    const refused = logged.mock.calls.map(([line, err]) => `${line} ${String(err)}`);
    logged.mockRestore();
    // Filters out the expected refusals and requires that nothing is left, so any other logged
    // error fails the test. How many refusals there are depends on the timers, and none at all is
    // fine too.
    expect(refused.filter((line) => !/^\[DOCSTORE\] Failed to save (note|plan|canvas) \w+: Error: \[DOCSTORE\] NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH:\w+:epoch=12$/.test(line))).toEqual([]);
    docs().applyCanvasDraft(canvas, { canvasData: canvasText('after switch') }, 'user');
    expect(record(canvas).isDirty).toBe(true);
    // Saves go through again: this one lands before the next test's workspace replaces this one.
    await waitFor(() => !record(canvas).isDirty, 5000, 'the save after the lock');
    expect(JSON.stringify(await getItemDocument(canvas))).toContain('after switch');
  });

  it('writes the text of an editor that closed after the lock, whose own save was refused, with the switch flush', async () => {
    // The switching screen takes the editor away once the lock is in: its last live body was
    // dropped by the lock, and its leaving save is refused. Only that save held the last words.
    const note = await open('note', 'Leaving note', 'call the bank');
    // The counterpart to the leaving note: its refused save asks for nothing to be kept, so its
    // file must still hold 'as it was' after the flush.
    const kesis = await open('note', 'Kesi note', 'as it was');
    docs().applyNoteBodyLiveFromEditor({ itemId: note, body: 'call the bank\nrenew the pass', sessionId: 'view-1' });
    expect(await lock(true, 21)).toMatchObject({ locked: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Comes after the lock and is dropped, so the record still ends in 'renew the pass'. The
      // full word 'passport' can reach the file only through the refused save on the next line.
      docs().applyNoteBodyLiveFromEditor({ itemId: note, body: 'call the bank\nrenew the passport', sessionId: 'view-1' });
      await expect(docs().saveNoteBodyFromSession(note, 'call the bank\nrenew the passport', 'user')).rejects.toThrow('NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH');
      // A writer that is told of the refusal (Kesi's staged edit) keeps nothing for the flush.
      await expect(docs().saveNoteBodyFromSession(kesis, 'what Kesi was told failed', 'user', undefined, { keepRefused: false })).rejects.toThrow('NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH');

      const answer = await main.requestRendererFlushAllDirtyMany(h.bridge.pageWindow, ['note', 'plan', 'canvas'], 3000, 21);

      // `dirtyBefore: 1` counts the leaving note alone. Had the save with `keepRefused: false`
      // left its text in the record, there would be 2.
      expect(answer.results.find((r) => r.kind === 'note')).toMatchObject({ ok: true, dirtyBefore: 1, flushedCount: 1, stillDirtyIds: [] });
      expect(readBodyOnDisk(path.join(root, 'Leaving note.md'))).toBe('call the bank\nrenew the passport');
      expect(readBodyOnDisk(path.join(root, 'Kesi note.md'))).toBe('as it was');
    } finally {
      await lock(false, 21);
      logged.mockRestore();
    }
  });
});

describe('the unsaved-changes question', () => {
  it('shows one question at a time, answers the open one, and answers "Wait" when nobody answers in time', async () => {
    const first = main.confirmUnsavedInApp(h.bridge.pageWindow, { actionLabel: 'Switch workspace', dirtyCount: 2, answerTimeoutMs: 5000 });
    // Gets 300 ms against the first question's 5000, so it runs out of time unless it is answered,
    // and nobody answers it in this test.
    const second = main.confirmUnsavedInApp(h.bridge.pageWindow, { actionLabel: 'Quit', dirtyCount: 1, answerTimeoutMs: 300 });
    await waitFor(() => channels.prompts.getState().queue.length === 2, 2000, 'both questions');
    const [open, waiting] = channels.prompts.getState().queue;
    expect(open).toMatchObject({
      title: 'Still saving your changes',
      message: "2 recent changes haven't finished saving yet.",
      detail: "If you switch workspace now, those changes could be lost. Wait a moment and they'll be safe, or continue anyway.",
      confirmLabel: 'Switch anyway',
      cancelLabel: 'Wait',
    });
    // A click meant for the waiting question does not land on the open one.
    channels.prompts.getState().answer(waiting.requestId, true);
    // The answer carried the id of the waiting question, so it was ignored: both questions are
    // still queued, and the `true` did not count for either of them.
    expect(channels.prompts.getState().queue).toHaveLength(2);
    channels.prompts.getState().answer(open.requestId, true);
    expect(await first).toBe('proceed');
    expect(await second).toBe('cancel');
    // The window itself sends the refusal for the question that ran out of time, under that
    // question's id. It is the newest reply because the first question was answered before it.
    expect(h.messagesOn(DOCS_FLUSH.messages.confirmUnsavedReply.channel).at(-1)?.args[0]).toEqual({ requestId: waiting.requestId, proceed: false });
  });
});

describe('questions of permission', () => {
  // Each row sends a request of the shape its channel would carry, so an empty queue cannot be put
  // down to an incomplete request.
  it.each([
    [RETIRED_QUESTION_CHANNELS.folderGrant, { title: 'Allow access to this folder?', message: 'm', detail: 'd', confirmLabel: 'Always allow', sessionLabel: 'This session', cancelLabel: 'Deny' }],
    [RETIRED_QUESTION_CHANNELS.mcpServerAdd, { name: 'files', cmdLine: 'files-server' }],
  ])('are never shown in the page: %s finds no question to answer', async (channel, request) => {
    h.bridge.pageWindow.send(channel, { requestId: `${channel}-1`, ...request });
    // There is no event to wait for when nothing is meant to happen, so the page gets a fixed 100
    // ms in which a question could have appeared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(channels.prompts.getState().queue).toEqual([]);
    expect(h.messagesOn(`${channel}Shown`)).toEqual([]);
  });
});
