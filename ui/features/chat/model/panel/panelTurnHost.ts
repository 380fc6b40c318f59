/*
 * Adapts a chat panel's session to the interface the chat controller sends through. The outer
 * function takes the session's parts and keeps one gated event channel between sends; the inner
 * one reads the current chat, its runtime and its slot when it is called. Those values are a
 * snapshot, while callbacks such as peekDraft read the stores when they run. Callbacks that take a
 * chat id act on that chat, so a turn can go on writing to its own chat after the panel shows
 * another. Tool events come through the gated channel into the trace, and writes to the project
 * journal add a line of their own.
 */
import type { StoreApi, UseBoundStore } from 'zustand';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { AgentTurnToolEvent, AgentUsage } from '../../../../../common/agentTurn';
import type { UntrustedAnyOf } from '../../../../../common/untrusted';
import { isEventOf, subscribeEvent } from '../../../../data/bridge/routeChannels';
import { buildRecentActionResultsForPrompt, cancelChatAction, executeChatAction, registerChatActionHost, resetChatActions, restageChatAction, useChatActionsStore, type createNoteFollowUpOffers, type NoteTarget } from '../../../actions';
import type { TurnContextSources } from '../engine/agentFirstTurn';
import type { ChatPanelHost } from '../engine/chatController';
import { nextChatId as makeChatId } from '../engine/chatIds';
import { EMPTY_CHAT_RUNTIME, messagesForPersist, type createChatRuntimeStore } from '../engine/chatRuntimeStores';
import type { ChatSendQueueStore } from './chatSendQueue';
import type { ChatAiApi, ChatMessage, Holder, ResultItem, TraceEvent, TraceSummary, TurnEventChannel } from '../engine/chatTypes';
import type { ChatPanelSessionDeps, ChatPanelState } from './chatPanelSessionDeps';
import type { createLatestPerFrame } from '../trace/latestPerFrame';
import type { AfterPaintGate } from '../trace/afterPaintGate';
import { createSlashCommandHandler } from '../engine/localCommands';
import { PROJECT_MEMORY_FILE } from '../prompt/portalProjectContext';
import { subscribeAgentTurnToolEvents } from '../trace/toolTraceEvents';
import { noProviderMessage, SET_UP_PROVIDER_ACTION } from '../engine/turnAnswerTexts';
import { chatKeyFromRequestId } from '../tools/aiScratchRoot';
import { turnMessageShown } from '../engine/stopTurn';
import type { createChatEventsEmitter } from '../prompt/turnSideRecords';

// The host the chat controller runs a panel's turn over: the chat on screen
// and its composer, the turn slots and queue, the writers of messages,
// stream and trace, the staged change's replies, the chat's commands, the
// context sources told which chat asks, and the turn's model and AI client.
// Made anew for every send from the session's parts.

type Trace = (event: Partial<TraceEvent> & { summary: string }) => void;

/**
 * These parts outlive a single send: hosts made later by the same factory share the refs, the slot
 * map and the queue, and so see what an earlier turn left in them.
 */
export interface PanelTurnHostParts {
  deps: ChatPanelSessionDeps;
  panel: UseBoundStore<StoreApi<ChatPanelState>>;
  runtimes: ReturnType<typeof createChatRuntimeStore>;
  /**
   * The host spreads these holders in by reference, so what the controller puts in `current` is
   * what the session reads, and the other way round. Copying their values instead would cut that
   * link.
   */
  refs: {
    currentTurnRequestIdRef: Holder<string | null>;
    runtimeAbortControllerRef: Holder<AbortController | null>;
    streamCleanupRef: Holder<(() => void) | null>;
    traceEventsRef: Holder<TraceEvent[]>;
    pendingAgentResultItemsRef: Holder<ResultItem[]>;
    currentDebugRequestIdRef: Holder<string | null>;
    sendInFlightRef: Holder<boolean>;
  };
  /**
   * Chat id to the request id of the turn that holds the chat. setChatSending writes it, and
   * host() reads it to notice a turn that has begun before its message shows.
   */
  slots: Map<string, string>;
  queue: ChatSendQueueStore;
  now: () => number;
  liveText: Pick<ReturnType<typeof createLatestPerFrame<string>>, 'flush'>;
  offers: ReturnType<typeof createNoteFollowUpOffers>;
  chatEvents: ReturnType<typeof createChatEventsEmitter>;
  currentChat(): string;
  sendingNow(chatId: string): boolean;
  /**
   * The request id is optional because setChatSending(id, false) releases with the chat alone.
   */
  releaseChatTurnIfHolder(chatId: string, requestId?: string): void;
  /** Sends the chat's queue next when the chat is idle. */
  drainSoon(chatId: string): void;
  keepSentMessage: ChatPanelHost['keepSentMessage'];
  /** Opens a turn's records ahead of its sending state; `closeTurn` closes them when that never came. */
  openTurn(chatId: string, requestId: string): void;
  closeTurn(chatId: string, requestId: string): void;
  saveStoppedChat(chatId: string): void;
  isActiveTurn(chatId: string, requestId: string): boolean;
  /**
   * Answers a string, where an empty one stands for no turn; getTurnRequestIdForChat turns that
   * into null for the controller.
   */
  turnRequestOf(chatId: string): string;
  /** The session's writers of messages, stream and trace, which the host hands on as they are. */
  writers: Pick<ChatPanelHost, 'setMessages' | 'setStreamingAssistantText' | 'setIsSending' | 'appendUser' | 'appendAssistant' | 'appendTrace'>;
  resetTrace(chatId: string): void;
  addSessionUsage(usage: AgentUsage, chatId: string): void;
  traceOf(chatId: string): TraceEvent[];
  clearLiveStatus(): void;
  turnSystemParts(chatId: string): Promise<{ parts: string[] }>;
  chatContextSources(chatId: string | null): Pick<TurnContextSources, 'buildStickyFactsForPrompt' | 'resolveSelectedContextPromptLinesFromRegistry' | 'buildSelectedContextPromptBlocks'>;
  welcome(): ChatMessage;
  actionHostOf(chatId: string): { appendAssistant(text: string): void; appendTrace: Trace };
  noteTargetOf(chatId: string): NoteTarget | null;
  chatActionsOf(chatId: string): ReturnType<ReturnType<typeof useChatActionsStore>['getState']>['chats'][string] | undefined;
  /** The model the last send resolved. */
  model(): { provider: string | null; model: string };
  aiApi: ChatAiApi;
  chatAbortRef(chatId: string): Holder<AbortController | null>;
  chatStreamCleanupRef(chatId: string): Holder<(() => void) | null>;
  /** The turn's events wait behind the frame a person waits for. */
  paintGate: Pick<AfterPaintGate, 'channel'>;
}

export function createPanelTurnHost(parts: PanelTurnHostParts): () => ChatPanelHost {
  // Members unpacked here are read once for the factory's lifetime, so replacing one on `parts`
  // later has no effect on new hosts. Those reached as `parts.x` are looked up again at a later
  // point.
  const { deps, panel, runtimes, refs, slots, queue, now, liveText, offers, chatEvents, currentChat, sendingNow, releaseChatTurnIfHolder, isActiveTurn, turnRequestOf } = parts;
  const { writers, resetTrace, addSessionUsage, traceOf, chatContextSources, welcome, actionHostOf, noteTargetOf, chatActionsOf } = parts;
  const { setMessages, appendAssistant } = writers;
  // A chat without a runtime reads as the shared EMPTY_CHAT_RUNTIME, which spares callers a null
  // check. That object stands in for many chats at once, so nothing may mutate what this returns.
  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;
  const messagesOf = (id: string) => runtimeOf(id).messages;
  // The turn's events through the gate, on the window's channel as it is at each send.
  let gated: { of: TurnEventChannel; channel: TurnEventChannel } | null = null;
  // A reply's first characters are what the person waits for: they are heard at once, into the frame that is due.
  const firstCharacters = (name: string, payload: unknown): boolean => {
    if (!isEventOf(AI_TURNS.events.chunk, name, payload)) return false;
    const { requestId, accumulated } = payload;
    // The payload's fields are unproven until checked here. A chunk of nothing but whitespace
    // shows the person nothing, so it does not count as the first characters.
    if (typeof requestId !== 'string' || typeof accumulated !== 'string' || accumulated.trim() === '') return false;
    const chat = chatKeyFromRequestId(requestId);
    // True just for the turn that holds the chat, and while no streamed text is stored for it.
    // With an empty streamingText a chunk accumulated to "He" answers true; once "He" is stored,
    // the chunk "Hello" answers false.
    return turnRequestOf(chat) === requestId && !runtimeOf(chat).streamingText;
  };
  const turnEvents = (): TurnEventChannel | null => {
    const ipc = deps.ipc();
    if (!ipc) return null;
    // The gated channel is rebuilt when deps.ipc() answers a different object and is otherwise
    // reused, so sends over one ipc share one wrapper instead of stacking up new ones.
    if (gated?.of !== ipc) gated = { of: ipc, channel: parts.paintGate.channel(ipc, firstCharacters) };
    return gated.channel;
  };

  /** Writes to the connected folder's PELKO.md show in the turn's trace as journal updates. */
  function subscribeProjectJournalEdits(requestId: string, trace: (event: Partial<TraceEvent> & { summary: string }) => void): () => void {
    const ipc = turnEvents();
    // Without a channel there is nothing to hear, yet the caller still gets a function, so its
    // cleanup can call this unconditionally.
    if (!ipc) return () => {};
    return subscribeEvent(ipc, AI_TURNS.events.tool, (event) => {
      const p: UntrustedAnyOf<AgentTurnToolEvent> = event ?? {};
      // The channel carries the tool events of other turns too, hence the request check. The kind
      // is narrowed because the path to test is in the tool's input.
      if (p.requestId !== requestId || p.kind !== 'tool_use_input') return;
      const toolName = typeof p.toolName === 'string' ? p.toolName : '';
      // Both tests are needed. A tool named "Read" with PELKO.md as its path fails the first, and
      // an "Edit" of another file fails the second; neither adds a journal line.
      if (!WRITE_TOOL.test(toolName) || !touchesProjectJournal(p.input)) return;
      const toolUseId = typeof p.toolUseId === 'string' ? p.toolUseId : '';
      trace({ type: 'tool_call', source: 'local', summary: `Updating the project journal ${PROJECT_MEMORY_FILE}`, meta: { toolName, toolUseId, phase: 'project_journal' } });
    });
  }

  return function host(): ChatPanelHost {
    // Read once per host. The members below that use `chat` stay with this chat even if the panel
    // switches while the turn runs.
    const chat = panel.getState().currentChatId;
    const runtime = chat ? runtimeOf(chat) : EMPTY_CHAT_RUNTIME;
    const slot = chat ? slots.get(chat) : undefined;
    // The slot may be taken while runtime.isSending is still false. This flag covers that gap, and
    // both isSending and streamingRequestId below depend on it.
    const requestBeforeMessage = !!slot && turnMessageShown(slot) !== null;
    return {
      ...refs,
      peekDraft: () => panel.getState().draft,
      setDraft: (draft) => panel.setState({ draft }),
      // Unlike getSessionKey, which answers a string, this shows the panel's raw value, which may
      // be empty when no chat is open.
      peekSessionKey: () => panel.getState().currentChatId,
      getSessionKey: currentChat,
      // Answers a function that carries out the reply, or null when the text is no answer to a
      // pending change. Nothing has run by the time this returns: the caller decides when to call
      // the function.
      takeStagedActionReply: (reply, id) => {
        const slot = useChatActionsStore().getState().chats[id]?.stagedAction;
        if (!slot || slot.status !== 'pending') return null;
        const r = reply.trim();
        const word = r.toLowerCase();
        // The answers speak in this chat whether or not a panel shows it.
        const spoken = (run: () => unknown) => () => {
          // The action host must be registered before the action runs, since the action's answers
          // go through it. Starting from a resolved promise turns even a synchronous throw in
          // `run` into a rejection, so `off` still removes the registration.
          const off = registerChatActionHost(id, actionHostOf(id));
          void Promise.resolve()
            .then(run)
            .finally(off);
        };
        // The whole trimmed reply has to be the word, in any letter case: " Apply " applies the
        // change, while "apply it" falls through to null. The same holds for cancel.
        if (word === 'apply') return spoken(() => executeChatAction(id));
        if (word === 'cancel') return spoken(() => cancelChatAction(id));
        // "edit" must stand alone or be followed by whitespace, so "editor" does not match. The
        // slice drops the four letters and keeps the rest with its leading space: "edit shorter"
        // passes on " shorter", and a bare "edit" passes an empty string.
        if (/^edit(\s|$)/i.test(r)) return spoken(() => restageChatAction(id, r.slice(4)));
        return null;
      },
      // The reply is weighed against the text of the last assistant message in this host's chat,
      // or an empty string when there is none yet.
      resolvePendingAssistantOfferPrompt: (reply) => (chat ? offers.resolve(chat, reply, messagesOf(chat).findLast((m) => m.role === 'assistant')?.content ?? '', noteTargetOf(chat)) : null),
      isChatSending: (id) => !!id && sendingNow(id),
      // One setter for both directions: a request id takes the chat's slot, and false gives it up
      // through the session's release function instead of deleting the entry here.
      setChatSending: (id, requestId) => {
        if (requestId === false) releaseChatTurnIfHolder(id);
        else slots.set(id, requestId);
      },
      isActiveTurn,
      releaseChatTurnIfHolder,
      getTurnRequestIdForChat: (id) => turnRequestOf(id) || null,
      enqueueMessage: (id, text, attachments) => {
        // The message has to be in the queue before drainSoon is called; an idle chat would
        // otherwise find nothing to send, and nothing here would ask again.
        queue.getState().enqueue(id, text, attachments);
        parts.drainSoon(id);
      },
      hasQueuedMessages: (id) => (queue.getState().queues[id]?.length ?? 0) > 0,
      ...(deps.turnClaims ? { claimChatTurn: (id: string, requestId: string) => deps.turnClaims!.claim(id, requestId) } : {}),
      keepSentMessage: parts.keepSentMessage,
      beginTurnRecords: parts.openTurn,
      settleTurnRecords: parts.closeTurn,
      saveStoppedChat: parts.saveStoppedChat,
      peekComposerAttachments: () => panel.getState().attachments,
      clearComposerAttachments: () => panel.setState({ attachments: [] }),
      prepareTurnImages: deps.prepareTurnImages,
      getChatAbortRef: parts.chatAbortRef,
      getChatStreamCleanupRef: parts.chatStreamCleanupRef,
      // The list prepared for saving is also seeded back into the runtime, so the caller's
      // transcript and the stored messages start from the same list.
      captureTurnTranscript: (id) => {
        const list = messagesForPersist({ chatId: id, runtimeMessages: messagesOf(id) });
        runtimes.getState().seedMessages(id, list);
        return list;
      },
      nextChatId: (prefix) => makeChatId(prefix, now),
      ...writers,
      resetActivityTrace: resetTrace,
      addChatSessionUsage: addSessionUsage,
      // The chat is named explicitly so that the nudge lands in the chat that tried to send, even
      // if another one is now on screen.
      appendProviderSetupNudge: (id) => appendAssistant(noProviderMessage(), { explicitChatId: id, setupAction: SET_UP_PROVIDER_ACTION }),
      setThinkingStartedAt: (thinkingStartedAt) => panel.setState({ thinkingStartedAt }),
      setStreamingRequestId: (streamingRequestId) => panel.setState({ streamingRequestId }),
      setActiveActivityTrace: (_value: TraceSummary | null) => {},
      clearLiveStatus: parts.clearLiveStatus,
      readChatTrace: traceOf,
      localActionsFor: (chatId, transcript) => {
        const services = deps.localCommands;
        // Without command services the handler answers false for any text, so callers can use it
        // the same way in both cases.
        if (!services) return async () => false;
        return createSlashCommandHandler({
          ...services(chatId),
          // The members from here on come after the spread services and replace any of the same
          // name, which ties the replies, the reset and the transcript to `chatId`.
          appendAssistant: (text) => appendAssistant(text, { explicitChatId: chatId }),
          resetChatSession: () => {
            runtimes.getState().patchRuntime(chatId, { messages: [welcome()], traceEvents: [] });
            // A fresh conversation carries no pending change, offer or last outcome into its prompts.
            resetChatActions(chatId);
            offers.clear(chatId);
          },
          messages: transcript,
        });
      },
      subscribeAgentTurnToolEvents: (requestId, trace) => {
        // The three subscriptions belong to one turn and end together through the returned
        // function. Leaving one out of it would keep that listener alive after the turn.
        const stopTools = subscribeAgentTurnToolEvents(requestId, trace, turnEvents());
        const stopJournal = subscribeProjectJournalEdits(requestId, trace);
        const stopFollow = deps.followTurn?.(requestId) ?? (() => {});
        return () => {
          stopTools();
          stopJournal();
          stopFollow();
        };
      },
      watchTurnToolUse: deps.watchTurnToolUse,
      peekStreamingAssistantText: (id) => {
        // Streamed text may still be waiting for its frame. Flushing first writes it to the
        // runtime, so the next line does not read text that lags behind the stream.
        liveText.flush(id);
        return runtimeOf(id).streamingText;
      },
      checkProviderReady: deps.checkProviderReady,
      // The spreads below depend on their order: a source present in both comes from
      // chatContextSources, which was told which chat asks.
      buildAssistantSystemParts: () => deps.buildAssistantSystemParts(),
      turnSystemParts: parts.turnSystemParts,
      ...deps.contextSources,
      ...chatContextSources(chat),
      recentActionResults: () => (chat ? buildRecentActionResultsForPrompt(chatActionsOf(chat)?.lastActionResult) : []),
      ...(deps.contextSources?.autoAttach && chat
        ? { autoAttach: { ...deps.contextSources.autoAttach, rememberOnMessage: (id: string, items: ResultItem[]) => setMessages((prev) => prev.map((m) => (m.id === id ? { ...m, autoAttachedContext: items } : m)), chat) } }
        : {}),
      summarizeEarlierMessages: deps.summarizeEarlierMessages,
      playChatCompletionSound: () => deps.playCompletionSound?.(),
      chatPlatformTelemetry: chatEvents.chatPlatformTelemetry,
      // A turn whose request went before its message showed runs, and Stop ends it.
      isSending: runtime.isSending || requestBeforeMessage,
      // The shown chat's own stream: the panel's last stream may be another chat's.
      streamingRequestId: (chat && (runtime.isSending || requestBeforeMessage) && turnRequestOf(chat)) || panel.getState().streamingRequestId,
      messages: runtime.messages,
      model: parts.model().model,
      currentProviderId: parts.model().provider ?? '',
      aiApi: parts.aiApi,
      ipc: turnEvents() ?? { on: () => {}, removeListener: () => {} },
      now,
      timers: deps.timers,
    };
  };
}

/**
 * Matches anywhere in the name, so "apply_patch" and "NotebookEdit" count while "read_file" does
 * not. It is deliberately loose, as the path test decides the rest.
 */
const WRITE_TOOL = /(?:write|patch|edit|create|update|append|replace|propose)/i;

/** Whether a tool call's input writes the connected folder's PELKO.md. */
export function touchesProjectJournal(input: unknown): boolean {
  // The input comes from a tool call and can have any shape; null and plain strings answer false
  // here instead of failing on the property reads below.
  if (!input || typeof input !== 'object') return false;
  const record = input as Record<string, unknown>;
  // A change set names its files in its operations.
  const ops = Array.isArray(record.ops) ? (record.ops as unknown[]).filter((op): op is Record<string, unknown> => !!op && typeof op === 'object') : [];
  // Six possible path keys are read from the input itself and from its operations, and values that
  // are not strings are dropped. For { ops: [{ path: 'docs/PELKO.md' }] } that leaves the single
  // path 'docs/PELKO.md'.
  const paths = [record, ...ops].flatMap((r) => ['path', 'filePath', 'file_path', 'relPath', 'subPath', 'target'].map((k) => r[k])).filter((v): v is string => typeof v === 'string');
  // The name must be the whole last segment, after either kind of slash and in any letter case:
  // 'docs\pelko.md' matches, 'MYPELKO.md' and 'PELKO.md.bak' do not.
  return paths.some((p) => /(?:^|[\\/])PELKO\.md$/i.test(p.trim()));
}
