import { isWebDemoMode } from '../../../../data/bridge/webDemoMode';
import { getAutomationRunId } from '../../../../data/runtime/agentRuns';
import { createChatPersistScheduler, generateChatTitle } from '../engine/chatPersistScheduler';
import { EMPTY_CHAT_RUNTIME, type createChatRuntimeStore, type createChatStatusStore } from '../engine/chatRuntimeStores';
import type { ChatAiApi } from '../engine/chatTypes';
import { chatKeyFromRequestId } from '../tools/aiScratchRoot';
import type { AfterPaintGate } from '../trace/afterPaintGate';
import type { ChatPanelSessionDeps } from './chatPanelSessionDeps';
import type { createSentMessages } from './sentMessages';
import type { createSpeakingAgents } from './speakingAgent';

// The saves at the edges of a panel's turns: one when the turn starts (put
// after the frame a person waits for) and one when it ends, each telling the
// chat whether its messages are written and the sent message whether it is
// on disk; between them the reply so far is kept every few seconds. The turn's
// requests go through here, so the start's save knows when one is on its way.

export const PERSIST_ERROR_TOAST = "Couldn't save this conversation - your latest messages may not have persisted.";
export const LEADING_SAVE_LATEST_MS = 250;
/** How long a save of a running turn waits for the turn's agent run to open. */
const TURN_RUN_WAIT_MS = 300;

export interface TurnSavesParts {
  deps: Pick<ChatPanelSessionDeps, 'conversations' | 'aiApi' | 'updateTabTitle' | 'showErrorToast'>;
  runtimes: ReturnType<typeof createChatRuntimeStore>;
  statuses: ReturnType<typeof createChatStatusStore>;
  agents: Pick<ReturnType<typeof createSpeakingAgents>, 'agentOf'>;
  sent: Pick<ReturnType<typeof createSentMessages>, 'amongMessages' | 'stored'>;
  turnRequestOf(chatId: string): string;
  paintGate: Pick<AfterPaintGate, 'defer'>;
  /** A turn's request went out (the drawing held for its reply's first characters waits a little more). */
  onRequestSent(): void;
  now: () => number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export function createTurnSaves(parts: TurnSavesParts) {
  const { deps, runtimes, statuses, agents, sent, paintGate, now, timers } = parts;
  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;

  const scheduler = createChatPersistScheduler(() => ({
    // The web demo keeps its chats in the page only: there is no conversation store to write to.
    isWebDemoMode,
    getRuntimeMessages: (id) => runtimeOf(id).messages,
    getPersistedTitle: async (id) => {
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      return typeof loaded?.item.title === 'string' ? loaded.item.title : null;
    },
    getAgentContext: (id) => agents.agentOf(id),
    updateChat: (input) => deps.conversations.saveChatConversation(input),
    generateTitle: (messages, agentName) => generateChatTitle(messages, agentName, deps.aiApi, now),
    updateTabTitle: (id, title) => deps.updateTabTitle?.(id, title),
    onPersistError: (id) => {
      statuses.getState().setStatus(id, 'error');
      deps.showErrorToast?.(PERSIST_ERROR_TOAST);
    },
    getTurnProgress: async (id) => {
      const r = runtimeOf(id);
      if (!r.isSending) return null;
      const requestId = r.turnRequestId ?? parts.turnRequestOf(id);
      // A kernel slow to open the run never holds up the save; the next one takes the id.
      const runId = requestId ? await Promise.race([getAutomationRunId(requestId), new Promise<null>((done) => timers.setTimeout(() => done(null), TURN_RUN_WAIT_MS))]) : null;
      return { text: runtimeOf(id).streamingText ?? '', runId };
    },
    timers,
    now,
  }));

  // Every save of a finished turn says whether the chat's messages are written, so a tab waiting
  // to close after a failed one closes once a later one goes through.
  function saveTurnEnd(chatId: string): Promise<void> {
    const message = sent.amongMessages(chatId);
    return scheduler.onTurnEnd(chatId).then(
      (saved) => {
        if (saved) sent.stored(chatId, message);
        runtimes.getState().patchRuntime(chatId, { savingTurnEnd: false, turnEndUnsaved: !saved });
      },
      () => runtimes.getState().patchRuntime(chatId, { savingTurnEnd: false, turnEndUnsaved: true }),
    );
  }

  // The save of a turn's start waits until the turn's request is on its way and the frame that
  // shows the reply's first characters (or, without them, the turn's start) has painted, so its
  // reading, serialising and writing never stand between Enter and the first token on screen; it is
  // made by then at the latest, or when the turn ends, or after LEADING_SAVE_LATEST_MS in any case.
  const leadingSaves = new Map<string, unknown>();
  function awaitLeadingSave(chatId: string): void {
    if (leadingSaves.has(chatId)) timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.set(chatId, timers.setTimeout(() => saveLeadingNow(chatId), LEADING_SAVE_LATEST_MS));
  }
  function saveLeadingNow(chatId: string): void {
    if (!leadingSaves.has(chatId)) return;
    timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.delete(chatId);
    const message = sent.amongMessages(chatId);
    void scheduler.onTurnStart(chatId).then((saved) => saved && sent.stored(chatId, message));
  }
  const saveLeadingAfterPaint = (chatId: string) => paintGate.defer(() => saveLeadingNow(chatId));
  // The chats whose turn's request went before the turn showed as sending.
  const requestsOut = new Set<string>();
  const run = deps.aiApi.runOpenAiAgentTurnStream;
  const aiApi: ChatAiApi = run
    ? {
        ...deps.aiApi,
        runOpenAiAgentTurnStream(request) {
          const started = run.call(deps.aiApi, request);
          parts.onRequestSent();
          const chatId = chatKeyFromRequestId(String(request.requestId ?? ''));
          if (leadingSaves.has(chatId)) saveLeadingAfterPaint(chatId);
          else requestsOut.add(chatId);
          return started;
        },
      }
    : deps.aiApi;

  return {
    scheduler,
    saveTurnEnd,
    /** The AI client a turn runs over: its requests tell the start's save when they go. */
    aiApi,
    /** Whether the chat's turn's request went before the turn showed as sending. */
    requestOut: (chatId: string) => requestsOut.has(chatId),
    /** The turn shows as sending: its start's save waits for its request and the frame that shows it. */
    turnShown(chatId: string): void {
      awaitLeadingSave(chatId);
      // A request already on its way: the first save follows the frame that shows the turn.
      if (requestsOut.delete(chatId)) saveLeadingAfterPaint(chatId);
    },
    /** The turn is over: a start's save still waiting is made now; the end's save follows. */
    turnOver(chatId: string): void {
      requestsOut.delete(chatId);
      saveLeadingNow(chatId);
    },
  };
}
