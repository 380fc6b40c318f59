import { errorMessage } from '../../../common/result';
import { handleGuarded, type AiIpc, type AiLog } from '../aiIpc';
import type { FolderScopeCheck } from '../claude/folderScopeCheck';
import type { AgentCli } from './agentCli';
import type { PelkoMcpConfig } from './agentMcpConfig';
import type { LocalProviders } from './localProviders';
import type { ModelCaches } from './modelCaches';
import type { ProjectToolApproval } from './projectToolApproval';

// The channels of the AI page and the tool host for the agent tools and
// models: tool detection, model lists, local servers, the provider overhead,
// Project Mode approvals and restores, and the folder-scope requests of the
// window's tool host. (The default provider and access methods are served
// with the AI preferences; the scratch root with the folder grants.)

export interface ProviderIpcDeps {
  cli: Pick<AgentCli, 'detectCli'>;
  mcp: Pick<PelkoMcpConfig, 'getProviderOverhead'>;
  caches: Pick<ModelCaches, 'refreshModelManifest'>;
  localProviders: LocalProviders;
  approvals: ProjectToolApproval;
  scope: FolderScopeCheck;
  log: AiLog;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function registerProviderIpc(ipc: AiIpc, deps: ProviderIpcDeps): void {
  const handle = (channel: string, handler: Parameters<typeof handleGuarded>[4]) => handleGuarded(ipc, channel, '[ai]', deps.log, handler);

  handle('ai:detectCli', (_sender, args) => deps.cli.detectCli(args));
  handle('ai:refreshModelManifest', (_sender, args) => deps.caches.refreshModelManifest(args));
  handle('ai:probeLocalProvider', (_sender, args) => deps.localProviders.probeLocalProviderChannel(args));
  handle('ai:getLocalModelContextWindow', (_sender, args) => deps.localProviders.getLocalModelContextWindow(args));
  handle('ai:getProviderOverhead', () => deps.mcp.getProviderOverhead());
  handle('ai:restoreProjectRun', (_sender, args) => deps.approvals.restoreProjectRun(args));
  handle('ai:setPortalShellCwd', (_sender, args) => deps.approvals.setPortalShellCwd(args));
  handle('fs:checkAgentScope', async (_sender, args) => {
    const a = record(args);
    try {
      return await deps.scope.checkFilesystemScopeForAgentTool({ paths: Array.isArray(a.paths) ? a.paths : [], toolName: typeof a.toolName === 'string' ? a.toolName : '', write: a.write === true, prompt: true });
    } catch (err) {
      return { allowed: false, message: `Folder access check failed: ${errorMessage(err)}` };
    }
  });
  handle('fs:requestDirectoryGrant', async (_sender, args) => {
    try {
      return await deps.scope.requestFilesystemGrantViaPrompt(record(args));
    } catch (err) {
      return { ok: false, code: 'prompt_failed', error: errorMessage(err) };
    }
  });
}
