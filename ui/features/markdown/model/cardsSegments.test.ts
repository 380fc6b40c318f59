/*
 * Checks that text is cut at cards blocks without losing a character, that fenced or unreadable
 * blocks stay Markdown, and that segment offsets count from the given base.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkdownCardSegments, splitMarkdownIntoSegments } from './cardsSegments';

/**
 * The final line break belongs to the block, so the joined pieces can match the source exactly.
 * The second card has no bg, which is optional.
 */
const CARDS = '> [!cards|cols:2]\n> [!card|id:AAAAAAAA bg:accent]\n> one\n> [!card|id:BBBBBBBB]\n> two\n';

describe('splitMarkdownIntoSegments', () => {
  it('cuts cards blocks out of the text, and the pieces join to the text again', () => {
    const text = `# Title\n\n${CARDS}\nAfter.`;
    const chunks = splitMarkdownIntoSegments(text);
    expect(chunks.map((c) => c.kind)).toEqual(['markdown', 'cards', 'markdown']);
    expect(chunks.map((c) => c.markdown).join('')).toBe(text);
    expect(chunks[1]).toMatchObject({ cols: 2, cards: [{ id: 'AAAAAAAA', content: 'one' }, { id: 'BBBBBBBB', content: 'two' }] });
  });

  it.each([
    ['inside a backtick fence', `\`\`\`\n${CARDS}\`\`\`\n`],
    ['inside a tilde fence', `~~~~\n${CARDS}~~~~\n`],
    ['that does not parse', '> [!cards|cols:x]\n> [!card|id:AAAAAAAA]\n> one\n'],
  ])('keeps a block %s as Markdown', (_label, text) => {
    expect(splitMarkdownIntoSegments(text).map((c) => c.kind)).toEqual(['markdown']);
  });
});

describe('splitMarkdownCardSegments', () => {
  // "Intro" and two line breaks take seven characters, so with the base 10 the cards start at 17.
  it('gives each segment its offset in the whole text', () => {
    const text = `Intro\n\n${CARDS}`;
    const segments = splitMarkdownCardSegments(text, 10);
    expect(segments.map((s) => [s.type, s.startOffset])).toEqual([
      ['markdown', 10],
      ['cards', 17],
    ]);
    expect(segments[1]).toMatchObject({ type: 'cards', raw: CARDS, columns: 2 });
  });
});
