// A cards block is a quote that lays out a grid of small Markdown cards,
// each with an optional background colour. The colour syntax here is also
// the one of text colour spans. Parse and write are plain text work.

export type CardColorToken = 'accent' | 'success' | 'warning' | 'danger' | 'muted' | 'none';
export type CardColor = { kind: 'token'; token: CardColorToken; canonical: string } | { kind: 'css'; cssColor: string; canonical: string };

export interface CardEntry {
  id: string;
  bg: CardColor;
  content: string;
}

export interface CardsBlock {
  cols: number;
  cards: CardEntry[];
}

/**
 * The word none is left out on purpose of the lookup: parseCardColor returns null for it, and
 * parseCardHeader turns it into NONE itself.
 */
const TOKENS = new Set(['accent', 'success', 'warning', 'danger', 'muted']);
const HEX = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const RGB = /^rgb\(\s*([0-9]{1,3})\s*,\s*([0-9]{1,3})\s*,\s*([0-9]{1,3})\s*\)$/i;
const RGBA = /^rgba\(\s*([0-9]{1,3})\s*,\s*([0-9]{1,3})\s*,\s*([0-9]{1,3})\s*,\s*([0-9]*\.?[0-9]+)\s*\)$/i;
const CARD_ID = /^[A-Za-z0-9]{8}$/;
/**
 * Cards without a colour share this one object, so changing it in place would change them all.
 */
const NONE: CardColor = { kind: 'token', token: 'none', canonical: 'none' };

export function canonicalHexColor(text: string): string | null {
  const m = HEX.exec(text.trim());
  if (!m) return null;
  const digits = m[1].toLowerCase();
  // Three or four digits are the short form and are doubled: #ABCD becomes #aabbccdd. Longer forms
  // are just lower-cased.
  return `#${digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits}`;
}

export function canonicalRgbColor(text: string): string | null {
  const t = text.trim();
  const rgb = RGB.exec(t);
  if (rgb) {
    const parts = rgb.slice(1, 4);
    // The parts are kept as text, so a leading zero has to be refused here: "00" turns into "0"
    // and no longer matches. 256 fails the upper limit.
    if (parts.some((p) => String(Number(p)) !== p || Number(p) > 255)) return null;
    return `rgb(${parts.join(', ')})`;
  }
  const rgba = RGBA.exec(t);
  if (rgba) {
    // Unlike the rgb() branch, converting to numbers first drops leading zeros, so 007 is accepted
    // as 7.
    const parts = rgba.slice(1, 4).map(Number);
    const alpha = Number(rgba[4]);
    if (parts.some((p) => p > 255) || !(alpha >= 0 && alpha <= 1)) return null;
    // Alpha is rounded to three decimals: 0.12345 gives 123 thousandths, written 0.123, and .5 is
    // written 0.5.
    return `rgba(${parts.join(', ')}, ${String(Math.round(alpha * 1000) / 1000)})`;
  }
  return null;
}

export function parseCardColor(text: string): CardColor | null {
  const t = text.trim();
  const lower = t.toLowerCase();
  if (TOKENS.has(lower)) return { kind: 'token', token: lower as CardColorToken, canonical: lower };
  const css = canonicalHexColor(t) ?? canonicalRgbColor(t);
  return css ? { kind: 'css', cssColor: css, canonical: css } : null;
}

const HEADER = /^\[!card\|([^\]]+)\]\s*$/;
const CARDS_HEADER = /^\[!cards\|cols:(\d+)\]\s*$/;
const QUOTE_LINE = /^\s*>\s?(.*)$/;

/**
 * Returns null unless the line is a card header with a valid id. The caller then treats the line
 * as ordinary content, so a mistyped header is kept as text.
 */
function parseCardHeader(line: string): { id: string; bg: CardColor } | null {
  const m = HEADER.exec(line.trim());
  if (!m || !m[1].trim()) return null;
  const attrs = m[1];
  // Values are cut out between known keys instead of at spaces, because a colour such as rgb(0,
  // 128, 255) contains spaces itself.
  const keys = [...attrs.matchAll(/\b(id|bg):/g)];
  let id: string | null = null;
  let bg = NONE;
  keys.forEach((key, i) => {
    const start = (key.index ?? 0) + key[0].length;
    // A value runs up to the next key or to the end. In "id:Ab3dE6gH bg:red" the id value is
    // "Ab3dE6gH " before trimming.
    const end = i + 1 < keys.length ? (keys[i + 1].index ?? attrs.length) : attrs.length;
    const value = attrs.slice(start, end).trim();
    // An empty value leaves what was read so far. A repeated id replaces the earlier one, while an
    // unreadable bg keeps the colour already set.
    if (!value) return;
    if (key[1] === 'id') id = value;
    else if (value.toLowerCase() === 'none') bg = NONE;
    else bg = parseCardColor(value) ?? bg;
  });
  return id !== null && CARD_ID.test(id) ? { id, bg } : null;
}

/**
 * Takes lines whose quote marks are already removed; both text parsers end here. One pass collects
 * lines under the open card, and null means that the text is no cards block.
 */
export function parseCardsLines(lines: readonly string[]): CardsBlock | null {
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0) return null;
  const header = CARDS_HEADER.exec(lines[first].trim());
  if (!header) return null;
  const cols = Number(header[1]);
  // The header pattern admits digits alone, so this check is what refuses cols:0.
  if (!(cols >= 1)) return null;
  const cards: CardEntry[] = [];
  let open: { id: string; bg: CardColor; lines: string[] } | null = null;
  // Stores the open card. It has to run before a new header replaces that card, and once more
  // after the loop, or the last card would be lost. Trailing blank lines are cut, while blank
  // lines inside the content stay.
  const close = () => {
    if (open) cards.push({ id: open.id, bg: open.bg, content: open.lines.join('\n').replace(/\s+$/, '') });
  };
  for (const line of lines.slice(first + 1)) {
    const card = parseCardHeader(line);
    if (card) {
      close();
      open = { ...card, lines: [] };
      continue;
    }
    // Before the first card blank lines are skipped, but other text refuses the block, since it
    // belongs to no card and would be lost on writing.
    if (!open) {
      if (line.trim() === '') continue;
      return null;
    }
    open.lines.push(line);
  }
  close();
  return cards.length > 0 ? { cols, cards } : null;
}

export function parseCardsBlock(text: string): CardsBlock | null {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  let i = 0;
  while (i < lines.length && lines[i].trim() === '') i++;
  if (i >= lines.length || !/^\s*>/.test(lines[i])) return null;
  const collected: string[] = [];
  // The block ends at the first line that is wholly blank. A bare ">" is not blank and becomes an
  // empty content line; a line without ">" continues the quote and is taken as it is.
  for (; i < lines.length; i++) {
    const q = QUOTE_LINE.exec(lines[i]);
    if (q) collected.push(q[1]);
    else if (lines[i].trim() === '') break;
    else collected.push(lines[i]);
  }
  return parseCardsLines(collected);
}

/**
 * The offsets are applied after CRLF has become LF, so they must count a line break as one
 * character. Unlike parseCardsBlock, a blank line inside the range does not end the block.
 */
export function parseCardsBlockInRange(documentText: string, from: number, to: number): CardsBlock | null {
  const text = documentText.replace(/\r\n/g, '\n');
  const start = text.lastIndexOf('\n', Math.max(0, from - 1)) + 1;
  const endBreak = text.indexOf('\n', to);
  const end = endBreak < 0 ? text.length : endBreak;
  const collected: string[] = [];
  let pos = start;
  for (const line of text.slice(start, end).split('\n')) {
    const lineFrom = pos;
    const lineTo = pos + line.length;
    pos = lineTo + 1;
    // Lines that merely touch the range are left out. With "ab\ncd" and the range 0 to 3, the
    // slice holds both lines, but "cd" starts at 3 and is dropped. The second test admits an empty
    // range placed at a line start.
    if (!(lineFrom < to && lineTo > from) && !(lineFrom === from && from === to)) continue;
    const q = QUOTE_LINE.exec(line);
    collected.push(q ? q[1] : line);
  }
  return parseCardsLines(collected);
}

/**
 * Values are written as given, so cols must be at least 1 and ids must be eight letters or digits
 * for the result to parse again. The colour is written even when it is none.
 */
export function serializeCardsBlock(cols: number, cards: readonly CardEntry[]): string {
  const out = [`> [!cards|cols:${cols}]`];
  for (const card of cards) {
    out.push(`> [!card|id:${card.id} bg:${card.bg.canonical}]`);
    for (const line of card.content.replace(/\r\n/g, '\n').split('\n')) out.push(line === '' ? '>' : `> ${line}`);
  }
  return out.join('\n');
}
