import type { Text } from '@codemirror/state';
import { parseHeadingLine } from './headingLine';

// Anchors of a note's headings, for links such as "[see](#setup)": a slug
// of the heading text, numbered when it repeats (setup, setup-1 …), and an
// explicit "{#id}" at the end of the heading line. Heading lines follow the
// rendered view's rule, so every anchor listed names a heading that shows.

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

export interface HeadingAnchor {
  anchorId: string;
  headingText: string;
  level: number;
  lineNumber: number;
}

interface AnchorLine {
  level: number;
  shown: string;
  explicit: string | null;
}

/** A heading line's level, displayed text and explicit id, by the one heading rule of notes. */
function anchorLine(text: string): AnchorLine | null {
  const heading = parseHeadingLine(text);
  if (!heading) return null;
  const body = text.slice(heading.textFrom).trimEnd();
  if (!body) return null;
  const explicit = EXPLICIT_ID.exec(body);
  const shown = (explicit ? body.slice(0, explicit.index) : body).trim();
  if (!shown && !explicit) return null;
  return { level: heading.level, shown, explicit: explicit ? explicit[1] : null };
}

/** Walks the heading lines with their anchor ids: the explicit one (when given), then the numbered slug. */
function eachAnchor(doc: Text, visit: (anchor: HeadingAnchor) => boolean | void): void {
  const slugCounts = new Map<string, number>();
  for (let n = 1; n <= doc.lines; n++) {
    const text = doc.line(n).text;
    if (!text.includes('#')) continue;
    const line = anchorLine(text);
    if (!line) continue;
    if (line.explicit) {
      const id = normalizeAnchorId(line.explicit);
      if (id && visit({ anchorId: id, headingText: line.shown || line.explicit, level: line.level, lineNumber: n }) === true) return;
    }
    const slug = headingAnchorSlug(line.shown);
    if (!slug) continue;
    const seen = slugCounts.get(slug) ?? 0;
    slugCounts.set(slug, seen + 1);
    if (visit({ anchorId: seen === 0 ? slug : `${slug}-${seen}`, headingText: line.shown, level: line.level, lineNumber: n }) === true) return;
  }
}

/** Every anchor of the note in line order; a heading with an explicit id has two, the explicit one first. */
export function listHeadingAnchors(doc: Text): HeadingAnchor[] {
  const out: HeadingAnchor[] = [];
  eachAnchor(doc, (anchor) => void out.push(anchor));
  return out;
}

/** The line of the heading an anchor names, or null. */
export function findHeadingLineForAnchor(doc: Text, anchor: string): number | null {
  const wanted = normalizeAnchorId(anchor);
  if (!wanted) return null;
  let found: number | null = null;
  eachAnchor(doc, (a) => {
    if (a.anchorId !== wanted) return false;
    found = a.lineNumber;
    return true;
  });
  return found;
}
