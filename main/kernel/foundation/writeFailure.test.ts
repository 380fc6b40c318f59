/*
 * Runs real saves against a filling or read-only volume and against locked files, and checks both
 * the answer and what is left on disk. Each case saves an item once while writing still works,
 * spoils the volume or locks a path, then saves again through the kernel. The second save must
 * answer a failure with its own code and wording, keep the earlier content and leave no `.tmp-`
 * file. `ws` and `unmount` are shared with the cleanup hook, and each group is skipped where the
 * machine cannot mount volumes or lock files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canMountScratchVolumes, fillVolume, mountScratchVolume, remountReadOnly } from '../../../testSupport/scratchVolumes';
import { canLockFiles, createFileLocks } from '../../../testSupport/lockedFiles';
import { parseDocumentFrontmatter } from './itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
let unmount: (() => void) | null = null;
afterEach(async () => {
  // Unmounted before the workspace is cleaned up, because the volume is mounted in the folder that
  // holds the workspace root. Cleared afterwards, so a later test that mounts nothing does not
  // unmount twice.
  unmount?.();
  unmount = null;
  await ws?.cleanup();
});

describe.skipIf(!canMountScratchVolumes())('a save to a volume that cannot take it', () => {
  it.each([
    ['full', 'disk_full', fillVolume, 'The disk is full'],
    ['read-only', 'read_only', remountReadOnly, 'read-only volume'],
  ])('on a %s volume answers %s, leaving the file and no temporary file', async (_how, code, spoil, words) => {
    ws = createTestWorkspace();
    const root = path.join(path.dirname(ws.root), 'Volume');
    fs.mkdirSync(root);
    unmount = mountScratchVolume(root).unmount;
    // Moves the kernel onto the volume, so the note below is saved there and `spoil` affects its
    // file.
    ws.kernel.setWorkspaceRoot(root);
    const note = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Kept', content: 'what was saved' }));
    spoil(root);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 13 characters repeated 2000 times make 26,000, far more than the text already saved.
    const res = await ws.kernel.updateItem({ id: note.id, content: 'typed since, '.repeat(2000) });
    expect(res).toMatchObject({ ok: false, code, message: expect.stringContaining(words) });
    // The revision kept beside the save could not be written either, and says so.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(['[workspaceKernel] saving a note revision failed:']);
    warn.mockRestore();
    expect(parseDocumentFrontmatter(fs.readFileSync(path.join(root, 'Kept.md'), 'utf8')).body).toBe('what was saved');
    expect(fs.readdirSync(root).filter((name) => name.includes('.tmp-'))).toEqual([]);
    // Another kind of document, saved to the same spoiled volume, must answer the same code.
    expect(await ws.kernel.saveEditorSession({ tabs: [] })).toMatchObject({ ok: false, code });
  });
});

describe.skipIf(!canLockFiles())('a save the system refuses', () => {
  const locks = createFileLocks();
  afterEach(() => locks.unlockAll());

  it.each([
    ['the file itself', (root: string) => path.join(root, 'Locked.uplan')],
    ['its folder', (root: string) => root],
  ])('when %s may not be written answers not_permitted in words, without the temporary path, and leaves the file as it was', async (_what, locked) => {
    ws = createTestWorkspace();
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'Locked' }));
    const file = path.join(ws.root, 'Locked.uplan');
    // Read before the lock, to compare with the file after the refused save.
    const before = fs.readFileSync(file, 'utf8');
    locks.lock(locked(ws.root));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const res = await ws.kernel.updateItem({ id: plan.id, body: { entries: [{ id: 't1', title: 'Pack' }] } });
    warn.mockRestore();
    expect(res).toMatchObject({ ok: false, code: 'not_permitted', message: 'The file or its folder is read-only, so the change was not saved' });
    // The system's own words stay for the log, beside the message.
    expect(String((res as { details?: { error?: unknown } }).details?.error)).toMatch(/^EPERM: operation not permitted/);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(ws.root).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });
});
