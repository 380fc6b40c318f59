/*
 * Runs the snapshot cache against the data layer harness and checks its round trip through the
 * disk. Loading a note through the document store fills the cache, a delayed write puts it in the
 * scope file, and a change of scope reads it back. Both tests share one harness and the cache's
 * module state, so scope and epoch carry over from the first to the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createItem } from '../api/itemsApi';
import { useDocStore } from './docStore';
import {
  flushNoteSnapshotCache,
  getNoteSnapshot,
  putNoteSnapshot,
  noteSnapshotScopeKey,
  setNoteSnapshotScope,
  setNoteSnapshotWorkspaceEpoch,
} from './noteSnapshotCache';
import { NOTE_SNAPSHOT_CACHE } from '../../../common/contracts/noteSnapshotCache';

// Note bodies kept on disk by the main process between runs, per workspace.

let h: DataLayerHarness;
let root: string;

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
});
afterAll(async () => {
  await h.cleanup();
});

// The main process names a scope's file by the SHA-256 of the scope key the window sends.
const scopeFile = (workspace: string) =>
  path.join(h.userDataDir, 'note_body_snapshots', 'v1', `${createHash('sha256').update(noteSnapshotScopeKey(workspace)).digest('hex')}.json`);

describe('the note snapshot cache across runs', () => {
  it('writes loaded bodies to the scope file and has them at hand at the next start', async () => {
    const { item } = await createItem('remembered body', { title: 'Remember me' });
    await useDocStore.getState().ensureLoaded('note', item.id);
    // The file must exist before the epoch changes, because that change also cancels a write still
    // waiting on its timer.
    const file = await waitFor(() => fs.existsSync(scopeFile(root)) && scopeFile(root), 3000, 'the scope file');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(stored).toMatchObject({ version: 1, scopeKey: noteSnapshotScopeKey(root) });
    expect(stored.entries[item.id]).toMatchObject({ body: 'remembered body', title: 'Remember me', source: 'ensureLoaded' });

    // A new start: the memory is empty, the scope is loaded from disk.
    setNoteSnapshotWorkspaceEpoch(41);
    expect(getNoteSnapshot(item.id)).toBeNull();
    // Setting the root again directly would return early, as it is already the current scope; the
    // detour makes the second call load from disk.
    setNoteSnapshotScope(path.join(h.base, 'another workspace'));
    setNoteSnapshotScope(root);
    await waitFor(() => getNoteSnapshot(item.id), 3000, 'the snapshot to come back');
    // Loaded entries get the current epoch, 41, whatever the file holds; with another one the
    // lookup would discard them.
    expect(getNoteSnapshot(item.id)).toMatchObject({ body: 'remembered body', workspaceEpoch: 41 });
    await flushNoteSnapshotCache();
  });

  it('writes ten changes made within 100 ms with one request, 150 ms after the last', async () => {
    const mark = h.mark();
    // Each put restarts the 150 ms timer, so only the last one's timer runs out.
    for (let i = 0; i < 10; i++) putNoteSnapshot(`burst${i}`, { body: String(i), title: '', serverRev: i, source: 'manual' });
    const writes = () => h.bridge.requests.slice(mark).filter((r) => r.channel === NOTE_SNAPSHOT_CACHE.requests.writeScope.channel);
    await waitFor(() => writes().length === 1, 3000, 'the write');
    // Twice the write delay, so a second write would show by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(writes()).toHaveLength(1);
    // A write carries every cached entry of the epoch, so other notes may be present too.
    expect(Object.keys((writes()[0].args[0] as { entries: object }).entries)).toEqual(expect.arrayContaining(['burst0', 'burst9']));
  });
});
