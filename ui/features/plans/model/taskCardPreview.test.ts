/*
 * Checks the two things a plan card takes from a task description: a one-paragraph plain text and
 * a cover picture. Most cases are input and output pairs whose results depend on the order of the
 * replacements or on which image syntax is searched first. Covers are built with a fake URL
 * builder, so the expected addresses follow from the reference alone.
 */
import { describe, expect, it } from 'vitest';
import { coverMediaIdKey } from '../../../data/schema/mediaAnnotations';
import { BOARD_PREVIEW_CHARS, LIST_PREVIEW_CHARS, firstTaskCoverImage, markdownPreviewText, mediaUrlKeepingFragment } from './taskCardPreview';

/**
 * Encoding changes "#" as well, so a fragment wrongly handed to the builder would show up as %23
 * in the result.
 */
const url = (id: string) => `media:${encodeURIComponent(id)}`;

describe('the plain preview of a description', () => {
  // Line marks are removed in a fixed order, one pass per line. The list mark goes before the
  // checkbox, so both vanish, but the heading mark is tried before the quote mark, so '> # Quoted
  // heading' keeps its '#'.
  it.each([
    ['## Title', 'Title'],
    ['- [ ] call Bob', 'call Bob'],
    ['1. [x] shipped', 'shipped'],
    ['see [[Plans/Q3|the plan]]', 'see the plan'],
    ['open [[Plans/Q3]] now', 'open Plans/Q3 now'],
    ['rename `snake_case` here', 'rename snakecase here'],
    ['> # Quoted heading', '# Quoted heading'],
    ['**bold** and ~~gone~~ [site](https://x.test) ![shot](a.png)', 'bold and gone site shot'],
    ['line one\n\n<b>line</b> two', 'line one line two'],
    ['before\n```\ncode\n```\nafter', 'before after'],
  ])('%j reads %j', (markdown, preview) => {
    expect(markdownPreviewText(markdown)).toBe(preview);
  });

  it.each([['```\nonly code\n```'], ['   '], [''], [42], [null]])('gives nothing for %j', (markdown) => {
    expect(markdownPreviewText(markdown)).toBeNull();
  });

  it('cuts at the limit without an ellipsis, and holds the limit within 20..400', () => {
    const long = 'word '.repeat(60).trim(); // 299 characters
    // The first 220 characters are 44 times 'word ', ending in a blank that is trimmed away.
    expect(markdownPreviewText(long, { maxChars: BOARD_PREVIEW_CHARS })).toHaveLength(219); // trailing blank dropped
    expect(markdownPreviewText(long, { maxChars: LIST_PREVIEW_CHARS })!.length).toBeLessThanOrEqual(160);
    expect(markdownPreviewText('x'.repeat(500), { maxChars: 5 })).toHaveLength(20);
    expect(markdownPreviewText('x'.repeat(500), { maxChars: 1000 })).toHaveLength(400);
    // Zero means the default of 140, not the lower bound of 20.
    expect(markdownPreviewText('x'.repeat(500), { maxChars: 0 })).toHaveLength(140);
  });
});

describe('the cover of a description', () => {
  it('takes a later Markdown image of the media library over an earlier HTML one', () => {
    // All Markdown images are tried before any HTML one, so position in the text does not decide
    // between the two kinds.
    const md = '<img src=".pelko/data/media/html.png">\n\n![ Shot ](.pelko/data/media/md.png "title")';
    expect(firstTaskCoverImage(md, url)).toEqual({ mediaId: '.pelko/data/media/md.png', src: url('.pelko/data/media/md.png'), alt: 'Shot' });
  });

  it('falls back to an HTML image, named "Task image"', () => {
    expect(firstTaskCoverImage("![web](https://x.test/a.png) <IMG alt='x' SRC='.pelko/data/media/b.png'>", url)).toEqual({ mediaId: '.pelko/data/media/b.png', src: url('.pelko/data/media/b.png'), alt: 'Task image' });
  });

  it('loads a fragment reference from the file URL with the fragment kept, and keys it by the file alone', () => {
    const cover = firstTaskCoverImage('![](.pelko/data/media/a.png#crop=1)', url)!;
    expect(cover).toEqual({ mediaId: '.pelko/data/media/a.png#crop=1', src: `${url('.pelko/data/media/a.png')}#crop=1`, alt: 'Task image' });
    expect(coverMediaIdKey(cover.mediaId)).toBe('.pelko/data/media/a.png');
    expect(mediaUrlKeepingFragment('.pelko/data/media/a.png?x=1', url)).toBe(url('.pelko/data/media/a.png?x=1'));
  });

  // Each reference is matched as an image, so the null comes from the checks on the reference
  // itself. The last three start like accepted ones but contain a '.' or '..' segment.
  it.each([
    ['https://x.test/a.png'],
    ['notes/a.png'],
    ['.pelko/data/media/../../secrets.png'],
    ['.pelko/data/media/a\\..\\b.png'],
    ['.pelko/data/media/./x.png'],
  ])('makes no cover of %j', (reference) => {
    expect(firstTaskCoverImage(`![x](${reference})`, url)).toBeNull();
  });

  it('skips a refused reference and takes the next good one', () => {
    expect(firstTaskCoverImage('![a](.pelko/data/media/../x.png) ![b](.pelko/data/media/ok.png)', url)?.mediaId).toBe('.pelko/data/media/ok.png');
  });
});
