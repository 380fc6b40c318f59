/*
 * Checks when a readiness answer is remembered and when the tool is asked again. Stub bridges
 * count their calls, so each case fixes both the answers and the number of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProviderReadiness } from './providerReadiness';

describe("the window's provider readiness", () => {
  const found = (v: boolean) => async () => ({ ok: true, found: v });
  // Only a definite yes is kept. A failed or throwing check also answers true, but is not
  // remembered, hence three requests for three calls.
  it.each([
    ['a found tool, asked once for the window', found(true), [true, true, true], 1],
    ['a missing tool, asked every time', found(false), [false, false, false], 3],
    ['a check that cannot tell answers ready and is asked again', async () => ({ ok: false, error: 'boom' }), [true, true, true], 3],
    ['a check that throws answers ready and is asked again', async () => Promise.reject(new Error('gone')), [true, true, true], 3],
  ])('%s', async (_name, answer, expected, asks) => {
    const detectCli = vi.fn(answer as () => Promise<unknown>);
    // The bridge is passed as a function, not as an object.
    const ready = createProviderReadiness(() => ({ detectCli }));
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) seen.push(await ready('anthropic'));
    expect(seen).toEqual(expected);
    expect(detectCli).toHaveBeenCalledTimes(asks);
  });

  it('remembers each provider on its own: a connected one does not make another ready', async () => {
    const detectCli = vi.fn(async (name: unknown) => ({ ok: true, found: name === 'claude' }));
    const probeLocalProvider = vi.fn(async () => ({ ok: true, detected: false }));
    const ready = createProviderReadiness(() => ({ detectCli, probeLocalProvider }));
    // The second anthropic call is answered from memory, while openai, still missing, is asked
    // again: one 'claude' request and two for 'codex'.
    expect([await ready('anthropic'), await ready('openai'), await ready('ollama'), await ready('anthropic'), await ready('openai')]).toEqual([true, false, false, true, false]);
    expect(detectCli.mock.calls.map((c) => c[0])).toEqual(['claude', 'codex', 'codex']);
    expect(probeLocalProvider).toHaveBeenCalledTimes(1);
  });
});
