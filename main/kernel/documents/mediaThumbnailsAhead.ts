import { cacheFileExists as exists } from './thumbnailPictures';
import type { ThumbnailJobAnswer } from './thumbnailMakerMessages';
import type { ThumbnailMaker } from './thumbnailMaker';

// The grid thumbnails and colour samples of a library's pictures, made ahead
// of need by the thumbnail maker's process: each listing of the library
// hands its pictures over, newest first as the grid shows them, and those
// without both are made in that order, a few at a time. A newer listing
// takes the place of the older one's order; pictures found made are known
// as made for the file's state, so a listing of a library already made
// costs no look at the disk. The colour index asks for one picture out of
// turn (`makeFirst`) and waits for it rather than decoding it a second time.
// A picture that failed is not tried again for the same file. The look over
// a listing's pictures is background work: it gives the event loop a turn
// every few hundred pictures, where one of thousands already made would
// otherwise be one stretch of hashing and path work.

/** Where one picture's grid thumbnail and colour sample go; null when its file is gone. */
export interface PictureTargets {
  source: string;
  thumb: { size: number; target: string };
  sample: { size: number; target: string };
  /** The file's name and state: a changed file is a new picture. */
  key: string;
}

/** A listed picture: its file name and, when the listing knows it, the state it was listed in (the cache's fingerprint is made of it). */
export interface WantedPicture {
  fileName: string;
  mtimeMs?: number;
  bytes?: number;
}

/** Pictures looked at between two turns of the event loop. */
const LOOK_SLICE = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface ThumbnailsAheadDeps {
  root(): string;
  /** Where the picture's files go (null for one that is no picture); its file's state is read when not given. */
  targets(fileName: string, listed?: { mtimeMs?: number; bytes?: number }): Promise<PictureTargets | null>;
  maker: ThumbnailMaker;
  /** Pictures in hand at once. */
  parallel: number;
  /** The kernel's marks around a write into the cache, and the cache folder made. */
  beforeWrite(targets: PictureTargets): { thumbPart: string; samplePart: string };
  afterWrite(targets: PictureTargets): void;
}

export type AheadAnswer = ThumbnailJobAnswer | { ok: true; made: false } | null;

export function createThumbnailsAhead(deps: ThumbnailsAheadDeps) {
  let wanted: readonly WantedPicture[] = [];
  let next = 0;
  let root = '';
  const inHand = new Map<string, Promise<AheadAnswer>>();
  // By the picture's key (its file and that file's state).
  const failed = new Set<string>();
  const made = new Set<string>();
  let filling = false;

  /** Hands over a listing's pictures, in the order they are shown. */
  function want(pictures: readonly WantedPicture[]): void {
    if (deps.root() !== root) {
      made.clear();
      failed.clear();
    }
    root = deps.root();
    wanted = pictures;
    next = 0;
    void fill();
  }

  async function isMade(targets: PictureTargets): Promise<boolean> {
    if (made.has(targets.key)) return true;
    if (!(await exists(targets.thumb.target)) || !(await exists(targets.sample.target))) return false;
    made.add(targets.key);
    return true;
  }

  async function fill(): Promise<void> {
    if (filling) return;
    filling = true;
    try {
      let looked = 0;
      while (inHand.size < deps.parallel && next < wanted.length && deps.maker.available()) {
        if (++looked % LOOK_SLICE === 0) {
          // A newer listing handed over meanwhile is looked at from its start.
          await nextTurn();
          continue;
        }
        // A listing of another root is over.
        if (deps.root() !== root) return void (wanted = []);
        const picture = wanted[next++]!;
        if (inHand.has(picture.fileName)) continue;
        const targets = await deps.targets(picture.fileName, picture).catch(() => null);
        if (!targets || failed.has(targets.key) || (await isMade(targets))) continue;
        run(picture.fileName, targets);
      }
      // A listing looked over to its end is not kept.
      if (next >= wanted.length) {
        wanted = [];
        next = 0;
      }
    } finally {
      filling = false;
    }
  }

  function run(fileName: string, targets: PictureTargets): Promise<AheadAnswer> {
    const making = (async (): Promise<AheadAnswer> => {
      let parts: { thumbPart: string; samplePart: string };
      try {
        parts = deps.beforeWrite(targets);
      } catch {
        // The workspace is gone: nothing is written into it.
        return null;
      }
      const answer = await deps.maker.make({
        source: targets.source,
        thumb: { ...targets.thumb, part: parts.thumbPart },
        sample: { ...targets.sample, part: parts.samplePart },
      });
      deps.afterWrite(targets);
      // A picture that failed, or that ended the process, is not tried again for this file.
      if (answer?.ok) made.add(targets.key);
      else failed.add(targets.key);
      return answer;
    })();
    inHand.set(fileName, making);
    void making.finally(() => {
      inHand.delete(fileName);
      void fill();
    });
    return making;
  }

  /**
   * The picture's thumbnail and sample made now, ahead of the rest (or the
   * making already under way awaited): the process's answer, `made: false`
   * when both are there already, or null when the process cannot make it.
   */
  async function makeFirst(fileName: string): Promise<AheadAnswer> {
    const under = inHand.get(fileName);
    if (under) return under;
    if (!deps.maker.available()) return null;
    const targets = await deps.targets(fileName).catch(() => null);
    if (!targets) return null;
    if (await isMade(targets)) return { ok: true, made: false };
    return inHand.get(fileName) ?? run(fileName, targets);
  }

  async function close(): Promise<void> {
    wanted = [];
    await deps.maker.close();
  }

  return { want, makeFirst, close, inHand: () => inHand.size };
}
