import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import type { EncodedPreview, EncodedTexts } from './itemRecords';
import { PRIVATE_FILE_MODE } from '../../platform/privateModes';

// The text the searches compare, kept ready outside the records: for each
// item file the head of its body (the preview) as written and lower-cased
// once, as UTF-8 in two append-only files. A search reads the files through
// one reused buffer and compares bytes, so the previews need no room in the
// heap and no lower-casing per keystroke. A rewritten file appends its new
// text; what it replaced is dead space until a compaction copies the live
// texts into fresh files.
//
// Both files start with a token that the saved parse cache records beside the
// locations it keeps, so a restart reuses the texts of the files that did not
// change.

export interface TextLocation {
  lowerAt: number;
  lowerBytes: number;
  textAt: number;
  textBytes: number;
  /** The preview stops at its limit: the body may go on past it. */
  cut: boolean;
}

const TOKEN_BYTES = 16;
const HEADER_BYTES = TOKEN_BYTES * 2;
const WRITE_BUFFER_BYTES = 1 << 20;
const READ_CHUNK_BYTES = 4 << 20;
/** Reads merge across dead space up to this size rather than seeking past it. */
const MAX_READ_GAP = 64 << 10;
/** Compaction is worth it once dead space passes both the live texts and this much. */
const COMPACT_MIN_DEAD_BYTES = 16 << 20;

export const EMPTY_TEXT: TextLocation = Object.freeze({ lowerAt: 0, lowerBytes: 0, textAt: 0, textBytes: 0, cut: false });

class AppendFile {
  fd: number;
  size: number;
  /** Made at the first append: a start that finds every text kept writes none. */
  private buffer: Buffer | null = null;
  private pendingBytes = 0;

  constructor(
    readonly file: string,
    fd: number,
    size: number,
  ) {
    this.fd = fd;
    this.size = size;
  }

  /** Where the bytes will stand; they reach the file on the next flush. */
  append(bytes: Uint8Array): number {
    const at = this.size;
    if (bytes.length > WRITE_BUFFER_BYTES - this.pendingBytes) this.flush();
    if (bytes.length > WRITE_BUFFER_BYTES) {
      writeAll(this.fd, bytes, at);
    } else {
      // A typed array's own copy: a buffer's costs more per call than the kilobyte of a preview.
      this.pending().set(bytes, this.pendingBytes);
      this.pendingBytes += bytes.length;
    }
    this.size += bytes.length;
    return at;
  }

  /** `append` for text, encoded as UTF-8 straight into the write buffer; answers where it stands and its length. */
  appendText(text: string): { at: number; bytes: number } {
    // Three bytes per UTF-16 unit at most.
    const most = text.length * 3;
    if (most > WRITE_BUFFER_BYTES - this.pendingBytes) this.flush();
    if (most > WRITE_BUFFER_BYTES) {
      const bytes = Buffer.from(text, 'utf8');
      return { at: this.append(bytes), bytes: bytes.length };
    }
    const at = this.size;
    const n = this.pending().write(text, this.pendingBytes, 'utf8');
    this.pendingBytes += n;
    this.size += n;
    return { at, bytes: n };
  }

  flush(): void {
    if (this.pendingBytes === 0) return;
    writeAll(this.fd, this.pending().subarray(0, this.pendingBytes), this.size - this.pendingBytes);
    this.pendingBytes = 0;
  }

  private pending(): Buffer {
    return (this.buffer ??= Buffer.allocUnsafe(WRITE_BUFFER_BYTES));
  }

  close(): void {
    try {
      this.flush();
    } finally {
      fs.closeSync(this.fd);
    }
  }
}

const readAt = promisify(fs.read);

function writeAll(fd: number, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, at + done);
}

function readAll(fd: number, into: Buffer, length: number, at: number): number {
  let done = 0;
  while (done < length) {
    const n = fs.readSync(fd, into, done, length - done, at + done);
    if (n === 0) break;
    done += n;
  }
  return done;
}

/** Opens one of the pair: an existing file whose header carries the token, else a fresh one. */
function openFile(file: string, token: Buffer | null, fresh: Buffer): { handle: AppendFile; reused: boolean } {
  if (token) {
    try {
      const fd = fs.openSync(file, 'r+');
      const head = Buffer.alloc(HEADER_BYTES);
      if (readAll(fd, head, HEADER_BYTES, 0) === HEADER_BYTES && head.subarray(0, TOKEN_BYTES).equals(token)) {
        return { handle: new AppendFile(file, fd, fs.fstatSync(fd).size), reused: true };
      }
      fs.closeSync(fd);
    } catch {
      /* missing or unreadable: made again */
    }
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w+', PRIVATE_FILE_MODE);
  const head = Buffer.alloc(HEADER_BYTES);
  fresh.copy(head);
  writeAll(fd, head, 0);
  return { handle: new AppendFile(file, fd, HEADER_BYTES), reused: false };
}

export interface SearchTextStoreOptions {
  /** The two files are `<base>.lower` and `<base>.text`; without a base they live in the temporary folder for this run only. */
  base?: string;
  /** The token a saved parse cache recorded: the files are reused when theirs matches. */
  token?: string;
}

export interface TextHit {
  /** Index into the list of locations asked about. */
  index: number;
  /** The text starts with the needle. */
  atStart: boolean;
}

export class SearchTextStore {
  token: string;
  /** Whether the files of the given token were found; when not, saved locations mean nothing. */
  readonly reused: boolean;
  private lower: AppendFile;
  private text: AppendFile;
  private readonly temporary: boolean;
  private deadBytes = 0;
  /** Counts the compactions: a chunk of texts written before one is no longer where it was written. */
  private generation = 0;
  private chunk: Buffer | null = null;
  private closed = false;
  private compacting = false;
  /** Every location handed out or taken in and not released: what a compaction keeps. */
  private readonly liveSet = new Set<TextLocation>();
  /** Locations taken in a folder at a time and not yet in the set: a start adopts thousands and may never need the set. */
  private adopted: TextLocation[][] = [];

  constructor(options: SearchTextStoreOptions = {}) {
    this.temporary = !options.base;
    const base = options.base ?? path.join(os.tmpdir(), `pelko-search-${process.pid}-${randomBytes(6).toString('hex')}`);
    const wanted = options.token && /^[0-9a-f]{32}$/.test(options.token) ? Buffer.from(options.token, 'hex') : null;
    const fresh = randomBytes(TOKEN_BYTES);
    const lower = openFile(`${base}.lower`, wanted, fresh);
    const text = openFile(`${base}.text`, lower.reused ? wanted : null, fresh);
    if (lower.reused && !text.reused) {
      // Half a pair is no pair: start both again under the fresh token.
      lower.handle.close();
      this.lower = openFile(`${base}.lower`, null, fresh).handle;
      this.text = text.handle;
      this.reused = false;
    } else {
      this.lower = lower.handle;
      this.text = text.handle;
      this.reused = lower.reused && text.reused;
    }
    this.token = this.reused ? options.token! : fresh.toString('hex');
    if (this.temporary && process.platform !== 'win32') {
      // Gone with the process, however it ends.
      for (const f of [this.lower.file, this.text.file]) fs.rmSync(f, { force: true });
    }
  }

  /** Whether a saved location lies inside the files. */
  holds(loc: TextLocation): boolean {
    const inside = (at: number, n: number, size: number) => n === 0 || (at >= HEADER_BYTES && at + n <= size);
    return inside(loc.lowerAt, loc.lowerBytes, this.lower.size) && inside(loc.textAt, loc.textBytes, this.text.size);
  }

  /**
   * Keeps a preview at `into` (its location fields are set; the object is
   * what the store then moves at a compaction); `cut` says the body may go on
   * past it. A preview a read worker encoded is taken as its bytes.
   */
  keep(into: TextLocation, preview: string | EncodedPreview, cut: boolean): void {
    into.cut = cut;
    if (typeof preview === 'string' ? preview === '' : preview.textEnd === preview.textStart) {
      into.lowerAt = into.lowerBytes = into.textAt = into.textBytes = 0;
      return;
    }
    if (typeof preview === 'string') {
      const lower = this.lower.appendText(preview.toLowerCase());
      const text = this.text.appendText(preview);
      into.lowerAt = lower.at;
      into.lowerBytes = lower.bytes;
      into.textAt = text.at;
      into.textBytes = text.bytes;
    } else {
      const at = this.chunkAt(preview.texts);
      into.lowerAt = at.lower + preview.lowerStart;
      into.lowerBytes = preview.lowerEnd - preview.lowerStart;
      into.textAt = at.text + preview.textStart;
      into.textBytes = preview.textEnd - preview.textStart;
      this.deadBytes -= into.lowerBytes + into.textBytes;
    }
    this.liveSet.add(into);
  }

  /**
   * Where a worker's chunk of texts stands in the files, written whole the
   * first time: one copy per chunk rather than one per text. Its bytes count
   * as dead space until each text is kept, so the texts of files no record
   * came of count as dead once the scan is over.
   */
  private chunkAt(texts: EncodedTexts): { text: number; lower: number } {
    const at = texts.at;
    if (at && at.store === this && at.generation === this.generation) return at;
    const written = { store: this, generation: this.generation, text: this.text.append(texts.text), lower: this.lower.append(texts.lower) };
    this.deadBytes += texts.text.length + texts.lower.length;
    texts.at = written;
    return written;
  }

  /** A fresh location holding a preview (`keep` into a new object). */
  add(preview: string, cut: boolean): TextLocation {
    const loc: TextLocation = { lowerAt: 0, lowerBytes: 0, textAt: 0, textBytes: 0, cut };
    this.keep(loc, preview, cut);
    return loc;
  }

  /** Takes in the locations a saved parse cache kept; answers those the files hold, the others mean nothing. */
  adoptAll<T extends TextLocation>(locs: readonly T[]): T[] {
    const held = locs.filter((loc) => this.holds(loc));
    if (held.length) this.adopted.push(held);
    return held;
  }

  private get live(): Set<TextLocation> {
    if (this.adopted.length) {
      for (const run of this.adopted) for (const loc of run) if (loc.lowerBytes > 0 || loc.textBytes > 0) this.liveSet.add(loc);
      this.adopted = [];
    }
    return this.liveSet;
  }

  /** A text no file holds any more: its bytes count towards the next compaction. */
  release(loc: TextLocation | null | undefined): void {
    if (!loc || !this.live.delete(loc)) return;
    this.deadBytes += loc.lowerBytes + loc.textBytes;
  }

  /** The preview as written. */
  read(loc: TextLocation): string {
    if (loc.textBytes === 0) return '';
    this.text.flush();
    const buf = Buffer.allocUnsafe(loc.textBytes);
    const n = readAll(this.text.fd, buf, loc.textBytes, loc.textAt);
    return buf.toString('utf8', 0, n);
  }

  /**
   * The previews as written, in one buffer: text `i` is the bytes from
   * `ends[i - 1]` (0 for the first) to `ends[i]`. Read in file order, a run of
   * texts at a time with a turn of the event loop between runs, for handing
   * many texts to a worker at once; `shared` puts them in shared memory, for
   * several workers to read parts of at once without a copy.
   */
  async readAll(
    locs: readonly TextLocation[],
    pause: () => Promise<void> = () => Promise.resolve(),
    options: { shared?: boolean } = {},
  ): Promise<{ bytes: Uint8Array; ends: Float64Array }> {
    this.text.flush();
    const ends = new Float64Array(locs.length);
    let total = 0;
    locs.forEach((l, i) => (ends[i] = total += l.textBytes));
    // Every byte is written below: no need to clear it first.
    const out = options.shared ? Buffer.from(new SharedArrayBuffer(total)) : Buffer.allocUnsafeSlow(total);
    const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    const order = fileOrder(locs, false);
    const buf = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let k = 0;
    while (k < order.length) {
      const first = locs[order[k]];
      if (first.textBytes === 0) {
        k++;
        continue;
      }
      const start = first.textAt;
      let end = start;
      let last = k;
      while (last < order.length) {
        const l = locs[order[last]];
        if (l.textBytes > 0 && (l.textAt - end > MAX_READ_GAP || l.textAt + l.textBytes - start > buf.length)) break;
        if (l.textBytes > 0) end = Math.max(end, l.textAt + l.textBytes);
        last++;
      }
      const got = readAll(this.text.fd, buf, end - start, start);
      for (; k < last; k++) {
        const i = order[k];
        const l = locs[i];
        if (l.textBytes === 0) continue;
        const s = l.textAt - start;
        buf.copy(out, ends[i] - l.textBytes, s, Math.min(s + l.textBytes, got));
      }
      await pause();
    }
    return { bytes, ends };
  }

  /**
   * Which of the texts contain the needle (bytes of UTF-8, compared as they
   * stand: lower-case the needle to search the lower-cased side). The texts are
   * visited in file order through one buffer; a hit reports whether the text
   * starts with the needle.
   */
  findAll(locs: readonly TextLocation[], needle: Buffer, options: { lower: boolean; order?: Uint32Array }): TextHit[] {
    const hits: TextHit[] = [];
    if (needle.length === 0 || locs.length === 0) return hits;
    const file = options.lower ? this.lower : this.text;
    file.flush();
    const at = (i: number) => (options.lower ? locs[i].lowerAt : locs[i].textAt);
    const bytes = (i: number) => (options.lower ? locs[i].lowerBytes : locs[i].textBytes);
    const order = options.order ?? fileOrder(locs, options.lower);
    const buf = (this.chunk ??= Buffer.allocUnsafe(READ_CHUNK_BYTES));
    let k = 0;
    while (k < order.length) {
      // Skip texts too short to hold the needle, then gather a run that fits the buffer.
      while (k < order.length && bytes(order[k]) < needle.length) k++;
      if (k >= order.length) break;
      const start = at(order[k]);
      let end = start + bytes(order[k]);
      let last = k + 1;
      while (last < order.length) {
        const i = order[last];
        if (bytes(i) < needle.length) {
          last++;
          continue;
        }
        const nextEnd = at(i) + bytes(i);
        if (at(i) - end > MAX_READ_GAP || nextEnd - start > buf.length) break;
        end = Math.max(end, nextEnd);
        last++;
      }
      const view = buf.subarray(0, readAll(file.fd, buf, end - start, start));
      // The next place the needle stands in the run, at or after the text in hand; -2 once there is none.
      let next = -1;
      for (; k < last; k++) {
        const i = order[k];
        const n = bytes(i);
        if (n < needle.length) continue;
        const s = at(i) - start;
        if (next !== -2 && next < s) {
          next = view.indexOf(needle, s);
          if (next < 0) next = -2;
        }
        if (next >= 0 && next + needle.length <= Math.min(s + n, view.length)) hits.push({ index: i, atStart: next === s });
      }
    }
    hits.sort((a, b) => a.index - b.index);
    return hits;
  }

  /** Flushes what is written and makes it durable, before locations that name it are saved. */
  sync(): void {
    this.lower.flush();
    this.text.flush();
    if (this.temporary) return;
    fs.fdatasyncSync(this.lower.fd);
    fs.fdatasyncSync(this.text.fd);
  }

  /** Whether dead space has grown enough that `compact` pays. */
  wantsCompaction(): boolean {
    const live = this.lower.size + this.text.size - HEADER_BYTES * 2 - this.deadBytes;
    return this.deadBytes >= COMPACT_MIN_DEAD_BYTES && this.deadBytes > live;
  }

  /**
   * Copies the live texts to fresh files and drops the dead space, without
   * holding the event loop: the copying runs on the I/O threads while
   * searches keep reading the old files. Texts added meanwhile follow at the
   * end. At the swap every live location is changed in place and the token
   * changes, so whatever saved the old locations must save again. Answers
   * whether the files were swapped.
   */
  async compact(): Promise<boolean> {
    if (this.compacting || this.closed) return false;
    this.compacting = true;
    try {
      this.lower.flush();
      this.text.flush();
      const fresh = randomBytes(TOKEN_BYTES);
      // Everything before these ends belongs to the texts listed now; what follows comes as the tail.
      const live = [...this.live];
      const lowerEnd = this.lower.size;
      const textEnd = this.text.size;
      const lower = await copyLive(this.lower, lowerEnd, live, (l) => l.lowerAt, (l) => l.lowerBytes, fresh, this.temporary);
      const text = await copyLive(this.text, textEnd, live, (l) => l.textAt, (l) => l.textBytes, fresh, this.temporary);
      if (this.closed) {
        for (const c of [lower, text]) c.discard();
        return false;
      }
      // What arrived while copying: the tails of the old files, moved as a block.
      this.lower.flush();
      this.text.flush();
      const lowerShift = lower.appendTail(this.lower);
      const textShift = text.appendTail(this.text);
      const copied = new Set(live);
      live.forEach((loc, i) => {
        if (!this.live.has(loc)) return;
        loc.lowerAt = lower.spots[i];
        loc.textAt = text.spots[i];
      });
      for (const loc of this.live) {
        if (copied.has(loc)) continue;
        if (loc.lowerBytes > 0) loc.lowerAt += lowerShift;
        if (loc.textBytes > 0) loc.textAt += textShift;
      }
      this.lower = this.swap(this.lower, lower.finish());
      this.text = this.swap(this.text, text.finish());
      this.deadBytes = 0;
      this.generation++;
      this.token = fresh.toString('hex');
      return true;
    } finally {
      this.compacting = false;
    }
  }

  private swap(old: AppendFile, next: AppendFile): AppendFile {
    const target = old.file;
    old.close();
    if (this.temporary && process.platform !== 'win32') fs.rmSync(next.file, { force: true });
    else fs.renameSync(next.file, target);
    return new AppendFile(target, next.fd, next.size);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const f of [this.lower, this.text]) {
      try {
        f.close();
      } catch {
        /* nothing left to keep */
      }
    }
    if (this.temporary) for (const f of [this.lower.file, this.text.file]) fs.rmSync(f, { force: true });
    this.chunk = null;
  }
}

/** The copy of one file's live texts into a fresh file beside it. */
async function copyLive(
  from: AppendFile,
  copiedFrom: number,
  live: TextLocation[],
  at: (l: TextLocation) => number,
  bytes: (l: TextLocation) => number,
  token: Buffer,
  temporary: boolean,
) {
  const tmp = `${from.file}.compact-${process.pid}`;
  const fd = fs.openSync(tmp, 'w+', PRIVATE_FILE_MODE);
  const out = new AppendFile(tmp, fd, 0);
  const head = Buffer.alloc(HEADER_BYTES);
  token.copy(head);
  out.append(head);
  const spots = new Array<number>(live.length).fill(0);
  const order = live.map((_, i) => i).sort((a, b) => at(live[a]) - at(live[b]));
  const buf = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  let k = 0;
  while (k < order.length) {
    while (k < order.length && bytes(live[order[k]]) === 0) k++;
    if (k >= order.length) break;
    const start = at(live[order[k]]);
    let end = start;
    let last = k;
    while (last < order.length) {
      const l = live[order[last]];
      if (bytes(l) > 0 && (at(l) - end > MAX_READ_GAP || at(l) + bytes(l) - start > buf.length)) break;
      if (bytes(l) > 0) end = Math.max(end, at(l) + bytes(l));
      last++;
    }
    const { bytesRead } = await readAt(from.fd, buf, 0, end - start, start);
    for (; k < last; k++) {
      const l = live[order[k]];
      if (bytes(l) === 0) continue;
      const s = at(l) - start;
      spots[order[k]] = out.append(buf.subarray(s, Math.min(s + bytes(l), bytesRead)));
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return {
    spots,
    copiedFrom,
    /** Appends what the old file gained past `copiedFrom`; answers how far those bytes moved. */
    appendTail(old: AppendFile): number {
      const n = old.size - copiedFrom;
      const shift = out.size - copiedFrom;
      for (let done = 0; done < n; ) {
        const got = readAll(old.fd, buf, Math.min(buf.length, n - done), copiedFrom + done);
        if (got === 0) break;
        out.append(buf.subarray(0, got));
        done += got;
      }
      return shift;
    },
    finish(): AppendFile {
      out.flush();
      if (!temporary) fs.fdatasyncSync(fd);
      return out;
    },
    discard(): void {
      out.close();
      fs.rmSync(tmp, { force: true });
    },
  };
}

/** The indexes of the texts sorted by where they stand in the file. */
export function fileOrder(locs: readonly TextLocation[], lower: boolean): Uint32Array {
  // Position and index in one number: a plain numeric sort, with no comparator to call.
  const keys = new Float64Array(locs.length);
  for (let i = 0; i < locs.length; i++) keys[i] = (lower ? locs[i].lowerAt : locs[i].textAt) * 1_048_576 + i;
  keys.sort();
  const order = new Uint32Array(locs.length);
  for (let i = 0; i < keys.length; i++) order[i] = keys[i] % 1_048_576;
  return order;
}
