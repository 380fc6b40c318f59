/*
 * Exercises the search text store against real files: byte searches on both sides, reading
 * previews back, compaction, chunks encoded by a worker, and reuse of the files across openings.
 * Stores are opened through one helper that registers them, so the cleanup after each test can
 * close them all. Tests that look at file sizes or reopen files put them in a temporary folder
 * held in `base`; the others let the store choose its own place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EncodedPreview, EncodedTexts } from './itemRecords';
import { SearchTextStore, type TextLocation } from './searchTextStore';

let base = '';
const stores: SearchTextStore[] = [];
// Stores close before their folder goes, since an open file can block its removal on some systems.
// `splice(0)` also empties the list for the next test, and a store that a test closed itself is
// skipped by the early return in `close`.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  if (base) fs.rmSync(base, { recursive: true, force: true });
  base = '';
});

function open(options: { base?: string; token?: string } = {}): SearchTextStore {
  const store = new SearchTextStore(options);
  stores.push(store);
  return store;
}

/**
 * The needle goes in as given, so a search of the lower-cased side needs a lower-case needle. Hits
 * come back ordered by index into `locs`, not by place in the file.
 */
const found = (store: SearchTextStore, locs: TextLocation[], needle: string, lower = true) =>
  store.findAll(locs, Buffer.from(needle), { lower }).map((h) => [h.index, h.atStart]);

describe('the search text store', () => {
  const texts = ['Plan the Garden', 'gardening plans', 'Ünïcode Straße', '', 'short', 'no match here'];

  it.each([
    ['plan', [[0, true], [1, false]]],
    ['garden', [[0, false], [1, true]]],
    ['ünïcode', [[2, true]]],
    ['straße', [[2, false]]],
    ['shortest', []],
    ['e', [[0, false], [1, false], [2, false], [5, false]]],
    ['ü', [[2, true]]],
  ])('finds %j in the lower-cased texts and tells when a text starts with it', (needle, expected) => {
    // Neighbouring texts touch in the file, so matches must be kept apart by position.
    // Lower-cased, text 0 fills 15 bytes from the start of the run and text 1 begins at 15:
    // `garden` is found at 9, inside text 0, and again at 15, the very start of text 1. `short`
    // has fewer bytes than `shortest` and is passed over.
    const store = open();
    const locs = texts.map((t) => store.add(t, false));
    expect(found(store, locs, needle)).toEqual(expected);
  });

  it('compares the texts as written on the other side, and reads a preview back', async () => {
    const store = open();
    const locs = texts.map((t) => store.add(t, false));
    expect(found(store, locs, 'Plan', false)).toEqual([[0, true]]);
    expect(found(store, locs, 'plan', false)).toEqual([[1, false]]);
    expect(store.read(locs[2])).toBe('Ünïcode Straße');
    // The result follows the order asked for, not the file order used for reading. The lengths 15,
    // 0 and 15 give ends of 15, 15 and 30, so the empty text is the empty range from 15 to 15.
    const { bytes, ends } = await store.readAll([locs[1], locs[3], locs[0]]);
    const decoded = [0, 1, 2].map((i) => Buffer.from(bytes).toString('utf8', i === 0 ? 0 : ends[i - 1], ends[i]));
    expect(decoded).toEqual(['gardening plans', '', 'Plan the Garden']);
  });

  it('reads many texts through one buffer, however they are spread over the file', () => {
    const store = open();
    const locs: TextLocation[] = [];
    // Enough text to take several reads, with dead texts between the live ones.
    for (let i = 0; i < 3000; i++) {
      // Each text is a little over 2100 bytes, about 6 MB in all, which is more than one 4 MiB
      // read. The needle goes into texts 0, 997, 1994 and 2991; 0 and 2991 are multiples of 3 and
      // get released, so only two hits may remain, at live indexes 664 and 1329.
      const loc = store.add(`${'filler '.repeat(300)}item ${i}${i % 997 === 0 ? ' needle' : ''}`, false);
      if (i % 3 === 0) store.release(loc);
      else locs.push(loc);
    }
    // The expected hits come from reading each text singly, a path that does not use the search's
    // shared buffer. The reversed list then has its indexes mapped back before comparing.
    const expected = locs.map((l, i) => [i, store.read(l)] as const).filter(([, t]) => t.includes('needle')).map(([i]) => [i, false]);
    expect(found(store, locs.slice().reverse(), 'needle').map(([i]) => locs.length - 1 - (i as number)).sort((a, b) => a - b)).toEqual(
      expected.map(([i]) => i),
    );
    expect(found(store, locs, 'needle')).toEqual(expected);
  });

  it('compacts to the live texts, also those added while it copies, and changes its token', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-texts-'));
    const store = open({ base: path.join(base, 'search') });
    const kept: TextLocation[] = [];
    for (let i = 0; i < 200; i++) {
      const loc = store.add(`text number ${i} ${'x'.repeat(100)}`, i % 2 === 0);
      if (i % 4 === 0) kept.push(loc);
      else store.release(loc);
    }
    const oldToken = store.token;
    // Without this the texts could still sit in the write buffer, and the size on disk would not
    // include them.
    store.sync();
    const sizeBefore = fs.statSync(path.join(base, 'search.text')).size;
    // `compact` runs up to its first await before returning, so it has already listed the live
    // texts and noted the file ends. The text added next therefore lies past those ends and is
    // moved with the tail.
    const compacting = store.compact();
    const late = store.add('added during the copy', false);
    expect(await compacting).toBe(true);
    expect(store.token).not.toBe(oldToken);
    expect(fs.statSync(path.join(base, 'search.text')).size).toBeLessThan(sizeBefore / 2);
    expect(kept.map((l) => store.read(l))).toEqual(kept.map((_, k) => `text number ${k * 4} ${'x'.repeat(100)}`));
    // Every kept index is a multiple of 4 and so even, which is when `cut` was set; moving a
    // location must leave that flag alone.
    expect(kept.every((l) => l.cut)).toBe(true);
    expect(store.read(late)).toBe('added during the copy');
    expect(found(store, [...kept, late], 'during')).toEqual([[kept.length, false]]);
  });

  it('keeps the previews of a read worker\'s chunk from one write of the chunk, also across a compaction and in a second store', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-texts-'));
    const previews = ['Première Note', '', 'Zweite STRASSE', 'third one'];
    const text = previews.map((p) => Buffer.from(p));
    const lower = previews.map((p) => Buffer.from(p.toLowerCase()));
    const chunk: EncodedTexts = { text: Buffer.concat(text), lower: Buffer.concat(lower), at: null };
    // Running byte totals: the previews take 14, 0, 14 and 9 bytes, giving ends of 14, 14, 28 and
    // 37. The accented letter counts as two bytes.
    const ends = (parts: Buffer[]) => parts.map((_, i) => parts.slice(0, i + 1).reduce((n, b) => n + b.length, 0));
    const [textEnds, lowerEnds] = [ends(text), ends(lower)];
    const preview = (i: number): EncodedPreview => ({
      texts: chunk,
      textStart: i === 0 ? 0 : textEnds[i - 1],
      textEnd: textEnds[i],
      lowerStart: i === 0 ? 0 : lowerEnds[i - 1],
      lowerEnd: lowerEnds[i],
    });
    const keep = (store: SearchTextStore, i: number) => {
      const loc: TextLocation = { lowerAt: 0, lowerBytes: 0, textAt: 0, textBytes: 0, cut: false };
      store.keep(loc, preview(i), i === 3);
      return loc;
    };
    const store = open({ base: path.join(base, 'search') });
    const textFile = path.join(base, 'search.text');
    const locs = [0, 1, 2].map((i) => keep(store, i));
    store.sync();
    // The first non-empty preview wrote the whole chunk, including the text of the fourth, which
    // has not been kept yet.
    const size = fs.statSync(textFile).size;
    expect(locs[1]).toEqual({ lowerAt: 0, lowerBytes: 0, textAt: 0, textBytes: 0, cut: false });
    // The chunk went out once: a fourth preview of it adds nothing to the files.
    const fourth = keep(store, 3);
    store.sync();
    expect(fs.statSync(textFile).size).toBe(size);
    expect([...locs, fourth].map((l) => store.read(l))).toEqual(previews);
    expect(found(store, [...locs, fourth], 'strasse')).toEqual([[2, false]]);
    expect(fourth.cut).toBe(true);

    // After a compaction the chunk's old place means nothing: a preview kept then is written again.
    expect(await store.compact()).toBe(true);
    const afterCompaction = keep(store, 0);
    expect([store.read(afterCompaction), ...[...locs, fourth].map((l) => store.read(l))]).toEqual([previews[0], ...previews]);
    expect(found(store, [afterCompaction, locs[2]], 'première')).toEqual([[0, true]]);

    // The chunk remembers which store wrote it, so another store must write its own copy and not
    // take over offsets from the first one's files.
    const other = open({ base: path.join(base, 'other') });
    const elsewhere = keep(other, 2);
    expect([other.read(elsewhere), found(other, [elsewhere], 'zweite')]).toEqual([previews[2], [[0, true]]]);
  });

  it('reuses its files for the token they carry, and starts them again for any other', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-texts-'));
    const first = open({ base: path.join(base, 'search') });
    const loc = first.add('kept between runs', false);
    const dropped = first.add('released in the next run', false);
    first.sync();
    const token = first.token;
    first.close();

    const again = open({ base: path.join(base, 'search'), token });
    expect(again.reused).toBe(true);
    // This location ends past the end of the file, so `adoptAll` must leave it out while keeping
    // the two real ones.
    const beyond = { ...loc, textAt: loc.textAt + 1_000_000 };
    expect(again.adoptAll([loc, beyond, dropped])).toEqual([loc, dropped]);
    expect(again.read(loc)).toBe('kept between runs');
    // Taken-in texts are kept by a compaction like any other, and a released one is not.
    again.release(dropped);
    // Some 400 KB in each of two files, 50 times over, makes about 40 MB of dead space: above the
    // 16 MiB minimum and far more than the live text.
    for (let i = 0; i < 50; i++) again.release(again.add(`dead ${i} ${'y'.repeat(400_000)}`, false));
    expect(again.wantsCompaction()).toBe(true);
    expect(await again.compact()).toBe(true);
    expect(again.read(loc)).toBe('kept between runs');
    // What remains is the 32-byte header and the 17 bytes of the one live text.
    expect(fs.statSync(path.join(base, 'search.text')).size).toBeLessThan(1000);
    again.close();

    // The token is well formed but does not match the header, so both files are cut back to a bare
    // header and the old location now points past their end.
    const other = open({ base: path.join(base, 'search'), token: 'f'.repeat(32) });
    expect(other.reused).toBe(false);
    expect(other.adoptAll([loc])).toEqual([]);
  });
});
