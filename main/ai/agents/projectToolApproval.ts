import { untrustedFields } from '../../../common/untrusted';
import type { PortalShellCwdRequest, ProjectRunRestoreRequest } from '../../../common/contracts/ai';
import fs from 'node:fs';
import { errorMessage, ipcFail, ipcFailWith, ipcOk } from '../../../common/result';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import type { AppWindow } from '../../platform/appWindow';
import type { GrantPrompts } from '../claude/grantPrompts';
import { restoreProjectRun } from '../claude/projectRunBackups';
import type { TurnWindow } from '../turns/agentTurnEmitter';
import { isLiveWindow, type Received } from '../../base/serveArea';

// The user's consent to a Project Mode shell command: the question is asked
// in the host's dialog over the chat window that started the turn; "always"
// is remembered for the rest of the process. Also the restore of a
// project run from its backups, and each turn's portal shell folder.

export interface ToolApprovalDecision {
  behavior: 'allow' | 'deny';
  message?: string;
}

export interface ProjectToolApprovalArgs {
  sender: TurnWindow | null | undefined;
  requestId: string;
  sessionKey: string;
  toolName: string;
  command: string;
  commandKey: string;
  cwd: string;
}

export interface ProjectToolApprovalDeps {
  /** The question itself, in the host's dialog. */
  prompts: Pick<GrantPrompts, 'confirmProjectCommand'>;
  assertFilesystemPathAllowed(p: string): string;
  resolvePortalBackupRoot(rootDir: string): string;
  /** Room in the store of undo backups, made before a restore keeps what it replaces. */
  reserveBackupRoom?(): Promise<{ ok: true } | { ok: false; error: string; message?: string }>;
  /** Operating-system folders of the portals connected to the open workspace. */
  listConnectedPortalFolders(): readonly string[];
}

/**
 * What an "always" answer covers: this command line in this session and
 * folder. A key of the program alone would let one approved `npm test`
 * run any later `npm` command unasked.
 */
export function alwaysApprovalKey(sessionKey: string, cwd: string, command: string): string {
  const tokens = command.trim().split(/\s+/).filter(Boolean);
  if (tokens.length > 0) tokens[0] = tokens[0]!.toLowerCase();
  return `${sessionKey.toLowerCase()}|${cwd.toLowerCase()}|${tokens.join(' ')}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function createProjectToolApproval(deps: ProjectToolApprovalDeps) {
  const remembered = new Set<string>();
  const portalShellFolders = new Map<string, string>();
  let open = 0;

  /**
   * Asks in the host's own dialog over the chat window that started the turn,
   * where the window's page (and a workspace's style sheet in it) cannot
   * change what the buttons say or which one allows.
   */
  async function requestProjectToolApproval(args: ProjectToolApprovalArgs): Promise<ToolApprovalDecision> {
    const commandKey = text(args.commandKey);
    const key = alwaysApprovalKey(text(args.sessionKey), text(args.cwd), text(args.command));
    if (commandKey && remembered.has(key)) return { behavior: 'allow' };
    const sender = args.sender;
    if (!isLiveWindow(sender)) return { behavior: 'deny', message: 'The chat window is no longer available.' };
    open += 1;
    let answer: Awaited<ReturnType<GrantPrompts['confirmProjectCommand']>>;
    try {
      answer = await deps.prompts.confirmProjectCommand(sender as unknown as AppWindow, { toolName: text(args.toolName), command: text(args.command), cwd: text(args.cwd) });
    } finally {
      open -= 1;
    }
    if (answer === 'timeout') return { behavior: 'deny', message: 'Approval timed out.' };
    if (answer === 'deny') return { behavior: 'deny' };
    if (answer === 'always' && commandKey) remembered.add(key);
    return { behavior: 'allow' };
  }

  /** `ai:restoreProjectRun`. */
  async function restoreRun(raw: Received<ProjectRunRestoreRequest>) {
    const args = untrustedFields(raw);
    const rootDir = text(args.rootDir).trim();
    const turnId = text(args.turnId).trim();
    if (!rootDir || !turnId) return ipcFail('missing_args');
    let root: string;
    try {
      root = deps.assertFilesystemPathAllowed(rootDir);
    } catch (err) {
      return ipcFail('root_not_allowed', errorMessage(err));
    }
    const room = deps.reserveBackupRoom ? await deps.reserveBackupRoom() : { ok: true as const };
    if (!room.ok) return ipcFail(room.error || 'quota_exhausted', room.message);
    try {
      return restoreProjectRun(root, deps.resolvePortalBackupRoot(root), turnId, { overwriteChanged: args.overwriteChanged === true });
    } catch (err) {
      return ipcFail('restore_failed', errorMessage(err));
    }
  }

  /**
   * `ai:setPortalShellCwd`: the folder the app's shell tool starts in for a
   * turn. Only a reachable folder of a connected portal is kept, so a window
   * cannot point an agent's shell at an arbitrary place.
   */
  function setPortalShellCwd(raw: Received<PortalShellCwdRequest>) {
    const args = untrustedFields(raw);
    const requestId = text(args.requestId).trim();
    if (!requestId) return ipcFail('missing_request_id');
    const osPath = text(args.osPath).trim();
    if (!osPath) {
      portalShellFolders.delete(requestId);
      return ipcOk({ cleared: true as const });
    }
    let folder: string;
    try {
      folder = deps.assertFilesystemPathAllowed(osPath);
    } catch (err) {
      return ipcFailWith('path_not_allowed', { message: errorMessage(err) });
    }
    let isDirectory = false;
    try {
      isDirectory = fs.statSync(folder).isDirectory();
    } catch {
      isDirectory = false;
    }
    const portals = deps.listConnectedPortalFolders().filter((p) => typeof p === 'string' && p.trim() !== '');
    if (!isDirectory || !portals.some((portal) => isPathInsideRoot(folder, portal))) {
      return ipcFailWith('not_a_portal', { message: 'The folder is not inside a portal connected to this workspace.' });
    }
    portalShellFolders.set(requestId, folder);
    return ipcOk();
  }

  /** The stored folder of a request id, or of the same id without a trailing ":mcp". */
  function getPortalShellCwd(requestId: string): string | undefined {
    return portalShellFolders.get(requestId) ?? (requestId.endsWith(':mcp') ? portalShellFolders.get(requestId.slice(0, -4)) : undefined);
  }

  return {
    requestProjectToolApproval,
    restoreProjectRun: restoreRun,
    setPortalShellCwd,
    getPortalShellCwd,
    /** Questions still waiting for an answer. */
    pendingCount: () => open,
  };
}

export type ProjectToolApproval = ReturnType<typeof createProjectToolApproval>;
