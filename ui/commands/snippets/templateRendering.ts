/*
 * Turns a template into text in two passes. The first replaces each token with its value, sent
 * through its filters from left to right; the second cuts out the first caret marker and reports
 * where it stood. The marker survives the first pass because the cursor token renders as itself.
 * One time value is handed to every token and filter of a template, so its date and time parts
 * agree. Nothing is kept between calls.
 */
import { createShortId } from '../../data/shared/shortId';

// Text command templates: "{{name|filter|filter:arg}}" tokens replaced one
// by one with one time for the whole template, and the caret taken from the
// first cursor marker. Unknown names and filters render empty or are
// ignored; a rendering never fails.

export interface TemplateEvalContext {
  selection?: string;
  clipboard?: string;
  noteTitle?: string;
  path?: string;
}

/**
 * A token written with inner spaces, "{{ cursor }}", renders to this exact spelling, so the later
 * search needs to look for one form.
 */
export const CURSOR_MARKER = '{{cursor}}';

const pad2 = (n: number) => String(n).padStart(2, '0');

const DATE = 'YYYY-MM-DD';
const TIME = 'HH:mm';
const DATETIME = 'YYYY-MM-DD HH:mm';

/**
 * An undefined locale means the runtime's default, so the names follow the user's language.
 */
function monthName(date: Date, width: 'long' | 'short'): string {
  return date.toLocaleString(undefined, { month: width });
}

function weekdayName(date: Date, width: 'long' | 'short'): string {
  return date.toLocaleString(undefined, { weekday: width });
}

/**
 * The order is a rule: the first match wins, so a longer token must stand before its own prefixes
 * (MMMM, MMM, MM, M). Case matters too, as MM is the month and mm the minutes. For hh, the hours 0
 * and 12 both give 12.
 */
const PATTERN_TOKENS: ReadonlyArray<[string, (d: Date) => string]> = [
  ['YYYY', (d) => String(d.getFullYear())],
  ['MMMM', (d) => monthName(d, 'long')],
  ['dddd', (d) => weekdayName(d, 'long')],
  ['MMM', (d) => monthName(d, 'short')],
  ['ddd', (d) => weekdayName(d, 'short')],
  ['yy', (d) => String(d.getFullYear()).slice(-2)],
  ['MM', (d) => pad2(d.getMonth() + 1)],
  ['DD', (d) => pad2(d.getDate())],
  ['HH', (d) => pad2(d.getHours())],
  ['hh', (d) => pad2(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12)],
  ['mm', (d) => pad2(d.getMinutes())],
  ['ss', (d) => pad2(d.getSeconds())],
  ['M', (d) => String(d.getMonth() + 1)],
  ['D', (d) => String(d.getDate())],
  ['A', (d) => (d.getHours() < 12 ? 'AM' : 'PM')],
];

/**
 * Reads local parts, so the day is the user's calendar day; a UTC form could name the neighbouring
 * day near midnight.
 */
export const formatLocalDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
export const formatLocalTime = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
export const formatLocalDateTime = (d: Date) => `${formatLocalDate(d)} ${formatLocalTime(d)}`;

/** Left to right, the longest token at each position replaced; what a token produced is never read again. */
export function formatDateWithPattern(date: Date, pattern: string): string {
  if (pattern === DATE) return formatLocalDate(date);
  if (pattern === TIME) return formatLocalTime(date);
  if (pattern === DATETIME) return formatLocalDateTime(date);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const token = PATTERN_TOKENS.find(([name]) => pattern.startsWith(name, i));
    if (token) {
      out += token[1](date);
      i += token[0].length;
    } else {
      // A character that begins no token is copied, and there is no escape: on the 5th, "Due"
      // gives "5ue".
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}

/**
 * Lists the tokens that the format filter works on, with the pattern used when the filter has no
 * argument.
 */
const TIME_TOKEN_FORMATS: Readonly<Record<string, string>> = { date: DATE, time: TIME, datetime: DATETIME };

function tokenValue(name: string, ctx: TemplateEvalContext, now: Date): string {
  switch (name) {
    case 'date':
      return formatLocalDate(now);
    case 'time':
      return formatLocalTime(now);
    case 'datetime':
      return formatLocalDateTime(now);
    case 'selection':
      return ctx.selection ?? '';
    case 'clipboard':
      return ctx.clipboard ?? '';
    case 'note.title':
      return ctx.noteTitle ?? '';
    case 'path':
      return ctx.path ?? '';
    case 'id':
      return createShortId();
    case 'cursor':
      return CURSOR_MARKER;
    default:
      return '';
  }
}

function unquote(text: string): string {
  // The length check keeps a lone quote as it is, since that one character both starts and ends
  // the text.
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

function applyFilter(value: string, filter: string, tokenName: string, now: Date): string {
  // Splits at the first colon alone, so "format:HH:mm" keeps "HH:mm" whole as its argument.
  const colon = filter.indexOf(':');
  const name = (colon === -1 ? filter : filter.slice(0, colon)).trim().toLowerCase();
  const arg = colon === -1 ? '' : unquote(filter.slice(colon + 1).trim());
  switch (name) {
    case 'trim':
      return value.trim();
    case 'upper':
      return value.toUpperCase();
    case 'lower':
      return value.toLowerCase();
    case 'format': {
      // The own-property check stops a token name such as "constructor" from finding a member
      // inherited from Object.
      const own = Object.prototype.hasOwnProperty.call(TIME_TOKEN_FORMATS, tokenName) ? TIME_TOKEN_FORMATS[tokenName] : null;
      return own ? formatDateWithPattern(now, arg || own) : value;
    }
    default:
      return value;
  }
}

const TOKEN = /\{\{([^}]*)\}\}/g;

/** The rendered text, cursor markers included. */
export function renderCommandTemplate(template: string, evalContext: TemplateEvalContext = {}, now: Date = new Date()): string {
  if (typeof template !== 'string' || template === '') return '';
  // A function's result is inserted literally, so "$&" in a selection has no special meaning, and
  // braces in an inserted value are not expanded as tokens.
  return template.replace(TOKEN, (_whole, inner: string) => {
    const parts = inner.split('|').map((p) => p.trim());
    const name = parts[0];
    if (parts.every((p) => p === '')) return '';
    let value = tokenValue(name, evalContext, now);
    for (const filter of parts.slice(1)) if (filter) value = applyFilter(value, filter, name, now);
    return value;
  });
}

/** The rendered text with its first cursor marker removed, and the caret offset it marked (null without one). */
export function renderTemplateWithCursor(template: string, evalContext: TemplateEvalContext = {}, now: Date = new Date()): { text: string; cursorOffset: number | null } {
  const rendered = renderCommandTemplate(template, evalContext, now);
  const at = rendered.indexOf(CURSOR_MARKER);
  if (at === -1) return { text: rendered, cursorOffset: null };
  // The text before the marker is unchanged, so the marker's index is also the caret offset in the
  // shortened text.
  return { text: rendered.slice(0, at) + rendered.slice(at + CURSOR_MARKER.length), cursorOffset: at };
}
