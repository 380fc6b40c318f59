import { create } from 'zustand';
import { addChatUsage, clearPromptStats } from './promptStats';
import { clearSegmentSummaryCache } from '../cards/earlierMessageSummaries';
import { chatController, type ChatPanelHost, type SendOptions } from '../engine/chatController';
import { createWelcomeMessage, recordChatDate } from '../messages/messageTexts';
import { formatTimestampCached, formatTraceTime } from '../messages/traceLabels';
import { isWorkbenchChatId, nextChatId as makeChatId, newWorkbenchChatId } from '../engine/chatIds';
import { compactChatTraceEvents, normalizeTraceEvent } from '../trace/chatTrace';
import { mapTraceEventToActivityLabel } from '../trace/traceEvents';
import { createLiveStatusLine, liveStatusLabel } from '../trace/liveStatusLine';
import { AGENT_REF_KESI, createSpeakingAgents } from './speakingAgent';
import type { AgentUsage } from '../../../../../common/agentTurn';
import type { AppendAssistantOptions, ChatAttachment, ChatMessage, Holder, ResultItem, TraceEvent } from '../engine/chatTypes';
import { createChatRuntimeStore, createChatStatusStore, EMPTY_CHAT_RUNTIME } from '../engine/chatRuntimeStores';
import { extractFollowupSuggestions } from '../engine/turnAnswerTexts';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { createChatSendQueueStore } from './chatSendQueue';
import { createSendQueueDriver } from './sendQueueDriver';
import { createPanelTurnHost } from './panelTurnHost';
import { createLatestPerFrame, windowFrameScheduler } from '../trace/latestPerFrame';
import { createChatEventsEmitter } from '../prompt/turnSideRecords';
import type { TurnContextSources } from '../engine/agentFirstTurn';
import type { ChatContextScope } from '../prompt/promptContextLines';
import { createPromptPayloadBuilder } from '../prompt/promptPayload';
import { createHeldStoreView } from '../trace/heldStoreView';
import { createAfterPaintGate, windowPaintGate } from '../trace/afterPaintGate';
import { createNoteFollowUpOffers, useChatActionsStore, type NoteTarget } from '../../../actions';
import type { ChatPanelSessionDeps, ChatPanelState } from './chatPanelSessionDeps';
import { createSentMessages } from './sentMessages';
import { createTurnSaves } from './turnSaves';
import { createTurnRecords } from './turnRecords';

// The chat panel's side of the engine, without React: the conversation on
// screen, the composer's text, the live status, each chat's turn slot and
// trace, and the chat's message actions. The send queue's drive is
// `sendQueueDriver.ts`, who a turn speaks as `speakingAgent.ts`, the host the
// controller runs over `panelTurnHost.ts`, the person's message on its way to
// disk `sentMessages.ts`, the saves at the edges of every turn `turnSaves.ts`,
// what a turn is made with `turnRecords.ts`, and the panel's state and what
// the window hands the session `chatPanelSessionDeps.ts`.

/** How long a send may keep the panel's drawing of its chat waiting for the reply's first characters. */
export const FIRST_PAINT_HOLD_MS = 50;
/** How long that wait goes on once the turn's request is out: a fast reply starts by then, a slow one is not waited for. */
export const FIRST_CHUNK_GRACE_MS = 12;

/** The turn slots of this window, shared by every chat view in it. */
export const windowTurnSlots = () => windowSingleton('__pelkoChatSendInFlightByChat', () => new Map<string, string>());

/** The field once `sent` has gone: emptied, or what was typed after it since. */
export function draftAfterSending(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

export function createChatPanelSession(deps: ChatPanelSessionDeps) {
  const now = deps.now ?? Date.now;
  const runtimes = deps.runtimeStore ?? createChatRuntimeStore();
  const statuses = deps.statusStore ?? createChatStatusStore(now);
  const bound = deps.boundChatId || null;
  const panel = create<ChatPanelState>()(() => ({ currentChatId: bound, draft: '', thinkingStartedAt: null, streamingRequestId: null, liveStatus: '', readReceipts: [], steering: [], attachments: [] }));
  const slots = deps.slots ?? new Map<string, string>();
  const queue = deps.queueStore ?? createChatSendQueueStore();
  const timers = deps.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
  const abortRefs = new Map<string, Holder<AbortController | null>>();
  const cleanupRefs = new Map<string, Holder<(() => void) | null>>();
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
  const chatEvents = deps.chatEvents ?? createChatEventsEmitter();
  const agents = createSpeakingAgents({ ...deps, bound, runtimes });
  // The developer trace display stays off in the panel, so trace events leave the live status line alone.
  const liveStatus = createLiveStatusLine({ traceEnabled: deps.traceEnabled === true, now, timers, show: (text) => panel.setState({ liveStatus: text }) });
  const offers = createNoteFollowUpOffers();
  const chatActionsOf = (chatId: string) => useChatActionsStore().getState().chats[chatId];
  /** The note a follow-up works on: the one the chat's changes last touched, else the open note. */
  const noteTargetOf = (chatId: string): NoteTarget | null => chatActionsOf(chatId)?.lastReferencedNote ?? deps.activeNote?.() ?? null;
  // The window's context sources, told which chat asks: its last referenced note and its turn's request id.
  const chatContextScope = (chatId: string | null): ChatContextScope | undefined =>
    chatId ? { lastReferencedNote: chatActionsOf(chatId)?.lastReferencedNote ?? null, correlationId: turnRequestOf(chatId) || null } : undefined;
  function chatContextSources(chatId: string | null): Pick<TurnContextSources, 'buildStickyFactsForPrompt' | 'resolveSelectedContextPromptLinesFromRegistry' | 'buildSelectedContextPromptBlocks'> {
    const sources = deps.contextSources;
    return {
      ...(sources?.buildStickyFactsForPrompt ? { buildStickyFactsForPrompt: () => sources.buildStickyFactsForPrompt!(chatContextScope(chatId)) } : {}),
      ...(sources?.resolveSelectedContextPromptLinesFromRegistry ? { resolveSelectedContextPromptLinesFromRegistry: () => sources.resolveSelectedContextPromptLinesFromRegistry!(chatContextScope(chatId)) } : {}),
      ...(sources?.buildSelectedContextPromptBlocks ? { buildSelectedContextPromptBlocks: () => sources.buildSelectedContextPromptBlocks!(chatContextScope(chatId)) } : {}),
    };
  }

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
  const frames = deps.frames === undefined ? windowFrameScheduler() : deps.frames;
  // The frame a person waits for (the message sent, the reply's first characters) waits for nothing
  // else: what the turn puts off, and its events after those characters, run once it is painted.
  const paintGate = deps.frames === undefined ? windowPaintGate() : createAfterPaintGate({ frames, timers });
  // The panel draws the chats and the turn's live state from these views: a send holds them until
  // its first streamed characters (or its end, FIRST_CHUNK_GRACE_MS after its request went, or
  // FIRST_PAINT_HOLD_MS), so the message and the reply's start paint together and the turn's
  // bridge replies are not queued behind rendering. The composer reads the panel store itself:
  // its field empties at once.
  const shownRuntimes = createHeldStoreView(runtimes, timers);
  const shownPanel = createHeldStoreView(panel, timers);
  const drawing = {
    hold: (ms: number) => (shownRuntimes.hold(ms), shownPanel.hold(ms), paintGate.hold(ms)),
    release: () => (shownRuntimes.release(), shownPanel.release(), paintGate.release()),
    requestSent: () => void (shownRuntimes.isHeld() && drawing.hold(FIRST_CHUNK_GRACE_MS)),
  };
  function showLiveText(chatId: string, text: string): void {
    runtimes.getState().patchRuntime(chatId, { streamingText: text });
    if (text.trim() && runtimeOf(chatId).isSending) statuses.getState().setStatus(chatId, 'streaming');
  }
  const liveText = createLatestPerFrame<string>({ frames, apply: showLiveText });
  const messagesOf = (id: string) => runtimeOf(id).messages;

  function setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[]), chatId: string): void {
    const next = typeof update === 'function' ? update(messagesOf(chatId)) : update;
    runtimes.getState().patchRuntime(chatId, { messages: next });
  }

  const sent = createSentMessages({ journal: deps.conversations.journalSentMessage, agentItemIdOf: (id) => agents.agentOf(id).agentItemId, messagesOf, now, timers });

  function appendUser(text: string, chatId: string, attachments?: ChatAttachment[], messageId?: string): string {
    const message = sent.messageToShow(chatId, text, attachments, messageId);
    // The turn's request went before its message showed: the message and the turn still paint with the
    // reply's first characters when they come soon, as they would have after a request sent now.
    if (saves.requestOut(chatId) && chatId === panel.getState().currentChatId && !runtimeOf(chatId).streamingText) drawing.hold(FIRST_CHUNK_GRACE_MS);
    setMessages((prev) => [...prev, message], chatId);
    // Its row's time and the time's tooltip are formatted now, while the turn waits for its reply, not in the frame that draws them.
    if (typeof message.createdAt === 'number') {
      formatTraceTime(message.createdAt);
      formatTimestampCached(message.createdAt);
    }
    return message.id as string;
  }

  function appendAssistant(text: string, options: AppendAssistantOptions = {}): void {
    const chatId = options.explicitChatId || panel.getState().currentChatId;
    if (!chatId) return;
    const { visibleText, followups } = extractFollowupSuggestions(text);
    offers.noteAssistantText(chatId, visibleText, noteTargetOf(chatId));
    const message: ChatMessage = { id: makeChatId('chat-msg', now), role: 'assistant', content: visibleText, createdAt: now() };
    if (followups.length) message.followups = followups;
    // A chat that speaks as a saved agent writes its replies under that agent's name.
    const speaker = agents.identityOf(chatId);
    if (speaker) message.agentIdentity = { ...speaker };
    const { explicitChatId: _ignored, ...rest } = options;
    for (const [key, value] of Object.entries(rest)) {
      if (value !== null && value !== undefined) (message as unknown as Record<string, unknown>)[key] = value;
    }
    setMessages((prev) => [...prev, message], chatId);
  }

  const traceOf = (chatId: string) => runtimeOf(chatId).traceEvents ?? [];

  function appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId: string): void {
    if (!chatId) return;
    const list = compactChatTraceEvents([...traceOf(chatId), normalizeTraceEvent(event, now)]);
    runtimes.getState().patchRuntime(chatId, { traceEvents: list });
    refs.traceEventsRef.current = list;
    if (chatId === panel.getState().currentChatId) {
      const last = list[list.length - 1];
      if (last) liveStatus.update(liveStatusLabel(last, mapTraceEventToActivityLabel(last)));
    }
  }

  function actionHostOf(chatId: string) {
    return {
      appendAssistant: (text: string) => appendAssistant(text, { explicitChatId: chatId }),
      appendTrace: (event: Partial<TraceEvent> & { summary: string }) => appendTrace(event, chatId),
    };
  }

  function resetTrace(chatId: string): void {
    if (chatId) runtimes.getState().patchRuntime(chatId, { traceEvents: [] });
    refs.traceEventsRef.current = [];
  }

  function isActiveTurn(chatId: string, requestId: string): boolean {
    if (!chatId || !requestId) return false;
    const slot = slots.get(chatId);
    if (slot !== undefined) return slot === requestId;
    const r = runtimeOf(chatId);
    return r.isSending && r.turnRequestId === requestId;
  }

  const driver = createSendQueueDriver({
    queue,
    slots,
    panel,
    runtimes,
    now,
    timers,
    every: deps.every,
    aiApi: deps.aiApi,
    isBusyInOtherWindow: deps.isBusyInOtherWindow,
    onSlotHealed: (chatId) => deps.turnClaims?.release(chatId),
    send: (options) => send(options),
    stopTurn: () => chatController(host()).stopStreamingReply(),
    liveText,
    traceOf,
    appendAssistant,
    appendUser,
    resetTrace,
  });
  const { sendingNow, turnRequestOf, followQueues, steerNow, queueOf, drainSoon } = driver;
  function releaseChatTurnIfHolder(chatId: string, requestId?: string): void {
    const holder = driver.turnRequestOf(chatId);
    driver.releaseChatTurnIfHolder(chatId, requestId);
    if (!requestId || !holder || holder === requestId) deps.turnClaims?.release(chatId, requestId);
  }

  const saves = createTurnSaves({ deps, runtimes, statuses, agents, sent, turnRequestOf, paintGate, onRequestSent: () => drawing.requestSent(), now, timers });
  const { scheduler, saveTurnEnd } = saves;

  function addSessionUsage(usage: AgentUsage, chatId: string): void {
    if (chatId) runtimes.getState().patchRuntime(chatId, { sessionUsageStats: addChatUsage(runtimeOf(chatId).sessionUsageStats, usage) });
  }

  const { openTurn, closeTurn } = createTurnRecords({
    deps,
    bound,
    agents,
    debugRequestIdRef: refs.currentDebugRequestIdRef,
    appendTrace,
    addSessionUsage,
    setMessages,
    isSending: (id) => runtimeOf(id).isSending,
    saveTurnEnd: (id) => void saveTurnEnd(id),
    now,
  });

  function setIsSending(value: boolean, chatId: string, requestId?: string): void {
    const before = runtimeOf(chatId).isSending;
    const turnId = requestId || runtimeOf(chatId).turnRequestId || '';
    if (!value) liveText.drop(chatId);
    if (turnId && value && !before) openTurn(chatId, turnId);
    else if (turnId && !value && before) closeTurn(chatId, turnId);
    const ending = !value && before;
    runtimes.getState().patchRuntime(chatId, value ? { isSending: true, startedSendingAt: now(), turnRequestId: requestId ?? null } : { isSending: false, startedSendingAt: null, turnRequestId: null, streamingText: '', ...(ending ? { savingTurnEnd: true } : {}) });
    if (value && !before) {
      recordChatDate(new Date(now()));
      statuses.getState().setStatus(chatId, 'thinking');
      saves.turnShown(chatId);
    } else if (!value && before) {
      drawing.release();
      saves.turnOver(chatId);
      const status = statuses.getState();
      // A reply that finished while another conversation was on screen waits to be seen.
      if (status.entries[chatId]?.state !== 'error') {
        if (panel.getState().currentChatId === chatId) status.clearStatus(chatId);
        else status.setStatus(chatId, 'completed-unread');
      }
      void saveTurnEnd(chatId);
    }
  }

  function setStreamingAssistantText(text: string, chatId: string): void {
    // The reply's first characters show at once; the chunks after them wait for the next frame.
    if (text && !runtimeOf(chatId).streamingText) {
      liveText.drop(chatId);
      showLiveText(chatId, text);
      drawing.release();
      return paintGate.painting();
    }
    if (text) return liveText.set(chatId, text);
    liveText.drop(chatId);
    runtimes.getState().patchRuntime(chatId, { streamingText: '' });
  }

  const welcome = (): ChatMessage => createWelcomeMessage({ aiConfigured: true }, now);

  function currentChat(): string {
    let id = panel.getState().currentChatId;
    if (!id) {
      id = newWorkbenchChatId(now);
      runtimes.getState().patchRuntime(id, { messages: [welcome()], agentItemId: agents.speakingAgent().itemId });
      panel.setState({ currentChatId: id });
    } else if (!runtimes.getState().runtimes[id]) {
      // A bound chat shows what it was opened with, else a new conversation; it speaks as its stored agent.
      const given = deps.initialMessages?.length ? [...deps.initialMessages] : [welcome()];
      runtimes.getState().patchRuntime(id, { messages: given, agentItemId: (bound && deps.initialAgentItemId) || AGENT_REF_KESI });
      if (bound) void deps.queueKeep?.restore(id, given);
    }
    return id;
  }

  const host = createPanelTurnHost({
    deps,
    panel,
    runtimes,
    refs,
    slots,
    queue,
    now,
    liveText,
    offers,
    chatEvents,
    currentChat,
    sendingNow,
    releaseChatTurnIfHolder,
    drainSoon,
    keepSentMessage: sent.keep,
    openTurn,
    closeTurn,
    saveStoppedChat: (chatId) => void saveTurnEnd(chatId),
    isActiveTurn,
    turnRequestOf,
    writers: { setMessages, setStreamingAssistantText, setIsSending, appendUser, appendAssistant, appendTrace },
    resetTrace,
    addSessionUsage,
    traceOf,
    clearLiveStatus: () => liveStatus.clear(),
    turnSystemParts: agents.turnSystemParts,
    chatContextSources,
    welcome,
    actionHostOf,
    noteTargetOf,
    chatActionsOf,
    model: () => model,
    aiApi: saves.aiApi,
    chatAbortRef: (id) => holder(abortRefs, id, refs.runtimeAbortControllerRef, null),
    chatStreamCleanupRef: (id) => holder(cleanupRefs, id, refs.streamCleanupRef, null),
    paintGate,
  });

  // Told of the field's text at Enter, before anything else of the send: it is the person's until it is on disk.
  const composerSendListeners = new Set<(typed: string) => void>();

  async function send(options?: SendOptions): Promise<void> {
    // The draft as it was on the key: what the person types while the model is looked up is theirs, not this message's.
    const typed = options?.text === undefined ? panel.getState().draft : null;
    if (typed?.trim()) for (const listener of composerSendListeners) listener(typed);
    // The model is looked up while the message and the live row show; the turn waits for it before it starts.
    const before = model.provider;
    const turnModel = deps.resolveModel().then(
      (chosen) => (model = chosen),
      () => model,
    );
    // The readiness of the provider the last send went to is asked beside the model lookup; the
    // pre-checks use it when that provider is still the default, else ask for the one named now.
    let readiness: Promise<boolean> | null = null;
    const ask = deps.checkProviderReady;
    const checkReady = ask
      ? () => {
          if (readiness) return readiness;
          const early = before ? ask(before) : null;
          early?.catch(() => true);
          return (readiness = turnModel.then((chosen) => (early && chosen.provider === before ? early : ask(chosen.provider))));
        }
      : undefined;
    const asks = !!(options?.text ?? panel.getState().draft).trim();
    if (asks) void checkReady?.().catch(() => true);
    const shownChat = panel.getState().currentChatId;
    const turnOfShown = asks && (options?.chatId ?? shownChat) === shownChat && !(shownChat && sendingNow(shownChat));
    if (turnOfShown) drawing.hold(FIRST_PAINT_HOLD_MS);
    const base = host();
    const chosenModel = turnModel.then((chosen) => ({ model: chosen.model, provider: chosen.provider ?? '' }));
    const sent = typed === null ? chatController({ ...base, turnModel: chosenModel, checkProviderReady: checkReady }).send(options) : sendTyped(base, chosenModel, checkReady, typed, options);
    if (turnOfShown) void sent.then(drawing.release, drawing.release);
    return sent;
  }

  function sendTyped(base: ChatPanelHost, chosenModel: Promise<{ model: string; provider: string }>, checkReady: (() => Promise<boolean>) | undefined, typed: string, options?: SendOptions): Promise<void> {
    return chatController({
      ...base,
      turnModel: chosenModel,
      checkProviderReady: checkReady,
      peekDraft: () => typed,
      setDraft: (draft) => base.setDraft(draft === '' ? draftAfterSending(panel.getState().draft, typed) : draft),
    }).send(options);
  }

  // A chat saved in another window shows its new messages here, unless a turn of it runs here
  // (another window's running turn is what the notice brings).
  const turnHere = (id: string) => slots.has(id) || runtimeOf(id).isSending;
  deps.subscribeConversationUpdates?.((id) => {
    if (id !== panel.getState().currentChatId || turnHere(id)) return;
    void deps.conversations
      .loadChatConversation(id)
      .catch(() => null)
      .then((stored) => {
        const list = stored?.messages;
        if (!Array.isArray(list) || !list.length || id !== panel.getState().currentChatId || turnHere(id)) return;
        const shown = messagesOf(id);
        // The file's messages, and after them this window's messages newer than all of them (not saved
        // yet); an older one the file lacks was taken out in the other window.
        const inFile = new Set(list.map((m) => m?.id));
        const latest = Math.max(0, ...list.map((m) => (typeof m?.createdAt === 'number' ? m.createdAt : 0)));
        const next = [...list, ...shown.filter((m) => !inFile.has(m?.id) && typeof m?.createdAt === 'number' && m.createdAt > latest)];
        // The same messages in another order bring nothing from another window: a message read from the
        // journal stands where its time puts it, while this window shows it where it was sent.
        const shownIds = new Set(shown.map((m) => m?.id));
        if (next.length === shown.length && next.every((m) => shownIds.has(m?.id))) return;
        setMessages(next, id);
      });
  });
  queue.subscribe(followQueues);
  runtimes.subscribe((s, prev) => {
    const chat = panel.getState().currentChatId;
    if (chat && (s.runtimes[chat]?.isSending !== prev.runtimes[chat]?.isSending || s.runtimes[chat]?.traceEvents !== prev.runtimes[chat]?.traceEvents)) followQueues();
  });
  panel.subscribe((s, prev) => {
    if (s.currentChatId !== prev.currentChatId) followQueues();
  });

  // The dock chat's system prompt, built once per panel: the preview measures the prompt a turn would send.
  let systemPrompt: string | null = null;
  const buildPromptPayload = createPromptPayloadBuilder(() => {
    const chat = panel.getState().currentChatId;
    systemPrompt ??= deps.buildAssistantSystemParts().parts.filter((p) => p.trim()).join('\n\n');
    const actions = chat ? chatActionsOf(chat) : undefined;
    return {
      messages: chat ? messagesOf(chat) : [],
      stagedAction: actions?.stagedAction ?? null,
      actionState: actions?.actionState ?? 'idle',
      lastActionResult: actions?.lastActionResult ?? null,
      resolveItemTitleById: deps.itemTitle,
      DOCK_CHAT_SYSTEM_PROMPT: systemPrompt,
      buildStickyFactsForPrompt: chatContextSources(chat).buildStickyFactsForPrompt ?? (() => []),
      ...deps.promptState?.(),
    };
  });

  return {
    panel,
    runtimes,
    /** The chats and the panel's turn state as the panel draws them: the stores, held by a send until its reply starts. */
    shownRuntimes,
    shownPanel,
    buildPromptPayload,
    buildStickyFactsForPrompt: () => (chatContextSources(panel.getState().currentChatId).buildStickyFactsForPrompt ?? (() => []))(),
    statuses,
    queue,
    boundChatId: bound,
    /** Settles once the message the chat last sent is on disk; null when none is on its way. */
    sentMessageOnDisk: sent.onDisk,
    send,
    /** Listens for the composer's text at each Enter, before the send does anything else; answers the unsubscribe. */
    onComposerSend(listener: (typed: string) => void): () => void {
      composerSendListeners.add(listener);
      return () => composerSendListeners.delete(listener);
    },
    /** Stop: the shown chat's queue goes too, then its turn ends. */
    stop: () => {
      const chat = panel.getState().currentChatId;
      if (chat) {
        deps.queueKeep?.forget(queueOf(chat).map((m) => m.id));
        queue.getState().clear(chat);
      }
      return chatController(host()).stopStreamingReply();
    },
    steerNow,
    removeQueued: (id: string) => {
      const chat = panel.getState().currentChatId;
      if (!chat) return;
      deps.queueKeep?.forget([id]);
      queue.getState().take(chat, id);
    },
    startEditQueued: (id: string) => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().setEditing(chat, id);
    },
    commitEditQueued: (id: string, text: string) => {
      const chat = panel.getState().currentChatId;
      if (!chat) return;
      queue.getState().updateText(chat, id, text);
      queue.getState().setEditing(chat, null);
    },
    cancelEditQueued: () => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().setEditing(chat, null);
    },
    /** A text sent through the composer's draft (follow-ups, regenerate, other parts of the window); dropped when blank or while the chat runs a turn. */
    autoSend(text: string): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!text.trim() || (chat && sendingNow(chat))) return Promise.resolve();
      panel.setState({ draft: text });
      return send();
    },
    /** The web demo's portal request on the latest reply answered ("Connect folder" or "Not now"). */
    answerDemoPortalRequest(granted: boolean): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!chat || sendingNow(chat)) return Promise.resolve();
      return chatController(host()).resumeDemoPortalChoice(granted, chat);
    },
    /** The last reply again: it and the person's message before it go, and that message is sent once more. */
    regenerate(): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!chat || sendingNow(chat)) return Promise.resolve();
      const list = messagesOf(chat);
      const reply = list.findLastIndex((m) => m.role === 'assistant');
      const asked = reply > 0 ? list.slice(0, reply).findLastIndex((m) => m.role === 'user') : -1;
      const question = asked >= 0 ? list[asked]! : null;
      if (!question || !question.content.trim()) return Promise.resolve();
      setMessages((prev) => prev.filter((m) => m !== question && m !== list[reply]), chat);
      panel.setState({ draft: question.content });
      return send();
    },
    /** Whether the conversation on screen can be kept as a chat document: a message from the person and no running turn. */
    canSaveAsDocument(): boolean {
      const chat = panel.getState().currentChatId;
      return !!chat && !sendingNow(chat) && messagesOf(chat).some((m) => m.role === 'user');
    },
    /** Keeps the conversation on screen as a chat document in the workspace root, speaking as the pinned agent; answers its id and title. */
    async saveAsDocument(): Promise<{ id: string; title: string }> {
      const chat = panel.getState().currentChatId;
      if (!chat || !deps.conversations.createChatItem) throw new Error("Couldn't save this conversation as a chat document.");
      const agent = agents.speakingAgent();
      const title = deps.activeTabTitle?.()?.trim() || `Chat with ${agent.name}`;
      const created = await deps.conversations.createChatItem({ folderPath: '', messages: messagesOf(chat), agentItemId: agent.itemId, title });
      const id = typeof created?.id === 'string' ? created.id : '';
      if (!id) throw new Error("Couldn't save this conversation as a chat document.");
      return { id, title };
    },
    /** "Try again" under a user message the app closed on: it is taken out and sent again. */
    async tryAgain(): Promise<void> {
      const chat = panel.getState().currentChatId;
      const last = chat ? messagesOf(chat).at(-1) : undefined;
      if (!chat || !last || last.role !== 'user' || sendingNow(chat)) return;
      setMessages((prev) => prev.filter((m) => m !== last), chat);
      await send({ text: last.content, chatId: chat });
    },
    /** Shows another chat of this window; its running turn, if any, keeps running and shows here. */
    showChat(id: string): void {
      if (bound || !runtimes.getState().runtimes[id]) return;
      panel.setState({ currentChatId: id, readReceipts: [] });
      statuses.getState().markAcknowledged(id);
      if (!runtimeOf(id).isSending) deps.restoreLastAgentRun?.(messagesOf(id), id);
    },
    /** Starts a new conversation in the panel; the one on screen keeps any running turn. */
    newChat(): string {
      if (bound) return bound;
      // A new conversation measures and summarises from nothing.
      clearSegmentSummaryCache();
      clearPromptStats();
      panel.setState({ currentChatId: null, draft: '', readReceipts: [] });
      return currentChat();
    },
    /** Whether this window holds the conversation's live state. */
    hasChat: (id: string) => !!runtimes.getState().runtimes[id],
    /** Shows a conversation at once (a chat tab's): a new one with the welcome, or a stored one read in behind it. */
    showTabChat(id: string, stored: boolean): void {
      if (bound || !id) return;
      if (!runtimes.getState().runtimes[id]) runtimes.getState().patchRuntime(id, { messages: stored ? [] : [welcome()], agentItemId: stored ? AGENT_REF_KESI : agents.speakingAgent().itemId });
      panel.setState({ currentChatId: id, readReceipts: [] });
      statuses.getState().markAcknowledged(id);
      if (!stored) return;
      void deps.conversations
        .loadChatConversation(id)
        .catch(() => null)
        .then((loaded) => {
          const r = runtimeOf(id);
          if (loaded) void deps.queueKeep?.restore(id, loaded.messages);
          // A turn started meanwhile owns the messages; a conversation gone from disk starts afresh under its id.
          if (r.isSending || r.messages.some((m) => m.role === 'user')) return;
          if (loaded) {
            runtimes.getState().patchRuntime(id, { messages: loaded.messages, agentItemId: loaded.agentItemId ?? AGENT_REF_KESI });
            scheduler.markTitleGenerated(id);
            deps.restoreLastAgentRun?.(loaded.messages, id);
            return;
          }
          runtimes.getState().patchRuntime(id, { messages: [welcome()] });
          // A history chat deleted elsewhere takes its tab with it; the tab strip then shows its neighbour.
          if (isWorkbenchChatId(id)) void deps.closeDeletedChatTab?.(id);
        });
    },
    /** Opens a stored conversation; it gets no automatic title. */
    async openChat(id: string): Promise<boolean> {
      if (bound) return id === bound;
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      if (!loaded) return false;
      if (!runtimeOf(id).isSending) {
        runtimes.getState().patchRuntime(id, { messages: loaded.messages, agentItemId: loaded.agentItemId });
        deps.restoreLastAgentRun?.(loaded.messages, id);
      }
      void deps.queueKeep?.restore(id, loaded.messages);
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
      if (!runtimeOf(chatId).isSending) void saveTurnEnd(chatId);
    },
    queuedCount: (id: string) => queueOf(id).length,
    /** Where the staged changes of a chat speak outside a turn: its messages and its trace. */
    actionHost: actionHostOf,
    /** The note follow-up offers waiting for a reply, per chat. */
    noteOffers: offers,
  };
}

export type ChatPanelSession = ReturnType<typeof createChatPanelSession>;
