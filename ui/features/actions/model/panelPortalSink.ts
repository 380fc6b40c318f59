import { externalAiRestoreKey } from './portalFanoutRestore';
import { broadcastPortalFileChange } from './portalFileEvents';
import type { PortalChangeSetPayload } from './portalChangeSetApplier';
import type { StagedActionResult } from './stagedActions';
import type { StagedAction } from './stagedActionTypes';

// While a chat panel is mounted, the portal change sets of the assistant's
// folder tools apply through the chat that asked for them: its trace shows
// the change being applied, a failure is said in it, and the set joins the
// chat's run of portal changes. Outside AI clients have no chat here; their
// sets run under their own restore key and speak nowhere.

export type RunChatAction = (chatId: string, action: StagedAction) => Promise<StagedActionResult>;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function createPanelPortalSink(run: RunChatAction, announce = broadcastPortalFileChange) {
  return async function applyThroughChat(raw: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const action = (raw ?? {}) as Partial<StagedAction>;
    if (action.kind !== 'portal_change_set' || !action.payload) return { ok: false, error: `Chat apply path only handles portal_change_set (got "${String(action.kind)}").` };
    const payload = action.payload as PortalChangeSetPayload;
    const chatId = text(payload.parentChatId) || (payload.externalCaller === true ? externalAiRestoreKey(payload.externalSessionId) : '');
    const result = await run(chatId, { id: text(action.id), kind: 'portal_change_set', label: text(action.label), status: 'pending', payload });
    if (result.status !== 'applied') return { ok: false, error: `Portal file change did not apply on disk (${result.error || `status=${result.status}`}).` };
    // The places files left (renames, moves) are listed again too; where they went the applier announced.
    const left = (payload.ops ?? []).map((op) => (op.op === 'rename' || op.op === 'move' ? text(op.fromAbs) : '')).filter(Boolean);
    if (left.length) announce({ portalFolderPath: payload.portalFolderPath, portalOsPath: payload.portalOsPath, changedAbsPaths: left });
    return { ok: true };
  };
}

