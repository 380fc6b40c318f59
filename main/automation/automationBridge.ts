import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import {
  AUTOMATION_BRIDGE_INFO_FILE,
  AUTOMATION_INVOKE_PATH,
  invokeTimeoutMs,
  isValidPath,
  type AutomationBridgeInfo,
} from '../../common/automationBridge';
import { checkToolDenied, deniedPelkoTools, type DeclaredMainAction, type MainActionArgs, type ToolMainAction } from '../../common/automationTools';
import type { AutomationInvokeMessage, AutomationResultMessage } from '../../common/contracts/automation';
import { errorMessage } from '../../common/result';
import { ensurePrivateFolder } from '../platform/userDataDir';
import { isRecord } from '../../common/records';
import {
  BodyNotJson,
  BodyTooLarge,
  closeServer,
  createGuardedServer,
  guardedRequestHandler,
  listenOnLoopback,
  mintToken,
  sameDigest,
  tokenDigest,
} from '../base/guardedLoopbackServer';

// The loopback HTTP server through which every tool call of an agent reaches
// the application. A caller proves itself with the main token of this run
// or with a session token an AI turn minted; a bound session token also says
// which turn is calling, and nothing else can. A call either runs a main
// action here or goes to the main window's method tree and waits for its
// answer, within its time-out.

export const MAX_BODY_BYTES = 8 * 1024 * 1024;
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

/** A main action a tool's row calls: it reads what the row hands on by the row's names, no value trusted. */
export type RowMainAction<M extends ToolMainAction> = (args: MainActionArgs<M>, context: MainActionContext) => unknown;

/** The main actions the application serves: each a row calls typed by its row, and the others the groups name. */
export type BridgeMainActions = { readonly [M in ToolMainAction]: RowMainAction<M> } & { readonly [A in DeclaredMainAction]: MainAction };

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

class ClientError extends Error {}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const cut = (value: unknown, limit: number) => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

function statusOf(message: string): number {
  if (message.startsWith('invoke_timeout')) return 504;
  if (message === 'payload_too_large') return 413;
  return 500;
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

  type Caller = { kind: 'main' } | { kind: 'session'; requestId: string | null; outside: boolean };

  function callerOf(presented: Buffer): Caller | null {
    if (!mainDigest) return null;
    if (sameDigest(presented, mainDigest)) return { kind: 'main' };
    const session = sessions.get(presented.toString('hex'));
    return session ? { kind: 'session', requestId: session.requestId, outside: session.outside } : null;
  }

  /**
   * The turn a call speaks for: a bound session token's own, whatever the body
   * says; else the body's, for the main token and unbound turn tokens. The
   * token of an outside program never speaks for a turn.
   */
  function requestIdOf(caller: Caller, body: Record<string, unknown>): string | null {
    if (caller.kind === 'session' && caller.requestId !== null) return caller.requestId;
    if (caller.kind === 'session' && caller.outside) return null;
    return typeof body.requestId === 'string' && body.requestId !== '' ? body.requestId : null;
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
    const requestId = requestIdOf(caller, body);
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

  const handleRequest = guardedRequestHandler<Caller>({
    path: AUTOMATION_INVOKE_PATH,
    maxBodyBytes: MAX_BODY_BYTES,
    callerOf,
    serve: async (body, caller) => ({ ok: true, result: await runCall(body, caller) }),
    describeFailure(err) {
      const error = (err instanceof Error ? err.message : '') || 'unknown_error';
      if (err instanceof BodyTooLarge) return { status: 413, error };
      // A body that is no JSON is the caller's mistake, not the bridge's.
      return { status: err instanceof ClientError || err instanceof BodyNotJson ? 400 : statusOf(error), error };
    },
  });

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
    const token = mintToken();
    const created = createGuardedServer(handleRequest);
    server = created;
    let listening: number;
    try {
      listening = await listenOnLoopback(created, 'automation bridge');
    } catch (err) {
      server = null;
      throw err;
    }
    created.on('error', (err) => log(`server error: ${errorMessage(err)}`));
    mainToken = token;
    mainDigest = tokenDigest(token);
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
    const token = mintToken();
    sessions.set(tokenDigest(token).toString('hex'), { requestId: null, outside: options.outside === true });
    return token;
  }

  function releaseSessionToken(token: string): void {
    if (typeof token !== 'string') return;
    const key = tokenDigest(token).toString('hex');
    const was = sessions.get(key)?.requestId ?? null;
    sessions.delete(key);
    forgetRestriction(was);
  }

  function setSessionRequestId(token: string, requestId: string | null): void {
    if (typeof token !== 'string') return;
    const entry = sessions.get(tokenDigest(token).toString('hex'));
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
