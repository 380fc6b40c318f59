/*
 * Checks templates, snippet aliases, due-date presets and wikilink lookup by comparing small fixed
 * inputs with exact results. The template cases pass a fixed time down to the renderer, so the
 * clock has no part in the dates they expect. Ids are random in form, so they are matched by shape
 * and not by value. Month and weekday names come from the runtime's default locale, so the
 * expected names hold under an English one.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_TEXT_COMMANDS, resolveSnippetToken } from './builtinTextCommands';
import { resolveDuePreset } from './duePresets';
import { formatDateWithPattern, renderCommandTemplate, renderTemplateWithCursor } from './templateRendering';
import { findWikilinkQueryAt } from './wikilinkQuery';

/**
 * Months count from zero, so 2 is March. The date is built from local parts and the formatters
 * read local parts, so the results hold in every time zone.
 */
const MARCH_5 = new Date(2025, 2, 5, 9, 7, 42);
const EVENING = new Date(2025, 2, 5, 21, 7);

describe('rendering templates', () => {
  // Each row renders with an empty context, hence '' for the selection. Token names are
  // case-sensitive ("Date" is unknown) while filter names are not ("FORMAT" works). A format
  // filter starts again from the time, so an earlier "upper" leaves no trace, and on a token that
  // is no date or time it changes nothing.
  it.each([
    ['{{date}}', '2025-03-05'],
    ['{{time}}', '09:07'],
    ['{{datetime}}', '2025-03-05 09:07'],
    ['{{ date | format:DD.MM.YYYY }}', '05.03.2025'],
    ['{{date|format:"DD.MM.YYYY"}}', '05.03.2025'],
    ['{{date|format:D MMMM YYYY}}', '5 March 2025'],
    ['{{time|format:hh:mm A}}', '09:07 AM'],
    ['{{date|upper|format:YYYY}}', '2025'],
    ['{{date|FORMAT:yy/M/D ddd}}', '25/3/5 Wed'],
    ['{{time|format}}', '09:07'],
    ['{{selection|upper}}', ''],
    ['{{Date}}', ''],
    ['{{ | }}', ''],
    ['{{nothing|upper}}', ''],
    ['a {{date|nosuchfilter}} b', 'a 2025-03-05 b'],
    ['{{path|format:YYYY}}', ''],
    ['{{ id }}', expect.stringMatching(/^[A-Za-z0-9]{8}$/)],
  ])('%j', (template, expected) => {
    // toEqual and not toBe, because the id row expects a matcher object instead of a string.
    expect(renderCommandTemplate(template, {}, MARCH_5)).toEqual(expected);
  });

  it('reads the evaluation context and keeps text around tokens', () => {
    const ctx = { selection: '  Hello ', clipboard: 'clip', noteTitle: 'Plan', path: 'Notes/Plan.md' };
    expect(renderCommandTemplate('[{{selection|trim|lower}}] {{clipboard}} {{note.title}} {{path}}', ctx, MARCH_5)).toBe('[hello] clip Plan Notes/Plan.md');
  });

  it('takes the caret from the first cursor marker and leaves later ones', () => {
    expect(renderTemplateWithCursor('[[{{cursor}}]]', {}, MARCH_5)).toEqual({ text: '[[]]', cursorOffset: 2 });
    // The first marker sits at 0, which is a real offset and differs from the null given for a
    // text without a marker.
    expect(renderTemplateWithCursor('{{cursor}}a{{cursor}}', {}, MARCH_5)).toEqual({ text: 'a{{cursor}}', cursorOffset: 0 });
    expect(renderTemplateWithCursor('plain', {}, MARCH_5)).toEqual({ text: 'plain', cursorOffset: null });
  });

  it('formats every pattern token, longest first, and never reads its own output again', () => {
    // Lower-case "yyyy" is no token: "yy" matches twice, so 2025 comes out as "2525".
    expect(formatDateWithPattern(EVENING, 'dddd, MMM D yyyy hh:mm:ss A HH')).toBe('Wednesday, Mar 5 2525 09:07:00 PM 21');
    // "M" produced by MMMM (March) is not read again as a month token.
    expect(formatDateWithPattern(MARCH_5, 'MMMM')).toBe('March');
  });

  it('gives the cards snippet two different ids and places the caret in its first card', () => {
    const cards = BUILTIN_TEXT_COMMANDS.find((c) => c.id === 'snippet.note.cardsBlock')!;
    const { text, cursorOffset } = renderTemplateWithCursor(cards.template!, {}, MARCH_5);
    const ids = [...text.matchAll(/id:([A-Za-z0-9]{8}) /g)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    // The template starts and ends with a line break, which is why the first and last entries are
    // empty.
    expect(text.split('\n')).toEqual(['', '> [!cards|cols:2]', `> [!card|id:${ids[0]} bg:none]`, '> ', `> [!card|id:${ids[1]} bg:none]`, '> ', '']);
    expect(text.slice(cursorOffset!, cursorOffset! + 1)).toBe('\n');
  });
});

describe('snippet tokens', () => {
  // Aliases match after trimming and in any case, but the leading slash is required: "date" alone
  // gives null.
  it.each([
    ['/date', '2025-03-05'],
    [' /DATE ', '2025-03-05'],
    ['/time', '09:07'],
    ['/datetime', '2025-03-05 09:07'],
    ['/now', '2025-03-05 09:07'],
    ['/hr', '---'],
    ['/callout', null],
    ['date', null],
  ])('%j', (alias, text) => {
    expect(resolveSnippetToken(alias, MARCH_5)).toBe(text);
  });

  it('makes a version 4 UUID and short ids', () => {
    // The third group starts with the version digit 4, and the first digit of the fourth group is
    // 8, 9, a or b for the standard variant.
    expect(resolveSnippetToken('/uuid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(resolveSnippetToken('/id')).toMatch(/^[A-Za-z0-9]{8}$/);
  });
});

describe('due-date presets', () => {
  // 2025-03-05 is a Wednesday and the week ends on Friday. A Friday is therefore its own end of
  // week, while Saturday the 8th moves on to Friday the 14th. From a Monday, next_week goes a full
  // week ahead, from the 10th to the 17th. Unknown presets and unreadable dates give ''.
  it.each([
    ['2025-03-05', 'next_business_day', '2025-03-06'],
    ['2025-03-05', 'end_of_week', '2025-03-07'],
    ['2025-03-05', 'next_week', '2025-03-10'],
    ['2025-03-05', 'end_of_month', '2025-03-31'],
    ['2025-03-05', 'start_of_next_month', '2025-04-01'],
    ['2025-03-05', 'one_week_from_today', '2025-03-12'],
    ['2025-03-07', 'next_business_day', '2025-03-10'],
    ['2025-03-07', 'end_of_week', '2025-03-07'],
    ['2025-03-08', 'end_of_week', '2025-03-14'],
    ['2025-03-08', 'next_business_day', '2025-03-10'],
    ['2025-03-10', 'next_week', '2025-03-17'],
    ['2025-12-15', 'start_of_next_month', '2026-01-01'],
    ['2024-02-10', 'end_of_month', '2024-02-29'],
    ['2025-03-05', 'clear_due', ''],
    ['2025-03-05', 'tomorrow-ish', ''],
    ['not a date', 'end_of_week', ''],
  ])('%s %s gives %j', (today, type, date) => {
    expect(resolveDuePreset({ type }, today)).toBe(date);
  });

  it('moves by a number of days either way', () => {
    // March has 31 days, so 5 + 30 lands on 4 April.
    expect(resolveDuePreset({ type: 'offset_days', days: 30 }, '2025-03-05')).toBe('2025-04-04');
    expect(resolveDuePreset({ type: 'offset_days', days: -5 }, '2025-03-05')).toBe('2025-02-28');
  });
});

describe('the wikilink being typed', () => {
  // For an embed, openFrom points at the "!"; replaceFrom is the offset just behind the "[[".
  const link = (query: string, openFrom: number, replaceFrom: number, replaceTo: number, hasClosing: boolean, isEmbed = false) => ({
    isEmbed,
    openFrom,
    replaceFrom,
    replaceTo,
    hasClosing,
    query,
  });
  // The query stops at the caret, but the replaced range runs on to the next closing on the same
  // line: with the caret at 3 in "[[ab]]" the query is "a" and the range 2 to 4. Without a closing
  // on that line the range ends at the caret.
  it.each([
    ['right after a [[ that begins the text', '[[', 2, link('', 0, 2, 2, false)],
    ['right after a ![[ that begins the text', '![[', 3, link('', 0, 3, 3, false, true)],
    ['an embed after a word', 'abc ![[def', 10, link('def', 4, 7, 10, false, true)],
    ['inside a finished link', '[[ab]]', 3, link('a', 0, 2, 4, true)],
    ['just before the closing', '[[ab]]', 4, link('ab', 0, 2, 4, true)],
    ['where the wikilink snippet leaves the caret', '[[]]', 2, link('', 0, 2, 2, true)],
    ['an unfinished one after a finished one', '[[a]] [[b', 9, link('b', 6, 8, 9, false)],
    ['an unfinished one with a later link on the line', '[[ab [[cd]]', 4, link('ab', 0, 2, 9, true)],
    ['a line break before the next closing', '[[ab\n]]', 4, link('ab', 0, 2, 4, false)],
    ['three [ and a letter', '[[[a', 4, link('a', 1, 3, 4, false)],
  ])('%s', (_what, text, cursor, expected) => {
    expect(findWikilinkQueryAt(text, cursor)).toEqual(expected);
  });

  // Offsets outside the text give null instead of throwing, and a link closed between an outer
  // opening and the caret hides that opening.
  it.each([
    ['after a finished link', '[[ab]]', 6],
    ['at offset 0', '[[a', 0],
    ['at offset 1, between the two [', '[[a', 1],
    ['below 0', '[[a', -1],
    ['beyond the text', '[[a', 4],
    ['an unfinished one on an earlier line only', '[[ab\ncd', 7],
    ['an outer one holding a whole inner link', '[[a [[b]] c', 11],
  ])('nothing %s', (_what, text, cursor) => {
    expect(findWikilinkQueryAt(text, cursor)).toBeNull();
  });
});
