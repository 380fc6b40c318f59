/*
 * Checks that the guard holds back WebRTC servers and WebSocket addresses until a matching answer
 * arrives. Each test builds a fresh page, runs page code in it, reads the recorded questions,
 * answers them by id and then inspects what the browser's classes were given. Ids count up from q1
 * in the order of asking, so the answers depend on the order in which the page code creates its
 * connections. The recorded peers and sockets are live, so one test can compare the state before
 * and after an answer.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { REACH_BINDING, reachAnswerExpression, reachGuardScript } from './reachGuard.page';

// The guard runs in a realm of its own here, as in a page: the browser's
// peer connection and socket are stand-ins that record what they were given,
// the DevTools binding records each question, and the answers come in as the
// main process sends them (an expression run in the page).

const KEY = 'k3y-of-this-document';

function page() {
  const questions: { id: string; urls: string[] }[] = [];
  const peers: { config: Record<string, unknown>[]; described: string[] }[] = [];
  const sockets: { url: string; target: EventTarget }[] = [];

  // Fields left out of init become 0, '' and false, so the 1006 a test sees on a refused socket
  // cannot come from these defaults.
  class CloseEvent extends Event {
    #init: { code: number; reason: string; wasClean: boolean };
    constructor(type: string, init: { code?: number; reason?: string; wasClean?: boolean } = {}) {
      super(type);
      this.#init = { code: init.code ?? 0, reason: init.reason ?? '', wasClean: init.wasClean ?? false };
    }
    get code() {
      return this.#init.code;
    }
    get reason() {
      return this.#init.reason;
    }
    get wasClean() {
      return this.#init.wasClean;
    }
  }
  /** Reads its configuration as the browser does: every server of the list, through the list's iterator. */
  const read = (config: { iceServers?: Iterable<Record<string, unknown>> } & Record<string, unknown>) => {
    // The result list belongs to the test's realm, so a page that swaps its own Array iterator
    // changes what is read from config.iceServers but not this copy. Spreading each server keeps
    // the record fixed if the object is altered later.
    const servers = [];
    for (const server of config.iceServers ?? []) servers.push({ ...server });
    return { ...config, iceServers: servers };
  };
  class RTCPeerConnection extends EventTarget {
    /**
     * The same object goes into peers, so a test holding p.peers[0] sees each later configuration
     * and description without touching the connection.
     */
    record = { config: [] as Record<string, unknown>[], described: [] as string[] };
    constructor(config: Record<string, unknown>) {
      super();
      this.record.config.push(read(config));
      peers.push(this.record);
    }
    setConfiguration(config: Record<string, unknown>) {
      this.record.config.push(read(config));
    }
    async setLocalDescription(description?: { type: string }) {
      // Stores the servers in force at the moment of the call as text. That shows whether the
      // description was passed on before or after the allowed servers were set.
      this.record.described.push(`${description?.type ?? 'implicit'} with ${JSON.stringify(this.record.config.at(-1)?.iceServers)}`);
    }
  }
  class WebSocket extends EventTarget {
    #url: string;
    #state = 0;
    binaryTypeValue = 'blob';
    constructor(url: string) {
      super();
      this.#url = url;
      // Recorded on construction, so an empty sockets list proves that no browser socket was even
      // created.
      sockets.push({ url, target: this });
    }
    get readyState() {
      return this.#state;
    }
    get bufferedAmount() {
      return 0;
    }
    get extensions() {
      return '';
    }
    get protocol() {
      return '';
    }
    get binaryType() {
      return this.binaryTypeValue;
    }
    set binaryType(value: string) {
      this.binaryTypeValue = value;
    }
    send() {}
    close() {}
    /** The server side of the stand-in. */
    open() {
      // The state moves before the event goes out, so a handler reading readyState during dispatch
      // finds 1 and not 0. end() keeps the same order with 3.
      this.#state = 1;
      this.dispatchEvent(new Event('open'));
    }
    message(data: string) {
      // This origin differs from the site.example address the socket was opened with, so a test
      // can tell that the page's event carries the value given here.
      this.dispatchEvent(new MessageEvent('message', { data, origin: 'wss://chat.example' }));
    }
    end(code: number) {
      this.#state = 3;
      this.dispatchEvent(new CloseEvent('close', { code, reason: 'bye', wasClean: true }));
    }
  }
  class Node {
    /**
     * Base for relative addresses: '/live' resolves against it to site.example/live, and its https
     * scheme becomes wss.
     */
    get baseURI() {
      return 'https://site.example/app/index.html';
    }
  }
  // The listed classes become globals of the new realm, while Array, Promise and other language
  // built-ins are the realm's own. Page code can therefore tamper with its Array.prototype without
  // disturbing the test. WebSocketStream is supplied so that its removal by the guard can be
  // observed.
  const realm = vm.createContext({
    EventTarget, Event, MessageEvent, CloseEvent, DOMException, URL, TextEncoder, setTimeout,
    RTCPeerConnection, WebSocket, WebSocketStream: class {}, Node, document: new Node(),
    [REACH_BINDING]: (payload: string) => questions.push(JSON.parse(payload)),
  });
  // Runs before any page code, so whatever a test runs afterwards finds the guard's constructors
  // in place of the ones passed in.
  vm.runInContext(reachGuardScript(KEY), realm);
  const run = <T = unknown>(code: string): T => vm.runInContext(code, realm) as T;
  // Verdicts match the question's urls by position. The key is a parameter so that a test can send
  // an answer with a wrong one.
  const answer = (id: string, verdicts: boolean[], key = KEY) => run(reachAnswerExpression(key, id, verdicts));
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { run, answer, tick, questions, peers, sockets };
}

describe('a guarded page\'s WebRTC servers', () => {
  it('are asked about first, and only the allowed ones ever reach the browser, whatever the page changed', async () => {
    const p = page();
    p.run(`
      globalThis.pc = new RTCPeerConnection({ iceServers: [{ urls: ['turn:turn.example:3478', 'turn:vm:3478?transport=tcp'], username: 'u', credential: 'p' }], iceTransportPolicy: 'relay' });
      globalThis.described = pc.setLocalDescription({ type: 'offer' });
      // Then it swaps the list iterator, so that any list the browser reads from now on yields its server too.
      const original = Array.prototype[Symbol.iterator];
      Array.prototype[Symbol.iterator] = function* () { yield* original.call(this); yield { urls: 'turn:vm:3478?transport=tcp' }; };
    `);
    expect(p.questions).toEqual([{ id: 'q1', urls: ['turn:turn.example:3478', 'turn:vm:3478?transport=tcp'] }]);
    // The connection exists at once but with no servers, while the unrelated iceTransportPolicy is
    // passed through unchanged.
    expect(p.peers[0].config).toEqual([{ iceServers: [], iceTransportPolicy: 'relay' }]);
    // Gathering waits for the answer; a forged one (no key, another key) changes nothing.
    await p.tick();
    expect(p.peers[0].described).toEqual([]);
    // Both forged answers allow both addresses. Had either been accepted, 'turn:vm' would appear
    // in the final configuration below.
    p.run(`globalThis.__pelkoReachAnswer('guess', 'q1', [true, true])`);
    p.answer('q1', [true, true], 'another-key');
    // Strict mode matters here: outside it, assigning to a read-only property is ignored silently
    // and nothing would be thrown.
    expect(() => p.run(`'use strict'; globalThis.__pelkoReachAnswer = () => {}`)).toThrow(/read only/);
    p.answer('q1', [true, false]);
    await p.run('described');
    // Verdicts [true, false] keep the first url and drop the second, with the credentials still
    // attached. The swapped iterator would have added 'turn:vm' again had the browser's read gone
    // through it.
    expect(p.peers[0].config.at(-1)).toEqual({ iceServers: [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'p' }], iceTransportPolicy: 'relay' });
    expect(p.peers[0].described).toEqual(['offer with [{"urls":"turn:turn.example:3478","username":"u","credential":"p"}]']);
    // A later configuration is judged the same way; the constructor the page sees is the guard's.
    p.run(`pc.setConfiguration({ iceServers: [{ urls: 'stun:[::1]:3478' }] })`);
    // The second question of this page is q2. Its only server is refused, so the list ends up
    // empty.
    p.answer('q2', [false]);
    expect(p.peers[0].config.at(-1)).toEqual({ iceServers: [] });
    expect(p.run('pc.constructor === RTCPeerConnection && pc instanceof RTCPeerConnection')).toBe(true);
  });
});

describe('a guarded page\'s WebSockets', () => {
  it('connect once their address is allowed, and hand the page only events of their own', async () => {
    const p = page();
    p.run(`
      globalThis.seen = [];
      globalThis.ws = new WebSocket('/live', 'chat');
      ws.onopen = (e) => seen.push('open ' + (e.target === ws) + ' ' + ws.readyState);
      ws.addEventListener('message', (e) => seen.push('message ' + e.data + ' from ' + e.origin));
      ws.onclose = (e) => seen.push('close ' + e.code + ' ' + e.wasClean + ' ' + ws.readyState);
    `);
    expect(p.questions).toEqual([{ id: 'q1', urls: ['wss://site.example/live'] }]);
    expect(p.run('ws.readyState')).toBe(0);
    expect(() => p.run('ws.send("early")')).toThrow(/Still in CONNECTING state/);
    // Asking creates nothing in the browser; the socket appears only after the answer, and without
    // a tick in between.
    expect(p.sockets).toEqual([]);
    p.answer('q1', [true]);
    expect(p.sockets.map((s) => s.url)).toEqual(['wss://site.example/live']);
    const server = p.sockets[0].target as unknown as { open(): void; message(d: string): void; end(c: number): void };
    server.open();
    server.message('hi');
    server.end(1000);
    // The true after 'open' means e.target is the page's own ws object, so handlers never get hold
    // of the browser's socket through the event.
    expect(p.run('seen')).toEqual(['open true 1', 'message hi from wss://chat.example', 'close 1000 true 3']);
  });

  it('fail as a refused connection fails when their address is refused, and never reach the browser', async () => {
    const p = page();
    p.run(`
      globalThis.seen = [];
      globalThis.ws = new WebSocket('ws://vm:8080/socket');
      ws.onerror = () => seen.push('error ' + ws.readyState);
      ws.onclose = (e) => seen.push('close ' + e.code + ' ' + e.wasClean);
      globalThis.early = new WebSocket('wss://chat.example/');
      early.onclose = (e) => seen.push('early close ' + e.code);
      early.close();
    `);
    p.answer('q1', [false]);
    // Allowed, but the page has already closed this socket, so the late verdict must not open a
    // connection.
    p.answer('q2', [true]);
    await p.tick();
    // The early close comes first as it does not wait for a verdict. For the refused socket,
    // readyState is already 3 when the error event fires, and close follows with 1006 and wasClean
    // false.
    expect(p.run('seen')).toEqual(['early close 1006', 'error 3', 'close 1006 false']);
    expect(p.sockets).toEqual([]);
    expect(p.run('typeof WebSocketStream')).toBe('undefined');
    // A malformed address throws from the constructor itself, as opposed to a refused one, which
    // fails later through events.
    expect(() => p.run("new WebSocket('ftp://site.example/')")).toThrow(/scheme must be either/);
    expect(() => p.run("new WebSocket('wss://site.example/#x')")).toThrow(/fragment/);
  });
});
