/*
 * Checks which addresses model files may come from and how the size cap is applied. The address
 * rules are tested directly as a table. The fetch tests put a fake behind the guard, so the
 * requested address, the final address after a redirect, the declared length and the streamed
 * bytes can each be varied alone.
 */
import { describe, expect, it } from 'vitest';
import { createGuardedFetch, isAllowedModelUrl } from './modelFetchGuard';

const allowed = { origins: ['https://hub.example', 'http://pelko.localhost:5000'], hostSuffixes: ['files.example'] };

function answering(body: BodyInit, headers: Record<string, string> = {}, finalUrl?: string): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    // A constructed Response has an empty `url`, so the fake defines one; the guard reads it to
    // learn where a redirect ended.
    const r = new Response(body, { status: 200, headers });
    Object.defineProperty(r, 'url', { value: finalUrl ?? String(input) });
    return r;
  }) as typeof fetch;
}

describe('the model download guard', () => {
  // A listed origin must match exactly, port included, and may be plain http. A suffix matches
  // only subdomains over https, so `files.example.evil.test` fails because the suffix is not at
  // its end. A user name or password in the address is refused even on a listed origin.
  it.each([
    ['https://hub.example/Xenova/x/resolve/main/config.json', true],
    ['https://cdn.files.example/blob', true],
    ['http://cdn.files.example/blob', false],
    ['https://files.example.evil.test/blob', false],
    ['https://evil.test/x', false],
    ['http://pelko.localhost:5000/assets/a.png', true],
    ['https://user:pw@hub.example/x', false],
    ['data:text/plain,x', true],
  ])('%s allowed: %s', (url, expected) => expect(isAllowedModelUrl(new URL(url), allowed)).toBe(expected));

  it('refuses a host outside the list before asking it, and a redirect that leaves the list', async () => {
    let asked = 0;
    const guard = createGuardedFetch({ ...allowed, maxBytes: 100, fetch: (async () => (asked++, new Response('x'))) as typeof fetch });
    await expect(guard('https://evil.test/model.onnx')).rejects.toThrow('not a configured model host');
    expect(asked).toBe(0);
    const redirected = createGuardedFetch({ ...allowed, maxBytes: 100, fetch: answering('x', {}, 'https://evil.test/model.onnx') });
    await expect(redirected('https://hub.example/a')).rejects.toThrow('redirected to https://evil.test');
  });

  it('refuses a file larger than the cap, whether declared or streamed', async () => {
    // The body is a single byte, so the refusal rests on the header's 11 alone.
    const declared = createGuardedFetch({ ...allowed, maxBytes: 10, fetch: answering('x', { 'content-length': '11' }) });
    await expect(declared('https://hub.example/a')).rejects.toThrow('11 bytes is more than the 10 allowed');
    // No length is declared here, so the guarded fetch itself succeeds and the error appears only
    // when the body is read past 10 bytes.
    const streamed = createGuardedFetch({ ...allowed, maxBytes: 10, fetch: answering(new Uint8Array(64)) });
    const response = await streamed('https://hub.example/a');
    await expect(response.arrayBuffer()).rejects.toThrow('larger than 10 bytes');
    // Exactly 10 bytes pass, since only more than the cap is refused.
    const fine = createGuardedFetch({ ...allowed, maxBytes: 10, fetch: answering('0123456789') });
    const ok = await fine('https://hub.example/a');
    expect(await ok.text()).toBe('0123456789');
    expect(ok.url).toBe('https://hub.example/a');
  });
});
