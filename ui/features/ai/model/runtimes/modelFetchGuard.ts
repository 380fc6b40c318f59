// The one fetch the on-device runtimes' downloads go through: a file comes
// only from an allowed origin (also after redirects), and never larger than
// the cap, whether the server says so up front or the bytes run past it.

export interface FetchGuardOptions {
  /** Exact origins allowed (`https://hub.example`, the window's own). */
  origins: readonly string[];
  /** Host names whose subdomains are allowed over https (`files.example` allows `https://cdn.files.example`). */
  hostSuffixes?: readonly string[];
  maxBytes: number;
  fetch?: typeof fetch;
}

function urlOf(input: RequestInfo | URL): URL | null {
  try {
    return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  } catch {
    return null;
  }
}

export function isAllowedModelUrl(url: URL, options: Pick<FetchGuardOptions, 'origins' | 'hostSuffixes'>): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  if (url.username || url.password) return false;
  if (options.origins.includes(url.origin)) return true;
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return (options.hostSuffixes ?? []).some((suffix) => suffix !== '' && host.endsWith(`.${suffix.toLowerCase()}`));
}

export class ModelFetchRefused extends Error {}

/** A body that errors once more than `maxBytes` have passed through. */
function cappedBody(body: ReadableStream<Uint8Array>, maxBytes: number, label: string): ReadableStream<Uint8Array> {
  let seen = 0;
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      seen += value.byteLength;
      if (seen > maxBytes) {
        await reader.cancel().catch(() => {});
        return controller.error(new ModelFetchRefused(`${label} is larger than ${maxBytes} bytes`));
      }
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

export function createGuardedFetch(options: FetchGuardOptions): typeof fetch {
  const base = options.fetch ?? fetch;
  return async (input, init) => {
    const url = urlOf(input);
    if (!url || !isAllowedModelUrl(url, options)) throw new ModelFetchRefused(`Refused to download ${url?.href ?? String(input)}: not a configured model host`);
    const response = await base(input, init);
    const final = urlOf(response.url || url.href);
    if (!final || !isAllowedModelUrl(final, options)) {
      await response.body?.cancel().catch(() => {});
      throw new ModelFetchRefused(`Refused to download ${url.href}: redirected to ${final?.origin ?? 'an unknown host'}`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw new ModelFetchRefused(`Refused to download ${url.href}: ${declared} bytes is more than the ${options.maxBytes} allowed`);
    }
    if (!response.body) return response;
    const capped = new Response(cappedBody(response.body, options.maxBytes, url.href), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    // The runtime reads `url` to name the file; a new Response has none of its own.
    Object.defineProperty(capped, 'url', { value: response.url || url.href });
    return capped;
  };
}

/** The origins and host suffixes a configuration allows. */
export function allowedModelSources(hubUrl: string, hubFileHost: string, ownOrigin: string | null): Pick<FetchGuardOptions, 'origins' | 'hostSuffixes'> {
  const origins: string[] = [];
  try {
    origins.push(new URL(hubUrl).origin);
  } catch {
    /* no hub: only the window's own files */
  }
  if (ownOrigin) origins.push(ownOrigin);
  return { origins, hostSuffixes: hubFileHost ? [hubFileHost] : [] };
}
