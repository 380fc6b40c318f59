import { create } from 'zustand';
import type { AgentUsage } from '../../../../common/agentTurn';
import { chatController, type ChatPanelHost, type SendOptions } from './chatController';
import { createWelcomeMessage } from './messageTexts';
import { nextChatId as makeChatId, newWorkbenchChatId } from './chatIds';
import type { ChatConversations } from './chatConversations';
import { createChatPersistScheduler, generateChatTitle } from './chatPersistScheduler';
import { compactChatTraceEvents, normalizeTraceEvent } from './chatTrace';
import type { AppendAssistantOptions, ChatAiApi, ChatAttachment, ChatMessage, Holder, ResultItem, TraceEvent, TraceSummary, TurnEventChannel } from './chatTypes';
import { createChatRuntimeStore, createChatStatusStore, EMPTY_CHAT_RUNTIME, messagesForPersist } from './chatRuntimeStores';
import { extractFollowupSuggestions, noProviderMessage, SET_UP_PROVIDER_ACTION } from './turnAnswerTexts';

// The chat panel's side of the engine, without React: the conversation on
// screen, the composer's text, the live status, each chat's turn slot, trace
// and send queue, and the chat's message actions; from them the host record
// the controller is built over, and the saves at the edges of every turn.

export interface ChatPanelState {
  currentChatId: string | null;
  draft: string;
  thinkingStartedAt: number | null;
  streamingRequestId: string | null;
  liveStatus: string;
}

export interface ChatPanelSessionDeps {
  aiApi: ChatAiApi;
  ipc: () => TurnEventChannel | null;
  conversations: Pick<ChatConversations, 'saveChatConversation' | 'loadChatConversation'>;
  checkProviderReady?: () => Promise<boolean>;
  resolveModel: () => Promise<{ provider: string | null; model: string }>;
  buildAssistantSystemParts(): { parts: string[] };
  runtimeStore?: ReturnType<typeof createChatRuntimeStore>;
  statusStore?: ReturnType<typeof createChatStatusStore>;
  showErrorToast?: (message: string) => void;
  playCompletionSound?: () => void;
  now?: () => number;
  timers?: ChatPanelHost['timers'];
}

export const PERSIST_ERROR_TOAST = "Couldn't save this conversation - your latest messages may not have persisted.";
export const AGENT_REF_KESI = 'agent.builtin:agent.builtin.kesi';

export function createChatPanelSession(deps: ChatPanelSessionDeps) {
  const now = deps.now ?? Date.now;
  const runtimes = deps.runtimeStore ?? createChatRuntimeStore();
  const statuses = deps.statusStore ?? createChatStatusStore(now);
  const panel = create<ChatPanelState>()(() => ({ currentChatId: null, draft: '', thinkingStartedAt: null, streamingRequestId: null, liveStatus: '' }));
  const slots = new Map<string, string>();
  const traces = new Map<string, TraceEvent[]>();
  const queues = new Map<string, Array<{ text: string; attachments: ChatAttachment[] }>>();
  const abortRefs = new Map<string, Holder<AbortController | null>>();
  const cleanupRefs = new Map<string, Holder<(() => void) | null>>();
  const usage = new Map<string, AgentUsage>();
  const refs = {
    currentTurnRequestIdRef: { current: null } as Holder<string | null>,
    runtimeAbortControllerRef: { current: null } as Holder<AbortController | null>,
    streamCleanupRef: { current: null } as Holder<(() => void) | null>,
    traceEventsRef: { current: [] } as Holder<TraceEvent[]>,
    pendingAgentResultItemsRef: { current: [] } as Holder<ResultItem[]>,
    currentDebugRequestIdRef: { current: null } as Holder<string | null>,
    sendInFlightRef: { current: false } as Holder<boolean>,
  };
  let model = { provider: null as string | null, model: '' };

  const holder = <T>(map: Map<string, Holder<T>>, id: string, fallback: Holder<T>, empty: T): Holder<T> => {
    if (!id) return fallback;
    let h = map.get(id);
    if (!h) {
      h = { current: empty };
      map.set(id, h);
    }
    return h;
  };

  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;
  const messagesOf = (id: string) => runtimeOf(id).messages;

  function setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[]), chatId: string): void {
    const next = typeof update === 'function' ? update(messagesOf(chatId)) : update;
    runtimes.getState().patchRuntime(chatId, { messages: next });
  }

  function appendUser(text: string, chatId: string, attachments?: ChatAttachment[]): string {
    const id = makeChatId('chat-msg', now);
    const message: ChatMessage = { id, role: 'user', content: text, createdAt: now() };
    if (attachments?.length) message.attachments = attachments;
    setMessages((prev) => [...prev, message], chatId);
    return id;
  }

  function appendAssistant(text: string, options: AppendAssistantOptions = {}): void {
    const chatId = options.explicitChatId || panel.getState().currentChatId;
    if (!chatId) return;
    const { visibleText, followups } = extractFollowupSuggestions(text);
    const message: ChatMessage = { id: makeChatId('chat-msg', now), role: 'assistant', content: visibleText, createdAt: now() };
    if (followups.length) message.followups = followups;
    const { explicitChatId: _ignored, ...rest } = options;
    for (const [key, value] of Object.entries(rest)) {
      if (value !== null && value !== undefined) (message as unknown as Record<string, unknown>)[key] = value;
    }
    setMessages((prev) => [...prev, message], chatId);
  }

  function appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId: string): void {
    const list = compactChatTraceEvents([...(traces.get(chatId) ?? []), normalizeTraceEvent(event, now)]);
    traces.set(chatId, list);
    refs.traceEventsRef.current = list;
    panel.setState({ liveStatus: event.summary });
  }

  function isActiveTurn(chatId: string, requestId: string): boolean {
    if (!chatId || !requestId) return false;
    const slot = slots.get(chatId);
    if (slot !== undefined) return slot === requestId;
    const r = runtimeOf(chatId);
    return r.isSending && r.turnRequestId === requestId;
  }

  function releaseChatTurnIfHolder(chatId: string, requestId?: string): void {
    if (!chatId) return;
    if (requestId && slots.has(chatId) && slots.get(chatId) !== requestId) return;
    slots.delete(chatId);
    const next = queues.get(chatId)?.shift();
    if (next) queueMicrotask(() => void send({ text: next.text, attachments: next.attachments, chatId }));
  }

  const scheduler = createChatPersistScheduler(() => ({
    isWebDemoMode: () => false,
    getRuntimeMessages: messagesOf,
    getPersistedTitle: async (id) => {
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      return typeof loaded?.item.title === 'string' ? loaded.item.title : null;
    },
    getAgentContext: () => ({ agentItemId: AGENT_REF_KESI, agentDisplayName: 'Kesi' }),
    updateChat: (input) => deps.conversations.saveChatConversation(input),
    generateTitle: (messages, agentName) => generateChatTitle(messages, agentName, deps.aiApi, now),
    updateTabTitle: () => {},
    onPersistError: (id) => {
      statuses.getState().setStatus(id, 'error');
      deps.showErrorToast?.(PERSIST_ERROR_TOAST);
    },
  }));

  function setIsSending(value: boolean, chatId: string, requestId?: string): void {
    const before = runtimeOf(chatId).isSending;
    runtimes.getState().patchRuntime(chatId, value ? { isSending: true, startedSendingAt: now(), turnRequestId: requestId ?? null } : { isSending: false, startedSendingAt: null, turnRequestId: null, streamingText: '' });
    if (value && !before) {
      statuses.getState().setStatus(chatId, 'thinking');
      void scheduler.onTurnStart(chatId);
    } else if (!value && before) {
      const status = statuses.getState();
      // A reply that finished while another conversation was on screen waits to be seen.
      if (status.entries[chatId]?.state !== 'error') {
        if (panel.getState().currentChatId === chatId) status.clearStatus(chatId);
        else status.setStatus(chatId, 'completed-unread');
      }
      void scheduler.onTurnEnd(chatId);
    }
  }

  function setStreamingAssistantText(text: string, chatId: string): void {
    runtimes.getState().patchRuntime(chatId, { streamingText: text });
    if (text.trim() && runtimeOf(chatId).isSending) statuses.getState().setStatus(chatId, 'streaming');
  }

  function currentChat(): string {
    let id = panel.getState().currentChatId;
    if (!id) {
      id = newWorkbenchChatId(now);
      runtimes.getState().patchRuntime(id, { messages: [createWelcomeMessage({ aiConfigured: true }, now)], agentItemId: AGENT_REF_KESI });
      panel.setState({ currentChatId: id });
    }
    return id;
  }

  function host(): ChatPanelHost {
    const chat = panel.getState().currentChatId;
    const runtime = chat ? runtimeOf(chat) : EMPTY_CHAT_RUNTIME;
    return {
      ...refs,
      peekDraft: () => panel.getState().draft,
      setDraft: (draft) => panel.setState({ draft }),
      peekSessionKey: () => panel.getState().currentChatId,
      getSessionKey: currentChat,
      isChatSending: (id) => !!id && (slots.has(id) || (runtimeOf(id).isSending && !!runtimeOf(id).turnRequestId)),
      setChatSending: (id, requestId) => {
        if (requestId === false) releaseChatTurnIfHolder(id);
        else slots.set(id, requestId);
      },
      isActiveTurn,
      releaseChatTurnIfHolder,
      enqueueMessage: (id, text, attachments) => {
        if (!id) return;
        const list = queues.get(id) ?? [];
        list.push({ text, attachments });
        queues.set(id, list);
      },
      peekComposerAttachments: () => [],
      clearComposerAttachments: () => {},
      getChatAbortRef: (id) => holder(abortRefs, id, refs.runtimeAbortControllerRef, null),
      getChatStreamCleanupRef: (id) => holder(cleanupRefs, id, refs.streamCleanupRef, null),
      captureTurnTranscript: (id) => {
        const list = messagesForPersist({ chatId: id, runtimeMessages: messagesOf(id) });
        runtimes.getState().seedMessages(id, list);
        return list;
      },
      nextChatId: (prefix) => makeChatId(prefix, now),
      setMessages,
      setStreamingAssistantText,
      setIsSending,
      appendUser,
      appendAssistant,
      appendTrace,
      resetActivityTrace: (id) => {
        traces.set(id, []);
        refs.traceEventsRef.current = [];
      },
      addChatSessionUsage: (u, id) => {
        const was = usage.get(id) ?? { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
        usage.set(id, { inputTokens: was.inputTokens + u.inputTokens, outputTokens: was.outputTokens + u.outputTokens, totalTokens: was.totalTokens + u.totalTokens });
      },
      appendProviderSetupNudge: (id) => appendAssistant(noProviderMessage(), { explicitChatId: id, setupAction: SET_UP_PROVIDER_ACTION }),
      setThinkingStartedAt: (thinkingStartedAt) => panel.setState({ thinkingStartedAt }),
      setStreamingRequestId: (streamingRequestId) => panel.setState({ streamingRequestId }),
      setActiveActivityTrace: (_value: TraceSummary | null) => {},
      clearLiveStatus: () => panel.setState({ liveStatus: '' }),
      readChatTrace: (id) => traces.get(id) ?? [],
      peekStreamingAssistantText: (id) => runtimeOf(id).streamingText,
      checkProviderReady: deps.checkProviderReady,
      buildAssistantSystemParts: deps.buildAssistantSystemParts,
      playChatCompletionSound: () => deps.playCompletionSound?.(),
      isSending: runtime.isSending,
      streamingRequestId: panel.getState().streamingRequestId,
      messages: runtime.messages,
      model: model.model,
      currentProviderId: model.provider ?? '',
      aiApi: deps.aiApi,
      ipc: deps.ipc() ?? { on: () => {}, removeListener: () => {} },
      now,
      timers: deps.timers,
    };
  }

  async function send(options?: SendOptions): Promise<void> {
    // Both bridge questions go out at once; the pre-checks use the readiness asked for this send.
    let readiness: Promise<boolean> | null = null;
    const checkReady = deps.checkProviderReady ? () => (readiness ??= deps.checkProviderReady!()) : undefined;
    if ((options?.text ?? panel.getState().draft).trim()) void checkReady?.().catch(() => true);
    model = await deps.resolveModel().catch(() => model);
    return chatController({ ...host(), checkProviderReady: checkReady }).send(options);
  }

  return {
    panel,
    runtimes,
    statuses,
    send,
    stop: () => chatController(host()).stopStreamingReply(),
    /** Starts a new conversation in the panel. */
    newChat(): string {
      panel.setState({ currentChatId: null, draft: '' });
      return currentChat();
    },
    /** Opens a stored conversation; it gets no automatic title. */
    async openChat(id: string): Promise<boolean> {
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      if (!loaded) return false;
      if (!runtimeOf(id).isSending) runtimes.getState().patchRuntime(id, { messages: loaded.messages, agentItemId: loaded.agentItemId });
      scheduler.markTitleGenerated(id);
      panel.setState({ currentChatId: id });
      statuses.getState().markAcknowledged(id);
      return true;
    },
    ensureChat: currentChat,
    /** Changes stored messages outside a turn (a card's status, a regenerate) and saves the conversation. */
    updateMessages(chatId: string, update: (prev: ChatMessage[]) => ChatMessage[]): void {
      if (!chatId) return;
      setMessages(update, chatId);
      if (!runtimeOf(chatId).isSending) void scheduler.onTurnEnd(chatId);
    },
    queuedCount: (id: string) => queues.get(id)?.length ?? 0,
  };
}

export type ChatPanelSession = ReturnType<typeof createChatPanelSession>;
