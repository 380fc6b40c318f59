import { describe, expect, it } from 'vitest';
import { createWireCodec } from './bridgeWireFormat';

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
