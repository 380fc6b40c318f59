/*
 * Runs the kernel's writers against a workspace folder that has been moved, replaced, never made
 * or unmounted, on real folders on disk. Each test builds a scratch workspace, takes its root away
 * or points the kernel elsewhere, then writes and checks both the kernel's answer and what the
 * disk holds. The workspace sits in one shared variable that the hook after each test cleans up,
 * so a test must assign it before using it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceKernelMain } from '../workspaceKernelMain';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { canMountScratchVolumes, mountScratchVolume } from '../../../testSupport/scratchVolumes';

let ws: TestWorkspace;
// The optional call covers a test that ends before any workspace was assigned.
afterEach(async () => ws?.cleanup());

// Every kind of writer the windows reach: item saves and creations, side
// documents, configuration, order files, revisions, previews and the journal.
const WRITERS: Array<[string, (k: WorkspaceKernelMain, id: string) => Promise<unknown>]> = [
  ['a note save', (k, id) => k.updateItem({ id, content: 'typed after the folder left' })],
  ['a new note', (k) => k.createItem({ type: 'note', title: 'New', folderPath: 'Deep/Er' })],
  ['the editor session', (k) => k.saveEditorSession({ tabs: [] })],
  ['a pin', (k, id) => k.patchPinnedItem(id, true)],
  ['the backlinks cache', (k) => k.saveBacklinksIndex(JSON.stringify({ version: 1, entries: {} }))],
  ['the configuration', (k) => k.saveWorkspaceConfig({})],
  ['a folder order', (k, id) => k.reorderItems({ folderPath: 'Sub', itemIds: [id] })],
  ['a session-end revision', (k, id) => k.finalizeNoteRevision(id)],
  ['a canvas preview', (k) => k.uploadCanvasPreview({ canvasId: 'canvas01', bytes: new Uint8Array([1, 2, 3]) })],
  ['an automation trace', (k) => k.upsertAutomationTrace({ id: 'trace-1', status: 'running' })],
];

/**
 * Fills the shared `ws` as a side effect and returns only the note's id, which the writers take as
 * their argument.
 */
async function openWithNote() {
  ws = createTestWorkspace();
  // The canvas preview writer names the id canvas01, so a canvas with that id has to be on disk
  // before the folder leaves.
  ws.write('Canvas.ucanvas', '---\nid: canvas01\ntitle: Canvas\n---\n{}');
  const note = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Kept', content: 'the real text' }));
  return note.id;
}

describe('a workspace folder that vanished', () => {
  it.each(WRITERS)('is not made again by %s, which answers workspace_missing', async (_name, write) => {
    const id = await openWithNote();
    const away = `${ws.root}-moved`;
    fs.renameSync(ws.root, away);
    // Counted after the rename, so events from building the workspace and the note stay out of the
    // comparison below.
    const before = ws.events.length;

    const result = (await write(ws.kernel, id)) as { ok: boolean; code?: string };
    expect(result).toMatchObject({ ok: false, code: 'workspace_missing', details: { path: ws.root } });
    // The answer alone would not show a writer that made the folder first and refused afterwards.
    expect(fs.existsSync(ws.root)).toBe(false);
    // A refused write tells no one of a change.
    expect(ws.events.slice(before).filter((e) => e.kind !== 'workspace.root.missing')).toEqual([]);
    // The moved folder keeps its note with the old text, so the refused save did not reach it
    // under its new name either.
    expect(fs.readFileSync(path.join(away, 'Kept.md'), 'utf8')).toContain('the real text');
  });

  it('refuses writes into an empty folder made at its place, and takes the folder back when asked', async () => {
    const id = await openWithNote();
    fs.renameSync(ws.root, `${ws.root}-moved`);
    // The path exists again, but the moved folder still holds its file number, so the new one has
    // another and a check for mere existence would wrongly pass.
    fs.mkdirSync(ws.root);
    expect(ws.kernel.isWorkspaceRootIntact()).toBe(false);
    expect(await ws.kernel.saveEditorSession({ tabs: [] })).toMatchObject({ ok: false, code: 'workspace_missing' });
    expect(fs.readdirSync(ws.root)).toEqual([]);
    // Opening the folder again (the user chose it) makes it the workspace.
    ws.kernel.setWorkspaceRoot(ws.root);
    expect(ws.kernel.isWorkspaceRootIntact()).toBe(true);
    expect(await ws.kernel.saveEditorSession({ tabs: [] })).toMatchObject({ ok: true });
    // The note went with the moved folder, so its id is unknown here; `not_found` instead of
    // `workspace_missing` shows that the root itself is accepted again.
    expect(await ws.kernel.updateItem({ id, content: 'x' })).toMatchObject({ ok: false, code: 'not_found' });
  });

  it('is not made by re-rooting to it', async () => {
    ws = createTestWorkspace();
    const gone = path.join(path.dirname(ws.root), 'Gone');
    // Re-rooting succeeds even though nothing is there. The guard then records a null identity,
    // which matches nothing, not even another null, so the next write is refused.
    expect(ws.kernel.setWorkspaceRoot(gone)).toMatchObject({ ok: true });
    expect(await ws.kernel.createItem({ type: 'note', title: 'x' })).toMatchObject({ code: 'workspace_missing' });
    ws.kernel.emitEvent('workspace.tree.changed', { event: 'rewatch' });
    expect(fs.existsSync(gone)).toBe(false);
  });

  it.skipIf(!canMountScratchVolumes())('leaves the bare mount point of an unmounted volume alone', async () => {
    ws = createTestWorkspace();
    const mountPoint = path.join(path.dirname(ws.root), 'Volume');
    fs.mkdirSync(mountPoint);
    const volume = mountScratchVolume(mountPoint);
    try {
      ws.kernel.setWorkspaceRoot(mountPoint);
      const note = valueOf(await ws.kernel.createItem({ type: 'note', title: 'On the volume', content: 'x' }));
      expect(fs.existsSync(path.join(mountPoint, note.relPath))).toBe(true);
      // The mount point is still a folder at the same path after this; only its device and file
      // number tell it from the volume.
      volume.unmount();
      expect(await ws.kernel.updateItem({ id: note.id, content: 'y' })).toMatchObject({ code: 'workspace_missing' });
      expect(await ws.kernel.saveEditorSession({ tabs: [] })).toMatchObject({ code: 'workspace_missing' });
      ws.kernel.emitEvent('workspace.tree.changed', { event: 'rewatch' });
      expect(fs.readdirSync(mountPoint)).toEqual([]);
    } finally {
      // On the passing path this is the second unmount, so the helper has to bear being called
      // twice.
      volume.unmount();
    }
  });
});
