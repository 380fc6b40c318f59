import type { AgentTurnToolEvent } from '../../common/agentTurn';
import type { ToolActivityEvent } from './automationBridge';

// What an outside agent does becomes tool events of the fixed request
// "external-agent" in the main window, so the person follows it as they
// follow Kesi: the files it reads and writes, the items it opens.

export const EXTERNAL_FOLLOW_REQUEST_ID = 'external-agent';
const PREVIEW_LIMIT = 2000;

const MAIN_ACTION_TOOLS: Readonly<Record<string, string>> = { screenshot: 'pelko_screenshot', previewWeb: 'pelko_preview_web' };
const PATH_TOOLS: Readonly<Record<string, string>> = {
  'folder.list': 'pelko_folder_list',
  'folder.readText': 'pelko_folder_read',
  'folder.stat': 'pelko_folder_stat',
  'folder.writeFile': 'pelko_folder_write',
  'folder.mkdir': 'pelko_folder_mkdir',
  'folder.grep': 'pelko_folder_grep',
  'folder.patchFile': 'pelko_folder_patch',
  'workspace.listItems': 'pelko_workspace_list_items',
  'workspace.openItem': 'pelko_open_item',
  'notes.create': 'pelko_create_note',
  'explorer.navigate': 'pelko_explorer_navigate',
};

const own = (table: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

export function bridgeCallToFollowTool(call: { path?: readonly string[]; mainAction?: string }): string | undefined {
  if (call.mainAction) return own(MAIN_ACTION_TOOLS, call.mainAction);
  return Array.isArray(call.path) ? own(PATH_TOOLS, call.path.join('.')) : undefined;
}

export function normalizeFollowInput(toolName: string, args: unknown): object {
  const first = Array.isArray(args) ? args[0] : args;
  if (toolName === 'pelko_open_item' && typeof first === 'string') return { id: first };
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? first : {};
}

export function safeResultPreview(result: unknown, mask: (text: string) => string, limit = PREVIEW_LIMIT): string {
  if (result === undefined || result === null) return '';
  let text: string;
  try {
    text = typeof result === 'string' ? result : (JSON.stringify(result) ?? '');
  } catch {
    return '';
  }
  return mask(text.slice(0, limit));
}

export interface ExternalFollowDeps {
  /** Posts a tool event to the main window; absent, nothing is sent. */
  send?: (event: AgentTurnToolEvent) => void;
  /** The trace previews' secret masking. */
  mask: (text: string) => string;
}

export function createExternalFollowEmitter(deps: ExternalFollowDeps): (event: ToolActivityEvent) => void {
  return (event) => {
    const send = deps.send;
    if (!send) return;
    try {
      const toolName = bridgeCallToFollowTool(event);
      if (!toolName || !event.toolUseId) return;
      const requestId = EXTERNAL_FOLLOW_REQUEST_ID;
      const toolUseId = event.toolUseId;
      if (event.phase === 'start') {
        send({ requestId, kind: 'tool_use_start', toolName, toolUseId });
        send({ requestId, kind: 'tool_use_input', toolName, toolUseId, input: normalizeFollowInput(toolName, event.args) });
      } else if (event.phase === 'complete') {
        send({ requestId, kind: 'tool_use_complete', toolUseId, resultPreview: safeResultPreview(event.result, deps.mask) });
      }
    } catch {
      // a broken sink never disturbs the call
    }
  };
}
