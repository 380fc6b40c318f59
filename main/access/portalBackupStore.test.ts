/*
 * Checks pruning and reserving on real folders inside a temporary per-user folder made anew for
 * each test. `entry` builds a backup whose file and folder carry a chosen age, and the store is
 * then called with the same fixed `NOW`, so the cutoffs are exact and no test has to wait.
 * Outcomes are checked in the returned counts and, where entries are at stake, also by what is
 * still on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PORTAL_BACKUP_QUOTA_MESSAGE, prunePortalBackups, reservePortalBackupCapacity } from './portalBackupStore';

// The store of portal undo backups on real folders, with the clock given.

const DAY = 24 * 60 * 60 * 1000;
const MIN = 60 * 1000;
const NOW = Date.parse('2026-06-15T12:00:00Z');
let userData: string;
let base: string;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-backups-'));
  base = path.join(userData, 'portal-backups');
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

function setTime(p: string, ms: number): void {
  fs.utimesSync(p, new Date(ms), new Date(ms));
}

/** A backup entry of one file, its folder and file dated the given time before now. */
function entry(portal: string, kind: string, name: string, ageMs: number, bytes = 10): string {
  const set = path.join(base, portal, kind, name);
  fs.mkdirSync(set, { recursive: true });
  const file = path.join(set, 'README.md');
  fs.writeFileSync(file, 'x'.repeat(bytes));
  // Both times count, since the store dates an entry by the newest time found in it. Writing the
  // file has just touched the folder, so the folder is stamped after the write.
  setTime(file, NOW - ageMs);
  setTime(set, NOW - ageMs);
  return set;
}

describe('pruning portal backups', () => {
  it('removes entries older than 7 days, then the oldest while all take more than the cap, never the last 15 minutes', async () => {
    const old = entry('site-1', 'change-sets', 'a', 8 * DAY);
    const oldRun = entry('site-1', 'project-runs', 'turn-1', 10 * DAY);
    const week = entry('site-1', 'change-sets', 'b', 6 * DAY, 600);
    const day = entry('site-2', 'change-sets', 'c', DAY, 300);
    const fresh = entry('site-2', 'change-sets', 'd', 5 * MIN, 900);
    // This folder is neither `change-sets` nor `project-runs`, so it is never listed as an entry
    // and stays despite its 30 days.
    const other = path.join(base, 'site-2', 'notes-kept-by-hand');
    fs.mkdirSync(other);
    setTime(other, NOW - 30 * DAY);
    // Age removes the two 10-byte entries, leaving 600 + 300 + 900 = 1800 bytes. That is over
    // 1300, so the oldest, `week`, goes too: 1200 left, 620 freed.
    const result = await prunePortalBackups(userData, { now: NOW, maxTotalBytes: 1300 });
    expect(result).toEqual({ removed: 3, freedBytes: 620, totalBytes: 1200, ok: true });
    expect([old, oldRun, week, day, fresh, other].map((p) => fs.existsSync(p))).toEqual([false, false, false, true, true, true]);
  });

  it('keeps an entry exactly 7 days old and removes one a millisecond older', async () => {
    // The age test is a strict less-than: a time equal to the cutoff stays.
    const edge = entry('site', 'change-sets', 'edge', 7 * DAY);
    const older = entry('site', 'change-sets', 'older', 7 * DAY + 1);
    await prunePortalBackups(userData, { now: NOW });
    expect([fs.existsSync(edge), fs.existsSync(older)]).toEqual([true, false]);
  });

  it('leaves no empty kind or portal folder behind, and never the base', async () => {
    entry('site', 'change-sets', 'only', 9 * DAY);
    // Removing the only entry empties `change-sets` and then `site`; the climb stops at the base.
    expect((await prunePortalBackups(userData, { now: NOW })).removed).toBe(1);
    expect(fs.readdirSync(base)).toEqual([]);
  });

  it('answers nothing removed for a missing store', async () => {
    expect(await prunePortalBackups(path.join(userData, 'none'), { now: NOW })).toEqual({ removed: 0, freedBytes: 0, totalBytes: 0, ok: true });
  });
});

describe('reserving room', () => {
  it('clears the oldest entries until the reserve fits', async () => {
    const ages = [60, 50, 40, 30, 20];
    const sets = ages.map((m, i) => entry('site', 'project-runs', `run-${i}`, m * MIN, 300));
    // Half a byte is still above zero, so it is used as given instead of the 64 MiB default.
    const answer = await reservePortalBackupCapacity(userData, { now: NOW, bytesNeeded: 0.5 });
    expect(answer.ok).toBe(true);
    // 1500 bytes sit well under the cap: nothing goes for a small reserve.
    expect(sets.every((s) => fs.existsSync(s))).toBe(true);
    // The budget is 1000 - 200 = 800 bytes. Removing oldest first goes 1500, 1200, 900, 600 and
    // stops there.
    const tight = await prunePortalBackups(userData, { now: NOW, maxTotalBytes: 1000, bytesNeeded: 200 });
    expect(tight).toMatchObject({ removed: 3, ok: true, totalBytes: 600 });
    expect(sets.map((s) => fs.existsSync(s))).toEqual([false, false, false, true, true]);
  });

  it('refuses when only recent backups fill the store, removing none of them', async () => {
    const recent = [entry('site', 'change-sets', 'x', 2 * MIN, 800), entry('site', 'change-sets', 'y', 3 * MIN, 800)];
    expect(await prunePortalBackups(userData, { now: NOW, maxTotalBytes: 1000 })).toMatchObject({ removed: 0, ok: false, error: 'quota_exhausted' });
    // The same 1600 bytes pass here, because this call uses the 1 GiB cap and the default reserve.
    const answer = await reservePortalBackupCapacity(userData, { now: NOW });
    expect(answer).toMatchObject({ ok: true });
    expect(recent.every((s) => fs.existsSync(s))).toBe(true);
  });

  it('says the store is full when the reserve cannot fit', async () => {
    entry('site', 'change-sets', 'x', 2 * MIN, 10);
    // A reserve above the cap brings the budget down to 0, yet the entry is only 2 minutes old and
    // stays.
    const answer = await reservePortalBackupCapacity(userData, { now: NOW, bytesNeeded: 2 * 1024 * 1024 * 1024 });
    expect(answer).toEqual({ ok: false, error: 'quota_exhausted', message: PORTAL_BACKUP_QUOTA_MESSAGE, removed: 0, freedBytes: 0, totalBytes: 10 });
  });
});
