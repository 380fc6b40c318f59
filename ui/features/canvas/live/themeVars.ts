// The window's theme variables, read once per theme change. Reading computed
// style per element and per frame costs a style pass each time; the canvas
// draws from these instead and learns of a new theme from the theme's own
// event, the root's attributes and the sheets in the head.

const ROOT_ATTRIBUTES = ['style', 'class', 'data-pelko-theme', 'data-theme-profile', 'data-theme-preview'];

let cache: Map<string, string> | null = null;
let watching = false;

function watch(doc: Document): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  const forget = () => void (cache = null);
  globalThis.addEventListener?.('pelko-theme-vars-changed', forget);
  new MutationObserver(forget).observe(doc.documentElement, { attributes: true, attributeFilter: ROOT_ATTRIBUTES });
  if (doc.head) new MutationObserver(forget).observe(doc.head, { childList: true, subtree: true, characterData: true });
}

/** The value of a theme variable on the window's root, trimmed; empty when it has none. */
export function themeVar(name: string): string {
  if (typeof document === 'undefined') return '';
  watch(document);
  cache ??= new Map();
  let value = cache.get(name);
  if (value === undefined) {
    value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    cache.set(name, value);
  }
  return value;
}
