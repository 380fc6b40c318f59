/*
 * Pins down how text nodes behave as document changes and how the text panel and the pills read
 * and write their values. The text and style functions take a document and give back a new one, or
 * the very same object when nothing changed, so several tests check identity with toBe instead of
 * equality. Box sizes come from a fake measure function, which lets each expected width be worked
 * out by hand. The remaining tests are tables of input and expected output for slash aliases, font
 * sizes, note titles, colours and video times.
 */
import { describe, expect, it } from 'vitest';
import { applyTextStyle, cardTextColor, parseColorString, plainTextBox, rgbToHexString, setTextNodeText, shownFontSize, slashTokenAtCursor, textCardNoteTitle, textNodeToNoteEmbed } from './canvasTextCards';
import { formatRgbaColor, formatVideoTime, parseRgbaColor, pillFor } from './canvasPills';
import { testDoc, testNode } from '../testing/canvasDocFixture';

// 10 px per character at 20 px, scaled by size: enough to see the rule at work
const measure = (line: string, font: string) => line.length * Number(/(\d+)px/.exec(font)![1]) * 0.5;
const DATES: Record<string, string> = { '/date': '2026-12-30', '/now': '12:00' };
/**
 * Lower-cases the alias before the lookup and gives null for one it lacks; slashTokenAtCursor
 * passes that null on, so the typed text stays as it is.
 */
const expand = (alias: string) => DATES[alias.toLowerCase()] ?? null;

describe('slash expansion', () => {
  it.each([
    ['an alias at the start', '/date', 5, ' ', { nextText: '2026-12-30 ', nextCaret: 11 }],
    ['an alias after a space, text after the caret kept', 'on /now tail', 7, '\n', { nextText: 'on 12:00\n tail', nextCaret: 9 }],
    ['an alias after a line feed', 'a\n/date', 7, ' ', { nextText: 'a\n2026-12-30 ', nextCaret: 13 }],
    ['right after a letter', 'x/date', 6, ' ', null],
    ['an alias nobody knows', 'hi /nothing', 11, ' ', null],
    ['a lone slash', 'hi /', 4, ' ', null],
    ['no slash at all', 'hello', 5, ' ', null],
    ['a caret beyond the text', '/date', 9, ' ', null],
    ['a caret below zero', '/date', -1, ' ', null],
  ])('%s', (_name, text, caret, suffix, expected) => {
    // For 'on /now tail' with the caret at 7, the scan goes back to the space and finds the token
    // at 3. The head is then 'on ' + '12:00' + line feed, 9 characters, which is the new caret; '
    // tail' follows unchanged. In 'x/date' the scan runs back to the x, so the token does not
    // begin with a slash and the result is null.
    expect(slashTokenAtCursor(text, caret, suffix, expand)).toEqual(expected);
  });
});

describe('plain text size', () => {
  const node = testNode('t', 'text', 100, 100, 10, 10, { variant: 'plain', fontSize: 20 });

  it('fits the widest line with padding and 1.4 line height', () => {
    // "hello" 5 × 10 = 50 → 70 wide; two lines: 2 × 28 + 20 = 76 high
    expect(plainTextBox(node, 'hello\nhi', measure)).toEqual({ x: 100, y: 100, width: 70, height: 76 });
    // Empty text still splits into one empty line: 0 + 20 is raised to the minimum width of 50,
    // and one line gives 28 + 20 = 48.
    expect(plainTextBox(node, '', measure)).toEqual({ x: 100, y: 100, width: 50, height: 48 });
  });

  it('never measures below 8 px and gives a box without a drawing context', () => {
    // Size 2 is raised to 8, so the height is 8 × 1.4 + 20 = 31.2, rounded up to 32.
    expect(plainTextBox({ ...node, fontSize: 2 }, 'a', measure).height).toBe(Math.ceil(8 * 1.4 + 20));
    // Without a measure function the widest line counts as 0 and the width falls to the minimum of
    // 50, but the height still follows the line count: 3 × 28 + 20 = 104.
    expect(plainTextBox(node, 'a\nb\nc', undefined)).toEqual({ x: 100, y: 100, width: 50, height: 104 });
  });

  it('a font size change of rotated plain text keeps its centre', () => {
    // The centre of this box is (35, 24). At size 40 "hello" measures 5 × 20 = 100, so the width
    // becomes 120 and x has to move to -25 to hold the centre; keeping x at 0 would make the
    // turned text jump.
    const turned = testNode('t', 'text', 0, 0, 70, 48, { variant: 'plain', fontSize: 20, rotation: 0.5, text: 'hello' });
    const { doc, touched } = applyTextStyle(testDoc({ nodes: [turned] }), ['t'], { fontSize: 40 }, measure);
    const out = doc.nodes[0];
    expect(touched).toEqual(['t']);
    expect(out.fontSize).toBe(40);
    expect(out.x + out.width / 2).toBeCloseTo(35);
    expect(out.y + out.height / 2).toBeCloseTo(24);
    expect(out.width).toBe(120);
  });

  it('text changes refit plain text and leave a card box alone; the same text changes nothing', () => {
    const card = testNode('c', 'text', 0, 0, 300, 200, { text: 'a' });
    const plain = testNode('p', 'text', 0, 0, 50, 48, { variant: 'plain', fontSize: 20, text: 'a' });
    const doc = testDoc({ nodes: [card, plain] });
    expect(setTextNodeText(doc, 'c', 'a much longer text', measure).nodes[0]).toMatchObject({ width: 300, height: 200, text: 'a much longer text' });
    // 18 characters × 10 + 20 padding = 200 wide, still one line and so 48 high.
    expect(setTextNodeText(doc, 'p', 'a much longer text', measure).nodes[1]).toMatchObject({ width: 200, height: 48 });
    // Same text and same box must give back the same document object, so a caller can tell by
    // reference that there is nothing to store.
    expect(setTextNodeText(doc, 'c', 'a', measure)).toBe(doc);
  });
});

describe('text style patches', () => {
  const doc = testDoc({
    nodes: [testNode('a', 'text', 0, 0, 50, 48, { variant: 'plain', text: '' }), testNode('b', 'text', 0, 0, 300, 200, { text: 'card' }), testNode('g', 'group', 0, 0, 10, 10)],
  });
  it('reach every selected text node and no other, and change nothing when already set', () => {
    // Weight is one of the font keys that trigger a refit, but node a has no text and so skips it.
    // The group is selected too, yet comes back as the same object and is missing from touched.
    const out = applyTextStyle(doc, ['a', 'b', 'g'], { fontWeight: 'bold' }, measure);
    expect(out.touched).toEqual(['a', 'b']);
    expect(out.doc.nodes[2]).toBe(doc.nodes[2]);
    // empty plain text keeps its box
    expect(out.doc.nodes[0].width).toBe(50);
    // Every key of both nodes already equals the patch, so touched stays empty and the document
    // itself is returned, not a copy.
    expect(applyTextStyle(out.doc, ['a', 'b'], { fontWeight: 'bold' }, measure).doc).toBe(out.doc);
  });
});

describe('the font size shown', () => {
  it.each([
    ['a listed size', 36, { value: '36', label: '36', extra: false }],
    ['a resized size, to one decimal', 36.430912, { value: '36.430912', label: '36.4', extra: true }],
    ['a size that rounds onto a listed one is that entry', 47.9999, { value: '48', label: '48', extra: false }],
    ['an unlisted whole size', 40, { value: '40', label: '40', extra: true }],
  ])('%s', (_what, fontSize, shown) => {
    // 47.9999 rounds to 48, which is listed, so the value becomes the listed one. 36.430912 rounds
    // to 36.4, which is not, so the value keeps all its decimals and only the label is shortened.
    expect(shownFontSize(fontSize)).toEqual(shown);
  });
});

describe('conversion to a note', () => {
  it.each([
    ['## Plan for the week\nbody', 'Plan for the week'],
    ['   \n\n  ', 'Untitled Note'],
    [`${'x'.repeat(130)}`, 'x'.repeat(120)],
    ['\n  ### Deep heading  \nbody', 'Deep heading'],
  ])('title of %j', (text, title) => expect(textCardNoteTitle(text)).toBe(title));

  it('replaces the text node in place by a note embed without text or font fields', () => {
    const node = testNode('t', 'text', 5, 6, 300, 200, { text: 'x', fontSize: 20, rotation: 0.2, createdAt: 3 });
    const out = textNodeToNoteEmbed(testDoc({ nodes: [node] }), 't', { noteId: 'n1', title: 'X', folderPath: 'f' }, 99).nodes[0];
    // The whole object is compared, so a text or fontSize value left over from the card would fail
    // here. createdAt stays 3 while both update times take the passed 99.
    expect(out).toEqual({ id: 't', type: 'noteEmbed', x: 5, y: 6, width: 300, height: 200, rotation: 0.2, createdAt: 3, layoutUpdatedAt: 99, contentUpdatedAt: 99, noteId: 'n1', title: 'X', folderPath: 'f' });
    const gone = testDoc({ nodes: [] });
    expect(textNodeToNoteEmbed(gone, 't', { noteId: 'n1', title: 'X', folderPath: '' }, 1)).toBe(gone);
  });
});

// Three-digit hex such as '#abc' matches neither form parseColorString knows, so it yields the
// default grey, the same as undefined does.
describe('panel and pill values', () => {
  it.each([
    ['#0A141e', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgba(10, 20, 30, 0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['drop rgb(1,2,3) here', { r: 1, g: 2, b: 3, a: 1 }],
    ['#abc', { r: 229, g: 231, b: 235, a: 1 }],
    [undefined, { r: 229, g: 231, b: 235, a: 1 }],
  ])('text colour %j', (text, rgba) => expect(parseColorString(text)).toEqual(rgba));

  it.each([
    ['#112233', '#112233'],
    ['rgba(10, 20, 30, 0.5)', 'rgba(10, 20, 30, 0.5)'],
    // the default grey, as the style panel writes it and in capitals, leaves the words to the theme
    ['#e5e7eb', undefined],
    [' #E5E7EB ', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('card words in stored colour %j', (stored, drawn) => expect(cardTextColor(stored)).toBe(drawn));

  it('writes hex and rgba forms', () => {
    // Channels are rounded and padded to two digits: 10 becomes 0a, and 20.4 becomes 20, written
    // 14.
    expect(rgbToHexString(10, 20.4, 255)).toBe('#0a14ff');
    expect(formatRgbaColor(10.4, 20.6, 30, 0.5)).toBe('rgba(10, 21, 30, 0.50)');
  });

  // Group fills go through a parser of their own: a hex string is not read here but gives the
  // fallback fill, unlike in parseColorString.
  it.each([
    ['rgba(1, 2, 3, 0.4)', { r: 1, g: 2, b: 3, a: 0.4 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['#ff0000', { r: 100, g: 150, b: 255, a: 0.1 }],
    [undefined, { r: 100, g: 150, b: 255, a: 0.1 }],
  ])('group fill %j', (text, rgba) => expect(parseRgbaColor(text)).toEqual(rgba));

  // Seconds are cut, not rounded, and minutes do not roll over into hours, so 3600 reads 60:00.
  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [59.99, '0:59'],
    [-1, '0:00'],
    [Infinity, '0:00'],
    [undefined, '0:00'],
  ])('video time %j', (s, text) => expect(formatVideoTime(s)).toBe(text));

  // Kind is finer than node type: a gif and a video are both file nodes, and plain text and a card
  // both text nodes, yet either mix gives null. The upper-case MIME type must still count as
  // video.
  it('gives a pill only to a selection of one kind', () => {
    const gif = testNode('g1', 'file', 0, 0, 1, 1, { mimeType: 'image/gif' });
    const video = testNode('v1', 'file', 0, 0, 1, 1, { mimeType: 'VIDEO/MP4' });
    const plain = testNode('p', 'text', 0, 0, 1, 1, { variant: 'plain' });
    const card = testNode('c', 'text', 0, 0, 1, 1);
    expect(pillFor([gif, gif])?.kind).toBe('gif');
    expect(pillFor([video])?.kind).toBe('video');
    expect(pillFor([testNode('gr', 'group', 0, 0, 1, 1)])?.kind).toBe('group');
    expect(pillFor([plain])?.kind).toBe('plainText');
    expect(pillFor([plain, card])).toBeNull();
    expect(pillFor([gif, video])).toBeNull();
    expect(pillFor([])).toBeNull();
  });
});
