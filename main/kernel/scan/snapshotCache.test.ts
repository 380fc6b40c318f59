/*
 * Packs parse cache entries into a row and unpacks them again, checking that the entries come back
 * equal and that a damaged row comes back as null. The first table makes the round trip over
 * varied texts, tags, marks and missing records. A second table alters one packed row in a
 * different way per case, and the last two tests cover older flags and unaligned bytes. It all
 * runs in memory, with no database.
 */
import { describe, expect, it } from 'vitest';
import type { KernelItemRecord } from './itemRecords';
import { packFolder, unpackFolder, type PackedFolder } from './snapshotCache';
import type { ParseCacheEntry } from './parseCache';
import { ITEM_BODY_MAX_BYTES } from '../foundation/kernelConstants';
import { itemRecord as record } from '../../../common/kernel/testing/itemRecordFixture';

// A saved folder row must give back exactly the entries it was made from,
// whatever their texts hold, and nothing at all when it does not hold together.

const entry = (file: string, snapshot: KernelItemRecord | null, over: Partial<ParseCacheEntry> = {}): ParseCacheEntry => ({
  file,
  snapshot,
  type: snapshot?.type ?? 'note',
  sizeBytes: 1234,
  // Times in nanoseconds pass the range where doubles hold every integer.
  mtimeNs: 1_798_355_563_606_218_200,
  ctimeNs: 1_798_355_563_618_218_200,
  ino: 2 ** 40 + 7,
  lowerAt: 32,
  lowerBytes: 10,
  textAt: 32,
  textBytes: 11,
  cut: false,
  ...over,
});

describe('saved folder rows', () => {
  it.each([
    ['no entries', []],
    ['a plain record', [entry('a.md', record({ relPath: 'Sub/a.md' }))]],
    [
      'every optional field set, tags and a cut text',
      [
        entry(
          'b.uplan',
          record({
            type: 'plan',
            relPath: 'Sub/b.uplan',
            tags: ['work', 'home', 'work'],
            importance: 3,
            dueDate: '2025-02-01',
            deletedAt: '2025-03-01T00:00:00.000Z',
            originalPath: 'Old/b.uplan',
            skill: true,
            description: '',
            wordCount: 0,
            planData: '{"entries":[]}',
          }),
          { cut: true },
        ),
      ],
    ],
    ['a plan whose body cannot be read, beside a good one', [entry('f.uplan', record({ type: 'plan', relPath: 'Sub/f.uplan', planData: '{"entries": [', bodyProblem: true })), entry('g.uplan', record({ type: 'plan', relPath: 'Sub/g.uplan', planData: '{}' }))]],
    ['a plan past the size the kernel opens', [entry('h.uplan', { ...record({ type: 'plan', relPath: 'Sub/h.uplan', planData: null }), tooLarge: true }, { cut: true, sizeBytes: ITEM_BODY_MAX_BYTES + 1 })]],
    ['a foreign note and a file that is no item', [entry('c.md', record({ format: 'foreign', relPath: 'Sub/c.md' })), entry('d.md', null, { textBytes: 0 })]],
    ['texts with wide and separator characters', [entry('Café 漢字 😀.md', record({ title: 'Tab\there\u2028line\u001fsep', relPath: 'Sub/Café 漢字 😀.md' }))]],
    ['a text holding NUL', [entry('e.md', record({ title: 'before\0after', tags: ['\0'], relPath: 'Sub/e.md' }))]],
  ])('gives back %s exactly', (_what, entries: ParseCacheEntry[]) => {
    // Packing must choose the JSON form exactly when some text holds a NUL. Joined by NUL, the
    // title 'before\0after' would split into two texts and shift every later one by a place.
    const packed = packFolder(entries);
    expect(packed.json).toBe(JSON.stringify(entries).includes('\\u0000'));
    // The row stores neither relPath nor folderPath, so unpacking needs both arguments. Each
    // record above therefore has 'Sub/' plus its entry's file name as its relPath.
    const back = unpackFolder(packed, 'Sub/', 'Sub');
    // In the oversized plan, tooLarge returns because sizeBytes is one above ITEM_BODY_MAX_BYTES;
    // unpacking goes by that size and not by the stored flag.
    expect(back).toEqual(entries);
    // Field order too: a restored record must serialise as one made from its file.
    expect(JSON.stringify(back)).toBe(JSON.stringify(entries));
  });

  // Shared by the cases below, so none may change it in place. Its numbers are two entries of
  // twelve doubles, 192 bytes.
  const good = packFolder([entry('a.md', record({ tags: ['x'] })), entry('b.md', record({ id: 'note0002', relPath: 'Sub/b.md' }))]);
  const numbers = (edit: (n: Float64Array) => void): Uint8Array => {
    // Copying the bytes first gives the edit a buffer of its own, starting at offset 0. Indexes 0
    // to 11 belong to the first entry: 0 is its size, 4 its first text location, 8 its flags and
    // 11 its tag count.
    const n = new Float64Array(new Uint8Array(good.numbers).buffer);
    edit(n);
    return new Uint8Array(n.buffer);
  };
  it.each<[string, PackedFolder]>([
    ['numbers cut short', { ...good, numbers: good.numbers.subarray(0, good.numbers.length - 8) }],
    ['a text missing', { ...good, texts: good.texts.slice(0, good.texts.lastIndexOf('\0')) }],
    ['a text too many', { ...good, texts: `${good.texts}\0extra` }],
    ['a size that is no number', { ...good, numbers: numbers((n) => (n[0] = Number.NaN)) }],
    ['a negative text location', { ...good, numbers: numbers((n) => (n[4] = -1)) }],
    ['flags that are no whole number', { ...good, numbers: numbers((n) => (n[8] = 2.5)) }],
    ['more tags than texts', { ...good, numbers: numbers((n) => (n[11] = 40)) }],
    ['a file name with a folder in it', { ...good, texts: good.texts.replace('a.md', 'x/a.md') }],
    ['texts that are no JSON array', { ...good, json: true }],
    // An earlier version listed plans and canvases without an id; only notes are listed so.
    ['a plan without an id of its own', packFolder([entry('a.md', record()), entry('p.uplan', record({ type: 'plan', format: 'foreign', relPath: 'Sub/p.uplan' }))])],
    ['a canvas without an id of its own', packFolder([entry('c.ucanvas', record({ type: 'canvas', format: 'foreign', relPath: 'Sub/c.ucanvas' }))])],
  ])('gives nothing for a row with %s', (_what, packed) => {
    // One bad entry refuses the whole folder, even beside a good one such as a.md in the plan
    // case. A surplus text is noticed only at the end, when the texts used are fewer than the
    // texts present.
    expect(unpackFolder(packed, 'Sub/', 'Sub')).toBeNull();
  });

  it('reads a row saved before the mark of an unreadable body existed, as unmarked', () => {
    const damaged = entry('f.ucanvas', record({ type: 'canvas', relPath: 'Sub/f.ucanvas', bodyProblem: true }));
    const packed = packFolder([damaged]);
    const n = new Float64Array(new Uint8Array(packed.numbers).buffer);
    // An older row's flags: cut, record, foreign, skill, importance, word count and the five optional texts, nothing above.
    const older = 2 ** 11 - 1;
    // Makes sure the mark is really stored above the older bits: it is 64 << 5 = 2048, while older
    // is 2047. Without this, the masking below could clear nothing and the test would prove
    // little.
    expect(n[8]).toBeGreaterThan(older);
    n[8] &= older;
    const back = unpackFolder({ ...packed, numbers: new Uint8Array(n.buffer) }, 'Sub/', 'Sub');
    // Only the mark differs, and it must be null, as in a record without the problem, not false or
    // absent.
    expect(back).toEqual([{ ...damaged, snapshot: { ...damaged.snapshot, bodyProblem: null } }]);
  });

  it('reads numbers that do not start on an eight-byte boundary', () => {
    const shifted = new Uint8Array(good.numbers.length + 1);
    // The view passed below starts at byte 1 and is still 192 bytes long. A Float64Array cannot be
    // laid over such an offset, so unpacking has to copy the bytes first.
    shifted.set(good.numbers, 1);
    expect(unpackFolder({ ...good, numbers: shifted.subarray(1) }, 'Sub/', 'Sub')).toEqual(unpackFolder(good, 'Sub/', 'Sub'));
  });
});
