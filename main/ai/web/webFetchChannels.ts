import { errorMessage } from '../../../common/result';
import type { Ipc } from '../../platform/ipc';
import { _fetchRenderedPublicUrl, type RenderedFetchDeps } from './renderedPageFetch';
import type { RenderedFetchResult } from './renderedPageExtraction';

// The window's way to read a public web page (scripts and the assistant use
// it). It never raises: a refused URL comes back as a failed result too.

export const FETCH_RENDERED_PUBLIC_URL_CHANNEL = 'ai:fetchRenderedPublicUrl';

export function registerWebFetchIpc(ipc: Pick<Ipc, 'handle'>, deps: RenderedFetchDeps): void {
  ipc.handle(FETCH_RENDERED_PUBLIC_URL_CHANNEL, async (_event, request: unknown): Promise<RenderedFetchResult> => {
    try {
      return await _fetchRenderedPublicUrl(request, deps);
    } catch (err) {
      const url = typeof request === 'object' && request !== null ? (request as { url?: unknown }).url : undefined;
      return {
        ok: false,
        normalizedUrl: url === undefined || url === null ? '' : String(url),
        error: { code: 'FETCH_FAILED', message: errorMessage(err) || 'Rendered fetch failed', retryable: true },
      };
    }
  });
}
