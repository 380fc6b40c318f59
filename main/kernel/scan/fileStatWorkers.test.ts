import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAT_WORKERS_MIN_FILES, startStattingFiles, statFilesInWorkers } from './fileStatWorkers';

let base = '';
afterEach(() => {
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('file statuses read in worker threads', () => {
  it('answers size, times and file number in the order asked, -1 for what is missing or no file, null for a few paths', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-stat-'));
    const paths: string[] = [];
    for (let i = 0; i < STAT_WORKERS_MIN_FILES + 7; i++) {
      const p = path.join(base, `f${i}.md`);
      fs.writeFileSync(p, 'x'.repeat(i % 50));
      paths.push(p);
    }
    paths.splice(5, 0, path.join(base, 'missing.md'), base);
    const out = await statFilesInWorkers(paths);
    expect(out).not.toBeNull();
    paths.forEach((p, i) => {
      const st = fs.statSync(p, { throwIfNoEntry: false });
      if (st?.isFile()) expect(Array.from(out!.subarray(4 * i, 4 * i + 4))).toEqual([st.size, st.mtimeMs, st.ctimeMs, st.ino]);
      else expect(out![4 * i]).toBe(-1);
    });
    expect(await statFilesInWorkers(paths.slice(0, 10))).toBeNull();

    // Handed over one by one, as a walk lists them: the workers start part way, the answer keeps the order added.
    const streamed = startStattingFiles(1200);
    const some = paths.slice(0, 3001);
    for (const p of some) streamed.add(p);
    expect(Array.from((await streamed.end())!)).toEqual(Array.from(out!.subarray(0, 4 * some.length)));
    const few = startStattingFiles(1200);
    for (const p of paths.slice(0, 1199)) few.add(p);
    expect(await few.end()).toBeNull();
  });
});
