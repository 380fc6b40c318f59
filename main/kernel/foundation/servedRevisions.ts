import { createHash } from 'node:crypto';

// An item's revision (`rev_us`) is its file's modification time, and a time
// is not an identity: an outside edit that keeps the time (`touch -r`,
// `cp -p`, `rsync -t`) or lands on a volume with one-second times leaves the
// time as it was. So for every file the kernel served to a window or wrote
// itself it remembers which bytes stood under that time, and serves other
// bytes under the same time as a revision of their own, one above the last:
// a window then sees a change by the revision alone, and a save that names
// the revision of other bytes is a clash, whatever the clock says.

/** Paths remembered at most; the oldest is forgotten first. */
const PATHS_KEPT = 20_000;
/** Different texts remembered under one modification time (a window may have read each of them). */
const TEXTS_PER_TIME = 8;

export interface ServedRevisions {
  /**
   * The revision of `text`, now at `filePath` with the modification time
   * `mtimeRev` (in microseconds): the time itself for the first bytes seen
   * under it, a revision above every earlier one of the file for other bytes.
   * The same bytes under the same time keep their revision.
   */
  revisionOf(filePath: string, mtimeRev: number, text: string): number;
  /** The kernel wrote `text` at `filePath`; answers its revision as `revisionOf` does. */
  written(filePath: string, mtimeRev: number, text: string): number;
  /**
   * Whether the kernel itself wrote `text` at `filePath` under this time. False
   * for bytes another program wrote, and for everything the kernel has not
   * seen since it started.
   */
  wroteItself(filePath: string, mtimeRev: number, text: string): boolean;
  forget(filePath: string): void;
}

interface Known {
  mtimeRev: number;
  texts: Array<{ digest: string; rev: number; written: boolean }>;
  /** The highest revision served for this path, so a new one never falls at or below it. */
  top: number;
}

function digest(text: string): string {
  return createHash('sha1').update(text).digest('base64');
}

export function createServedRevisions(): ServedRevisions {
  const byPath = new Map<string, Known>();

  function entry(filePath: string, mtimeRev: number, text: string) {
    const d = digest(text);
    let known = byPath.get(filePath);
    byPath.delete(filePath);
    if (!known || known.mtimeRev !== mtimeRev) {
      // A new time: its own revision, unless that would not lie above what was served for the
      // file already (a time set back, or one within the offsets of the last time's other bytes).
      const rev = known && mtimeRev <= known.top ? known.top + 1 : mtimeRev;
      known = { mtimeRev, texts: [{ digest: d, rev, written: false }], top: Math.max(rev, known?.top ?? 0) };
    }
    let hit = known.texts.find((t) => t.digest === d);
    if (!hit) {
      hit = { digest: d, rev: known.top + 1, written: false };
      known.top = hit.rev;
      known.texts.push(hit);
      if (known.texts.length > TEXTS_PER_TIME) known.texts.shift();
    }
    byPath.set(filePath, known);
    if (byPath.size > PATHS_KEPT) byPath.delete(byPath.keys().next().value as string);
    return hit;
  }

  return {
    revisionOf: (filePath, mtimeRev, text) => entry(filePath, mtimeRev, text).rev,
    written(filePath, mtimeRev, text) {
      const hit = entry(filePath, mtimeRev, text);
      hit.written = true;
      return hit.rev;
    },
    wroteItself(filePath, mtimeRev, text) {
      const known = byPath.get(filePath);
      if (!known || known.mtimeRev !== mtimeRev) return false;
      const d = digest(text);
      return known.texts.some((t) => t.digest === d && t.written);
    },
    forget(filePath) {
      byPath.delete(filePath);
    },
  };
}
