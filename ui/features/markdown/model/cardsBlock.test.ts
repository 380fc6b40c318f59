/*
 * Checks the colour reader and the cards block parser and writer against fixed texts. The tables
 * pair an input with its canonical colour, or with a reason why the text is refused. A small
 * helper quotes plain lines so that the cases show just the block's own syntax. The last case ties
 * writer and parser together: the written text is compared exactly and then read back.
 */
import { describe, expect, it } from 'vitest';
import { parseCardColor, parseCardsBlock, serializeCardsBlock } from './cardsBlock';

describe('colours', () => {
  // The canonical column shows two treatments of leading zeros: rgb() refuses 00, while rgba()
  // reads 007 as 7. The word none gives null here, because the card header parser handles it
  // before it asks for a colour.
  it.each([
    ['Accent', 'accent'],
    ['#ABC', '#aabbcc'],
    ['#ABCD', '#aabbccdd'],
    ['rgb(0, 128, 255)', 'rgb(0, 128, 255)'],
    ['RGB( 0,128,255 )', 'rgb(0, 128, 255)'],
    ['rgba(007, 0, 0, .5)', 'rgba(7, 0, 0, 0.5)'],
    ['rgba(0, 0, 0, 0.12345)', 'rgba(0, 0, 0, 0.123)'],
    ['rgb(0, 128, 256)', null],
    ['rgb(00, 128, 255)', null],
    ['red', null],
    ['none', null],
    ['#12', null],
  ])('%s reads as %s', (text, canonical) => {
    expect(parseCardColor(text)?.canonical ?? null).toBe(canonical);
  });
});

describe('cards blocks', () => {
  const block = (...lines: string[]) => lines.map((l) => (l === '' ? '>' : `> ${l}`)).join('\n');

  it('reads the header, the cards, their colours in either key order, and drops trailing blank lines', () => {
    const parsed = parseCardsBlock(block('[!cards|cols:3]', '[!card|id:Ab3dE6gH bg:Accent]', 'first', '', '[!card|bg:warning id:Zz9yY8xX]', 'second', 'more', ''));
    expect(parsed).toEqual({
      cols: 3,
      cards: [
        { id: 'Ab3dE6gH', bg: { kind: 'token', token: 'accent', canonical: 'accent' }, content: 'first' },
        { id: 'Zz9yY8xX', bg: { kind: 'token', token: 'warning', canonical: 'warning' }, content: 'second\nmore' },
      ],
    });
  });

  // The short id fails as a header, so its line counts as text before the first card, and that
  // refuses the whole block.
  it.each([
    ['cols:0', block('[!cards|cols:0]', '[!card|id:Ab3dE6gH]', 'x')],
    ['cols:x', block('[!cards|cols:x]', '[!card|id:Ab3dE6gH]', 'x')],
    ['upper-case CARDS', block('[!CARDS|cols:2]', '[!card|id:Ab3dE6gH]', 'x')],
    ['text before the first card', block('[!cards|cols:2]', 'stray', '[!card|id:Ab3dE6gH]', 'x')],
    ['a short id', block('[!cards|cols:2]', '[!card|id:abc]', 'x')],
    ['no card', block('[!cards|cols:2]', '')],
  ])('is no cards block with %s', (_name, text) => {
    expect(parseCardsBlock(text)).toBeNull();
  });

  // The unknown key title does not end the id value, which becomes "Ab3dE6gH title:x" and fails
  // the eight-character rule.
  it('keeps an invalid header line as content of the card before it, and an invalid colour as none', () => {
    const parsed = parseCardsBlock(block('[!cards|cols:1]', '[!card|id:Ab3dE6gH bg:red]', '[!card|id:Ab3dE6gH title:x]'));
    expect(parsed?.cards).toEqual([{ id: 'Ab3dE6gH', bg: { kind: 'token', token: 'none', canonical: 'none' }, content: '[!card|id:Ab3dE6gH title:x]' }]);
  });

  it('writes one form that reads back the same', () => {
    const cards = [
      { id: 'Ab3dE6gH', bg: { kind: 'token' as const, token: 'none' as const, canonical: 'none' }, content: 'one\n\ntwo' },
      { id: 'Zz9yY8xX', bg: { kind: 'css' as const, cssColor: '#112233', canonical: '#112233' }, content: 'three' },
    ];
    const text = serializeCardsBlock(2, cards);
    expect(text).toBe('> [!cards|cols:2]\n> [!card|id:Ab3dE6gH bg:none]\n> one\n>\n> two\n> [!card|id:Zz9yY8xX bg:#112233]\n> three');
    expect(parseCardsBlock(text)).toEqual({ cols: 2, cards });
  });
});
