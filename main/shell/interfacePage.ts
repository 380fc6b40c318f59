import { createHash } from 'node:crypto';

// The content security policy of the interface page, one for every interface
// window. Every script ships in the bundle, so by default the policy names no
// outside host; a host appears only when a user sets one, and over https only.

export interface InterfacePageSettings {
  /** Two roles: the first is also allowed for fetches before the OCR data host, the second after it. */
  scriptCdnHosts: readonly string[];
  /** The public model hub the on-device model runtimes download from. */
  modelHubHost: string;
  /** The host whose subdomains serve the hub's large files. */
  modelHubFileHost: string;
  /** Where OCR language data that no package ships is downloaded from. */
  ocrDataHost: string;
}

export const DEFAULT_INTERFACE_PAGE_SETTINGS: InterfacePageSettings = Object.freeze({
  scriptCdnHosts: Object.freeze([]) as readonly string[],
  modelHubHost: '',
  modelHubFileHost: '',
  ocrDataHost: '',
});

export interface ContentSecurityPolicyOptions {
  /** `'sha256-…'` sources of the page's inline scripts. */
  inlineScriptHashes?: readonly string[];
  /** Added to connect-src only by the development server (its hot-reload socket). */
  extraConnectSources?: readonly string[];
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * A plain host name, lower-cased, or undefined. Anything else (a scheme, port,
 * path, wildcard, space or quote) is refused, so a setting can only ever name
 * a host and never add sources or directives of its own.
 */
export function plainHostName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const host = value.trim().toLowerCase();
  if (host === '' || host.length > 253) return undefined;
  return host.split('.').every((label) => LABEL.test(label)) ? host : undefined;
}


function https(host: string | undefined, subdomains = false): string[] {
  if (!host) return [];
  return subdomains ? [`https://*.${host}`] : [`https://${host}`];
}

export function buildContentSecurityPolicy(
  settings: Partial<InterfacePageSettings> = DEFAULT_INTERFACE_PAGE_SETTINGS,
  options: ContentSecurityPolicyOptions = {},
): string {
  const cdn = (settings.scriptCdnHosts ?? []).slice(0, 2).map(plainHostName);
  const firstCdn = https(cdn[0]);
  const secondCdn = https(cdn[1]);
  const hub = plainHostName(settings.modelHubHost);
  const hubFiles = plainHostName(settings.modelHubFileHost);
  const ocr = plainHostName(settings.ocrDataHost);
  const hashes = (options.inlineScriptHashes ?? []).map((hash) => `'${hash}'`);
  const schemes = ['pelko-media:', 'pelko-home-media:'];

  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes, "'wasm-unsafe-eval'", "'unsafe-eval'", 'blob:', ...firstCdn, ...secondCdn]],
    ['script-src-elem', ["'self'", ...hashes, 'blob:', ...firstCdn, ...secondCdn]],
    // No host for style sheets and fonts: a workspace's custom CSS can import
    // no remote sheet and load no remote font (the window drops its remote
    // image references itself, since notes may show images from the web).
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'connect-src',
      [
        "'self'",
        'data:',
        ...schemes,
        ...https(hub),
        ...https(hub, true),
        ...https(hubFiles, true),
        ...firstCdn,
        ...https(ocr),
        ...secondCdn,
        ...(options.extraConnectSources ?? []),
      ],
    ],
    ['worker-src', ["'self'", 'blob:']],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...schemes]],
    ['font-src', ["'self'", 'data:']],
    // Web embeds on canvases play direct video links and frame pages of any
    // web host (the host itself refuses its own origin inside a frame).
    ['media-src', ["'self'", 'data:', ...schemes, 'https:', 'http:']],
    ['frame-src', ["'self'", 'https:', 'http:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const CSP_META = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i;
const CONTENT_ATTR = /\bcontent\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/i;

/** The `sha256-…` source of each inline script, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Writes the policy, with the hash of every inline script the page holds, into
 * the page's policy meta element. A page without one is refused: serving the
 * windows without their policy must not happen quietly.
 */
export function renderInterfacePage(
  html: string,
  settings: Partial<InterfacePageSettings> = DEFAULT_INTERFACE_PAGE_SETTINGS,
  options: Omit<ContentSecurityPolicyOptions, 'inlineScriptHashes'> = {},
): string {
  const meta = CSP_META.exec(html);
  if (!meta) throw new Error('[interfacePage] the page has no Content-Security-Policy meta element');
  const policy = buildContentSecurityPolicy(settings, { ...options, inlineScriptHashes: inlineScriptHashes(html) });
  const content = `content="${escapeAttribute(policy)}"`;
  const tag = meta[0];
  const rendered = CONTENT_ATTR.test(tag) ? tag.replace(CONTENT_ATTR, () => content) : tag.replace(/\s*\/?>$/, ` ${content}>`);
  return html.slice(0, meta.index) + rendered + html.slice(meta.index + tag.length);
}
