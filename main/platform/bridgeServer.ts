import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { AppWindow } from './appWindow';
import type { IpcDispatcher } from './ipc';
import { createWireCodec, encodeResultFrame, MAX_BRIDGE_PAYLOAD, unsendableReplyRecord, type WireCodec } from './bridgeWireFormat';
import { BRIDGE_PROTOCOL, LINK_CLOSED_CODE } from './bridgePreamble';

// The WebSocket endpoint that carries the bridge channels. Each window has a
// link: its secret token, its page connections and the events waiting for the
// page to connect. A connection is taken only with a live window's token, the
// host's own Host header and an allowed Origin.

const MAX_CHANNEL_LENGTH = 512;
const MAX_QUEUED_EVENTS = 2000;
/** Open sockets one window may hold (its page and, for a moment, the page before it). */
export const MAX_SOCKETS_PER_WINDOW = 8;

export interface BridgeLink {
  readonly window: AppWindow;
  /** The window's secret; goes only to the window's own top frame. Never log it. */
  readonly token: string;
  /** What the page's own alert, confirm and prompt show the host: it opens message boxes of this window, nothing else. */
  readonly dialogKey: string;
  /** Starts a new page document: later events wait for that document's connection. */
  beginDocument(): number;
  /** An event to the window's current page; queued until it connects. Throws when the arguments cannot be sent. */
  sendEvent(channel: string, args: unknown[]): void;
  /** A host instruction to the current page (zoom, title, key interest); queued like events. */
  sendControl(kind: string, value: unknown): void;
  isConnected(): boolean;
  /** Revokes the token and closes every connection of the window. */
  close(): void;
}

export interface BridgeLinkOptions {
  /** The only channels this window may use (a host window such as the picker); every channel when absent. */
  channels?: ReadonlySet<string>;
}

export interface BridgeServer {
  createLink(window: AppWindow, onReport: (kind: string, value: unknown) => void, options?: BridgeLinkOptions): BridgeLink;
  /** The live link of a token, compared in constant time. */
  findByToken(token: unknown): BridgeLink | null;
  /** The live link of a dialog key, compared in constant time. */
  findByDialogKey(key: unknown): BridgeLink | null;
  /** Takes over an HTTP upgrade on the bridge path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  connectionCount(): number;
  close(): void;
}

export interface BridgeServerDeps {
  ipc: IpcDispatcher;
  isAllowedHost(host: string | undefined): boolean;
  isAllowedOrigin(origin: string | undefined): boolean;
  development: boolean;
  log?: (line: string, err?: unknown) => void;
  maxPayload?: number;
}

export function createWindowToken(): string {
  return randomBytes(32).toString('hex');
}

function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** `pelko-bridge.<token>.<document>`, the one protocol text a page offers. */
export function readOfferedProtocol(protocol: string): { token: string; doc: number } | null {
  const m = /^([a-z-]+)\.([0-9a-f]{16,128})\.(\d{1,15})$/.exec(protocol.trim());
  if (!m || m[1] !== BRIDGE_PROTOCOL) return null;
  return { token: m[2], doc: Number(m[3]) };
}

function refuse(socket: Duplex, status: number, reason: string): void {
  try {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  } catch {
    /* the peer is gone */
  }
  socket.destroy();
}

interface Connection {
  ws: WebSocket;
  doc: number;
}

type PageFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'msg'; ch: string; args: unknown[] }
  | { t: 'sys'; k: string; v: unknown };

function readFrame(value: unknown): PageFrame | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not an object';
  const f = value as Record<string, unknown>;
  if (f.t === 'sys') return typeof f.k === 'string' ? { t: 'sys', k: f.k, v: f.v } : 'report without a kind';
  if (f.t !== 'req' && f.t !== 'msg') return 'unknown frame type';
  if (typeof f.ch !== 'string' || f.ch.length === 0 || f.ch.length > MAX_CHANNEL_LENGTH) return 'bad channel name';
  if (!Array.isArray(f.args)) return 'arguments are not a list';
  if (f.t === 'msg') return { t: 'msg', ch: f.ch, args: f.args };
  if (typeof f.id !== 'number' || !Number.isSafeInteger(f.id) || f.id <= 0) return 'bad request id';
  return { t: 'req', id: f.id, ch: f.ch, args: f.args };
}

export function createBridgeServer(deps: BridgeServerDeps): BridgeServer {
  const log = deps.log ?? ((line: string, err?: unknown) => (err === undefined ? console.warn(line) : console.warn(line, err)));
  const codec: WireCodec = createWireCodec();
  const links = new Map<string, LinkImpl>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: deps.maxPayload ?? MAX_BRIDGE_PAYLOAD,
    perMessageDeflate: false,
    handleProtocols: (protocols) => [...protocols].find((p) => readOfferedProtocol(p) !== null) ?? false,
  });

  class LinkImpl implements BridgeLink {
    readonly window: AppWindow;
    readonly token: string;
    readonly key: string;
    readonly dialogKey: string;
    readonly onReport: (kind: string, value: unknown) => void;
    connections = new Set<Connection>();
    current: Connection | null = null;
    doc = 0;
    queue: (string | Uint8Array)[] = [];
    closed = false;
    readonly channels: ReadonlySet<string> | null;

    constructor(window: AppWindow, onReport: (kind: string, value: unknown) => void, options: BridgeLinkOptions) {
      this.window = window;
      this.onReport = onReport;
      this.channels = options.channels ?? null;
      this.token = createWindowToken();
      this.key = tokenKey(this.token);
      this.dialogKey = createWindowToken();
    }

    beginDocument(): number {
      this.doc += 1;
      this.current = null;
      this.queue = [];
      return this.doc;
    }

    attach(ws: WebSocket, doc: number): void {
      const connection: Connection = { ws, doc };
      this.connections.add(connection);
      if (doc === this.doc) {
        this.current = connection;
        const queued = this.queue;
        this.queue = [];
        for (const data of queued) ws.send(data);
      }
      ws.on('message', (data, isBinary) => this.onMessage(connection, data, isBinary));
      ws.on('error', (err) => log(`[bridge] connection error of window ${this.window.id}:`, err.message));
      ws.on('close', () => {
        this.connections.delete(connection);
        if (this.current === connection) this.current = null;
      });
    }

    push(data: string | Uint8Array): void {
      if (this.closed) return;
      const ws = this.current?.ws;
      if (ws && ws.readyState === WebSocket.OPEN) {
        ws.send(data);
        return;
      }
      if (this.queue.length >= MAX_QUEUED_EVENTS) {
        this.queue.shift();
        if (deps.development) log(`[bridge] window ${this.window.id} is not connected; dropped its oldest queued event`);
      }
      this.queue.push(data);
    }

    sendEvent(channel: string, args: unknown[]): void {
      this.push(codec.encode({ t: 'evt', ch: channel, args }));
    }

    sendControl(kind: string, value: unknown): void {
      this.push(codec.encode({ t: 'ctl', k: kind, v: value }));
    }

    isConnected(): boolean {
      return this.current !== null && this.current.ws.readyState === WebSocket.OPEN;
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      links.delete(this.key);
      this.queue = [];
      for (const c of this.connections) c.ws.close(LINK_CLOSED_CODE, 'window closed');
      this.connections.clear();
      this.current = null;
    }

    reply(connection: Connection, id: number, channel: string, outcome: { ok: true; result: unknown } | { ok: false; error: string }): void {
      let data: string | Uint8Array;
      try {
        data = outcome.ok ? encodeResultFrame(codec, id, outcome.result) : codec.encode({ t: 'res', id, ok: false, error: outcome.error });
      } catch (err) {
        const record = outcome.ok ? unsendableReplyRecord(outcome.result, err) : null;
        if (record !== null) {
          log(`[bridge] the reply of '${channel}' to window ${this.window.id} cannot be encoded; answered a failure record`);
          data = codec.encode({ t: 'res', id, ok: true, result: record });
        } else {
          const text = err instanceof Error ? err.message : String(err);
          data = codec.encode({ t: 'res', id, ok: false, error: `The reply of '${channel}' cannot be sent to a window: ${text}` });
        }
      }
      // The page that asked has gone: its window closed, or its document was replaced (a reload, a switch
      // of workspace, a quit that unloads it while its last writes run). The request was carried out; its
      // answer has no one to go to, and that is no failure. A page that crashed is told by the window.
      if (connection.ws.readyState !== WebSocket.OPEN) return;
      connection.ws.send(data);
    }

    onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
      let value: unknown;
      try {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        value = codec.decode(isBinary ? bytes : bytes.toString('utf8'));
      } catch (err) {
        log(`[bridge] dropped a malformed frame from window ${this.window.id}: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      const frame = readFrame(value);
      if (typeof frame === 'string') {
        log(`[bridge] dropped a malformed frame from window ${this.window.id}: ${frame}`);
        const id = (value as { id?: unknown } | null)?.id;
        if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
          this.reply(connection, id, '?', { ok: false, error: `Malformed request: ${frame}` });
        }
        return;
      }
      if (this.closed || this.window.isDestroyed()) {
        if (frame.t === 'req') this.reply(connection, frame.id, frame.ch, { ok: false, error: 'The window is closed' });
        return;
      }
      if (frame.t === 'sys') {
        try {
          this.onReport(frame.k, frame.v);
        } catch (err) {
          log(`[bridge] a window report of window ${this.window.id} failed:`, err);
        }
        return;
      }
      if (this.channels && !this.channels.has(frame.ch)) {
        // A window kept to its own channels learns nothing of the others, not even that they exist.
        if (frame.t === 'req') this.reply(connection, frame.id, frame.ch, { ok: false, error: `No handler registered for '${frame.ch}'` });
        return;
      }
      if (frame.t === 'msg') {
        const heard = deps.ipc.dispatchMessage(this.window, frame.ch, frame.args);
        if (!heard && deps.development) log(`[bridge] dropped a message on '${frame.ch}' from window ${this.window.id}: nobody listens`);
        return;
      }
      const { id, ch } = frame;
      deps.ipc.dispatchRequest(this.window, ch, frame.args).then(
        (outcome) => this.reply(connection, id, ch, outcome),
        (err) => this.reply(connection, id, ch, { ok: false, error: String(err) }),
      );
    }
  }

  const sameSecret = (held: string, given: string) => {
    const a = Buffer.from(held);
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  };

  function findByToken(token: unknown): LinkImpl | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const link = links.get(tokenKey(token));
    if (!link || link.closed) return null;
    return sameSecret(link.token, token) ? link : null;
  }

  function findByDialogKey(key: unknown): LinkImpl | null {
    if (typeof key !== 'string' || key.length === 0 || key.length > 256) return null;
    for (const link of links.values()) if (!link.closed && sameSecret(link.dialogKey, key)) return link;
    return null;
  }

  return {
    createLink(window, onReport, options = {}) {
      const link = new LinkImpl(window, onReport, options);
      links.set(link.key, link);
      return link;
    },
    findByToken,
    findByDialogKey,
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      if (!deps.isAllowedHost(req.headers.host)) {
        log('[bridge] refused a connection with a foreign Host header');
        refuse(socket, 403, 'Forbidden');
        return;
      }
      if (!deps.isAllowedOrigin(req.headers.origin)) {
        log('[bridge] refused a connection with a foreign Origin');
        refuse(socket, 403, 'Forbidden');
        return;
      }
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => readOfferedProtocol(p))
        .find((p) => p !== null);
      const link = offered ? findByToken(offered.token) : null;
      if (!offered || !link) {
        log('[bridge] refused a connection without a valid window token');
        refuse(socket, 401, 'Unauthorized');
        return;
      }
      if (link.connections.size >= MAX_SOCKETS_PER_WINDOW) {
        log(`[bridge] refused another connection of window ${link.window.id}: it holds ${link.connections.size} already`);
        refuse(socket, 429, 'Too Many Requests');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => link.attach(ws, offered.doc));
    },
    connectionCount() {
      let n = 0;
      for (const link of links.values()) n += link.connections.size;
      return n;
    },
    close() {
      for (const link of [...links.values()]) link.close();
      wss.close();
    },
  };
}
