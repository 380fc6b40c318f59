import { describe, expect, it } from 'vitest';
import { _normalizeRenderedFetchUrl, _ssrfRedirectBlocked, createHostGuard } from './fetchUrlGuard';
import { _ssrfIpv4Octets, _ssrfIsPrivateIp, _ssrfIsPrivateIpv4 } from './publicAddress';
import { createMappedNetwork } from './testing/mappedNetworkFixture';

describe('address rules', () => {
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    [' 10.1.2.3 ', [10, 1, 2, 3]],
    ['2130706433', [127, 0, 0, 1]],
    ['0x7F000001', [127, 0, 0, 1]],
    ['4294967295', [255, 255, 255, 255]],
    ['4294967296', null],
    ['256.1.1.1', null],
    ['1.2.3', null],
    ['example.com', null],
  ])('reads %j as octets %j', (host, octets) => {
    expect(_ssrfIpv4Octets(host)).toEqual(octets);
  });

  it.each([
    // loopback, this network, private, link-local, shared address space
    ['127.0.0.1', true], ['127.255.1.9', true], ['2130706433', true], ['0x7f000001', true], ['0.0.0.0', true],
    ['10.0.0.1', true], ['172.16.0.1', true], ['172.31.255.255', true], ['192.168.1.1', true], ['169.254.169.254', true],
    ['100.64.0.1', true], ['100.127.255.255', true],
    // multicast, reserved and broadcast, benchmarking, IETF protocol assignments
    ['224.0.0.1', true], ['239.255.255.250', true], ['240.0.0.1', true], ['255.255.255.255', true],
    ['198.18.0.1', true], ['198.19.255.255', true], ['192.0.0.8', true],
    // public
    ['100.128.0.1', false], ['172.32.0.1', false], ['169.255.0.1', false], ['198.20.0.1', false], ['192.0.1.1', false],
    ['8.8.8.8', false], ['223.255.255.255', false], ['example.com', false],
  ])('IPv4 %j is private: %j', (host, isPrivate) => {
    expect(_ssrfIsPrivateIpv4(host)).toBe(isPrivate);
    expect(_ssrfIsPrivateIp(host)).toBe(isPrivate);
  });

  it.each([
    ['', true], ['[::1]', true], ['::', true], ['0:0:0:0:0:0:0:1', true],
    ['[::ffff:127.0.0.1]', true], ['::ffff:7f00:1', true], ['::FFFF:0a00:0001', true], ['::ffff:0:0:7f00:1', false],
    ['fd12:3456::1', true], ['fc00::1', true], ['fe80::1%eth0', true], ['febf::1', true],
    ['64:ff9b::7f00:1', true], ['64:ff9b::808:808', true],
    // IPv4-compatible and IPv4-translated forms carry the IPv4 address they name
    ['::127.0.0.1', true], ['::7f00:1', true], ['::a00:1', true], ['::8.8.8.8', false],
    ['::ffff:0:127.0.0.1', true], ['::ffff:0:7f00:1', true], ['::ffff:0:c0a8:101', true], ['::ffff:0:8.8.8.8', false],
    // local-use NAT64, site-local and multicast
    ['64:ff9b:1::7f00:1', true], ['64:ff9b:1:abcd::808:808', true], ['64:ff9b:2::1', false],
    ['fec0::1', true], ['feff::1', true], ['ff02::1', true], ['ff05::fb', true], ['ff0e::1', true],
    ['::ffff:8.8.8.8', false], ['2001:4860:4860::8888', false], ['fd::1', false], ['fe7f::1', false],
  ])('IPv6 %j is private: %j', (host, isPrivate) => {
    expect(_ssrfIsPrivateIp(host)).toBe(isPrivate);
  });
});

describe('checking the URL of a fetch', () => {
  const network = createMappedNetwork({
    names: {
      'news.example': ['203.0.113.10'],
      'split.example': ['203.0.113.11', '10.0.0.7'],
      'v6.example': ['2001:db8::1', 'fe80::2'],
      'nowhere.example': [],
    },
  });
  const check = (url: unknown) => _normalizeRenderedFetchUrl(url, createHostGuard(network.lookup));

  it.each([
    ['', 'url is required'],
    [42, 'url is required'],
    ['not a url', 'Invalid URL'],
    ['ftp://news.example/file', 'URL must use http or https'],
    ['file:///etc/passwd', 'URL must use http or https'],
    ['http://user:secret@news.example/', 'Credentials in URL are not allowed'],
    ['http://localhost:8080/', 'Local/private hosts are not allowed'],
    ['http://LOCALHOST./', 'Local/private hosts are not allowed'],
    ['http://printer.local/', 'Local/private hosts are not allowed'],
    ['http://app.localhost/', 'Local/private hosts are not allowed'],
    ['http://127.0.0.1/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://2130706433/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://0x7f000001/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://0177.0.0.1/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://127.1/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://[::ffff:127.0.0.1]/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://[::ffff:7f00:1]/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://[fd00::1]/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://[fe80::1]/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://[64:ff9b::a00:1]/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://224.0.0.251/', 'Private/loopback/link-local addresses are not allowed'],
    ['http://split.example/', 'Host resolves to a private/internal address'],
    ['http://v6.example/', 'Host resolves to a private/internal address'],
    ['http://unknown.example/', 'Could not resolve host: unknown.example'],
    ['http://nowhere.example/', 'Could not resolve host: nowhere.example'],
  ])('refuses %j with %j', async (url, message) => {
    await expect(check(url)).rejects.toThrow(message);
  });

  it('answers the normalised URL, without a lookup for a public literal', async () => {
    const before = network.lookups.length;
    expect(await check('  https://[2001:4860:4860::8888]:8443/a b?q=1#top ')).toBe('https://[2001:4860:4860::8888]:8443/a%20b?q=1#top');
    expect(await check('http://8.8.8.8')).toBe('http://8.8.8.8/');
    expect(network.lookups.length).toBe(before);
    expect(await check('HTTP://News.Example/Path')).toBe('http://news.example/Path');
  });

  it('looks each name up once per fetch and keeps the addresses it checked', async () => {
    const counted = createMappedNetwork({ names: { 'news.example': ['203.0.113.10', '2001:db8::10'] } });
    const guard = createHostGuard(counted.lookup);
    const first = await guard.check('news.example');
    const second = await guard.check('NEWS.example');
    expect(first).toEqual({ ok: true, addresses: [{ address: '203.0.113.10', family: 4 }, { address: '2001:db8::10', family: 6 }] });
    expect(second).toEqual(first);
    expect(counted.lookups).toEqual(['news.example']);
  });
});

describe('the redirect and navigation guard', () => {
  it.each([
    ['https://news.example/next', false],
    ['http://8.8.8.8/', false],
    ['http://intranet.example/', false],
    ['http://127.0.0.1:9000/admin', true],
    ['http://[::1]/', true],
    ['http://localhost/', true],
    ['http://router.local/', true],
    ['javascript:alert(1)', true],
    ['data:text/html,hi', true],
    ['nonsense', true],
  ])('%j blocked: %j', (url, blocked) => {
    expect(_ssrfRedirectBlocked(url)).toBe(blocked);
  });
});
