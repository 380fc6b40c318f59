import { errorMessage } from '../../../common/result';
import type { IpcEvent } from '../../platform/ipc';
import { _fetchRenderedPublicUrl, type RenderedFetchDeps } from './renderedPageFetch';
import type { RenderedFetchResult } from './renderedPageExtraction';

// The window's way to read a public web page (scripts and the assistant use
// it). It never raises: a refused URL comes back as a failed result too.

export function renderedFetchHandler(deps: RenderedFetchDeps): (event: IpcEvent, request?: unknown) => Promise<RenderedFetchResult> {
  return async (_event, request) => {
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
  };
}
