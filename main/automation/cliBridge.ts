import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { COMMAND_LINE, type CliCommandListResponse } from '../../common/contracts/automation';
import { untrustedFields, type Received } from '../../common/untrusted';
import { errorMessage } from '../../common/result';
import { ensurePrivateFolder } from '../platform/userDataDir';
import { closeServer, createGuardedServer, guardedRequestHandler, listenOnLoopback, mintToken, sameDigest, tokenDigest } from '../base/guardedLoopbackServer';
import { sendEvent } from '../base/serveArea';
import { isRecord } from '../../common/records';
import { PRIVATE_FILE_MODE } from '../platform/privateModes';

// The command-line bridge of development runs: a loopback HTTP server of its
// own, beside the automation bridge, through which the command-line client
// asks the running application its status, lists and runs its commands,
// opens a route, opens the developer tools, saves a picture of the main
// window, and (only when the environment says so) runs a script there.

export const CLI_BRIDGE_INFO_FILE = 'cli-bridge.json';
export const CLI_MAX_BODY_BYTES = 1024 * 1024;
const COMMANDS_TIMEOUT_MS = 4000;
const ACTIONS = new Set(['status', 'commands', 'command', 'openRoute', 'devtools', 'screenshot', 'eval']);

export interface CliBridgeInfo {
  port: number;
  token: string;
  pid: number;
  startedAtMs: number;
  appVersion: string;
}

/** What the bridge needs of the main window. */
export interface CliMainWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
  openDevTools(): void;
  capturePage(options: { format: 'png' }): Promise<Uint8Array>;
  evaluateIsolated(expression: string): Promise<unknown>;
}

export interface CliBridgeDeps {
  userDataDir: string;
  appVersion: string;
  status(): { appReady: boolean; appVersion: string; mainWindowOpen: boolean };
  getMainWindow(): CliMainWindow | null;
  /** Hands a command or a route to the main window's page, once it listens. */
  runCommand(id: string): void;
  openRoute(route: string): void;
  env: Record<string, string | undefined>;
  log(line: string): void;
  now?: () => number;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface CommandRow {
  id: string;
  title?: unknown;
  category?: unknown;
  scope?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function createCliBridge(deps: CliBridgeDeps) {
  const now = deps.now ?? Date.now;
  const infoPath = path.join(deps.userDataDir, CLI_BRIDGE_INFO_FILE);
  let server: http.Server | null = null;
  let port: number | null = null;
  let token: string | null = null;
  let ownDigest: Buffer | null = null;
  const pending = new Map<string, { resolve(rows: unknown): void; reject(err: Error): void; timeout: ReturnType<typeof setTimeout> }>();

  function liveMain(): CliMainWindow {
    const win = deps.getMainWindow();
    if (!win || win.isDestroyed()) throw new Error('main_window_unavailable');
    return win;
  }

  function listCommands(win: CliMainWindow): Promise<unknown> {
    const requestId = randomBytes(8).toString('hex');
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => {
        pending.delete(requestId);
        reject(new Error('commands_timeout'));
      }, COMMANDS_TIMEOUT_MS);
      pending.set(requestId, { resolve, reject, timeout });
      sendEvent(win, COMMAND_LINE.events.listCommandsRequest, { requestId });
    });
  }

  async function runCliBridgeAction(action: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (action === 'status') return { ok: true, ...deps.status() };
    const win = liveMain();
    switch (action) {
      case 'command': {
        const id = text(payload.id);
        if (!id) throw new Error('missing_command_id');
        deps.runCommand(id);
        return { ok: true, dispatched: true, id };
      }
      case 'commands': {
        const filter = text(payload.filter).toLowerCase();
        const answer = await listCommands(win);
        const rows = (Array.isArray(answer) ? answer : []).filter((c): c is CommandRow => isRecord(c) && typeof c.id === 'string');
        const commands = rows.filter((c) => c.id.toLowerCase().includes(filter)).sort((a, b) => a.id.localeCompare(b.id));
        return { ok: true, total: commands.length, commands };
      }
      case 'openRoute': {
        const route = text(payload.route);
        if (!route) throw new Error('missing_route');
        deps.openRoute(route);
        return { ok: true, dispatched: true, route };
      }
      case 'devtools':
        win.openDevTools();
        return { ok: true };
      case 'screenshot': {
        const file = text(payload.path);
        if (!file) throw new Error('missing_path');
        const png = await win.capturePage({ format: 'png' });
        writeFileSync(file, png);
        return { ok: true, path: file, bytes: png.byteLength };
      }
      case 'eval': {
        if (!['1', 'true', 'yes'].includes((deps.env.PELKO_CLI_ENABLE_EVAL ?? '').toLowerCase())) throw new Error('eval_disabled');
        const code = text(payload.code);
        if (!code) throw new Error('missing_code');
        return { ok: true, result: await win.evaluateIsolated(code) };
      }
    }
    throw new Refused(400, 'unsupported_action');
  }

  const handleRequest = guardedRequestHandler<true>({
    path: '/v1/execute',
    maxBodyBytes: CLI_MAX_BODY_BYTES,
    callerOf: (presented) => (sameDigest(presented, ownDigest) ? true : null),
    async serve(body) {
      const action = typeof body.action === 'string' ? body.action : '';
      if (!ACTIONS.has(action)) throw new Refused(400, 'unsupported_action');
      return runCliBridgeAction(action, isRecord(body.payload) ? body.payload : {});
    },
    // Everything but a refusal, an oversized or unreadable body included, is answered 500.
    describeFailure: (err) => ({ status: err instanceof Refused ? err.status : 500, error: errorMessage(err) || 'unknown_error' }),
  });

  /** The window's answer to a command list; answers that nobody waits for are dropped. */
  function handleListCommandsResponse(payload: Received<CliCommandListResponse>): void {
    const { requestId, commands } = untrustedFields(payload);
    if (typeof requestId !== 'string') return;
    const entry = pending.get(requestId);
    if (!entry) return;
    pending.delete(requestId);
    clearTimeout(entry.timeout);
    entry.resolve(commands);
  }

  function writeCliBridgeInfoFile(): void {
    if (port === null || !token) return;
    const info: CliBridgeInfo = { port, token, pid: process.pid, startedAtMs: now(), appVersion: deps.appVersion };
    try {
      ensurePrivateFolder(deps.userDataDir);
      writeFileSync(infoPath, `${JSON.stringify(info, null, 2)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch (err) {
      deps.log(`[cli-bridge] failed to write metadata file: ${errorMessage(err)}`);
    }
  }

  function removeCliBridgeInfoFile(): void {
    try {
      rmSync(infoPath, { force: true });
    } catch {
      /* a stale file names a port nobody listens on */
    }
  }

  async function startCliBridgeServer(): Promise<void> {
    if (server) return;
    const created = createGuardedServer(handleRequest);
    server = created;
    let listening: number;
    try {
      listening = await listenOnLoopback(created, 'command-line bridge');
    } catch (err) {
      server = null;
      throw err;
    }
    token = mintToken();
    ownDigest = tokenDigest(token);
    port = listening;
    writeCliBridgeInfoFile();
    deps.log(`[cli-bridge] listening on ${port}`);
  }

  async function stopCliBridgeServer(): Promise<void> {
    removeCliBridgeInfoFile();
    for (const [id, entry] of [...pending]) {
      pending.delete(id);
      clearTimeout(entry.timeout);
      entry.reject(new Error('bridge_stopped'));
    }
    const closing = server;
    server = null;
    port = null;
    token = null;
    ownDigest = null;
    if (closing) await closeServer(closing);
  }

  return {
    startCliBridgeServer,
    stopCliBridgeServer,
    runCliBridgeAction,
    handleListCommandsResponse,
    getInfo: () => ({ port, infoPath }),
  };
}

export type CliBridge = ReturnType<typeof createCliBridge>;
