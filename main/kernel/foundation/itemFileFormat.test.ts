/*
 * Fixes how the header and body of an item file are read and written, and how titles, tags, file
 * names, paths and line endings are derived. Tables give exact cases, and seeded random loops
 * check rules over thousands of texts. The two directions meet in `rawHeader`: a parse gives it
 * beside the keys and the body, and handing it back to the writer keeps the lines of unchanged
 * keys verbatim. Without it the header is written afresh from the keys alone.
 */
import { describe, expect, it } from 'vitest';
import { createSeededRandom, type SeededRandom } from '../../../bench/fixtures/seededRandom';
import {
  escapeFrontmatterScalar,
  extractYamlTags,
  FRONTMATTER_LIST_DEPTH_MAX,
  fileNamePartForTitle,
  guessTitleFromMarkdown,
  keepLineEndings,
  parseDocumentFrontmatter,
  parseFrontmatterScalar,
  parseFrontmatterTags,
  sanitizeFilenamePart,
  sanitizeFolderPath,
  serializeFrontmatter,
  stripYamlFrontmatter,
  titleFromFilename,
  validateWorkspaceMarkdownRelPath,
  type FrontmatterValue,
} from './itemFileFormat';
import { countWords, countWordsUtf8 } from '../scan/itemRecords';

/**
 * Comparing plain objects ignores the order of keys, so the tests that care about order compare
 * the written text instead.
 */
const fm = (text: string) => Object.fromEntries(parseDocumentFrontmatter(text).frontmatter);

describe('reading a header', () => {
  // Where no header is recognised, the expected body is the whole text, with its byte-order mark
  // and markers. Otherwise the body starts right after the three closing dashes and their line
  // break, if one follows.
  it.each([
    ['byte-order mark before the marker: skipped, the header read', '\uFEFF---\nid: a\n---\nbody', { id: 'a' }, 'body'],
    ['byte-order mark before text without a header', '\uFEFFjust text', {}, '\uFEFFjust text'],
    ['marker then marker: no key, whole text is the body', '---\n---\ntext', {}, '---\n---\ntext'],
    ['a closing line of four dashes starts the body with a dash', '---\nid: a\n----\nrest', { id: 'a' }, '-\nrest'],
    ['a list continued on the next line', '---\ntags: [a, b,\nc]\n---\n', { tags: ['a', 'b', 'c'] }, ''],
    ['comments and blank lines are skipped', '---\n# note\n\nid: x\n---\nB', { id: 'x' }, 'B'],
    ['a later key replaces an earlier one', '---\nid: a\nid: b\n---\n', { id: 'b' }, ''],
    ['CRLF line ends', '---\r\nid: a\r\ntitle: T\r\n---\r\nbody', { id: 'a', title: 'T' }, 'body'],
    ['no closing marker', '---\nid: a\nbody', {}, '---\nid: a\nbody'],
    ['a line without a colon after a character is skipped', '---\n:x\nid: y\n---\n', { id: 'y' }, ''],
  ])('%s', (_name, text, expected, body) => {
    expect(fm(text)).toEqual(expected);
    expect(parseDocumentFrontmatter(text).body).toBe(body);
  });

  // Only plain decimal forms become numbers: `007` gives 7, while `1e3`, `+1` and `.5` stay text,
  // as do `null` and a single-quoted word with its quotes.
  it.each<[string, FrontmatterValue]>([
    ['', ''],
    ['"a \\"q\\" b"', 'a "q" b'],
    ['"broken \\" json', 'broken " jso'],
    ['[]', []],
    ['[a, , b]', ['a', 'b']],
    ['["x, y", z]', ['x, y', 'z']],
    ['true', true],
    ['false', false],
    ['-12.5', -12.5],
    ['007', 7],
    ['null', 'null'],
    ['1e3', '1e3'],
    ['+1', '+1'],
    ['.5', '.5'],
    ["'single'", "'single'"],
    ['[[a], [b]]', [['a'], ['b']]],
  ])('scalar %j', (text, value) => {
    expect(parseFrontmatterScalar(text)).toEqual(value);
  });

  it('reads lists nested thousands deep without raising, keeping what lies past the depth limit as text', () => {
    const depth = 3000;
    const text = `---\nid: deep0001\ntags: ${'['.repeat(depth)}x${']'.repeat(depth)}\n---\nbody`;
    const { frontmatter, body } = parseDocumentFrontmatter(text);
    // The key before the deep list and the body after it must survive, so one extreme value does
    // not cost the rest of the file.
    expect(frontmatter.get('id')).toBe('deep0001');
    expect(body).toBe('body');
    let value = frontmatter.get('tags');
    let levels = 0;
    while (Array.isArray(value)) {
      expect(value).toHaveLength(1);
      value = value[0];
      levels++;
    }
    expect(levels).toBe(FRONTMATTER_LIST_DEPTH_MAX);
    // Each level walked takes one bracket off both ends. If the limit were 10, the innermost text
    // would keep 2990 of the 3000 on each side.
    expect(value).toBe(`${'['.repeat(depth - levels)}x${']'.repeat(depth - levels)}`);
  });
});

describe('writing a header', () => {
  it('writes keys in order, quotes ISO times, leaves out nulls and empty lists', () => {
    const text = serializeFrontmatter(
      new Map<string, unknown>([
        ['id', 'abc'],
        ['title', 'Plain'],
        ['created_at', '2025-01-01T00:00:00.000Z'],
        ['due_date', '2025-02-01'],
        ['tags', []],
        ['skill', null],
        ['importance', 3],
      ]) as Map<string, FrontmatterValue>,
      'Body',
    );
    // Keys follow the map's insertion order. `tags` and `skill` get no line at all, and the bare
    // date stays unquoted while the full time is quoted.
    expect(text).toBe(
      '---\nid: abc\ntitle: Plain\ncreated_at: "2025-01-01T00:00:00.000Z"\ndue_date: 2025-02-01\nimportance: 3\n---\nBody',
    );
  });

  // Text that would read back as another type is quoted: a bare `2024` would return as a number.
  // `null` needs no quotes, because the reader takes it as text anyway.
  it.each([
    ['', '""'],
    ['has: colon', '"has: colon"'],
    [' lead', '" lead"'],
    ['trail ', '"trail "'],
    ['-dash', '"-dash"'],
    ['@at', '"@at"'],
    ['plain words', 'plain words'],
    ['2024', '"2024"'],
    ['true', '"true"'],
    ['-3.5', '"-3.5"'],
    ['null', 'null'],
  ])('escapes %j as %s', (value, written) => {
    expect(escapeFrontmatterScalar(value)).toBe(written);
  });

  it.each([
    ['a title that reads as a number', { id: 'i', title: '2024' }],
    ['a title that reads as a boolean', { id: 'i', title: 'true' }],
    ['tags holding commas and colons', { id: 'i', tags: ['a, b', 'c: d, e', 'plain'] }],
    ['tags holding brackets and braces', { id: 'i', tags: ['a]b', 'x]', '[draft', '{e}', 'plain'] }],
    ['an id made only of digits', { id: '00012345' }],
  ])('keeps %s through a round trip', (_name, record) => {
    // No raw header is passed, so every line comes from the writer's own quoting. Unquoted, the id
    // `00012345` would come back as the number 12345.
    expect(fm(serializeFrontmatter(record, ''))).toEqual(record);
  });
});

describe('tags, titles and file names', () => {
  // Elements are trimmed and blank ones dropped, but a repeated tag stays. A text is split at its
  // commas, and a number gives no tags.
  it.each<[unknown, string[]]>([
    [[' a ', '', 'b', 'a'], ['a', 'b', 'a']],
    ['x, y ,, z', ['x', 'y', 'z']],
    ['  ', []],
    [5, []],
  ])('parseFrontmatterTags(%j)', (value, tags) => {
    expect(parseFrontmatterTags(value)).toEqual(tags);
  });

  // Only the last extension goes, and `.md` alone is a name, not an extension. Backslashes
  // separate folders as slashes do.
  it.each([
    ['notes/.md', '.md'],
    ['a.b.md', 'a.b'],
    ['C:\\x\\Ideas.md', 'Ideas'],
    ['folder/', 'Untitled'],
    ['noext', 'noext'],
  ])('titleFromFilename(%j)', (p, title) => {
    expect(titleFromFilename(p)).toBe(title);
  });

  it('cuts file name parts to 120 characters and names the empty ones Untitled', () => {
    expect(sanitizeFilenamePart('x'.repeat(200))).toHaveLength(120);
    expect(sanitizeFilenamePart('<>:"/\\|?*')).toBe('Untitled');
    // The colon and the tab each become a space, and the run of three spaces shrinks to one.
    expect(sanitizeFilenamePart('a:b\tc   d')).toBe('a b c d');
    // The backslash turns into a separator, and the blank part between the two slashes is dropped.
    expect(sanitizeFolderPath(' a\\b: c / /d ')).toBe('a/b c/d');
  });

  // After the override, `fdp.exe` is displayed as `exe.pdf`, so the file would seem to be a PDF.
  // The joiner reorders nothing, and without it the family would fall apart into three emoji.
  it.each([
    ['an override that turns the extension round', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['an isolate around a word', 'Notes \u2067שלום\u2069 today', 'Notes שלום today'],
    ['marks alone', '\u200E\u200F\u061C', 'Untitled'],
    ['an emoji joiner, which draws the family as one', '👨\u200D👩\u200D👧 trip', '👨\u200D👩\u200D👧 trip'],
  ])('names the file of a title without marks that reorder it (%s)', (_name, title, part) => {
    expect(fileNamePartForTitle(title)).toBe(part);
  });

  it('keeps a file name part within 200 bytes of UTF-8 without cutting a character', () => {
    // The titles meet different limits: 100 emoji of four bytes are 400 bytes and must be cut,
    // while 119 letters and an `é` make 120 characters in 121 bytes and fit both.
    for (const title of ['日'.repeat(120), '😀'.repeat(100), `${'a'.repeat(119)}é`]) {
      const part = sanitizeFilenamePart(title);
      expect(Buffer.byteLength(part, 'utf8'), title.slice(0, 3)).toBeLessThanOrEqual(200);
      // Half of a surrogate pair would come back from UTF-8 as U+FFFD, so equality shows that no
      // emoji was split.
      expect(part).toBe(Buffer.from(part, 'utf8').toString('utf8'));
      expect(title.startsWith(part)).toBe(true);
    }
    // Each of these characters takes three bytes: 66 make 198, and a 67th would pass 200.
    expect(sanitizeFilenamePart('日'.repeat(120))).toHaveLength(66);
  });

  // Windows reserves device names in any case and also before an extension, so the underscore goes
  // in front of the first dot. COM and LPT are reserved with a single digit, superscripts
  // included, which leaves `com10` free.
  it.each([
    ['CON', 'CON_'],
    ['con.backup', 'con_.backup'],
    ['Lpt1', 'Lpt1_'],
    ['nul.tar', 'nul_.tar'],
    [' aux ', 'aux_'],
    ['COM¹', 'COM¹_'],
    ['console', 'console'],
    ['com10', 'com10'],
    ['Meeting notes', 'Meeting notes'],
  ])('names the file of the title %j so that Windows can make it: %j', (title, part) => {
    expect(fileNamePartForTitle(title)).toBe(part);
  });

  // Only a single `#` followed by a space is taken off; `## Second` keeps its marks. A TOML header
  // and a YAML header after it are both skipped before the first line of text is sought.
  it.each([
    ['#Heading without space', 'F', '#Heading without space'],
    ['\uFEFF  # Title here  \nmore', 'F', 'Title here'],
    ['---\nid: x\n---\n\n## Second', 'F', '## Second'],
    ['+++\ntitle = "t"\n+++\n---\na: b\n---\nReal', 'F', 'Real'],
    ['   \n\n', 'Fallback', 'Fallback'],
  ])('guessTitleFromMarkdown(%j)', (text, fallback, title) => {
    expect(guessTitleFromMarkdown(text, fallback)).toBe(title);
  });

  it('extractYamlTags keeps the first position and the last spelling', () => {
    // `TAGS` and `tag` both count as tag keys, and tags that differ only in case are one: `foo`
    // replaces `FOO` in its place.
    expect(extractYamlTags('---\nTAGS: FOO\ntag: foo\n---\n')).toEqual(['foo']);
    // The blank line does not end the block list, and a second `tags` key adds to the first
    // instead of replacing it.
    expect(extractYamlTags('---\ntags:\n- "one"\n\n- two\ntitle: x\ntags: [three, \'four\']\n---\n')).toEqual([
      'one',
      'two',
      'three',
      'four',
    ]);
    expect(extractYamlTags('no header')).toEqual([]);
  });

  it('quotes list elements holding a comma, bracket or brace, so a YAML reader reads the same list', () => {
    expect(serializeFrontmatter({ tags: ['a]b', 'c,d', '{e}', 'plain'] }, '')).toBe('---\ntags: ["a]b", "c,d", "{e}", plain]\n---\n');
    // Commas and brackets inside quotes neither split nor end the list, so three tags come out,
    // not four pieces.
    expect(extractYamlTags('---\ntags: ["a,b", "x]", c]\n---\n')).toEqual(['a,b', 'x]', 'c']);
  });

  it('stripYamlFrontmatter drops a leading header only', () => {
    expect(stripYamlFrontmatter('---\na: b\n---\n\nBody')).toBe('Body');
    expect(stripYamlFrontmatter('Body only')).toBe('Body only');
  });

  // `%252e%252e` is `..` encoded twice: one decoding gives `%2e%2e`, a second the parent folder.
  // Drive letters, absolute paths, backslashes and the `.pelko` folder give null too, whereas a
  // doubled slash is merely collapsed.
  it.each([
    ['Journal/2025-01-15.md', 'Journal/2025-01-15.md'],
    ['a/%252e%252e/b.md', null],
    ['C:/x.md', null],
    ['.pelko/trash/x.md', null],
    ['/abs.md', null],
    ['a\\b.md', null],
    ['notes/x.txt', null],
    ['a//b.md', 'a/b.md'],
  ])('validateWorkspaceMarkdownRelPath(%j)', (value, result) => {
    expect(validateWorkspaceMarkdownRelPath(value)).toBe(result);
  });
});

// Random text drawn from the characters that matter to the reader.
const PIECES = ['---', '\n', '\r\n', ':', ' ', '[', ']', ',', '"', '\\', '#', 'id', 'title', 'a', '1', '-', 'true', '\uFEFF', '\t', '\u00a0'];

/**
 * `max` bounds the pieces drawn, not the characters, since a piece such as `title` has five. The
 * other draws stay below the surrogate range, so none is half a character.
 */
function randomText(rnd: SeededRandom, max: number): string {
  let s = '';
  const n = rnd.int(0, max);
  for (let i = 0; i < n; i++) s += rnd.next() < 0.8 ? rnd.pick(PIECES) : String.fromCharCode(rnd.int(0x20, 0x2fff));
  return s;
}

/**
 * The thresholds add up: 15% integers, 5% decimals, 5% booleans, 15% lists at the top level, and
 * text for the rest.
 */
function randomValue(rnd: SeededRandom, depth = 0): FrontmatterValue {
  const r = rnd.next();
  if (r < 0.15) return rnd.int(-1000, 1000);
  if (r < 0.2) return rnd.int(-100000, 100000) / 100;
  if (r < 0.25) return rnd.next() < 0.5;
  if (r < 0.4 && depth === 0) {
    // Empty elements are replaced because blank ones do not survive reading: `[a, , b]` gives two
    // elements.
    return Array.from({ length: rnd.int(1, 4) }, () => randomText(rnd, 6) || 'x');
  }
  return randomText(rnd, 12);
}

describe('property: the reader never fails and the writer reads back', () => {
  it('reads random header text without raising', () => {
    const rnd = createSeededRandom(7);
    for (let i = 0; i < 3000; i++) {
      const text = `---\n${randomText(rnd, 40)}\n---\n${randomText(rnd, 10)}`;
      const parsed = parseDocumentFrontmatter(text);
      expect(typeof parsed.body).toBe('string');
      // With no header recognised the body must be the whole input, so neither branch can lose a
      // character unnoticed.
      if (parsed.rawHeader === null) expect(parsed.body).toBe(text);
      // Rewritten with what was read, a file is byte for byte what it was.
      else expect(serializeFrontmatter(parsed.frontmatter, parsed.body, parsed.rawHeader)).toBe(text);
    }
  });

  it('reads back what it writes', () => {
    const rnd = createSeededRandom(11);
    const keys = ['id', 'title', 'tags', 'due_date', 'x_custom', 'importance', 'skill'];
    for (let i = 0; i < 3000; i++) {
      const record = new Map<string, FrontmatterValue>();
      // `id` is set in every round, so the header never lacks a key; two markers with nothing
      // between them would be read as body text.
      record.set('id', randomText(rnd, 8) || 'id');
      for (const key of keys.slice(1)) if (rnd.next() < 0.6) record.set(key, randomValue(rnd));
      const body = randomText(rnd, 20);
      const parsed = parseDocumentFrontmatter(serializeFrontmatter(record, body));
      expect(Object.fromEntries(parsed.frontmatter)).toEqual(Object.fromEntries(record));
      expect(parsed.body).toBe(body);
    }
  });

  it('counts words the same over UTF-8 bytes as over text', () => {
    const rnd = createSeededRandom(3);
    // White space of one, two and three bytes (U+00A0 takes two, U+2003 three) is mixed with
    // letters of the same lengths, so a count that tells words apart by single bytes or byte
    // lengths would differ.
    const chars = ['a', ' ', '\n', '\u00a0', '\u2003', '\u3000', '\ufeff', 'é', '漢', '\u2028', '😀', '\t'];
    for (let i = 0; i < 2000; i++) {
      let s = '';
      for (let j = rnd.int(0, 30); j > 0; j--) s += rnd.pick(chars);
      expect(countWordsUtf8(Buffer.from(s, 'utf8'), 0)).toBe(countWords(s));
    }
  });
});

describe('header lines the reader does not take apart', () => {
  // Keys another editor wrote over several lines, a flow map, and lines with no key at all.
  const keptKeys = [
    'tags:',
    '  - travel',
    '  - "2025"',
    'places:',
    '- Oslo',
    '- Bergen',
    'author:',
    '  name: Ann',
    '',
    '  mail: ann@example.org',
    'summary: |',
    '  Line one',
    '  Line two',
    'note: starts here',
    '  and goes on',
    'meta: {a: 1, b: [2, 3]}',
  ];
  const loose = ['# kept comment', 'stray line without a key'];
  const foreign = ['---', 'title: Trip', ...keptKeys, ...loose, 'rating: 4', '---', 'Body'].join('\n');

  it('reads each such key as its first line says and nothing of the lines below it', () => {
    const { frontmatter } = parseDocumentFrontmatter(foreign);
    // `summary` is the exception: a block scalar takes in its indented lines, with one line break
    // at the end. `meta` stays text, as a flow map is not taken apart.
    expect(Object.fromEntries(frontmatter)).toEqual({
      title: 'Trip',
      tags: '',
      places: '',
      author: '',
      summary: 'Line one\nLine two\n',
      note: 'starts here',
      meta: '{a: 1, b: [2, 3]}',
      rating: 4,
    });
  });

  it('writes them back verbatim: every line in its place, a new key at the end of the header', () => {
    const parsed = parseDocumentFrontmatter(foreign);
    const header = new Map(parsed.frontmatter);
    header.set('title', 'Trip 2');
    header.set('updated_at', '2025-01-01T00:00:00.000Z');
    // The map holds only an empty text for `author`, so its nested lines, like the comment and the
    // stray line, can come back only through `rawHeader`.
    const text = serializeFrontmatter(header, parsed.body, parsed.rawHeader);
    expect(text).toBe(
      ['---', 'title: Trip 2', ...keptKeys, ...loose, 'rating: 4', 'updated_at: "2025-01-01T00:00:00.000Z"', '---', 'Body'].join('\n'),
    );
    // A second round trip changes nothing.
    const again = parseDocumentFrontmatter(text);
    expect(serializeFrontmatter(again.frontmatter, again.body, again.rawHeader)).toBe(text);
  });

  it('lets a value the kernel sets or removes replace the kept lines', () => {
    const parsed = parseDocumentFrontmatter(foreign);
    const header = new Map(parsed.frontmatter);
    // The reader gave an empty text for `tags`, so this list counts as a change: the key's line
    // and both lines below it give way to one.
    header.set('tags', ['x']);
    // Removing the key takes its nested lines along, including the one after the blank line.
    header.delete('author');
    const text = serializeFrontmatter(header, '', parsed.rawHeader);
    expect(text).toContain('tags: [x]\nplaces:');
    expect(text).not.toContain('travel');
    expect(text).not.toMatch(/author|Ann/);
  });

  // `>` joins lines with spaces and `|` keeps their breaks. At the end, no sign leaves one break,
  // `-` none and `+` all: `one` and two blank lines give three. A digit fixes the indentation
  // taken off, so under `|2` a first line indented by four keeps two spaces.
  it.each<[string, string[], string]>([
    ['folded', ['title: >', '  A long title', '  over two lines'], 'A long title over two lines\n'],
    ['folded, strip', ['title: >-', '  A long title', '  over two lines'], 'A long title over two lines'],
    ['folded, blank line and deeper line keep their breaks', ['title: >', '  a', '  b', '', '  c', '    code', '  d'], 'a b\nc\n  code\nd\n'],
    ['literal', ['title: |', '  one', '  two'], 'one\ntwo\n'],
    ['literal, strip', ['title: |-', '  one', '', '  two'], 'one\n\ntwo'],
    ['literal, keep', ['title: |+', '  one', '', ''], 'one\n\n\n'],
    ['indentation digit', ['title: |2', '    deeper', '  top'], '  deeper\ntop\n'],
    ['digit then chomping', ['title: >2-', '  a', '  b'], 'a b'],
    ['chomping then digit', ['title: |-1', '  a'], ' a'],
    ['a comment after the mark', ['title: >- # folded', '  a', '  b'], 'a b'],
    ['no lines below', ['title: >'], ''],
    ['a header indented as a whole', ['  title: >-', '    a', '    b'], 'a b'],
  ])('reads a block scalar: %s, and writes it back verbatim', (_name, block, value) => {
    // The following key shows where the scalar ends, and it shares the block's indentation so that
    // a header indented as a whole stays even.
    const text = ['---', ...block, block[0].startsWith(' ') ? '  next: x' : 'next: x', '---', 'B'].join('\n');
    const parsed = parseDocumentFrontmatter(text);
    expect(Object.fromEntries(parsed.frontmatter)).toEqual({ title: value, next: 'x' });
    expect(serializeFrontmatter(parsed.frontmatter, parsed.body, parsed.rawHeader)).toBe(text);
  });

  it('reads a kept block scalar at the end of the header and a CRLF one', () => {
    const atEnd = parseDocumentFrontmatter('---\nid: a\nsummary: |+\n  x\n\n---\nB');
    // With `+` the blank line before the closing marker belongs to the value: one break ends `x`,
    // the other is the blank line.
    expect(atEnd.frontmatter.get('summary')).toBe('x\n\n');
    expect(serializeFrontmatter(atEnd.frontmatter, atEnd.body, atEnd.rawHeader)).toBe('---\nid: a\nsummary: |+\n  x\n\n---\nB');
    expect(fm('---\r\ntitle: >-\r\n  a\r\n  b\r\nid: c\r\n---\r\n')).toEqual({ title: 'a b', id: 'c' });
  });

  it('keeps a block scalar title the kernel sets trimmed, and writes a new one in its own form', () => {
    const parsed = parseDocumentFrontmatter('---\ntitle: >\n  Long\n  title\nid: a\n---\n');
    // The value read was `Long title` with a line break at its end. A difference in outer white
    // space alone is no change, so the folded lines stay.
    const same = new Map(parsed.frontmatter).set('title', 'Long title');
    expect(serializeFrontmatter(same, '', parsed.rawHeader)).toBe('---\ntitle: >\n  Long\n  title\nid: a\n---\n');
    // A different text replaces all three lines of the scalar with one plain line.
    const renamed = new Map(parsed.frontmatter).set('title', 'Short');
    expect(serializeFrontmatter(renamed, '', parsed.rawHeader)).toBe('---\ntitle: Short\nid: a\n---\n');
  });

  it('still reads a header indented as a whole, and CRLF lines', () => {
    expect(fm('---\n  id: a\n  title: T\n---\n')).toEqual({ id: 'a', title: 'T' });
    const crlf = parseDocumentFrontmatter('---\r\nid: a\r\nlist:\r\n  - x\r\n---\r\nB');
    expect(serializeFrontmatter(crlf.frontmatter, crlf.body, crlf.rawHeader)).toBe('---\r\nid: a\r\nlist:\r\n  - x\r\n---\r\nB');
  });
});

describe('a body written back with the line endings of its file', () => {
  // The fallback counts only when the previous body had no line break: the new line `c` gets CRLF
  // although the fallback is LF. In the mixed file the changed line `C` also takes the ending of
  // the line it replaces.
  it.each<[string, string, string, '\n' | '\r\n', string]>([
    ['an LF file is left alone', 'a\nb', 'a\nb!', '\n', 'a\nb!'],
    ['a CRLF file keeps CRLF, a new line takes it too', 'a\r\nb\r\n', 'a\nb!\nc\n', '\n', 'a\r\nb!\r\nc\r\n'],
    ['a mixed file keeps each untouched line\'s ending', 'a\r\nb\nc\r\nd\r\n', 'a\nb\nC\nd\n', '\n', 'a\r\nb\nC\r\nd\r\n'],
    ['a lone carriage return stays where the line stays', 'a\rb\n', 'a\nb\n', '\n', 'a\rb\n'],
    ['a text with carriage returns of its own is written as given', 'a\r\nb', 'x\ny\r\nz', '\n', 'x\ny\r\nz'],
    ['a body that had no line break takes the header\'s', 'one line', 'one line\nand more', '\r\n', 'one line\r\nand more'],
  ])('%s', (_name, previous, next, fallback, written) => {
    expect(keepLineEndings(previous, next, fallback)).toBe(written);
  });
});
