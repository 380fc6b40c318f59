import type { RenderedFetchRequest } from '../../../common/contracts/ai';
import type { Untrusted } from '../../../common/untrusted';
import type { Received } from '../../base/serveArea';
import { errorMessage } from '../../../common/result';
import type { IsolatedPage, IsolatedPageOptions } from '../../platform/isolatedPage';
import { checkFetchUrl, createHostGuard, _ssrfRedirectBlocked } from './fetchUrlGuard';
import { startGuardedEgressProxy, systemFetchNetwork, type FetchNetwork } from './guardedEgressProxy';
import { pagePartsScript, renderedFetchResult, type RenderedFetchResult } from './renderedPageExtraction';

// Reads a public web page as a person would see it: the page loads, scripts
// included, in a hidden page of its own, and its readable text comes back.
// Only public http and https addresses are reached, by the page's own URL
// and by every request the page makes.

export const RENDERED_FETCH_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
export const RENDERED_FETCH_VIEWPORT = { width: 1200, height: 900 };

export interface RenderedFetchDeps {
  openIsolatedPage(options: IsolatedPageOptions): Promise<IsolatedPage>;
  /** Name lookups and connections; the machine's own unless a test stands in. */
  network?: FetchNetwork;
}

function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

/** Milliseconds for the load, and again for the extraction: 4000 to 30000, 14000 when not a number. */
export function _clampRenderedFetchTimeout(value: unknown): number {
  return clampNumber(value, 4000, 30000, 14000);
}

/** Characters of readable text: 800 to 30000, 24000 when not a number. */
export function _clampRenderedFetchMaxChars(value: unknown): number {
  return clampNumber(value, 800, 30000, 24000);
}

/** The promise's outcome, or a failure with `message` after `ms`; the work itself goes on. */
export function _runWithTimeout<T>(promise: Promise<T>, ms: number, message = 'timeout'): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Raises only the URL check's refusals; every other failure comes back as a result. */
export async function _fetchRenderedPublicUrl(request: Received<RenderedFetchRequest>, deps: RenderedFetchDeps): Promise<RenderedFetchResult> {
  const r: Untrusted<RenderedFetchRequest> = typeof request === 'object' && request !== null ? request : {};
  const network = deps.network ?? systemFetchNetwork;
  const guard = createHostGuard((host) => network.lookup(host));
  const { normalizedUrl } = await checkFetchUrl(r.url, guard);
  const timeoutMs = _clampRenderedFetchTimeout(r.timeoutMs);
  const maxChars = _clampRenderedFetchMaxChars(r.maxChars);

  let proxy: Awaited<ReturnType<typeof startGuardedEgressProxy>> | null = null;
  let page: IsolatedPage | null = null;
  try {
    proxy = await startGuardedEgressProxy({ guard, network });
    page = await deps.openIsolatedPage({
      userAgent: RENDERED_FETCH_USER_AGENT,
      viewport: RENDERED_FETCH_VIEWPORT,
      proxy: { server: proxy.server, username: proxy.username, password: proxy.password },
      async judgeRequest(req) {
        if (req.isNavigation && _ssrfRedirectBlocked(req.url)) return false;
        let target: URL;
        try {
          target = new URL(req.url);
        } catch {
          return false;
        }
        if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
        return (await guard.check(target.hostname)).ok;
      },
    });
    const opened = page;
    const refusals = proxy.refusals;
    await _runWithTimeout(opened.load(normalizedUrl), timeoutMs, 'rendered_load_timeout').catch((err: unknown) => {
      // A redirect the guard refused fails the load with a bare network error; say what was refused.
      if (refusals.length === 0 || errorMessage(err) === 'rendered_load_timeout') throw err;
      throw new Error(`${errorMessage(err)}; refused by the fetch guard: ${refusals.slice(-3).join('; ')}`);
    });
    const raw = await _runWithTimeout(opened.evaluateIsolated(pagePartsScript(maxChars)), timeoutMs, 'rendered_extract_timeout');
    return renderedFetchResult(raw, { normalizedUrl, finalUrl: opened.currentUrl(), maxChars });
  } catch (err) {
    return { ok: false, normalizedUrl, error: { code: 'FETCH_FAILED', message: errorMessage(err) || 'Rendered fetch failed', retryable: true } };
  } finally {
    await page?.close().catch(() => {});
    await proxy?.close().catch(() => {});
  }
}
