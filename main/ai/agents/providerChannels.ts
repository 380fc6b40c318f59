import { untrustedFields } from '../../../common/untrusted';
import { errorMessage } from '../../../common/result';
import { aiServeOptions, type AiIpc, type AiLog } from '../aiIpc';
import { serveRequests } from '../../base/serveArea';
import { AI_PROVIDERS } from '../../../common/contracts/ai';
import { AGENT_FOLDER_SCOPE } from '../../../common/contracts/filesystem';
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

export function registerProviderIpc(ipc: AiIpc, deps: ProviderIpcDeps): void {
  serveRequests(ipc, AI_PROVIDERS, {
    detectCli: (_event, args) => deps.cli.detectCli(args),
    refreshModelManifest: (_event, args) => deps.caches.refreshModelManifest(args),
    probeLocalProvider: (_event, args) => deps.localProviders.probeLocalProviderChannel(args),
    getLocalModelContextWindow: (_event, args) => deps.localProviders.getLocalModelContextWindow(args),
    getProviderOverhead: () => deps.mcp.getProviderOverhead(),
    restoreProjectRun: (_event, args) => deps.approvals.restoreProjectRun(args),
    setPortalShellCwd: (_event, args) => deps.approvals.setPortalShellCwd(args),
  }, aiServeOptions(deps.log));
  serveRequests(ipc, AGENT_FOLDER_SCOPE, {
    checkAgentScope: async (_event, args) => {
      const a = untrustedFields(args);
      try {
        return await deps.scope.checkFilesystemScopeForAgentTool({ paths: Array.isArray(a.paths) ? a.paths : [], toolName: typeof a.toolName === 'string' ? a.toolName : '', write: a.write === true, prompt: true });
      } catch (err) {
        return { allowed: false, message: `Folder access check failed: ${errorMessage(err)}` };
      }
    },
    requestDirectoryGrant: async (_event, args) => {
      try {
        return await deps.scope.requestFilesystemGrantViaPrompt(untrustedFields(args));
      } catch (err) {
        return { ok: false as const, code: 'prompt_failed' as const, error: errorMessage(err) };
      }
    },
  }, aiServeOptions(deps.log));
}
