/*
 * Runs the address judge against literals, names and names whose answers change, with a scripted
 * lookup and interface list, and a scripted clock where time matters, so no case needs a network.
 * A host is first read as a URL host; a literal is then decided by its own text, while a name goes
 * to the lookup and its verdict is kept inside the judge. Cases that judge therefore build a new
 * judge each, so no kept answer leaks between them. The log of hosts asked shows whether a verdict
 * cost a lookup. One group also passes the judge to the frame guard and expects the same answer
 * there.
 */
import { describe, expect, it } from 'vitest';
import { isIP } from 'node:net';
import { createAddressJudge, isLoopbackHost, type HostLookup } from './addressJudge';
import { addressKey, isLoopbackAddress } from './publicAddress';
import { judgeFrameConnection, judgeFrameRequest } from '../platform/frameGuard';

// The name service is the edge here: a table of names and the addresses they
// answer, and this machine's interface list as the system would give it.

const OWN = ['127.0.0.1', '::1', '192.0.2.2', 'fd00::2', '2001:db8:5::7', 'fe80::fc:ff:fe00:1%eth0'];

/**
 * An entry given as a function is called at each lookup, so a test can change a name's answer
 * between two calls. A list is the same every time.
 */
function table(names: Record<string, string[] | (() => string[])>) {
  const asked: string[] = [];
  const lookup: HostLookup = async (host) => {
    // Logged before the entry is read, so a lookup that then fails still counts as asked.
    asked.push(host);
    const entry = names[host];
    const found = typeof entry === 'function' ? entry() : entry;
    // An empty list is truthy and goes on to resolve with no addresses; a name missing from the
    // table rejects, as the system resolver does. The judge has to handle both.
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: isIP(address) === 6 ? (6 as const) : (4 as const) }));
  };
  return { lookup, asked };
}

describe('judging a host by its addresses', () => {
  it.each([
    // loopback, this network, unspecified
    ['127.0.0.1', false], ['127.255.0.9', false], ['0.0.0.0', false], ['0.1.2.3', false], ['[::1]', false], ['[::]', false],
    // private, shared address space, link-local
    ['10.0.0.1', false], ['172.16.0.1', false], ['172.31.255.255', false], ['192.168.1.1', false], ['100.64.0.1', false], ['100.127.255.255', false],
    ['169.254.169.254', false], ['[fe80::1]', false], ['[fe80::1%25eth0]', false], ['[fd12:3456::1]', false], ['[fc00::1]', false],
    // IPv4 in IPv6: mapped, translated and compatible, in either writing
    ['[::ffff:127.0.0.1]', false], ['[::ffff:7f00:1]', false], ['[::ffff:10.0.0.1]', false], ['[::ffff:0:7f00:1]', false], ['[::127.0.0.1]', false],
    ['[::a00:1]', false], ['[::ffff:a9fe:a9fe]', false], ['[::ffff:6440:1]', false],
    // this machine's own addresses, also a public one and its IPv6 writings
    ['192.0.2.2', false], ['[::ffff:192.0.2.2]', false], ['[::ffff:c000:202]', false], ['[2001:db8:5::7]', false], ['[2001:db8:5:0:0:0:0:7]', false], ['[fd00::2]', false],
    // public, and beside this machine's
    ['192.0.2.3', true], ['203.0.113.5', true], ['100.128.0.1', true], ['8.8.8.8', true], ['[2001:db8:5::8]', true], ['[::ffff:8.8.8.8]', true], ['[2606:4700::1111]', true],
  ])('the address %s is reachable: %s', async (host, ok) => {
    const { lookup, asked } = table({});
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN });
    const verdict = await judge.judge(host);
    expect(verdict.ok).toBe(ok);
    // `literal: true` says the host was itself an address. `[fe80::1%25eth0]` gets there by losing
    // its brackets and then everything from the `%`.
    if (!verdict.ok) expect(verdict).toEqual({ ok: false, reason: 'local_address', literal: true });
    expect(asked).toEqual([]);
  });

  // One local address refuses the whole name: `mixed.example` has a public address and `fd00::7`,
  // and a caller could connect to either.
  it.each([
    ['localhost', { ok: false, reason: 'local_name', literal: false }],
    ['LOCALHOST.', { ok: false, reason: 'local_name', literal: false }],
    ['pelko.localhost', { ok: false, reason: 'local_name', literal: false }],
    ['vm', { ok: false, reason: 'local_address', literal: false }],
    ['lan.example', { ok: false, reason: 'local_address', literal: false }],
    ['mixed.example', { ok: false, reason: 'local_address', literal: false }],
    ['mapped.example', { ok: false, reason: 'local_address', literal: false }],
    ['self.example', { ok: false, reason: 'local_address', literal: false }],
    ['nowhere.example', { ok: false, reason: 'unresolved', literal: false }],
    ['empty.example', { ok: false, reason: 'unresolved', literal: false }],
    ['news.example', { ok: true, addresses: [{ address: '203.0.113.10', family: 4 }, { address: '2001:db8::10', family: 6 }] }],
  ])('the name %s: %o', async (host, verdict) => {
    // The localhost names are left out on purpose of the check: had they been looked up, the
    // reason would be `unresolved` instead of `local_name`. `nowhere.example` is absent too, so
    // its lookup rejects, while `empty.example` resolves to nothing; both end as `unresolved`.
    const { lookup } = table({
      vm: ['127.0.0.1'],
      'lan.example': ['192.168.4.20'],
      'mixed.example': ['203.0.113.11', 'fd00::7'],
      'mapped.example': ['::ffff:127.0.0.1'],
      'self.example': ['192.0.2.2'],
      'empty.example': [],
      'news.example': ['203.0.113.10', '2001:db8::10'],
    });
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN });
    expect(await judge.judge(host)).toEqual(verdict);
  });

  it('keeps the answer a name got, so a name that turns to loopback a moment later is still judged by the first', async () => {
    let clock = 1_000;
    let answers = ['203.0.113.10'];
    // The closure reads `answers` at lookup time, so the reassignment below changes what the next
    // lookup gets.
    const { lookup, asked } = table({ 'rebind.example': () => answers });
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN, now: () => clock, keepMs: 60_000 });
    // Awaiting matters: an entry's end is `Infinity` until its answer is in, and is then set from
    // the clock, here 1,000 + 60,000 = 61,000. Moving the clock before that would shift the end.
    const first = await judge.judge('rebind.example');
    answers = ['127.0.0.1'];
    // The clock is now 60,000, still short of 61,000.
    clock += 59_000;
    // Two at once, and the name written otherwise, share the kept answer: no second lookup happens.
    const [again, other] = await Promise.all([judge.judge('rebind.example'), judge.judge('REBIND.example')]);
    expect([first, again, other]).toEqual([first, first, first]);
    expect(first).toEqual({ ok: true, addresses: [{ address: '203.0.113.10', family: 4 }] });
    expect(asked).toEqual(['rebind.example']);
    // Once the answer is old, the new one is judged as it is.
    clock += 2_000;
    expect(await judge.judge('rebind.example')).toEqual({ ok: false, reason: 'local_address', literal: false });
    expect(asked).toEqual(['rebind.example', 'rebind.example']);
  });

  it('counts a lookup that never answers as no address, and asks again soon after', async () => {
    let clock = 0;
    let calls = 0;
    const judge = createAddressJudge({
      lookup: () => {
        calls++;
        // This promise never settles, so only the judge's own timer can end the race.
        return new Promise(() => {});
      },
      interfaceAddresses: () => OWN,
      // This limit runs on a real timer, while `clock` only governs how long answers are kept; the
      // test truly waits about 20 ms for each lookup.
      now: () => clock,
      lookupTimeoutMs: 20,
    });
    expect(await judge.judge('slow.example')).toEqual({ ok: false, reason: 'unresolved', literal: false });
    // An unresolved name is kept for the smaller of `keepMs` (60,000 by default) and 5,000, so at
    // 6,000 it is asked again, well before a good answer would run out.
    clock += 6_000;
    await judge.judge('slow.example');
    expect(calls).toBe(2);
  });

  it("reads this machine's addresses from its own list as that list changes", async () => {
    let clock = 0;
    let own = ['192.0.2.2'];
    const judge = createAddressJudge({ lookup: table({}).lookup, interfaceAddresses: () => own, now: () => clock });
    expect((await judge.judge('198.51.100.4')).ok).toBe(true);
    own = ['192.0.2.2', '198.51.100.4'];
    // The interface list is kept for 5,000, so it is read afresh at 10,000. The verdict on a
    // literal is not kept, which is why the same address can change from reachable to refused.
    clock += 10_000;
    expect((await judge.judge('198.51.100.4')).ok).toBe(false);
  });
});

describe('every writing of an address, in a URL and in a TURN or STUN address', () => {
  // The browser reads a host through its URL parser wherever the host comes from, so `012.0.0.1` connects
  // to 10.0.0.1 as a TURN server just as it loads from there as a URL: the judge gives each path one answer.
  it.each([
    // [host as a page writes it, the address it names, reachable]
    ['012.0.0.1', '10.0.0.1', false],
    ['172.032.0.1', '172.26.0.1', false],
    ['172.037.255.255', '172.31.255.255', false],
    ['0300.0250.0.1', '192.168.0.1', false],
    ['0xa9.0xfe.0xa9.0xfe', '169.254.169.254', false],
    ['0177.0.0.1', '127.0.0.1', false],
    ['0x7f.1', '127.0.0.1', false],
    ['0x7F.0.0.1.', '127.0.0.1', false],
    ['127.1', '127.0.0.1', false],
    ['10.1', '10.0.0.1', false],
    ['2130706433', '127.0.0.1', false],
    ['0x7f000001', '127.0.0.1', false],
    ['00', '0.0.0.0', false],
    // this machine's own public address, however written
    ['0xc0.0.2.2', '192.0.2.2', false],
    ['3221225986', '192.0.2.2', false],
    // public, in the same writings
    ['010.010.010.010', '8.8.8.8', true],
    ['0x08080808', '8.8.8.8', true],
    ['134744072', '8.8.8.8', true],
    ['8.8.2056', '8.8.8.8', true],
    // IPv4 carried in IPv6: mapped, translated, compatible, NAT64
    ['[::ffff:127.0.0.1]', '::ffff:7f00:1', false],
    ['[::FFFF:7F00:1]', '::ffff:7f00:1', false],
    ['[::ffff:0:10.0.0.1]', '::ffff:0:a00:1', false],
    ['[::127.0.0.1]', '::7f00:1', false],
    ['[64:ff9b::7f00:1]', '64:ff9b::7f00:1', false],
    ['[0:0:0:0:0:0:0:1]', '::1', false],
    ['[::ffff:8.8.8.8]', '::ffff:808:808', true],
  ])('%s is %s: reachable %s', async (host, address, reachable) => {
    const { lookup, asked } = table({});
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN });
    const guard = { origin: 'http://3fa9c2.portal.localhost:41234', judge };
    const verdict = await judge.judge(host);
    expect(verdict).toEqual(reachable ? { ok: true, addresses: [{ address, family: address.includes(':') ? 6 : 4 }] } : { ok: false, reason: 'local_address', literal: true });
    // The request check answers with a word and the connection check with a boolean, so the first
    // two are turned into booleans; any word but `allowed` counts as refused.
    const answers = await Promise.all([
      judgeFrameRequest(guard, `http://${host}:8080/`).then((v) => v === 'allowed'),
      judgeFrameRequest(guard, `https://${host}/`).then((v) => v === 'allowed'),
      judgeFrameConnection(guard, `wss://${host}:8443/`),
      judgeFrameConnection(guard, `turn:${host}:3478?transport=tcp`),
      judgeFrameConnection(guard, `turns:${host}:5349?transport=tcp`),
      judgeFrameConnection(guard, `stun:${host}`),
    ]);
    expect(answers).toEqual(new Array(6).fill(reachable));
    // An address is never looked up as a name, where the system's resolver might read it otherwise.
    expect(asked).toEqual([]);
    expect(isLoopbackHost(host)).toBe(isLoopbackAddress(address));
  });

  it('refuses a host no URL can hold, and a TURN address with more than a host and port', async () => {
    const { lookup, asked } = table({ 'evil.example': ['203.0.113.9'] });
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN });
    const guard = { origin: 'http://3fa9c2.portal.localhost:41234', judge };
    // These fail while the host is being read, before any lookup: 999 exceeds an octet,
    // `0x100000000` is one past the largest IPv4 number, and a colon is accepted only among hex
    // digits, colons and dots, which rules out `evil.example:80`.
    for (const host of ['999.0.0.1', '1.2.3.4.5', '0x100000000', 'evil.example/@127.0.0.1', 'evil.example:80', '']) {
      expect(await judge.judge(host)).toEqual({ ok: false, reason: 'unresolved', literal: false });
    }
    expect(await judgeFrameConnection(guard, 'turn:999.0.0.1:3478')).toBe(false);
    expect(await judgeFrameConnection(guard, 'turn:evil.example:3478')).toBe(true);
    // The single entry comes from the allowed TURN address just above; none of the refused hosts
    // reached the lookup.
    expect(asked).toEqual(['evil.example']);
  });
});

describe('this computer by the text alone', () => {
  it.each([
    // [host, a loopback name or address, this computer with its interface list]
    ['localhost', true, true],
    ['LOCALHOST.', true, true],
    ['a.b.localhost', true, true],
    ['127.255.0.9', true, true],
    ['127.0.0.1.', true, true],
    ['0.0.0.0', true, true],
    ['[::1]', true, true],
    ['[::]', true, true],
    ['[::ffff:7f00:1]', true, true],
    ['[::ffff:7f12:3456]', true, true],
    ['::ffff:127.0.0.1', true, true],
    ['0177.0.0.1', true, true],
    ['0x7f.1', true, true],
    ['2130706433', true, true],
    ['0xc0.0.2.2', false, true],
    // this machine's own addresses, however written, are known only from its list
    ['192.0.2.2', false, true],
    ['[2001:db8:5:0:0:0:0:7]', false, true],
    ['fe80::fc:ff:fe00:1', false, true],
    ['localhost.example.com', false, false],
    ['mylocalhost', false, false],
    ['128.0.0.1', false, false],
    ['10.0.0.5', false, false],
    ['192.0.2.3', false, false],
    ['[::ffff:c0a8:1]', false, false],
    ['[2001:db8::1]', false, false],
    // a name is never looked up here: one that resolves to loopback takes the judge
    ['vm', false, false],
  ])('%s: loopback %s, this computer %s', (host, loopback, thisComputer) => {
    const { lookup, asked } = table({ vm: ['127.0.0.1'] });
    const judge = createAddressJudge({ lookup, interfaceAddresses: () => OWN });
    expect(isLoopbackHost(host)).toBe(loopback);
    // Adds the interface list to the loopback check, comparing by key: `fe80::fc:ff:fe00:1`
    // matches the entry ending in `%eth0` because a key has no zone.
    expect(judge.isThisComputer(host)).toBe(thisComputer);
    expect(asked).toEqual([]);
  });
});

// Interface addresses are matched as key strings, so each writing must give the same text: IPv4
// carried in IPv6 becomes dotted, and other IPv6 is spelled out in eight lower-case groups.
describe('one key per address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['2130706433', '127.0.0.1'],
    ['[::ffff:127.0.0.1]', '127.0.0.1'],
    ['::FFFF:7f00:1', '127.0.0.1'],
    ['::ffff:0:7f00:1', '127.0.0.1'],
    ['::127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::', '0:0:0:0:0:0:0:0'],
    ['2001:DB8::7', '2001:db8:0:0:0:0:0:7'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
    ['example.com', null],
    ['1:2:3', null],
  ])('%s is %s', (text, key) => {
    // A null key means the text is no address. `isLocalAddress` then answers true, so it is
    // refused, while `isThisComputer` answers false.
    expect(addressKey(text)).toBe(key);
  });
});
