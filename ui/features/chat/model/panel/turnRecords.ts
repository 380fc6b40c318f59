import type { AgentUsage } from '../../../../../common/agentTurn';
import { chatScopeForFolder, type PortalMountRef, type ResolvedPortal } from '../../../../data/runtime/folderScope';
import { beginAutomationRun, chatTurnRunLabel, finishAutomationRun } from '../../../../data/runtime/agentRuns';
import { attachAgentRunToLastAssistant } from '../engine/chatConversations';
import type { ChatMessage, Holder, TraceEvent } from '../engine/chatTypes';
import { otherAttachedPortals } from '../prompt/portalScopeSections';
import { resetActiveAgentItemId } from '../prompt/turnSideRecords';
import { conversationPortal, resolveAttachedPortalsForChat } from '../tools/chatPortalAttachmentStore';
import { clearRequestFolderScope, clearTurnPortalScope, setRequestFolderScope, setTurnAlsoScopedPortals, setTurnPortalScope } from '../tools/requestRegistries';
import type { ChatPanelSessionDeps } from './chatPanelSessionDeps';
import type { createSpeakingAgents } from './speakingAgent';

// What a panel's turn is made with, kept under the turn's request id from
// its start to its end: the portal it works in (and the chat's others), the
// folder a chat document's tools stay within, the agent it speaks as, its
// agent run (kept on the chat's last reply once it ends), and its trace and
// usage for the turn's readers. A turn's request may go before its message
// shows, and its records open with it.

export interface TurnRecordsParts {
  deps: Pick<ChatPanelSessionDeps, 'portalFolders' | 'folderOfChat' | 'chatTitle' | 'onTurnTraced' | 'onAgentRunFinished'>;
  bound: string | null;
  agents: Pick<ReturnType<typeof createSpeakingAgents>, 'beginTurnAgent' | 'endTurnVoice'>;
  debugRequestIdRef: Holder<string | null>;
  appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId: string): void;
  addSessionUsage(usage: AgentUsage, chatId: string): void;
  setMessages(update: (prev: ChatMessage[]) => ChatMessage[], chatId: string): void;
  isSending(chatId: string): boolean;
  /** Saves the chat as a turn's end does: its run joins its last reply after the turn. */
  saveTurnEnd(chatId: string): void;
  now: () => number;
}

export function createTurnRecords(parts: TurnRecordsParts) {
  const { deps, bound, agents, now } = parts;
  const boundChat = (chatId: string) => !!bound && chatId === bound;

  /** The portal a turn works in: the chat's first attached portal, else the one holding a chat document's folder. */
  function turnPortal(chatId: string, folders: readonly PortalMountRef[], attached: readonly ResolvedPortal[]) {
    return conversationPortal(attached, (boundChat(chatId) && deps.folderOfChat?.(chatId)) || null, folders);
  }

  function begin(chatId: string, turnId: string): void {
    try {
      const folders = deps.portalFolders?.() ?? [];
      const attached = resolveAttachedPortalsForChat(chatId, folders);
      const portal = turnPortal(chatId, folders, attached);
      if (portal) setTurnPortalScope(portal, turnId);
      setTurnAlsoScopedPortals(otherAttachedPortals(attached, portal), turnId);
    } catch {
      // a turn without its portal still runs
    }
    agents.beginTurnAgent(chatId, turnId);
    beginAutomationRun(chatTurnRunLabel(deps.chatTitle?.(chatId)), turnId);
    deps.onTurnTraced?.(turnId, {
      trace: {
        get debugRequestId() {
          return parts.debugRequestIdRef.current ?? turnId;
        },
        appendTrace: (event) => parts.appendTrace(event, chatId),
      },
      addUsage: (usage) => parts.addSessionUsage(usage, chatId),
    });
  }

  function end(chatId: string, turnId: string): void {
    agents.endTurnVoice(chatId);
    deps.onTurnTraced?.(turnId, null);
    clearTurnPortalScope(turnId);
    resetActiveAgentItemId(turnId);
    void finishAutomationRun(turnId).then((run) => {
      if (!run) return;
      const record = { ...run, endedAtMs: now(), chatId };
      deps.onAgentRunFinished?.(record);
      // The conversation keeps its run, so that showing it again (after a restart too) can offer the undo.
      parts.setMessages((prev) => attachAgentRunToLastAssistant(prev, record), chatId);
      if (!parts.isSending(chatId)) parts.saveTurnEnd(chatId);
    });
  }

  // The turns whose records are open.
  const openTurns = new Set<string>();
  return {
    openTurn(chatId: string, turnId: string): void {
      if (!turnId || openTurns.has(turnId)) return;
      openTurns.add(turnId);
      // The tools of a chat document's turn stay within the folder it lives in; the root means no scope.
      if (boundChat(chatId)) setRequestFolderScope(chatScopeForFolder(deps.folderOfChat?.(chatId) ?? ''), turnId);
      begin(chatId, turnId);
    },
    closeTurn(chatId: string, turnId: string): void {
      if (!openTurns.delete(turnId)) return;
      if (boundChat(chatId)) clearRequestFolderScope(turnId);
      end(chatId, turnId);
    },
  };
}
