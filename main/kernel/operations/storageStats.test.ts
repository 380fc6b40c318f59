/*
 * Compares the storage figures the kernel answers with files of known length laid out on disk.
 * Each test puts its own workspace in the shared `ws`, and the hook after it removes that
 * workspace and the folders listed in `outside`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace | undefined;
const outside: string[] = [];
afterEach(async () => {
  await ws?.cleanup();
  ws = undefined;
  // splice(0) empties the list as it hands the folders over, so none is removed again after the
  // next test.
  for (const dir of outside.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const size = (bytes: number, files: number) => ({ bytes, files });

describe('getWorkspaceStorageStats', () => {
  it('answers zeros everywhere without a data folder', () => {
    ws = createTestWorkspace();
    ws.write('note.md', '---\nid: n1\n---\nbody');
    expect(valueOf(ws.kernel.getWorkspaceStorageStats())).toEqual({
      workspace_path: ws.root,
      computed_at_ms: ws.clock.ms,
      pelko_data: { total: size(0, 0), canvas_live: size(0, 0), media: size(0, 0), other: size(0, 0), canvas_dirs: 0 },
    });
  });

  it('splits live canvases, media and the rest, leaving out canvas trash and links', () => {
    ws = createTestWorkspace();
    const far = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-far-'));
    outside.push(far);
    fs.writeFileSync(path.join(far, 'big.bin'), 'x'.repeat(5000));
    const d = '.pelko/data';
    ws.write(`${d}/canvas/c1/board.json`, '12345');
    ws.write(`${d}/canvas/c1/assets/img.png`, '1234567');
    // Only a `.trash` directly inside a canvas is left out; this deeper one counts as live.
    ws.write(`${d}/canvas/c1/assets/.trash/kept.png`, '12');
    ws.write(`${d}/canvas/c1/.trash/old.json`, 'x'.repeat(100));
    // Here `.trash` is a file, skipped by name all the same, and c2 still counts as a canvas
    // folder. The stray.json beside the canvases belongs to no canvas and is counted nowhere.
    ws.write(`${d}/canvas/c2/.trash`, 'x'.repeat(100));
    ws.write(`${d}/canvas/stray.json`, 'x'.repeat(100));
    ws.write(`${d}/media/a.jpg`, '123');
    ws.write(`${d}/media/2025/b.jpg`, '1234');
    ws.write(`${d}/index.json`, '123456');
    ws.write(`${d}/thumbs/t1.webp`, '1');
    const abs = (rel: string) => path.join(ws!.root, rel);
    // A link's directory entry is neither a file nor a folder, so the 5000 bytes appear in no
    // figure and c3 is no canvas.
    fs.symlinkSync(far, abs(`${d}/linked-dir`));
    fs.symlinkSync(path.join(far, 'big.bin'), abs(`${d}/media/link.bin`));
    fs.symlinkSync(path.join(far, 'big.bin'), abs(`${d}/canvas/c1/link.bin`));
    fs.symlinkSync(far, abs(`${d}/canvas/c3`));

    const stats = valueOf(ws.kernel.getWorkspaceStorageStats()).pelko_data;
    expect(stats).toEqual({
      canvas_live: size(5 + 7 + 2, 3),
      media: size(3 + 4, 2),
      other: size(6 + 1, 2),
      total: size(14 + 7 + 7, 7),
      canvas_dirs: 2,
    });
  });

  it('counts a file in place of the data folder as an empty folder', () => {
    ws = createTestWorkspace();
    // Listing a file as a folder throws, which is read as no entries.
    ws.write('.pelko/data', 'a file where the folder should be');
    expect(valueOf(ws.kernel.getWorkspaceStorageStats()).pelko_data.total).toEqual(size(0, 0));
  });
});
