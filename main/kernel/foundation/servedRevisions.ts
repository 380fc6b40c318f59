import { createHash } from 'node:crypto';

// An item's revision (`rev_us`) is its file's modification time, and a time
// is not an identity: an outside edit that keeps the time (`touch -r`,
// `cp -p`, `rsync -t`) or lands on a volume with one-second times leaves the
// revision as it was. So for every revision the kernel served to a window or
// wrote itself it remembers which bytes stood under it, and a save that names
// a revision whose bytes are now different ones is a clash, whatever the
// clock says.

/** Paths remembered at most; the oldest is forgotten first. */
const PATHS_KEPT = 20_000;
/** Different texts remembered under one revision (a window may have read each of them). */
const TEXTS_PER_REVISION = 8;

export interface ServedRevisions {
  /** The kernel served or wrote `text` as the file at `filePath` under revision `revUs`. */
  note(filePath: string, revUs: number, text: string): void;
  /**
   * Whether `text`, now under `revUs` at `filePath`, is what the kernel served
   * or wrote under that revision. True when it knows nothing of that revision
   * (served before a restart, say): then only the revision itself can be
   * compared.
   */
  matches(filePath: string, revUs: number, text: string): boolean;
  forget(filePath: string): void;
}

function digest(text: string): string {
  return createHash('sha1').update(text).digest('base64');
}

export function createServedRevisions(): ServedRevisions {
  const byPath = new Map<string, { revUs: number; digests: string[] }>();

  return {
    note(filePath, revUs, text) {
      const d = digest(text);
      const known = byPath.get(filePath);
      byPath.delete(filePath);
      if (known && known.revUs === revUs) {
        if (!known.digests.includes(d)) known.digests.push(d);
        if (known.digests.length > TEXTS_PER_REVISION) known.digests.shift();
        byPath.set(filePath, known);
      } else {
        byPath.set(filePath, { revUs, digests: [d] });
      }
      if (byPath.size > PATHS_KEPT) byPath.delete(byPath.keys().next().value as string);
    },
    matches(filePath, revUs, text) {
      const known = byPath.get(filePath);
      if (!known || known.revUs !== revUs) return true;
      return known.digests.includes(digest(text));
    },
    forget(filePath) {
      byPath.delete(filePath);
    },
  };
}
