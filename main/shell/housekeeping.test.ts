/*
 * Runs the scratch pruning on real folders in a temporary place. Ages are made by setting file
 * times relative to NOW, and the same NOW is passed in as the clock, so no result depends on the
 * day of the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AI_SCRATCH_MAX_AGE_MS, pruneAiScratch } from './housekeeping';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-06-15T12:00:00Z');
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-scratch-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function setTime(p: string, ms: number): void {
  fs.utimesSync(p, new Date(ms), new Date(ms));
}

/** A scratch subfolder with files whose times are given in days before now; the folder's own time is set last. */
function scratch(name: string, folderAgeDays: number, files: Record<string, number> = {}): string {
  const sub = path.join(dir, name);
  fs.mkdirSync(sub);
  for (const [rel, ageDays] of Object.entries(files)) {
    const file = path.join(sub, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    setTime(file, NOW - ageDays * DAY);
    // Writing the file gave its parent folder a current time, and that folder is a direct entry
    // which would keep the subfolder. Setting it back 30 days leaves only the deeper file recent.
    if (path.dirname(rel) !== '.') setTime(path.join(sub, rel.split('/')[0]!), NOW - 30 * DAY);
  }
  // Adding entries changes the folder's own time, so an earlier setting would be lost.
  setTime(sub, NOW - folderAgeDays * DAY);
  return sub;
}

describe('AI scratch pruning', () => {
  it('removes stale subfolders, judging each by itself and its direct entries only', async () => {
    const stale = scratch('stale', 10, { 'a.txt': 9, 'b.txt': 8 });
    const fresh = scratch('fresh', 1);
    const oldWithNewFile = scratch('old-but-touched', 20, { 'changed-yesterday.txt': 1 });
    const deepOnly = scratch('deep-only', 20, { 'nested/recent.txt': 0 });
    const justInside = scratch('six-days', 6, { 'x.txt': 6 });
    fs.writeFileSync(path.join(dir, 'loose-file.txt'), 'x');
    setTime(path.join(dir, 'loose-file.txt'), NOW - 30 * DAY);

    // The two removed are "stale", whose newest time is 8 days old, and "deep-only", whose file of
    // today lies one level too deep to count. A file of yesterday keeps "old-but-touched", and the
    // loose file stays at 30 days because only folders are removed.
    expect(await pruneAiScratch(dir, { now: () => NOW })).toBe(2);
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(deepOnly)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
    expect(fs.existsSync(oldWithNewFile)).toBe(true);
    expect(fs.existsSync(justInside)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'loose-file.txt'))).toBe(true);
  });

  it('keeps a folder exactly at the age limit and answers 0 for a missing scratch folder', async () => {
    const sub = scratch('edge', 0);
    // An age equal to the limit is kept; one millisecond more would remove the folder.
    setTime(sub, NOW - AI_SCRATCH_MAX_AGE_MS);
    expect(await pruneAiScratch(dir, { now: () => NOW })).toBe(0);
    expect(fs.existsSync(sub)).toBe(true);
    expect(await pruneAiScratch(path.join(dir, 'missing'), { now: () => NOW })).toBe(0);
  });

  it('removes a link inside a stale folder without following it', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-scratch-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
      const sub = path.join(dir, 'linked');
      fs.mkdirSync(sub);
      fs.symlinkSync(outside, path.join(sub, 'link'));
      // lutimes dates the link itself. utimes would follow it and date the outside folder, and the
      // link's fresh time would then keep the subfolder.
      fs.lutimesSync(path.join(sub, 'link'), new Date(NOW - 30 * DAY), new Date(NOW - 30 * DAY));
      setTime(sub, NOW - 30 * DAY);
      expect(await pruneAiScratch(dir, { now: () => NOW })).toBe(1);
      expect(fs.existsSync(sub)).toBe(false);
      expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
