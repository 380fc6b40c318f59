import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchTextStore, type TextLocation } from './searchTextStore';

let base = '';
const stores: SearchTextStore[] = [];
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
    const { bytes, ends } = await store.readAll([locs[1], locs[3], locs[0]]);
    const decoded = [0, 1, 2].map((i) => Buffer.from(bytes).toString('utf8', i === 0 ? 0 : ends[i - 1], ends[i]));
    expect(decoded).toEqual(['gardening plans', '', 'Plan the Garden']);
  });

  it('reads many texts through one buffer, however they are spread over the file', () => {
    const store = open();
    const locs: TextLocation[] = [];
    // Enough text to take several reads, with dead texts between the live ones.
    for (let i = 0; i < 3000; i++) {
      const loc = store.add(`${'filler '.repeat(300)}item ${i}${i % 997 === 0 ? ' needle' : ''}`, false);
      if (i % 3 === 0) store.release(loc);
      else locs.push(loc);
    }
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
    store.sync();
    const sizeBefore = fs.statSync(path.join(base, 'search.text')).size;
    const compacting = store.compact();
    const late = store.add('added during the copy', false);
    expect(await compacting).toBe(true);
    expect(store.token).not.toBe(oldToken);
    expect(fs.statSync(path.join(base, 'search.text')).size).toBeLessThan(sizeBefore / 2);
    expect(kept.map((l) => store.read(l))).toEqual(kept.map((_, k) => `text number ${k * 4} ${'x'.repeat(100)}`));
    expect(kept.every((l) => l.cut)).toBe(true);
    expect(store.read(late)).toBe('added during the copy');
    expect(found(store, [...kept, late], 'during')).toEqual([[kept.length, false]]);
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
    const beyond = { ...loc, textAt: loc.textAt + 1_000_000 };
    expect(again.adoptAll([loc, beyond, dropped])).toEqual([loc, dropped]);
    expect(again.read(loc)).toBe('kept between runs');
    // Taken-in texts are kept by a compaction like any other, and a released one is not.
    again.release(dropped);
    for (let i = 0; i < 50; i++) again.release(again.add(`dead ${i} ${'y'.repeat(400_000)}`, false));
    expect(again.wantsCompaction()).toBe(true);
    expect(await again.compact()).toBe(true);
    expect(again.read(loc)).toBe('kept between runs');
    expect(fs.statSync(path.join(base, 'search.text')).size).toBeLessThan(1000);
    again.close();

    const other = open({ base: path.join(base, 'search'), token: 'f'.repeat(32) });
    expect(other.reused).toBe(false);
    expect(other.adoptAll([loc])).toEqual([]);
  });
});
