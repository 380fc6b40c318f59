/*
 * Checks the path from slider fractions to a narrowed graph: clamping, recognising the full range,
 * turning fractions into times, testing one time, and filtering nodes and links. The date span
 * behind it is compared with a plain reference that parses each text, so whatever way the span is
 * found must agree with ordinary date parsing. Labels are checked per locale.
 */
import { describe, expect, it } from 'vitest';
import type { GraphBuildResult, GraphNode } from './graphTypes';
import { applyTimelineWindow, clampTimelineWindow, formatTimelineDate, isFullTimeline, isInTimelineWindow, timelineSpanOf, timelineWindowMs, timelineWindowsEqual, timelineYearTicks } from './timelineWindow';

describe('timeline window', () => {
  // A window keeps a width of at least 0.001: at the right edge the start moves back to 0.999, and
  // an end before its start moves to just after it. Fractions outside 0 to 1 are cut, and a NaN
  // start becomes 0.
  it.each([
    [1, 1, { start01: 0.999, end01: 1 }],
    [0.4, 0.2, { start01: 0.4, end01: 0.401 }],
    [-1, 2, { start01: 0, end01: 1 }],
    [Number.NaN, 0.5, { start01: 0, end01: 0.5 }],
  ])('clamp(%d, %d)', (s, e, expected) => {
    const w = clampTimelineWindow(s, e);
    expect(timelineWindowsEqual(w, expected)).toBe(true);
  });

  it('counts a window within half a step of both ends as the full range', () => {
    // 0.0004 is less than half of the 0.001 step away from the end, while 0.001 is a whole step
    // and already narrows.
    expect(isFullTimeline({ start01: 0.0004, end01: 0.9996 })).toBe(true);
    expect(isFullTimeline({ start01: 0.001, end01: 1 })).toBe(false);
  });

  it('year ticks: the year starts inside the span, else both ends', () => {
    // Months count from zero, so this runs from 10 March 2023 to 5 February 2025. The start of
    // 2023 lies before it, leaving 2024 and 2025.
    const ticks = timelineYearTicks(new Date(2023, 2, 10).getTime(), new Date(2025, 1, 5).getTime());
    expect(ticks.map((t) => t.year)).toEqual([2024, 2025]);
    expect(ticks[0].leftPct).toBeGreaterThan(0);
    // March to June contains no 1 January, so both ends carry the same year instead.
    expect(timelineYearTicks(new Date(2024, 2, 1).getTime(), new Date(2024, 5, 1).getTime())).toEqual([
      { year: 2024, leftPct: 0 },
      { year: 2024, leftPct: 100 },
    ]);
    expect(timelineYearTicks(5, 5)).toEqual([]);
  });

  // The answer is 1 or 0, not a boolean. Without a window or a usable time the node counts as
  // inside, and both bounds are inclusive.
  it.each([
    [5, null, 1],
    [null, { startMs: 10, endMs: 20 }, 1],
    [undefined, { startMs: 10, endMs: 20 }, 1],
    [Number.NaN, { startMs: 10, endMs: 20 }, 1],
    [10, { startMs: 10, endMs: 20 }, 1],
    [20, { startMs: 10, endMs: 20 }, 1],
    [9.5, { startMs: 10, endMs: 20 }, 0],
    [21, { startMs: 10, endMs: 20 }, 0],
  ])('a time of %s in %j counts %d', (time, window, inside) => {
    expect(isInTimelineWindow(time, window)).toBe(inside);
  });

  it('narrows nothing without a span or over the full range', () => {
    expect(timelineWindowMs(null, { start01: 0.2, end01: 0.4 })).toBeNull();
    expect(timelineWindowMs({ minMs: 0, maxMs: 100 }, { start01: 0, end01: 1 })).toBeNull();
    expect(timelineWindowMs({ minMs: 0, maxMs: 100 }, { start01: 0.2, end01: 0.4 })).toEqual({ startMs: 20, endMs: 40 });
  });

  it('keeps the items created in the window and every undated node, with the links between what stays', () => {
    const note = (id: string, created: string): GraphNode => ({ id, type: 'note', label: id, radius: 5, item: { id, type: 'note', created_at: created } });
    const build: GraphBuildResult = {
      nodes: [note('a', '2024-01-01T00:00:00Z'), note('b', '2024-06-01T00:00:00Z'), note('c', '2025-01-01T00:00:00Z'), { id: 'tag-x', type: 'tag', label: '#x', radius: 5 }, { id: 'tag-y', type: 'tag', label: '#y', radius: 5 }],
      links: [
        { source: 'a', target: 'tag-x', weight: 1, distance: 1, strength: 1 },
        { source: 'c', target: 'tag-y', weight: 1, distance: 1, strength: 1 },
        { source: 'a', target: 'c', weight: 1, distance: 1, strength: 1 },
      ],
      tagMode: 'hubs',
      communityCount: 1,
    };
    expect(timelineSpanOf(build.nodes)).not.toBeNull();
    // The span of 366 days is halved at 2 July 2024, so b from June stays and c is out.
    const early = applyTimelineWindow(build, { start01: 0, end01: 0.5 });
    // tag-y's only note is outside, but a tag has no date of its own: it stays, as the view's visibility test counts it.
    expect(early.nodes.map((n) => n.id)).toEqual(['a', 'b', 'tag-x', 'tag-y']);
    // Both links that touch c disappear with it, although tag-y itself remains.
    expect(early.links.map((l) => `${l.source}-${l.target}`)).toEqual(['a-tag-x']);
    // Compares identity: over the full range the same build object comes back, not an equal copy.
    expect(applyTimelineWindow(build, { start01: 0, end01: 1 })).toBe(build);
  });
});

describe('timeline dates', () => {
  // Noon UTC is still 5 March for zone offsets from −12 up to just under +12 hours.
  const day = Date.UTC(2024, 2, 5, 12);
  // en-US returns after de-DE, so a formatter carried over from the German call would show up as
  // wrong text.
  it.each([
    ['en-US', 'Mar 5, 2024'],
    ['de-DE', '5. März 2024'],
    ['en-US', 'Mar 5, 2024'],
    ['fr-FR', '5 mars 2024'],
  ])('reads %s as %s, each locale in its own words', (locale, text) => {
    expect(formatTimelineDate(day, locale)).toBe(text);
  });
});

describe('the span of the items’ creation times', () => {
  const node = (id: string, created: unknown, onItem = true) =>
    ({ id, type: 'note', label: id, radius: 5, ...(onItem ? { item: { id, type: 'note', created_at: created } } : { createdAt: created }) }) as unknown as GraphNode;
  // What reading every time as a date gives: the span the texts must agree with.
  const parsedSpan = (times: unknown[]) => {
    // Texts that do not parse become NaN and are filtered out. With no times left, or just one
    // distinct time, there is no span and the result is null.
    const ms = times.map((t) => (typeof t === 'string' ? Date.parse(t) : Number.NaN)).filter(Number.isFinite);
    const min = Math.min(...ms);
    const max = Math.max(...ms);
    return ms.length && max > min ? { minMs: min, maxMs: max } : null;
  };
  // Several rows have a text order that differs from the time order: 12:00+09:00 is 03:00 UTC,
  // earlier than the 10:00 UTC of the same day although its text sorts later. The text starting
  // with 0000 sorts first but is no time at all.
  it.each([
    ['canonical times only', ['2025-03-01T10:00:00.000Z', '2024-12-31T23:59:59.999Z', '2025-01-01T00:00:00.000Z']],
    ['with dates alone and offsets', ['2025-03-01T10:00:00.000Z', '2023-06-01', '2026-01-01T01:00:00+05:00', '2024-01-01T00:00:00.000Z']],
    ['an offset time outside the canonical ones', ['2025-03-01T10:00:00.000Z', '2025-03-01T12:00:00.000+09:00', '2025-03-02T00:00:00.000Z']],
    ['texts that are no time', ['not a date', '2025-02-01T00:00:00.000Z', '', '2025-02-03T00:00:00.000Z']],
    ['a canonical-looking text that is no time, first by its text', ['2025-01-05T00:00:00.000Z', '0000-99-99T99:99:99.999Z', '2025-02-01T00:00:00.000Z']],
    ['a day past its month’s end, read as a day of the next', ['2025-01-10T00:00:00.000Z', '2025-02-30T00:00:00.000Z', '2025-03-01T00:00:00.000Z']],
    ['one time only', ['2025-02-01T00:00:00.000Z']],
    ['the same time twice', ['2025-02-01T00:00:00.000Z', '2025-02-01T00:00:00.000Z']],
    ['no texts', [undefined, 42, null]],
  ] as const)('is the span of every time read as a date (%s)', (_name, times) => {
    // Alternates between a time on the item and one on the node itself, so both places are read
    // within one span.
    const nodes = times.map((t, i) => node(`n${i}`, t, i % 2 === 0));
    expect(timelineSpanOf(nodes)).toEqual(parsedSpan([...times]));
  });
});
