import type { FsScopeCheckResult } from './claudePoolTypes';

// The main process's answer to a folder-scope ask: paths inside the folders
// the application may touch pass at once; others need a grant, which only a
// turn that can ask the user may request.

export interface FolderScopeDeps {
  isFilesystemPathAllowed(p: string): boolean;
  /** Asks the user to grant the folder of a path; absent until the grant prompt exists. */
  requestFilesystemGrantViaPrompt?(args: { osPath: string; requester: string; reason: string }): Promise<{ ok: boolean; code?: string; folder?: string }>;
}

export function createFolderScopeCheck(deps: FolderScopeDeps) {
  return async function checkFilesystemScopeForAgentTool(args: { paths: unknown; toolName: unknown; write: unknown; prompt: unknown }): Promise<FsScopeCheckResult> {
    const paths = (Array.isArray(args.paths) ? args.paths : []).map((p) => String(p ?? '').trim()).filter(Boolean);
    const toolName = typeof args.toolName === 'string' ? args.toolName : '';
    const write = args.write === true;
    for (const p of paths) {
      if (deps.isFilesystemPathAllowed(p)) continue;
      if (args.prompt !== true) {
        return {
          allowed: false,
          message: `"${p}" is outside this workspace and the folders you have connected, so ${toolName || 'this tool'} cannot reach it. A background run cannot ask for access - tell the user which folder you need, and they can connect it as a portal or approve it from a chat.`,
        };
      }
      const result = deps.requestFilesystemGrantViaPrompt
        ? await deps.requestFilesystemGrantViaPrompt({ osPath: p, requester: 'Kesi', reason: `${write ? 'write to' : 'read with'} ${toolName}` })
        : { ok: false, code: 'prompt_unavailable' };
      if (!result.ok) {
        if (result.code === 'denied' || result.code === 'prompt_timeout') {
          return { allowed: false, message: `The user did not allow access to ${result.folder || p}. Do not retry this path - work inside the workspace, or ask them to connect that folder as a portal.` };
        }
        return { allowed: false, message: `"${p}" is outside the folders Pelko can touch (${result.code || 'refused'}). Work inside the workspace or a connected portal.` };
      }
      if (!deps.isFilesystemPathAllowed(p)) return { allowed: false, message: `Access to "${p}" was granted but the path is still out of scope.` };
    }
    return { allowed: true };
  };
}
