import { UI_MESSAGES_EN } from './catalogue/en';
import { UI_MESSAGES_DE } from './catalogue/de';
import { UI_MESSAGES_ES } from './catalogue/es';
import { UI_MESSAGES_FR } from './catalogue/fr';
import { UI_MESSAGES_PT } from './catalogue/pt';
import { UI_MESSAGES_ZH } from './catalogue/zh';

// The interface's fixed texts by locale and message id. The table is constant
// data built into the bundle; components pass the locale they got from the
// locale hook, so nothing here reads stores or storage.

export type UiMessageMap = Readonly<Record<string, string>>;
export type UiStringTable = Readonly<Record<string, UiMessageMap>>;

export const DEFAULT_LOCALE = 'en';

// Portuguese and Chinese sit under their base languages, so both the regional
// codes of the workspace settings ("pt-BR", "zh-Hans") and the plain codes of
// the Home screen ("pt", "zh") reach them.
export const UI_STRING_TABLE: UiStringTable = Object.freeze({
  en: UI_MESSAGES_EN,
  es: UI_MESSAGES_ES,
  fr: UI_MESSAGES_FR,
  de: UI_MESSAGES_DE,
  pt: UI_MESSAGES_PT,
  zh: UI_MESSAGES_ZH,
});

const hasOwn = (map: object, id: string) => Object.prototype.hasOwnProperty.call(map, id);

/** The trimmed code; "en" for anything that is not a text or is blank. Case and region are kept. */
export function normalizeLocale(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_LOCALE;
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_LOCALE : trimmed;
}

/** The map for a code: the exact code first, then its base language ("pt-BR" gives "pt"), else English. */
export function messageMapForLocale(locale: unknown, table: UiStringTable = UI_STRING_TABLE): UiMessageMap {
  const code = normalizeLocale(locale);
  if (hasOwn(table, code)) return table[code];
  const base = code.split(/[-_]/)[0];
  if (base !== code && hasOwn(table, base)) return table[base];
  return table[DEFAULT_LOCALE];
}

export function translate(messageId: string, locale: unknown, table: UiStringTable = UI_STRING_TABLE): string {
  const map = messageMapForLocale(locale, table);
  if (hasOwn(map, messageId)) return map[messageId];
  const english = table[DEFAULT_LOCALE];
  if (hasOwn(english, messageId)) return english[messageId];
  return messageId;
}

/**
 * The id of a count's text: its singular `<id>_one` for exactly one, where the
 * table has one, else the id itself. A locale that translates the plural but
 * not the singular keeps its plural rather than mixing in English.
 */
export function countMessageId(messageId: string, count: number, locale: unknown, table: UiStringTable = UI_STRING_TABLE): string {
  const one = `${messageId}_one`;
  if (count !== 1 || !hasOwn(table[DEFAULT_LOCALE], one)) return messageId;
  const map = messageMapForLocale(locale, table);
  return hasOwn(map, one) || !hasOwn(map, messageId) ? one : messageId;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function placeholderText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The text with every `{name}` filled in one pass; unknown names give the empty text. */
export function translateFormat(
  messageId: string,
  locale: unknown,
  values: Readonly<Record<string, unknown>>,
  table: UiStringTable = UI_STRING_TABLE,
): string {
  return translate(messageId, locale, table).replace(PLACEHOLDER, (_match, name: string) =>
    placeholderText(Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined),
  );
}

/** A count's text, in its singular for exactly one (`countMessageId`); `values` default to `{count}`. */
export function translateCount(messageId: string, locale: unknown, count: number, values: Readonly<Record<string, unknown>> = { count }, table: UiStringTable = UI_STRING_TABLE): string {
  return translateFormat(countMessageId(messageId, count, locale, table), locale, values, table);
}

/** The placeholder names a text carries, each once, in order of first use. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))];
}
