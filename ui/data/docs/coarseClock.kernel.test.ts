import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountCoarseClockVolume, setWholeSecondTime, type CoarseVolume } from '../../../testSupport/coarseClockVolume';
import { createDataLayerHarness, readBodyOnDisk, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { fetchNoteRevisionDetail, fetchNoteRevisions } from '../api/notesApi';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { useDocStore } from './docStore';
import { setNoteSnapshotScope } from './noteSnapshotCache';

// Outside edits to an open note on a clock that keeps whole seconds: two
// writes within one second leave the file's time (its revision by the
// clock) as it was, and must still reach the window and never be written
// over without a trace. Run on a loop-mounted volume with one-second times
// where one can be mounted, and on the normal disk with the times set to
// whole seconds by hand.

const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id];
const PARKED_BANNER = 'External update available while you have unsaved edits.';

let h: DataLayerHarness;
const volume: CoarseVolume = mountCoarseClockVolume();
if (!volume.ok) console.warn(`[coarse clock] the loop-mounted volume is skipped: ${volume.reason}`);

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
  if (volume.ok) volume.unmount();
});

let counter = 0;
/** A workspace on the disk, opened in the kernel, with one note another program wrote. */
async function openOutsideNote(parent: string, body: string): Promise<{ id: string; file: string }> {
  const root = path.join(parent, `ws-${++counter}`);
  fs.mkdirSync(root, { recursive: true });
  const id = `Coarse${counter}`;
  const file = writeNoteFile(root, 'Minutes.md', { id, title: 'Minutes', body });
  setWholeSecondTime(file, fs.statSync(file).mtimeMs);
  h.bridge.openWorkspace(root);
  setNoteSnapshotScope(root);
  await loadWorkspaceIntoStore();
  await docs().ensureLoaded('note', id);
  return { id, file };
}

/** Another program writes the body within the second the file's time stands in (set back to it when the clock moved on). */
function writeWithinTheSecond(file: string, body: string): void {
  const before = fs.statSync(file).mtimeMs;
  writeNoteFile(path.dirname(file), path.basename(file), { id: /id: (\S+)/.exec(fs.readFileSync(file, 'utf8'))![1], title: 'Minutes', body });
  if (fs.statSync(file).mtimeMs !== before) setWholeSecondTime(file, before);
  expect(fs.statSync(file).mtimeMs).toBe(before);
}

async function historyBodies(id: string): Promise<string[]> {
  const { revisions } = await fetchNoteRevisions(id);
  return Promise.all(revisions.map((r) => fetchNoteRevisionDetail(id, r.revision_id).then((d) => d.body)));
}

const disks: Array<[string, () => string | null]> = [
  ['with whole-second times set on the normal disk', () => h.base],
  [`on a loop-mounted volume with one-second times${volume.ok ? '' : ` (skipped: ${volume.reason})`}`, () => (volume.ok ? volume.root : null)],
];

describe.each(disks)('outside edits under one unchanged second, %s', (_disk, parentOf) => {
  const parent = () => parentOf()!;
  const skip = parentOf === disks[1][1] && !volume.ok;

  it.skipIf(skip)('reach an open note without unsaved text, each one', async () => {
    const { id, file } = await openOutsideNote(parent(), 'first');
    const firstRev = record(id).serverRev;
    writeWithinTheSecond(file, 'second, from outside');
    await docs().reloadDoc('note', id);
    expect(record(id)).toMatchObject({ isDirty: false, data: { body: 'second, from outside' } });
    writeWithinTheSecond(file, 'third, from outside');
    await docs().reloadDoc('note', id);
    expect(record(id)).toMatchObject({ isDirty: false, data: { body: 'third, from outside' } });
    expect(record(id).serverRev).toBeGreaterThan(firstRev);
  });

  it.skipIf(skip)('meet unsaved typing with the banner, and Overwrite keeps the other text in the history', async () => {
    const { id, file } = await openOutsideNote(parent(), 'agenda');
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'agenda, my notes', sessionId: 'editor-1' });
    writeWithinTheSecond(file, 'agenda, their notes');
    await docs().reloadDoc('note', id);
    expect(record(id).conflict).toMatchObject({ hasConflict: true, reason: PARKED_BANNER });
    expect(record(id).pendingExternal).toMatchObject({ body: 'agenda, their notes' });

    await docs().forceOverwrite(id, record(id).conflict.incomingServerRev);
    expect(readBodyOnDisk(file)).toBe('agenda, my notes');
    expect(await historyBodies(id)).toContain('agenda, their notes');
    expect(record(id)).toMatchObject({ isDirty: false, hasExternalUpdatePending: false });
  });

  it.skipIf(skip)('keep the other text when the unsaved typing is saved without a look at the banner', async () => {
    const { id, file } = await openOutsideNote(parent(), 'plan');
    docs().applyNoteBodyLiveFromEditor({ itemId: id, body: 'plan, mine', sessionId: 'editor-1' });
    writeWithinTheSecond(file, 'plan, theirs');
    // The save goes out on the revision the typing started from, before the window read the other text.
    await docs().flush('note', id);
    expect(readBodyOnDisk(file)).toBe('plan, mine');
    expect(await historyBodies(id)).toContain('plan, theirs');
  });
});

describe.skipIf(!volume.ok)('on a loop-mounted volume with one-second times', () => {
  it('shows an outside edit made within the second of the window\'s own save', async () => {
    const { id, file } = await openOutsideNote((volume as { root: string }).root, 'start');
    // The save and the other program's write land in one second (tried again when the clock turned between them).
    let landed = false;
    for (let attempt = 0; attempt < 5 && !landed; attempt++) {
      docs().applyNoteDraft(id, { body: `mine ${attempt}` });
      await docs().flush('note', id);
      const saved = fs.statSync(file).mtimeMs;
      writeNoteFile(path.dirname(file), 'Minutes.md', { id, title: 'Minutes', body: `theirs ${attempt}` });
      landed = fs.statSync(file).mtimeMs === saved;
      await docs().reloadDoc('note', id);
      expect(record(id).data).toMatchObject({ body: `theirs ${attempt}` });
    }
    expect(landed).toBe(true);
  });
});
