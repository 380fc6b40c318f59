// The one replacement that turns a text into another: the common prefix and
// suffix are kept (the suffix never overlapping the prefix), compared by
// code unit; null when the texts are equal.

export function minimalTextDiff(from: string, to: string): { from: number; to: number; insert: string } | null {
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let endFrom = from.length;
  let endTo = to.length;
  while (endFrom > start && endTo > start && from.charCodeAt(endFrom - 1) === to.charCodeAt(endTo - 1)) {
    endFrom--;
    endTo--;
  }
  return { from: start, to: endFrom, insert: to.slice(start, endTo) };
}

/**
 * The replacements, line by line, that turn a text into another with as
 * many lines (several links renamed across a note), so the places between
 * them keep their positions; one replacement when the line counts differ.
 */
export function lineWiseTextDiff(from: string, to: string): { from: number; to: number; insert: string }[] {
  const before = from.split('\n');
  const after = to.split('\n');
  if (before.length !== after.length) {
    const one = minimalTextDiff(from, to);
    return one ? [one] : [];
  }
  const changes: { from: number; to: number; insert: string }[] = [];
  let at = 0;
  before.forEach((line, i) => {
    const change = minimalTextDiff(line, after[i]);
    if (change) changes.push({ from: at + change.from, to: at + change.to, insert: change.insert });
    at += line.length + 1;
  });
  return changes;
}
