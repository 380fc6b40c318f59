/*
 * Runs the local provider functions against a throwaway HTTP server whose routes each test
 * defines. Model id parsing is tested on plain text first, then probing and the context window
 * lookup go through `providers`, which builds the deps around one server URL. The running server
 * is kept in the shared `server` variable so that the hook can close it after each test, even a
 * failed one. Failures are expected as ordinary results (`detected: false`, a null window, an
 * empty list), not as rejections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { json, startLocalModelServer, type LocalModelServer } from '../testing/localModelServerFixture';
import { createLocalProviders, parseLocalProviderModelIds, probeLocalProvider } from './localProviders';

let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Both preferences point at the same server, and the LM Studio one carries a trailing slash, so
 * its probe reaches /v1/models only if that slash is dropped. The 300 ms limit applies to the
 * context window request; probes made through the channel keep their own default.
 */
function providers(url: string, caches: { anthropic?: unknown; openai?: unknown } = {}) {
  return createLocalProviders({
    getOllamaUrlPref: () => url,
    getLmStudioUrlPref: () => `${url}/`,
    isLocalAddressConfirmed: () => false,
    getAnthropicModelsCache: () => (caches.anthropic ?? null) as never,
    getOpenAiModelsCache: () => (caches.openai ?? null) as never,
    contextWindowTimeoutMs: 300,
  });
}

describe('model ids of a local server', () => {
  // The first occurrence fixes the order, blank names are dropped after trimming, and a numeric id
  // becomes text, so 7 gives '7'.
  it.each([
    ['Ollama names, one twice and one blank', { models: [{ name: 'llama3' }, { name: '  ' }, { name: 'llama3' }, { name: 'qwen3:8b' }] }, ['llama3', 'qwen3:8b']],
    ['LM Studio ids, then a plain text', { data: [{ id: 'qwen2.5-7b' }, 'phi-4'] }, ['qwen2.5-7b', 'phi-4']],
    ['an entry with only an id under models', { models: [{ id: 7 }] }, ['7']],
    ['no list', { nothing: true }, []],
  ])('%s', (_label, doc, expected) => {
    expect(parseLocalProviderModelIds(JSON.stringify(doc))).toEqual(expected);
  });

  it('reads nothing out of text that is not JSON', () => {
    expect(parseLocalProviderModelIds('<html>')).toEqual([]);
  });
});

describe('probing a local server', () => {
  it('reports the models of a server that answers, on the right path of each provider', async () => {
    server = await startLocalModelServer({
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'llama3' }] }),
      '/v1/models': ({ res }) => json(res, { data: [{ id: 'local-model' }] }),
    });
    const p = providers(server.url);
    expect(await p.probeLocalProviderChannel({ name: 'ollama' })).toEqual({ ok: true, name: 'ollama', detected: true, models: ['llama3'] });
    expect(await p.probeLocalProviderChannel({ name: 'lmstudio' })).toEqual({ ok: true, name: 'lmstudio', detected: true, models: ['local-model'] });
    // An unknown name is refused before an address is built, so no request goes out.
    expect(await p.probeLocalProviderChannel({ name: 'vllm' })).toEqual({ ok: false, error: 'invalid_name' });
  });

  it('counts a redirect as detected and an error status as not, whatever the body lists', async () => {
    server = await startLocalModelServer({
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'llama3' }] }, 404),
      '/moved': ({ res }) => {
        // Node's HTTP client does not follow redirects, so the 302 itself is the answer that gets
        // judged and /elsewhere needs no route.
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      },
    });
    expect(await providers(server.url).probeLocalProviderChannel({ name: 'ollama' })).toEqual({ ok: true, name: 'ollama', detected: false, models: [] });
    expect((await probeLocalProvider(`${server.url}/moved`)).ok).toBe(true);
  });

  it('gives up on a server that does not answer in time, and on no server at all', async () => {
    // The handler accepts the request and never replies, so the 200 ms timeout has to end the
    // probe.
    server = await startLocalModelServer({ '/api/tags': () => {} });
    const started = Date.now();
    expect(await probeLocalProvider(`${server.url}/api/tags`, 200)).toEqual({ ok: false, body: '' });
    expect(Date.now() - started).toBeLessThan(2000);
    // The URL is kept because the variable is cleared next; clearing it stops the hook from
    // closing the same server twice.
    const url = server.url;
    await server.close();
    server = null;
    expect(await providers(url).probeLocalProviderChannel({ name: 'ollama' })).toEqual({ ok: true, name: 'ollama', detected: false, models: [] });
  });
});

describe('the context window of a model', () => {
  it('takes the largest context length Ollama reports for the model', async () => {
    // Keys are matched by the suffix `.context_length` in any case, so 8192 and 32768 compete and
    // 32768 wins, while 99999 under `embedding_length` is ignored. An empty `model_info` leaves no
    // candidate and gives null.
    server = await startLocalModelServer({
      '/api/show': ({ body, res }) =>
        json(res, body.name === 'qwen3' ? { model_info: { 'qwen3.context_length': 8192, 'x.CONTEXT_LENGTH': 32768, 'qwen3.embedding_length': 99999 } } : { model_info: {} }),
    });
    const p = providers(server.url);
    expect(await p.getLocalModelContextWindow({ provider: 'ollama', model: 'qwen3' })).toEqual({ ok: true, contextWindow: 32768 });
    expect(await p.getLocalModelContextWindow({ provider: 'ollama', model: 'other' })).toEqual({ ok: true, contextWindow: null });
    // The body {"name":"qwen3"} is 16 bytes long, which the content length must match.
    expect(server.calls('/api/show')[0]).toMatchObject({ method: 'POST', body: { name: 'qwen3' }, headers: { 'content-type': 'application/json', 'content-length': '16' } });
  });

  it('reads cached windows for Anthropic and OpenAI ignoring case, and answers null for the rest', async () => {
    const p = providers('http://127.0.0.1:9', {
      anthropic: { fetchedAtMs: 1, models: [{ id: 'claude-opus-5', label: 'Opus', contextWindow: 1_000_000 }] },
      openai: { fetchedAtMs: 1, models: [{ id: 'gpt-5.6-sol', label: 'Sol' }] },
    });
    expect(await p.getLocalModelContextWindow({ provider: 'anthropic', model: ' Claude-Opus-5 ' })).toEqual({ ok: true, contextWindow: 1_000_000 });
    // This cached model has no `contextWindow`, so finding the entry still gives null.
    expect(await p.getLocalModelContextWindow({ provider: 'openai', model: 'gpt-5.6-sol' })).toEqual({ ok: true, contextWindow: null });
    expect(await p.getLocalModelContextWindow({ provider: 'lmstudio', model: 'x' })).toEqual({ ok: true, contextWindow: null });
    expect(await p.getLocalModelContextWindow({ provider: 'ollama' })).toEqual({ ok: true, contextWindow: null });
    // A failed request to Ollama also ends as null, with `ok` still true.
    expect(await p.getLocalModelContextWindow({ provider: 'ollama', model: 'unreachable' })).toEqual({ ok: true, contextWindow: null });
  });
});
