import type { MainIpcResult } from '../../common/result';
import type { AppWindow } from '../platform/appWindow';
import { isLiveWindow } from '../base/serveArea';
import type { WorkspaceRootsSnapshot } from '../workspaces/workspaceRootsRegistry';
import type { BridgeMainActions, MainActionContext, RowMainAction } from './automationBridge';
import { captureMainWindowForAi } from './mainWindowScreenshot';
import { createMcpServerConfiguration, type McpServerConfigurationDeps } from './mcpServerConfiguration';

// The tool calls the main process serves itself, since they need its view
// of the application: whether it is up, the open workspace and the scratch
// folders, the registry of workspaces, pictures of the main window and the
// person's own MCP servers.

export interface PortalShellFolders {
  /** Stores (or, for an empty path, clears) the folder of a request; refuses one outside the connected portals. */
  set(args: { requestId: string; osPath: string }): MainIpcResult;
  get(requestId: string): string | undefined;
}

export interface BridgeMainActionDeps {
  isAppReady(): boolean;
  displayVersion(): string;
  getMainWindow(): AppWindow | null;
  /** The open workspace's folder, none in Home mode. */
  getWorkspaceRootPath(): string | null;
  env: Record<string, string | undefined>;
  scratchRoot: string;
  /** The chat's scratch folder of a request id; "" for none. */
  scratchDirFor(requestId: string | null): string;
  portalShellFolders: PortalShellFolders;
  /** Raises when the registry cannot be read. */
  getRootsSnapshot(): WorkspaceRootsSnapshot;
  mcpServers: Omit<McpServerConfigurationDeps, 'getMainWindow'>;
  /** The web preview (`previewWeb.ts`), which keeps pages of its own. */
  previewWeb: RowMainAction<'previewWeb'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createBridgeMainActions(deps: BridgeMainActionDeps): BridgeMainActions {
  const liveMain = () => {
    const win = deps.getMainWindow();
    return isLiveWindow(win) ? win : null;
  };
  const mcp = createMcpServerConfiguration({ ...deps.mcpServers, getMainWindow: liveMain });

  function portalShellCwdOf(requestId: string | null): string | undefined {
    return requestId ? deps.portalShellFolders.get(requestId) : undefined;
  }

  return {
    status: async () => ({ ok: true, appReady: deps.isAppReady(), appVersion: deps.displayVersion(), mainWindowOpen: liveMain() !== null }),

    // The request is the calling turn's own: a caller cannot name another
    // turn's request and move that turn's shell.
    setPortalShellCwd: async (args, context: MainActionContext) => {
      if (!context.inAppTurn || !context.requestId) return { ok: false, error: 'missing_request_id' };
      return deps.portalShellFolders.set({ requestId: context.requestId, osPath: text(args.osPath) });
    },

    workspaceRoot: async (_args, context) => {
      const root = deps.getWorkspaceRootPath() || deps.env.PELKO_WORKSPACE?.trim() || '';
      const answer: Record<string, unknown> = { ok: true, root, scratchDir: deps.scratchDirFor(context.requestId), scratchRoot: deps.scratchRoot };
      const cwd = portalShellCwdOf(context.requestId);
      if (cwd) answer.portalShellCwd = cwd;
      return answer;
    },

    homeListWorkspaces: async () => {
      let snapshot: WorkspaceRootsSnapshot;
      try {
        snapshot = deps.getRootsSnapshot();
      } catch (err) {
        return { ok: false, error: 'registry_unavailable', message: err instanceof Error ? err.message : String(err) };
      }
      const activeId = snapshot.activeId || '';
      const workspaces = snapshot.roots.map((root) => {
        const entry: Record<string, unknown> = { id: root.id, name: root.name, path: root.path, active: root.id === activeId };
        if (root.missing) entry.missing = true;
        if (root.favorite) entry.favorite = true;
        if (root.description) entry.description = root.description;
        if (root.color) entry.color = root.color;
        if (typeof root.lastOpenedAt === 'number') entry.lastOpenedAt = root.lastOpenedAt;
        if (root.origin) entry.origin = root.origin;
        return entry;
      });
      return { ok: true, activeId, workspaces };
    },

    screenshot: (args) => captureMainWindowForAi(liveMain(), args),

    configureMcpServer: (args) => mcp.configureMcpServer(args),

    previewWeb: deps.previewWeb,
  };
}
