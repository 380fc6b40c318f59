import { isAppHostName } from '../../../../common/appHost';
import { embedProviderForUrl, type EmbedProvider } from './canvasNodeUpdates';
import { isPrivateOrLocalHost } from '../../../../common/localHosts';

// The addresses a web embed shows: player addresses of the video and music
// services, tab labels, the test that keeps the application's own pages and
// anything but http(s) out of a frame, and when an embed may load at all.

const parse = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

const segments = (url: URL) => url.pathname.split('/').filter(Boolean);

export function youTubeEmbedUrl(text: string): string {
  const url = parse(text);
  if (!url) return text;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const id = host === 'youtu.be' ? url.pathname.replace(/^\//, '') : url.searchParams.get('v') ?? '';
  if (!id || !/^[\w-]+$/.test(id)) return text;
  return `https://www.youtube.com/embed/${id}?rel=0&modestbranding=1`;
}

export function vimeoEmbedUrl(text: string): string {
  const url = parse(text);
  const id = url ? segments(url).at(-1) : undefined;
  if (!id) return text;
  return `https://player.vimeo.com/video/${encodeURIComponent(id)}`;
}

export function spotifyEmbedUrl(text: string): string {
  const url = parse(text);
  if (!url || embedProviderForUrl(url.href) !== 'spotify') return text;
  const parts = segments(url);
  if (parts[0] === 'embed') parts.shift();
  if (parts.length < 2) return text;
  return `https://open.spotify.com/embed/${encodeURIComponent(parts[0])}/${encodeURIComponent(parts[1])}`;
}

/**
 * The Spotify application link of a Spotify web or embed address, or null.
 * Kind and id are letters and digits only: the opener lets through nothing
 * but this exact form.
 */
export function parseSpotifyEmbedUrl(text: string): string | null {
  const url = parse(text);
  if (!url || embedProviderForUrl(url.href) !== 'spotify') return null;
  const parts = segments(url);
  if (parts.length < 2) return null;
  const [kind, id] = parts[0] === 'embed' ? [parts[1], parts[2]] : [parts[0], parts[1]];
  if (!kind || !id || !/^[a-z]+$/.test(kind) || !/^[A-Za-z0-9]+$/.test(id)) return null;
  return `spotify:${kind}:${id}`;
}

const withScheme = (text: string) => (text.startsWith('http') ? text : `https://${text}`);

export function urlHostName(text: string): string | null {
  const url = parse(withScheme(text.trim()));
  return url && url.hostname ? url.hostname : null;
}

export function urlDomainAndPath(text: string): { domain: string; path: string } {
  if (!text.trim()) return { domain: '', path: '' };
  const url = parse(withScheme(text.trim()));
  if (!url) return { domain: '', path: '' };
  return { domain: url.hostname, path: url.pathname === '/' ? '' : url.pathname };
}

/**
 * Whether an embed's content may load: where the workspace loads remote
 * content, a public host loads at once; otherwise it waits for the person's
 * Load. A host on this machine or the local network always waits, and its
 * Load asks once more, so a shared canvas cannot reach the person's own
 * services unasked.
 */
export type EmbedLoadGate = 'load' | 'ask' | 'askLocal';

export function embedLoadGate(host: string | null, input: { workspaceAllows: boolean; loadedByPerson: boolean }): EmbedLoadGate {
  if (!host) return 'load';
  if (input.loadedByPerson) return 'load';
  if (isPrivateOrLocalHost(host)) return 'askLocal';
  return input.workspaceAllows ? 'load' : 'ask';
}

/** A direct link to a video file: the extension at the end or before a query or fragment. */
export const isDirectVideoLink = (url: string) => /\.(mp4|webm|ogg)(?=$|[?#])/i.test(url);
/** A video a video element plays: the extension at the very end. */
export const playsAsVideo = (url: string) => /\.(mp4|webm|ogg)$/i.test(url);

/** The hosts the window itself is served from, besides the application's own name. */
export function windowOwnHosts(origins: readonly (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const origin of origins) {
    const url = origin && origin !== 'null' ? parse(origin) : null;
    if (url?.hostname) out.push(url.host.toLowerCase());
  }
  return out;
}

/**
 * What a frame may load: an http or https address with a host that is not
 * the application's own (nor served beside it), else null.
 */
export function framableWebUrl(text: string, ownHosts: readonly string[] = []): string | null {
  const url = parse(text.trim());
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  if (isAppHostName(url.hostname) || ownHosts.includes(url.host.toLowerCase())) return null;
  return url.href;
}

/** The address a player frame shows: the service's player, or the link unchanged when it names no video or track. */
export function playerUrl(provider: EmbedProvider, url: string): string {
  if (provider === 'youtube') return youTubeEmbedUrl(url);
  if (provider === 'vimeo') return vimeoEmbedUrl(url);
  if (provider === 'spotify') return spotifyEmbedUrl(url);
  return url;
}

/** The tab label: the service's name, the domain, or "Web" without one. */
export function tabLabel(url: string): string {
  const provider = embedProviderForUrl(url);
  if (provider === 'youtube') return 'YouTube';
  if (provider === 'spotify') return 'Spotify';
  if (provider === 'vimeo') return 'Vimeo';
  return urlDomainAndPath(url).domain || 'Web';
}
