// The short plain text of a note that the wikilink hover card shows: front
// matter, fences and markers taken away, at most 600 characters.

export const HOVER_CARD_MAX_CHARS = 600;

export function notePlainPreview(body: string): string {
  const withoutFrontMatter = body.replace(/^---\r?\n[\s\S]*?\r?\n---(\r?\n)?/, '');
  const lines: string[] = [];
  for (const raw of withoutFrontMatter.split(/\r?\n/)) {
    // Drops just the fence line; the code between two fences stays and goes through the same
    // replacements.
    if (/^\s*(```|~~~)/.test(raw)) continue;
    let line = raw.replace(/^ {0,3}#{1,6}\s+/, '');
    line = line.replace(/^\s*>\s?(\[![A-Za-z]+\]\s*)?/, '');
    // Must run before the plain bullet rule: "- [x] buy" becomes "• buy" here, while the other
    // order would leave "• [x] buy".
    line = line.replace(/^(\s*)[-*+]\s+\[[ xX]\]\s+/, '$1• ');
    line = line.replace(/^(\s*)[-*+]\s+/, '$1• ');
    lines.push(line);
  }
  let text = lines.join('\n');
  // The alias form goes first, so "[[Note|that one]]" yields "that one"; the second pattern alone
  // would yield "Note|that one".
  text = text.replace(/!?\[\[([^\]|\r\n]*)\|([^\]\r\n]*)\]\]/g, '$2').replace(/!?\[\[([^\]\r\n]+)\]\]/g, '$1');
  text = text.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  text = text.replace(/\*\*([^*]+)\*\*/g, '$1').replace(/__([^_]+)__/g, '$1');
  text = text.replace(/\*([^*\n]+)\*/g, '$1').replace(/_([^_\n]+)_/g, '$1');
  text = text.replace(/~~([^~]+)~~/g, '$1').replace(/==([^=]+)==/g, '$1').replace(/`([^`]+)`/g, '$1');
  text = text.replace(/\n{3,}/g, '\n\n').trim();
  if (text.length > HOVER_CARD_MAX_CHARS) text = `${text.slice(0, HOVER_CARD_MAX_CHARS).replace(/\s+$/, '')}…`;
  return text;
}
