/*
 * Checks the address helpers on literal input, without opening a socket: finding loopback
 * addresses in printed output, normalizing them, listing the addresses to probe and building one
 * from a port. The expected values are exact strings, so a change in trimming, order or a trailing
 * slash shows up here.
 */
import { describe, expect, it } from 'vitest';
import { extractLocalhostUrls, loopbackProbeCandidates, normalizeLoopbackUrl, urlForPort } from './devServerReady';

describe('addresses a dev server prints', () => {
  it.each<[string, string, string[]]>([
    ['a labelled address', '  VITE v5  ready\n  ➜  Local:   http://localhost:5173/\n  ➜  Network: use --host', ['http://localhost:5173']],
    ['colours around the label', '\u001b[32m➜\u001b[39m  \u001b[1mLocal\u001b[22m:   \u001b[36mhttp://localhost:\u001b[1m5174\u001b[22m/\u001b[39m', ['http://localhost:5174']],
    ['only the labelled one when there is a label', 'proxy to http://127.0.0.1:9000\nlocal: http://127.0.0.1:3001/', ['http://127.0.0.1:3001']],
    ['any loopback address without a label, trimmed', 'listening (http://127.0.0.1:8080).\nthen at http://localhost:8081,', ['http://127.0.0.1:8080', 'http://localhost:8081']],
    ['up to a quote', "ready at 'http://localhost:4000/app'", ['http://localhost:4000/app']],
    ['no loopback address', 'served on http://example.com:80/ and http://10.0.0.2:3000/', []],
  ])('%s', (_name, output, urls) => {
    expect(extractLocalhostUrls(output)).toEqual(urls);
  });

  // Going through URL is what adds the slash after a bare origin; the IPv6 loopback host keeps its
  // brackets and is not rewritten to 127.0.0.1.
  it.each([
    ['http://localhost:5173', 'http://127.0.0.1:5173/'],
    ['https://[::1]:8443/x?y=1', 'https://[::1]:8443/x?y=1'],
    ['http://example.com:5173/', ''],
    ['not a url', ''],
  ])('normalizes %s', (text, normalized) => {
    expect(normalizeLoopbackUrl(text)).toBe(normalized);
  });

  it('probes both families and builds addresses only for real ports', () => {
    expect(loopbackProbeCandidates('http://localhost:3001/a')).toEqual(['http://127.0.0.1:3001/a', 'http://[::1]:3001/a']);
    expect(loopbackProbeCandidates('http://example.com/')).toEqual([]);
    // Port 443 stays visible because the address is put together as text; URL would drop it as the
    // https default.
    expect([urlForPort(5173), urlForPort(0), urlForPort(-1), urlForPort(1.5), urlForPort(443, true)]).toEqual(['http://127.0.0.1:5173/', '', '', '', 'https://127.0.0.1:443/']);
  });
});
