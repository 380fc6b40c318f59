// A workspace's style sheet comes with the workspace folder, which may have
// been received from someone else. Before it is applied, every reference that
// would make the window load something from outside (an image, a font, an
// imported sheet) is dropped, so the sheet can restyle the window but never
// send anything out. The browser's own CSS parser reads the sheet, so escapes
// and odd spellings are seen exactly as the page would see them.

export interface SanitizedCss {
  css: string;
  /** What was dropped, for the log: property names, or rule heads. */
  removed: string[];
}

// `url(...)`, the `src(...)` function and the string forms of image-set().
const URL_REFERENCE = /\b(?:url|src)\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/gi;
const IMAGE_SET = /\b(?:-webkit-)?image-set\(([^]*?)\)/gi;
const STRING_ARG = /"([^"]*)"|'([^']*)'/g;
// The functions that take images by URL, whose arguments may come from elsewhere in the sheet.
const IMAGE_FUNCTIONS = /\b(-webkit-image-set|image-set|cross-fade|-webkit-cross-fade|src)\(/gi;
// What an image function's arguments may hold besides its literal URLs: resolutions, percentages, type(), commas.
const PLAIN_IMAGE_ARGUMENT = /^(?:\s|,|[+-]?(?:\d+\.?\d*|\.\d+)(?:x|dppx|dpi|dpcm|%)?|type\(\s*(?:"[^"]*"|'[^']*')\s*\))*$/i;

/** The text with CSS escapes written out, as the tokenizer reads them. */
export function decodeCssEscapes(text: string): string {
  return text.replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([^\n])/g, (_m, hex: string | undefined, ch: string | undefined) => {
    if (hex) {
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
    }
    return ch ?? '';
  });
}

function referencesIn(value: string): string[] {
  const decoded = decodeCssEscapes(value);
  const found: string[] = [];
  for (const m of decoded.matchAll(URL_REFERENCE)) found.push((m[1] ?? m[2] ?? m[3] ?? '').trim());
  for (const set of decoded.matchAll(IMAGE_SET)) {
    for (const s of set[1].matchAll(STRING_ARG)) found.push((s[1] ?? s[2] ?? '').trim());
  }
  return found;
}

/** True when loading `target` stays inside the page: its own origin, data:, blob:, or a fragment of the page. */
export function isLocalReference(target: string, baseUrl: string): boolean {
  if (target === '' || target.startsWith('#')) return true;
  try {
    const url = new URL(target, baseUrl);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
    return url.origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

const reachesOut = (value: string, baseUrl: string) => referencesIn(value).some((target) => !isLocalReference(target, baseUrl));

/** Every quoted string of the text. */
function stringsIn(decoded: string): string[] {
  return Array.from(decoded.matchAll(STRING_ARG), (m) => (m[1] ?? m[2] ?? '').trim());
}

/** The text inside the parentheses that open at `open`, or the rest when they never close. */
function argumentsFrom(text: string, open: number): string {
  let depth = 0;
  let quote = '';
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth += 1;
    else if (ch === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * True when an image function holds anything but literal URLs of this page:
 * a `var()` there could bring in a string from a custom property, so only
 * URLs written out in place are kept.
 */
function imageFunctionReachesOut(value: string, baseUrl: string): boolean {
  const decoded = decodeCssEscapes(value);
  for (const m of decoded.matchAll(IMAGE_FUNCTIONS)) {
    const args = argumentsFrom(decoded, (m.index ?? 0) + m[0].length - 1);
    const literals: string[] = [];
    const rest = args.replace(/\burl\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)|"([^"]*)"|'([^']*)'/gi, (whole, a, b, c, d, e, offset: number, all: string) => {
      // A string inside type("image/png") is a media type, not a place.
      if (/type\(\s*$/i.test(all.slice(0, offset))) return whole;
      literals.push(String(a ?? b ?? c ?? d ?? e ?? '').trim());
      return ' ';
    });
    if (!PLAIN_IMAGE_ARGUMENT.test(rest)) return true;
    if (literals.some((target) => !isLocalReference(target, baseUrl))) return true;
  }
  return false;
}

/** A custom property is text that any declaration may take in: it goes when a string or url() of it names another place. */
function customPropertyReachesOut(value: string, baseUrl: string): boolean {
  if (reachesOut(value, baseUrl)) return true;
  return stringsIn(decodeCssEscapes(value)).some((target) => !isLocalReference(target, baseUrl));
}

function declarationReachesOut(name: string, value: string, baseUrl: string): boolean {
  if (name.startsWith('--')) return customPropertyReachesOut(value, baseUrl);
  return reachesOut(value, baseUrl) || imageFunctionReachesOut(value, baseUrl);
}

/** Takes out of a declaration block (a rule's, or an element's style) what would load from outside; answers the names taken. */
export function cleanStyleDeclaration(style: CSSStyleDeclaration, baseUrl: string): string[] {
  const removed: string[] = [];
  for (let p = style.length - 1; p >= 0; p--) {
    const name = style.item(p);
    if (declarationReachesOut(name, style.getPropertyValue(name), baseUrl)) {
      style.removeProperty(name);
      removed.push(name);
    }
  }
  return removed;
}

/** Whether a value (an attribute's, say) names something outside the page to load. */
export function valueReachesOut(value: string, baseUrl: string): boolean {
  return reachesOut(value, baseUrl) || imageFunctionReachesOut(value, baseUrl);
}

interface RuleLike {
  cssText: string;
  style?: CSSStyleDeclaration;
  cssRules?: CSSRuleList;
  deleteRule?: (index: number) => void;
}

function cleanRules(list: { cssRules: CSSRuleList; deleteRule(index: number): void }, baseUrl: string, removed: string[]): void {
  for (let i = list.cssRules.length - 1; i >= 0; i--) {
    const rule = list.cssRules[i] as unknown as RuleLike;
    const head = rule.cssText.split('{')[0].trim();
    if (typeof CSSImportRule !== 'undefined' && rule instanceof CSSImportRule) {
      list.deleteRule(i);
      removed.push(head);
      continue;
    }
    const hasStyle = rule.style !== undefined && typeof rule.style.removeProperty === 'function';
    const hasRules = rule.cssRules !== undefined && typeof rule.deleteRule === 'function';
    if (hasStyle) removed.push(...cleanStyleDeclaration(rule.style as CSSStyleDeclaration, baseUrl));
    if (hasRules) cleanRules(rule as unknown as { cssRules: CSSRuleList; deleteRule(index: number): void }, baseUrl, removed);
    // A rule of descriptors only (such as @property, whose initial value any var() may take in) is judged whole.
    if (!hasStyle && !hasRules && customPropertyReachesOut(rule.cssText, baseUrl)) {
      list.deleteRule(i);
      removed.push(head);
    }
  }
}

export function sanitizeCustomCss(text: string, baseUrl: string): SanitizedCss {
  const removed: string[] = [];
  if (text.trim() === '') return { css: '', removed };
  const sheet = new CSSStyleSheet();
  // A constructed sheet takes no @import rules; anything left is dropped below.
  sheet.replaceSync(text);
  cleanRules(sheet, baseUrl, removed);
  return { css: Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'), removed };
}
