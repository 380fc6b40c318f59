/*
 * Asks the desktop bridge whether the assistant is enabled and has it fetch a rendered public
 * page. Each call first checks for the desktop kernel, then for the bridge member, and turns a
 * missing one or a rejected call into an ordinary answer. Callers therefore inspect `configured`
 * or `ok` instead of catching errors.
 */
import { hasDesktopKernel } from './apiTransport';
import { areaClient } from '../bridge/areaClient';
import { AI_PREFS, AI_SUPPORT } from '../../../common/contracts/ai';

// Two calls for the assistant that go to the desktop bridge's AI namespace
// rather than the kernel. Both answer result records and never throw.

export interface AiStatus {
  configured: boolean;
  provider: 'openai';
  keySource: 'unknown';
}

const notConfigured = (): AiStatus => ({ configured: false, provider: 'openai', keySource: 'unknown' });

export async function getAiStatus(_options: { signal?: AbortSignal } = {}): Promise<AiStatus> {
  if (!hasDesktopKernel()) return notConfigured();
  try {
    const getPrefs = areaClient(AI_PREFS).getPrefs;
    if (!getPrefs) return notConfigured();
    const prefs = (await getPrefs()) as { enabled?: unknown } | null;
    // `configured` reflects only the `enabled` preference; null preferences count as not
    // configured.
    return { configured: Boolean(prefs && prefs.enabled), provider: 'openai', keySource: 'unknown' };
  } catch {
    return notConfigured();
  }
}

export interface PublicUrlFailure {
  ok: false;
  normalizedUrl: string;
  error: { code: string; message: string; retryable: boolean; httpStatus?: number };
  warnings?: string[];
}

export async function fetchPublicUrl(request: { url: string; maxChars?: number; signal?: AbortSignal }): Promise<unknown> {
  const normalizedUrl = String(request.url ?? '');
  if (!hasDesktopKernel()) {
    const failure: PublicUrlFailure = {
      ok: false,
      normalizedUrl,
      error: { code: 'FETCH_FAILED', retryable: false, message: 'URL fetch needs the desktop app.' },
    };
    return failure;
  }
  const fetchRendered = areaClient(AI_SUPPORT).fetchRenderedPublicUrl;
  if (!fetchRendered) {
    const failure: PublicUrlFailure = {
      ok: false,
      normalizedUrl,
      error: { code: 'FETCH_FAILED', retryable: false, message: 'URL fetch is unavailable in this build' },
    };
    return failure;
  }
  try {
    // The arguments are rebuilt from the plain fields, so the abort signal does not go to the
    // bridge. A `maxChars` of 0 is still sent, since the test is on its type.
    const args: { url: string; maxChars?: number } = { url: request.url };
    if (typeof request.maxChars === 'number') args.maxChars = request.maxChars;
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape the catch below.
    return await fetchRendered(args);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // Marked retryable because the call itself failed and may work next time; a missing desktop or
    // bridge member, answered above, will not change on a retry.
    const failure: PublicUrlFailure = {
      ok: false,
      normalizedUrl,
      error: { code: 'FETCH_FAILED', retryable: true, message },
      warnings: [message],
    };
    return failure;
  }
}
