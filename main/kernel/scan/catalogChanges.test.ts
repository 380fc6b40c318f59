/*
 * Runs a workspace kernel over three small notes, makes one change or a few, and checks what the
 * kernel reports as changed since a revision taken beforehand. `fixture` fills the shared `ws` and
 * returns that starting revision; `changes` asks for the page since a revision, and `summary`
 * reduces it to ids and folder paths. So `fixture` has to run before either the change or the
 * question. The last block checks previews asked for by id against the same workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const note = (id: string, title = id, body = 'text') => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

function fixture(): { ws: TestWorkspace; rev: number } {
  ws = createTestWorkspace();
  ws.write('A/one.md', note('one00001', 'One'));
  ws.write('A/two.md', note('two00001', 'Two'));
  ws.write('B/three.md', note('three001', 'Three'));
  return { ws, rev: valueOf(ws.kernel.getBootstrap()).serverRev };
}

/**
 * Reads `ws` when called, not when defined, so it follows whichever workspace the latest `fixture`
 * made.
 */
const changes = async (sinceRev: number) => valueOf(await ws.kernel.getCatalogChanges({ sinceRev }));
/**
 * Absent folders become null, which tells "folders did not change" apart from an empty list.
 */
const summary = (page: Awaited<ReturnType<typeof changes>>) => ({
  items: page.items.map((r) => r.id),
  trashItems: page.trashItems.map((r) => r.id),
  removedIds: page.removedIds,
  folders: page.folders?.map((f) => f.path) ?? null,
  hasGap: page.hasGap,
});

describe('the catalog changes since a revision', () => {
  it.each([
    ['a save', async () => void valueOf(await ws.kernel.updateItem({ id: 'two00001', content: 'new body' })),
      { items: ['two00001'], trashItems: [], removedIds: [], folders: null }],
    ['a new note', async () => void valueOf(await ws.kernel.createItem({ type: 'note', title: 'Four', folderPath: 'B' })),
      { items: [expect.any(String)], trashItems: [], removedIds: [], folders: null }],
    ['a note moved to the trash', async () => void valueOf(await ws.kernel.deleteItemSoft('one00001')),
      { items: [], trashItems: ['one00001'], removedIds: [], folders: null }],
    ['a note deleted for good', async () => {
      // Ends up in neither list of the current snapshot, so the id is what remains once both have
      // been matched, and comes out under `removedIds`.
      valueOf(await ws.kernel.deleteItemSoft('one00001'));
      valueOf(await ws.kernel.deleteItemPermanent('one00001'));
    }, { items: [], trashItems: [], removedIds: ['one00001'], folders: null }],
    ['a new folder', async () => void valueOf(await ws.kernel.createFolderPath('C')),
      { items: [], trashItems: [], removedIds: [], folders: ['', 'A', 'B', 'C'] }],
    ['an edit from outside', async () => {
      // Written past the kernel, so the invalidation naming this path is what tells it to look
      // again.
      ws.write('B/three.md', note('three001', 'Three, edited'));
      ws.kernel.invalidateCache([path.join(ws.root, 'B/three.md')]);
    }, { items: ['three001'], trashItems: [], removedIds: [], folders: null }],
    ['a rescan of unknown scope that finds a file gone', async () => {
      // No path is passed to the invalidation here; the missing note has to be found by comparing
      // the new list with the old.
      fs.rmSync(path.join(ws.root, 'A/two.md'));
      ws.kernel.invalidateCache();
    }, { items: [], trashItems: [], removedIds: ['two00001'], folders: null }],
  ])('after %s names only what changed', async (_what, change, expected) => {
    const { rev } = fixture();
    const handedOut = valueOf(ws.kernel.getBootstrap());
    // Kept as text, since comparing the object with itself later would pass even if it had been
    // altered in place.
    const handedOutText = JSON.stringify(handedOut);
    await change();
    const page = await changes(rev);
    expect(summary(page)).toEqual({ ...expected, hasGap: false });
    // The records are the snapshot's own, and the answer is current to the latest revision.
    const snap = valueOf(ws.kernel.getBootstrap());
    // A change makes a new snapshot; the one handed out before stays as it was (its encoding is kept for reuse).
    expect(snap).not.toBe(handedOut);
    expect(JSON.stringify(handedOut)).toBe(handedOutText);
    // `toContain` compares by identity, so an equal copy of a record would fail.
    for (const r of page.items) expect(snap.items).toContain(r);
    expect(page.serverRev).toBeGreaterThanOrEqual(snap.serverRev);
    // Asked again from where that answer stands: nothing more.
    expect(summary(await changes(page.serverRev))).toEqual({ items: [], trashItems: [], removedIds: [], folders: null, hasGap: false });
  });

  it('sums several changes, each item once, as it stands now', async () => {
    const { rev } = fixture();
    // A snapshot is read after each of the first two edits, so the same id can be named by more
    // than one step; the answer merges them into one set, giving one00001 once.
    valueOf(await ws.kernel.updateItem({ id: 'one00001', content: 'first' }));
    valueOf(ws.kernel.getBootstrap());
    valueOf(await ws.kernel.updateItem({ id: 'one00001', title: 'One renamed' }));
    valueOf(ws.kernel.getBootstrap());
    valueOf(await ws.kernel.deleteItemSoft('three001'));
    const page = await changes(rev);
    expect(summary(page)).toMatchObject({ items: ['one00001'], trashItems: ['three001'], removedIds: [] });
    // The record comes from the current snapshot, not from the step that noted the change.
    expect(page.items[0].title).toBe('One renamed');
  });

  it.each([
    ['a revision from before the kernel knew the workspace', (rev: number) => rev - 1],
    ['a revision from the future', (rev: number) => rev + 1_000_000],
    ['no revision', () => Number.NaN],
  ])('answers hasGap for %s', async (_what, since) => {
    // Each case is computed from the real starting revision: one less falls below the first known
    // revision, a million more lies beyond the current one, and NaN is not finite.
    const { rev } = fixture();
    expect((await changes(since(rev))).hasGap).toBe(true);
  });
});

describe('item previews', () => {
  it('answers the previews of the live items asked for, a page at a time', async () => {
    fixture();
    ws.write('A/one.md', note('one00001', 'One', 'the first body'));
    ws.kernel.invalidateCache([path.join(ws.root, 'A/one.md')]);
    // The unknown id is left out without an error, and the others keep the order asked for.
    expect(valueOf(ws.kernel.getItemPreviews({ ids: ['one00001', 'missing1', 'three001'] }))).toEqual({
      previews: [
        { id: 'one00001', contentPreview: 'the first body' },
        { id: 'three001', contentPreview: 'text' },
      ],
    });
    // Too long a list is refused as a whole, not cut short.
    expect(ws.kernel.getItemPreviews({ ids: Array.from({ length: 201 }, (_, i) => `id${i}`) })).toMatchObject({ ok: false, code: 'invalid_request' });
  });
});
