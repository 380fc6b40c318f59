import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAT_WORKERS_MIN_FILES, statFilesInWorkers } from './fileStatWorkers';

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
  });
});
