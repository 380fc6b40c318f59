import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BRIDGE_PORT_ENV, BRIDGE_TOKEN_ENV, DEV_TOOLS_ENV, EXTERNAL_MCP_CONNECT_FILE, MCP_CONNECT_FILE_ENV } from '../../common/automationBridge';
import { AI_EXTERNAL_MCP, AI_TURNS } from '../../common/contracts/ai';
import { AUTOMATION, type AutomationInvokeMessage } from '../../common/contracts/automation';
import type { EventRoute } from '../../common/contracts/area';
import { PORTAL_PREVIEWS } from '../../common/contracts/shell';
import { isLiveWindow, sendToWindows, serveMessages, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import { ownServerPorts, type OwnPort } from '../platform/ownServers';
import type { MainContext } from '../workspaces/mainContext';
import { createAutomationBridgeMain, setAutomationBridgeHumanGateHooks, type AutomationBridgeMain, type HumanGateHooks, type MainActionContext } from './automationBridge';
import { createBridgeMainActions, type PortalShellFolders } from './bridgeMainActions';
import type { McpServerConfigurationDeps } from './mcpServerConfiguration';
import { createPreviewMirrorRelay } from './previewMirrorRelay';
import { createPreviewWeb, type PreviewWeb } from './previewWeb';
import type { LocalPageAnswer, LocalPageQuestion, PreviewWebDeps } from './previewWebTypes';
import type { LocalPagePromptAnswer } from '../../common/localPageQuestion';
import type { LiveLoopbackServer } from './previewWebRules';
import { createPreviewBrowser } from '../platform/previewBrowser';
import { createExternalFollowEmitter } from './externalFollow';
import { createExternalMcpClients, type StdioMcpEntry } from './externalMcpClients';
import { createExternalMcpEndpointMain, type ExternalMcpEndpointMain, type McpCommandRecipe } from './externalMcpEndpoint';

// The automation subsystem's one entry: the bridge is made when the main
// process loads and starts listening once the platform is ready; calls go to
// the main window only while its interface has said it is up, and its
// answers come back on `automation:result`.

/** What the automation subsystem needs of the AI runtime, once the runtime exists. */
export interface AutomationAiLink {
  portalShellFolders: PortalShellFolders;
  mcpServers: Pick<McpServerConfigurationDeps, 'list' | 'write' | 'validate' | 'broadcastChanged' | 'confirmAdd' | 'confirmChange'>;
  /** The chat's scratch folder of a request id; "" for none. */
  scratchDirFor(requestId: string | null): string;
  /** Holds and releases the watchdog of a running turn while it waits for the person. */
  humanGate: HumanGateHooks;
  /** The id of the window that started a running turn, null for none. */
  turnWindowId(requestId: string): number | null;
  /** The agents' folder scope for a path a tool reads (the person may be asked). */
  checkAgentScope(paths: string[], toolName: string): Promise<{ allowed: boolean; message?: string }>;
  /** The person's answer, in the host's dialog over `win`, before a web preview loads a port of this computer. */
  confirmLocalPage(win: AppWindow, question: LocalPageQuestion): Promise<LocalPagePromptAnswer>;
}

export interface AutomationDeps {
  /** The AI runtime's part, null until it is registered (the runtime itself needs the bridge first). */
  ai(): AutomationAiLink | null;
  /** The agents window while it lives. */
  agentsWindow?(): AppWindow | null;
  appVersion: string;
  isAppReady(): boolean;
  displayVersion(): string;
  /** The AI scratch folder of the per-user data folder. */
  scratchRoot: string;
  /** The main window reported ready (its navigation guard locks; the outside MCP endpoint may start). */
  onMainRendererReady(win: AppWindow): void;
  /** Settles once the main window's interface has first drawn (or cannot): the MCP program starts after it, off the start's path. */
  mainWindowDrawn?(win: AppWindow): Promise<void>;
  env?: Record<string, string | undefined>;
  now?: () => number;
  /** The window host's own origin; web previews never load it. */
  hostOrigin: string;
  /** The loopback servers the tracked shells know, for a preview's hints. */
  liveLoopbackServers(): LiveLoopbackServer[];
  /** The ports the dev servers Pelko started for the open workspace serve now: previews take them without a question. */
  devServerPorts(): Promise<number[]>;
  /** Debugging ports the application opened (development builds only): never previewed. */
  debuggingPorts(): OwnPort[];
  /** The proxy that is one local preview page's only way to the network (`PreviewWebDeps.openPageProxy`). */
  openPageProxy: PreviewWebDeps['openPageProxy'];
  /** Whether the person lets read-only outside previews reach private and link-local addresses. */
  allowPrivateExternalPreview(): boolean;
  /** How the MCP server program is started (the AI runtime's recipe); null when there is none. */
  resolveMcpCommand(): McpCommandRecipe | null;
  /** What of an environment the MCP server program may see: the allow-list of the turns' MCP children. */
  mcpChildEnv(env: Record<string, string | undefined>): Record<string, string>;
  /** The trace previews' secret masking, for what outside agents' calls show. */
  maskPreview(text: string): string;
  /** The home folder whose outside tools are connected. */
  homeDir?: () => string;
}

/** The bridge's tokens as AI turns use them. */
export interface BridgeSessionTokens {
  createSessionToken(): string | null;
  setSessionRequestId(token: string, requestId: string | null): void;
  releaseSessionToken(token: string): void;
  /** Port and main token; empty while the bridge is not listening. */
  getInfo(): { port: number | string; token: string };
  /** Binds a turn's deny list to its request id until the turn's tool session ends. */
  restrictRequestTools(requestId: string, deniedTools: readonly string[]): void;
}

export interface Automation {
  bridge: AutomationBridgeMain;
  externalEndpoint: ExternalMcpEndpointMain;
  previewWeb: PreviewWeb;
  sessionTokens: BridgeSessionTokens;
  /** Starts the bridge; a failure is logged, and the application runs without it. */
  start(): Promise<boolean>;
  /** Stops the outside agents' MCP program for good (the application quits): its end is no crash to respawn from. */
  stopOutsideEndpoint(): void;
  stop(): Promise<void>;
  hasStarted(): boolean;
  isRendererReady(): boolean;
  /** A new main window is made: its interface is not up yet. */
  markRendererNotReady(): void;
  markRendererReady(): void;
}

/** Calls that go to the window whose turn makes them, when that is the agents window: its preview shows beside its chat. */
const AGENTS_WINDOW_PATHS = new Set(['tabs.openWebPreview']);

export interface CallWindows {
  main: AppWindow | null;
  mainReady: boolean;
  /** The agents window, only once its tool host is up. */
  agentsReady: AppWindow | null;
  turnWindowId(requestId: string): number | null;
}

/** The window that serves a call of the bridge; null when none can. */
export function windowForCall(message: Pick<AutomationInvokeMessage, 'path' | 'requestId'>, windows: CallWindows): AppWindow | null {
  const agents = windows.agentsReady;
  if (message.requestId && isLiveWindow(agents) && AGENTS_WINDOW_PATHS.has(message.path.join('.')) && windows.turnWindowId(message.requestId) === agents.id) return agents;
  return isLiveWindow(windows.main) && windows.mainReady ? windows.main : null;
}

export function register(ctx: MainContext, deps: AutomationDeps): Automation {
  const env = deps.env ?? process.env;
  let rendererReady = false;
  let started = false;
  // Once per run: a reloaded main window finds the program up already.
  let drawn = !deps.mainWindowDrawn;

  const needAi = (): AutomationAiLink => {
    const ai = deps.ai();
    if (!ai) throw new Error('ai_runtime_unavailable: the AI runtime of this run did not start, so this call cannot be served.');
    return ai;
  };

  // The agents window's tool host, once it said it is up (a remade window says so again).
  let agentsReady: AppWindow | null = null;

  function sendInvokeToRenderer(message: AutomationInvokeMessage): boolean {
    const target = windowForCall(message, {
      main: ctx.windows.main(),
      mainReady: rendererReady,
      agentsReady: agentsReady !== null && agentsReady === deps.agentsWindow?.() ? agentsReady : null,
      turnWindowId: (requestId) => deps.ai()?.turnWindowId(requestId) ?? null,
    });
    return target !== null && sendToWindows([target], AUTOMATION.events.invoke, message) === 1;
  }

  const hostPort = (() => {
    try {
      const url = new URL(deps.hostOrigin);
      return url.port ? Number(url.port) : null;
    } catch {
      return null;
    }
  })();
  /** Everything of this application that listens on this computer: a preview never loads it. */
  const ownPorts = (): OwnPort[] => {
    const endpoint = externalEndpoint.getInfo().port;
    return [
      ...(hostPort !== null ? [{ port: hostPort, what: 'window host' }] : []),
      ...ownServerPorts(),
      ...(endpoint !== null ? [{ port: endpoint, what: 'MCP endpoint for outside agents' }] : []),
      ...deps.debuggingPorts(),
    ];
  };
  /** Over the window of the turn that asks (else the main window), holding the turn's watchdog while the person reads. */
  async function askLocalPage(question: LocalPageQuestion, context: MainActionContext): Promise<LocalPageAnswer> {
    const ai = deps.ai();
    const turnWindow = context.requestId ? ai?.turnWindowId(context.requestId) : null;
    const win = ctx.windows.all().find((w) => w.id === turnWindow && isLiveWindow(w)) ?? ctx.windows.main();
    if (!ai || !isLiveWindow(win)) return 'unavailable';
    const requestId = context.requestId;
    const held = requestId ? ai.humanGate.begin(requestId) : false;
    try {
      return await ai.confirmLocalPage(win, question);
    } finally {
      if (held && requestId) ai.humanGate.end(requestId);
    }
  }
  const previewWeb = createPreviewWeb({
    browser: createPreviewBrowser({ log: (line) => ctx.log.warn(line) }),
    localTargets: {
      devServerPorts: deps.devServerPorts,
      ownPorts,
      isFileAllowed: (filePath) => ctx.access.isFilesystemPathAllowed(filePath),
      ask: askLocalPage,
    },
    openPageProxy: deps.openPageProxy,
    checkFileScope: (filePath) => needAi().checkAgentScope([filePath], 'pelko_preview_web'),
    allowPrivateExternal: deps.allowPrivateExternalPreview,
    now: deps.now,
  });
  previewWeb.setLiveLoopbackServersProvider(deps.liveLoopbackServers);

  // The main window watches the preview: its state on every change, its frames while subscribed.
  const toMainWindow = <P>(route: EventRoute<P>, payload: P) => sendToWindows([ctx.windows.main()], route, payload);
  const mirror = createPreviewMirrorRelay({
    source: previewWeb,
    sendState: (state) => toMainWindow(PORTAL_PREVIEWS.events.mirrorState, state),
    sendFrame: (frame) => toMainWindow(PORTAL_PREVIEWS.events.mirrorFrame, frame),
    sendFlash: () => toMainWindow(PORTAL_PREVIEWS.events.mirrorFlash, {}),
  });
  serveRequests(ctx.ipc, PORTAL_PREVIEWS, {
    mirrorGet: () => mirror.get(),
    mirrorSubscribe: () => mirror.subscribe(),
    mirrorUnsubscribe: () => mirror.unsubscribe(),
  });

  const mainActions = createBridgeMainActions({
    isAppReady: deps.isAppReady,
    displayVersion: deps.displayVersion,
    getMainWindow: ctx.windows.main,
    getWorkspaceRootPath: () => (ctx.appMode.isWorkspace() ? (ctx.kernel.getKernel()?.getWorkspaceRootPath() ?? null) : null),
    env,
    scratchRoot: deps.scratchRoot,
    scratchDirFor: (requestId) => needAi().scratchDirFor(requestId),
    portalShellFolders: {
      set: (args) => needAi().portalShellFolders.set(args),
      get: (requestId) => needAi().portalShellFolders.get(requestId),
    },
    getRootsSnapshot: () => ctx.workspaceRoots.snapshot(),
    mcpServers: {
      list: () => needAi().mcpServers.list(),
      write: (servers) => needAi().mcpServers.write(servers),
      validate: (entry, ids) => needAi().mcpServers.validate(entry, ids),
      broadcastChanged: () => needAi().mcpServers.broadcastChanged(),
      confirmAdd: (win, entry) => needAi().mcpServers.confirmAdd(win, entry),
      confirmChange: (win, entry, change) => needAi().mcpServers.confirmChange(win, entry, change),
      now: deps.now ?? Date.now,
    },
    previewWeb: (args, context) => previewWeb.previewWebAction(args, context),
  });

  // Outside agents' calls show in the main window as tool events of "external-agent".
  const emitToolActivity = createExternalFollowEmitter({
    send: (event) => {
      const main = ctx.windows.main();
      if (isLiveWindow(main)) sendToWindows([main], AI_TURNS.events.tool, event);
    },
    mask: deps.maskPreview,
  });

  const bridge = createAutomationBridgeMain({
    userDataDir: ctx.userDataDir,
    appVersion: deps.appVersion,
    sendInvokeToRenderer,
    mainActions,
    emitToolActivity,
    log: (line) => {
      if (ctx.isDevelopment) ctx.log.info(`[automation-bridge] ${line}`);
    },
    writeJson: ctx.json.write,
    now: deps.now,
  });

  // Outside agents never hold the main token: the endpoint's program and the
  // programs outside tools start themselves each get a token of their own
  // kind, which cannot speak for a turn and is new at every run (and, for the
  // endpoint, every spawn).
  let endpointToken: string | null = null;
  const externalEndpoint = createExternalMcpEndpointMain({
    userDataDir: ctx.userDataDir,
    resolveCommand: deps.resolveMcpCommand,
    getBridgeEnv: () => {
      const info = bridge.getInfo();
      const out: Record<string, string> = {};
      if (endpointToken) bridge.releaseSessionToken(endpointToken);
      endpointToken = null;
      if (info.port !== null && info.token) {
        endpointToken = bridge.createSessionToken({ outside: true });
        out[BRIDGE_PORT_ENV] = String(info.port);
        out[BRIDGE_TOKEN_ENV] = endpointToken;
      }
      if (ctx.isDevelopment) out[DEV_TOOLS_ENV] = '1';
      return out;
    },
    childEnv: deps.mcpChildEnv,
    log: (line) => {
      if (ctx.isDevelopment) ctx.log.info(`[external-mcp] ${line}`);
    },
    env,
    now: deps.now,
  });
  // All must hold: the bridge listens, the main window's tool host is up and its interface has drawn.
  let endpointStopped = false;
  const startEndpointWhenReady = () => {
    if (started && rendererReady && drawn && !endpointStopped) externalEndpoint.start();
  };

  // What an outside tool that starts the program itself reads at each call.
  const connectFile = path.join(ctx.userDataDir, EXTERNAL_MCP_CONNECT_FILE);
  let connectToken: string | null = null;
  async function writeConnectFile(): Promise<void> {
    const info = bridge.getInfo();
    if (info.port === null) return;
    if (connectToken) bridge.releaseSessionToken(connectToken);
    connectToken = bridge.createSessionToken({ outside: true });
    try {
      await ctx.json.write(connectFile, { port: info.port, token: connectToken, pid: process.pid });
    } catch (err) {
      ctx.log.warn('[external-mcp] failed to write the connect file:', err instanceof Error ? err.message : String(err));
    }
  }
  const removeConnectFile = () => {
    try {
      rmSync(connectFile, { force: true });
    } catch {
      /* its token died with the bridge */
    }
  };
  /** The stdio entry outside tools are given: the program, and the file it finds the application by. */
  const stdioEntry = (): StdioMcpEntry | null => {
    const recipe = deps.resolveMcpCommand();
    return recipe ? { command: recipe.command, args: [...recipe.args], env: { ...(recipe.env ?? {}), [MCP_CONNECT_FILE_ENV]: connectFile } } : null;
  };
  const externalClients = createExternalMcpClients({ homeDir: deps.homeDir ?? os.homedir, stdioEntry });
  serveRequests(ctx.ipc, AI_EXTERNAL_MCP, {
    getExternalMcpEndpoint: () => externalEndpoint.getInfo(),
    getExternalMcpClients: () => externalClients.list(),
    connectExternalMcpClient: (_event, clientId) => externalClients.connect(clientId),
  });

  serveMessages(ctx.ipc, AUTOMATION, {
    rendererReady: (event) => {
      const main = ctx.windows.main();
      const agents = deps.agentsWindow?.() ?? null;
      if (isLiveWindow(agents) && event.sender === agents) {
        agentsReady = agents;
        return;
      }
      if (!isLiveWindow(main) || event.sender !== main) return;
      rendererReady = true;
      deps.onMainRendererReady(main);
      if (drawn || !deps.mainWindowDrawn) return startEndpointWhenReady();
      void deps.mainWindowDrawn(main).then(() => {
        drawn = true;
        startEndpointWhenReady();
      });
    },
    result: (_event, message) => bridge.handleResult(message),
  });

  setAutomationBridgeHumanGateHooks({
    begin: (requestId) => deps.ai()?.humanGate.begin(requestId) ?? false,
    end: (requestId) => deps.ai()?.humanGate.end(requestId),
  });

  return {
    bridge,
    externalEndpoint,
    previewWeb,
    sessionTokens: {
      // No token without a listening bridge: a turn then runs with none.
      createSessionToken: () => (bridge.getInfo().port === null ? null : bridge.createSessionToken()),
      setSessionRequestId: (token, requestId) => bridge.setSessionRequestId(token, requestId),
      releaseSessionToken: (token) => bridge.releaseSessionToken(token),
      getInfo: () => ({ port: bridge.getInfo().port ?? '', token: bridge.getInfo().token ?? '' }),
      restrictRequestTools: (requestId, deniedTools) => bridge.restrictRequestTools(requestId, deniedTools),
    },
    async start() {
      try {
        await bridge.start();
        started = true;
        await writeConnectFile();
        startEndpointWhenReady();
      } catch (err) {
        ctx.log.warn('[automation-bridge] failed to start:', err instanceof Error ? err.message : String(err));
        started = false;
      }
      return started;
    },
    stopOutsideEndpoint() {
      endpointStopped = true;
      externalEndpoint.stop();
    },
    async stop() {
      started = false;
      endpointStopped = true;
      externalEndpoint.stop();
      removeConnectFile();
      endpointToken = null;
      connectToken = null;
      setAutomationBridgeHumanGateHooks(null);
      mirror.dispose();
      await Promise.all([bridge.stop(), previewWeb.disposeAll()]);
    },
    hasStarted: () => started,
    isRendererReady: () => rendererReady,
    markRendererNotReady() {
      rendererReady = false;
    },
    /** A promoted spare is the main window now, its tool host already listening. */
    markRendererReady() {
      rendererReady = true;
      // It has painted before it took the main window's place.
      drawn = true;
      startEndpointWhenReady();
    },
  };
}
