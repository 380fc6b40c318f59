import { describe, expect, it, vi } from 'vitest';
import { createWireCodec, encodeResultFrame, markParsedFrom, markUnchanging } from './bridgeWireFormat';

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

describe('the reply frame of a result whose fields were parsed from a text', () => {
  // Texts a splice could get wrong: replacement patterns, text that looks like a field, escapes, other scripts.
  const texts = [
    '{\n  "entries": [\n    { "id": "T1", "title": "$& and $1 and $$" }\n  ]\n}',
    '{"a":"},\\"plan_data\\":{","b":[1,2.50,-0e0,1e300],"c":null}',
    '{ "t": "\\u0000 \\u2028 \\ud83d\\ude00 Grüße 日本", "n": { "deep": [[[]]] } }',
    '[{"x":1},{"x":2}]',
  ];

  it.each(texts.map((text) => [text]))('sends the text as written and decodes to its value: %s', (text) => {
    const data = JSON.parse(text) as object;
    markParsedFrom(data, text);
    const result = { ok: true, value: { id: 'p1', title: 'Plan "one"', plan_data: data, rev_us: 12 } };
    const frame = encodeResultFrame(codec, 5, result);
    expect(typeof frame).toBe('string');
    expect(frame as string).toContain(text);
    expect(codec.decode(frame)).toEqual({ t: 'res', id: 5, ok: true, result });
  });

  it('splices every marked field, leaves the value as it was, and encodes unmarked fields as usual', () => {
    const a = { list: [1, 2] };
    const b = { name: 'b' };
    markParsedFrom(a, '{ "list" : [ 1 , 2 ] }');
    markParsedFrom(b, '{"name":   "b"}');
    const value = { a, plain: { list: [1, 2] }, b, bytes: null };
    const frame = encodeResultFrame(codec, 9, { ok: true, value }) as string;
    expect(frame).toContain('"a":{ "list" : [ 1 , 2 ] }');
    expect(frame).toContain('"b":{"name":   "b"}');
    expect(frame).toContain('"plain":{"list":[1,2]}');
    expect(codec.decode(frame)).toEqual({ t: 'res', id: 9, ok: true, result: { ok: true, value } });
    expect(value.a).toBe(a);
  });

  it('encodes a marked value that is the result value itself, or is nested deeper, as usual', () => {
    const top = { n: 1 };
    const deep = { n: 2 };
    markParsedFrom(top, '{"n" : 1}');
    markParsedFrom(deep, '{"n" : 2}');
    for (const result of [{ ok: true, value: top }, { ok: true, value: { outer: { deep } } }]) {
      expect(encodeResultFrame(codec, 2, result)).toBe(codec.encode({ t: 'res', id: 2, ok: true, result }));
    }
  });
});

function markedWith<T extends object>(value: T): T {
  markUnchanging(value);
  return value;
}
