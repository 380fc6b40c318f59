// The wikilink grammar shared by the backlinks index, the rename rewrite and
// the workspace store's link resolution: `[[target]]`, `[[target|alias]]`
// and the embed `![[target]]`. A link stays on one line and holds no "]".
// The kernel keys the links of the notes it reads for a backlinks build with
// it too, so both sides key a link alike.

export interface ParsedWikilink {
  target: string;
  alias: string | null;
  displayText: string;
  titleOnly: string;
  rawInner: string;
}

export interface WikilinkMatch {
  inner: string;
  isEmbed: boolean;
  start: number;
  end: number;
  parsed: ParsedWikilink;
}

const LINK_RE = /(!?)\[\[([^\]\r\n]+)\]\]/g;
const EMBED_LINE_RE = /^\s*!\[\[[^\]\r\n]+\]\]\s*$/;

export function parseWikilinkInner(inner: string): ParsedWikilink {
  const bar = inner.indexOf('|');
  if (bar < 0) return { target: inner, alias: null, displayText: inner, titleOnly: inner, rawInner: inner };
  const target = inner.slice(0, bar);
  const alias = inner.slice(bar + 1);
  return { target, alias, displayText: alias, titleOnly: target, rawInner: inner };
}

export function wikilinkDisplayText(parsed: ParsedWikilink, fallback?: string): string {
  if (parsed.displayText.trim() !== '') return parsed.displayText;
  if (fallback) return fallback;
  return parsed.rawInner;
}

const EMPHASIS_PAIRS = ['**', '__', '*', '_', '`'];

export function stripMarkdownEmphasis(text: string): string {
  let out = text.trim();
  for (let pass = 0; pass < 3; pass++) {
    const before = out;
    for (const mark of EMPHASIS_PAIRS) {
      if (out.length >= mark.length * 2 && out.startsWith(mark) && out.endsWith(mark)) {
        out = out.slice(mark.length, out.length - mark.length);
      }
    }
    out = out.trim();
    if (out === before) break;
  }
  return out;
}

export function normalizeWikilinkFolderPath(text: string): string {
  return stripMarkdownEmphasis(text).replace(/\\/g, '/').replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
}

export function normalizeBacklinkTitleKey(title: string): string {
  return normalizeWikilinkFolderPath(title).toLowerCase().replace(/\s+/g, ' ');
}

/** The title of a link as the index keys it: target, else title, else display text. */
export function wikilinkTitle(parsed: ParsedWikilink): string {
  return parsed.target || parsed.titleOnly || parsed.displayText;
}

/** A new global pattern of `[[inner]]` each call (an embed's `![[` matches from its second character). */
export const wikilinkPattern = (): RegExp => /\[\[([^\]\r\n]+)\]\]/g;
/** A new global pattern of `![[inner]]` each call. */
export const embedPattern = (): RegExp => /!\[\[([^\]\r\n]+)\]\]/g;

export function isEmbedLine(line: string): boolean {
  return EMBED_LINE_RE.test(line);
}

/** Every embed of the text, then every link that is not an embed, each in text order. */
export function parseWikilinkTargets(text: string): WikilinkMatch[] {
  const embeds: WikilinkMatch[] = [];
  const links: WikilinkMatch[] = [];
  if (typeof text !== 'string' || !text.includes('[[')) return [];
  for (const m of text.matchAll(LINK_RE)) {
    const inner = m[2].trim();
    if (!inner) continue;
    const isEmbed = m[1] === '!';
    const start = m.index ?? 0;
    const match: WikilinkMatch = { inner, isEmbed, start, end: start + m[0].length, parsed: parseWikilinkInner(inner) };
    (isEmbed ? embeds : links).push(match);
  }
  return [...embeds, ...links];
}

/**
 * The backlinks index's keys of a text's links (not its embeds): each link's
 * title normalised (`normalizeBacklinkTitleKey`), blank ones left out, each
 * once, in text order. One pass of the link pattern, no match objects kept.
 */
export function backlinkTitleKeys(text: string): string[] {
  if (typeof text !== 'string' || !text.includes('[[')) return [];
  const keys: string[] = [];
  const pattern = new RegExp(LINK_RE.source, 'g');
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    if (m[1] === '!') continue;
    const inner = m[2].trim();
    if (!inner) continue;
    const key = normalizeBacklinkTitleKey(wikilinkTitle(parseWikilinkInner(inner)));
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}
