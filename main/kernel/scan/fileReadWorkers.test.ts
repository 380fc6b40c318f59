/*
 * Checks that item files read in worker threads give the same status, record and preview as a
 * parse made on this thread, and that workers are used only when there are enough files. Each test
 * writes real files to a temporary folder, asks `readFilesInWorkers` for a handle, drains it with
 * `takeAll` and closes it. A null handle means the caller reads the files itself; a null entry
 * means that one file gave no result. Workers started ahead are passed in as the fourth argument,
 * and are gone afterwards whether the walk used them or not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ITEM_FULL_READ_BYTES } from '../foundation/kernelConstants';
import { EARLY_READ_WORKERS_MIN_FILES, READ_WORKERS_MIN_FILES, readFilesInWorkers, startReadWorkersEarly, startSpareReadWorkers, type FileReads } from './fileReadWorkers';
import { parseItemText, type EncodedPreview } from './itemRecords';
import { canMakeFifos, makeFifo, type Fifo } from '../testing/fifoFixture';

let base = '';
let fifo: Fifo | null = null;
afterEach(() => {
  fifo?.close();
  fifo = null;
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Collects the results by index. `take` may answer with a promise while a result is still on its
 * way; that promise only signals when to ask again, so the same index is retried until a file or
 * null comes back.
 */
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

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/** A file's preview as a worker encoded it, as written or lower-cased. */
const encodedText = (e: EncodedPreview, side: 'text' | 'lower') =>
  text(side === 'text' ? e.texts.text.subarray(e.textStart, e.textEnd) : e.texts.lower.subarray(e.lowerStart, e.lowerEnd));

describe('item files read and parsed in worker threads', () => {
  it('answers each file in the order asked with its status and the parse the event loop would make, null for what cannot be read', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-read-'));
    const paths: string[] = [];
    for (let i = 0; i < READ_WORKERS_MIN_FILES + 300; i++) {
      const p = path.join(base, `f${i}.md`);
      // Every fifth file has no front matter, so parsing without an id or title in the text is
      // compared too.
      const header = i % 5 === 0 ? '' : `---\nid: n${i}\ntitle: Note ${i}\ntags: [a, b${i % 3}]\n---\n`;
      // Lower-casing `İ` gives two code points, three bytes in UTF-8 instead of two. The written
      // and lower-cased texts therefore drift apart in length, and a preview cut out with the
      // wrong pair of offsets would show.
      fs.writeFileSync(p, `${header}Body ${i} ÉTÉ İstanbul ${'word '.repeat(i % 7)}`);
      paths.push(p);
    }
    const large = path.join(base, 'large.md');
    fs.writeFileSync(large, '---\nid: large001\n---\nhead of a large note');
    // Extends the file with zero bytes to just over the full-read limit, so only its head is read
    // and its parse is marked as cut.
    fs.truncateSync(large, ITEM_FULL_READ_BYTES + 10);
    // Puts a missing file at index 7, a directory at 8 and the large note at 9, among readable
    // files: a result that slipped by one place would be compared with the wrong path.
    paths.splice(7, 0, path.join(base, 'missing.md'), base, large);
    // A FIFO named like a note: never waited on.
    if (canMakeFifos()) {
      // Opening a FIFO for reading normally blocks until a writer comes, which would hold up a
      // worker's whole share.
      fifo = makeFifo(path.join(base, 'Piped.md'));
      paths.splice(20, 0, fifo.path);
    }
    const reads = readFilesInWorkers(base, paths.map((p) => ({ path: p, type: 'note', folder: '' })))!;
    expect(reads).not.toBeNull();
    const got = await takeAll(reads, paths.length);
    reads.close();
    expect(fifo?.blockedReader() ?? false).toBe(false);
    paths.forEach((p, i) => {
      // A missing file gives undefined here instead of throwing, so it, the directory and the FIFO
      // all take the same branch and must be null.
      const st = fs.statSync(p, { throwIfNoEntry: false });
      if (!st?.isFile()) return expect(got[i]).toBeNull();
      const read = got[i]!;
      const { size, mtimeMs, ctimeMs, birthtimeMs, ino } = read.status;
      expect({ size, mtimeMs, ctimeMs, birthtimeMs, ino, isFile: read.status.isFile() }).toEqual({
        size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, birthtimeMs: st.birthtimeMs, ino: st.ino, isFile: true,
      });
      const whole = st.size <= ITEM_FULL_READ_BYTES;
      const own = parseItemText(base, p, 'note', '', st, whole ? fs.readFileSync(p, 'utf8') : fs.readFileSync(p, 'utf8').slice(0, 1000), whole);
      const { encoded, ...parsed } = read.parsed;
      // A worker sends the preview as encoded bytes and leaves the string empty, so the record is
      // compared with the preview blanked and the bytes are checked apart.
      expect(parsed).toEqual({ ...own, preview: '' });
      // Only the start of the large preview is compared, as the 1000 characters taken here need
      // not match the head the worker read. Its word count is null because the whole text was not
      // seen.
      if (p === large) expect([parsed.record.wordCount, parsed.cut, encodedText(encoded!, 'text').startsWith('head of a large note')]).toEqual([null, true, true]);
      else expect([encodedText(encoded!, 'text'), encodedText(encoded!, 'lower')]).toEqual([own.preview, own.preview.toLowerCase()]);
    });
    expect(readFilesInWorkers(base, paths.slice(0, 10).map((p) => ({ path: p, type: 'note', folder: '' })))).toBeNull();
  });

  it('hands workers started ahead of the walk to a walk with enough files, and ends them unused after a short one', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-read-'));
    const files = Array.from({ length: READ_WORKERS_MIN_FILES + 5 }, (_, i) => ({ path: path.join(base, `f${i}.md`), type: 'note', folder: '' }));
    files.forEach((f, i) => fs.writeFileSync(f.path, `---\nid: n${i}\n---\nBody ${i}`));
    const early = startReadWorkersEarly(base);
    const reads = readFilesInWorkers(base, files, undefined, early)!;
    const got = await takeAll(reads, files.length);
    reads.close();
    expect(got.map((r) => [r?.parsed.record.id, r && encodedText(r.parsed.encoded!, 'text')])).toEqual(files.map((_, i) => [`n${i}`, `Body ${i}`]));
    // The walk took these workers, so nobody can take them a second time.
    expect(early.take()).toBeNull();

    const unused = startReadWorkersEarly(base);
    // Ten files are too few, so the caller gets null, yet the workers passed in are used up all
    // the same.
    expect(readFilesInWorkers(base, files.slice(0, 10), undefined, unused)).toBeNull();
    expect(unused.take()).toBeNull();
  });

  // Workers started ahead and running have paid their start: a walk of a few hundred files hands its reads to them
  // (off the event loop); one with no workers, or with workers still starting, reads so few files itself.
  it.each([
    ['spare workers, running, one chunk and a few files', 'running', EARLY_READ_WORKERS_MIN_FILES + 3, true],
    ['spare workers, running, less than a chunk', 'running', EARLY_READ_WORKERS_MIN_FILES - 1, false],
    ['workers started just now, one chunk and a few files', 'starting', EARLY_READ_WORKERS_MIN_FILES + 3, false],
    ['no workers started ahead, one chunk and a few files', 'none', EARLY_READ_WORKERS_MIN_FILES + 3, false],
  ] as const)('reads in the workers only where that pays, with %s', async (_label, ahead, count, inWorkers) => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-read-'));
    // Spreads the files over three folders, so file 4 must come back as `Folder 1/f4.md`; this
    // shows that each file keeps its own folder and that the root told late reached the workers.
    const files = Array.from({ length: count }, (_, i) => ({ path: path.join(base, `Folder ${i % 3}`, `f${i}.md`), type: 'note', folder: `Folder ${i % 3}` }));
    for (let i = 0; i < 3; i++) fs.mkdirSync(path.join(base, `Folder ${i}`));
    files.forEach((f, i) => fs.writeFileSync(f.path, `---\nid: e${i}\ntitle: Early ${i}\n---\nBody of ${i}`));
    let early = null;
    if (ahead === 'running') {
      // Started before the root was known, as for a switch, and told it when taken.
      const spare = startSpareReadWorkers();
      // Without this wait the workers might still be starting, and a walk this short would be left
      // to the caller, as in the third case.
      await spare.whenRunning();
      early = spare.takeFor(base);
      // Spare workers go to one root only; a second request finds none.
      expect(spare.takeFor(base)).toBeNull();
    } else if (ahead === 'starting') early = startReadWorkersEarly(base);
    const reads = readFilesInWorkers(base, files, undefined, early);
    expect(reads !== null).toBe(inWorkers);
    if (reads) {
      const got = await takeAll(reads, files.length);
      reads.close();
      expect(got.map((r) => [r?.parsed.record.id, r?.parsed.record.folderPath, r?.parsed.record.relPath, r && encodedText(r.parsed.encoded!, 'text')])).toEqual(
        files.map((f, i) => [`e${i}`, f.folder, `${f.folder}/f${i}.md`, `Body of ${i}`]),
      );
    }
    // Taken by the walk or ended unused: never left running.
    expect(early?.take() ?? null).toBeNull();
  });

  it('leaves every file to the caller when the worker program cannot start', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-read-'));
    const files = Array.from({ length: READ_WORKERS_MIN_FILES }, (_, i) => ({ path: path.join(base, `f${i}.md`), type: 'note', folder: '' }));
    for (const f of files) fs.writeFileSync(f.path, 'x');
    // The third argument replaces the worker program. A handle still comes back, as the failure
    // only shows once the threads try to load it.
    const reads = readFilesInWorkers(base, files, path.join(base, 'noSuchProgram.js'))!;
    const got = await takeAll(reads, files.length);
    reads.close();
    // The files exist and are readable, so the nulls come from the workers alone. That `takeAll`
    // finishes also shows that no promise is left pending when they fail.
    expect(got.every((r) => r === null)).toBe(true);
  });
});
