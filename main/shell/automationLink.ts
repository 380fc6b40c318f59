import type { AutomationAiLink } from '../automation/automationMain';
import type { AiRuntime } from '../ai/aiRuntime';
import { validateMcpServerEntry } from '../ai/agents/mcpServerEntries';
import { aiScratchChatDir, chatKeyFromRequestId } from '../../common/aiScratchPath';

// What the automation bridge's main actions use of the AI runtime: the
// portal shell folders of the turns, the person's MCP servers with their
// question, the chats' scratch folders, the turns' watchdogs and the
// question before a web preview loads a port of this computer.

export function automationAiLink(ai: AiRuntime, scratchRoot: string): AutomationAiLink {
  return {
    portalShellFolders: {
      set: (args) => ai.approvals.setPortalShellCwd(args),
      get: (requestId) => ai.approvals.getPortalShellCwd(requestId),
    },
    mcpServers: {
      list: () => ai.prefs.getAiMcpServersPref(),
      write: (servers) => ai.prefs._writeAiPrefs({ mcpServers: servers }),
      validate: validateMcpServerEntry,
      broadcastChanged: () => ai.broadcastAiPrefsChanged(null),
      confirmAdd: (win, entry) => ai.prompts.confirmMcpServerAdd(win, entry),
      confirmChange: (win, entry, change) => ai.prompts.confirmMcpServerChange(win, entry, change),
    },
    scratchDirFor(requestId) {
      const key = chatKeyFromRequestId(requestId);
      return key ? aiScratchChatDir(scratchRoot, key) : '';
    },
    turnWindowId: (requestId) => ai.control.senderIdOf(requestId),
    checkAgentScope: (paths, toolName) => ai.scope.checkFilesystemScopeForAgentTool({ paths, toolName, write: false, prompt: true }),
    confirmLocalPage: (win, question) => ai.prompts.confirmLocalPage(win, question),
    humanGate: {
      begin: (requestId) => ai.pool.holdClaudeAgentPoolWatchdog(requestId),
      end: (requestId) => void ai.pool.releaseClaudeAgentPoolWatchdog(requestId),
    },
  };
}
