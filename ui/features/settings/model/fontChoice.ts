import { SYSTEM_FONT_STACK } from '../../../kit/theme/fontFamilyStack';

// The interface font of the Typography card: the stored form of a family
// picked from the installed fonts, the family a custom list starts with,
// the picker's list and its filter, and the appearance changes each control
// makes.

export const FONT_PICKER_MAX_ROWS = 200;
export const FONT_PREVIEW_FALLBACK_STACK = SYSTEM_FONT_STACK;
export type FontFamilyChoice = 'inter' | 'system' | 'custom';

export function stripFontFamilyQuotes(text: unknown): string {
  return String(text ?? '')
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .trim();
}

/** A picked family as stored: its name in double quotes (no quote characters inside), then the fallbacks. */
export function pickedFontFamilyList(family: string): string {
  const name = family.replace(/["']/g, '').trim();
  return `"${name}", ${FONT_PREVIEW_FALLBACK_STACK}`;
}

/** "Current:" of the card: the stored list up to its first comma, quotes kept. */
export function currentCustomFamily(customFontFamily: string | undefined | null): string {
  return (customFontFamily ?? '').split(',')[0].trim();
}

/** The family the availability check asks about: quoted up to its closing quote, else up to the first comma. */
export function firstFamilyOf(list: string): string {
  const text = list.trimStart();
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    const end = text.indexOf(quote, 1);
    return (end === -1 ? text.slice(1) : text.slice(1, end)).trim();
  }
  return text.split(',')[0].trim();
}

/** The picker's list: names without surrounding quotes, blanks and repeats dropped, in locale order. */
export function fontPickerList(families: unknown): string[] {
  if (!Array.isArray(families)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of families) {
    if (typeof raw !== 'string') continue;
    const name = stripFontFamilyQuotes(raw);
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out.sort((a, b) => a.localeCompare(b));
}

export function filterFontList(list: readonly string[], filter: string): { shown: string[]; total: number } {
  const term = filter.trim().toLowerCase();
  const matches = term === '' ? list : list.filter((name) => name.toLowerCase().includes(term));
  return { shown: matches.slice(0, FONT_PICKER_MAX_ROWS), total: matches.length };
}

export interface FontAppearance {
  fontFamilyId?: string;
  customFontFamily?: string;
}

/** The select's change: leaving "custom" forgets the custom family. */
export function fontChoiceChange<A extends FontAppearance>(appearance: A, choice: string): A {
  const next = { ...appearance };
  if (choice === 'inter') delete next.fontFamilyId;
  else next.fontFamilyId = choice;
  if (choice === 'custom') next.customFontFamily = appearance.customFontFamily ?? '';
  else delete next.customFontFamily;
  return next;
}

/** Custom with the given list, or custom without a family when the list is blank. */
export function customFontChange<A extends FontAppearance>(appearance: A, list: string): A {
  const next = { ...appearance, fontFamilyId: 'custom' };
  const trimmed = list.trim();
  if (trimmed === '') delete next.customFontFamily;
  else next.customFontFamily = trimmed;
  return next;
}

export function fontResetChange<A extends FontAppearance>(appearance: A): A {
  const next = { ...appearance };
  delete next.fontFamilyId;
  delete next.customFontFamily;
  return next;
}

export function fontChoiceOf(appearance: FontAppearance | null | undefined): string {
  return appearance?.fontFamilyId || 'inter';
}
