import { describe, expect, it, vi } from 'vitest';
import { createWireCodec, encodeResultFrame, encodeUnchangingAhead, markFieldText, markUnchanging } from './bridgeWireFormat';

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

  it.each(['spared', 'held'] as const)('is the frame the plain encoding makes, and reuses the value text it kept (%s)', (kept) => {
    const snapshot = { items: [{ id: 'a', title: 'A "quoted" title', tags: ['x'] }], root: '/w', serverRev: 4 };
    markUnchanging(snapshot, kept);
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

describe('the reply frame of a result whose fields have texts of their own', () => {
  // Texts a splice could get wrong: replacement patterns, text that looks like a field, escapes, other scripts.
  const texts = [
    '{\n  "entries": [\n    { "id": "T1", "title": "$& and $1 and $$" }\n  ]\n}',
    '{"a":"},\\"plan_data\\":{","b":[1,2.50,-0e0,1e300],"c":null}',
    '{ "t": "\\u0000 \\u2028 \\ud83d\\ude00 Grüße 日本", "n": { "deep": [[[]]] } }',
    '[{"x":1},{"x":2}]',
    ' null ',
  ];

  it.each(texts.map((text) => [text]))('sends the text as written and decodes to its value: %s', (text) => {
    const value = { id: 'p1', title: 'Plan "one"', plan_data: JSON.parse(text) as unknown, rev_us: 12 };
    markFieldText(value, 'plan_data', text);
    const result = { ok: true, value };
    const frame = encodeResultFrame(codec, 5, result);
    expect(typeof frame).toBe('string');
    expect(frame as string).toContain(`"plan_data":${text},`);
    expect(codec.decode(frame)).toEqual({ t: 'res', id: 5, ok: true, result });
  });

  it('splices every marked field without reading it, in the record\'s order, and encodes the other fields as usual', () => {
    let reads = 0;
    const value: Record<string, unknown> = { first: 1 };
    Object.defineProperty(value, 'a', {
      enumerable: true,
      get: () => {
        reads++;
        return { list: [1, 2] };
      },
    });
    Object.assign(value, { plain: { list: [1, 2] }, b: { name: 'b' }, bytes: null });
    markFieldText(value, 'a', '{ "list" : [ 1 , 2 ] }');
    markFieldText(value, 'b', '{"name":   "b"}');
    const frame = encodeResultFrame(codec, 9, { ok: true, value }) as string;
    expect(reads).toBe(0);
    expect(frame).toBe('{"t":"res","id":9,"ok":true,"result":{"ok":true,"value":{"first":1,"a":{ "list" : [ 1 , 2 ] },"plain":{"list":[1,2]},"b":{"name":   "b"},"bytes":null}}}');
  });

  it('encodes a marked record below the result value as usual', () => {
    const inner = { n: 2 };
    markFieldText(inner, 'n', '2.0');
    const result = { ok: true, value: { outer: inner } };
    expect(encodeResultFrame(codec, 2, result)).toBe(codec.encode({ t: 'res', id: 2, ok: true, result }));
  });
});

describe('a value encoded ahead of its reply', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `r${i}`, title: i % 7 ? `Title ${i}` : 'Ünïcødé "quoted" \u2028', tags: i % 3 ? ['a'] : [], gone: undefined, at: new Date(Date.UTC(2025, 0, 1 + (i % 28))), n: i % 5 ? i : null }));

  it.each([
    ['a long list of records', () => records(1000)],
    ['a record holding long lists', () => ({ items: records(700), nested: { more: records(300), empty: [] }, root: '/w', skip: undefined, fn: () => 1 })],
    ['a list with holes and odd members', () => [...records(600), undefined, () => 1, Symbol('s'), [1, [2, [3]]], 'x']],
  ])('%s: its reply is the frame the plain encoding makes, without encoding the value again', async (_label, make) => {
    const value = make() as object;
    const plain = codec.encode({ t: 'res', id: 4, ok: true, result: { ok: true, value } });
    markUnchanging(value, 'held');
    await encodeUnchangingAhead(value, async () => {}, 0);
    const counting = { ...codec, encode: vi.fn(codec.encode) };
    expect(encodeResultFrame(counting, 4, { ok: true, value })).toBe(plain);
    expect(counting.encode.mock.calls.map(([v]) => v)).toEqual([{ ok: true }]);
  });

  it('gives the event loop a turn between slices once a slice has had its time', async () => {
    const value = markedWith(records(2000));
    let yields = 0;
    await encodeUnchangingAhead(value, async () => void yields++, 0);
    expect(yields).toBeGreaterThan(1);
  });

  it.each([
    ['a value with binary parts', () => ({ items: records(300), bytes: new Uint8Array([1, 2]) })],
    ['a value that loops', () => {
      const v: Record<string, unknown> = { items: records(300) };
      (v.items as Record<string, unknown>[])[5]!.back = v;
      return v;
    }],
  ])('leaves %s to its reply', async (_label, make) => {
    const value = markedWith(make());
    await encodeUnchangingAhead(value);
    const counting = { ...codec, encode: vi.fn(codec.encode) };
    try {
      encodeResultFrame(counting, 5, { ok: true, value });
    } catch {
      // a looping value cannot be encoded by the reply either
    }
    expect(counting.encode.mock.calls.some(([v]) => v === value || (v as { result?: { value?: unknown } }).result?.value === value)).toBe(true);
  });
});

function markedWith<T extends object>(value: T): T {
  markUnchanging(value);
  return value;
}
