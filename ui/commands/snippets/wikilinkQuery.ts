// The wikilink being typed at the caret: where its "[[" (or "![[") opens,
// what has been typed of its target, and where the replacement ends. Reads
// nothing but its arguments.

export interface WikilinkQuery {
  isEmbed: boolean;
  openFrom: number;
  replaceFrom: number;
  replaceTo: number;
  hasClosing: boolean;
  query: string;
}

export function findWikilinkQueryAt(text: string, cursor: number): WikilinkQuery | null {
  if (typeof text !== 'string' || !Number.isInteger(cursor) || cursor < 0 || cursor > text.length) return null;

  // Backwards over pairs that lie wholly before the cursor: (i - 1, i) with i < cursor.
  let found: { openFrom: number; isEmbed: boolean } | null = null;
  let i = cursor - 1;
  while (i >= 1) {
    if (text[i - 1] === '[' && text[i] === '[') {
      const isEmbed = i - 2 >= 0 && text[i - 2] === '!';
      const openFrom = isEmbed ? i - 2 : i - 1;
      if (text.slice(i + 1, cursor).includes(']]')) {
        // Closed before the cursor: go on left of this opening.
        i = openFrom - 1;
        continue;
      }
      found = { openFrom, isEmbed };
      break;
    }
    i -= 1;
  }
  if (!found) return null;

  const replaceFrom = found.openFrom + (found.isEmbed ? 3 : 2);
  let hasClosing = false;
  let replaceTo = cursor;
  for (let at = cursor; at < text.length - 1; at++) {
    if (text[at] === '\n') break;
    if (text[at] === ']' && text[at + 1] === ']') {
      hasClosing = true;
      replaceTo = at;
      break;
    }
  }
  if (text.slice(replaceFrom, replaceTo).includes('\n')) return null;
  return { isEmbed: found.isEmbed, openFrom: found.openFrom, replaceFrom, replaceTo, hasClosing, query: text.slice(replaceFrom, cursor) };
}
