import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { JSONRPCMessageSchema, SUPPORTED_PROTOCOL_VERSIONS, type JSONRPCMessage, type RequestId } from '@modelcontextprotocol/sdk/types.js';

// One outside client's MCP session over Streamable HTTP, served straight on
// Node's request and response: every POST of requests is answered with one
// JSON body once all of its answers are in. The endpoint has nothing to push
// unasked, so a GET for an event stream is answered 405, as the protocol
// allows. (The SDK's own transport turns each request into a web Request and
// its answer back, which was most of the endpoint's own cost per call.)

const ALLOWED = 'POST, DELETE';

interface PendingReply {
  res: ServerResponse;
  ids: RequestId[];
  answers: Map<RequestId, JSONRPCMessage>;
}

export interface JsonHttpSessionOptions {
  /** Host header values this port answers to (a DNS-rebinding page sends its own name). */
  allowedHosts: readonly string[];
  onSessionInitialized(sessionId: string): void;
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
};

const isRequest = (m: JSONRPCMessage): m is JSONRPCMessage & { id: RequestId; method: string } => 'method' in m && 'id' in m;
const isAnswer = (m: JSONRPCMessage): m is JSONRPCMessage & { id: RequestId } => !('method' in m) && 'id' in m;

function failure(res: ServerResponse, status: number, code: number, message: string, extraHeaders: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const body = JSON.stringify({ jsonrpc: '2.0', error: { code, message }, id: null });
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...extraHeaders });
  res.end(body);
}

export interface JsonHttpSession extends Transport {
  /** Serves one HTTP request of this session; a POST's body comes parsed. */
  handle(req: IncomingMessage, res: ServerResponse, body?: unknown): void;
}

export function createJsonHttpSession(options: JsonHttpSessionOptions): JsonHttpSession {
  let initialized = false;
  let closed = false;
  // Which pending reply each request id of this session waits in.
  const waiting = new Map<RequestId, PendingReply>();

  function checkSession(req: IncomingMessage): [number, number, string] | null {
    if (!initialized) return [400, -32000, 'Bad Request: Server not initialized'];
    const id = header(req, 'mcp-session-id');
    if (!id) return [400, -32000, 'Bad Request: Mcp-Session-Id header is required'];
    if (id !== session.sessionId) return [404, -32001, 'Session not found'];
    return null;
  }

  function checkProtocolVersion(req: IncomingMessage): [number, number, string] | null {
    const version = header(req, 'mcp-protocol-version');
    if (version === undefined || SUPPORTED_PROTOCOL_VERSIONS.includes(version)) return null;
    return [400, -32000, `Bad Request: Unsupported protocol version: ${version} (supported versions: ${SUPPORTED_PROTOCOL_VERSIONS.join(', ')})`];
  }

  function post(req: IncomingMessage, res: ServerResponse, body: unknown): void {
    const accept = header(req, 'accept') ?? '';
    if (!accept.includes('application/json') || !accept.includes('text/event-stream')) {
      return failure(res, 406, -32000, 'Not Acceptable: Client must accept both application/json and text/event-stream');
    }
    if ((header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase() !== 'application/json') {
      return failure(res, 415, -32000, 'Unsupported Media Type: Content-Type must be application/json');
    }
    const messages: JSONRPCMessage[] = [];
    for (const raw of Array.isArray(body) ? body : [body]) {
      const parsed = JSONRPCMessageSchema.safeParse(raw);
      if (!parsed.success) return failure(res, 400, -32700, 'Parse error: Invalid JSON-RPC message');
      messages.push(parsed.data);
    }
    const initializing = messages.some((m) => isRequest(m) && m.method === 'initialize');
    if (initializing) {
      if (initialized) return failure(res, 400, -32600, 'Invalid Request: Server already initialized');
      if (messages.length > 1) return failure(res, 400, -32600, 'Invalid Request: Only one initialization request is allowed');
      session.sessionId = randomUUID();
      initialized = true;
      options.onSessionInitialized(session.sessionId);
    } else {
      const refusal = checkSession(req) ?? checkProtocolVersion(req);
      if (refusal) return failure(res, refusal[0], refusal[1], refusal[2]);
    }
    const extra = { requestInfo: { headers: req.headers as Record<string, string | string[] | undefined> } };
    const requests = messages.filter(isRequest);
    if (requests.length === 0) {
      res.writeHead(202, { 'content-length': 0 });
      res.end();
      for (const message of messages) session.onmessage?.(message, extra);
      return;
    }
    const pending: PendingReply = { res, ids: requests.map((r) => r.id), answers: new Map() };
    for (const id of pending.ids) waiting.set(id, pending);
    // A client that gave up takes its answers with it.
    res.once('close', () => {
      for (const id of pending.ids) if (waiting.get(id) === pending) waiting.delete(id);
    });
    for (const message of messages) session.onmessage?.(message, extra);
  }

  const session: JsonHttpSession = {
    async start() {},

    handle(req, res, body) {
      if (closed) return failure(res, 404, -32001, 'Session not found');
      const host = header(req, 'host');
      if (!host || !options.allowedHosts.includes(host)) return failure(res, 403, -32000, `Invalid Host header: ${host}`);
      if (req.method === 'POST') return post(req, res, body);
      const refusal = checkSession(req) ?? checkProtocolVersion(req);
      if (refusal) return failure(res, refusal[0], refusal[1], refusal[2]);
      if (req.method === 'DELETE') {
        res.writeHead(200, { 'content-length': 0 });
        res.end();
        void session.close();
        return;
      }
      failure(res, 405, -32000, 'Method not allowed: this endpoint answers each request in its own reply.', { allow: ALLOWED });
    },

    async send(message) {
      // Notifications (progress, log lines) have no stream to go to in this mode.
      if (!isAnswer(message)) return;
      const pending = waiting.get(message.id);
      if (!pending) return;
      pending.answers.set(message.id, message);
      if (pending.answers.size < pending.ids.length) return;
      for (const id of pending.ids) waiting.delete(id);
      if (pending.res.writableEnded || pending.res.destroyed) return;
      const answers = pending.ids.map((id) => pending.answers.get(id));
      const text = JSON.stringify(answers.length === 1 ? answers[0] : answers);
      const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) };
      if (session.sessionId) headers['mcp-session-id'] = session.sessionId;
      pending.res.writeHead(200, headers);
      pending.res.end(text);
    },

    async close() {
      if (closed) return;
      closed = true;
      for (const pending of new Set(waiting.values())) failure(pending.res, 404, -32001, 'Session closed');
      waiting.clear();
      session.onclose?.();
    },
  };
  return session;
}
