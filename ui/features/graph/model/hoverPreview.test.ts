/*
 * Covers the hover card from raw document to screen position: cleaning and cutting note text,
 * ordering plan tasks, assembling the card record, caching loaded documents and placing the card
 * beside the pointer. The text cases call the small helpers directly and again through the
 * functions that chain them, so a change in one helper can show up in several groups. Each case
 * builds its own items, and the cache case is one sequence whose steps depend on those before.
 */
import { describe, expect, it, vi } from 'vitest';
import { capPreviewMarkdown, createHoverItemCache, dropTitleHeading, hoverCardPosition, hoverCardRecord, hoverPreviewOf, previewPlainLines, stripFrontMatter, type HoverItem } from './hoverPreview';

const entriesOf = (item: HoverItem) => (Array.isArray(item.entries) ? item.entries : null);
const texts = { moreEntries: (n: number) => `+${n} more`, empty: 'Nothing to show yet.' };

describe('note previews', () => {
  // The heading matches although its case differs from the title's. Removing it leaves a blank
  // line in front of the body, which goes in the trim of the capping step.
  it('drop front matter and a title heading equal to the title', () => {
    const content = '---\nid: a\ntags: [x]\n---\n# Alder\n\nBody **bold** line.';
    expect(hoverPreviewOf({ id: 'a', type: 'note', title: 'alder', content }, entriesOf)).toEqual({ kind: 'markdown', markdown: 'Body **bold** line.', empty: false });
    expect(dropTitleHeading('## Other\nx', 'Alder')).toBe('## Other\nx');
  });

  it.each([
    ['---', '---'],
    ['---\nid: a\n---', ''],
    ['---\nno end', '---\nno end'],
    ['--- not front matter\n---\nx', '--- not front matter\n---\nx'],
    ['text', 'text'],
  ])('stripFrontMatter(%j)', (text, expected) => {
    expect(stripFrontMatter(text)).toBe(expected);
  });

  // The cut at 30 falls 18 characters into the run of x, after one opening fence and before its
  // partner, so a closing fence is appended.
  it('a cut inside a code block closes the fence', () => {
    const capped = capPreviewMarkdown(`intro\n\`\`\`js\n${'x'.repeat(50)}\n\`\`\``, 30);
    expect(capped.endsWith('\n```')).toBe(true);
    expect(capPreviewMarkdown('  short  ', 30)).toBe('short');
  });

  it('plain lines: marks, links and code fences go, ten lines at most', () => {
    const md = ['# Head', '> quoted', '- [x] done', '* [ ] open', '+ item', '![alt](a.png) [text](u) [[Target]] [[T|Alias]]', '**b** _i_ `c`', '---', '```', '# kept in code', '```', '', ...Array.from({ length: 8 }, (_, i) => `line ${i}`)].join('\n');
    const { lines, truncated } = previewPlainLines(md, 10);
    expect(lines).toEqual(['Head', 'quoted', '☑ done', '☐ open', '• item', 'alt text Target Alias', 'b i c', '# kept in code', 'line 0', 'line 1']);
    expect(truncated).toBe(true);
    expect(previewPlainLines('a'.repeat(400)).lines[0]).toHaveLength(220);
  });
});

describe('plan previews and card records', () => {
  // Order numbers run against the array, so the last title comes first and a preview that ignored
  // `order` would fail.
  const plan = (titles: string[]): HoverItem => ({ id: 'p', type: 'plan', title: 'Plan', entries: titles.map((title, i) => ({ title, order: titles.length - i, status: i === 0 ? 'done' : 'open' })) });

  // Nine of the ten tasks have a title: six are shown and three are counted as more.
  it('six titled tasks in order, the rest counted; untitled ones neither shown nor counted', () => {
    const preview = hoverPreviewOf(plan(['a', 'b', '', 'c', 'd', 'e', 'f', 'g', 'h', 'i']), entriesOf);
    expect(preview).toMatchObject({ kind: 'plan', moreEntryCount: 3, empty: false });
    expect(preview.kind === 'plan' && preview.entries.map((e) => e.title)).toEqual(['i', 'h', 'g', 'f', 'e', 'd']);
    expect(hoverCardRecord(plan(['', '']), 'n', texts, entriesOf)).toMatchObject({ title: 'Plan', chip: 'plan', footer: 'Nothing to show yet.' });
    expect(hoverCardRecord(plan(['a', 'b', 'c', 'd', 'e', 'f', 'g']), 'n', texts, entriesOf).footer).toBe('+1 more');
  });

  // The unparsable date must leave `meta` off the record altogether, and the fifth tag is dropped.
  // The canvas is compared as a whole, so stray lines or a footer would fail the case.
  it('a note of 14 lines: ten in the card and an ellipsis; a canvas only its head and tags', () => {
    const note: HoverItem = { id: 'n', type: 'note', title: '', content: Array.from({ length: 14 }, (_, i) => `l${i}`).join('\n'), tags: ['#a', 'b', 'c', 'd', 'e'], updated_at: 'bad' };
    const card = hoverCardRecord(note, 'Label', texts, entriesOf);
    expect(card).toMatchObject({ title: 'Label', chip: 'note', footer: '…', tags: ['a', 'b', 'c', 'd'] });
    expect(card.lines).toHaveLength(10);
    expect(card).not.toHaveProperty('meta');
    expect(hoverCardRecord({ id: 'c', type: 'canvas', title: 'Board', tags: ['x'] }, 'l', texts, entriesOf)).toEqual({ title: 'Board', chip: 'canvas', tags: ['x'] });
  });
});

describe('the hover item cache', () => {
  // Reloading a at revision 2 replaces its entry but keeps its place as the oldest. Adding c
  // therefore pushes a out, not b, and the last request for a becomes the fifth load.
  it('loads once per revision and drops the oldest past its size', async () => {
    const load = vi.fn(async (id: string) => ({ id, type: 'note' }) as HoverItem);
    const cache = createHoverItemCache(load, 2);
    await cache.load({ id: 'a', updated_at: '1' });
    await cache.load({ id: 'a', updated_at: '1' });
    expect(load).toHaveBeenCalledTimes(1);
    await cache.load({ id: 'a', updated_at: '2' });
    expect(load).toHaveBeenCalledTimes(2);
    await cache.load({ id: 'b', updated_at: '1' });
    await cache.load({ id: 'c', updated_at: '1' });
    expect(cache.size()).toBe(2);
    await cache.load({ id: 'a', updated_at: '2' });
    expect(load).toHaveBeenCalledTimes(5);
  });
});

// With a margin of 8 the card's right edge may reach 992 and its bottom edge 692. Pointer x 678
// gives 678 + 14 + 300 = 992, which still fits; 679 gives 993 and flips the card to 679 - 300 - 14
// = 365.
describe('where the in-window card sits', () => {
  const card = { width: 300, height: 200 };
  const window = { width: 1000, height: 700 };
  it.each([
    ['right of and below the pointer', { x: 400, y: 300 }, window, { left: 414, top: 318 }],
    ['near the left edge, still right of the pointer', { x: 2, y: 300 }, window, { left: 16, top: 318 }],
    ['its right edge just inside the margin: it stays', { x: 678, y: 300 }, window, { left: 692, top: 318 }],
    ['one pixel further: left of the pointer', { x: 679, y: 300 }, window, { left: 365, top: 318 }],
    ['near the bottom: above the pointer', { x: 400, y: 600 }, window, { left: 414, top: 382 }],
    ['in the bottom right corner: left of and above', { x: 900, y: 650 }, window, { left: 586, top: 432 }],
    ['a window too small either way: kept 8 px from the left and top', { x: 100, y: 60 }, { width: 320, height: 150 }, { left: 8, top: 8 }],
  ])('%s', (_name, anchor, win, at) => {
    expect(hoverCardPosition(anchor, card, win)).toEqual(at);
  });
});
