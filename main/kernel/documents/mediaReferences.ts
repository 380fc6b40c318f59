import { MEDIA_DIR } from '../foundation/kernelConstants';
import { normalizeMediaId } from '../foundation/mediaFiles';

// How documents reference media files: the media id written out, inside
// image markup, a link, a JSON string or a header value. A reference runs
// from ".pelko/data/media/" to the first character that cannot be part of
// it in any of those forms (white space and ")" included, so markup such as
// `![](id) and more` or `![a](id1) ![b](id2)` yields each id), then drops
// closing punctuation.

const PREFIX = `${MEDIA_DIR}/`;
const STOP = /[\\\s"'<>)]/;
const TRAILING = /[)\]},.;]+$/;

interface ReferenceMatch {
  start: number;
  end: number;
  id: string | null;
  trailing: string;
}

function* referenceMatches(text: string): Generator<ReferenceMatch> {
  let from = 0;
  for (;;) {
    const start = text.indexOf(PREFIX, from);
    if (start < 0) return;
    let end = start + PREFIX.length;
    while (end < text.length && !STOP.test(text[end])) end += 1;
    const raw = text.slice(start, end);
    const trailing = TRAILING.exec(raw)?.[0] ?? '';
    yield { start, end, id: normalizeMediaId(raw.slice(0, raw.length - trailing.length)), trailing };
    from = end;
  }
}

export function extractMediaIdsFromText(text: string): Set<string> {
  const ids = new Set<string>();
  for (const match of referenceMatches(text)) if (match.id) ids.add(match.id);
  return ids;
}

/** Every reference whose id the map takes to another valid id is rewritten; everything else stays byte for byte. */
export function rewriteMediaIdsInText(text: string, map: ReadonlyMap<string, string>): { text: string; replacements: number } {
  let out = '';
  let last = 0;
  let replacements = 0;
  for (const match of referenceMatches(text)) {
    const target = match.id ? map.get(match.id) : undefined;
    if (!target || target === match.id || !normalizeMediaId(target)) continue;
    out += text.slice(last, match.start) + target + match.trailing;
    last = match.end;
    replacements += 1;
  }
  return replacements === 0 ? { text, replacements } : { text: out + text.slice(last), replacements };
}
