// Turning the XML (and XHTML) of a document's parts into plain text with
// simple structure: entity decoding, tag removal at chosen line breaks, and
// the tidying every reader ends with.

export interface TextUnit {
  label: string;
  text: string;
}

export function safeCodePoint(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 0x10ffff) return '';
  try {
    return String.fromCodePoint(n);
  } catch {
    return '';
  }
}

/** `&amp;` last, so that an escaped reference such as `&amp;lt;` stays the text `&lt;`. */
export function decodeXmlEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-fA-F]+);/g, (_m, hex: string) => safeCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => safeCodePoint(parseInt(dec, 10)))
    .replace(/&amp;/g, '&');
}

export function xmlToText(xml: string, breaks?: RegExp): string {
  let text = xml
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_m, inner: string) => inner.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  if (breaks) text = text.replace(breaks, '\n');
  return decodeXmlEntities(text.replace(/<[^>]*>/g, ''));
}

export function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/^[ \t]+|[ \t]+$/g, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function joinUnits(units: readonly TextUnit[]): { text: string; unitsIncluded: number } {
  const kept = units.filter((unit) => unit.text.length > 0);
  return { text: kept.map((unit) => `## ${unit.label}\n\n${unit.text}`).join('\n\n'), unitsIncluded: kept.length };
}
