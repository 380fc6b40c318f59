/*
 * Exercises the note snapshot cache against real files, from scope key spelling and entry cleaning
 * through merging, eviction and queued writes up to the IPC channels. Each test gets a fresh
 * temporary folder and a hand-set clock, so files and timestamps never carry over from one test to
 * the next. Most write tests go through writeScope and look at the result with readScope, while
 * the pure merge and eviction rules are called directly. Tests that need a damaged or foreign file
 * plant it at the path the cache itself computes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNoteBodySnapshotCache, evictNoteSnapshotEntries, mergeNoteSnapshotScopeEntries, normalizeScopeKeyForNoteSnapshotCache, sanitizeSnapshotEntry, scopeKeyToFingerprint, type NoteSnapshotEntries, type NoteSnapshotEntry } from './noteBodySnapshotCache';
import { registerNoteSnapshotCacheIpc } from './noteSnapshotCacheChannels';
import { createFakeIpcMain } from '../base/testing/ipcMainFixture';
import { NOTE_SNAPSHOT_CACHE, type NoteSnapshotScopeRequest } from '../../common/contracts/noteSnapshotCache';
import type { Received } from '../base/serveArea';

let userData: string;
/**
 * Read through a closure at each call of now, so a test can move the time after the cache has been
 * built.
 */
let clock: number;
const quiet = () => {};

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-snap-'));
  clock = 1_000_000;
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Leaving limits undefined selects the cache's own default bounds; only the size test passes
 * smaller ones.
 */
function cache(limits?: { maxEntries: number; maxChars: number }) {
  return createNoteBodySnapshotCache({ userDataPath: userData, now: () => clock, log: quiet, limits });
}

/**
 * The default cachedAt of 10 is above zero, so a write keeps it instead of stamping the clock.
 * Tests can therefore compare a stored entry with entry() directly.
 */
function entry(over: Partial<NoteSnapshotEntry> = {}): NoteSnapshotEntry {
  return { body: 'b', title: 't', serverRev: 1, cachedAt: 10, source: 'batch', workspaceEpoch: 0, ...over };
}

/**
 * Throws when the answer is a failure or holds no snapshot, so a broken read shows its whole
 * answer rather than an undefined property further on.
 */
async function storedEntries(c: ReturnType<typeof cache>, scopeKey: string): Promise<Record<string, NoteSnapshotEntry>> {
  const answer = await c.readScope({ scopeKey });
  if (!answer.ok || !answer.snapshot) throw new Error(`no snapshot: ${JSON.stringify(answer)}`);
  return answer.snapshot.entries as Record<string, NoteSnapshotEntry>;
}

describe('scope keys', () => {
  // Only paths with a drive letter are lower-cased, so the POSIX row keeps its capital N. The row
  // of bare slashes loses all its characters as trailing separators and then falls back to the
  // default scope.
  it.each([
    ['C:\\Work\\Notes\\', 'c:/work/notes'],
    ['c:/work/notes', 'c:/work/notes'],
    ['\\\\?\\C:\\Work\\Notes', 'c:/work/notes'],
    ['/home/a//Notes/', '/home/a/Notes'],
    ['  ', '__default__'],
    ['///', '__default__'],
    [undefined, '__default__'],
  ])('%j normalises to %j', (input, expected) => {
    expect(normalizeScopeKeyForNoteSnapshotCache(input)).toBe(expected);
  });

  it('names one file for the spellings of a Windows path and two for case-differing POSIX paths', () => {
    const c = cache();
    // The method is passed to map unbound. That works because it uses closure variables rather
    // than this, and it ignores the index that map adds.
    const windows = ['C:\\Work\\Notes\\', 'c:/work/notes', '\\\\?\\C:\\Work\\Notes'].map(c.getScopeSnapshotFilePath);
    expect(new Set(windows).size).toBe(1);
    expect(path.basename(windows[0]!)).toBe(`${scopeKeyToFingerprint('c:/work/notes')}.json`);
    expect(c.getScopeSnapshotFilePath('/home/a/Notes')).not.toBe(c.getScopeSnapshotFilePath('/home/a/notes'));
  });

  it('reads and writes the default scope for an empty or non-string key', async () => {
    const c = cache();
    // A numeric key is not turned into the text 42. writeScope accepts only string keys and sends
    // others to the default scope, where the malformed read below also lands.
    expect(await c.writeScope({ scopeKey: 42, entries: { n1: entry() } })).toEqual({ ok: true });
    // What a window may send in place of the record.
    const answer = await c.readScope('not an object' as unknown as Received<NoteSnapshotScopeRequest>);
    expect(answer).toMatchObject({ ok: true, snapshot: { scopeKey: '__default__', entries: { n1: entry() } } });
  });
});

describe('entries', () => {
  it('gives every field a value and accepts numeric text', () => {
    // Number text is converted with surrounding blanks allowed, so ' 2 ' gives 2, while 'soon' is
    // not a number and gives 0. A body of the wrong type becomes empty text rather than being
    // converted.
    expect(sanitizeSnapshotEntry({ body: 3, serverRev: '7', cachedAt: 'soon', workspaceEpoch: ' 2 ' })).toEqual({
      body: '',
      title: '',
      serverRev: 7,
      cachedAt: 0,
      source: 'ensureLoaded',
      workspaceEpoch: 2,
    });
    expect(sanitizeSnapshotEntry('x')).toBeNull();
  });

  it.each([
    ['a lower revision loses', { serverRev: 5, cachedAt: 99 }, 'stored'],
    ['an equal revision with a later copy wins', { serverRev: 7, cachedAt: 11 }, 'incoming'],
    ['an equal revision with an earlier copy loses', { serverRev: 7, cachedAt: 9 }, 'stored'],
    ['a full tie goes to the incoming entry', { serverRev: 7, cachedAt: 10 }, 'incoming'],
    ['a higher revision wins even when older', { serverRev: 8, cachedAt: 1 }, 'incoming'],
  ])('%s', (_name, incoming, winner) => {
    // The stored side also carries an empty key and a value that is no object. Both vanish in the
    // merge, while the key found only on the incoming side is added.
    const merged = mergeNoteSnapshotScopeEntries(
      { n: entry({ body: 'stored', serverRev: 7, cachedAt: 10 }), '': entry(), junk: 5 },
      { n: entry({ body: 'incoming', ...incoming }), other: entry() },
    );
    expect(merged.n!.body).toBe(winner);
    expect(Object.keys(merged).sort()).toEqual(['n', 'other']);
  });
});

describe('writeScope', () => {
  it('keeps the stored entry against a lower revision and takes a later copy of the same revision', async () => {
    const c = cache();
    await c.writeScope({ scopeKey: '/w', entries: { n: entry({ body: 'seven', serverRev: 7, cachedAt: 100 }) } });
    // Revision 5 has the later cachedAt, 200 against 100, and still loses: the copy time counts
    // only between equal revisions.
    await c.writeScope({ scopeKey: '/w', entries: { n: entry({ body: 'five', serverRev: 5, cachedAt: 200 }) } });
    expect((await storedEntries(c, '/w')).n!.body).toBe('seven');
    await c.writeScope({ scopeKey: '/w', entries: { n: entry({ body: 'later', serverRev: 7, cachedAt: 300 }) } });
    expect((await storedEntries(c, '/w')).n!.body).toBe('later');
  });

  it('stamps an entry without cachedAt with the write time', async () => {
    const c = cache();
    // Moved after the cache was created, to show that the stamp is taken when the write runs.
    clock = 5_555;
    await c.writeScope({ scopeKey: '/w', entries: { n: { body: 'x', serverRev: 1 } } });
    expect((await storedEntries(c, '/w')).n!.cachedAt).toBe(5_555);
  });

  it('writes the documented file shape', async () => {
    const c = cache();
    await c.writeScope({ scopeKey: 'C:\\W\\', entries: { n: entry() } });
    // The path is asked for with another spelling than the write used, yet both normalise to c:/w
    // and so name the same file.
    const file = c.getScopeSnapshotFilePath('c:/w');
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({
      version: 1,
      scopeKey: 'c:/w',
      scopeFingerprint: scopeKeyToFingerprint('c:/w'),
      updatedAt: clock,
      entries: { n: entry() },
    });
    // The file is indented, whereas the size bound is measured on compact JSON, so a file on disk
    // can be longer than the character limit.
    expect(text.startsWith('{\n  "version": 1,')).toBe(true);
    // The snapshot must be alone in its folder: an atomic write may leave no temporary file
    // behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('keeps the 512 entries with the largest cachedAt out of 600', async () => {
    const c = cache();
    const entries: Record<string, NoteSnapshotEntry> = {};
    // Shuffled cachedAt values so the key order says nothing about age.
    for (let i = 0; i < 600; i += 1) entries[`note-${i}`] = entry({ cachedAt: 1 + ((i * 367) % 600) });
    await c.writeScope({ scopeKey: '/w', entries });
    const kept = await storedEntries(c, '/w');
    expect(Object.keys(kept)).toHaveLength(512);
    // 367 and 600 share no factor, so the 600 values are 1 to 600, each once. Dropping the 88
    // smallest leaves 89 to 600, which is 512 entries.
    expect(Math.min(...Object.values(kept).map((e) => e.cachedAt))).toBe(89);
  });

  it('replaces a file of another version with only the new entries', async () => {
    const c = cache();
    const file = c.getScopeSnapshotFilePath('/w');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ version: 2, entries: { old: entry() } }));
    // The read reports the mismatch without touching the file; the following write is what
    // replaces it.
    expect(await c.readScope({ scopeKey: '/w' })).toEqual({ ok: true, snapshot: null, invalidated: true, reason: 'version_mismatch' });
    await c.writeScope({ scopeKey: '/w', entries: { fresh: entry() } });
    const answer = await c.readScope({ scopeKey: '/w' });
    expect(answer).toMatchObject({ ok: true, snapshot: { version: 1 } });
    // The entry named old must not come back: entries stored under another version are not merged,
    // even though they look valid.
    expect(Object.keys(await storedEntries(c, '/w'))).toEqual(['fresh']);
  });

  it('answers an unparsable file as a failure and overwrites it at the next write', async () => {
    const c = cache();
    const file = c.getScopeSnapshotFilePath('/w');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"version": 1,');
    // Text cut off in the middle is a failure, but the '[1]' written next is valid JSON of the
    // wrong shape and counts as having no snapshot. A write recovers from either.
    expect(await c.readScope({ scopeKey: '/w' })).toMatchObject({ ok: false });
    fs.writeFileSync(file, '[1]');
    expect(await c.readScope({ scopeKey: '/w' })).toEqual({ ok: true, snapshot: null });
    await c.writeScope({ scopeKey: '/w', entries: { n: entry() } });
    expect(Object.keys(await storedEntries(c, '/w'))).toEqual(['n']);
  });

  it('fills in scope fields a stored file lacks and answers entries as stored', async () => {
    const c = cache();
    const file = c.getScopeSnapshotFilePath('/w');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Reading repairs the fields around the entries, so the text in updatedAt becomes 0. The entry
    // with a numeric body comes back unchanged, because entries are cleaned on write and not on
    // read.
    fs.writeFileSync(file, JSON.stringify({ version: 1, updatedAt: 'x', entries: { n: { body: 1 } } }));
    expect(await c.readScope({ scopeKey: '/w' })).toEqual({
      ok: true,
      snapshot: { version: 1, scopeKey: '/w', scopeFingerprint: scopeKeyToFingerprint('/w'), updatedAt: 0, entries: { n: { body: 1 } } },
    });
  });

  it('keeps both of two writes sent at once to one scope', async () => {
    const c = cache();
    // The first two keys are spellings of c:/w and so share one queue. Without it both writes
    // could read the file before either had saved, and the later save would lose the other's
    // entry.
    const answers = await Promise.all([
      c.writeScope({ scopeKey: 'C:\\W', entries: { a: entry() } }),
      c.writeScope({ scopeKey: 'c:/w/', entries: { b: entry() } }),
      c.writeScope({ scopeKey: '/other', entries: { c: entry() } }),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(Object.keys(await storedEntries(c, 'c:/w')).sort()).toEqual(['a', 'b']);
  });

  it('answers a failing write and still runs the next job of the scope', async () => {
    const blocker = path.join(userData, 'blocker');
    fs.writeFileSync(blocker, '');
    // The user data path is a plain file, so creating the snapshot folder beneath it fails and the
    // write has to answer with an error instead of rejecting.
    const broken = createNoteBodySnapshotCache({ userDataPath: blocker, log: quiet });
    const answer = await broken.writeScope({ scopeKey: '/w', entries: { n: entry() } });
    expect(answer).toMatchObject({ ok: false });
    expect(typeof (answer as { error: string }).error).toBe('string');
    const c = cache();
    const order: string[] = [];
    const failing = c.enqueueNoteSnapshotScopeWrite('/w', async () => {
      order.push('first');
      throw new Error('boom');
    });
    // Queued under '/w/' while the job for '/w' is still pending; both normalise to the same key,
    // so this one must wait its turn.
    const next = c.enqueueNoteSnapshotScopeWrite('/w/', async () => {
      order.push('second');
      return 2;
    });
    // The queue swallows the error only for its own chain; the caller of the failing job still
    // receives the rejection.
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('size bound', () => {
  // Rebuilds the measure used by eviction independently: compact JSON of the document with the
  // scope fields blank. Lengths count string characters and not bytes, so é and ü count one each.
  function compactSize(entries: NoteSnapshotEntries): number {
    return JSON.stringify({ version: 1, scopeKey: '', scopeFingerprint: '', updatedAt: 0, entries }).length;
  }

  it('evicts the oldest copies first, breaking ties by key, until the document fits', () => {
    const entries: NoteSnapshotEntries = {
      b: entry({ cachedAt: 5, body: 'x'.repeat(100) }),
      a: entry({ cachedAt: 5, body: 'x'.repeat(100) }),
      old: entry({ cachedAt: 1, body: 'x'.repeat(100) }),
      new: entry({ cachedAt: 9, body: 'x'.repeat(100) }),
      é: entry({ cachedAt: 7, body: 'ü'.repeat(100) }),
    };
    const full = compactSize(entries);
    // The cost of one entry with a one-letter key, without the comma that separates it from a
    // neighbour.
    const perEntry = compactSize({ a: entries.a! }) - compactSize({});
    // Room for the document with two entries fewer, so exactly 'old' and then 'a' go.
    const limit = full - 2 * perEntry;
    // Removing 'old' alone is not enough. 'a' and 'b' tie at cachedAt 5 and 'a' sorts first, so it
    // goes next. 'old' has a key two characters longer and two commas go as well, which leaves the
    // result 4 characters under the limit.
    const kept = evictNoteSnapshotEntries(entries, { maxEntries: 512, maxChars: limit });
    expect(Object.keys(kept).sort()).toEqual(['b', 'new', 'é']);
    expect(compactSize(kept)).toBeLessThanOrEqual(limit);
    // Putting 'a' back breaks the limit, which shows that eviction stopped at the earliest
    // possible point.
    expect(compactSize({ ...kept, a: entries.a! })).toBeGreaterThan(limit);
  });

  it('measures the bound exactly: one character over evicts one entry more', () => {
    const entries: NoteSnapshotEntries = {};
    // Each repeat holds a quote, a backslash and a newline, which JSON escapes to two characters
    // apiece. A measure taken from raw body lengths would come out too small here.
    for (let i = 0; i < 20; i += 1) entries[`k${i}`] = entry({ cachedAt: i, body: '"\\\n'.repeat(i) });
    const size = compactSize(entries);
    // A document exactly as long as the limit fits. At one character less, dropping k0, the
    // oldest, is enough.
    expect(Object.keys(evictNoteSnapshotEntries(entries, { maxEntries: 512, maxChars: size }))).toHaveLength(20);
    expect(Object.keys(evictNoteSnapshotEntries(entries, { maxEntries: 512, maxChars: size - 1 }))).toHaveLength(19);
  });

  it('applies the size bound on write through the cache', async () => {
    const c = cache({ maxEntries: 512, maxChars: 600 });
    await c.writeScope({ scopeKey: '/w', entries: { first: entry({ cachedAt: 1, body: 'x'.repeat(300) }) } });
    // Two bodies of 300 already use up the 600 characters before keys and other fields are
    // counted, so the older entry has to go; either one fits alone.
    await c.writeScope({ scopeKey: '/w', entries: { second: entry({ cachedAt: 2, body: 'y'.repeat(300) }) } });
    expect(Object.keys(await storedEntries(c, '/w'))).toEqual(['second']);
  });
});

describe('channels', () => {
  it('serves readScope and writeScope', async () => {
    const ipc = createFakeIpcMain();
    registerNoteSnapshotCacheIpc(ipc, { cache: cache() });
    // The comparison is ordered, so readScope has to be registered before writeScope.
    expect(ipc.channels()).toEqual([NOTE_SNAPSHOT_CACHE.requests.readScope.channel, NOTE_SNAPSHOT_CACHE.requests.writeScope.channel]);
    expect(await ipc.invoke(NOTE_SNAPSHOT_CACHE.requests.readScope.channel, 'w1', { scopeKey: '/w' })).toEqual({ ok: true, snapshot: null });
    // Entries that are not an object count as none: the write succeeds and stores a document
    // without entries, which the next write then merges into.
    expect(await ipc.invoke(NOTE_SNAPSHOT_CACHE.requests.writeScope.channel, 'w1', { scopeKey: '/w', entries: 'nope' })).toEqual({ ok: true });
    expect(await ipc.invoke(NOTE_SNAPSHOT_CACHE.requests.writeScope.channel, 'w1', { scopeKey: '/w', entries: { n: entry() } })).toEqual({ ok: true });
    // Another sender and another spelling of the scope reach the same snapshot, since the handlers
    // pass on only the request and not the event.
    expect(await ipc.invoke(NOTE_SNAPSHOT_CACHE.requests.readScope.channel, 'w2', { scopeKey: '/w/' })).toMatchObject({
      ok: true,
      snapshot: { entries: { n: entry() } },
    });
  });
});
