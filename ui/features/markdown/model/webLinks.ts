import { canOpenWebAddressesWithSystem, openWebAddressWithSystem } from '../../../data/api/systemOpenApi';

// Which link targets are web addresses (http or https with a host name,
// with the common slip of one slash after the scheme repaired), and how a
// rendered link opens one: always outside the application.

export function normalizeHttpUrl(text: string): string | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  const repaired = trimmed.replace(/^(https?):\/(?!\/)/i, '$1://');
  try {
    const url = new URL(repaired);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return url.href;
  } catch {
    // not an address
  }
  return null;
}

/**
 * Opens a web address outside the application: in the desktop window through
 * the system browser (the main process opens nothing but http and https), in
 * a plain browser in a new browsing context without opener or referrer.
 * Anything that is no web address opens nothing; never fails.
 */
export async function openUrlExternally(url: string): Promise<void> {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return;
  try {
    if (canOpenWebAddressesWithSystem()) {
      if (!(await openWebAddressWithSystem(text))) console.warn('[MarkdownLink] The system browser was not given the address:', text);
      return;
    }
  } catch (err) {
    console.warn('[MarkdownLink] The system browser could not be reached:', err);
    return;
  }
  const href = normalizeHttpUrl(text);
  if (!href) return;
  try {
    window.open(href, '_blank', 'noopener,noreferrer');
  } catch {
    // nothing to report
  }
}
