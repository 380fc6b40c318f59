// The hosts a preview may open as "this computer", for every preview path
// (the window's preview tool and the main process's page capture alike),
// and the port a URL really uses.

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '0.0.0.0']);

export function isPreviewLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return LOOPBACK_NAMES.has(h) || h.endsWith('.localhost');
}

/** The URL's explicit port, else the scheme's default. */
export function urlPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Whether a URL's host name (as the URL parser gives it) is this computer: `localhost` and every
 * `*.localhost` name, the whole 127.0.0.0/8 block, 0.0.0.0 and the IPv6 loopback and unspecified
 * addresses, an IPv4 loopback address written as IPv6 included. A trailing dot changes nothing.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '0.0.0.0') return true;
  const v6 = h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : null;
  if (v6 === null) return false;
  if (v6 === '::1' || v6 === '::') return true;
  // ::ffff:127.x.y.z as the parser writes it (::ffff:7f00:1), and the old IPv4-compatible form.
  const mapped = /^::(?:ffff:)?([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(v6);
  return mapped !== null && (parseInt(mapped[1], 16) >> 8 === 0x7f || parseInt(mapped[1], 16) === 0);
}
