// Which link targets are web addresses: http or https with a host name,
// with the common slip of one slash after the scheme repaired.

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

/** Whether a link target names a scheme of its own ("file:", "mailto:", "https:"), as opposed to a path or an anchor. */
export function hasUrlScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test((text ?? '').trim());
}
