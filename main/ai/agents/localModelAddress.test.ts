/*
 * Sorts host spellings into loopback, restricted, public and unresolved, then makes HTTP requests
 * through the guard to see which ones arrive. Both groups share one name table: `lookup` answers
 * from it as a promise for `hostKind`, and `resolver` wraps the same answers in the callback form
 * that `guardedConnection` takes. A refusal surfaces in two ways, thrown at once for a written-out
 * address or as a request error for a name, and the helper `get` turns both into a value the tests
 * can compare.
 */
import type dns from 'node:dns';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { json, startLocalModelServer, type LocalModelServer } from '../testing/localModelServerFixture';
import { guardedConnection, hostKind, ipAddressKind } from './localModelAddress';

// Which hosts a local model server address may name without the person's
// word. Names resolve through a resolver that knows them in advance, and the
// only server any test reaches listens on 127.0.0.1.

const NAMES: Record<string, string[]> = {
  'gpu-box.lan': ['192.168.1.20'],
  'metadata.cloud.example': ['169.254.169.254'],
  'models.example.com': ['93.184.216.34', '2606:2800:220:1::248'],
  'half.example': ['93.184.216.34', '10.1.2.3'],
  'dev.test': ['127.0.0.1', '::1'],
};
const lookup = async (name: string) => {
  // Rejects with ENOTFOUND as the system resolver does for an unknown name; `hostKind` turns the
  // rejection into 'unresolved'.
  if (!NAMES[name]) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return NAMES[name]!.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

describe('the kind of a local model host', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['localhost', 'loopback'],
    ['LOCALHOST.', 'loopback'],
    ['ollama.localhost', 'loopback'],
    ['169.254.169.254', 'restricted'],
    ['10.0.0.1', 'restricted'],
    ['172.16.0.1', 'restricted'],
    ['172.31.255.254', 'restricted'],
    ['192.168.1.1', 'restricted'],
    ['100.64.0.1', 'restricted'],
    ['0.0.0.0', 'restricted'],
    ['224.0.0.251', 'restricted'],
    ['::', 'restricted'],
    ['fe80::1', 'restricted'],
    ['fd12:3456::1', 'restricted'],
    ['::ffff:10.0.0.1', 'restricted'],
    ['::ffff:a9fe:a9fe', 'restricted'],
    ['172.32.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['93.184.216.34', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['dev.test', 'loopback'],
    ['models.example.com', 'public'],
    ['gpu-box.lan', 'restricted'],
    ['metadata.cloud.example', 'restricted'],
    ['half.example', 'restricted'],
    ['nowhere.example', 'unresolved'],
  ])('%s is %s', async (host, kind) => {
    expect(await hostKind(host, lookup)).toBe(kind);
  });

  it('reads no host name as an IP address', () => {
    expect(['gpu-box.lan', '10.0.0.1.example', '1.2.3', ''].map(ipAddressKind)).toEqual([null, null, null, null]);
  });
});

describe('a connection to a local model server', () => {
  let server: LocalModelServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // The system resolver's shape, answering from the table above.
  const resolver = ((hostname: string, options: dns.LookupOptions, callback: (err: Error | null, addresses: dns.LookupAddress[]) => void) => {
    // `options` is ignored and a list is handed back regardless, which fits because the guard asks
    // with `all: true` and reshapes the answer for its own caller.
    lookup(hostname).then(
      (addresses) => callback(null, addresses),
      (err: Error) => callback(err, []),
    );
  }) as unknown as typeof dns.lookup;

  function get(address: string, allowRestricted = false): Promise<{ status: number } | { error: string }> {
    return new Promise((resolve) => {
      const url = new URL(address);
      try {
        const req = http.get(url, { ...guardedConnection(url, allowRestricted, resolver) }, (res) => {
          // The body is drained unread; left paused, it would keep the connection busy when the
          // server is closed.
          res.resume();
          resolve({ status: res.statusCode ?? 0 });
        });
        // A name refused by the guarded lookup ends up here, because that refusal reaches the
        // request as a lookup error.
        req.on('error', (err) => resolve({ error: err.message }));
      } catch (err) {
        resolve({ error: (err as Error).message });
      }
    });
  }

  it('reaches a name that resolves to this computer, and refuses one that resolves to a private network before connecting', async () => {
    server = await startLocalModelServer({ '/api/tags': ({ res }) => json(res, { models: [] }) });
    const port = new URL(server.url).port;
    expect(await get(`http://dev.test:${port}/api/tags`)).toEqual({ status: 200 });
    expect(await get(`http://gpu-box.lan:${port}/api/tags`)).toEqual({ error: expect.stringMatching(/^gpu-box\.lan is on a private or link-local network/) });
    expect(await get(`http://half.example:${port}/api/tags`)).toEqual({ error: expect.stringMatching(/^half\.example is on a private or link-local network/) });
    // The one logged call is the dev.test request; the other two failed during lookup, before a
    // socket could connect.
    expect(server.calls('/api/tags')).toHaveLength(1);
  });

  it('refuses a private or link-local address written out before any connection, unless confirmed', () => {
    expect(() => guardedConnection(new URL('http://169.254.169.254/latest'), false, resolver)).toThrow(/^169\.254\.169\.254 is on a private or link-local network/);
    // The URL keeps the brackets of an IPv6 host, while the message is expected without them.
    expect(() => guardedConnection(new URL('http://[fe80::1]:11434'), false, resolver)).toThrow(/^fe80::1 is on a private/);
    expect(guardedConnection(new URL('http://10.0.0.1:11434'), true, resolver)).toEqual({});
    expect(guardedConnection(new URL('http://127.0.0.1:11434'), false, resolver)).toEqual({});
  });
});
