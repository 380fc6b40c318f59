/*
 * Pins down how a locale value and a message id turn into a text, and how counts and values get
 * into it. The lookup goes from the exact code to its base language, then to English, and ends at
 * the id itself. The rule tests pass small tables as the last argument, so edits to the real texts
 * cannot break them; the last group checks the built-in table. The tables are only read, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { countMessageId, messageMapForLocale, normalizeLocale, translate, translateCount, translateFormat, UI_STRING_TABLE, type UiStringTable } from './uiStringTable';

// A small table of its own, so the lookup rules are seen apart from the real texts.
const table: UiStringTable = {
  en: { 'a.hello': 'Hello', 'a.only_en': 'English only', 'a.fmt': 'Last checked: {date}', 'a.twice': '{name} panel, {name} inspector', 'a.count': '{count} items' },
  es: { 'a.hello': 'Hola', 'a.blank': '' },
  pt: { 'a.hello': 'Olá' },
  'zh-Hans': { 'a.hello': '你好' },
};

// Normalizing trims and replaces blanks and non-strings with 'en', but keeps case and region.
// 'pt-BR' comes back whole, so the step down to 'pt' belongs to the later map lookup.
describe('normalizeLocale', () => {
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    [5, 'en'],
    ['', 'en'],
    ['   ', 'en'],
    [' es ', 'es'],
    ['pt-BR', 'pt-BR'],
    ['ES', 'ES'],
  ])('%j gives %j', (value, code) => {
    expect(normalizeLocale(value)).toBe(code);
  });
});

describe('translate', () => {
  // Fallback works per id as well as per map: 'es' has a map but no 'a.only_en', so the English
  // text is used. An empty string counts as found, so a truthiness check in the lookup would break
  // the 'a.blank' row.
  it.each([
    ['no locale at all', undefined, 'a.hello', 'Hello'],
    ['the padded code', ' es ', 'a.hello', 'Hola'],
    ['a code of another case, which is another code', 'ES', 'a.hello', 'Hello'],
    ['a region that has no map, through its base language', 'es-MX', 'a.hello', 'Hola'],
    ['the workspace selector’s Portuguese', 'pt-BR', 'a.hello', 'Olá'],
    ['the Home selector’s Portuguese', 'pt', 'a.hello', 'Olá'],
    ['an exact regional map before the base language', 'zh-Hans', 'a.hello', '你好'],
    ['an underscore region', 'pt_BR', 'a.hello', 'Olá'],
    ['a language without any map', 'ja', 'a.hello', 'Hello'],
    ['an id the language lacks', 'es', 'a.only_en', 'English only'],
    ['an empty text, kept as the translation', 'es', 'a.blank', ''],
    ['an id no map holds', 'es', 'nowhere.to_be.found', 'nowhere.to_be.found'],
  ])('%s', (_label, locale, id, text) => {
    expect(translate(id, locale, table)).toBe(text);
  });

  it('picks the base map only when the exact code has none', () => {
    // A sibling region is no substitute: 'zh-Hans' exists, but 'zh-Hant' looks only for itself and
    // 'zh', then takes English. toBe compares identity, so a merged copy of the map would fail.
    expect(messageMapForLocale('zh-Hant', table)).toBe(table.en);
    expect(messageMapForLocale('pt-PT', table)).toBe(table.pt);
  });
});

describe('countMessageId', () => {
  const counts: UiStringTable = {
    en: { 'c.files': '{count} files', 'c.files_one': '{count} file', 'c.days': '{count} days' },
    es: { 'c.files': '{count} archivos', 'c.files_one': '{count} archivo' },
    de: { 'c.files': '{count} Dateien' },
  };
  // For count 1 the singular must not pull in a foreign text. German has 'c.files' but no
  // 'c.files_one', so it stays '1 Dateien' although English has a singular; French has neither, so
  // English gives '1 file'.
  it.each([
    ['one, in English', 1, 'en', 'c.files', '1 file'],
    ['any other count', 2, 'en', 'c.files', '2 files'],
    ['none', 0, 'en', 'c.files', '0 files'],
    ['one of a count without a singular', 1, 'en', 'c.days', '1 days'],
    ['one in a language with both', 1, 'es', 'c.files', '1 archivo'],
    ['one in a language with only the plural, which keeps its own words', 1, 'de', 'c.files', '1 Dateien'],
    ['one in a language without the text, in English', 1, 'fr', 'c.files', '1 file'],
  ])('%s', (_label, count, locale, id, text) => {
    // The count is used twice, first to choose the id and then as the value for {count}.
    // translateCount must match these two steps.
    expect(translateFormat(countMessageId(id, count, locale, counts), locale, { count }, counts)).toBe(text);
    expect(translateCount(id, locale, count, { count }, counts)).toBe(text);
  });
});

describe('translateFormat', () => {
  // Null and missing values become empty text, yet 0 must print as '0'. Inserted values are not
  // scanned again, so a value of '{name}' stays literal.
  it.each([
    ['a missing value', 'a.fmt', {}, 'Last checked: '],
    ['a null value', 'a.fmt', { date: null }, 'Last checked: '],
    ['a zero count', 'a.count', { count: 0 }, '0 items'],
    ['a large count, without grouping', 'a.count', { count: 12345 }, '12345 items'],
    ['a flag', 'a.count', { count: true }, 'true items'],
    ['the same placeholder twice', 'a.twice', { name: 'Kesi' }, 'Kesi panel, Kesi inspector'],
    ['a value that looks like a placeholder, inserted as it is', 'a.twice', { name: '{name}' }, '{name} panel, {name} inspector'],
    ['names the text does not use', 'a.count', { count: 2, other: 'x' }, '2 items'],
    ['an id no map holds', 'nowhere', { count: 1 }, 'nowhere'],
  ])('%s', (_label, id, values, text) => {
    expect(translateFormat(id, 'en', values, table)).toBe(text);
  });

  it('leaves brace texts alone that are not placeholders', () => {
    const odd: UiStringTable = { en: { odd: '{} {a b} {a-b} {ok}' } };
    // Values for 'a b' and 'a-b' are supplied so that a looser name pattern would show up as 'no'.
    expect(translateFormat('odd', 'en', { ok: 'yes', 'a b': 'no', 'a-b': 'no' }, odd)).toBe('{} {a b} {a-b} yes');
  });

  it('does not take a placeholder value from the object’s prototype', () => {
    expect(translateFormat('a.twice', 'en', {}, table)).toBe(' panel,  inspector');
    const withProto: UiStringTable = { en: { p: '{toString}' } };
    // An empty object still inherits toString, so a plain property read would print a function
    // here.
    expect(translateFormat('p', 'en', {}, withProto)).toBe('');
  });
});

describe('the built-in table', () => {
  it('shows a workspace’s “pt-BR” and Home’s “pt” in the same language, and regional Chinese as Chinese', () => {
    const id = 'settings.section.appearance';
    expect(translate(id, 'pt-BR')).toBe(translate(id, 'pt'));
    // Without this check, two codes that both fell back to English would pass as equal.
    expect(translate(id, 'pt-BR')).not.toBe(translate(id, 'en'));
    expect(translate(id, 'zh-Hans')).toBe(translate(id, 'zh'));
    expect(translate(id, 'zh-Hans')).not.toBe(translate(id, 'en'));
  });

  it('holds translations only for ids the English map has, with the same placeholders', () => {
    // Sorting lets a translation reorder its placeholders, while repeats still count: using {name}
    // once where English has it twice fails.
    const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
    for (const [code, map] of Object.entries(UI_STRING_TABLE)) {
      if (code === 'en') continue;
      for (const [id, text] of Object.entries(map)) {
        // Stops with the code and id named before the next line would call matchAll on undefined.
        // Ids missing from a translation are allowed, as they fall back to English.
        expect(UI_STRING_TABLE.en[id], `${code} ${id}`).toBeTypeOf('string');
        expect(placeholders(text), `${code} ${id}`).toEqual(placeholders(UI_STRING_TABLE.en[id]));
      }
    }
  });
});
