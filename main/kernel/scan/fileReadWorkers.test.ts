import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ITEM_FULL_READ_BYTES, ITEM_HEAD_READ_BYTES } from '../foundation/kernelConstants';
import { READ_WORKERS_MIN_FILES, readFilesInWorkers, type FileReads } from './fileReadWorkers';
import { canMakeFifos, makeFifo, type Fifo } from '../testing/fifoFixture';

let base = '';
let fifo: Fifo | null = null;
afterEach(() => {
  fifo?.close();
  fifo = null;
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

async function takeAll(reads: FileReads, count: number) {
  const out = [];
  for (let i = 0; i < count; i++) {
    let got = reads.take(i);
    while (got instanceof Promise) {
      await got;
      got = reads.take(i);
    }
    out.push(got);
  }
  return out;
}

describe('item files read in worker threads', () => {
  it('answers each file in the order asked, its bytes and status, the head of a large one, null for what cannot be read', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-read-'));
    const paths: string[] = [];
    for (let i = 0; i < READ_WORKERS_MIN_FILES + 300; i++) {
      const p = path.join(base, `f${i}.md`);
      fs.writeFileSync(p, `note ${i} ${'é'.repeat(i % 7)}`);
      paths.push(p);
    }
    const large = path.join(base, 'large.md');
    fs.writeFileSync(large, 'head of a large note');
    fs.truncateSync(large, ITEM_FULL_READ_BYTES + 10);
    paths.splice(7, 0, path.join(base, 'missing.md'), base, large);
    // A FIFO named like a note: never waited on.
    if (canMakeFifos()) {
      fifo = makeFifo(path.join(base, 'Piped.md'));
      paths.splice(20, 0, fifo.path);
    }
    const reads = readFilesInWorkers(paths)!;
    expect(reads).not.toBeNull();
    const got = await takeAll(reads, paths.length);
    reads.close();
    expect(fifo?.blockedReader() ?? false).toBe(false);
    paths.forEach((p, i) => {
      const st = fs.statSync(p, { throwIfNoEntry: false });
      if (!st?.isFile()) return expect(got[i]).toBeNull();
      const read = got[i]!;
      const { size, mtimeMs, ctimeMs, birthtimeMs, ino } = read.status;
      expect({ size, mtimeMs, ctimeMs, birthtimeMs, ino, isFile: read.status.isFile() }).toEqual({
        size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, birthtimeMs: st.birthtimeMs, ino: st.ino, isFile: true,
      });
      if (p === large) {
        expect([read.bytes.length, read.whole]).toEqual([ITEM_HEAD_READ_BYTES, false]);
        expect(Buffer.from(read.bytes).toString('utf8').startsWith('head of a large note')).toBe(true);
      } else {
        expect([Buffer.from(read.bytes).toString('utf8'), read.whole]).toEqual([fs.readFileSync(p, 'utf8'), true]);
      }
    });
    expect(readFilesInWorkers(paths.slice(0, 10))).toBeNull();
  });
});
