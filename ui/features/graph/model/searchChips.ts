// The graph search's chips: one condition each (a facet or free text, maybe
// negated, maybe several alternatives joined by "|"), their text form, and
// the draft splitting that lets "tag:work type:note" type as two chips.

export type SearchChipKind = 'text' | 'tag' | 'type' | 'path' | 'source' | 'id' | 'pinned';

export interface SearchChip {
  id: string;
  kind: SearchChipKind;
  value: string;
  negated: boolean;
  display: string;
}

export type SearchMode = 'dim' | 'highlightOnly';

export interface SearchQueryState {
  chips: SearchChip[];
  draft: string;
  selectedSuggestionIndex: number;
  isFocused: boolean;
  mode: SearchMode;
}

export const INITIAL_SEARCH_QUERY_STATE: Readonly<SearchQueryState> = Object.freeze({
  chips: [],
  draft: '',
  selectedSuggestionIndex: -1,
  isFocused: false,
  mode: 'dim',
});

/** The facets a chip may name; "is" is the pinned state's other spelling. */
export const SEARCH_FACETS: readonly SearchChipKind[] = ['tag', 'type', 'path', 'source', 'id', 'pinned'];
const FACET_FORM = /^([a-z]+):(.+)$/i;

export function newSearchChipId(now = Date.now()): string {
  return `chip-${now}-${Math.random().toString(36).slice(2, 9).padEnd(7, '0')}`;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

function joinAlternatives(rest: string): string {
  return rest
    .split('|')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join('|');
}

/** One chip from one piece of text, or null when it holds no condition. */
export function parseSearchChip(input: unknown): SearchChip | null {
  const text = asText(input).trim();
  if (text === '' || text.toLowerCase() === 'not') return null;
  let negated = false;
  let rest = text;
  if (rest.startsWith('-')) {
    negated = true;
    rest = rest.slice(1).trim();
  } else if (/^not /i.test(rest)) {
    negated = true;
    rest = rest.slice(4).trim();
  }
  if (rest === '') return null;
  const sign = negated ? '-' : '';
  const chip = (kind: SearchChipKind, value: string, display: string): SearchChip => ({ id: newSearchChipId(), kind, value, negated, display: sign + display });

  if (rest.length >= 2 && rest.startsWith('"') && rest.endsWith('"')) {
    const inner = rest.slice(1, -1).trim();
    return inner === '' ? null : chip('text', inner, `"${inner}"`);
  }
  if (/^[a-z]+:\s*$/i.test(rest)) return null;
  const facet = FACET_FORM.exec(rest);
  if (facet) {
    const word = facet[1].toLowerCase();
    const joined = joinAlternatives(facet[2]);
    if (joined === '') return null;
    if (word === 'is') {
      const lowered = joined.toLowerCase();
      if (lowered === 'pinned' || lowered === 'unpinned') return chip('pinned', lowered === 'pinned' ? 'true' : 'false', `is:${joined}`);
    } else if ((SEARCH_FACETS as readonly string[]).includes(word)) {
      return chip(word as SearchChipKind, joined, `${word}:${joined}`);
    }
    return chip('text', rest, rest);
  }
  return chip('text', rest, rest);
}

/**
 * Where a draft holds several conditions: a blank followed by a known facet
 * and ":" (or "-facet:") starts the next one, so "tag:work type:note" is two
 * chips, as the help shows. Quoted text is never split.
 */
export function splitSearchDraft(input: unknown): string[] {
  const text = asText(input);
  const pieces: string[] = [];
  let start = 0;
  let inQuote = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') inQuote = !inQuote;
    if (inQuote || !/\s/.test(ch) || i === 0) continue;
    const m = /^\s+(-?)(?:not\s+)?([a-z]+):/i.exec(text.slice(i));
    if (!m) continue;
    const word = m[2].toLowerCase();
    if (word !== 'is' && !(SEARCH_FACETS as readonly string[]).includes(word)) continue;
    const piece = text.slice(start, i).trim();
    if (piece !== '') pieces.push(piece);
    start = i;
  }
  const last = text.slice(start).trim();
  if (last !== '') pieces.push(last);
  return pieces;
}

/** The chips a committed draft makes; null (the draft stays typed) when any piece is no chip. */
export function parseSearchDraft(input: unknown): SearchChip[] | null {
  const pieces = splitSearchDraft(input);
  if (pieces.length === 0) return null;
  const chips: SearchChip[] = [];
  for (const piece of pieces) {
    const chip = parseSearchChip(piece);
    if (!chip) return null;
    chips.push(chip);
  }
  return chips;
}

/** The key line shown under the bar for the draft being typed, or null. */
export function searchDraftHint(draft: unknown): string | null {
  const d = asText(draft).trim();
  if (d === '') return null;
  if (/^-?[a-z]+:$/i.test(d)) return 'pelkoverse.search.hint.facet_value_or_or';
  if (d.includes('|')) return 'pelkoverse.search.hint.or_values';
  if (d.startsWith('-') && d.length > 1) return 'pelkoverse.search.hint.not_excludes';
  if (d.startsWith('"') && !(d.length > 1 && d.endsWith('"'))) return 'pelkoverse.search.hint.close_quote';
  return null;
}
