/*
 * Asks the Ollama and LM Studio servers over HTTP whether they answer and which models they list,
 * and finds a model's context window by asking Ollama or reading the cached Anthropic and OpenAI
 * lists. `createLocalProviders` takes addresses, confirmations and caches through its deps and
 * returns the two channel handlers. Both kinds of request pass through `guardedConnection`, so an
 * unconfirmed private address fails like an unreachable server. Network and parse failures become
 * plain results here (`ok: false`, null or an empty list), so the handlers need no error handling
 * for them.
 */
import { untrustedFields } from '../../../common/untrusted';
import type { AiNamedRequest, LocalModelContextWindowRequest, LocalProviderProbeReply } from '../../../common/contracts/ai';
import { type Received } from '../../base/serveArea';
import http from 'node:http';
import https from 'node:https';
import type { ModelsCache } from '../prefs/aiPrefsModel';
import { guardedConnection } from './localModelAddress';

// Ollama and LM Studio on the user's own computer: whether each answers,
// which models it serves, and how large a model's context window is.

export const PROBE_TIMEOUT_MS = 1500;
/**
 * Counted in string characters, not bytes, and tested before a chunk is added, so a body may
 * exceed it by part of one chunk.
 */
export const PROBE_BODY_MAX_CHARS = 256_000;
export const CONTEXT_WINDOW_TIMEOUT_MS = 4000;

export type LocalProviderName = 'ollama' | 'lmstudio';

/** The request function of the address's scheme: HTTPS for https, plain HTTP otherwise. */
export function requestFunctionFor(url: URL): typeof http.request {
  return (url.protocol === 'https:' ? https.request : http.request) as typeof http.request;
}

/** A base address with a path of the server's API; a trailing slash of the base is dropped. */
export function localEndpoint(base: string, apiPath: string): string {
  return `${base.trim().replace(/\/+$/, '')}${apiPath}`;
}

/** `allowRestricted`: the person confirmed this address though it lies on a private or link-local network. */
export function probeLocalProvider(address: string, timeoutMs = PROBE_TIMEOUT_MS, allowRestricted = false): Promise<{ ok: boolean; body: string }> {
  return new Promise((resolve) => {
    // Several events can report the end of one request, such as a timeout followed by an error;
    // the first result stands.
    let settled = false;
    const done = (result: { ok: boolean; body: string }) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      done({ ok: false, body: '' });
      return;
    }
    // `guardedConnection` throws here for a restricted IP address, and the request function throws
    // for a scheme it does not support. A restricted host name fails later, through the request's
    // 'error' event.
    try {
      const req = requestFunctionFor(url)(url, { method: 'GET', timeout: timeoutMs, ...guardedConnection(url, allowRestricted) }, (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Past the limit chunks are discarded but still read, because 'end' would not fire on a
          // stream left unread. A list cut off this way no longer parses, so the server counts as
          // detected with no models.
          if (body.length < PROBE_BODY_MAX_CHARS) body += chunk;
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // Redirects are not followed, so a 3xx status arrives here and counts as a server that
          // answers.
          done({ ok: status >= 200 && status < 400, body });
        });
        res.on('error', () => done({ ok: false, body: '' }));
      });
      // The 'timeout' event only announces an idle socket; destroying the request is what ends it
      // and leads to the 'error' handler.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => done({ ok: false, body: '' }));
      req.end();
    } catch {
      done({ ok: false, body: '' });
    }
  });
}

export function parseLocalProviderModelIds(body: unknown): string[] {
  let doc: unknown;
  try {
    doc = JSON.parse(String(body ?? ''));
  } catch {
    return [];
  }
  const r = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>) : {};
  // `models` wins whenever it is an array, even an empty one; `data` is read only when it is not.
  const list = Array.isArray(r.models) ? r.models : Array.isArray(r.data) ? r.data : [];
  const out: string[] = [];
  for (const entry of list) {
    let id: unknown = entry;
    if (typeof entry !== 'string') {
      const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      // `name` comes before `id`, and an entry with neither becomes blank text and is skipped
      // below.
      id = e.name ?? e.id;
    }
    const text = id === undefined || id === null ? '' : String(id).trim();
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Resolves to null when no complete answer arrives; an answer with an error status is still
 * returned, and the caller judges the status.
 */
function postJson(address: string, value: unknown, timeoutMs: number, allowRestricted: boolean): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      resolve(null);
      return;
    }
    // Serialized once so that the declared length and the bytes sent agree; the length is counted
    // in UTF-8 bytes, where "é" takes two.
    const payload = JSON.stringify(value);
    try {
      const req = requestFunctionFor(url)(
        url,
        { method: 'POST', timeout: timeoutMs, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }, ...guardedConnection(url, allowRestricted) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The chunks are joined before decoding, so a character split between two of them
          // survives.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', () => resolve(null));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve(null));
      req.end(payload);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Addresses, confirmations and caches are getters, read anew on each request, so a changed
 * preference takes effect without rebuilding the providers.
 */
export interface LocalProvidersDeps {
  getOllamaUrlPref(): string;
  getLmStudioUrlPref(): string;
  /** Whether the person confirmed the address in use though it lies on a private or link-local network. */
  isLocalAddressConfirmed(name: LocalProviderName): boolean;
  getAnthropicModelsCache(): ModelsCache | null;
  getOpenAiModelsCache(): ModelsCache | null;
  contextWindowTimeoutMs?: number;
}

/**
 * Turns anything but a plain object, arrays included, into an empty record, so field reads after
 * it cannot throw.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function createLocalProviders(deps: LocalProvidersDeps) {
  /** `ai:probeLocalProvider`. */
  async function probeLocalProviderChannel(raw: Received<AiNamedRequest>): Promise<LocalProviderProbeReply> {
    const name = untrustedFields(raw).name;
    if (name !== 'ollama' && name !== 'lmstudio') return { ok: false as const, error: 'invalid_name' };
    const address = name === 'ollama' ? localEndpoint(deps.getOllamaUrlPref(), '/api/tags') : localEndpoint(deps.getLmStudioUrlPref(), '/v1/models');
    const probe = await probeLocalProvider(address, PROBE_TIMEOUT_MS, deps.isLocalAddressConfirmed(name));
    // `ok` says the name was accepted; whether the server answered is told by `detected`.
    return { ok: true as const, name, detected: probe.ok, models: probe.ok ? parseLocalProviderModelIds(probe.body) : [] };
  }

  async function ollamaContextWindow(model: string): Promise<number | null> {
    const answer = await postJson(localEndpoint(deps.getOllamaUrlPref(), '/api/show'), { name: model }, deps.contextWindowTimeoutMs ?? CONTEXT_WINDOW_TIMEOUT_MS, deps.isLocalAddressConfirmed('ollama'));
    // Stricter than the probe: a redirect carries no model info, so only a 2xx answer is read.
    if (!answer || answer.status < 200 || answer.status > 299) return null;
    let info: Record<string, unknown>;
    try {
      info = record(record(JSON.parse(answer.body)).model_info);
    } catch {
      return null;
    }
    let best = -Infinity;
    for (const [key, value] of Object.entries(info)) {
      if (key.toLowerCase().endsWith('.context_length') && typeof value === 'number' && Number.isFinite(value)) best = Math.max(best, value);
    }
    // With no matching key `best` is still -Infinity, so this test turns that, zero and negative
    // lengths into null.
    return best > 0 ? best : null;
  }

  function cachedContextWindow(cache: ModelsCache | null, model: string): number | null {
    const wanted = model.trim().toLowerCase();
    // Both ids are trimmed and lowercased, so " Claude-Opus-5 " finds "claude-opus-5"; a null
    // cache simply finds nothing.
    const entry = cache?.models.find((m) => m.id.trim().toLowerCase() === wanted);
    return entry && typeof entry.contextWindow === 'number' && Number.isInteger(entry.contextWindow) && entry.contextWindow > 0 ? entry.contextWindow : null;
  }

  /** `ai:getLocalModelContextWindow`: always `{ok: true, contextWindow}`. */
  async function getLocalModelContextWindow(raw: Received<LocalModelContextWindowRequest>) {
    const args = untrustedFields(raw);
    const provider = typeof args.provider === 'string' ? args.provider : '';
    const model = typeof args.model === 'string' ? args.model : '';
    let contextWindow: number | null = null;
    // A blank provider or model, and a provider without a branch here such as LM Studio, keeps the
    // null.
    if (provider && model) {
      if (provider === 'ollama') contextWindow = await ollamaContextWindow(model);
      else if (provider === 'anthropic') contextWindow = cachedContextWindow(deps.getAnthropicModelsCache(), model);
      else if (provider === 'openai') contextWindow = cachedContextWindow(deps.getOpenAiModelsCache(), model);
    }
    return { ok: true as const, contextWindow };
  }

  return { probeLocalProviderChannel, getLocalModelContextWindow };
}

export type LocalProviders = ReturnType<typeof createLocalProviders>;
