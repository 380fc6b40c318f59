import { endChild, startProcess, type ChildProcess } from '../platform/processTree';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MCP_HTTP_PORT_ENV, MCP_HTTP_SESSION_STATE_ENV, MCP_HTTP_TOKEN_ENV } from '../../common/automationBridge';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../platform/privateModes';

// The MCP endpoint of outside agents: the MCP server program in HTTP mode,
// kept running by the main process. Its last port lives in `external-mcp.json`;
// its token is new at every spawn and kept nowhere on disk, for a token that
// outlived a run would go to whoever holds that port while the application
// is not listening (an outside tool sends it on its own). Clients configured
// with an older token show as needing reconnection.

export const EXTERNAL_MCP_STATE_FILE = 'external-mcp.json';
export const EXTERNAL_MCP_SESSIONS_FILE = 'external-mcp-sessions.json';
export const EXTERNAL_MCP_DEFAULT_PORT = 11535;
/** The automation bridge's own default; the endpoint never asks for it. */
const RESERVED_PORT = 8637;
const MAX_QUICK_EXITS = 5;
const LONG_LIFE_MS = 60_000;
const RESPAWN_DELAY_MS = 2000;

export interface McpCommandRecipe {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export interface ExternalMcpEndpointInfo {
  running: boolean;
  port: number | null;
  token: string | null;
  url: string | null;
}

export interface ExternalMcpEndpointDeps {
  userDataDir: string;
  resolveCommand(): McpCommandRecipe | null | undefined;
  /** The bridge's port and a token for outside agents, fresh at each call. */
  getBridgeEnv(): Record<string, string>;
  /** What of the environment a program may see (the allow-list of the turns' MCP children). */
  childEnv(env: Record<string, string | undefined>): Record<string, string>;
  log(line: string): void;
  env?: Record<string, string | undefined>;
  now?: () => number;
  respawnDelayMs?: number;
}

export interface ExternalMcpEndpointMain {
  start(): void;
  stop(): void;
  getInfo(): ExternalMcpEndpointInfo;
}

interface EndpointState {
  port?: unknown;
}

/** Calls `onLine` with each line of a child's output as it arrives. */
function eachLine(stream: NodeJS.ReadableStream | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let buffer = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      onLine(line);
    }
  });
}

/** The token goes as `Authorization: Bearer`, never in the URL (which tools log and show). */
export const endpointUrl = (port: number) => `http://127.0.0.1:${port}/mcp`;

export function createExternalMcpEndpointMain(deps: ExternalMcpEndpointDeps): ExternalMcpEndpointMain {
  const now = deps.now ?? Date.now;
  const statePath = path.join(deps.userDataDir, EXTERNAL_MCP_STATE_FILE);
  let child: ChildProcess | null = null;
  let port: number | null = null;
  let token: string | null = null;
  let stopping = false;
  let exitCount = 0;
  let respawnTimer: ReturnType<typeof setTimeout> | null = null;

  function readState(): EndpointState {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(statePath, 'utf8'));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as EndpointState) : {};
    } catch {
      return {};
    }
  }

  /** Re-reads the file and replaces one field, owner-only in an owner-only folder. */
  function writeState(patch: EndpointState): void {
    try {
      fs.mkdirSync(deps.userDataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      if (process.platform !== 'win32') fs.chmodSync(deps.userDataDir, PRIVATE_FOLDER_MODE);
      // A token that earlier versions kept here goes.
      const { token: _dropped, ...kept } = readState() as EndpointState & { token?: unknown };
      const next = { ...kept, ...patch };
      const tmp = `${statePath}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      fs.renameSync(tmp, statePath);
      if (process.platform !== 'win32') fs.chmodSync(statePath, PRIVATE_FILE_MODE);
    } catch (err) {
      deps.log(`failed to write state file: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function preferredPort(): number {
    const stored = readState().port;
    return typeof stored === 'number' && Number.isInteger(stored) && stored > 0 && stored !== RESERVED_PORT ? stored : EXTERNAL_MCP_DEFAULT_PORT;
  }

  function spawnChild(): void {
    if (stopping) return;
    const recipe = deps.resolveCommand();
    if (!recipe) {
      deps.log('no pelko-mcp server found - external endpoint disabled');
      return;
    }
    token = randomBytes(24).toString('hex');
    const env: Record<string, string | undefined> = {
      ...deps.childEnv(deps.env ?? process.env),
      ...(recipe.env ?? {}),
      ...deps.getBridgeEnv(),
      [MCP_HTTP_PORT_ENV]: String(preferredPort()),
      [MCP_HTTP_TOKEN_ENV]: token,
      [MCP_HTTP_SESSION_STATE_ENV]: path.join(deps.userDataDir, EXTERNAL_MCP_SESSIONS_FILE),
    };
    let spawned: ChildProcess;
    try {
      spawned = startProcess(recipe.command, recipe.args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      deps.log(`spawn failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    const startedAt = now();
    child = spawned;
    spawned.on('error', (err) => {
      deps.log(`spawn failed: ${err.message}`);
    });
    eachLine(spawned.stdout, (line) => {
      if (line.trim() && spawned === child) readLine(line.trim());
    });
    eachLine(spawned.stderr, (line) => {
      if (line.trimEnd()) deps.log(line.trimEnd());
    });
    spawned.on('exit', (code, signal) => onExit(spawned, startedAt, code, signal));
  }

  function readLine(line: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      return;
    }
    const ready = (parsed as { pelkoMcpHttpReady?: { port?: unknown } } | null)?.pelkoMcpHttpReady;
    const reported = ready?.port;
    if (typeof reported !== 'number' || !Number.isInteger(reported) || reported <= 0) return;
    port = reported;
    writeState({ port: reported });
    deps.log(`listening on 127.0.0.1:${reported}/mcp`);
  }

  function onExit(which: ChildProcess, startedAt: number, code: number | null, signal: NodeJS.Signals | null): void {
    if (which !== child) return;
    child = null;
    port = null;
    if (stopping) return;
    exitCount = now() - startedAt >= LONG_LIFE_MS ? 1 : exitCount + 1;
    if (exitCount > MAX_QUICK_EXITS) {
      deps.log(`exited (code ${code}, signal ${signal}) too many times - giving up until app restart`);
      return;
    }
    deps.log(`exited (code ${code}, signal ${signal}) - respawning`);
    respawnTimer = setTimeout(() => {
      respawnTimer = null;
      spawnChild();
    }, deps.respawnDelayMs ?? RESPAWN_DELAY_MS);
  }

  return {
    start() {
      stopping = false;
      if (child || respawnTimer) return;
      spawnChild();
    },
    stop() {
      stopping = true;
      if (respawnTimer) clearTimeout(respawnTimer);
      respawnTimer = null;
      const running = child;
      child = null;
      port = null;
      if (running) void endChild(running);
    },
    getInfo() {
      const running = child !== null && port !== null;
      return { running, port: running ? port : null, token, url: running && token ? endpointUrl(port!) : null };
    },
  };
}
