import { errorMessage } from '../../../common/result';
import type { IpcEvent } from '../../platform/ipc';
import type { RenderedFetchRequest } from '../../../common/contracts/ai';
import type { Untrusted } from '../../../common/untrusted';
import { _fetchRenderedPublicUrl, type RenderedFetchDeps } from './renderedPageFetch';
import type { RenderedFetchResult } from './renderedPageExtraction';

// The window's way to read a public web page (scripts and the assistant use
// it). It never raises: a refused URL comes back as a failed result too.

export function renderedFetchHandler(deps: RenderedFetchDeps): (event: IpcEvent, sent?: unknown) => Promise<RenderedFetchResult> {
  return async (_event, sent) => {
    // Any object reads as the record by its field names; anything else as none.
    const request = typeof sent === 'object' && sent !== null ? (sent as Untrusted<RenderedFetchRequest>) : null;
    try {
      return await _fetchRenderedPublicUrl(request, deps);
    } catch (err) {
      const url = request?.url;
      return {
        ok: false,
        normalizedUrl: url === undefined || url === null ? '' : String(url),
        error: { code: 'FETCH_FAILED', message: errorMessage(err) || 'Rendered fetch failed', retryable: true },
      };
    }
  };
}
