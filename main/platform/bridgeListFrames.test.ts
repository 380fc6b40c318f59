/*
 * Holds the stepwise list reader to the codec's single parse: a list reply must decode to the same
 * value, and text that one parse rejects must throw here too. Frames outside the reader's shape
 * must give null at creation, before any step is taken. The frames are mostly written by the
 * codec, so the reader is tried on text as it is really encoded.
 */
import { describe, expect, it } from 'vitest';
import { createListFrameReader } from './bridgeListFrames';
import { createWireCodec, encodeResultFrame, markUnchanging } from './bridgeWireFormat';

const codec = createWireCodec();
const readerOf = createListFrameReader();

/** Reads a frame to its end in steps of `chars`, counting the steps. */
function readAll(text: string, chars: number, partChars?: number): { frame: unknown; steps: number } {
  const reader = readerOf(text, partChars);
  if (!reader) throw new Error('not a list frame');
  let steps = 1;
  // The last call answers true without entering the loop body, hence the count starting at 1.
  // `chars` must be above zero, or a list with elements would never advance.
  while (!reader.step(chars)) steps++;
  return { frame: reader.frame(), steps };
}

/**
 * In the second record the quote after the first backslash is encoded behind three backslashes, an
 * odd run, so the string goes on; the backslash at its end becomes two, an even run, so the next
 * quote closes it.
 */
const awkward = [
  { id: 'a', body: 'brackets ] } [ { and commas , , inside', tags: ['x,y', ']'] },
  { id: 'b', body: 'quotes \\" escaped, "quoted", a backslash at the end \\', nested: [[1, [2, { c: '"]' }]], {}] },
  { id: 'c', body: 'unicode é 中文 🙂 \u2028 and control \n\t\u0001' },
  'a plain string, with a comma',
  42,
  null,
  [],
  { id: 'd', empty: '', only: '\\\\' },
];
const many = Array.from({ length: 3000 }, (_, i) => ({ id: `note-${i}`, title: `Note ${i}`, content: `See [[Note ${(i * 7) % 3000}]], and "${'x'.repeat(i % 50)}"`, tags: i % 3 ? ['t'] : [] }));

describe('a list reply frame read a part at a time', () => {
  const frames: [string, string][] = [
    ['a result record with a list value', codec.encode({ t: 'res', id: 7, ok: true, result: { ok: true, value: awkward } }) as string],
    ['a bare list result', codec.encode({ t: 'res', id: 8, ok: true, result: awkward }) as string],
    ['a long list of records', codec.encode({ t: 'res', id: 9, ok: true, result: { ok: true, value: many } }) as string],
    ['an empty list', codec.encode({ t: 'res', id: 10, ok: true, result: { ok: true, value: [] } }) as string],
    ['a list of one', codec.encode({ t: 'res', id: 11, ok: true, result: [awkward[1]] }) as string],
  ];
  const value = [...many];
  markUnchanging(value);
  // Written by another encoder, this text must still open and end as the reader expects.
  frames.push(['the frame of a kept value text', encodeResultFrame(codec, 12, { ok: true, value }) as string]);

  it.each(frames)('%s decodes to what one parse makes, whatever the step and part', (_label, text) => {
    const whole = codec.decode(text);
    // A part of 1 parses each element alone; the last pair reads everything in one step with the
    // default part.
    for (const [chars, part] of [[1, 1], [7, 3], [64, 1], [4096, 200], [1 << 30, undefined]] as const) {
      expect(readAll(text, chars, part).frame).toEqual(whole);
    }
  });

  it('stops between steps: a long frame takes many short steps', () => {
    const text = frames[2][1];
    // Half the even count leaves room for steps that overrun, since a string is skipped whole:
    // 409,600 characters must take more than 50 steps.
    expect(readAll(text, 4096).steps).toBeGreaterThan(text.length / 4096 / 2);
  });

  it.each([
    ['an event', codec.encode({ t: 'evt', ch: 'x', args: [[1, 2]] })],
    ['a failed reply', codec.encode({ t: 'res', id: 1, ok: false, error: 'no' })],
    ['a result record that is not a list', codec.encode({ t: 'res', id: 1, ok: true, result: { ok: true, value: { items: [1] } } })],
    ['a failed result record', codec.encode({ t: 'res', id: 1, ok: true, result: { ok: false, code: 'x', message: 'y' } })],
    ['a result record with fields after its list', JSON.stringify({ t: 'res', id: 1, ok: true, result: { ok: true, value: [1], more: 2 } })],
    ['not text', new Uint8Array([1, 2])],
  ])('leaves %s to the codec', (_label, frame) => {
    expect(readerOf(frame)).toBeNull();
  });

  // Each text has the head and closing `]}` the reader looks for, so the throw comes from a step:
  // in the second, depth is still 1 at the end.
  it.each([
    ['a string left open', '{"t":"res","id":1,"ok":true,"result":["a","b]}'],
    ['an element left open', '{"t":"res","id":1,"ok":true,"result":[{"a":[1,2}]}'],
    ['an extra closing bracket', '{"t":"res","id":1,"ok":true,"result":[1]],2]}'],
    ['a bad element', '{"t":"res","id":1,"ok":true,"result":[1,nope,3]}'],
  ])('throws on %s, as one parse does', (_label, text) => {
    expect(() => codec.decode(text)).toThrow();
    expect(() => readAll(text, 3, 1)).toThrow();
  });
});
