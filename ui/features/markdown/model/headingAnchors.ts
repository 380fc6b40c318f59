import type { Text } from '@codemirror/state';

// Anchors of a note's headings, for links such as "[see](#setup)": a slug
// of the heading text, numbered when it repeats (setup, setup-1 …), and an
// explicit "{#id}" at the end of the heading line.

const ANCHOR_HEADING = /^\s*(#{1,6})\s+(.+?)\s*$/;
const EXPLICIT_ID = /\s*\{#([a-zA-Z0-9_-]+)\}\s*$/;
const PUNCTUATION = /[!-,./:-@[-^`{-~]/g;

export function normalizeAnchorId(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  try {
    return decodeURIComponent(trimmed).trim().toLowerCase();
  } catch {
    return trimmed.toLowerCase();
  }
}

export function headingAnchorSlug(text: string): string {
  let slug = text.trim();
  if (!slug) return '';
  try {
    slug = slug.normalize('NFKD');
  } catch {
    // without normalisation the marks stay
  }
  return slug
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(PUNCTUATION, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The line of the heading an anchor names, or null. */
export function findHeadingLineForAnchor(doc: Text, anchor: string): number | null {
  const wanted = normalizeAnchorId(anchor);
  if (!wanted) return null;
  const slugCounts = new Map<string, number>();
  for (let n = 1; n <= doc.lines; n++) {
    const text = doc.line(n).text;
    if (!text.includes('#')) continue;
    const match = ANCHOR_HEADING.exec(text);
    if (!match) continue;
    const explicit = EXPLICIT_ID.exec(match[2]);
    const shown = (explicit ? match[2].slice(0, explicit.index) : match[2]).trim();
    if (!shown && !explicit) continue;
    if (explicit && normalizeAnchorId(explicit[1]) === wanted) return n;
    const slug = headingAnchorSlug(shown);
    if (!slug) continue;
    const seen = slugCounts.get(slug) ?? 0;
    slugCounts.set(slug, seen + 1);
    if ((seen === 0 ? slug : `${slug}-${seen}`) === wanted) return n;
  }
  return null;
}
