import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { NotARegularFileError, openRegularFile } from '../foundation/fileFacts';
import { parseItemText, readItemFileHead, type KernelItemRecord } from './itemRecords';
import type { READ_WORKER_RUNNING, ReadWorkerChunk, ReadWorkerData, ReadWorkerMessage } from './fileReadWorkers';

// A read worker: reads its share of the item files a chunk at a time, as the
// walk hands the chunks over, and parses each as the scan would, so that the
// event loop only takes in the records and the previews, already encoded (as
// written and lower-cased) for the search text store. It reads only as far
// ahead as it is allowed.

/** Told first when the worker was started before its root was known. */
let root = (workerData as ReadWorkerData).root ?? '';
const port = parentPort!;
/** This worker's share, in order, as the walk lists it. */
const chunks: ReadWorkerChunk[] = [];
let ended = false;
let allowed = -1;
let next = 0;
/** The first size of a chunk's buffer of texts: about what its previews take. */
const CHUNK_BYTES = 128 * 1024;

function readChunk(chunk: ReadWorkerChunk): void {
  const n = chunk.paths.length;
  const stats = new Float64Array(n * 6);
  const parses: ([KernelItemRecord, number] | null)[] = [];
  const ends = new Float64Array(n * 2);
  // The texts are encoded straight into two buffers, as written and lower-cased, rather than each into its own.
  const texts = textBuffer();
  const lowers = textBuffer();
  for (let i = 0; i < n; i++) {
    let fd = -1;
    let text = '';
    let lower = '';
    let parse: [KernelItemRecord, number] | null = null;
    try {
      // Without blocking: a FIFO named like a note must not hold the thread.
      const opened = openRegularFile(chunk.paths[i]);
      fd = opened.fd;
      const st = opened.st;
      stats.set([1, st.size, st.mtimeMs, st.ctimeMs, st.birthtimeMs, st.ino], i * 6);
      const read = readItemFileHead(fd, st.size);
      try {
        const parsed = parseItemText(root, chunk.paths[i], chunk.types[i], chunk.folders[i], st, read.text, read.bytes.length >= st.size, read.bytes);
        parse = [parsed.record, parsed.cut ? 1 : 0];
        text = parsed.preview;
        lower = text.toLowerCase();
      } catch {
        // Left to the event loop, which reads it again and reports what it raises.
        stats[i * 6] = 2;
      }
    } catch (err) {
      stats[i * 6] = err instanceof NotARegularFileError ? 0 : -1;
    } finally {
      if (fd >= 0) {
        try {
          fs.closeSync(fd);
        } catch {
          /* closed anyway */
        }
      }
    }
    parses.push(parse);
    ends[i * 2] = texts.put(text);
    ends[i * 2 + 1] = lowers.put(lower);
  }
  const text = texts.bytes();
  const lower = lowers.bytes();
  port.postMessage({ index: chunk.index, stats, ends, text, lower, parses }, [stats.buffer, ends.buffer, text.buffer, lower.buffer]);
}

/** UTF-8 texts one after the other in a buffer that grows as needed; `put` answers where the text ends. */
function textBuffer() {
  let out = Buffer.allocUnsafeSlow(CHUNK_BYTES);
  let total = 0;
  return {
    put(s: string): number {
      // Three bytes per UTF-16 unit at most.
      const most = s.length * 3;
      if (total + most > out.length) {
        const grown = Buffer.allocUnsafeSlow(Math.max(out.length * 2, total + most));
        out.copy(grown, 0, 0, total);
        out = grown;
      }
      total += out.write(s, total, 'utf8');
      return total;
    },
    bytes: () => new Uint8Array(out.buffer, out.byteOffset, total),
  };
}

function pump(): void {
  while (next < chunks.length && chunks[next].index <= allowed) readChunk(chunks[next++]);
  // Done with its share: the thread ends.
  if (ended && next >= chunks.length) port.close();
}

port.on('message', (m: ReadWorkerMessage) => {
  if ('root' in m) root = m.root;
  else if ('chunks' in m) chunks.push(...m.chunks);
  else if ('upTo' in m) allowed = m.upTo;
  else ended = true;
  pump();
});

// Tells the pool this worker runs: a walk of few files hands its reads only to workers that do.
const running: typeof READ_WORKER_RUNNING = 'running';
port.postMessage(running);

// A worker started before its root is known waits, mostly for seconds: its parsing is compiled meanwhile on a
// note of its own, so that the first walk does not run it cold. It gives way as soon as its root or work comes.
const WARM_NOTE = `---\nid: warmup01\ntitle: Warm up\ntags: [one, two]\ncreated_at: 2020-01-01T00:00:00.000Z\nimportance: 2\n---\n# Warm up\n\nA [[link]] and #tag, some *words* to count.\n`;
const WARM_PARSES = 400;
const WARM_BATCH = 25;
function warmUp(done: number): void {
  if (root || chunks.length > 0 || done >= WARM_PARSES) return;
  const bytes = Buffer.from(WARM_NOTE);
  const st = { birthtimeMs: 1, ctimeMs: 1, mtimeMs: 1, size: WARM_NOTE.length };
  for (let i = 0; i < WARM_BATCH; i++) {
    try {
      parseItemText('/warm', '/warm/Warm up.md', 'note', '', st, WARM_NOTE, true, bytes).preview.toLowerCase();
    } catch {
      return;
    }
  }
  setImmediate(() => warmUp(done + WARM_BATCH));
}
if (!root) setImmediate(() => warmUp(0));
