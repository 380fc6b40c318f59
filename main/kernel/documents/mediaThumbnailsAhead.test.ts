/*
 * Exercises the making ahead at two levels. The first cases run a whole kernel on a temporary
 * workspace: pictures are laid in its media folder, a listing or a direct request sets the work
 * going, and the cache folder and the kernel's answers are compared with sizes and colours known
 * from the source pictures. The later cases drive the scheduler by itself, once with a real maker
 * process and then with an in-memory maker that records what it is asked for, so order and
 * replacement of listings can be checked exactly. Results written in the background are polled
 * for, since a listing's answer does not wait for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { pngHeaderOnly } from '../testing/pictureFixture';
import { createThumbnailsAhead } from './mediaThumbnailsAhead';
import { createThumbnailMaker, type ThumbnailMaker } from './thumbnailMaker';
import { BACKGROUND_PRIORITY } from '../../platform/processPriority';

// The grid thumbnails and colour samples a listing's pictures get ahead of
// need, made by the real image engine in the thumbnail maker's own process
// from real files, and what the kernel then answers from them.

let ws: TestWorkspace;
// The cases that drive the scheduler by itself make no workspace: run alone they leave `ws`
// undefined, and after the kernel cases they find the last one still there, so its cleanup is
// called again and has to bear that.
afterEach(async () => ws?.cleanup());

/**
 * A function, not a constant, because the root changes with the workspace of the running case.
 */
const mediaDir = () => path.join(ws.root, '.pelko', 'data', 'media');
const thumbsDir = () => path.join(ws.root, '.pelko', 'data', 'media-thumbs');
/**
 * Gives the picture not yet encoded, so the caller picks the format: PNG where a colour is later
 * compared exactly, JPEG where the dimensions matter. With three channels there is no alpha, which
 * is why samples are expected to read 255 there.
 */
const flat = (width: number, height: number, background: { r: number; g: number; b: number }) => sharp({ create: { width, height, channels: 3, background } });

/**
 * Returns the media id, the path relative to the workspace with forward slashes. The time is
 * passed in because cache names are built from a file's time and size: a replacement written
 * moments later must differ for certain.
 */
function putMedia(name: string, bytes: Buffer, mtime: Date): string {
  fs.mkdirSync(mediaDir(), { recursive: true });
  const file = path.join(mediaDir(), name);
  fs.writeFileSync(file, bytes);
  // Has to follow the write, which would set the time to now.
  fs.utimesSync(file, mtime, mtime);
  return `.pelko/data/media/${name}`;
}

/**
 * Part files are left out because they come and go while a write is under way. The cache folder
 * may not exist before the first write, and then counts as empty.
 */
const cacheFiles = () => (fs.existsSync(thumbsDir()) ? fs.readdirSync(thumbsDir()).filter((name) => !name.includes('.part_')) : []);
/** Waits for the cache to hold `count` grid thumbnails and as many samples: what the background writes when it is done. */
const madeAhead = (count: number) =>
  vi.waitFor(
    () => {
      // One reading of the folder serves both counts, so they describe the same moment.
      const files = cacheFiles();
      // Equality, not a minimum: one file too many keeps this failing until the time runs out.
      expect([files.filter((f) => /_md_.*\.webp$/.test(f)).length, files.filter((f) => f.endsWith('.rgba')).length]).toEqual([count, count]);
    },
    { timeout: 60_000, interval: 50 },
  );

describe('thumbnails made ahead of need', () => {
  it('makes the grid thumbnail and colour sample of every listed picture, and answers requests from them without decoding again', async () => {
    ws = createTestWorkspace({ thumbnailsAhead: true });
    const day = (n: number) => new Date(Date.UTC(2025, 0, n));
    const older = putMedia('older.jpg', await flat(4000, 3000, { r: 200, g: 40, b: 40 }).jpeg().toBuffer(), day(1));
    const newer = putMedia('newer.png', await flat(1200, 300, { r: 20, g: 60, b: 210 }).png().toBuffer(), day(3));
    putMedia('clip.mp4', Buffer.from('not a picture'), day(2));
    valueOf(await ws.kernel.getMediaList());
    await madeAhead(2);
    const thumb = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: older, bucket: 'md' }));
    // The longer side is brought to 384 and the other follows: 4000 × 3000 scales by 0.096 to 384
    // × 288. The 1200 × 300 picture below scales by 0.32 to 384 × 96.
    expect(await sharp(thumb.path).metadata()).toMatchObject({ format: 'webp', width: 384, height: 288 });
    const made = fs.statSync(thumb.path).mtimeMs;
    expect(valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: older, bucket: 'md' })).path).toBe(thumb.path);
    // The path would be the same after a remake too, as it is derived from the id, the bucket and
    // the file's state; the unchanged time is what shows that the second request wrote nothing.
    expect(fs.statSync(thumb.path).mtimeMs).toBe(made);
    expect(await sharp(valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: newer, bucket: 'md' })).path).metadata()).toMatchObject({ width: 384, height: 96 });
    // The sample answered from the cache keeps the flat colour of the file exactly.
    const sample = valueOf(await ws.kernel.getMediaColorSample({ mediaId: newer, size: 64 }));
    expect([sample.size, sample.pixels.byteLength]).toEqual([64, 64 * 64 * 4]);
    // Joins the four bytes of each of the 4096 pixels into one string; a set with a single member
    // means that no pixel strays from the flat colour.
    expect(new Set(Array.from({ length: 64 * 64 }, (_, i) => Array.from(sample.pixels.slice(i * 4, i * 4 + 4)).join(',')))).toEqual(new Set(['20,60,210,255']));
    // Nothing but the two pictures' files was written: the video has no poster to make them from.
    expect(cacheFiles()).toHaveLength(4);
  });

  it('makes a picture again at the next listing once its file was replaced', async () => {
    ws = createTestWorkspace({ thumbnailsAhead: true });
    const id = putMedia('swap.png', await flat(300, 300, { r: 10, g: 200, b: 10 }).png().toBuffer(), new Date(Date.UTC(2025, 0, 1)));
    valueOf(await ws.kernel.getMediaList());
    await madeAhead(1);
    putMedia('swap.png', await flat(900, 300, { r: 10, g: 10, b: 200 }).png().toBuffer(), new Date(Date.UTC(2025, 0, 2)));
    valueOf(await ws.kernel.getMediaList());
    // Two, because the first picture's thumbnail stays in the cache under its own name. Samples
    // are not waited for, so the one asked for below may or may not be written already.
    await vi.waitFor(() => expect(cacheFiles().filter((f) => /_md_.*\.webp$/.test(f))).toHaveLength(2), { timeout: 60_000, interval: 50 });
    const thumb = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' }));
    // 900 × 300 gives 384 × 128, where the square picture before it would give a square, so the
    // shape tells which file was used.
    expect(await sharp(thumb.path).metadata()).toMatchObject({ width: 384, height: 128 });
    const sample = valueOf(await ws.kernel.getMediaColorSample({ mediaId: id, size: 64 }));
    expect(Array.from(sample.pixels.slice(0, 4))).toEqual([10, 10, 200, 255]);
  });

  it('answers a colour sample out of turn, with the flat colours of a lossless picture exact', async () => {
    ws = createTestWorkspace({ thumbnailsAhead: true });
    const halves = await flat(2000, 1000, { r: 200, g: 30, b: 30 })
      .composite([{ input: await flat(1000, 1000, { r: 20, g: 60, b: 210 }).png().toBuffer(), left: 1000, top: 0 }])
      .png()
      .toBuffer();
    const id = putMedia('halves.png', halves, new Date());
    // Asked before any listing: made at once by the maker's process, with the grid thumbnail beside it.
    const sample = valueOf(await ws.kernel.getMediaColorSample({ mediaId: id, size: 64 }));
    // Rows lie one after another, four bytes a pixel: (5, 30) starts at byte (30 × 64 + 5) × 4 =
    // 7700. The colours meet at column 32 of the sample, and both points keep well away from it,
    // where scaling may mix them.
    const at = (x: number, y: number) => Array.from(sample.pixels.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 4));
    expect([at(5, 30), at(58, 30)]).toEqual([
      [200, 30, 30, 255],
      [20, 60, 210, 255],
    ]);
    expect(cacheFiles().some((f) => /_md_.*\.webp$/.test(f))).toBe(true);
  });

  // The codes differ as they do in getMediaColorSample: a thumbnail's `not_found` is reported as a
  // failed decode, while a refusal for size keeps its own code and message. The second picture
  // declares 90 million pixels.
  it.each([
    ['a damaged picture', 'broken.png', () => Promise.resolve(Buffer.from('not a png')), 'not_found', 'Image decode failed'],
    ['a picture above the decode limit', 'huge.png', () => Promise.resolve(pngHeaderOnly(10_000, 9_000)), 'invalid_request', 'Image dimensions exceed thumbnail decode limit'],
  ])('answers %s with the failure a request would get, and writes nothing', async (_what, name, bytes, code, message) => {
    ws = createTestWorkspace({ thumbnailsAhead: true });
    const id = putMedia(name, await bytes(), new Date());
    expect(await ws.kernel.getMediaColorSample({ mediaId: id, size: 64 })).toMatchObject({ ok: false, code, message });
    expect(cacheFiles()).toEqual([]);
  });

  // Bound to Linux because it reads processes and threads from /proc.
  it.runIf(process.platform === 'linux')('runs every thread of its process below the kernel’s priority, and ends the process with the kernel', async () => {
    ws = createTestWorkspace({ thumbnailsAhead: true });
    putMedia('one.png', await flat(800, 600, { r: 1, g: 2, b: 3 }).png().toBuffer(), new Date());
    valueOf(await ws.kernel.getMediaList());
    await madeAhead(1);
    const own = os.getPriority();
    const makers = fs
      .readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .filter((pid) => {
        try {
          // The parent's id is checked as well, so makers started by other test processes are not
          // counted. The program name in `stat` may hold spaces, so fields are counted from behind
          // its closing bracket: 0 is the state, 1 the parent, 16 the nice value.
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('thumbnailMakerChild') && fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(process.pid);
        } catch {
          // A process may end between the listing of /proc and this read, which then throws.
          return false;
        }
      });
    expect(makers).toHaveLength(1);
    const pid = makers[0]!;
    const niceOf = (tid: string) => Number(fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);
    // Linux keeps the nice value per thread, so looking at the process alone would not show what
    // its worker threads run at.
    const threads = fs.readdirSync(`/proc/${pid}/task`);
    expect(threads.length).toBeGreaterThan(1);
    // A higher nice value means a lower priority. The larger of the two is the bound because a
    // child inherits its parent's value: tests started at a nicer level than the background one
    // must not see the maker rise above them.
    expect(threads.map(niceOf).every((nice) => nice >= Math.max(own, BACKGROUND_PRIORITY))).toBe(true);
    await ws.kernel.dispose();
    // An ended process stays in /proc in state Z until its parent collects it, and counts as gone
    // here.
    expect(fs.existsSync(`/proc/${pid}`) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')).toBe(false);
  });

  it('works a listing off in its order, one picture at a time, and a newer listing takes the place of the rest', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-ahead-'));
    const maker = createThumbnailMaker();
    try {
      const names = ['a', 'b', 'c', 'd', 'e'];
      for (const name of names) await flat(600, 400, { r: 10, g: 20, b: 30 }).png().toFile(path.join(folder, `${name}.png`));
      const done: string[] = [];
      let finished: () => void = () => {};
      // The executor runs at once, so `finished` holds the real resolver before any picture can be
      // done.
      const allDone = new Promise<void>((resolve) => (finished = resolve));
      const ahead = createThumbnailsAhead({
        root: () => folder,
        maker,
        parallel: 1,
        targets: async (name) => ({
          source: path.join(folder, `${name}.png`),
          thumb: { size: 384, target: path.join(folder, `${name}.webp`) },
          sample: { size: 64, target: path.join(folder, `${name}.rgba`) },
          key: name,
        }),
        beforeWrite: (t) => ({ thumbPart: `${t.thumb.target}.part_`, samplePart: `${t.sample.target}.part_` }),
        afterWrite(t) {
          done.push(path.basename(t.source, '.png'));
          if (done.length === 3) finished();
        },
      });
      const listed = (...files: string[]) => files.map((fileName) => ({ fileName }));
      // Nothing is awaited between the two listings, so `a` has to be taken up by the first call
      // itself to come out first.
      ahead.want(listed(...names));
      // While the first is in hand, a newer listing names two others, the newest first.
      ahead.want(listed('e', 'c'));
      await allDone;
      await vi.waitFor(() => expect(ahead.inHand()).toBe(0));
      expect(done).toEqual(['a', 'e', 'c']);
      // `b` and `d` were named by the first listing alone and dropped with it.
      expect(['a', 'b', 'c', 'd', 'e'].map((n) => fs.existsSync(path.join(folder, `${n}.webp`)))).toEqual([true, false, true, false, true]);
    } finally {
      // Closed before the folder goes, so the maker's process is not left working in it.
      await maker.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('the look over a listing of thousands', () => {
    // The maker's process stands in here: what is asked of it, and in what order, is the point.
    function lookOver(folder: string) {
      const asked: string[] = [];
      const waiting = new Map<string, () => void>();
      const ask = (name: string) => {
        asked.push(name);
        waiting.get(name)?.();
      };
      // Answers success without writing a file, so what counts as already made in these cases has
      // to come from the scheduler's memory, not from the disk.
      const maker = { make: async (job: { source: string }) => (ask(path.basename(job.source)), { job: 0, ok: true as const }), available: () => true, close: async () => {} };
      const ahead = createThumbnailsAhead({
        root: () => folder,
        maker: maker as unknown as ThumbnailMaker,
        parallel: 4,
        targets: async (name) =>
          name.endsWith('.mp4')
            ? null
            : { source: path.join(folder, name), thumb: { size: 384, target: path.join(folder, `${name}.webp`) }, sample: { size: 64, target: path.join(folder, `${name}.rgba`) }, key: name },
        beforeWrite: (t) => ({ thumbPart: `${t.thumb.target}.part_`, samplePart: `${t.sample.target}.part_` }),
        afterWrite() {},
      });
      // Once the maker has been asked for this picture and has none in hand: a look over thousands takes as long as the machine makes it.
      const settled = async (last: string) => {
        // The check and the registering happen in one turn, so no request can slip between them
        // and leave this waiting for good.
        if (!asked.includes(last)) await new Promise<void>((resolve) => waiting.set(last, resolve));
        await vi.waitFor(() => expect(ahead.inHand()).toBe(0));
      };
      return { ahead, asked, settled };
    }
    const listed = (...files: string[]) => files.map((fileName) => ({ fileName }));
    // Indexes 3, 10, 17 and so on become videos, which have no targets: 2400 names hold 2057
    // pictures. The last name is a picture for both counts used below.
    const pictures = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => (i % 7 === 3 ? `${prefix}-${i}.mp4` : `${prefix}-${i}.png`));
    let folder = '';
    afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

    it('asks for every picture once, in the order listed, across the turns it gives the event loop', async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-look-'));
      const { ahead, asked, settled } = lookOver(folder);
      const names = pictures('p', 2400);
      ahead.want(listed(...names));
      const wanted = names.filter((name) => name.endsWith('.png'));
      await settled(wanted.at(-1)!);
      expect(asked).toEqual(wanted);
    });

    it('gives way to a newer listing handed over while it still looks over pictures already made', async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-look-'));
      const { ahead, asked, settled } = lookOver(folder);
      const known = pictures('p', 1200);
      ahead.want(listed(...known));
      const shown = known.filter((name) => name.endsWith('.png'));
      const made = shown.length;
      await settled(shown.at(-1)!);
      // An older listing with a new picture at its end, its look still under way when the newer one comes.
      ahead.want(listed(...known, 'older-new.png'));
      // One turn of the event loop lets the older look begin without giving it time to reach the
      // new picture at its end.
      await new Promise((resolve) => setImmediate(resolve));
      ahead.want(listed('newer-new.png', ...known));
      await settled('newer-new.png');
      // An empty hand does not prove the older look has stopped, so it gets a little time in which
      // a late request would show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(asked.slice(made)).toEqual(['newer-new.png']);
    });
  });
});
