/*
 * Builds real folder trees in the temp folder and computes drift signatures over them, checking
 * which paths enter the signature and which edits alter it. The item type registry decides which
 * file names count as items. One test also compares the signature made with a worker pool against
 * the one made on the event loop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computeDriftSignature } from './driftReconcile';
import { createStatWorkerPool, STAT_WORKERS_MIN_FILES } from '../scan/fileStatWorkers';
import { createItemTypeRegistry } from '../foundation/itemTypes';

describe('computeDriftSignature', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('counts item files and folders, passing over hidden, skipped and tool folders', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-drift-'));
    for (const rel of [
      'Notes/b.md',
      'Notes/a.md',
      'Notes/readme.txt',
      'Notes/Sub/plan.uplan',
      'board.ucanvas',
      '.hidden/x.md',
      'node_modules/pkg/x.md',
      '__Data/x.md',
      '.pelko/trash/x.md',
      'Empty/.keep',
    ]) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), 'x');
    }
    const types = createItemTypeRegistry();
    // A slice of 0 ms makes the walk yield at each look at the clock, so the yielding path runs
    // even on this small tree.
    const signature = await computeDriftSignature(root, (name) => types.itemTypeFromPath(name) !== null, 0);
    // Sorting goes by character code, so "Notes/Sub" comes before "Notes/a.md" and "Notes" before
    // "board". Empty counts as a folder although its only file is hidden. The digest is left out
    // because it depends on the modification times of this run.
    expect(signature.startsWith('4:3:Notes/Sub/plan.uplan,Notes/a.md,Notes/b.md,board.ucanvas|Empty,Notes,Notes/Sub|')).toBe(true);
  });

  // Paths and counts stay equal here, so only the digest can tell the signatures apart; the first
  // case grows the file from 1 to 6 bytes.
  it.each<[string, (file: string) => void]>([
    ['a size', (file) => fs.appendFileSync(file, ' more')],
    ['a modification time', (file) => fs.utimesSync(file, new Date(), new Date(Date.now() - 86_400_000))],
    ['nothing', () => {}],
  ])('changes with %s of a file whose path stays', async (what, change) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-drift-'));
    const file = path.join(root, 'Notes', 'a.md');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    const types = createItemTypeRegistry();
    const sign = () => computeDriftSignature(root, (name) => types.itemTypeFromPath(name) !== null, 0);
    const before = await sign();
    change(file);
    expect((await sign()) !== before).toBe(what !== 'nothing');
  });

  it('reads the statuses of thousands of files in the workers to the same signature, and still sees an edit of the last one', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-drift-'));
    fs.mkdirSync(path.join(root, 'Notes'));
    const count = STAT_WORKERS_MIN_FILES + 2;
    // Padded numbers sort in numeric order, so the file edited below is also the last one in the
    // digest.
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(root, 'Notes', `n${String(i).padStart(5, '0')}.md`), 'x');
    const types = createItemTypeRegistry();
    const isItem = (name: string) => types.itemTypeFromPath(name) !== null;
    const pool = createStatWorkerPool();
    try {
      const inWorkers = await computeDriftSignature(root, isItem, 0, pool);
      expect(inWorkers).toBe(await computeDriftSignature(root, isItem, 0));
      fs.appendFileSync(path.join(root, 'Notes', `n${String(count - 1).padStart(5, '0')}.md`), ' more');
      expect(await computeDriftSignature(root, isItem, 0, pool)).not.toBe(inWorkers);
    } finally {
      await pool.close();
    }
  });
});
