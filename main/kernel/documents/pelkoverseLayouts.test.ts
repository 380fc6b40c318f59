/*
 * Pins down the binary layouts file and the store that keeps graph layouts in it. The format tests
 * encode snapshots and decode them again, checking exact offsets, number widths, the limit of
 * eight and how damaged bytes are read. The normalizing tests cover what loose input turns into
 * before it is stored. The store tests begin with a fresh fixture each time and follow a save
 * through to the file, the recorded own write, the emitted event and a later get.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, type StoreFixture } from './testing/kernelStoreFixture';
import {
  createPelkoverseLayoutStore,
  decodePelkoverseLayouts,
  encodePelkoverseLayouts,
  normalizePelkoverseLayoutSnapshot,
  readPelkoverseLayoutsBin,
  writePelkoverseLayoutsBin,
} from './pelkoverseLayouts';
import type { GraphLayoutSnapshot } from '../../../common/kernel/workspaceDocuments';
import { fromPage } from '../testing/fromPage';

/**
 * The extra fields are spread last, so they override any default. The transform numbers are exact
 * in float32, which lets a stored snapshot compare equal to the one given.
 */
function snapshot(layoutKey: string, updatedAtMs: number, extra: Partial<GraphLayoutSnapshot> = {}): GraphLayoutSnapshot {
  return {
    layoutKey,
    updatedAtMs,
    graphSigHi: 7,
    graphSigLo: 9,
    transform: { x: 10, y: -20, scale: 1.5 },
    positionsB64: Buffer.from([1, 2, 3, 4, 5]).toString('base64'),
    ...extra,
  };
}

describe('layouts file format', () => {
  it('writes the header and one snapshot byte for byte', () => {
    // The time 258 is the bytes 2 and 1 in little-endian order, so a swapped byte order would show
    // up as a different number.
    const bytes = encodePelkoverseLayouts({ k: snapshot('k', 258, { graphSigHi: 1, graphSigLo: 2 }) });
    expect(bytes.toString('latin1', 0, 4)).toBe('PKLB');
    expect([bytes[4], bytes[5], bytes.readUInt32LE(6)]).toEqual([1, 0, 1]);
    // A two-byte key length follows the ten header bytes, which puts the key at 12 and, as the key
    // is one byte long, the time at 13.
    expect(bytes.readUInt16LE(10)).toBe(1);
    expect(bytes.toString('utf8', 12, 13)).toBe('k');
    expect(bytes.readBigUInt64LE(13)).toBe(258n);
    expect([bytes.readUInt32LE(21), bytes.readUInt32LE(25)]).toEqual([1, 2]);
    expect(bytes.readUInt32LE(41)).toBe(5);
    // The 28 bytes are the time (8), two signature halves (4 each) and three float32 transform
    // values (12). With the blob's length and its five bytes the file comes to 50.
    expect(bytes.length).toBe(10 + 2 + 1 + 28 + 4 + 5);
  });

  it('round-trips snapshots, with float32 transforms and unsigned signatures', () => {
    // The first time needs more than 32 bits, and the -1 below has to come back as the unsigned
    // 4294967295.
    const given = {
      'pelkoverse:ws:tab:dock': snapshot('pelkoverse:ws:tab:dock', 1_700_000_000_123, { transform: { x: 0.1, y: 2, scale: 0.75 } }),
      'context-preview:abc': snapshot('context-preview:abc', 5, { graphSigHi: -1, positionsB64: '' }),
    };
    const read = decodePelkoverseLayouts(encodePelkoverseLayouts(given));
    expect(read['pelkoverse:ws:tab:dock']).toEqual({
      ...given['pelkoverse:ws:tab:dock'],
      transform: { x: Math.fround(0.1), y: 2, scale: 0.75 },
    });
    // Shows that precision really is lost: 0.1 has no exact float32 form, whereas 2 and 0.75 do.
    expect(read['pelkoverse:ws:tab:dock'].transform.x).not.toBe(0.1);
    expect(read['context-preview:abc'].graphSigHi).toBe(4294967295);
    expect(read['context-preview:abc'].positionsB64).toBe('');
  });

  it('keeps the eight newest, dropping the oldest updatedAtMs', () => {
    const given: Record<string, GraphLayoutSnapshot> = {};
    // Nine snapshots are added in mixed order, so only the time can decide that k10 is the one to
    // go.
    for (const t of [50, 10, 90, 30, 70, 20, 80, 60, 40]) given[`k${t}`] = snapshot(`k${t}`, t);
    const read = decodePelkoverseLayouts(encodePelkoverseLayouts(given));
    expect(Object.keys(read).sort()).toEqual(['k20', 'k30', 'k40', 'k50', 'k60', 'k70', 'k80', 'k90']);
  });

  it.each([
    ['scale 0', { transform: { x: 1, y: 1, scale: 0 } }, (s: GraphLayoutSnapshot) => s.transform.scale, 1],
    ['a positions text that is not base64', { positionsB64: 'not base64!' }, (s: GraphLayoutSnapshot) => s.positionsB64, ''],
    ['no transform', { transform: 'x' as never }, (s: GraphLayoutSnapshot) => s.transform, { x: 0, y: 0, scale: 1 }],
  ])('stores %s in its readable form', (_label, extra, pick, expected) => {
    // These values are encoded without being normalized first, so the round trip itself must yield
    // usable ones, such as a scale of 1 in place of 0.
    const read = decodePelkoverseLayouts(encodePelkoverseLayouts({ k: { ...snapshot('k', 1), ...extra } }));
    expect(pick(read.k)).toEqual(expected);
  });

  // Two valid snapshots form the base, and each damaged case changes a copy or takes part of these
  // bytes, leaving the original intact for the others.
  const good = encodePelkoverseLayouts({ a: snapshot('a', 2), b: snapshot('b', 1) });
  const countThree = Buffer.from(good);
  // The snapshot count sits at offset 6, after the magic and the two bytes that follow it.
  countThree.writeUInt32LE(3, 6);
  const badVersion = Buffer.from(good);
  badVersion[4] = 2;
  it.each([
    ['shorter than the header', good.subarray(0, 9)],
    ['a foreign magic', Buffer.concat([Buffer.from('PKLX'), good.subarray(4)])],
    ['another version', badVersion],
    ['a count of 3 with 2 snapshots', countThree],
    ['a blob cut short', good.subarray(0, good.length - 2)],
  ])('reads a file with %s as empty', (_label, bytes) => {
    // Damage anywhere empties the whole result. In the blob cut short only the last snapshot is
    // incomplete, yet the intact first one is not returned either.
    expect(decodePelkoverseLayouts(bytes)).toEqual({});
  });

  it('reads a missing file as empty and writes through the durable write', () => {
    const fx = createStoreFixture();
    try {
      const file = path.join(fx.root, '.pelko', 'pelkoverse_layouts.bin');
      expect(readPelkoverseLayoutsBin(file)).toEqual({});
      writePelkoverseLayoutsBin(file, { k: snapshot('k', 3) });
      expect(readPelkoverseLayoutsBin(file).k.updatedAtMs).toBe(3);
      // The layouts file must be alone in its folder, so the write may leave no temporary file
      // behind.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['pelkoverse_layouts.bin']);
    } finally {
      fx.cleanup();
    }
  });
});

describe('normalizePelkoverseLayoutSnapshot', () => {
  // A snapshot cannot be stored without a usable key, so these give null, whereas other bad fields
  // are filled with defaults.
  it.each([
    ['a list', []],
    ['a blank key', { layoutKey: '   ' }],
    ['no key', { updatedAtMs: 3 }],
  ])('gives null for %s', (_label, value) => {
    expect(normalizePelkoverseLayoutSnapshot(value)).toBeNull();
  });

  it('fills defaults and coerces numbers', () => {
    // Signatures are cut to whole numbers and wrapped to 32 bits, so 4294967296 + 3.9 becomes 3. A
    // negative time becomes 0, and a scale that is not finite becomes 1, not 0.
    expect(
      normalizePelkoverseLayoutSnapshot({ layoutKey: ' k ', updatedAtMs: -5.5, graphSigHi: 4294967296 + 3.9, graphSigLo: 'x', transform: { x: NaN, y: 2, scale: Infinity } }),
    ).toEqual({ layoutKey: 'k', updatedAtMs: 0, graphSigHi: 3, graphSigLo: 0, transform: { x: 0, y: 2, scale: 1 }, positionsB64: '' });
  });
});

describe('layout store', () => {
  let fx: StoreFixture;
  let store: ReturnType<typeof createPelkoverseLayoutStore>;
  let file: string;
  beforeEach(() => {
    fx = createStoreFixture();
    store = createPelkoverseLayoutStore(fx.deps);
    file = path.join(fx.root, '.pelko', 'pelkoverse_layouts.bin');
  });
  afterEach(() => fx.cleanup());

  it('saves, marks, emits config.changed and gets the snapshot back', async () => {
    // The padded key is trimmed before anything is stored, so the answer, the event and the later
    // get all carry the trimmed form.
    const saved = await store.savePelkoverseLayout({ ...snapshot('pelkoverse:t:p', 100), layoutKey: '  pelkoverse:t:p ' });
    expect(saved).toEqual({ ok: true, value: snapshot('pelkoverse:t:p', 100) });
    expect(fx.ownWrites).toEqual([file]);
    expect(fx.events).toEqual([{ kind: 'config.changed', payload: snapshot('pelkoverse:t:p', 100) }]);
    expect(store.getPelkoverseLayout({ layoutKey: 'pelkoverse:t:p' })).toEqual({
      ok: true,
      value: { found: true, snapshot: snapshot('pelkoverse:t:p', 100) },
    });
  });

  // Signatures count only when both halves are given: the last row's 8 differs from the stored 7
  // and is still found. Halves compare as unsigned 32-bit numbers, so 7 - 4294967296 equals 7.
  it.each([
    ['no stored layout', 'other', undefined, undefined, false],
    ['the same signature', 'k', 7, 9, true],
    ['a signature differing only in the sign bit', 'k', 7 - 4294967296, 9, true],
    ['another graph', 'k', 7, 10, false],
    ['only one signature half', 'k', 8, undefined, true],
  ])('answers found for %s', async (_label, layoutKey, graphSigHi, graphSigLo, found) => {
    await store.savePelkoverseLayout(snapshot('k', 1));
    const got = store.getPelkoverseLayout({ layoutKey, graphSigHi, graphSigLo });
    expect(got.ok && got.value.found).toBe(found);
    // A stored layout of another graph is withheld entirely, not returned with a flag saying that
    // it does not match.
    if (got.ok && !found) expect(got.value.snapshot).toBeNull();
  });

  it('replaces the snapshot of a key and keeps the others', async () => {
    await store.savePelkoverseLayout(snapshot('a', 1));
    await store.savePelkoverseLayout(snapshot('b', 2));
    await store.savePelkoverseLayout(snapshot('a', 3, { graphSigLo: 11 }));
    const all = readPelkoverseLayoutsBin(file);
    expect(Object.keys(all).sort()).toEqual(['a', 'b']);
    expect(all.a.graphSigLo).toBe(11);
  });

  it('never drops the snapshot just saved, even when its time is older than the rest', async () => {
    for (let i = 1; i <= 8; i += 1) await store.savePelkoverseLayout(snapshot(`k${i}`, 1000 + i));
    // With eight layouts already stored, time alone would drop this one, since 5 is below 1001.
    // The oldest of the others, k1, has to give way instead.
    const saved = await store.savePelkoverseLayout(snapshot('late', 5));
    expect(saved.ok).toBe(true);
    const got = store.getPelkoverseLayout({ layoutKey: 'late' });
    expect(got.ok && got.value.found).toBe(true);
    expect(Object.keys(readPelkoverseLayoutsBin(file))).toHaveLength(8);
    expect(readPelkoverseLayoutsBin(file)).not.toHaveProperty('k1');
  });

  it('replaces a damaged file with only the new snapshot', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // These bytes decode as no layouts at all, so the save starts from an empty set and does not
    // fail on them.
    fs.writeFileSync(file, 'garbage that is not a layouts file');
    await store.savePelkoverseLayout(snapshot('k', 1));
    expect(Object.keys(readPelkoverseLayoutsBin(file))).toEqual(['k']);
  });

  // The oversized positions text is a multiple of four long, so its length as base64 is not what
  // refuses it. The long key has only 40000 characters but takes 80000 bytes in UTF-8, more than a
  // two-byte length can hold.
  it.each([
    ['a blank key', { layoutKey: ' ' }, 'invalid_request', 'layoutKey is required'],
    ['a list', [], 'invalid_request', 'layoutKey is required'],
    ['positions over 8000000 characters', { layoutKey: 'k', positionsB64: 'A'.repeat(8_000_004) }, 'payload_too_large', 'positionsB64 too large'],
    ['a key over 65535 bytes', { layoutKey: 'é'.repeat(40000) }, 'invalid_request', 'layoutKey too long'],
  ])('refuses %s and leaves the file as it was', async (_label, value, code, message) => {
    await store.savePelkoverseLayout(snapshot('keep', 1));
    const before = fs.readFileSync(file);
    expect(await store.savePelkoverseLayout(fromPage(value))).toEqual({ ok: false, code, message });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The one event comes from the first save, so a refused save emits nothing.
    expect(fx.events).toHaveLength(1);
  });

  it('accepts positions of exactly 8000000 characters', async () => {
    // The limit is inclusive. Groups of four without padding decode to whole bytes, so encoding
    // them again gives exactly the same length.
    const saved = await store.savePelkoverseLayout({ layoutKey: 'big', positionsB64: 'AAAA'.repeat(2_000_000) });
    expect(saved.ok).toBe(true);
    expect(readPelkoverseLayoutsBin(file).big.positionsB64.length).toBe(8_000_000);
  });

  it('asks for a key when getting', () => {
    // An empty key is a bad request, which differs from a valid key without a layout, answered as
    // ok with found false.
    expect(store.getPelkoverseLayout({ layoutKey: '' })).toEqual({ ok: false, code: 'invalid_request', message: 'layoutKey is required' });
  });

  it('treats "__proto__" as an ordinary layout key', async () => {
    // Plain assignment under this name on an ordinary object sets its prototype instead of adding
    // an entry, so a layout kept that way would vanish before it reached the file.
    await store.savePelkoverseLayout(snapshot('__proto__', 1));
    const got = store.getPelkoverseLayout({ layoutKey: '__proto__' });
    expect(got.ok && got.value.found).toBe(true);
  });
});
