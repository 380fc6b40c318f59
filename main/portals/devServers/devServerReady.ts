import http from 'node:http';
import https from 'node:https';

// When a started dev server is ready, and at which address: the port reserved
// for it answers, or (a server that keeps its own port) an address it printed
// on another port answers once it has had time to settle. Loopback names are
// probed over IPv4 and IPv6, and the address that answered is the one given.

export const PROBE_TIMEOUT_MS = 1500;
export const READY_POLL_MS = 200;
export const LOG_FALLBACK_AFTER_MS = 8000;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const URL_FORM = String.raw`https?:\/\/(?:localhost|127\.0\.0\.1):\d+[^\s'"\x60]*`;
const LABELLED_URL = new RegExp(String.raw`local:\s*(${URL_FORM})`, 'gi');
const ANY_URL = new RegExp(URL_FORM, 'gi');

export function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');
}

const trimUrl = (url: string) => url.replace(/[)\]>.,/]+$/, '');

/** The loopback addresses in a server's output: those labelled "Local:" when there are any, else every one. */
export function extractLocalhostUrls(text: string): string[] {
  const plain = stripAnsi(text);
  const labelled = [...plain.matchAll(LABELLED_URL)].map((m) => trimUrl(m[1]));
  return labelled.length > 0 ? labelled : [...plain.matchAll(ANY_URL)].map((m) => trimUrl(m[0]));
}

/** The address with `localhost` as 127.0.0.1, or "" for anything that is not a loopback address. */
export function normalizeLoopbackUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (!LOOPBACK_NAMES.has(url.hostname)) return '';
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.toString();
}

export function urlForPort(port: number, secure = false): string {
  return Number.isInteger(port) && port > 0 ? `${secure ? 'https' : 'http'}://127.0.0.1:${port}/` : '';
}

/** Any HTTP answer counts, whatever its status: a dev server may well answer its root with an error page. */
export function probeHttpReady(text: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const normalized = normalizeLoopbackUrl(text);
  if (!normalized) return Promise.resolve(false);
  const url = new URL(normalized);
  const secure = url.protocol === 'https:';
  return new Promise((resolve) => {
    const options = {
      host: url.hostname === '[::1]' ? '::1' : url.hostname,
      port: url.port ? Number(url.port) : secure ? 443 : 80,
      path: `${url.pathname}${url.search}`,
      timeout: timeoutMs,
      // A dev server's certificate is its own, made for the moment.
      ...(secure ? { rejectUnauthorized: false } : {}),
    };
    const request = (secure ? https : http).get(options, (response) => {
      response.resume();
      resolve(true);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

/** The address with host 127.0.0.1 and with [::1], for a loopback address; else none. */
export function loopbackProbeCandidates(text: string): string[] {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [];
  }
  if (!LOOPBACK_NAMES.has(url.hostname)) return [];
  const v4 = new URL(url.toString());
  v4.hostname = '127.0.0.1';
  const v6 = new URL(url.toString());
  v6.hostname = '[::1]';
  return [v4.toString(), v6.toString()];
}

/** The candidate that answered (IPv4 first when both did), or "". */
export async function probeHttpReadyAnyFamily(text: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<string> {
  const candidates = loopbackProbeCandidates(text);
  if (candidates.length === 0) {
    const target = normalizeLoopbackUrl(text) || text.trim();
    return (await probeHttpReady(target, timeoutMs)) ? target : '';
  }
  const answers = await Promise.all(candidates.map((c) => probeHttpReady(c, timeoutMs)));
  return candidates[answers.indexOf(true)] ?? '';
}

export type ReadyDevServerResult = { ok: true; url: string; via: 'allocated_port' | 'log_fallback' } | { ok: false; error: string };

export function notAnsweringMessage(port: number, timeoutMs: number): string {
  return `The server process is running, but nothing answered on port ${port} (checked 127.0.0.1 and ::1) within ${Math.round(timeoutMs / 1000)}s. The start script may be ignoring the assigned port - check its output below.`;
}

/**
 * Waits until the reserved port answers; after `logFallbackAfterMs` also
 * tries the addresses on other ports the server printed, the newest first.
 */
export async function resolveReadyDevServerUrl(input: {
  port: number;
  timeoutMs: number;
  getLog: () => string;
  isAborted: () => boolean;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
  logFallbackAfterMs?: number;
}): Promise<ReadyDevServerResult> {
  const now = input.now ?? Date.now;
  const wait = input.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const fallbackAfter = input.logFallbackAfterMs ?? LOG_FALLBACK_AFTER_MS;
  const own = urlForPort(input.port);
  const start = now();
  while (!input.isAborted() && now() - start < input.timeoutMs) {
    if (own) {
      const answered = await probeHttpReadyAnyFamily(own);
      if (answered) return { ok: true, url: answered, via: 'allocated_port' };
    }
    if (now() - start > fallbackAfter) {
      for (const printed of extractLocalhostUrls(input.getLog()).reverse()) {
        const normalized = normalizeLoopbackUrl(printed);
        const port = normalized ? new URL(normalized).port : '';
        if (!port || port === String(input.port)) continue;
        const answered = await probeHttpReadyAnyFamily(normalized);
        if (answered) return { ok: true, url: answered, via: 'log_fallback' };
      }
    }
    await wait(READY_POLL_MS);
  }
  return { ok: false, error: notAnsweringMessage(input.port, input.timeoutMs) };
}
