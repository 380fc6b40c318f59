import { describe, expect, it, vi } from 'vitest';
import { createWireCodec, encodeResultFrame, markUnchanging } from './bridgeWireFormat';

const codec = createWireCodec();

describe('the bridge wire codec', () => {
  const records = Array.from({ length: 2000 }, (_, i) => ({ id: `n${i}`, title: `Note ${i}`, tags: ['a', 'b'], wordCount: i, pinned: null }));
  let deepBytes: unknown = new Uint8Array([9, 8]);
  for (let i = 0; i < 80; i++) deepBytes = { inner: deepBytes };

  it.each([
    ['a plain value, as JSON text', { ok: true, value: { items: records, root: '/w' } }, 'text'],
    ['binary parts deep inside a large plain value', { ok: true, value: { items: records, thumb: { data: [1, { bytes: new Uint8Array([1, 2, 3]) }] } } }, 'binary'],
    ['binary parts below the depth the quick check looks at', { deepBytes }, 'binary'],
    ['typed arrays of other kinds and a bare buffer', { f: new Float64Array([1.5, -2]), b: new Uint8Array([7]).buffer, n: new Int16Array([-3]) }, 'binary'],
    ['a Buffer, as the bytes it holds', { b: Buffer.from([4, 5]) }, 'binary'],
  ])('carries %s', (_label, value, kind) => {
    const frame = codec.encode(value);
    expect(typeof frame === 'string' ? 'text' : 'binary').toBe(kind);
    const back = codec.decode(frame);
    if (kind === 'text') expect(back).toEqual(value);
    else expect(Buffer.from(codec.encode(back) as Uint8Array).equals(frame as Uint8Array)).toBe(true);
    if ('b' in (value as object) && Buffer.isBuffer((value as { b: unknown }).b)) expect((back as { b: unknown }).b).toEqual(new Uint8Array([4, 5]));
  });

  it('writes values with their own JSON form, holes and the missing as JSON does', () => {
    const value = { at: new Date(0), list: [undefined, () => 1, 2], gone: undefined };
    expect(codec.encode(value)).toBe(JSON.stringify(value));
    expect(codec.encode(undefined)).toBe('null');
    expect(() => codec.encode({ big: 10n })).toThrow();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => codec.encode(loop)).toThrow();
  });
});

describe('the reply frame of a result whose value never changes', () => {
  const frameOf = (id: number, result: unknown) => codec.decode(encodeResultFrame(codec, id, result));

  it('is the frame the plain encoding makes, and reuses the value text it kept', () => {
    const snapshot = { items: [{ id: 'a', title: 'A "quoted" title', tags: ['x'] }], root: '/w', serverRev: 4 };
    markUnchanging(snapshot);
    const plain = { t: 'res', id: 7, ok: true, result: { ok: true, value: snapshot } };
    expect(frameOf(7, { ok: true, value: snapshot })).toEqual(plain);
    expect(encodeResultFrame(codec, 7, { ok: true, value: snapshot })).toBe(JSON.stringify(plain));

    const counting = { ...codec, encode: vi.fn(codec.encode) };
    encodeResultFrame(counting, 8, { ok: true, value: snapshot });
    // Only the record's own fields were encoded again, not the value.
    expect(counting.encode.mock.calls.map(([v]) => v)).toEqual([{ ok: true }]);
  });

  it.each([
    ['an unmarked value', { ok: true, value: { n: 1 } }],
    ['a marked value with binary parts', { ok: true, value: markedWith({ bytes: new Uint8Array([1]) }) }],
    ['a record with no other fields', { value: markedWith({ n: 2 }) }],
    ['a failure record', { ok: false, code: 'x', message: 'y' }],
  ])('falls back to the plain encoding for %s', (_label, result) => {
    const frame = encodeResultFrame(codec, 3, result);
    const plain = codec.encode({ t: 'res', id: 3, ok: true, result });
    if (typeof plain === 'string') expect(frame).toBe(plain);
    else expect(codec.decode(frame)).toEqual(codec.decode(plain));
  });
});

function markedWith<T extends object>(value: T): T {
  markUnchanging(value);
  return value;
}
