import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from './appWindow';
import { createBridgeServer, MAX_SOCKETS_PER_WINDOW, type BridgeLink, type BridgeServer } from './bridgeServer';
import { createWireCodec } from './bridgeWireFormat';
import { LINK_CLOSED_CODE } from './bridgePreamble';
import { createIpc, type IpcDispatcher } from './ipc';
import { GUARDED_FILES } from '../../common/contracts/filesystem';

// The bridge endpoint over a real loopback socket, with a real WebSocket client
// standing in for a window's page.

const codec = createWireCodec();
let server: http.Server;
let bridge: BridgeServer;
let ipc: IpcDispatcher;
let port: number;
let logs: string[];
let destroyed: boolean;
let window: AppWindow;
let link: BridgeLink;
const sockets: WebSocket[] = [];

function start(maxPayload?: number): Promise<void> {
  logs = [];
  destroyed = false;
  ipc = createIpc({ log: (line) => logs.push(line) });
  window = { id: 7, isDestroyed: () => destroyed } as unknown as AppWindow;
  server = http.createServer();
  bridge = createBridgeServer({
    ipc,
    isAllowedHost: (host) => host === `pelko.localhost:${port}`,
    isAllowedOrigin: (origin) => origin === `http://pelko.localhost:${port}`,
    development: true,
    log: (line) => logs.push(line),
    maxPayload,
  });
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  link = bridge.createLink(window, () => {});
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve();
    }),
  );
}

interface Client {
  ws: WebSocket;
  frames: unknown[];
  next(): Promise<unknown>;
}

function connect(options: { token?: string | null; host?: string; origin?: string; doc?: number } = {}): Promise<Client | { refused: number }> {
  const protocols = options.token === null ? ['pelko-bridge'] : [`pelko-bridge.${options.token ?? link.token}.${options.doc ?? 0}`];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/__pelko/bridge`, protocols, {
    headers: { host: options.host ?? `pelko.localhost:${port}`, origin: options.origin ?? `http://pelko.localhost:${port}` },
  });
  sockets.push(ws);
  const frames: unknown[] = [];
  const waiters: ((f: unknown) => void)[] = [];
  ws.on('message', (data, isBinary) => {
    const frame = codec.decode(isBinary ? new Uint8Array(data as Buffer) : String(data));
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  return new Promise((resolve) => {
    ws.on('open', () =>
      resolve({ ws, frames, next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiters.push(r))) }),
    );
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    ws.on('error', () => {});
  });
}

async function connected(options?: Parameters<typeof connect>[0]): Promise<Client> {
  const client = await connect(options);
  if ('refused' in client) throw new Error(`refused with ${client.refused}`);
  return client;
}

const closedCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));

beforeEach(() => start());

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  bridge.close();
  await new Promise((r) => server.close(r));
});

describe('bridge connections', () => {
  it.each([
    ['no token', { token: null }, 401],
    ['a wrong token', { token: 'ab'.repeat(32) }, 401],
    ['a foreign Host', { host: `127.0.0.1:0` }, 403],
    ['a foreign Origin', { origin: 'http://evil.localhost:1' }, 403],
  ])('refuses a connection with %s', async (_name, options, status) => {
    expect(await connect(options as Parameters<typeof connect>[0])).toEqual({ refused: status });
  });

  it('refuses the token of a window that is gone and closes its open connections, telling the page not to come back', async () => {
    const client = await connected();
    const closing = closedCode(client.ws);
    link.close();
    expect(await closing).toBe(LINK_CLOSED_CODE);
    expect(await connect()).toEqual({ refused: 401 });
  });
});

describe('a window\'s dialog key', () => {
  it('finds its window, is not the token, and dies with the link', () => {
    const other = bridge.createLink({ id: 8, isDestroyed: () => false } as unknown as AppWindow, () => {});
    expect({
      own: bridge.findByDialogKey(link.dialogKey)?.window.id,
      other: bridge.findByDialogKey(other.dialogKey)?.window.id,
      distinct: link.dialogKey !== link.token,
      tokenAsKey: bridge.findByDialogKey(link.token),
      keyAsToken: bridge.findByToken(link.dialogKey),
      nonsense: [bridge.findByDialogKey(''), bridge.findByDialogKey(42), bridge.findByDialogKey('x'.repeat(300))],
    }).toEqual({ own: 7, other: 8, distinct: true, tokenAsKey: null, keyAsToken: null, nonsense: [null, null, null] });
    other.close();
    expect(bridge.findByDialogKey(other.dialogKey)).toBeNull();
  });
});

describe('bridge limits', () => {
  it('takes a bounded number of sockets per window and refuses the next', async () => {
    const held: Client[] = [];
    for (let i = 0; i < MAX_SOCKETS_PER_WINDOW; i++) held.push(await connected());
    expect(await connect()).toEqual({ refused: 429 });
    // One closing makes room again.
    const closing = new Promise((resolve) => held[0]!.ws.on('close', resolve));
    held[0]!.ws.close();
    await closing;
    await new Promise((r) => setTimeout(r, 20));
    expect('ws' in (await connect())).toBe(true);
  });

  it('keeps a window that is limited to its own channels away from every other one', async () => {
    ipc.handle('picker:get', () => 'mine');
    ipc.handle(GUARDED_FILES.requests.readTextFile.channel, () => 'secret');
    const heard: unknown[] = [];
    ipc.on('test:quit', () => heard.push('quit'));
    const picker = { id: 9, isDestroyed: () => false } as unknown as AppWindow;
    const pickerLink = bridge.createLink(picker, () => {}, { channels: new Set(['picker:get']) });
    const client = await connected({ token: pickerLink.token });
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'picker:get', args: [] }));
    expect(await client.next()).toEqual({ t: 'res', id: 1, ok: true, result: 'mine' });
    client.ws.send(codec.encode({ t: 'req', id: 2, ch: GUARDED_FILES.requests.readTextFile.channel, args: [{ path: '/etc/passwd' }] }));
    expect(await client.next()).toEqual({ t: 'res', id: 2, ok: false, error: `No handler registered for '${GUARDED_FILES.requests.readTextFile.channel}'` });
    client.ws.send(codec.encode({ t: 'msg', ch: 'test:quit', args: [] }));
    client.ws.send(codec.encode({ t: 'req', id: 3, ch: 'picker:get', args: [] }));
    await client.next();
    expect(heard).toEqual([]);
  });
});

describe('bridge protocol', () => {
  it('answers requests, rejects unknown channels and carries messages with the window as sender', async () => {
    ipc.handle('test:add', (event, a, b) => ({ sum: (a as number) + (b as number), sender: event.sender.id }));
    const heard: unknown[] = [];
    ipc.on('test:note', (event, payload) => heard.push([event.sender.id, payload]));
    const client = await connected();
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:add', args: [2, 3] }));
    expect(await client.next()).toEqual({ t: 'res', id: 1, ok: true, result: { sum: 5, sender: 7 } });
    client.ws.send(codec.encode({ t: 'req', id: 2, ch: 'test:none', args: [] }));
    expect(await client.next()).toEqual({ t: 'res', id: 2, ok: false, error: "No handler registered for 'test:none'" });
    client.ws.send(codec.encode({ t: 'msg', ch: 'test:note', args: [{ bytes: new Uint8Array([5]) }] }));
    client.ws.send(codec.encode({ t: 'msg', ch: 'test:unheard', args: [] }));
    client.ws.send(codec.encode({ t: 'req', id: 3, ch: 'test:add', args: [1, 1] }));
    await client.next();
    expect(heard).toEqual([[7, { bytes: new Uint8Array([5]) }]]);
    expect(logs.some((l) => l.includes("'test:unheard'"))).toBe(true);
  });

  it('queues events until the current page document connects, and sends none to an older one', async () => {
    link.sendEvent('test:early', ['queued']);
    const first = await connected({ doc: 0 });
    expect(await first.next()).toEqual({ t: 'evt', ch: 'test:early', args: ['queued'] });
    const doc = link.beginDocument();
    link.sendEvent('test:later', [1]);
    const second = await connected({ doc });
    expect(await second.next()).toEqual({ t: 'evt', ch: 'test:later', args: [1] });
    link.sendEvent('test:now', [2]);
    expect(await second.next()).toEqual({ t: 'evt', ch: 'test:now', args: [2] });
    expect(first.frames).toEqual([]);
    expect(() => link.sendEvent('test:bad', [10n])).toThrow();
  });

  it('survives malformed frames: answers what has an id, logs the rest, and keeps serving', async () => {
    ipc.handle('test:ok', () => 'still here');
    const client = await connected();
    client.ws.send('not json at all');
    client.ws.send(Buffer.from([0, 0, 0, 200, 1]), { binary: true });
    client.ws.send(JSON.stringify({ t: 'req', id: 'x', ch: 'test:ok', args: [] }));
    client.ws.send(JSON.stringify({ t: 'req', id: 4, ch: '', args: [] }));
    client.ws.send(JSON.stringify({ t: 'req', id: 5, ch: 'test:ok', args: 'none' }));
    client.ws.send(JSON.stringify({ t: 'teleport' }));
    expect(await client.next()).toEqual({ t: 'res', id: 4, ok: false, error: 'Malformed request: bad channel name' });
    expect(await client.next()).toEqual({ t: 'res', id: 5, ok: false, error: 'Malformed request: arguments are not a list' });
    client.ws.send(codec.encode({ t: 'req', id: 6, ch: 'test:ok', args: [] }));
    expect(await client.next()).toEqual({ t: 'res', id: 6, ok: true, result: 'still here' });
    expect(logs.filter((l) => l.startsWith('[bridge] dropped a malformed frame')).length).toBe(6);
  });

  it('turns a reply that cannot travel into an error for the caller', async () => {
    ipc.handle('test:big-int', () => 10n);
    const client = await connected();
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:big-int', args: [] }));
    const reply = (await client.next()) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("The reply of 'test:big-int' cannot be sent");
  });

  it('answers a result record too deeply nested to encode with a failure record of its kind, not a refused call', async () => {
    let deep: unknown = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    ipc.handle('test:deep-kernel', () => ({ ok: true, value: { plan_data: deep } }));
    ipc.handle('test:deep-main', () => ({ ok: true, tree: deep }));
    const client = await connected();
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:deep-kernel', args: [] }));
    client.ws.send(codec.encode({ t: 'req', id: 2, ch: 'test:deep-main', args: [] }));
    const replies = [(await client.next()) as Record<string, unknown>, (await client.next()) as Record<string, unknown>];
    expect(replies.map((r) => [r.id, r.ok])).toEqual([[1, true], [2, true]]);
    expect(replies[0].result).toMatchObject({ ok: false, code: 'reply_unsendable', message: expect.stringContaining('too deeply nested') });
    expect(replies[1].result).toMatchObject({ ok: false, error: 'reply_unsendable' });
  });

  it('drops without a word the reply of a request whose page left, and the handler finishes unharmed', async () => {
    let finish: (v: string) => void = () => {};
    let finished = false;
    const started = new Promise<void>((begun) => {
      ipc.handle('test:slow', () => {
        begun();
        return new Promise<string>((resolve) => (finish = resolve)).finally(() => (finished = true));
      });
    });
    const client = await connected();
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:slow', args: [] }));
    await started;
    const closed = closedCode(client.ws);
    client.ws.close();
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    finish('late');
    await new Promise((r) => setTimeout(r, 20));
    expect(finished).toBe(true);
    expect(logs.filter((l) => l.includes('test:slow'))).toEqual([]);
    const again = await connected();
    ipc.handle('test:ping', () => 'pong');
    again.ws.send(codec.encode({ t: 'req', id: 2, ch: 'test:ping', args: [] }));
    expect(await again.next()).toMatchObject({ ok: true, result: 'pong' });
  });

  // A quit closes every window, and a reload or a switch of workspace replaces a page, while its last
  // requests still run (the writes it makes as it goes): their answers go nowhere, and that is no news.
  it.each<[string, (page: WebSocket) => void]>([
    ['its link closed', () => link.close()],
    ['it was destroyed', () => {
      destroyed = true;
      for (const ws of sockets) ws.close();
    }],
    ['its page left and the window began the next document (a reload, a switch of workspace)', (page) => {
      page.close();
      link.beginDocument();
    }],
  ])('drops without a word the reply to a window whose request ran on after %s', async (_how, closeWindow) => {
    let finish: (v: string) => void = () => {};
    const handled = new Promise<void>((begun) => {
      ipc.handle('test:slow', () => {
        begun();
        return new Promise<string>((resolve) => (finish = resolve));
      });
    });
    const client = await connected();
    client.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:slow', args: [] }));
    await handled;
    const closed = closedCode(client.ws);
    closeWindow(client.ws);
    await closed;
    finish('late');
    // The answer is made on the promise queue: it has been dealt with once a turn of the event loop has passed.
    await new Promise((r) => setImmediate(r));
    expect(logs.filter((l) => l.includes('dropped'))).toEqual([]);
  });

  it('answers a request of a destroyed window with an error', async () => {
    ipc.handle('test:ping', () => 'pong');
    const client = await connected();
    destroyed = true;
    client.ws.send(codec.encode({ t: 'req', id: 9, ch: 'test:ping', args: [] }));
    expect(await client.next()).toEqual({ t: 'res', id: 9, ok: false, error: 'The window is closed' });
  });
});

describe('bridge limits', () => {
  it('closes a connection that sends an oversized frame and keeps taking new ones', async () => {
    bridge.close();
    await new Promise((r) => server.close(r));
    await start(1024);
    ipc.handle('test:ping', () => 'pong');
    const client = await connected();
    const closed = closedCode(client.ws);
    client.ws.send(codec.encode({ t: 'msg', ch: 'test:big', args: ['x'.repeat(4096)] }));
    expect(await closed).toBe(1009);
    const again = await connected();
    again.ws.send(codec.encode({ t: 'req', id: 1, ch: 'test:ping', args: [] }));
    expect(await again.next()).toMatchObject({ ok: true, result: 'pong' });
  });
});
