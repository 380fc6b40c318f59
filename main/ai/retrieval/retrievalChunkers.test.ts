/*
 * Pins down how text is cut into passages, by comparing the returned lists with literal values.
 * The cases climb from the heading splitter through the paragraph packer to the note and plan
 * chunkers built on them, so a failure in the early groups usually explains failures in the later
 * ones. Offsets are checked along with texts, since each stage passes its start position on to the
 * next. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { chunkNoteForRag, chunkPlainText, chunkPlanForRag, estimateTokens, splitMarkdownSections } from './retrievalChunkers';

/** A paragraph of plain words whose estimate is `tokens`. */
function paragraphOf(tokens: number, word = 'word'): string {
  // Reverses the 1.3 tokens per word of the estimate: for 300 tokens, 300 / 1.3 rounds to 231
  // words, and 231 * 1.3 = 300.3 rounds back to 300.
  const text = Array.from({ length: Math.round(tokens / 1.3) }, () => word).join(' ');
  // Rounding makes some estimates unreachable: one word gives 1 and two give 3, so asking for 2
  // must fail here and not blur a limit test later.
  expect(estimateTokens(text)).toBe(tokens);
  return text;
}

describe('splitMarkdownSections', () => {
  it('gives nothing for blank text and one untitled section without headings', () => {
    expect(splitMarkdownSections('')).toEqual([]);
    expect(splitMarkdownSections(' \n\t\n')).toEqual([]);
    expect(splitMarkdownSections('just text\nmore')).toEqual([{ headingPath: null, text: 'just text\nmore', offsetStart: 0 }]);
  });

  it('nests heading paths by level and keeps each heading line with its section', () => {
    const text = 'intro\n# A\na\n## B\nb\n### C\nc\n## D ##\nd\n';
    const sections = splitMarkdownSections(text);
    // "## D ##" closes both C and B because its level is 2, but leaves A open, hence "A > D". Its
    // closing hashes go from the path and stay in the text.
    expect(sections.map((s) => s.headingPath)).toEqual([null, 'A', 'A > B', 'A > B > C', 'A > D']);
    expect(sections[0]).toEqual({ headingPath: null, text: 'intro\n', offsetStart: 0 });
    // Section offsets are exact: slicing the source at the offset gives back the section text,
    // which the chunk offsets further on do not promise.
    for (const s of sections) expect(text.slice(s.offsetStart, s.offsetStart + s.text.length)).toBe(s.text);
    expect(sections[4].text).toBe('## D ##\nd\n');
  });

  it('gives no untitled section when the first heading opens the text, and counts CR LF endings', () => {
    const text = '# One\r\nbody\r\n# Two\r\nmore';
    // "# One" and "body" with two characters of line ending each make 5 + 2 + 4 + 2 = 13, the
    // start of the second section.
    expect(splitMarkdownSections(text)).toEqual([
      { headingPath: 'One', text: '# One\r\nbody\r\n', offsetStart: 0 },
      { headingPath: 'Two', text: '# Two\r\nmore', offsetStart: 13 },
    ]);
  });

  it('ignores "#" lines inside a fenced block until the next fence line', () => {
    const text = '# Real\n```sh\n# not a heading\n```\n## Inner\nx';
    expect(splitMarkdownSections(text).map((s) => s.headingPath)).toEqual(['Real', 'Real > Inner']);
  });

  // Seven hashes, a missing space and an empty title each leave the line as body text, so the
  // section has no heading path.
  it.each([
    ['####### seven', null],
    ['#nospace', null],
    ['# ', null],
    ['## Title  ###  ', 'Title'],
  ])('reads %j as heading %j', (line, heading) => {
    const sections = splitMarkdownSections(`${line}\nbody`);
    expect(sections[0].headingPath).toBe(heading);
  });
});

describe('chunkPlainText', () => {
  it('packs paragraphs up to 500 estimated tokens and starts a new chunk past it', () => {
    const [a, b, c] = [paragraphOf(300, 'alpha'), paragraphOf(150, 'beta'), paragraphOf(100, 'gamma')];
    // 300 + 150 = 450 fits the limit of 500, while adding 100 would make 550 and so opens a second
    // chunk.
    const chunks = chunkPlainText(`${a}\n\n${b}\n  \n\n${c}`, 'H', 10);
    expect(chunks.map((ch) => ch.text)).toEqual([`${a}\n\n${b}`, c]);
    expect(chunks[0]).toMatchObject({ headingPath: 'H', offsetStart: 10, offsetEnd: 10 + chunks[0].text.length });
    // The gap before the third paragraph is five characters long but counts as two, so this start
    // lies three before the true place.
    expect(chunks[1].offsetStart).toBe(10 + chunks[0].text.length + 2);
  });

  it('keeps a paragraph above the limit whole in a chunk of its own', () => {
    const big = paragraphOf(650);
    const chunks = chunkPlainText(`small words\n\n${big}\n\nafter`);
    expect(chunks.map((c) => c.text)).toEqual(['small words', big, 'after']);
  });

  it('does not count fenced code toward the limit and drops chunks that are only a fence line', () => {
    // Without a blank line inside, the fence is a single paragraph. It estimates to 0, so it joins
    // the 450 tokens before it despite its 600 words.
    const code = '```js\n' + Array.from({ length: 600 }, () => 'x').join(' ') + '\n```';
    expect(estimateTokens(code)).toBe(0);
    expect(chunkPlainText(`${paragraphOf(450)}\n\n${code}`)).toHaveLength(1);
    expect(chunkPlainText('```')).toEqual([]);
    expect(chunkPlainText('````  ')).toEqual([]);
    expect(chunkPlainText('\n\n\n')).toEqual([]);
  });
});

describe('chunkNoteForRag', () => {
  it('chunks each section with its heading path and offset', () => {
    const text = 'Preface.\n\n# Garden\nTomatoes need sun.\n\n## Pests\nAphids.';
    // The text before the first heading is ten characters with its blank line, but the chunk is
    // trimmed to "Preface." and so ends at 8, while the next section still starts at 10.
    expect(chunkNoteForRag(text)).toEqual([
      { text: 'Preface.', headingPath: null, offsetStart: 0, offsetEnd: 8 },
      { text: '# Garden\nTomatoes need sun.', headingPath: 'Garden', offsetStart: 10, offsetEnd: 37 },
      { text: '## Pests\nAphids.', headingPath: 'Garden > Pests', offsetStart: 39, offsetEnd: 55 },
    ]);
  });
});

describe('chunkPlanForRag', () => {
  it('gives nothing for a plan that is not an object with an entry list', () => {
    for (const plan of [null, 'x', [], {}, { entries: 'no' }]) expect(chunkPlanForRag(plan)).toEqual([]);
  });

  it('names entries by their board column and title, or by position', () => {
    const plan = {
      entries: [
        { id: 'e1', title: ' Ship ', descriptionMd: 'Release **v2**', tags: ['launch', ' ', 7, ' web '] },
        'not an entry',
        { id: 'e3' },
        { id: 'e4', tags: ['only', 'tags'] },
        { id: 'e5', descriptionMd: 'Untitled task' },
      ],
      views: {
        board: {
          columns: [
            { title: 'Todo', entryIds: ['e1'] },
            { title: '  ', entryIds: ['e4'] },
            { title: 'Doing', entryIds: ['e1', ''] },
          ],
        },
      },
    };
    const chunks = chunkPlanForRag(plan);
    // Entry e1 stands in two columns and the later one, Doing, wins. The column with a blank title
    // is skipped, so e4 has no column and is named by its place in the raw list, where the string
    // and the empty e3 count too.
    expect(chunks).toEqual([
      { text: 'Ship\n\nRelease **v2**\n\nTags: launch, web', headingPath: 'Column: Doing > Ship', offsetStart: 0, offsetEnd: 39 },
      // the entry without any text moves neither the position names nor the running offset
      { text: 'Tags: only, tags', headingPath: 'Entry 4', offsetStart: 40, offsetEnd: 56 },
      { text: 'Untitled task', headingPath: 'Entry 5', offsetStart: 57, offsetEnd: 70 },
    ]);
  });
});
