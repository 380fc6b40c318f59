// The digest's own light reader of an item file's front matter: flat
// `key: value` lines between two `---` lines, with scalar values. It never
// fails; what it cannot read is simply not there.

export type FrontmatterValue = string | number | boolean;

export interface ParsedFrontmatter {
  frontmatter: Record<string, FrontmatterValue>;
  body: string;
}

/** A quoted value loses its quotes; true, false and numbers written in their shortest form become values; the rest stays text. */
export function parseFrontmatterScalar(raw: string): FrontmatterValue {
  const value = raw;
  if (value === '') return '';
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) return value.slice(1, -1);
  }
  if (value === 'true') return true;
  if (value === 'false') return false;
  const number = Number(value);
  if (Number.isFinite(number) && String(number) === value) return number;
  return value;
}

export function parseDocumentFrontmatter(input: string): ParsedFrontmatter {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  if (!text.startsWith('---')) return { frontmatter: {}, body: text };
  const close = text.indexOf('\n---', 3);
  if (close < 0) return { frontmatter: {}, body: text };
  const header = text.slice(3, close).trim();
  let body = text.slice(close + 4);
  if (body.startsWith('\r\n')) body = body.slice(2);
  else if (body.startsWith('\n')) body = body.slice(1);
  const frontmatter: Record<string, FrontmatterValue> = {};
  for (const line of header.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    if (!key) continue;
    frontmatter[key] = parseFrontmatterScalar(line.slice(colon + 1).trim());
  }
  return { frontmatter, body };
}

/** Where the front matter of a text that begins with it ends (after the closing `---`), or -1 while it is still open. */
export function frontmatterEnd(text: string): number {
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (!text.startsWith('---', start)) return 0;
  const close = text.indexOf('\n---', start + 3);
  return close < 0 ? -1 : close + 4;
}

/** The trimmed text of a front matter value, or "" when it is not text. */
export function frontmatterText(value: FrontmatterValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}
