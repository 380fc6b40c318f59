import fs from 'node:fs';
import { AI_PROVIDERS } from '../../../common/contracts/ai';
import { errorMessage, ipcFail, ipcFailWith, ipcOk } from '../../../common/result';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import type { TimerHost } from '../claude/claudePoolTypes';
import { restoreProjectRun } from '../claude/projectRunBackups';
import type { TurnWindow } from '../turns/agentTurnEmitter';
import { isLiveWindow } from '../../base/serveArea';

// The user's consent to a Project Mode shell command: the question goes to
// the chat window that started the turn, which answers through a channel;
// "always" is remembered for the rest of the process. Also the restore of a
// project run from its backups, and each turn's portal shell folder.

export const APPROVAL_TIMEOUT_MS = 300_000;

export interface ProjectToolApprovalRequest {
  approvalId: string;
  requestId: string;
  toolName: string;
  command: string;
  commandKey: string;
  cwd: string;
}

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
  timers: TimerHost;
  assertFilesystemPathAllowed(p: string): string;
  resolvePortalBackupRoot(rootDir: string): string;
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
  const pending = new Map<string, { senderId: number; settle(behavior: 'allow' | 'deny', always: boolean, message?: string): void }>();
  const remembered = new Set<string>();
  const portalShellFolders = new Map<string, string>();
  let counter = 0;

  function requestProjectToolApproval(args: ProjectToolApprovalArgs): Promise<ToolApprovalDecision> {
    const commandKey = text(args.commandKey);
    const key = alwaysApprovalKey(text(args.sessionKey), text(args.cwd), text(args.command));
    if (commandKey && remembered.has(key)) return Promise.resolve({ behavior: 'allow' });
    const sender = args.sender;
    if (!isLiveWindow(sender)) return Promise.resolve({ behavior: 'deny', message: 'The chat window is no longer available.' });

    const approvalId = `pa-${++counter}`;
    return new Promise<ToolApprovalDecision>((resolve) => {
      let settled = false;
      const timer = deps.timers.setTimeout(() => settle('deny', false, 'Approval timed out.'), APPROVAL_TIMEOUT_MS);
      function settle(behavior: 'allow' | 'deny', always: boolean, message?: string): void {
        if (settled) return;
        settled = true;
        deps.timers.clearTimeout(timer);
        pending.delete(approvalId);
        if (behavior === 'allow' && always && commandKey) remembered.add(key);
        resolve(behavior === 'allow' ? { behavior } : { behavior, ...(message ? { message } : {}) });
      }
      pending.set(approvalId, { senderId: sender.id, settle });
      const payload: ProjectToolApprovalRequest = {
        approvalId,
        requestId: text(args.requestId),
        toolName: text(args.toolName),
        command: text(args.command),
        commandKey,
        cwd: text(args.cwd),
      };
      try {
        sender.send(AI_PROVIDERS.events.projectToolApprovalRequest.channel, payload);
      } catch {
        settle('deny', false, 'Could not reach the chat window.');
      }
    });
  }

  /** `ai:resolveProjectToolApproval`: only the window the question went to may answer it. */
  function resolveProjectToolApproval(caller: { id: number } | null, raw: unknown) {
    const args = record(raw);
    const entry = pending.get(text(args.approvalId));
    if (!entry || caller?.id !== entry.senderId) return ipcFail('not_pending');
    entry.settle(args.behavior === 'allow' ? 'allow' : 'deny', args.always === true);
    return ipcOk();
  }

  /** `ai:restoreProjectRun`. */
  function restoreRun(raw: unknown) {
    const args = record(raw);
    const rootDir = text(args.rootDir).trim();
    const turnId = text(args.turnId).trim();
    if (!rootDir || !turnId) return ipcFail('missing_args');
    let root: string;
    try {
      root = deps.assertFilesystemPathAllowed(rootDir);
    } catch (err) {
      return ipcFail('root_not_allowed', errorMessage(err));
    }
    try {
      return restoreProjectRun(root, deps.resolvePortalBackupRoot(root), turnId);
    } catch (err) {
      return ipcFail('restore_failed', errorMessage(err));
    }
  }

  /**
   * `ai:setPortalShellCwd`: the folder the app's shell tool starts in for a
   * turn. Only a reachable folder of a connected portal is kept, so a window
   * cannot point an agent's shell at an arbitrary place.
   */
  function setPortalShellCwd(raw: unknown) {
    const args = record(raw);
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
    resolveProjectToolApproval,
    restoreProjectRun: restoreRun,
    setPortalShellCwd,
    getPortalShellCwd,
    /** Questions still waiting for an answer. */
    pendingCount: () => pending.size,
  };
}

export type ProjectToolApproval = ReturnType<typeof createProjectToolApproval>;
