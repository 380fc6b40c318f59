import { useCallback, useMemo, useReducer, useRef } from 'react';
import { useStore } from 'zustand';
import {
  EMPTY_CHAT_ACTIONS,
  patchChatActions,
  pushChatAppliedAction,
  resetChatActions,
  useChatActionsStore,
  type ActionState,
  type AppliedActionRecord,
  type ChatActionState,
  type LastActionResult,
  type LastAppliedPatch,
  type NoteFollowUpOffer,
  type StagedAction,
} from '../../actions';
import type { ChatPanelSession } from '../model/panel/chatPanelSession';
import { EMPTY_CHAT_RUNTIME, type ChatRuntime } from '../model/engine/chatRuntimeStores';
import { buildChatActivityTraceSummary } from '../model/trace/chatTrace';
import type { ChatMessage } from '../model/engine/chatTypes';

// The chat panel's working state as one bundle, every field with its
// setter: the shown chat's messages and turn, its staged-change slot and
// what the chat last did, and the note follow-up waiting for a reply. The
// state itself lives in the window's stores (a chat keeps its turn and its
// staged change while another chat is on screen); this reads the shown
// chat's part of them and writes back into them.

type Update<T> = T | ((prev: T) => T);
const resolve = <T>(update: Update<T>, prev: T): T => (typeof update === 'function' ? (update as (p: T) => T)(prev) : update);
const NO_TRACE: never[] = [];

/** The same runtime but for the streamed text, which only the live reply draws. */
function sameButStreamedText(a: ChatRuntime, b: ChatRuntime): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof ChatRuntime>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k === 'streamingText' || Object.is(a[k], b[k]));
}

export function useChatPanelState(session: ChatPanelSession) {
  const chatId = useStore(session.panel, (s) => s.currentChatId);
  const thinkingStartedAt = useStore(session.shownPanel, (s) => s.thinkingStartedAt);
  const streamingRequestId = useStore(session.shownPanel, (s) => s.streamingRequestId);
  const liveStatusText = useStore(session.shownPanel, (s) => s.liveStatus);
  // A streamed chunk draws the live reply alone (it reads the text itself), not the panel around it:
  // the runtime kept here changes only when something else of it does, and its streamingText may lag.
  const kept = useRef<ChatRuntime>(EMPTY_CHAT_RUNTIME);
  const runtime = useStore(session.shownRuntimes, (s) => {
    const next = (chatId ? s.runtimes[chatId] : undefined) ?? EMPTY_CHAT_RUNTIME;
    if (!sameButStreamedText(kept.current, next)) kept.current = next;
    return kept.current;
  });
  const actions: ChatActionState = useStore(useChatActionsStore(), (s) => (chatId ? s.chats[chatId] : undefined) ?? EMPTY_CHAT_ACTIONS);
  // The pending offer is kept beside the send path, which reads it at once; a write here draws again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const traceEvents = runtime.traceEvents ?? NO_TRACE;
  const activeActivityTrace = useMemo(() => (traceEvents.length ? buildChatActivityTraceSummary(traceEvents) : null), [traceEvents]);

  const setActions = useCallback(
    <K extends keyof ChatActionState>(key: K) =>
      (update: Update<ChatActionState[K]>) => {
        if (chatId) patchChatActions(chatId, (s) => ({ [key]: resolve(update, s[key]) }) as Partial<ChatActionState>);
      },
    [chatId],
  );

  const setters = useMemo(
    () => ({
      setMessages: (update: Update<ChatMessage[]>, target?: string) => {
        const id = target || chatId;
        if (!id) return;
        const prev = session.runtimes.getState().runtimes[id]?.messages ?? [];
        session.runtimes.getState().patchRuntime(id, { messages: resolve(update, prev) });
      },
      setStagedAction: setActions('stagedAction') as (update: Update<StagedAction | null>) => void,
      setActionState: setActions('actionState') as (update: Update<ActionState>) => void,
      setInlineActionEditOpen: setActions('inlineActionEditOpen') as (update: Update<boolean>) => void,
      setInlineActionEditValue: setActions('inlineActionEditValue') as (update: Update<string>) => void,
      setLastReferencedNote: setActions('lastReferencedNote') as (update: Update<ChatActionState['lastReferencedNote']>) => void,
      setLastAppliedPatch: setActions('lastAppliedPatch') as (update: Update<LastAppliedPatch | null>) => void,
      setLastActionResult: setActions('lastActionResult') as (update: Update<LastActionResult | null>) => void,
      pushAppliedAction: (record: AppliedActionRecord) => {
        if (chatId) pushChatAppliedAction(chatId, record);
      },
      removeAppliedActionById: (id: string) => {
        if (chatId) patchChatActions(chatId, (s) => ({ appliedActionHistory: s.appliedActionHistory.filter((r) => r.id !== id) }));
      },
      clearAppliedActionHistory: () => {
        if (chatId) patchChatActions(chatId, { appliedActionHistory: [] });
      },
      setPendingAssistantOffer: (offer: NoteFollowUpOffer | null) => {
        if (!chatId) return;
        session.noteOffers.set(chatId, offer);
        redraw();
      },
      setThinkingStartedAt: (value: number | null) => session.panel.setState({ thinkingStartedAt: value }),
      setStreamingRequestId: (value: string | null) => session.panel.setState({ streamingRequestId: value }),
      /** A new conversation in this chat: no staged change, offer, patch, history or last outcome. */
      resetStagedActionState: () => {
        if (!chatId) return;
        resetChatActions(chatId);
        session.noteOffers.clear(chatId);
        redraw();
      },
    }),
    [session, chatId, setActions],
  );

  return {
    chatId,
    messages: runtime.messages,
    stagedAction: actions.stagedAction,
    actionState: actions.actionState,
    inlineActionEditOpen: actions.inlineActionEditOpen,
    inlineActionEditValue: actions.inlineActionEditValue,
    lastReferencedNote: actions.lastReferencedNote,
    pendingAssistantOffer: chatId ? session.noteOffers.pendingOffer(chatId) : null,
    lastAppliedPatch: actions.lastAppliedPatch,
    appliedActionHistory: actions.appliedActionHistory,
    lastActionResult: actions.lastActionResult,
    isSending: runtime.isSending,
    thinkingStartedAt,
    streamingRequestId,
    activeActivityTrace,
    liveStatusText,
    chatSessionUsageStats: runtime.sessionUsageStats ?? null,
    /** The shown chat's runtime record, for the views that take it whole. */
    runtime,
    ...setters,
  };
}

export type ChatPanelStateBundle = ReturnType<typeof useChatPanelState>;
