// Which addresses may be opened outside the application: web addresses
// with a host, nothing else (no javascript:, file: or custom schemes).

export function isSafeExternalHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
