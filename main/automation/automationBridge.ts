import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import {
  AUTOMATION_BRIDGE_INFO_FILE,
  AUTOMATION_INVOKE_PATH,
  invokeTimeoutMs,
  isValidPath,
  type AutomationBridgeInfo,
} from '../../common/automationBridge';
import { checkToolDenied, deniedPelkoTools } from '../../common/automationTools';
import type { AutomationInvokeMessage, AutomationResultMessage } from '../../common/contracts/automation';
import { errorMessage } from '../../common/result';
import { ensurePrivateFolder } from '../platform/userDataDir';
import { isRecord } from '../../common/records';

// The loopback HTTP server through which every tool call of an agent reaches
// the application. A caller proves itself with the main token of this run
// or with a session token an AI turn minted; a bound session token also says
// which turn is calling, and nothing else can. A call either runs a main
// action here or goes to the main window's method tree and waits for its
// answer, within its time-out.

export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const LOOPBACK_PEERS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Calls that wait for a person; the turn's watchdog pauses meanwhile. */
const GATED_PATHS = new Set(['clarification.ask', 'portalMount.requestApproval']);

export interface MainActionContext {
  requestId: string | null;
  /** True only for a caller with a session token bound to a running turn. */
  inAppTurn: boolean;
  clientName: string;
  externalSessionId: string;
}

export type MainAction = (args: Record<string, unknown>, context: MainActionContext) => unknown;

export interface ToolActivityEvent {
  phase: 'start' | 'complete';
  path?: string[];
  mainAction?: string;
  args?: unknown;
  toolUseId: string;
  result?: unknown;
}

export interface HumanGateHooks {
  begin(requestId: string): boolean;
  end(requestId: string): void;
}

export interface AutomationBridgeDeps {
  /** Without it no info file is written. */
  userDataDir?: string;
  appVersion?: string;
  /** Hands a call to a window; true when it was handed over. */
  sendInvokeToRenderer(message: AutomationInvokeMessage): boolean;
  mainActions: Record<string, MainAction>;
  /** Hears the calls that came without a request id (outside agents). */
  emitToolActivity?: (event: ToolActivityEvent) => void;
  log?: (line: string) => void;
  /** Writes the info file, readable by its owner only (the JSON core's durable write). */
  writeJson(filePath: string, value: unknown): Promise<void>;
  now?: () => number;
}

export interface BridgeAddress {
  port: number | null;
  token: string | null;
  infoPath: string | null;
}

let humanGate: HumanGateHooks | null = null;

/** The human-gate hooks for the whole process; a record without both functions clears them. */
export function setAutomationBridgeHumanGateHooks(hooks: Partial<HumanGateHooks> | null | undefined): void {
  humanGate = hooks && typeof hooks.begin === 'function' && typeof hooks.end === 'function' ? { begin: hooks.begin, end: hooks.end } : null;
}

/** Main actions every bridge has, unless the application passes one of the same name. */
const BUILT_IN_ACTIONS: Record<string, MainAction> = {};

class BodyTooLarge extends Error {
  constructor() {
    super('payload_too_large');
  }
}

class ClientError extends Error {}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
export const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();
const cut = (value: unknown, limit: number) => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

function statusOf(message: string): number {
  if (message.startsWith('invoke_timeout')) return 504;
  if (message === 'payload_too_large') return 413;
  return 500;
}

/** A request's body, refused with "payload_too_large" once more than `limit` bytes arrived. */
export function readLimitedBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** Listens on a free port of 127.0.0.1; answers the port. */
export async function listenOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as { port: number }).port;
}

/** Closes a server once the answers just written went out. */
export async function closeServer(server: http.Server): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

export function jsonReply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const MAX_RESTRICTED_REQUESTS = 512;

export function createAutomationBridgeMain(deps: AutomationBridgeDeps) {
  const log = deps.log ?? (() => {});
  const now = deps.now ?? Date.now;
  const infoPath = deps.userDataDir ? path.join(deps.userDataDir, AUTOMATION_BRIDGE_INFO_FILE) : null;
  let server: http.Server | null = null;
  let port: number | null = null;
  let mainToken: string | null = null;
  let mainDigest: Buffer | null = null;
  /** Keyed by the token's digest, so a lookup tells nothing of the token by its timing. */
  const sessions = new Map<string, { requestId: string | null; outside: boolean }>();
  /** The application tools each restricted turn may not call, by request id. */
  const deniedByRequest = new Map<string, Set<string>>();
  const pending = new Map<string, Pending>();

  function getInfo(): BridgeAddress {
    return { port, token: mainToken, infoPath };
  }

  type Caller = { kind: 'main' } | { kind: 'session'; requestId: string | null };

  function callerOf(req: IncomingMessage): Caller | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ') || !mainDigest) return null;
    const presented = digest(header.slice('Bearer '.length));
    if (timingSafeEqual(presented, mainDigest)) return { kind: 'main' };
    const session = sessions.get(presented.toString('hex'));
    return session ? { kind: 'session', requestId: session.requestId } : null;
  }

  function parseBody(bytes: Buffer): Record<string, unknown> {
    const text = bytes.toString('utf8');
    if (text.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      // The caller sent something that is no JSON: its mistake, not the bridge's.
      throw new ClientError(errorMessage(err));
    }
    return isRecord(parsed) ? parsed : {};
  }

  function emit(event: ToolActivityEvent): void {
    try {
      deps.emitToolActivity?.(event);
    } catch {
      /* activity is a courtesy; the call goes on */
    }
  }

  function invokeRenderer(callPath: string[], args: unknown[], timeoutMs: number, meta: { requestId: string | null; clientName: string; externalSessionId: string }): Promise<unknown> {
    const id = hex(8);
    const joined = callPath.join('.');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(
          new Error(
            `invoke_timeout: ${joined} did not answer within ${timeoutMs}ms. The operation may still be running in the app - for a write, check with the matching read tool before retrying. If the app looks frozen, ask the user to check the Pelko window.`,
          ),
        );
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const fail = (message: string) => {
        clearTimeout(timer);
        pending.delete(id);
        reject(new Error(message));
      };
      let handed: boolean;
      try {
        handed = deps.sendInvokeToRenderer({ id, path: callPath, args, requestId: meta.requestId, clientName: meta.clientName, externalSessionId: meta.externalSessionId });
      } catch (err) {
        fail(`renderer_unavailable: ${errorMessage(err)}`);
        return;
      }
      if (handed !== true) {
        fail(
          'renderer_unavailable: Pelko is running but has no workspace window to serve this call (closed to tray, or mid-restart). Ask the user to open the Pelko window, then retry.',
        );
      }
    });
  }

  async function runCall(body: Record<string, unknown>, caller: Caller): Promise<unknown> {
    const requestId = caller.kind === 'session' ? caller.requestId : null;
    const denied = requestId !== null ? deniedByRequest.get(requestId) : undefined;
    if (denied) {
      // Whatever the provider did with the turn's deny list, its calls stop here.
      const refusal = checkToolDenied(denied, typeof body.main === 'string' && body.main !== '' ? { main: body.main } : { path: isValidPath(body.path) ? body.path : [] });
      if (refusal) return refusal;
    }
    const clientName = cut(body.clientName, 80);
    const externalSessionId = cut(body.externalSessionId, 100);
    const toolUseId = requestId === null && deps.emitToolActivity ? hex(6) : null;
    const mainName = typeof body.main === 'string' ? body.main : '';
    if (mainName !== '') {
      const action = Object.prototype.hasOwnProperty.call(deps.mainActions, mainName)
        ? deps.mainActions[mainName]
        : Object.prototype.hasOwnProperty.call(BUILT_IN_ACTIONS, mainName)
          ? BUILT_IN_ACTIONS[mainName]
          : undefined;
      if (typeof action !== 'function') throw new ClientError('unsupported_main_action');
      const args = isRecord(body.args) ? body.args : {};
      if (toolUseId) emit({ phase: 'start', mainAction: mainName, args, toolUseId });
      const result = await action(args, { requestId, inAppTurn: requestId !== null, clientName, externalSessionId });
      if (toolUseId) emit({ phase: 'complete', mainAction: mainName, toolUseId, result });
      return result;
    }
    if (!isValidPath(body.path)) throw new ClientError('invalid_path');
    const callPath = [...body.path];
    const args = Array.isArray(body.args) ? body.args : [];
    const timeoutMs = invokeTimeoutMs(body.timeoutMs);
    if (toolUseId) emit({ phase: 'start', path: callPath, args, toolUseId });
    let held = false;
    const gate = humanGate;
    if (requestId !== null && gate && GATED_PATHS.has(callPath.join('.'))) {
      try {
        held = gate.begin(requestId) === true;
      } catch {
        held = false;
      }
    }
    let result: unknown;
    try {
      result = await invokeRenderer(callPath, args, timeoutMs, { requestId, clientName, externalSessionId });
    } finally {
      if (held) {
        try {
          gate!.end(requestId!);
        } catch {
          /* the hold times out on its own */
        }
      }
    }
    if (toolUseId) emit({ phase: 'complete', path: callPath, toolUseId, result });
    return result;
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) {
      jsonReply(res, 403, { ok: false, error: 'forbidden_host' });
      req.resume();
      return;
    }
    const caller = callerOf(req);
    if (!caller) {
      jsonReply(res, 401, { ok: false, error: 'unauthorized' });
      req.resume();
      return;
    }
    if (req.method !== 'POST' || req.url !== AUTOMATION_INVOKE_PATH) {
      jsonReply(res, 404, { ok: false, error: 'not_found' });
      req.resume();
      return;
    }
    try {
      const body = parseBody(await readLimitedBody(req, MAX_BODY_BYTES));
      const result = await runCall(body, caller);
      jsonReply(res, 200, { ok: true, result });
    } catch (err) {
      const message = (err instanceof Error ? err.message : '') || 'unknown_error';
      if (err instanceof BodyTooLarge) {
        // Stop taking the rest; the answer goes out first where the peer still reads.
        res.setHeader('connection', 'close');
        res.once('finish', () => req.destroy());
        jsonReply(res, 413, { ok: false, error: message });
        return;
      }
      jsonReply(res, err instanceof ClientError ? 400 : statusOf(message), { ok: false, error: message });
    }
  }

  function handleResult(message: unknown): void {
    if (!isRecord(message) || typeof message.id !== 'string') return;
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    clearTimeout(entry.timer);
    const answer = message as unknown as AutomationResultMessage;
    if (answer.ok === true) entry.resolve(answer.result);
    else entry.reject(new Error((typeof answer.error === 'string' && answer.error) || 'renderer_invoke_failed'));
  }

  async function writeInfoFile(): Promise<void> {
    if (!infoPath || port === null || !mainToken || !deps.userDataDir) return;
    const info: AutomationBridgeInfo = { port, token: mainToken, pid: process.pid, startedAtMs: now(), appVersion: deps.appVersion ?? '' };
    try {
      ensurePrivateFolder(deps.userDataDir);
      await deps.writeJson(infoPath, info);
    } catch (err) {
      log(`failed to write metadata file: ${errorMessage(err)}`);
    }
  }

  async function start(): Promise<BridgeAddress> {
    if (server) return getInfo();
    const token = hex(24);
    const created = http.createServer((req, res) => {
      void handleRequest(req, res).catch((err) => jsonReply(res, 500, { ok: false, error: errorMessage(err) || 'unknown_error' }));
    });
    server = created;
    let listening: number;
    try {
      listening = await listenOnLoopback(created);
    } catch (err) {
      server = null;
      throw err;
    }
    created.on('error', (err) => log(`server error: ${errorMessage(err)}`));
    mainToken = token;
    mainDigest = digest(token);
    port = listening;
    await writeInfoFile();
    log(`listening on ${port}`);
    return getInfo();
  }

  async function stop(): Promise<void> {
    const closing = server;
    // At once: a quit may end the process before anything awaited here.
    if (infoPath) {
      try {
        rmSync(infoPath, { force: true });
      } catch {
        /* a file that cannot go points at a port nobody listens on */
      }
    }
    for (const [id, entry] of [...pending]) {
      pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(new Error('bridge_stopped'));
    }
    sessions.clear();
    server = null;
    port = null;
    mainToken = null;
    mainDigest = null;
    // The answers of the calls just failed are written first.
    if (closing) await closeServer(closing);
  }

  /**
   * A session token for a turn, or with `outside` for the programs of outside
   * agents: theirs is never bound to a turn, so it can never speak for one.
   */
  function createSessionToken(options: { outside?: boolean } = {}): string {
    const token = hex(24);
    sessions.set(digest(token).toString('hex'), { requestId: null, outside: options.outside === true });
    return token;
  }

  function releaseSessionToken(token: string): void {
    if (typeof token !== 'string') return;
    const key = digest(token).toString('hex');
    const was = sessions.get(key)?.requestId ?? null;
    sessions.delete(key);
    forgetRestriction(was);
  }

  function setSessionRequestId(token: string, requestId: string | null): void {
    if (typeof token !== 'string') return;
    const entry = sessions.get(digest(token).toString('hex'));
    if (!entry || entry.outside) return;
    const was = entry.requestId;
    entry.requestId = typeof requestId === 'string' && requestId !== '' ? requestId : null;
    if (was !== entry.requestId) forgetRestriction(was);
  }

  /**
   * Binds a turn's deny list to its request id. It holds until a tool session
   * bound to that request lets go of it; lists of turns that never got a
   * session are dropped oldest first past a bound.
   */
  function restrictRequestTools(requestId: string, deniedTools: readonly unknown[]): void {
    if (typeof requestId !== 'string' || requestId === '' || !Array.isArray(deniedTools) || deniedTools.length === 0) return;
    deniedByRequest.delete(requestId);
    deniedByRequest.set(requestId, deniedPelkoTools(deniedTools));
    while (deniedByRequest.size > MAX_RESTRICTED_REQUESTS) deniedByRequest.delete(deniedByRequest.keys().next().value!);
  }

  function forgetRestriction(requestId: string | null): void {
    if (requestId === null) return;
    for (const s of sessions.values()) if (s.requestId === requestId) return;
    deniedByRequest.delete(requestId);
  }

  return {
    start,
    stop,
    getInfo,
    handleResult,
    handleRequest,
    createSessionToken,
    releaseSessionToken,
    setSessionRequestId,
    restrictRequestTools,
    /** Calls handed to a window and not yet answered. */
    pendingCount: () => pending.size,
  };
}

export type AutomationBridgeMain = ReturnType<typeof createAutomationBridgeMain>;
