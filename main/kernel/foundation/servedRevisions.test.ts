/*
 * Plays sequences of reads and writes of one path through a fresh memory of served revisions and
 * checks the number answered at each step. The steps of a case build on each other, since an
 * answer depends on the times and texts seen before it.
 */
import { describe, expect, it } from 'vitest';
import { createServedRevisions } from './servedRevisions';

/**
 * Times count in microseconds. T stays below 2^53, so T + 1 is still exact as a number.
 */
const SECOND = 1_000_000;
const T = 1_700_000_000 * SECOND;

describe('served revisions', () => {
  // Each step: [what the kernel does, modification time, bytes, the revision it answers].
  const cases: Array<[string, Array<['read' | 'write', number, string, number]>]> = [
    ['the first bytes seen under a time are served as that time', [['read', T, 'a', T]]],
    ['the same bytes under the same time keep their revision', [['read', T, 'a', T], ['write', T, 'a', T], ['read', T, 'a', T]]],
    [
      'other bytes under the same time come one above the last (a one-second clock, touch -r)',
      [['write', T, 'a', T], ['read', T, 'b', T + 1], ['read', T, 'c', T + 2], ['read', T, 'b', T + 1], ['write', T, 'd', T + 3]],
    ],
    ['a later time is its own revision again', [['read', T, 'a', T], ['read', T, 'b', T + 1], ['read', T + SECOND, 'c', T + SECOND]]],
    ['a time set back (cp -p of an older copy) still comes above', [['read', T, 'a', T], ['read', T - 50 * SECOND, 'old', T + 1]]],
    ['a later time within the last offsets comes above them', [['read', T, 'a', T], ['read', T, 'b', T + 1], ['read', T + 1, 'c', T + 2]]],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const served = createServedRevisions();
    for (const [act, mtime, text, rev] of steps) {
      expect(act === 'read' ? served.revisionOf('/n.md', mtime, text) : served.written('/n.md', mtime, text)).toBe(rev);
    }
  });

  it('tells bytes it wrote from bytes it only served, under the time they stand under', () => {
    const served = createServedRevisions();
    served.written('/n.md', T, 'mine');
    // Both texts now stand under T: "mine" as revision T, marked as written, and "theirs" as T +
    // 1, only served.
    served.revisionOf('/n.md', T, 'theirs');
    expect(served.wroteItself('/n.md', T, 'mine')).toBe(true);
    expect(served.wroteItself('/n.md', T, 'theirs')).toBe(false);
    expect(served.wroteItself('/n.md', T + SECOND, 'mine')).toBe(false);
    expect(served.wroteItself('/other.md', T, 'mine')).toBe(false);
    served.forget('/n.md');
    expect(served.wroteItself('/n.md', T, 'mine')).toBe(false);
    // Forgetting also drops the highest revision served, so "theirs", which was T + 1 before,
    // starts again at T.
    expect(served.revisionOf('/n.md', T, 'theirs')).toBe(T);
  });
});
