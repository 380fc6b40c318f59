/*
 * Pins down the front matter reader with tables of text and expected result: how header and body
 * are split, which scalars become values, and where an open header ends.
 */
import { describe, expect, it } from 'vitest';
import { frontmatterEnd, parseDocumentFrontmatter, parseFrontmatterScalar } from './digestFrontmatter';

describe('the digest front matter reader', () => {
  it.each([
    ['a plain pair', '---\ntitle: Hello\n---\nbody', { title: 'Hello' }, 'body'],
    ['a byte order mark first', '\ufeff---\ntitle: Hi\n---\nbody', { title: 'Hi' }, 'body'],
    ['Windows line breaks', '---\r\ntitle: Hi\r\nid: "ab12cd34"\r\n---\r\nbody', { title: 'Hi', id: 'ab12cd34' }, 'body'],
    ['no opening fence', 'title: Hi\nbody', {}, 'title: Hi\nbody'],
    ['no closing fence', '---\ntitle: Hi\nbody', {}, '---\ntitle: Hi\nbody'],
    ['a line without a colon, one with a leading colon and an empty key', '---\nplain\n: x\n  : y\nk: v\n---\n', { k: 'v' }, ''],
    ['a later key wins', '---\nk: one\nk: two\n---\nb', { k: 'two' }, 'b'],
    ['a value holding a colon', '---\nurl: http://x:1/\n---\n', { url: 'http://x:1/' }, ''],
  ])('%s', (_name, text, frontmatter, body) => {
    expect(parseDocumentFrontmatter(text)).toEqual({ frontmatter, body });
  });

  it.each([
    ['', ''],
    ['"quoted"', 'quoted'],
    ["'single'", 'single'],
    ['"mismatched\'', '"mismatched\''],
    ['"\\n"', '\\n'],
    ['true', true],
    ['false', false],
    ['True', 'True'],
    ['12', 12],
    ['-3.5', -3.5],
    ['012', '012'],
    ['1.50', '1.50'],
    ['1e3', '1e3'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['[a, b]', '[a, b]'],
  ])('reads %j as %j', (raw, value) => {
    // A number counts only if it prints back the same: "012" gives 12, which prints as "12", so it
    // stays text, as do "1.50" and "1e3".
    expect(parseFrontmatterScalar(raw)).toEqual(value);
  });

  it('knows where an open front matter ends, and when it has not ended yet', () => {
    expect(frontmatterEnd('no fence')).toBe(0);
    expect(frontmatterEnd('---\ntitle: x\n')).toBe(-1);
    const text = '---\ntitle: x\n---\nbody';
    // The opening fence and title take 12 characters, so the closing break is at 12 and the answer
    // is 12 + 4 = 16, just before the line break that precedes the body.
    expect(text.slice(frontmatterEnd(text))).toBe('\nbody');
  });
});
