import { PAGE_KEYS_ATTRIBUTE } from '../../common/contracts/window';

// Keys the page keeps from the window's own shortcuts for the whole
// document (outside the fields one types in): each holder adds its name to
// the root element's list while it holds it, and leaves the others' names.

/** Adds `name` to the document root's kept keys, or takes it off. */
export function holdDocumentPageKey(name: string, held: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const names = (root.getAttribute(PAGE_KEYS_ATTRIBUTE) ?? '').split(/\s+/).filter((n) => n && n !== name);
  if (held) names.push(name);
  if (names.length) root.setAttribute(PAGE_KEYS_ATTRIBUTE, names.join(' '));
  else root.removeAttribute(PAGE_KEYS_ATTRIBUTE);
}
