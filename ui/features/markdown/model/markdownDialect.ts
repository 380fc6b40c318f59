import { normalizeHttpUrl } from './webLinks';
import { parseCardColor, type CardColor } from './cardsBlock';

// The pieces of the note dialect that several passes and widgets share:
// the callout types, plain web addresses, text colour pairs, and the
// content hash that widgets use as their identity.

export const CALLOUT_TYPES = ['note', 'info', 'tip', 'warning', 'danger', 'success'] as const;
export type CalloutType = (typeof CALLOUT_TYPES)[number];

export function isCalloutType(text: string): text is CalloutType {
  return (CALLOUT_TYPES as readonly string[]).includes(text);
}

/** FNV-1a over the UTF-16 code units, unsigned 32-bit. */
export function hashStringFnv1a(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

const BARE_URL = /\bhttps?:\/\/[^\s<>"'`]+/g;
const TRAILING = new Set([')', ',', '.', ';', '!', '?']);

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** A matched address without its trailing punctuation; a final ")" stays while the parentheses balance. */
export function trimBareUrl(match: string): string {
  let url = match;
  while (url.length > 0 && TRAILING.has(url[url.length - 1])) {
    if (url.endsWith(')') && count(url, ')') <= count(url, '(')) break;
    url = url.slice(0, -1);
  }
  return url;
}

export interface BareUrl {
  from: number;
  to: number;
  href: string;
}

/** Plain web addresses of a text, offsets relative to it. */
export function findBareUrls(text: string): BareUrl[] {
  const out: BareUrl[] = [];
  if (!text.includes('http')) return out;
  BARE_URL.lastIndex = 0;
  for (let m = BARE_URL.exec(text); m; m = BARE_URL.exec(text)) {
    const url = trimBareUrl(m[0]);
    const href = url ? normalizeHttpUrl(url) : null;
    if (href) out.push({ from: m.index, to: m.index + url.length, href });
  }
  return out;
}

export interface TextColorPair {
  /** Opener start and end (after its "}}"). */
  openFrom: number;
  openTo: number;
  /** Closer start and end. */
  closeFrom: number;
  closeTo: number;
  color: CardColor;
}

export const TEXT_COLOR_OPENER = '{{c:';
export const TEXT_COLOR_CLOSER = '{{/c}}';

export type TextColorToken = { kind: 'open'; from: number; to: number; color: CardColor } | { kind: 'close'; from: number; to: number };

/**
 * The colour openers (with a colour that reads) and closers of one text,
 * in order. An opener whose colour does not read is text; one without a
 * "}}" after it ends the scan, the rest of the text being text.
 */
export function textColorTokens(text: string): TextColorToken[] {
  const out: TextColorToken[] = [];
  let pos = 0;
  for (;;) {
    const open = text.indexOf(TEXT_COLOR_OPENER, pos);
    const close = text.indexOf(TEXT_COLOR_CLOSER, pos);
    if (open < 0 && close < 0) break;
    if (open >= 0 && (close < 0 || open < close)) {
      const end = text.indexOf('}}', open + TEXT_COLOR_OPENER.length);
      if (end < 0) break;
      const raw = text.slice(open + TEXT_COLOR_OPENER.length, end);
      const color = raw.includes('\n') ? null : parseCardColor(raw.trim());
      if (color) {
        out.push({ kind: 'open', from: open, to: end + 2, color });
        pos = end + 2;
      } else {
        pos = open + TEXT_COLOR_OPENER.length;
      }
      continue;
    }
    out.push({ kind: 'close', from: close, to: close + TEXT_COLOR_CLOSER.length });
    pos = close + TEXT_COLOR_CLOSER.length;
  }
  return out;
}

/** Text colour spans of one text, in the order their closers appear; spans nest. */
export function findTextColorPairs(text: string): TextColorPair[] {
  const out: TextColorPair[] = [];
  if (!text.includes('{{')) return out;
  const stack: { openFrom: number; openTo: number; color: CardColor }[] = [];
  for (const token of textColorTokens(text)) {
    if (token.kind === 'open') {
      stack.push({ openFrom: token.from, openTo: token.to, color: token.color });
      continue;
    }
    const opener = stack.pop();
    if (opener) out.push({ ...opener, closeFrom: token.from, closeTo: token.to });
  }
  return out;
}
