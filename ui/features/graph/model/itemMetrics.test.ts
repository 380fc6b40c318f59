/*
 * Fixes the numbers behind node size and shading: a size metric per item, its spread per type, the
 * radius drawn from both, and a recency factor, along with tag cleaning and word counting. Most
 * groups are tables of literal inputs and results, and one case runs metric, spread and radius in
 * sequence as a chain. Time is passed in as a fixed instant, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { GraphItem, ItemSizeDistribution } from './graphTypes';
import { countWords, itemRecencyMs, itemSizeMetric, itemSizeStatsByType, normalizedItemTags, normalizeKey, radiusForItemSize, recencyFactor, sizeDistribution } from './itemMetrics';

/**
 * Builds exactly `n` words separated by single blanks, so expected counts can be read off the
 * argument.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
const canvas = (nodes: number, version = 'pelko_canvas_v1') => JSON.stringify({ version, nodes: Array.from({ length: nodes }, (_, i) => ({ id: `n${i}` })) });

// Each type is measured in its own unit: words, entries, nodes, or skills plus tools. Wherever
// nothing can be counted, through missing content, broken JSON or another type, the expected
// metric is 1 and not 0. Of the five lines in the task fallback, three count: the dash may be
// missing and the X may be upper case, but a blank must follow the bracket.
describe('itemSizeMetric', () => {
  it.each<[string, GraphItem, number]>([
    ['note: only front matter', { id: 'a', type: 'note', content: '---\ntitle: x\n---\n' }, 1],
    ['note: three words beside a fenced block of a hundred', { id: 'a', type: 'note', content: `one two\n\`\`\`\n${words(100)}\n\`\`\`\nthree` }, 3],
    ['note: inline code does not count', { id: 'a', type: 'note', content: 'a `b c d` e' }, 2],
    ['note: capped at 100000 words', { id: 'a', type: 'note', content: words(100005) }, 100000],
    ['note: no content', { id: 'a', type: 'note' }, 1],
    ['note: broken front matter is body text', { id: 'a', type: 'note', content: '---\ntitle: x\nno end' }, 5],
    ['plan: entries of plan_data text', { id: 'p', type: 'plan', plan_data: JSON.stringify({ entries: [1, 2, 3] }) }, 3],
    ['plan: entries of a plan_data object', { id: 'p', type: 'plan', plan_data: { entries: [1, 2] } }, 2],
    ['plan: empty entries fall back to task lines', { id: 'p', type: 'plan', plan_data: '{"entries":[]}', content: '- [ ] a\n  [x] b\n- [X]   c\n- [ ]no blank\nplain' }, 3],
    ['plan: broken plan_data and no tasks', { id: 'p', type: 'plan', plan_data: '{nope', content: 'text' }, 1],
    ['canvas: its node count', { id: 'c', type: 'canvas', canvas_data: canvas(7) }, 7],
    ['canvas: another version', { id: 'c', type: 'canvas', canvas_data: canvas(7, 'other') }, 1],
    ['canvas: not JSON', { id: 'c', type: 'canvas', canvas_data: '{' }, 1],
    ['agent: skills plus tools', { id: 'g', type: 'agent', agent_data: JSON.stringify({ attachedSkills: ['a', 'b'], allowedTools: ['t'] }) }, 3],
    ['agent: unparsable', { id: 'g', type: 'agent', agent_data: 'nope' }, 1],
    ['other type', { id: 'x', type: 'chat', content: words(50) }, 1],
  ])('%s', (_name, item, expected) => {
    expect(itemSizeMetric(item)).toBe(expected);
  });
});

describe('size distribution and radius', () => {
  // Nine values are too few for percentiles, so p10 and p90 equal the extremes, 1 and 10000,
  // although the input is unsorted. With the values 1 to 10, p10 is the second smallest and p90
  // the largest.
  it('uses min and max below ten values and percentiles from ten on', () => {
    expect(sizeDistribution([1, 10, 100, 1000, 10000, 5, 50, 500, 5000])).toEqual({ p10: 1, p90: 10000, min: 1, max: 10000, count: 9 });
    const ten = Array.from({ length: 10 }, (_, i) => i + 1);
    expect(sizeDistribution(ten)).toEqual({ p10: 2, p90: 10, min: 1, max: 10, count: 10 });
    expect(sizeDistribution([])).toEqual({ p10: 1, p90: 1, min: 1, max: 1, count: 0 });
  });

  // Arguments run p10, p90, min, max, count, which is how the rows below are to be read.
  const d = (p10: number, p90: number, min: number, max: number, count: number): ItemSizeDistribution => ({ p10, p90, min, max, count });
  // The scale is logarithmic on metric + 1. For the unknown type, (ln 11 - ln 2) / (ln 101 - ln 2)
  // is about 0.435, and 5 + 0.435 * 7 gives a radius near 8.04. Two flat cases differ: when min
  // equals max the radius is the middle one, but when just p10 and p90 coincide it is the
  // smallest, where a plain division by their difference would yield NaN.
  it.each<[string, string, number, ItemSizeDistribution, number]>([
    ['no items of the type: middle', 'note', 10, d(1, 1, 1, 1, 0), 32.5],
    ['all the same metric: middle', 'note', 7, d(7, 7, 7, 7, 5), 32.5],
    ['smallest of a few', 'plan', 1, d(1, 100, 1, 100, 3), 25],
    ['largest of a few', 'plan', 100, d(1, 100, 1, 100, 3), 50],
    ['below p10 clamps to the smallest', 'canvas', 1, d(10, 1000, 1, 5000, 20), 25],
    ['above p90 clamps to the largest', 'canvas', 4000, d(10, 1000, 1, 5000, 20), 50],
    ['hi equals lo (p10 = p90, min < max): smallest, never NaN', 'note', 50, d(1, 1, 1, 50, 11), 20],
    ['an unknown type stays within 5 to 12', 'widget', 10, d(1, 100, 1, 100, 3), 5 + ((Math.log(11) - Math.log(2)) / (Math.log(101) - Math.log(2))) * 7],
    ['a NaN metric takes the low end', 'agent', Number.NaN, d(1, 100, 1, 100, 3), 25],
  ])('%s', (_name, type, metric, dist, expected) => {
    const r = radiusForItemSize(type, metric, dist);
    expect(Number.isFinite(r)).toBe(true);
    expect(r).toBeCloseTo(expected, 9);
  });

  // One outlier among equal notes must not break the scale: the 50-word note also gets radius 20,
  // since the percentiles ignore it. The types without items must still have an entry, with count
  // 0.
  it('gives eleven notes of which ten measure 1 the smallest radius each', () => {
    const notes: GraphItem[] = [...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, type: 'note', content: 'one' })), { id: 'big', type: 'note', content: words(50) }];
    const stats = itemSizeStatsByType(notes);
    expect(stats.note.count).toBe(11);
    expect(stats.tag.count).toBe(0);
    for (const note of notes) expect(radiusForItemSize('note', itemSizeMetric(note), stats.note)).toBe(20);
  });
});

describe('recency and tags', () => {
  const now = Date.parse('2025-06-10T00:00:00Z');
  // The factor falls in a straight line from 1 to a floor of 0.25 at the end of the range. Half a
  // week gives 1 - 0.75 * 0.5 = 0.625, 40 days against a month stays at the floor, and a future
  // time is held at 1.
  it.each<[string, number, string, number]>([
    ['range none', now - 400 * 86400000, 'none', 1],
    ['half a week old', now - 3.5 * 86400000, 'week', 0.625],
    ['in the future', now + 86400000, 'year', 1],
    ['older than its range', now - 40 * 86400000, 'month', 0.25],
    ['unknown range reads as a year', now - 365 * 86400000, 'decade', 0.25],
  ])('recencyFactor: %s', (_name, t, range, expected) => expect(recencyFactor(t, now, range)).toBeCloseTo(expected, 12));

  // An unparsable date passes the turn to the next field. The 1970 date parses to 0 milliseconds,
  // which counts as no date, so the result is `now`.
  it('reads updated, else created, else now', () => {
    expect(itemRecencyMs({ id: 'a', type: 'note', updated_at: '2025-01-01T00:00:00Z', created_at: '2024-01-01T00:00:00Z' }, now)).toBe(Date.parse('2025-01-01T00:00:00Z'));
    expect(itemRecencyMs({ id: 'a', type: 'note', updated_at: 'garbage', created_at: '2024-01-01T00:00:00Z' }, now)).toBe(Date.parse('2024-01-01T00:00:00Z'));
    expect(itemRecencyMs({ id: 'a', type: 'note', updated_at: '1970-01-01T00:00:00Z' }, now)).toBe(now);
  });

  // Trimming comes before the repeat check, so "Work " merges with "Work", while "work" stays a
  // tag of its own. The number 7 is kept as text, unlike in `normalizeKey`, which turns a number
  // into an empty key and also lowers the case.
  it('cleans tags: trims, cuts to 120, keeps letter case apart, drops repeats and non-lists', () => {
    expect(normalizedItemTags({ tags: ['Work', 'work', 'Work ', '', '  ', 7, null, 'x'.repeat(130)] })).toEqual(['Work', 'work', '7', 'x'.repeat(120)]);
    expect(normalizedItemTags({ tags: 'Work' })).toEqual([]);
    expect([normalizeKey('  Mixed Case '), normalizeKey(3), normalizeKey('')]).toEqual(['mixed case', '', '']);
  });
});

describe('countWords', () => {
  // The samples hold the less common characters that `\s` matches, such as the no-break space, the
  // line separator and the byte order mark. The zero width space is not among them, so "a" and "b"
  // around it count as one word.
  it.each(['', '   ', 'one', ' two  words ', 'tab\there\nnew\r\nline', 'no\u00a0break\u2028line\u3000wide\ufeffmark', 'a\u200bb (zero width is not a blank)', '\u2009thin\u202fnarrow\u205fmath\u1680ogham'])(
    'counts %j as the runs a split on white space gives',
    (text) => {
      // The filter removes the empty pieces a split leaves at outer blanks: " two  words " splits
      // into four pieces, of which two are words.
      expect(countWords(text)).toBe(text.split(/\s+/).filter(Boolean).length);
    },
  );
});
